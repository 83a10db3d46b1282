/*
 * Checks how the tag and geometry functions behave on malformed input. The first group mutates
 * written files and nests sequences thousands deep, the second gives sortSlices and seriesGeometry
 * odd positions, and the third gives processTags random DICOM JSON. For mutated files and JSON,
 * expectParseFailure decides which failures are acceptable: an Error that is not a stack overflow.
 * The properties take their seeds from FUZZ_SEED, so a failing case comes up again on the next
 * run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { allTags, minimalTags, processTags, seriesGeometry, sortSlices, type TaggedDataset } from '../../src/dicom';
import { SEQUENCES_TOO_DEEP } from '../../src/dicom/part10';
import { decodeDicomPart } from '../../src/decode';
import { DEFLATED_LE, EXPLICIT_BE, EXPLICIT_LE, IMPLICIT_LE, nestedSequences, writePart10, type ElementSpec } from '../fixtures/p10';
import { FUZZ_SEED, mutate, mutations, quietLog } from './hostile';

quietLog();

/**
 * Holds a two-valued decimal, a sequence of two items, a tag-valued element and raw pixel bytes,
 * so the mutations can damage quite different kinds of value.
 */
const elements: ElementSpec[] = [
  { tag: '00080060', vr: 'CS', value: 'CT' },
  { tag: '00100010', vr: 'PN', value: 'Rivers^Ada' },
  { tag: '00200013', vr: 'IS', value: '7' },
  { tag: '00280030', vr: 'DS', value: [0.5, 0.5] },
  { tag: '00280010', vr: 'US', value: 4 },
  { tag: '00280011', vr: 'US', value: 4 },
  { tag: '00280103', vr: 'US', value: 1 },
  { tag: '00280106', vr: 'US', value: 2 },
  { tag: '00081140', vr: 'SQ', items: [[{ tag: '00081150', vr: 'UI', value: '1.2.3' }], [{ tag: '00081155', vr: 'UI', value: '1.2.4' }]] },
  { tag: '00209165', vr: 'AT', value: ['00280010'] },
  { tag: '7FE00010', vr: 'OW', bytes: new Uint8Array(32) },
];

/** The failures a hostile file may give: parser texts, or the conversion's own "cannot parse …". */
function expectParseFailure(thrown: unknown): void {
  if (!(thrown instanceof Error)) throw new Error(`threw a ${typeof thrown}: ${String(thrown)}`);
  // A stack overflow is a RangeError and so passes the instanceof test above; its message is what
  // tells it apart.
  if (/Maximum call stack/.test(thrown.message)) throw new Error(`stack overflow: ${thrown.message}`);
}

describe('allTags and minimalTags on hostile files', () => {
  it.each([EXPLICIT_LE, IMPLICIT_LE, EXPLICIT_BE, DEFLATED_LE])('a mutated %s file gives a dataset or an Error, never a thrown text', (transferSyntax) => {
    const file = writePart10(elements, { transferSyntax });
    // The four syntaxes share one seed and so get the same mutation lists, but mutate takes
    // positions modulo the file length, so the damage may fall on other elements.
    fc.assert(
      fc.property(mutations, (list) => {
        const hostile = mutate(file, list);
        for (const convert of [() => allTags(hostile), () => minimalTags(hostile)]) {
          try {
            const tags = convert();
            expect(typeof tags).toBe('object');
          } catch (thrown) {
            expectParseFailure(thrown);
          }
        }
      }),
      { seed: FUZZ_SEED + 20, numRuns: 300 },
    );
  });

  it.each([
    [2_000, 'explicit', '1.2.840.10008.1.2.1'],
    [10_000, 'explicit', '1.2.840.10008.1.2.1'],
    [5_000, 'implicit', '1.2.840.10008.1.2'],
    [20_000, 'implicit', '1.2.840.10008.1.2'],
  ])('%i nested sequence items (%s VR) end in a parse error, not a stack overflow, from every reader', (depth, vr, transferSyntax) => {
    // The explicit flag must agree with the transfer syntax, or the nested items would be written
    // in one encoding and read in the other.
    const file = writePart10([nestedSequences(depth, { explicit: vr === 'explicit', little: true })], { transferSyntax });
    // A stack overflow would throw as well, so the text is compared and not just the fact of a
    // failure.
    expect(() => allTags(file)).toThrow(SEQUENCES_TOO_DEEP);
    expect(() => minimalTags(file)).toThrow(SEQUENCES_TOO_DEEP);
    expect(() => decodeDicomPart(file)).toThrow(SEQUENCES_TOO_DEEP);
  });
});

describe('sortSlices and seriesGeometry on hostile positions', () => {
  const weird = fc.oneof(fc.double(), fc.constantFrom(Number.NaN, Infinity, -Infinity, 0, -0), fc.integer({ min: -1000, max: 1000 }));
  // Lists run from empty to one entry too many, so vector(3) gives 0 to 4 numbers; undefined and
  // strings add values that are no list.
  const vector = (size: number) => fc.oneof(fc.array(weird, { minLength: 0, maxLength: size + 1 }), fc.constant(undefined), fc.string());
  // With no required keys a record may lack any of these attributes, a different case from holding
  // undefined.
  const item = fc.record(
    {
      ImagePositionPatient: vector(3),
      ImageOrientationPatient: vector(6),
      PixelSpacing: vector(2),
      SliceThickness: fc.oneof(weird, fc.constant(undefined)),
      InstanceNumber: fc.oneof(weird, fc.constant(undefined)),
      Rows: fc.oneof(fc.constant(4), fc.integer()),
      Columns: fc.constant(4),
    },
    { requiredKeys: [] },
  );

  it('sortSlices never throws and never reorders its input; seriesGeometry fails only for an empty list', () => {
    fc.assert(
      fc.property(fc.array(item, { maxLength: 8 }), (records) => {
        const items = records.map((parsed) => ({ parsed: parsed as never }));
        // The copy keeps the order the items came in. toEqual treats NaN as equal to NaN, so odd
        // numbers alone do not fail the comparison.
        const copy = items.slice();
        const { sorted } = sortSlices(items);
        expect(items).toEqual(copy);
        expect(sorted).toHaveLength(items.length);
        // An empty list must throw, but a single item is enough for the 4 × 4 matrix, even when
        // its attributes are missing or malformed.
        if (items.length === 0) expect(() => seriesGeometry(items)).toThrow();
        else expect(seriesGeometry(items).worldMatrix).toHaveLength(16);
      }),
      { seed: FUZZ_SEED + 21, numRuns: 1000 },
    );
  });
});

describe('processTags on malformed DICOM JSON', () => {
  const leaf: fc.Arbitrary<unknown> = fc.oneof(fc.string(), fc.double(), fc.constant(null), fc.boolean(), fc.constant(undefined));
  // An entry's Value may hold a dataset whose entries are built the same way, which gives nested
  // sequences; letrec lets the two generators refer to each other. The keys __proto__ and
  // constructor are names that plain objects inherit, so they try lookups that could meet an
  // inherited member.
  const { entry } = fc.letrec((tie) => ({
    entry: fc.record(
      {
        vr: fc.oneof(fc.constantFrom('PN', 'DS', 'IS', 'SQ', 'US', 'CS', 'OB', 'ZZ', ''), fc.constant(undefined)),
        Value: fc.oneof(fc.array(fc.oneof(leaf, tie('dataset'), fc.record({ Alphabetic: leaf })), { maxLength: 3 }), leaf, tie('dataset')),
        BulkDataURI: fc.oneof(fc.string(), fc.constant(undefined)),
      },
      { requiredKeys: [] },
    ),
    dataset: fc.dictionary(fc.constantFrom('00100010', '00280030', '00081140', '00200013', '7FE00010', '00191010', '__proto__', 'constructor'), tie('entry'), {
      maxKeys: 4,
    }),
  }));

  it('gives keywords or an Error for any record, never a crash of another kind', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.constantFrom('00100010', '00280030', '00081140', '00200013', '00280010', '60003000', 'constructor'), entry, { maxKeys: 6 }),
        (ds) => {
          try {
            const processed = processTags(ds as TaggedDataset);
            expect(processed.raw).toBe(ds);
          } catch (thrown) {
            expectParseFailure(thrown);
          }
        },
      ),
      { seed: FUZZ_SEED + 22, numRuns: 1000 },
    );
  });
});
