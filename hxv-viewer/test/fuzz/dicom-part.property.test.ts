/*
 * Feeds decodeDicomPart damaged input in two forms: a list of raw parts with the attributes given
 * beside them, and a whole Part 10 file that carries its own. The first test draws random parts
 * and a transfer syntax, while the second builds a valid two-frame JPEG-LS file and mutates it. In
 * both, a returned record must hold enough samples and a thrown value must pass expectDecodeError.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeDicomPart, ensureCodec, sampleCountOf } from '../../src/decode';
import { useNodeCodecs } from '../support/node-codecs';
import { encodeJpegLs, keywords, pattern, type FrameShape } from '../fixtures/frames';
import { writePart10 } from '../fixtures/p10';
import { expectDecodeError, FUZZ_SEED, mutate, mutations, quietLog } from './hostile';

const SYNTAXES = [
  '1.2.840.10008.1.2.1',
  '1.2.840.10008.1.2.2',
  '1.2.840.10008.1.2.5',
  '1.2.840.10008.1.2.4.50',
  '1.2.840.10008.1.2.4.70',
  '1.2.840.10008.1.2.4.80',
  '1.2.840.10008.1.2.4.90',
  '1.2.840.10008.1.2.4.100',
  undefined,
];
const shape: FrameShape = { rows: 8, columns: 8, bitsAllocated: 16 };
const exactLength = 8 * 8 * 2;

quietLog();
beforeAll(useNodeCodecs);

describe('decodeDicomPart on hostile input', () => {
  it('multipart parts: one record of the frame size or a decode error; an exact-length first part always decodes', () => {
    // A random length up to 300 would seldom be 128, so the second generator yields just that
    // length and the exact-length rule is tried often.
    const part = fc.oneof(fc.uint8Array({ maxLength: 300 }), fc.uint8Array({ minLength: exactLength, maxLength: exactLength }));
    fc.assert(
      fc.property(fc.array(part, { minLength: 1, maxLength: 3 }), fc.constantFrom(...SYNTAXES), (parts, ts) => {
        try {
          const records = decodeDicomPart(parts, { parsed: { ...keywords(shape), TransferSyntaxUID: ts } });
          expect(records).toHaveLength(1);
          expect(sampleCountOf(records[0], records[0].pixelData!)).toBeGreaterThanOrEqual(64);
        } catch (thrown) {
          expectDecodeError(thrown);
          // 128 bytes is the size of a native 8 × 8 frame of 16 bits, so such a first part must
          // decode whichever syntax was drawn, compressed ones included.
          expect(parts[0].length).not.toBe(exactLength);
        }
      }),
      { seed: FUZZ_SEED + 10, numRuns: 2000 },
    );
  });

  it('mutated Part 10 files: frame records or a decode error', async () => {
    const fragments = await Promise.all(
      [0, 1].map((f) =>
        encodeJpegLs(
          shape,
          pattern(shape).map((v) => v + f),
        ),
      ),
    );
    // The second offset counts the first fragment's 8-byte item header and its padding to an even
    // length: a fragment of 51 bytes puts the next one at 8 + 51 + 1 = 60.
    const file = writePart10(
      [
        { tag: '00280002', vr: 'US', value: 1 },
        { tag: '00280004', vr: 'CS', value: 'MONOCHROME2' },
        { tag: '00280008', vr: 'IS', value: '2' },
        { tag: '00280010', vr: 'US', value: 8 },
        { tag: '00280011', vr: 'US', value: 8 },
        { tag: '00280100', vr: 'US', value: 16 },
        { tag: '00280101', vr: 'US', value: 16 },
        { tag: '00280103', vr: 'US', value: 0 },
        { tag: '7FE00010', vr: 'OB', encapsulated: { fragments, offsets: [0, 8 + fragments[0].length + (fragments[0].length % 2)] } },
      ],
      { transferSyntax: '1.2.840.10008.1.2.4.80' },
    );
    // The unmutated file must give its two frames first, or the property below could pass on
    // errors alone.
    expect(decodeDicomPart(file)).toHaveLength(2);
    // The fragment number runs from -1 to 3, beyond the file's two frames on both sides; a null
    // from fc.option becomes undefined, which names no fragment.
    await fc.assert(
      fc.asyncProperty(mutations, fc.option(fc.integer({ min: -1, max: 3 })), async (list, fragment) => {
        // A codec renewed after repeated failures is created again, as a worker does per frame.
        await ensureCodec('1.2.840.10008.1.2.4.80');
        try {
          for (const record of decodeDicomPart(mutate(file, list), { fragment: fragment ?? undefined })) {
            // A mutation may alter the rows or columns in the header, so the bound comes from the
            // record and not from the 8 × 8 shape.
            expect(sampleCountOf(record, record.pixelData!)).toBeGreaterThanOrEqual(record.rows * record.columns * record.samplesPerPixel);
          }
        } catch (thrown) {
          expectDecodeError(thrown);
        }
      }),
      { seed: FUZZ_SEED + 11, numRuns: 1500 },
    );
  });
});
