/*
 * Pins down single hostile frames with fixed bytes. Two builders make tiny JPEG and JPEG 2000
 * streams that claim a huge image, and failure runs a decode that must throw and hands back the
 * DecodeError so that its text can be checked. Other tests expect a full result from odd but
 * decodable input. The decode call is synchronous, so the tests of JPEG family streams await
 * ensureCodec first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DecodeError, decodeFrameBySyntax, ensureCodec } from '../../src/decode';
import { useNodeCodecs } from '../support/node-codecs';
import { keywords, type FrameShape } from '../fixtures/frames';
import { quietLog } from './hostile';

// Named hostile shapes beside the properties: each once failed, hung or allocated without bound
// in some decoder, or would have.

const frame64: FrameShape = { rows: 64, columns: 64, bitsAllocated: 16 };

/** A 40-byte JPEG or JPEG-LS stream whose frame header claims 65535 × 65535. */
function jpegBomb(marker: number): Uint8Array {
  const bytes = new Uint8Array(40);
  // The frame header's length 0x000b counts itself: 2 length bytes, 1 of precision, 4 of height
  // and width, 1 component count and 3 for the component give 11. With the start marker and the
  // header's own marker that makes 15 bytes, so the scan header goes at 15.
  bytes.set([0xff, 0xd8, 0xff, marker, 0x00, 0x0b, 16, 0xff, 0xff, 0xff, 0xff, 1, 1, 0x11, 0]);
  bytes.set([0xff, 0xda, 0x00, 0x08, 1, 1, 0, 0, 0, 0], 15);
  bytes.set([0xff, 0xd9], 38);
  return bytes;
}

/** A 60-byte JPEG 2000 codestream whose SIZ claims 65535 × 65535 in one tile. */
function j2kBomb(): Uint8Array {
  const bytes = new Uint8Array(60);
  const view = new DataView(bytes.buffer);
  bytes.set([0xff, 0x4f, 0xff, 0x51]);
  // DataView writes big-endian by default, as the codestream needs. The length 41 is 38 fixed
  // bytes plus 3 for one component; offsets 8 and 12 hold the image size, 24 and 28 the tile size,
  // and 40 the component count.
  view.setUint16(4, 41);
  view.setUint32(8, 65535);
  view.setUint32(12, 65535);
  view.setUint32(24, 65535);
  view.setUint32(28, 65535);
  view.setUint16(40, 1);
  // Depth is stored minus one, so 15 means 16 unsigned bits; the two ones are the component's
  // subsampling steps.
  bytes.set([15, 1, 1], 42);
  return bytes;
}

function failure(run: () => unknown): DecodeError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(DecodeError);
    return error as DecodeError;
  }
  // Stands outside the try, so a decode that succeeds is reported as such and does not go through
  // the catch.
  throw new Error('expected a failure');
}

quietLog();
beforeAll(useNodeCodecs);

describe('hostile frames by name', () => {
  it.each([
    ['JPEG baseline SOF', '1.2.840.10008.1.2.4.50', 8, jpegBomb(0xc0), "JPEG stream of 65535 × 65535 does not fit the frame's 64 × 64"],
    ['JPEG lossless SOF3', '1.2.840.10008.1.2.4.70', 16, jpegBomb(0xc3), "JPEG Lossless stream of 65535 × 65535 does not fit the frame's 64 × 64"],
    ['JPEG-LS SOF55', '1.2.840.10008.1.2.4.80', 16, jpegBomb(0xf7), "JPEG-LS stream of 65535 × 65535 does not fit the frame's 64 × 64"],
    ['JPEG 2000 SIZ', '1.2.840.10008.1.2.4.90', 16, j2kBomb(), "JPEG 2000 stream of 65535 × 65535 does not fit the frame's 64 × 64"],
  ])('a %s claiming 65535 × 65535 is refused before decoding', async (_, ts, bitsAllocated, bytes, message) => {
    await ensureCodec(ts);
    expect(failure(() => decodeFrameBySyntax(keywords({ ...frame64, bitsAllocated }), ts, bytes))).toMatchObject({ message, fatal: false });
    // Attributes that agree with the bomb are refused by the frame budget instead.
    const huge = keywords({ rows: 65535, columns: 65535, bitsAllocated });
    expect(failure(() => decodeFrameBySyntax(huge, ts, bytes)).message).toMatch(/larger than the viewer decodes/);
  });

  it('a native frame shorter than rows × columns fails instead of giving a short image', () => {
    // 8190 bytes are 4095 samples of 16 bits, one short of the 4096 needed.
    expect(failure(() => decodeFrameBySyntax(keywords(frame64), '1.2.840.10008.1.2.1', new Uint8Array(64 * 64 * 2 - 2))).message).toMatch(
      /frame holds 4095 samples/,
    );
  });

  it.each([
    ['BitsStored above BitsAllocated', 20],
    ['BitsStored 0', 0],
  ])('%s decodes without sign extension', (_, bitsStored) => {
    const bytes = new Uint8Array(Int16Array.of(-3, 1000).buffer);
    const record = decodeFrameBySyntax(keywords({ rows: 1, columns: 2, bitsAllocated: 16, bitsStored, pixelRepresentation: 1 }), '1.2.840.10008.1.2.1', bytes);
    expect(Array.from(record.pixelData!)).toEqual([-3, 1000]);
  });

  it('an RLE header with 15 segments all pointing at the last byte gives a full frame', () => {
    const bytes = new Uint8Array(100);
    const view = new DataView(bytes.buffer);
    view.setUint32(0, 15, true);
    for (let k = 1; k <= 15; k++) view.setUint32(4 * k, 99, true);
    // As a signed byte 0x81 is -127, a run of 128 copies of the next byte, but the segment ends
    // right here. The frame must still have its 8 × 8 × 3 = 192 samples.
    bytes[99] = 0x81;
    const record = decodeFrameBySyntax(keywords({ rows: 8, columns: 8, bitsAllocated: 8, samplesPerPixel: 3 }), '1.2.840.10008.1.2.5', bytes);
    expect(record.pixelData).toHaveLength(192);
  });

  it('a JPEG 2000 SIZ with one-pixel tiles, zero-sized tiles or 300 components is refused', async () => {
    await ensureCodec('1.2.840.10008.1.2.4.90');
    for (const [at, value] of [
      [24, 1],
      [28, 1],
      [24, 0],
      [40, 300],
    ] as const) {
      const bytes = j2kBomb();
      const view = new DataView(bytes.buffer);
      view.setUint32(8, 128);
      view.setUint32(12, 128);
      view.setUint32(24, 128);
      view.setUint32(28, 128);
      if (at === 40) view.setUint16(at, value);
      else view.setUint32(at, value);
      // Changing one tile side sets the other to 1, so a value of 1 gives 1 × 1 tiles, 16384 of
      // them for 128 × 128, and a value of 0 gives tiles of 0 × 1.
      if (at === 24 || at === 28) view.setUint32(at === 24 ? 28 : 24, 1);
      // The attributes agree with the stream's 128 × 128, so the refusal cannot come from a size
      // mismatch.
      const frame128 = keywords({ rows: 128, columns: 128, bitsAllocated: 16 });
      expect(failure(() => decodeFrameBySyntax(frame128, '1.2.840.10008.1.2.4.90', bytes)).message).toBe('JPEG 2000 stream has no readable frame header');
    }
  });
});
