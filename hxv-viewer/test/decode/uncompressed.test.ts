/*
 * Runs decodeFrameBySyntax on native and RLE frames and checks the samples it returns, the errors
 * it raises and what happens to the caller's buffer. Fixtures turn a frame shape into attributes,
 * sample values and encoded bytes; the transfer syntax UID then selects the decoding path. Native
 * data is viewed, sign-extended, byte-swapped or regrouped from planes, while RLE data is expanded
 * from its segments. Failures split into fatal ones, where no decoder exists for the syntax, and
 * others that concern a single frame's data or attributes.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError, decodeFrameBySyntax, toDecodeError } from '../../src/decode';
import { encodeRle, keywords, nativeBytes, pattern, rleFrame, toPlanes, typedSamples, type FrameShape } from '../fixtures/frames';

const IMPLICIT = '1.2.840.10008.1.2';
const EXPLICIT = '1.2.840.10008.1.2.1';
/**
 * Frames under this syntax are handed over already inflated here, so they decode like other
 * little-endian data.
 */
const DEFLATED = '1.2.840.10008.1.2.1.99';
const BIG = '1.2.840.10008.1.2.2';
const RLE = '1.2.840.10008.1.2.5';

function samplesOf(shape: FrameShape, ts: string, bytes: Uint8Array): number[] {
  return Array.from(decodeFrameBySyntax(keywords(shape), ts, bytes).pixelData!);
}

describe('uncompressed frames', () => {
  it.each([
    ['16-bit unsigned', { rows: 4, columns: 5, bitsAllocated: 16 }, IMPLICIT],
    ['16-bit signed', { rows: 4, columns: 5, bitsAllocated: 16, pixelRepresentation: 1 }, EXPLICIT],
    ['12-bit signed in 16', { rows: 6, columns: 6, bitsAllocated: 16, bitsStored: 12, pixelRepresentation: 1 }, DEFLATED],
    ['8-bit', { rows: 3, columns: 7, bitsAllocated: 8 }, EXPLICIT],
    ['8-bit RGB', { rows: 3, columns: 3, bitsAllocated: 8, samplesPerPixel: 3 }, EXPLICIT],
    ['32-bit signed', { rows: 2, columns: 3, bitsAllocated: 32, pixelRepresentation: 1 }, EXPLICIT],
  ] as Array<[string, FrameShape, string]>)('%s decodes to its values', (_, shape, ts) => {
    const values = pattern(shape);
    // The 32-bit case writes its bytes through an Int32Array instead of the nativeBytes fixture.
    const bytes = shape.bitsAllocated === 32 ? new Uint8Array(Int32Array.from(values).buffer) : nativeBytes(shape, values);
    const record = decodeFrameBySyntax(keywords(shape), ts, bytes);
    expect(Array.from(record.pixelData!)).toEqual(values);
    expect(record.decodeTimeInMS).toBeGreaterThanOrEqual(0);
  });

  // A Uint16Array can only start at an even byte offset and an Int32Array at a multiple of 4;
  // other offsets make the constructor throw, so the decoder has to copy there. Aligned data
  // shares its buffer with the input, which means a later write to one shows in the other.
  it('gives views over the given bytes, and a copy only at an unaligned offset', () => {
    const shape = { rows: 2, columns: 2, bitsAllocated: 16 };
    const values = [1, 2, 0x0102, 65535];
    const bytes = nativeBytes(shape, values);
    const even = decodeFrameBySyntax(keywords(shape), EXPLICIT, bytes).pixelData!;
    expect(even.buffer).toBe(bytes.buffer);
    const shifted = new Uint8Array(bytes.length + 1);
    // The same bytes moved up by one place the first sample at offset 1, which no 16-bit view can
    // start from.
    shifted.set(bytes, 1);
    const odd = decodeFrameBySyntax(keywords(shape), EXPLICIT, shifted.subarray(1)).pixelData!;
    expect(odd.buffer).not.toBe(shifted.buffer);
    expect(Array.from(odd)).toEqual(values);
    // Two leading bytes put the samples at offset 2: even, yet still unaligned for 32-bit values.
    const int32 = new Uint8Array(10);
    int32.set(new Uint8Array(Int32Array.of(-5, 7).buffer), 2);
    expect(
      Array.from(decodeFrameBySyntax(keywords({ rows: 1, columns: 2, bitsAllocated: 32, pixelRepresentation: 1 }), EXPLICIT, int32.subarray(2)).pixelData!),
    ).toEqual([-5, 7]);
  });

  // The highest stored bit is the sign and the bits above it are discarded. With 12 stored bits,
  // 0x0800 has bit 11 set and becomes -2048, while 0xf001 keeps only 0x001 and becomes 1. The
  // 8-bit results are compared as unsigned bytes, so 0x40 with 7 stored bits reads as 0xc0 rather
  // than -64. Unsigned samples keep even the bits above bitsStored, as 0xffff shows.
  it.each([
    // [shape, stored words, expected samples]
    [
      '12-bit signed',
      { rows: 1, columns: 4, bitsAllocated: 16, bitsStored: 12, pixelRepresentation: 1 },
      [0x0800, 0x07ff, 0x0fff, 0xf001],
      [-2048, 2047, -1, 1],
    ],
    [
      '8-bit signed with 7 stored bits',
      { rows: 1, columns: 4, bitsAllocated: 8, bitsStored: 7, pixelRepresentation: 1 },
      [0x40, 0x3f, 0xbf, 0x7f],
      [0xc0, 0x3f, 0x3f, 0xff],
    ],
    ['unsigned is left alone', { rows: 1, columns: 2, bitsAllocated: 16, bitsStored: 12 }, [0x0800, 0xffff], [0x0800, 0xffff]],
  ] as Array<[string, FrameShape, number[], number[]]>)('sign extension: %s', (_, shape, stored, expected) => {
    const bytes = shape.bitsAllocated === 8 ? Uint8Array.from(stored) : new Uint8Array(Uint16Array.from(stored).buffer);
    expect(samplesOf(shape, EXPLICIT, bytes)).toEqual(expected);
  });

  it('swaps big-endian 16-bit samples in place and passes 8-bit ones', () => {
    // The bytes 01 02 mean 0x0102 in big-endian order. The decoder swaps them inside this very
    // array, so after the call the caller no longer holds the original byte order.
    const bytes = Uint8Array.of(0x01, 0x02, 0xff, 0xfe);
    const record = decodeFrameBySyntax(keywords({ rows: 1, columns: 2, bitsAllocated: 16 }), BIG, bytes);
    expect(Array.from(record.pixelData!)).toEqual([0x0102, 0xfffe]);
    expect(Array.from(bytes)).toEqual([0x02, 0x01, 0xfe, 0xff]);
    expect(samplesOf({ rows: 1, columns: 2, bitsAllocated: 8 }, BIG, Uint8Array.of(1, 2))).toEqual([1, 2]);
    expect(samplesOf({ rows: 1, columns: 1, bitsAllocated: 16, pixelRepresentation: 1 }, BIG, Uint8Array.of(0xff, 0xfe))).toEqual([-2]);
  });

  // 4 × 4 one-bit samples fill 2 bytes. A single byte holds only 8 of the 16 samples and is
  // refused.
  it('keeps 1-bit data packed and counts its samples in bits', () => {
    const shape = { rows: 4, columns: 4, bitsAllocated: 1 };
    const record = decodeFrameBySyntax(keywords(shape), EXPLICIT, Uint8Array.of(0xff, 0x01));
    expect(Array.from(record.pixelData!)).toEqual([0xff, 0x01]);
    expect(() => decodeFrameBySyntax(keywords(shape), EXPLICIT, Uint8Array.of(0xff))).toThrow(/frame holds 8 samples/);
  });

  // The 30 bytes of the short frame make 15 samples of 16 bits where 16 are needed. The huge frame
  // has only 4 bytes but reports its size, not a shortage of samples, so the limit is tested
  // before the data is counted.
  it.each([
    ['a short native frame', { rows: 4, columns: 4, bitsAllocated: 16 }, EXPLICIT, new Uint8Array(30), /frame holds 15 samples where 4 × 4 × 1 = 16/],
    ['an unsupported width', { rows: 1, columns: 1, bitsAllocated: 12 }, EXPLICIT, new Uint8Array(2), /no samples decoded for 12-bit data/],
    ['big endian 32-bit', { rows: 1, columns: 1, bitsAllocated: 32 }, BIG, new Uint8Array(4), /no samples decoded/],
    ['RLE of 32 bits', { rows: 1, columns: 1, bitsAllocated: 32 }, RLE, new Uint8Array(64), /^unsupported pixel format for RLE$/],
    ['no rows', { rows: 0, columns: 4, bitsAllocated: 8 }, EXPLICIT, new Uint8Array(4), /frame attributes describe no image/],
    ['a huge frame', { rows: 65535, columns: 65535, bitsAllocated: 16 }, EXPLICIT, new Uint8Array(4), /larger than the viewer decodes/],
  ] as Array<[string, FrameShape, string, Uint8Array, RegExp]>)('fails without being fatal on %s', (_, shape, ts, bytes, message) => {
    // toDecodeError is applied first, so these checks cover the error as a caller sees it after
    // conversion.
    const error = toDecodeError(catchError(() => decodeFrameBySyntax(keywords(shape), ts, bytes)));
    expect(error).toBeInstanceOf(DecodeError);
    expect(error.message).toMatch(message);
    expect(error.fatal).toBe(false);
  });

  // The name 'constructor' is inherited by ordinary objects, so a plain property lookup by UID
  // would find something for it. An undefined UID must also end in the fatal error, with nothing
  // after the message's last space.
  it.each([['1.2.840.10008.1.2.4.100'], ['1.2.840.10008.1.2.4.201'], ['constructor'], [undefined]])('fails fatally on transfer syntax %s', (uid) => {
    const error = catchError(() => decodeFrameBySyntax(keywords({ rows: 1, columns: 1, bitsAllocated: 8 }), uid, new Uint8Array(1)));
    expect(error).toBeInstanceOf(DecodeError);
    expect(error).toMatchObject({ message: `no decoder for transfer syntax ${uid ?? ''}`, fatal: true });
  });

  // Numbers may arrive as strings or as one-element arrays, and the trailing space that pads a
  // text value is dropped.
  it('reads the frame attributes from a processed-tags record and from strings', () => {
    const record = decodeFrameBySyntax(
      { parsed: { Rows: '1', Columns: [2], BitsAllocated: 8, SamplesPerPixel: 1, PixelRepresentation: 0, PhotometricInterpretation: 'MONOCHROME2 ' } },
      EXPLICIT,
      Uint8Array.of(3, 4),
    );
    expect(record).toMatchObject({ rows: 1, columns: 2, bitsAllocated: 8, photometricInterpretation: 'MONOCHROME2' });
  });
});

describe('RLE frames', () => {
  it.each([
    ['8-bit monochrome', { rows: 7, columns: 9, bitsAllocated: 8 }],
    ['8-bit RGB by pixel', { rows: 5, columns: 6, bitsAllocated: 8, samplesPerPixel: 3 }],
    ['16-bit unsigned', { rows: 8, columns: 8, bitsAllocated: 16 }],
    ['16-bit signed 12 stored', { rows: 8, columns: 8, bitsAllocated: 16, bitsStored: 12, pixelRepresentation: 1 }],
    ['16-bit RGB by pixel', { rows: 4, columns: 4, bitsAllocated: 16, samplesPerPixel: 3 }],
  ] as Array<[string, FrameShape]>)('%s decodes to its values', (_, shape) => {
    const values = pattern(shape);
    expect(Array.from(decodeFrameBySyntax(keywords(shape), RLE, encodeRle(shape, values)).pixelData!)).toEqual(Array.from(typedSamples(shape, values)));
  });

  // Native data is laid out in planes here and has to be regrouped by pixel. An RLE frame is
  // encoded the same way whatever the planar configuration says, so a second regrouping would
  // scramble it. The returned record reports 0 in both cases, which keeps later steps from
  // rearranging the samples again.
  it.each([
    ['RLE', RLE, 8],
    ['RLE', RLE, 16],
    ['Explicit VR Little Endian', '1.2.840.10008.1.2.1', 8],
    ['Explicit VR Big Endian', '1.2.840.10008.1.2.2', 16],
  ])('%s RGB with planar configuration 1 (%i bits) gives the samples of each pixel side by side', (_, ts, bitsAllocated) => {
    const shape = { rows: 3, columns: 4, bitsAllocated, samplesPerPixel: 3, planarConfiguration: 1 };
    const values = pattern(shape);
    const planes = toPlanes(values, 3);
    // Only the big-endian UID in this table ends in '.2'; its words are stored swapped, for
    // example 0x0102 as 0x0201.
    const bytes =
      ts === RLE
        ? encodeRle({ ...shape, planarConfiguration: 0 }, values)
        : new Uint8Array(
            bitsAllocated === 8
              ? Uint8Array.from(planes).buffer
              : Uint16Array.from(ts.endsWith('.2') ? planes.map((v) => ((v & 0xff) << 8) | (v >> 8)) : planes).buffer,
          );
    const record = decodeFrameBySyntax(keywords(shape), ts, bytes);
    expect(Array.from(record.pixelData!)).toEqual(values);
    expect(record.planarConfiguration).toBe(0);
  });

  // A control byte n above 128 repeats the next byte 257 - n times, so 0x81 asks for 128 copies,
  // of which only four fit. A value below 128 copies the next n + 1 bytes literally, so 3 claims
  // four.
  it('handles runs past the output, reads past the data as 0 and skips -128', () => {
    const shape = { rows: 2, columns: 2, bitsAllocated: 8 };
    // A repeat of 128 bytes into four, then nothing more.
    expect(samplesOf(shape, RLE, rleFrame([Uint8Array.of(0x81, 9, 0x00, 1)]))).toEqual([9, 9, 9, 9]);
    // A literal run that claims 4 bytes with 2 present.
    expect(samplesOf(shape, RLE, rleFrame([Uint8Array.of(3, 5, 6)]))).toEqual([5, 6, 0, 0]);
    // 0x80 produces no output, 0x01 copies the two bytes 1 and 2, and 0xff repeats 3 twice.
    expect(samplesOf(shape, RLE, rleFrame([Uint8Array.of(0x80, 0x01, 1, 2, 0x80, 0xff, 3)]))).toEqual([1, 2, 3, 3]);
    // No header at all: every sample is 0.
    expect(samplesOf(shape, RLE, new Uint8Array(3))).toEqual([0, 0, 0, 0]);
  });

  it('stays inside the frame for hostile headers', () => {
    const shape = { rows: 4, columns: 4, bitsAllocated: 16 };
    const frame = new Uint8Array(80);
    const header = new DataView(frame.buffer);
    // The header claims 200 segments although it has room for 15 offsets. Those offsets alternate
    // between a position far beyond the 80 bytes and the last byte, where 0xf0 starts a run of 17
    // whose value would lie past the end.
    header.setUint32(0, 200, true);
    for (let k = 0; k < 15; k++) header.setUint32(4 + 4 * k, k % 2 ? 79 : 0xffffffff, true);
    frame[79] = 0xf0;
    expect(decodeFrameBySyntax(keywords(shape), RLE, frame).pixelData).toHaveLength(16);
  });
});

function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Placed after the try block, so this error is not swallowed by the catch above and a run that
  // succeeds fails the test.
  throw new Error('expected a failure');
}
