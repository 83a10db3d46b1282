import { describe, expect, it } from 'vitest';
import { dicomDictionary, lookupDicomDictionary } from '../../src/dicom';
import { buildDictionary, dictionaryLookup } from '../../src/dicom/dictionary-index';
import { DICTIONARY_ENTRY_COUNT, DICTIONARY_TABLE } from '../../src/dicom/dictionary.generated';

describe('dicomDictionary', () => {
  const keys = [...dicomDictionary().keys()];

  it('holds the whole registry with command, file meta and directory groups, ordered by tag', () => {
    // 4,904 registry rows less the six retired ones without keyword, plus 88 repeating-group keys.
    expect(keys).toHaveLength(DICTIONARY_ENTRY_COUNT);
    expect(DICTIONARY_ENTRY_COUNT).toBe(4904 - 6 + 88);
    const group = (g: string) => keys.filter((k) => k.startsWith(g)).length;
    expect([group('0000'), group('0002'), group('0004')]).toEqual([46, 22, 19]);
    const order = keys.map((k) => k.replace(/x/g, '0'));
    expect(order).toEqual([...order].sort());
    expect(keys.every((k) => /^([0-9A-F]|x){8}$/.test(k))).toBe(true);
    expect([...dicomDictionary().values()].every((e) => e.name !== '' && e.vr !== '' && e.vm !== '')).toBe(true);
    expect(keys.some((k) => dicomDictionary().get(k)?.name.endsWith('Retired'))).toBe(true);
    expect(keys.some((k) => dicomDictionary().get(k)?.name.endsWith('Trial'))).toBe(true);
  });

  it.each([
    ['7FE00010', { vr: 'OB|OW', vm: '1', name: 'PixelData' }],
    ['00283002', { vr: 'US|SS', vm: '3', name: 'LUTDescriptor' }],
    ['00283006', { vr: 'US|OW', vm: '1-n', name: 'LUTData' }],
    ['00280030', { vr: 'DS', vm: '2', name: 'PixelSpacing' }],
    ['00020010', { vr: 'UI', vm: '1', name: 'TransferSyntaxUID' }],
    ['00000100', { vr: 'US', vm: '1', name: 'CommandField' }],
    ['60xx3000', { vr: 'OB|OW', vm: '1', name: 'OverlayData' }],
    ['002031xx', { vr: 'CS', vm: '1-n', name: 'SourceImageIDs' }],
    ['FFFEE000', { vr: 'NONE', vm: '1', name: 'Item' }],
  ])('%s is %o', (tag, entry) => {
    expect(lookupDicomDictionary(tag)).toEqual(entry);
  });

  it('matches whole keys only', () => {
    for (const miss of ['60003000', '7fe00010', '7FE0001', 'x7fe00010', '00180061', 'constructor', '__proto__', 'toString', '']) {
      expect(lookupDicomDictionary(miss), miss).toBeUndefined();
    }
    expect(keys.some((k) => / or /.test(dicomDictionary().get(k)?.vr ?? ''))).toBe(false);
    expect(lookupDicomDictionary('00289505')?.vr).toBe('SQ');
  });
});

describe('the lookup read in place', () => {
  /** Every key of the whole table and a few it lacks, each as the lookup and the table find it. */
  const sameAsTable = (text: string, misses: string[] = []) => {
    const table = buildDictionary(text);
    const lookup = dictionaryLookup(text);
    for (const key of [...table.keys(), ...misses]) expect(lookup.get(key), key).toEqual(table.get(key));
    // Asked again, the remembered answer is the same.
    for (const key of [...table.keys(), ...misses]) expect(lookup.get(key), key).toEqual(table.get(key));
  };

  it('finds every row of the registry as the whole table has it', () => {
    const misses = ['60003000', '00280011x', '0028001', '002800100', '00000000 ', 'FFFFFFFF', '', ' ', '00091001'];
    sameAsTable(DICTIONARY_TABLE, misses);
    // The generated order is the one read in place, not the whole table made up front.
    expect(dictionaryLookup(DICTIONARY_TABLE)).not.toBeInstanceOf(Map);
  });

  it.each([
    ['keys out of order', '00280010 US 1 Rows\n00100010 PN 1 PatientName\n7FE00010 OB|OW 1 PixelData'],
    ['a key given twice keeps its last row', '00100010 PN 1 PatientName\n00280010 US 1 Rows\n00280010 SS 2 Other'],
    ['a key that begins another', '0028001 XX 1 Short\n00280010 US 1 Rows\n002800100 YY 1 Long'],
    ['missing fields, words past the keyword, empty lines', '\n00100010 PN\n\n00200010\n60xx3000 OB|OW 1 OverlayData extra\n7FE00010 OB|OW 1 PixelData\n'],
    ['repeating groups among the numeric keys', '002804x0 US 1 ZonalMapNumberFormat\n00280401 CS 1 Next\n002804x1 US 1 Second\n00280402 US 1 Third\n7Fxx0040 OB 1 Group\n7FE00001 OB 1 Last'],
    ['a line starting with a space', ' US 1 NoKey\n00280010 US 1 Rows'],
  ])('%s', (_name, text) => {
    sameAsTable(text, ['00280011', '60003000', '7FE0', '']);
  });
});
