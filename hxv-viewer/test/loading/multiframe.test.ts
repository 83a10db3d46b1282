/*
 * Checks how one multi-frame instance is split into one request per frame, from file bytes or over
 * DICOMweb, and that the loaded volume shows the right samples. Most tests look at the requests
 * from multiframeRequests, at the loaded volume, or at both in turn. Where a test does both on
 * file bytes, it writes and parses the file again for the second pass, since a pass may give the
 * buffers away. Pixel values encode their frame number, so a wrong cut shows up as wrong samples.
 */
import { XVolume } from '@halvix/x-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { allTags, processTags, type TaggedDataset } from '../../src/dicom';
import { loadDicomSeries, type SeriesVolume } from '../../src/loading/load-dicom-series';
import { multiframeRequests, MULTIFRAME_NOT_UNDERSTOOD, UNALIGNED_BIT_MASK } from '../../src/loading/multiframe';
import type { LocalSliceRequest, WadoSliceRequest } from '../../src/loading/requests';
import { toDicomJson } from '../fixtures/dicom-json';
import { encodeRle } from '../fixtures/frames';
import { EXPLICIT_LE, IMPLICIT_LE, writePart10, type ElementSpec } from '../fixtures/p10';
import { useNodeDecodeWorkers } from '../support/decode-workers';
import { startDicomwebStub, type DicomwebStub } from '../../../tests/fixtures/dicomweb-stub.mjs';
import { installNodeXhr } from '../support/node-xhr';
import { requestSlice, sliceSamples } from '../support/volume-slices';

/**
 * RLE Lossless, an encapsulated syntax for which the fixtures can encode frames themselves.
 */
const RLE = '1.2.840.10008.1.2.5';
let stub: DicomwebStub;
let restoreWorkers: () => void;
const volumes: SeriesVolume[] = [];

beforeAll(async () => {
  installNodeXhr();
  restoreWorkers = useNodeDecodeWorkers();
  stub = await startDicomwebStub();
});
afterEach(() => {
  for (const volume of volumes.splice(0)) volume.abort();
});
afterAll(async () => {
  restoreWorkers();
  await stub?.close();
});

/** Frame f holds f * 1000 + pixel index. */
const frameValues = (f: number, pixels: number) => Array.from({ length: pixels }, (_, i) => f * 1000 + i);

/**
 * Builds the elements of a single instance with the given number of frames. options.pixels
 * replaces the pixel element alone, while the frame count, rows and columns stay as passed, so a
 * test can pair a description with data that does not fit it.
 */
function multiframe(
  frames: number,
  options: { rows?: number; columns?: number; bits?: number; stored?: number; pixels?: ElementSpec; uid?: string } = {},
): ElementSpec[] {
  const rows = options.rows ?? 4;
  const columns = options.columns ?? 4;
  const bits = options.bits ?? 16;
  const data = new Uint16Array(frames * rows * columns);
  // Values beyond 65535 wrap in the Uint16Array. The tests that read samples stay below that: the
  // last pixel of frame 29 at 64 × 64 is 29000 + 4095 = 33095.
  for (let f = 0; f < frames; f++) data.set(frameValues(f, rows * columns), f * rows * columns);
  return [
    { tag: '00080016', vr: 'UI', value: '1.2.840.10008.5.1.4.1.1.4.1' },
    { tag: '00080018', vr: 'UI', value: options.uid ?? '2.25.500' },
    { tag: '0020000D', vr: 'UI', value: '2.25.1' },
    { tag: '0020000E', vr: 'UI', value: '2.25.2' },
    { tag: '00200013', vr: 'IS', value: 1 },
    { tag: '00280002', vr: 'US', value: 1 },
    { tag: '00280004', vr: 'CS', value: 'MONOCHROME2' },
    { tag: '00280008', vr: 'IS', value: frames },
    { tag: '00280010', vr: 'US', value: rows },
    { tag: '00280011', vr: 'US', value: columns },
    { tag: '00280100', vr: 'US', value: bits },
    { tag: '00280101', vr: 'US', value: options.stored ?? bits },
    { tag: '00280103', vr: 'US', value: 0 },
    options.pixels ?? { tag: '7FE00010', vr: 'OW', bytes: new Uint8Array(data.buffer) },
  ];
}

async function load(instances: TaggedDataset[], options: Parameters<typeof loadDicomSeries>[1] = {}): Promise<SeriesVolume> {
  const volume = await loadDicomSeries(instances, options);
  volumes.push(volume);
  return volume;
}

/**
 * Requests the frame before reading it, because a loaded volume does not yet hold its samples.
 */
async function frameOf(volume: SeriesVolume, k: number): Promise<number[]> {
  await requestSlice(volume, k);
  return sliceSamples(volume, k);
}

describe('multi-frame files from bytes', () => {
  it('cuts Explicit VR Little Endian frames into main-thread jobs', async () => {
    const tags = allTags(writePart10(multiframe(3), { transferSyntax: EXPLICIT_LE }));
    const requests = await multiframeRequests(processTags(tags));
    // A function is a job for the main thread, whereas an object describes work for a decode
    // worker.
    expect(requests.map((r) => typeof r)).toEqual(['function', 'function', 'function']);
    const volume = await load([allTags(writePart10(multiframe(3), { transferSyntax: EXPLICIT_LE }))]);
    expect((volume as XVolume).dim).toEqual([4, 4, 3]);
    expect(await frameOf(volume, 2)).toEqual(frameValues(2, 16));
  });

  it('sends frames of other syntaxes to the workers with their frame description', async () => {
    const tags = allTags(writePart10(multiframe(3), { transferSyntax: IMPLICIT_LE }));
    const requests = (await multiframeRequests(processTags(tags))) as LocalSliceRequest[];
    // Each frame is 4 × 4 × 2 = 32 bytes. There is no real address to ask, the frame description
    // carries the transfer syntax that the cut bytes no longer state, and nothing is marked for
    // transfer.
    expect(requests.map((r) => [r.url, r.file.length, r.frame?.size, r.frame?.transferSyntax, r.transfers])).toEqual([
      ['dummy', 32, 32, IMPLICIT_LE, undefined],
      ['dummy', 32, 32, IMPLICIT_LE, undefined],
      ['dummy', 32, 32, IMPLICIT_LE, undefined],
    ]);
    const volume = await load([allTags(writePart10(multiframe(3), { transferSyntax: IMPLICIT_LE }))]);
    expect(await frameOf(volume, 1)).toEqual(frameValues(1, 16));
  });

  it('hands each fragment of encapsulated data over as one frame', async () => {
    const shape = { rows: 4, columns: 4, bitsAllocated: 16 };
    const fragments = [0, 1].map((f) => encodeRle(shape, frameValues(f, 16)));
    // No offset table is given. Two frames in two fragments can then be matched one to one.
    const spec = multiframe(2, { pixels: { tag: '7FE00010', vr: 'OB', encapsulated: { fragments } } });
    const requests = (await multiframeRequests(processTags(allTags(writePart10(spec, { transferSyntax: RLE }))))) as LocalSliceRequest[];
    // The buffer of each request is listed for transfer, so it is detached here once the request
    // has been sent. That is why the load below starts from a newly written file.
    expect(requests.map((r) => [r.frame?.transferSyntax, r.transfers?.[0] === r.file.buffer])).toEqual([
      [RLE, true],
      [RLE, true],
    ]);
    const volume = await load([allTags(writePart10(spec, { transferSyntax: RLE }))]);
    expect(await frameOf(volume, 1)).toEqual(frameValues(1, 16));
  });

  it('joins the fragments of each frame by the Basic Offset Table: 5 frames in 25 fragments are 5 slices', async () => {
    const shape = { rows: 4, columns: 4, bitsAllocated: 16 };
    const frames = [0, 1, 2, 3, 4].map((f) => encodeRle(shape, frameValues(f, 16)));
    // Each frame in five pieces of even length (odd ones would gain a padding byte).
    const pieces = frames.flatMap((frame) => [0, 1, 2, 3, 4].map((p) => frame.subarray(p * 16, p === 4 ? frame.length : (p + 1) * 16)));
    // An offset counts the bytes of all fragments before the frame, with 8 bytes of item header
    // for each. If frame 0 has L bytes in five pieces, frame 1 starts at L + 5 × 8 = L + 40.
    const firstOf = frames.map((_, f) => pieces.slice(0, 5 * f).reduce((n, piece) => n + 8 + piece.length, 0));
    const spec = multiframe(5, { pixels: { tag: '7FE00010', vr: 'OB', encapsulated: { fragments: pieces, offsets: firstOf } } });
    // A function, so that the requests and the load each get bytes of their own.
    const file = () => writePart10(spec, { transferSyntax: RLE });
    const requests = (await multiframeRequests(processTags(allTags(file())))) as LocalSliceRequest[];
    // The joined frames have exactly the length of the encoded ones, so no item header has slipped
    // in between the pieces.
    expect(requests.map((r) => r.file.length)).toEqual(frames.map((f) => f.length));
    const volume = await load([allTags(file())]);
    expect((volume as XVolume).dim).toEqual([4, 4, 5]);
    expect(await frameOf(volume, 3)).toEqual(frameValues(3, 16));
  });

  it('accepts an uncompressed value of an odd frames × size followed by its padding byte', async () => {
    // Three frames of 9 one-byte pixels make 27 bytes, and a zero brings the value to an even
    // length. Frame 2 covers the bytes 18 to 26 and must not include the padding.
    const values = Uint8Array.from({ length: 28 }, (_, i) => (i < 27 ? i : 0));
    const spec = multiframe(3, { rows: 3, columns: 3, bits: 8, pixels: { tag: '7FE00010', vr: 'OB', bytes: values } });
    const volume = await load([allTags(writePart10(spec, { transferSyntax: EXPLICIT_LE }))]);
    expect((volume as XVolume).dim).toEqual([3, 3, 3]);
    expect(await frameOf(volume, 2)).toEqual(Array.from(values.subarray(18, 27)));
  });

  // Nine 1-bit pixels end in the middle of a byte, so the second frame would not start on a byte
  // boundary. In the other case 90 bytes are no multiple of the 4 × 4 × 2 = 32 bytes of a frame;
  // three frames would need 96.
  it.each<[string, ElementSpec[], string]>([
    [
      '1-bit frames of 9 pixels',
      multiframe(2, { rows: 3, columns: 3, bits: 1, pixels: { tag: '7FE00010', vr: 'OB', bytes: new Uint8Array(4) } }),
      UNALIGNED_BIT_MASK,
    ],
    [
      'a pixel length that is no whole number of frames',
      multiframe(3, { pixels: { tag: '7FE00010', vr: 'OW', bytes: new Uint8Array(90) } }),
      MULTIFRAME_NOT_UNDERSTOOD,
    ],
  ])('refuses %s', async (_name, spec, message) => {
    await expect(loadDicomSeries([allTags(writePart10(spec))])).rejects.toThrow(message);
  });

  it('loads only the first frame with oneSliceOnly', async () => {
    const volume = await load([allTags(writePart10(multiframe(3)))], { oneSliceOnly: true });
    // The depth is 1 although the file holds three frames, so the volume is sized by what is
    // loaded and not by the frame count in the tags.
    expect((volume as XVolume).dim).toEqual([4, 4, 1]);
    expect(await frameOf(volume, 0)).toEqual(frameValues(0, 16));
  });
});

describe('multi-frame instances from DICOMweb', () => {
  // A function, because the stub is started in beforeAll, after the body of this describe has
  // already run.
  const seriesUrl = () => stub.seriesUrl('2.25.1', '2.25.2');

  it('asks for large instances frame by frame, counting from 0 in the requests', async () => {
    // 40 × 512 × 512 × 16 bits: an estimate of exactly 20.
    const metadata = toDicomJson(multiframe(40, { rows: 512, columns: 512, pixels: { tag: '7FE00010', vr: 'OW', bulkDataURI: 'bulk/x' } }));
    const requests = (await multiframeRequests(processTags(metadata), { url: seriesUrl(), headers: { TenantId: 't' } })) as WadoSliceRequest[];
    expect(requests).toHaveLength(40);
    // One frame per request, so the slices can be fetched independently of each other.
    expect(requests.map((r) => r.frameNumbers)).toEqual([...Array(40).keys()].map((i) => [i]));
    // The bulk address given in the metadata is not passed on: these requests name frames of the
    // instance. The caller's headers have to be on every one of them.
    expect(requests.every((r) => r.BulkDataURI === undefined && r.mediaTypes === undefined && r.wado.headers?.TenantId === 't')).toBe(true);
    // Counts from the start of the stub, so this holds only while no earlier test in the file asks
    // for a whole instance. The next test compares with a count taken beforehand for that reason.
    expect(stub.count('instance')).toBe(0);
  });

  it('fetches small instances whole, once, and cuts them here', async () => {
    // 30 × 64 × 64 × 2 = 245,760 bytes, far below the large instance of the test before.
    const spec = multiframe(30, { rows: 64, columns: 64, uid: '2.25.501' });
    stub.addSeries({
      studyInstanceUID: '2.25.1',
      seriesInstanceUID: '2.25.2',
      instances: [{ sopInstanceUID: '2.25.501', metadata: toDicomJson(spec), file: writePart10(spec) }],
    });
    const before = stub.count('instance');
    const volume = await load([toDicomJson(spec)], { url: seriesUrl(), headers: { Authorization: 'Bearer t' } });
    // The fetch belongs to the load itself, and thirty frames cost a single request.
    expect(stub.count('instance')).toBe(before + 1);
    expect((volume as XVolume).dim).toEqual([64, 64, 30]);
    expect((await frameOf(volume, 29)).slice(0, 3)).toEqual([29000, 29001, 29002]);
    // The last request in the log is still the one for the instance, as reading frame 29 needed no
    // further one.
    expect(stub.requests.at(-1)?.headers.authorization).toBe('Bearer t');
  });

  it('fails the load with the service’s record when the whole instance is refused', async () => {
    // This instance is not registered on the stub; the scripted refusal is the answer the test
    // needs.
    const spec = multiframe(2, { uid: '2.25.502' });
    stub.script('instance', { status: 403, times: 1 });
    // Here the frames cannot be cut without the instance, so the load itself rejects, with the
    // plain status record. A refused single slice goes to the error handler instead.
    await expect(loadDicomSeries([toDicomJson(spec)], { url: seriesUrl() })).rejects.toEqual({ status: 403, message: 'HTTP 403: Forbidden' });
  });
});
