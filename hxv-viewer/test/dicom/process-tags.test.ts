/*
 * Checks how a dataset keyed by tag becomes one keyed by keyword. processTags looks each tag up in
 * the dictionary, unwraps its value according to the VR and puts the result in parsed, or in
 * unknown when the dictionary has no entry. Sequences go through the same conversion item by item,
 * up to a depth cap. Datasets come from literals, from DICOM JSON and from written files, because
 * these sources must give a viewer the same keywords.
 */
import { describe, expect, it } from 'vitest';
import { allTags, processTags, type ProcessedItem, type TaggedDataset } from '../../src/dicom';
import { toDicomJson } from '../fixtures/dicom-json';
import { writePart10, type ElementSpec } from '../fixtures/p10';

describe('processTags', () => {
  it.each<[string, TaggedDataset, string, unknown]>([
    ['a DS list', { '00280030': { vr: 'DS', Value: [0.5, 0.5] } }, 'PixelSpacing', [0.5, 0.5]],
    ['a single DS', { '00280030': { vr: 'DS', Value: [0.7] } }, 'PixelSpacing', 0.7],
    ['DS texts', { '00200032': { vr: 'DS', Value: ['0.5', '-1e2', '3'] } }, 'ImagePositionPatient', [0.5, -100, 3]],
    ['a DS text with several values', { '00200032': { vr: 'DS', Value: '1\\2\\3' } }, 'ImagePositionPatient', [1, 2, 3]],
    ['an IS text as it arrives', { '00200013': { vr: 'IS', Value: ['12'] } }, 'InstanceNumber', '12'],
    ['an IS number', { '00200013': { vr: 'IS', Value: [12] } }, 'InstanceNumber', 12],
    [
      'bulk data',
      { '7FE00010': { vr: 'OW', BulkDataURI: 'https://dicomweb.example.org/bulk/1' } },
      'PixelData',
      { vr: 'OW', BulkDataURI: 'https://dicomweb.example.org/bulk/1' },
    ],
    ['an empty element', { '00081030': { vr: 'LO' } }, 'StudyDescription', { vr: 'LO' }],
    ['one person name', { '00100010': { vr: 'PN', Value: [{ Alphabetic: 'Rivers^Ada' }] } }, 'PatientName', 'Rivers^Ada'],
    [
      'two person names',
      { '00081070': { vr: 'PN', Value: [{ Alphabetic: 'A^B' }, { Alphabetic: 'C^D' }] } },
      'OperatorsName',
      [{ Alphabetic: 'A^B' }, { Alphabetic: 'C^D' }],
    ],
    ['a person name without alphabetic form', { '00100010': { vr: 'PN', Value: [{ Ideographic: '山田' }] } }, 'PatientName', { Ideographic: '山田' }],
    ['a null value', { '00100020': { vr: 'LO', Value: [null] } }, 'PatientID', null],
    ['several texts', { '00080008': { vr: 'CS', Value: ['ORIGINAL', 'PRIMARY'] } }, 'ImageType', ['ORIGINAL', 'PRIMARY']],
  ])('%s', (_name, input, keyword, expected) => {
    // A list of one value is unwrapped to the value itself, so readers must expect both 0.7 and
    // [0.5, 0.5] for PixelSpacing. DS texts become numbers, but IS texts stay as they arrive. An
    // element without Value is passed through whole, which keeps a BulkDataURI reachable.
    expect(processTags(input).parsed[keyword]).toEqual(expected);
  });

  it('keeps a one-item sequence a list that also answers for its item', () => {
    const ds: TaggedDataset = {
      '52009229': {
        vr: 'SQ',
        Value: [{ '00289110': { vr: 'SQ', Value: [{ '00280030': { vr: 'DS', Value: [0.5, 0.8] }, '00180050': { vr: 'DS', Value: ['2'] } }] } }],
      },
      '52009230': { vr: 'SQ', Value: [{ '00209157': { vr: 'UL', Value: [1, 1] } }, { '00209157': { vr: 'UL', Value: [1, 2] } }] },
    };
    const { parsed } = processTags(ds);
    const shared = parsed.SharedFunctionalGroupsSequence as ProcessedItem[] & ProcessedItem;
    expect(shared).toHaveLength(1);
    // toBe asks for the same object: the member on the list is the item's own value, not a second
    // conversion of it.
    expect(shared[0].PixelMeasuresSequence).toBe(shared.PixelMeasuresSequence);
    const measures = shared.PixelMeasuresSequence as ProcessedItem[] & ProcessedItem;
    // Both reads go through two one-item lists without an index. The single DS text '2' arrives as
    // the number 2.
    expect([measures.PixelSpacing, measures.SliceThickness]).toEqual([[0.5, 0.8], 2]);
    const perFrame = parsed.PerFrameFunctionalGroupsSequence as ProcessedItem[] & ProcessedItem;
    expect(perFrame.map((item) => item.DimensionIndexValues)).toEqual([
      [1, 1],
      [1, 2],
    ]);
    // With two items there is no single one to answer for, so the list carries no item members and
    // must be indexed.
    expect(perFrame.DimensionIndexValues).toBeUndefined();
  });

  it('sends tags the dictionary lacks to unknown and shares the input as raw', () => {
    const ds: TaggedDataset = {
      '00191010': { vr: 'LO', Value: ['private value'] },
      '60003000': { vr: 'OW', InlineBinary: 'AAAA' },
      '00180061': { vr: 'DS', Value: [1] },
      '00280010': { vr: 'US', Value: [4] },
    };
    // As JSON.parse gives it: an own member named "__proto__".
    Object.defineProperty(ds, '__proto__', { value: { vr: 'LO', Value: ['x'] }, enumerable: true });
    const result = processTags(ds);
    expect(result.raw).toBe(ds);
    expect(result.parsed).toEqual({ Rows: 4 });
    expect(result.unknown['00191010']).toBe('private value');
    // The dictionary stores overlay data under 60xx3000, so the concrete tag 60003000 finds no
    // entry.
    expect(result.unknown['60003000']).toEqual({ vr: 'OW', InlineBinary: 'AAAA' });
    // Retired rows without keyword are not in the dictionary.
    expect(result.unknown['00180061']).toBe(1);
    // Plain assignment to this name would run the inherited setter and create no member. Reading
    // the own descriptor proves that the value was stored, and the next check that the prototype
    // was left alone.
    expect(Object.getOwnPropertyDescriptor(result.unknown, '__proto__')?.value).toBe('x');
    expect(Object.getPrototypeOf(result.unknown)).toBe(Object.prototype);
  });

  it('refuses items nested deeper than the cap', () => {
    let ds: TaggedDataset = { '00280010': { vr: 'US', Value: [1] } };
    // Each pass wraps the dataset in another one-item sequence, 80 levels in the end. The cap
    // turns what could exhaust the call stack into an error naming the tag.
    for (let i = 0; i < 80; i++) ds = { '0040A730': { vr: 'SQ', Value: [ds] } };
    expect(() => processTags(ds)).toThrow('cannot parse x0040a730 (sequence too deep)');
  });

  it('gives the same keywords for a file and for its DICOM JSON, with numbers as numbers or texts', () => {
    const spec: ElementSpec[] = [
      { tag: '00080016', vr: 'UI', value: '1.2.840.10008.5.1.4.1.1.4' },
      { tag: '00100010', vr: 'PN', value: 'Rivers^Ada' },
      { tag: '00180050', vr: 'DS', value: 3 },
      { tag: '00200013', vr: 'IS', value: 5 },
      { tag: '00200032', vr: 'DS', value: [-10, 20.5, 3] },
      { tag: '00280010', vr: 'US', value: 64 },
      { tag: '00280106', vr: 'US', value: 2 },
      { tag: '52009229', vr: 'SQ', items: [[{ tag: '00289110', vr: 'SQ', items: [[{ tag: '00280030', vr: 'DS', value: [0.5, 0.8] }]] }]] },
    ];
    const fromFile = processTags(allTags(writePart10(spec))).parsed;
    // Runs the JSON side with numbers and again with numbers as text. DS values must come out
    // equal either way: '3' and 3 both give a SliceThickness of 3.
    for (const numbersAsText of [false, true]) {
      const fromJson = processTags(toDicomJson(spec, { numbersAsText })).parsed;
      for (const keyword of [
        'SOPClassUID',
        'PatientName',
        'SliceThickness',
        'ImagePositionPatient',
        'Rows',
        'SmallestImagePixelValue',
        'SharedFunctionalGroupsSequence',
      ]) {
        expect(fromJson[keyword], keyword).toEqual(fromFile[keyword]);
      }
      // InstanceNumber is kept out of the keyword list above because an IS text is not converted.
      // Code that compares instance numbers from JSON has to allow for '5' as well as 5.
      expect(fromJson.InstanceNumber).toEqual(numbersAsText ? '5' : 5);
    }
    expect(fromFile.InstanceNumber).toBe(5);
  });
});
