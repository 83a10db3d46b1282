/*
 * Runs handleDecodeJob in the test's own process with its two dependencies passed in: a fetch that
 * talks to a local DICOMweb stub and a small decoder. A job's bytes are fetched or come with the
 * request, are decoded, and end up in an answer message with a list of buffers to move. The first
 * group of tests checks what is asked over HTTP and how failures are answered. The second checks
 * how decoded samples are fitted to the volume's sample type, and that errors come back as
 * messages instead of rejections.
 */
import type { DecodedSlice, SliceErrorResult, SliceJob } from '@halvix/x-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProcessedItem } from '../../src/dicom';
import type { WadoSliceRequest } from '../../src/loading/requests';
import { EMPTY_RESPONSE_MESSAGE, fetchSliceParts, followableBulkDataURI } from '../../src/workers/dicomweb-fetch';
import type { FrameRecord } from '../../src/decode';
import { handleDecodeJob, type DecodeJobDeps } from '../../src/workers/handle-decode-job';
import { startDicomwebStub, type DicomwebStub } from '../../../tests/fixtures/dicomweb-stub.mjs';
import { installNodeXhr } from '../support/node-xhr';

/**
 * Two rows of two 16-bit samples make 8 bytes a frame, which is why the frames below hold four
 * values and the dummy files eight bytes.
 */
const parsed: ProcessedItem = {
  Rows: 2,
  Columns: 2,
  BitsAllocated: 16,
  BitsStored: 12,
  PixelRepresentation: 1,
  SamplesPerPixel: 1,
  TransferSyntaxUID: '1.2.840.10008.1.2.1',
};
const frameBytes = (values: number[]) => new Uint8Array(new Int16Array(values).buffer);

/** Decodes little-endian 16-bit frames (and refuses a marker byte), standing for the pixel decoder. */
const decode: DecodeJobDeps['decode'] = (input, request) => {
  // A fetch may give a list of parts; one frame is asked for at a time, so the first part is
  // enough.
  const bytes = Array.isArray(input) ? input[0] : input;
  // The fatal flag on the thrown error is what must reappear in the answer.
  if (bytes[0] === 0xee) throw Object.assign(new Error('no decoder for transfer syntax 1.2.3'), { fatal: true });
  // Attributes given for the single frame win over those of the whole request.
  const k = (request.frame?.parsed ?? request.parsed) as Record<string, number>;
  // The copy starts at offset 0 of its own buffer. An Int16Array laid directly over bytes at an
  // odd offset would throw.
  const copy = bytes.slice();
  return [
    {
      rows: k.Rows,
      columns: k.Columns,
      samplesPerPixel: 1,
      bitsAllocated: 16,
      bitsStored: 12,
      pixelRepresentation: 1,
      pixelData: new Int16Array(copy.buffer, 0, copy.length >> 1),
    },
  ];
};

let stub: DicomwebStub;
/**
 * A second server with its own address, used as an origin the series does not belong to.
 */
let foreign: DicomwebStub;

beforeAll(async () => {
  installNodeXhr();
  [stub, foreign] = await Promise.all([startDicomwebStub(), startDicomwebStub()]);
  // The two frames, the file and the bulk value hold different samples, so the decoded values tell
  // which resource was fetched.
  stub.addSeries({
    studyInstanceUID: '1.2',
    seriesInstanceUID: '3.4',
    instances: [
      {
        sopInstanceUID: '5.6',
        metadata: {},
        frames: [frameBytes([1, -2, 3, -4]), frameBytes([5, 6, 7, 8])],
        file: frameBytes([9, 9, 9, 9]),
        bulk: { 'px-5.6': frameBytes([-7, 7, -7, 7]) },
      },
    ],
  });
});
afterAll(async () => {
  await Promise.all([stub?.close(), foreign?.close()]);
});

/**
 * The extras are spread last, so a test can replace any field, even the whole wado record with its
 * host and headers.
 */
function wado(extra: Partial<WadoSliceRequest> = {}): WadoSliceRequest {
  return {
    wado: { url: stub.url, headers: { Authorization: 'Bearer secret%20token', TenantId: 't-1', 'api-version': '2.0' } },
    url: stub.url,
    studyInstanceUID: '1.2',
    seriesInstanceUID: '3.4',
    sopInstanceUID: '5.6',
    parsed,
    ...extra,
  };
}

const deps: DecodeJobDeps = { fetchParts: (request) => fetchSliceParts(request), decode };
const job = (reqData: unknown, extra: Partial<SliceJob> = {}): SliceJob => ({ reqData, type: 'INT', bpp: 2, ...extra });
/**
 * Fits 16-bit slices only: for 1-bit data the length counts bits, not array elements.
 */
const samplesOf = (slice: DecodedSlice) => Array.from(new Int16Array(slice.pixelData.arrayBuffer, slice.pixelData.byteOffset, slice.pixelData.length));

describe('handleDecodeJob with DICOMweb requests', () => {
  it('asks for frame i + 1 with every header and answers a DecodedSlice to move', async () => {
    // The stub's log is shared by the tests, so each notes where its own requests begin.
    const before = stub.requests.length;
    // Frame numbers in a job count from zero, while DICOMweb counts from one: [1] asks for
    // /frames/2 and yields the second frame, 5 to 8.
    const { message, transfers } = await handleDecodeJob(job(wado({ frameNumbers: [1] })), deps);
    const slice = message as DecodedSlice;
    expect(samplesOf(slice)).toEqual([5, 6, 7, 8]);
    expect(slice.dim).toEqual([2, 2]);
    expect(slice.pixelData).toMatchObject({ signed: true, bitsAllocated: 16, bitsStored: 12, channels: 1, length: 4 });
    expect(transfers).toEqual([slice.pixelData.arrayBuffer]);
    const seen = stub.requests.slice(before);
    expect(seen.map((r) => r.path)).toEqual(['/dicomweb/studies/1.2/series/3.4/instances/5.6/frames/2']);
    // The %20 in the token must arrive as it was given, neither decoded nor escaped again.
    expect(seen[0].headers).toMatchObject({ authorization: 'Bearer secret%20token', tenantid: 't-1', 'api-version': '2.0' });
  });

  it('follows a bulk-data address on the series host only', async () => {
    const same = await handleDecodeJob(job(wado({ BulkDataURI: `${stub.url}/bulk/px-5.6` })), deps);
    expect(samplesOf(same.message as DecodedSlice)).toEqual([-7, 7, -7, 7]);
    // A relative address must lead to the same resource as the absolute one above.
    const relative = await handleDecodeJob(job(wado({ BulkDataURI: 'bulk/px-5.6' })), deps);
    expect(samplesOf(relative.message as DecodedSlice)).toEqual([-7, 7, -7, 7]);
    // Named by the metadata on another origin: never asked; the instance's own resource answers.
    const before = stub.count('instance');
    const elsewhere = await handleDecodeJob(job(wado({ BulkDataURI: `${foreign.url}/bulk/px-5.6` })), deps);
    expect(samplesOf(elsewhere.message as DecodedSlice)).toEqual([9, 9, 9, 9]);
    expect(foreign.requests).toHaveLength(0);
    expect(stub.count('instance')).toBe(before + 1);
    // The alias host chosen by the handler counts as the series' own.
    expect(followableBulkDataURI(wado({ wado: { url: foreign.url }, BulkDataURI: `${foreign.url}/bulk/x` }))).toBe(`${foreign.url}/bulk/x`);
    // Undefined means the address is not followed.
    expect(followableBulkDataURI(wado({ BulkDataURI: 'javascript:alert(1)' }))).toBeUndefined();
  });

  it('builds the Accept header from the media types', async () => {
    const before = stub.requests.length;
    // The decoded slice is dropped here, as only the header that the stub received matters.
    await handleDecodeJob(
      job(wado({ frameNumbers: [0], mediaTypes: [{ mediaType: 'application/octet-stream', transferSyntaxUID: '1.2.840.10008.1.2.1' }] })),
      deps,
    );
    expect(stub.requests[before].headers.accept).toBe('multipart/related; type="application/octet-stream"; transfer-syntax=1.2.840.10008.1.2.1');
  });

  // The 403 row gives no status text, so the standard phrase is expected. A 500 or a dropped
  // connection may pass, so those answers carry no fatal flag; toEqual would accept undefined
  // there but not false. A connection without any response has status -1.
  it.each([
    ['a 401', { status: 401, statusText: 'Unauthorized' }, { error: { status: 401, message: 'HTTP 401: Unauthorized' }, fatal: true }],
    ['a 403', { status: 403 }, { error: { status: 403, message: 'HTTP 403: Forbidden' }, fatal: true }],
    ['a 404', { status: 404 }, { error: { status: 404, message: 'HTTP 404: Not Found' }, fatal: true }],
    ['a 500', { status: 500 }, { error: { status: 500, message: 'HTTP 500: Internal Server Error' } }],
    ['a dropped connection', { drop: true }, { error: { status: -1, message: EMPTY_RESPONSE_MESSAGE } }],
  ])('answers %s as the HTTP failure record, final for no access or no such resource', async (_name, script, answer) => {
    // The failure is scripted for one request, so that it does not reach later tests.
    stub.script('frames', { ...script, times: 1 });
    const { message } = await handleDecodeJob(job(wado({ frameNumbers: [0] })), deps);
    expect(message).toEqual(answer);
  });
});

describe('handleDecodeJob answers', () => {
  // With the file in the request there is nothing to fetch, so the url is never a real address.
  const local = (file: Uint8Array) => ({ url: 'dummy', file, parsed });
  // Replaces the decoder with one that ignores its input and returns the given samples. The record
  // is spread last, so it can override any attribute.
  const withSamples = (pixelData: FrameRecord['pixelData'], record: Partial<FrameRecord> = {}): DecodeJobDeps => ({
    ...deps,
    decode: () => [{ rows: 2, columns: 2, samplesPerPixel: 1, bitsAllocated: 16, bitsStored: 12, pixelRepresentation: 1, pixelData, ...record }],
  });

  it('keeps the fatal flag of decode failures and never throws', async () => {
    expect((await handleDecodeJob(job(local(new Uint8Array([0xee, 0, 0, 0, 0, 0, 0, 0]))), deps)).message).toEqual({
      error: 'no decoder for transfer syntax 1.2.3',
      fatal: true,
    });
    expect((await handleDecodeJob(job(undefined), deps)).message).toEqual({ error: 'slice job without request', fatal: false });
    // A rejection need not be an Error: the bare string becomes the message, and without a flag
    // the failure is not fatal.
    const failing: DecodeJobDeps = { ...deps, decode: () => Promise.reject('plain text') };
    expect((await handleDecodeJob(job(local(new Uint8Array(8))), failing)).message).toEqual({ error: 'plain text', fatal: false });
  });

  // In the second row 65531 is the bit pattern of -5, since 65531 - 65536 = -5. In the third, -300
  // and 300 stop at -128 and 127; plain truncation would give -44 and 44. The last row has eight
  // samples for a 2 × 2 slice, and the first four are kept.
  it.each<[string, FrameRecord['pixelData'], Partial<FrameRecord>, Partial<SliceJob>, number[], string]>([
    [
      '8-bit samples widened to the 16-bit volume',
      new Uint8Array([1, 2, 250, 4]),
      { bitsAllocated: 8, pixelRepresentation: 0 },
      { type: 'UNSIGNED_INT', bpp: 2 },
      [1, 2, 250, 4],
      'Uint16Array',
    ],
    ['two’s complement left in an unsigned array', new Uint16Array([65531, 5, 0, 1]), {}, {}, [-5, 5, 0, 1], 'Int16Array'],
    ['16-bit samples narrowed and clamped to an 8-bit volume', new Int16Array([-300, 5, 300, 1]), {}, { type: 'INT', bpp: 1 }, [-128, 5, 127, 1], 'Int8Array'],
    ['a whole multi-frame value: its first frame', new Int16Array([1, 2, 3, 4, 5, 6, 7, 8]), {}, {}, [1, 2, 3, 4], 'Int16Array'],
  ])('%s', async (_name, samples, record, extra, expected, kind) => {
    const { message } = await handleDecodeJob(job(local(new Uint8Array(8)), extra), withSamples(samples, record));
    const slice = message as DecodedSlice;
    const p = slice.pixelData;
    // The cast gives the three constructors one call signature; at run time the array named in the
    // row does the reading.
    const Kind = { Uint16Array, Int16Array, Int8Array }[kind] as Int16ArrayConstructor;
    expect(Array.from(new Kind(p.arrayBuffer, p.byteOffset, p.length))).toEqual(expected);
    expect(p.bitsAllocated).toBe(Kind.BYTES_PER_ELEMENT * 8);
  });

  it('refuses short samples and sends 1-bit lengths in bits', async () => {
    // Too few samples are an error, unlike the surplus of a multi-frame value, which is cut off.
    const short = await handleDecodeJob(job(local(new Uint8Array(8))), withSamples(new Int16Array(3)));
    expect((short.message as SliceErrorResult).error).toBe('decoded slice holds 3 samples where 2 × 2 × 1 = 4 are expected');
    // An eighth of a byte per sample means one bit each. The single byte has room for eight, and
    // the length of 4 counts the pixels, not the bytes.
    const mask = await handleDecodeJob(
      job(local(new Uint8Array(8)), { type: 'UNSIGNED_INT', bpp: 0.125 }),
      withSamples(new Uint8Array([0b1010_0000]), { bitsAllocated: 1, pixelRepresentation: 0, rows: 2, columns: 2 }),
    );
    expect((mask.message as DecodedSlice).pixelData).toMatchObject({ bitsAllocated: 1, length: 4 });
  });
});
