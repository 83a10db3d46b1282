/*
 * Checks how convertPhotometric turns a frame's colour samples into 8-bit values with the three
 * samples of a pixel side by side, and how toByte rounds and clamps. The record helper builds a
 * one-row frame whose width follows from the sample count, so a table row needs little more than
 * an interpretation and its samples. Successful cases compare the returned samples, and the main
 * table also checks that the input record still holds its own array. Failing cases compare the
 * DecodeError's message and its fatal flag.
 */
import { describe, expect, it } from 'vitest';
import { convertPhotometric, DecodeError, toByte, type FrameRecord } from '../../src/decode';

/**
 * Three samples make one column, so six give a frame of 1 × 2; fewer than three, or none, still
 * give one column instead of a width of 0.
 */
function record(photometricInterpretation: string | undefined, samples: number[] | undefined, planarConfiguration = 0): FrameRecord {
  return {
    rows: 1,
    columns: samples ? Math.floor(samples.length / 3) || 1 : 1,
    samplesPerPixel: 3,
    bitsAllocated: 8,
    pixelRepresentation: 0,
    photometricInterpretation,
    planarConfiguration,
    pixelData: samples ? Uint8Array.from(samples) : undefined,
  };
}

describe('convertPhotometric', () => {
  // Y 255, Cb 128, Cr 255 gives R = 255 + 1.402 × 127 = 433.1, clamped to 255, G = 255 - 0.714 ×
  // 127 = 164.3 and B = 255. YBR_RCT and YBR_ICT samples keep their values and are at most
  // reordered from planes, while RGB keeps its order even with planar configuration 1.
  it.each([
    ['YBR_FULL', [128, 128, 128, 255, 128, 255], 0, [128, 128, 128, 255, 164, 255]],
    ['YBR_FULL_422', [0, 128, 128, 76, 85, 255], 0, [0, 0, 0, 254, 0, 0]],
    ['YBR_FULL', [128, 255, 128, 128, 128, 128], 1, [128, 128, 128, 255, 255, 255]],
    ['YBR_RCT', [1, 2, 3, 4, 5, 6], 1, [1, 3, 5, 2, 4, 6]],
    ['YBR_ICT', [1, 2, 3, 4, 5, 6], 0, [1, 2, 3, 4, 5, 6]],
    ['RGB', [1, 2, 3, 4, 5, 6], 1, [1, 2, 3, 4, 5, 6]],
    ['MONOCHROME2', [1, 2, 3], 0, [1, 2, 3]],
    [undefined, [1, 2, 3], 0, [1, 2, 3]],
  ] as Array<[string | undefined, number[], number, number[]]>)('%s, planar configuration %s', (pi, samples, planar, expected) => {
    const frame = record(pi, samples, planar);
    const before = frame.pixelData;
    expect(Array.from(convertPhotometric(frame).pixelData!)).toEqual(expected);
    // Only planes are read from a copy; side-by-side samples convert in place.
    expect(frame.pixelData).toBe(before);
  });

  it('interleaves YBR planes: Y plane, then Cb, then Cr', () => {
    // Two pixels: (Y 128, Cb 128, Cr 128) and (Y 255, Cb 128, Cr 255).
    const frame = record('YBR_FULL', [128, 255, 128, 128, 128, 255], 1);
    expect(Array.from(convertPhotometric(frame).pixelData!)).toEqual([128, 128, 128, 255, 164, 255]);
  });

  it.each(['YBR_FULL', 'YBR_RCT'])("%s covers the frame's own triples, not a padding byte after them", (pi) => {
    // One pixel (Y 128, Cb 128, Cr 128) and the padding byte of an odd-length value.
    const frame = { ...record(pi, [128, 128, 128, 0]), columns: 1 };
    expect(Array.from(convertPhotometric(frame).pixelData!)).toEqual([128, 128, 128]);
  });

  it('converts wider samples into 8-bit values', () => {
    // 300 does not fit a byte and must clamp to 255; cutting it to its low 8 bits would give 44.
    const frame: FrameRecord = { ...record('YBR_RCT', undefined), pixelData: Uint16Array.of(300, 7, 255) };
    const out = convertPhotometric(frame).pixelData!;
    expect(out).toBeInstanceOf(Uint8Array);
    expect(Array.from(out)).toEqual([255, 7, 255]);
  });

  it.each([
    ['YBR_FULL', undefined, 'decodeRGB: ybrBuffer must not be undefined', false],
    ['YBR_FULL_422', [1, 2], 'decodeRGB: ybrBuffer length must be divisble by 3', false],
    ['YBR_RCT', undefined, 'decodeRGB: rgbBuffer must not be undefined', false],
    // Two pixels' worth of samples are expected; four are neither those nor triples.
    ['YBR_ICT', [1, 2, 3, 4], 'decodeRGB: rgbBuffer length must be divisible by 3', false, 2],
    ['YBR_PARTIAL_422', [1, 2, 3], 'No color space conversion for photometric interpretation YBR_PARTIAL_422', false],
    ['YBR_PARTIAL_420', [1, 2, 3], 'No color space conversion for photometric interpretation YBR_PARTIAL_420', false],
    ['PALETTE COLOR', [1, 2, 3], "Photometric interpretation 'PALETTE COLOR' not supported", true],
  ] as Array<[string, number[] | undefined, string, boolean, number?]>)('%s fails with its message', (pi, samples, message, fatal, columns) => {
    let thrown: unknown;
    try {
      convertPhotometric({ ...record(pi, samples), ...(columns ? { columns } : {}) });
    } catch (error) {
      // If the conversion returns normally, thrown stays undefined and the instance check below
      // fails.
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(DecodeError);
    expect(thrown).toMatchObject({ message, fatal });
  });

  // Halves go to the even neighbour, so 1.5 and 2.5 both give 2, and results outside 0 to 255 are
  // clamped.
  it.each([
    [0.5, 0],
    [1.5, 2],
    [2.5, 2],
    [-3.7, 0],
    [254.6, 255],
    [433.1, 255],
    [164.30422, 164],
  ])('rounds %f to %i', (value, expected) => {
    expect(toByte(value)).toBe(expected);
  });
});
