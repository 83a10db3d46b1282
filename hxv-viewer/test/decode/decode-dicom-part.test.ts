/*
 * Feeds decodeDicomPart its kinds of input: whole Part 10 files built in memory, a described
 * frame, and multipart bodies as an array or a bare byte array. Helpers turn a frame shape into
 * file elements and wrap compressed fragments, and the tests compare the records with the samples
 * that went in. The file tests cover how fragments are matched to frames and which keywords win;
 * the others cover the choice of transfer syntax and the fallback to uncompressed data. Decoding
 * is synchronous, so codecs have to exist before a call, and the shared JPEG-LS streams are
 * encoded once before the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DecodeError, decodeDicomPart, decodeFrameBySyntax, ensureCodec } from '../../src/decode';
import { useNodeCodecs } from '../support/node-codecs';
import { encodeJ2k, encodeJpegLs, encodeRle, keywords, nativeBytes, pattern, type FrameShape } from '../fixtures/frames';
import { writePart10, type ElementSpec } from '../fixtures/p10';

const EXPLICIT = '1.2.840.10008.1.2.1';
const RLE = '1.2.840.10008.1.2.5';
const BASELINE = '1.2.840.10008.1.2.4.50';
const JLS = '1.2.840.10008.1.2.4.80';
const J2K = '1.2.840.10008.1.2.4.90';
const MPEG2 = '1.2.840.10008.1.2.4.100';

const mono: FrameShape = { rows: 8, columns: 8, bitsAllocated: 16 };

/** The image-pixel elements of a shape, for the Part 10 writer. */
function imageElements(shape: FrameShape, frames?: number): ElementSpec[] {
  const k = keywords(shape);
  const elements: ElementSpec[] = [
    { tag: '00280002', vr: 'US', value: k['SamplesPerPixel'] as number },
    { tag: '00280004', vr: 'CS', value: k['PhotometricInterpretation'] as string },
    { tag: '00280010', vr: 'US', value: shape.rows },
    { tag: '00280011', vr: 'US', value: shape.columns },
    { tag: '00280100', vr: 'US', value: shape.bitsAllocated },
    { tag: '00280101', vr: 'US', value: k['BitsStored'] as number },
    { tag: '00280103', vr: 'US', value: k['PixelRepresentation'] as number },
  ];
  // PlanarConfiguration has a meaning only with more than one sample per pixel, so grey shapes
  // leave it out.
  if ((shape.samplesPerPixel ?? 1) > 1) elements.push({ tag: '00280006', vr: 'US', value: shape.planarConfiguration ?? 0 });
  // Without a frame count the element is absent, not 1. The tests use both cases, since a file may
  // omit NumberOfFrames.
  if (frames !== undefined) elements.push({ tag: '00280008', vr: 'IS', value: String(frames) });
  return elements;
}

/**
 * Each entry of fragments becomes one item of the encapsulated Pixel Data, whether it is a whole
 * frame or a piece of one. Offsets are passed through unchecked, which lets tests write tables
 * that are wrong.
 */
function encapsulated(shape: FrameShape, ts: string, fragments: Uint8Array[], options: { frames?: number; offsets?: number[] } = {}): Uint8Array {
  return writePart10([...imageElements(shape, options.frames), { tag: '7FE00010', vr: 'OB', encapsulated: { fragments, offsets: options.offsets } }], {
    transferSyntax: ts,
  });
}

/** The samples of each frame record. */
function samples(records: { pixelData?: ArrayLike<number> }[]): number[][] {
  return records.map((r) => Array.from(r.pixelData!));
}

function failure(run: () => unknown): DecodeError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(DecodeError);
    return error as DecodeError;
  }
  throw new Error('expected a failure');
}

/** Four distinct frames of the mono shape, and their JPEG-LS streams. */
const values = [0, 1, 2, 3].map((f) => pattern(mono).map((v) => (v + f * 1000) % 65536));
/**
 * Filled in beforeAll, after the it.each tables have been built, so it may be read inside test
 * bodies but not in those tables.
 */
let streams: Uint8Array[] = [];

beforeAll(async () => {
  await useNodeCodecs();
  // Promise.all keeps the order, so streams[i] is the encoding of values[i], which the tests rely
  // on.
  streams = await Promise.all(values.map((v) => encodeJpegLs(mono, v)));
});

describe('decodeDicomPart on Part 10 files', () => {
  it('decodes native Pixel Data as one frame, all of it', () => {
    // Two frames of 64 samples are written, and the single record is expected to hold all 128:
    // native data is not split by NumberOfFrames.
    const file = writePart10([...imageElements(mono, 2), { tag: '7FE00010', vr: 'OW', bytes: nativeBytes(mono, [...values[0], ...values[1]]) }]);
    const [record] = decodeDicomPart(file);
    expect(Array.from(record.pixelData!)).toEqual([...values[0], ...values[1]]);
  });

  it('gives a record per fragment when the fragments are the frames, or the asked one', async () => {
    await ensureCodec(JLS);
    const file = encapsulated(mono, JLS, streams, { frames: 4 });
    expect(samples(decodeDicomPart(file))).toEqual(values);
    expect(samples(decodeDicomPart(file, { fragment: 2 }))).toEqual([values[2]]);
    // The fragment option counts from zero, so with four frames 3 is the last valid index and 4
    // the first one refused.
    expect(failure(() => decodeDicomPart(file, { fragment: 4 })).message).toBe('fragment 4 is not in the file (4 frames)');
  });

  it('joins the fragments of a single frame and groups those of several by the offset table', async () => {
    const stream = await encodeJ2k(mono, values[0]);
    // Encoders split a frame at even lengths (fragments are padded to even lengths).
    const pieces = [stream.subarray(0, 40), stream.subarray(40, 42), stream.subarray(42)].map((p) => p.slice());
    // With one frame all the fragments belong together and no offset table is needed. The next
    // check repeats this without NumberOfFrames, which has to count as one frame.
    expect(samples(decodeDicomPart(encapsulated(mono, J2K, pieces, { frames: 1 })))).toEqual([values[0]]);
    expect(samples(decodeDicomPart(encapsulated(mono, J2K, pieces)))).toEqual([values[0]]);
    // Item headers are 8 bytes; fragments are padded to even lengths.
    const [a, b] = [streams[0], streams[1]];
    const split = [a.subarray(0, 20), a.subarray(20), b].map((p) => p.slice());
    const even = (n: number) => n + (n % 2);
    // Offsets count from the first byte of the first fragment's item header. The second frame thus
    // starts after two headers and two padded fragments: with pieces of 20 and 101 bytes that is 8
    // + 20 + 8 + 102 = 138.
    const offsets = [0, 8 + even(split[0].length) + 8 + even(split[1].length)];
    expect(samples(decodeDicomPart(encapsulated(mono, JLS, split, { frames: 2, offsets })))).toEqual([values[0], values[1]]);
  });

  // Three fragments for two frames can be grouped in more than one way, so without a usable table
  // the decoder must refuse and not guess. A table that points outside the data or does not
  // increase counts as no help, and the error is the same.
  it.each([
    ['no offset table', undefined],
    ['offsets past the end', [0, 1e6]],
    ['offsets out of order', [0, 0]],
  ])('fails when fragments and frames cannot be matched (%s)', (_, offsets) => {
    const file = encapsulated(mono, JLS, [streams[0], streams[1], streams[2]], { frames: 2, offsets });
    expect(failure(() => decodeDicomPart(file))).toMatchObject({ message: 'fragments do not match NumberOfFrames (3 fragments, 2 frames)', fatal: false });
  });

  it("uses the request keywords over the file and converts every record's colour", () => {
    const rgb: FrameShape = { rows: 4, columns: 4, bitsAllocated: 8, samplesPerPixel: 3, planarConfiguration: 1, photometricInterpretation: 'YBR_FULL' };
    // Grey pixels (Cb = Cr = 128): the RGB triples repeat Y. One RLE segment per sample gives planes.
    const ys = Array.from({ length: 16 }, (_, i) => i * 15);
    const ybr = ys.flatMap((y) => [y, 128, 128]);
    // The file claims RGB while the request keywords say YBR_FULL. If the file won, a pixel with Y
    // = 15 would stay 15, 128, 128; with the keywords in force it is converted to 15, 15, 15. The
    // result is also interleaved, although the RLE data holds planes.
    const file = encapsulated({ ...rgb, photometricInterpretation: 'RGB' }, RLE, [encodeRle(rgb, ybr)]);
    const [record] = decodeDicomPart(file, { parsed: keywords(rgb) });
    expect(Array.from(record.pixelData!)).toEqual(ys.flatMap((y) => [y, y, y]));
  });

  it('fails with an error, not a text, for a file without Pixel Data or a broken one', () => {
    expect(failure(() => decodeDicomPart(writePart10(imageElements(mono)))).message).toBe('the file holds no Pixel Data');
    // The cut leaves a file that is damaged somewhere. The check asks only for a DecodeError that
    // is not fatal and leaves the wording open.
    const broken = encapsulated(mono, JLS, [streams[0]]).slice(0, 300);
    expect(failure(() => decodeDicomPart(broken)).fatal).toBe(false);
  });
});

describe('decodeDicomPart on frames and multipart parts', () => {
  it('decodes the first size bytes of a frame description', async () => {
    await ensureCodec(JLS);
    // Ten zero bytes follow the stream, as in a buffer larger than its frame. The size in the
    // frame description tells the decoder where the data ends.
    const input = new Uint8Array(streams[1].length + 10);
    input.set(streams[1]);
    const [record] = decodeDicomPart(input, { frame: { from: 0, size: streams[1].length, parsed: keywords(mono), transferSyntax: JLS } });
    expect(Array.from(record.pixelData!)).toEqual(values[1]);
  });

  it('decodes the first part by the metadata transfer syntax', () => {
    const parsed = { ...keywords(mono), TransferSyntaxUID: JLS };
    // An array stands for the parts of a multipart body, of which the first is decoded, here
    // streams[3]. A bare byte array counts as the one part.
    expect(samples(decodeDicomPart([streams[3], streams[0]], { parsed }))).toEqual([values[3]]);
    expect(samples(decodeDicomPart(streams[2], { parsed }))).toEqual([values[2]]);
  });

  it.each([
    ['JPEG named, uncompressed bytes sent', BASELINE, { rows: 8, columns: 8, bitsAllocated: 8 }],
    ['a video syntax named, uncompressed bytes sent', MPEG2, mono],
    ['no transfer syntax', undefined, mono],
  ] as Array<[string, string | undefined, FrameShape]>)('falls back to Explicit VR Little Endian for an exact-length part: %s', (_, ts, shape) => {
    // The byte count is what allows the fallback: 8 × 8 × 1 = 64 bytes for the 8-bit shape and 128
    // for the 16-bit one. A part of exactly that length is read as uncompressed when the named
    // syntax cannot decode it.
    const raw = nativeBytes(shape, pattern(shape));
    const sent = raw.slice();
    const [record] = decodeDicomPart([sent], { parsed: { ...keywords(shape), TransferSyntaxUID: ts } });
    expect(Array.from(record.pixelData!)).toEqual(pattern(shape));
  });

  it("reports the first error when the part has not an uncompressed frame's length", () => {
    // One byte short of the 128 an uncompressed frame would have, so the fallback must not apply
    // and the JPEG-LS error is kept.
    const garbage = new Uint8Array(127).fill(7);
    const jpeg = failure(() => decodeDicomPart([garbage], { parsed: { ...keywords(mono), TransferSyntaxUID: JLS } }));
    expect(jpeg).toMatchObject({ message: 'JPEG-LS stream has no readable frame header', fatal: false });
    // Three times the frame length is no match either. This error is fatal, because no decoder
    // exists for the syntax at all, whereas the damaged stream above concerns one frame.
    const video = failure(() => decodeDicomPart([new Uint8Array(128 * 3)], { parsed: { ...keywords(mono), TransferSyntaxUID: MPEG2 } }));
    expect(video).toMatchObject({ message: `no decoder for transfer syntax ${MPEG2}`, fatal: true });
  });

  it('the fallback reads bytes the first attempt left as they were', () => {
    const shape = { rows: 8, columns: 8, bitsAllocated: 8 };
    const raw = nativeBytes(shape, pattern(shape));
    const before = raw.slice();
    expect(() => decodeFrameBySyntax(keywords(shape), BASELINE, raw)).toThrow(DecodeError);
    expect(() => decodeFrameBySyntax(keywords(shape), JLS, raw)).toThrow(DecodeError);
    expect(() => decodeFrameBySyntax(keywords(shape), J2K, raw)).toThrow(DecodeError);
    // The RLE decoder takes these bytes without an error, so the test can only ask that it leaves
    // them as they were.
    expect(() => decodeFrameBySyntax(keywords(shape), RLE, raw)).not.toThrow();
    expect(raw).toEqual(before);
  });

  it('records built from keywords carry the instance geometry', () => {
    const parsed = {
      ...keywords(mono),
      ImagePositionPatient: [10, 20, 30],
      ImageOrientationPatient: [1, 0, 0, 0, 1, 0],
      PixelSpacing: [0.5, 0.25],
      SliceThickness: 2,
    };
    // The keywords are nested under parsed here, where other calls pass them directly. The matrix
    // is stored column by column: 0.25, the spacing between columns, scales the first axis, 0.5,
    // the spacing between rows, the second, the slice thickness 2 the third, and the position
    // fills the last column.
    const record = decodeFrameBySyntax({ parsed }, EXPLICIT, nativeBytes(mono, values[0]));
    expect(Array.from(record.worldMatrix!)).toEqual([0.25, 0, 0, 0, 0, 0.5, 0, 0, 0, 0, 2, 0, 10, 20, 30, 1]);
    expect(record.isStack).toBe(false);
  });
});
