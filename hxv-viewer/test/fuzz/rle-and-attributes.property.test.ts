/*
 * Tests RLE decoding with random headers, offsets and segments, then several syntaxes with random
 * attributes. The RLE groups grow stricter: first a full frame or one named error, then a full
 * frame whatever the offsets say, and last the same bytes as referenceUnpack, a plain decoder kept
 * here as the yardstick. The attribute group accepts a decode error but checks the size of what
 * does come back. A failed expect inside a try throws something other than a DecodeError, so
 * expectDecodeError still fails the run.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeFrameBySyntax, ensureCodec, sampleCountOf } from '../../src/decode';
import { useNodeCodecs } from '../support/node-codecs';
import { keywords, rleFrame } from '../fixtures/frames';
import { expectDecodeError, FUZZ_SEED, quietLog } from './hostile';

const RLE = '1.2.840.10008.1.2.5';

quietLog();
beforeAll(useNodeCodecs);

describe('RLE frames with arbitrary headers', () => {
  it('always give exactly rows × columns × samples, or the RLE format error', () => {
    const frame = fc.record({
      header: fc.uint8Array({ minLength: 0, maxLength: 64 }),
      body: fc.uint8Array({ minLength: 0, maxLength: 600 }),
      rows: fc.integer({ min: 1, max: 24 }),
      columns: fc.integer({ min: 1, max: 24 }),
      samplesPerPixel: fc.constantFrom(1, 3),
      bitsAllocated: fc.constantFrom(8, 16, 32),
      planarConfiguration: fc.constantFrom(0, 1),
      pixelRepresentation: fc.constantFrom(0, 1),
    });
    fc.assert(
      fc.property(frame, (f) => {
        // A header shorter than 64 bytes lets the body slide into the header's place, and both may
        // be empty.
        const bytes = new Uint8Array(f.header.length + f.body.length);
        bytes.set(f.header);
        bytes.set(f.body, f.header.length);
        try {
          const record = decodeFrameBySyntax(keywords(f), RLE, bytes);
          expect(record.pixelData!.length).toBe(f.rows * f.columns * f.samplesPerPixel);
        } catch (thrown) {
          expectDecodeError(thrown);
          // With 8 or 16 bits a full frame must come out whatever the bytes are; an error is
          // accepted for 32 bits alone, and with just the text below.
          expect(f.bitsAllocated).toBe(32);
          expect((thrown as Error).message).toBe('unsupported pixel format for RLE');
        }
      }),
      { seed: FUZZ_SEED, numRuns: 2000 },
    );
  });

  it('well-formed segments with hostile offsets stay inside the output', () => {
    const segments = fc.array(fc.uint8Array({ minLength: 0, maxLength: 80 }), { minLength: 0, maxLength: 15 });
    fc.assert(
      fc.property(segments, fc.array(fc.nat(), { maxLength: 16 }), (bodies, offsets) => {
        const bytes = rleFrame(bodies);
        const view = new DataView(bytes.buffer);
        // Position 0 holds the segment count and the next 15 the offsets, so the count can be
        // overwritten too. The modulus lets a value reach up to 7 bytes past the end: 0 to 107 for
        // a frame of 100 bytes.
        offsets.forEach((offset, k) => view.setUint32(4 * k, offset % (bytes.length + 8), true));
        const record = decodeFrameBySyntax(keywords({ rows: 8, columns: 8, bitsAllocated: 16, samplesPerPixel: 1 }), RLE, bytes);
        expect(record.pixelData).toHaveLength(64);
      }),
      { seed: FUZZ_SEED + 1, numRuns: 2000 },
    );
  });
});

/** PackBits by the plain rule, one byte at a time: writes past the output dropped, reads past the segment 0. */
function referenceUnpack(segment: Uint8Array, out: Uint8Array, first: number, step: number): void {
  let pos = 0;
  let at = first;
  const next = () => (pos < segment.length ? segment[pos++] : 0);
  while (pos < segment.length && at < out.length) {
    // Shifting up and back by 24 bits makes the byte signed, so 0xfe becomes -2. The value 0x80
    // becomes -128, which neither branch below handles, so it is skipped without output.
    const control = (segment[pos++] << 24) >> 24;
    // A control of 2 copies the next 3 bytes. With first 1 and step 3 they land at 1, 4 and 7, the
    // second sample of three pixels.
    if (control >= 0)
      for (let i = 0; i <= control; i++, at += step) {
        const v = next();
        if (at < out.length) out[at] = v;
        if (at >= out.length) break;
      }
    else if (control !== -128) {
      const v = next();
      // The run length is 1 - control: -2 repeats the byte 3 times and -127 repeats it 128 times,
      // cut off at the end of the output.
      for (let i = 0; i < 1 - control && at < out.length; i++, at += step) out[at] = v;
    }
  }
}

describe('RLE runs', () => {
  it('decode like the plain byte-by-byte rule, by plane and by interleaved sample, truncated or overlong', () => {
    const frame = fc.record({
      segments: fc.array(fc.uint8Array({ minLength: 0, maxLength: 120 }), { minLength: 1, maxLength: 3 }),
      rows: fc.integer({ min: 1, max: 9 }),
      columns: fc.integer({ min: 1, max: 9 }),
      samplesPerPixel: fc.constantFrom(1, 3),
      planarConfiguration: fc.constantFrom(0, 1),
    });
    fc.assert(
      fc.property(frame, (f) => {
        // Starts as zeros, which is also what a sample without a segment, or the rest after a
        // short one, must decode to.
        const expected = new Uint8Array(f.rows * f.columns * f.samplesPerPixel);
        // Segment k holds sample k of each pixel; planes (planar configuration 1) come out interleaved.
        f.segments.slice(0, f.samplesPerPixel).forEach((segment, k) => referenceUnpack(segment, expected, k, f.samplesPerPixel));
        const record = decodeFrameBySyntax(keywords({ ...f, bitsAllocated: 8 }), RLE, rleFrame(f.segments));
        expect(Array.from(record.pixelData!)).toEqual(Array.from(expected));
      }),
      { seed: FUZZ_SEED + 2, numRuns: 3000 },
    );
  });
});

describe('hostile frame attributes', () => {
  it('any attributes over any bytes give a frame of at least the expected size or a decode error', async () => {
    const syntaxes = [
      '1.2.840.10008.1.2',
      '1.2.840.10008.1.2.2',
      RLE,
      '1.2.840.10008.1.2.4.50',
      '1.2.840.10008.1.2.4.70',
      '1.2.840.10008.1.2.4.80',
      '1.2.840.10008.1.2.4.90',
    ];
    // The codecs are made ready up front because the property below is synchronous and cannot
    // await them.
    for (const ts of syntaxes) await ensureCodec(ts);
    // The values cross the legal limits on both sides: 70000 does not fit the 16 bits DICOM gives
    // Rows, negative sizes and NaN occur, and 'constructor' is a name that plain objects inherit.
    const attributes = fc.record({
      Rows: fc.oneof(fc.integer({ min: -2, max: 40 }), fc.constantFrom(65535, 70000, Number.NaN)),
      Columns: fc.oneof(fc.integer({ min: -2, max: 40 }), fc.constantFrom(65535, 1e9)),
      SamplesPerPixel: fc.integer({ min: -1, max: 6 }),
      BitsAllocated: fc.constantFrom(0, 1, 7, 8, 12, 16, 24, 32, 64),
      BitsStored: fc.integer({ min: -1, max: 40 }),
      PixelRepresentation: fc.integer({ min: 0, max: 2 }),
      PlanarConfiguration: fc.integer({ min: 0, max: 2 }),
      PhotometricInterpretation: fc.constantFrom('MONOCHROME2', 'RGB', 'YBR_FULL', 'PALETTE COLOR', 'constructor', ''),
    });
    fc.assert(
      fc.property(attributes, fc.constantFrom(...syntaxes), fc.uint8Array({ maxLength: 2048 }), (parsed, ts, bytes) => {
        try {
          const record = decodeFrameBySyntax({ parsed }, ts, bytes);
          expect(sampleCountOf(record, record.pixelData!)).toBeGreaterThanOrEqual(record.rows * record.columns * record.samplesPerPixel);
        } catch (thrown) {
          expectDecodeError(thrown);
        }
      }),
      { seed: FUZZ_SEED + 2, numRuns: 3000 },
    );
  });
});
