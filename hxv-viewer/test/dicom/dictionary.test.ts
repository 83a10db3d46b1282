/*
 * Pins the generated DICOM dictionary to fixed counts, key order and sample entries. One list of
 * keys, taken once when the suite is defined, serves the shape checks, while the lookup cases go
 * through lookupDicomDictionary. The expected counts are literals, so regenerating the table with
 * different rows makes the suite fail.
 */
import { describe, expect, it } from 'vitest';
import { dicomDictionary, lookupDicomDictionary } from '../../src/dicom';
import { DICTIONARY_ENTRY_COUNT } from '../../src/dicom/dictionary.generated';

describe('dicomDictionary', () => {
  const keys = [...dicomDictionary().keys()];

  it('holds the whole registry with command, file meta and directory groups, ordered by tag', () => {
    // 4,904 registry rows less the six retired ones without keyword, plus 88 repeating-group keys.
    expect(keys).toHaveLength(DICTIONARY_ENTRY_COUNT);
    expect(DICTIONARY_ENTRY_COUNT).toBe(4904 - 6 + 88);
    const group = (g: string) => keys.filter((k) => k.startsWith(g)).length;
    expect([group('0000'), group('0002'), group('0004')]).toEqual([46, 22, 19]);
    // A repeating-group key such as 60xx3000 has its place at 60003000. Compared as raw text, the
    // lower-case x would sort after every hex digit and move it behind the plain 60 keys.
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
    // 60003000 misses because the key is stored as 60xx3000 and the lookup does not expand it. The
    // names from Object.prototype would be found by a lookup that read inherited members of a
    // plain object.
    for (const miss of ['60003000', '7fe00010', '7FE0001', 'x7fe00010', '00180061', 'constructor', '__proto__', 'toString', '']) {
      expect(lookupDicomDictionary(miss), miss).toBeUndefined();
    }
    expect(keys.some((k) => / or /.test(dicomDictionary().get(k)?.vr ?? ''))).toBe(false);
    expect(lookupDicomDictionary('00289505')?.vr).toBe('SQ');
  });
});
