// The header field tables and the helper that fills in defaults and converts fields by them.
import { describe, expect, it } from 'vitest';
import { GetFieldInfo, HDRIndexToFieldName, MHDFieldToInfo, MHDFieldToInfo2D, MHDTypeToRuntimeType, ParserHelper } from '../../src/io/header-fields';
import type { ParsedFields } from '../../src/io/header-values';
import { hearAlertsAndWarnings } from './header-test-support';

// Called while the file loads, because the hooks it registers must be in place before the first
// test runs.
hearAlertsAndWarnings();

describe('ParserHelper and the tables', () => {
  it('has the documented tables', () => {
    expect(Object.keys(MHDFieldToInfo)).toHaveLength(10);
    expect(MHDFieldToInfo2D.DimSize.size).toBe(2);
    expect(Object.keys(MHDTypeToRuntimeType)).toHaveLength(8);
    expect(MHDTypeToRuntimeType.MET_DOUBLE).toEqual({ type: 'FLOAT', bpp: 8 });
    expect(HDRIndexToFieldName[3]).toBeUndefined();
    expect(HDRIndexToFieldName[8]).toBeUndefined();
    expect(GetFieldInfo.type.default).toEqual(['MET_USHORT']);
  });

  // DimSize has two of its three values, so it stays as text, whereas the empty Offset receives
  // its default. Numbers are read from the front of the text, so "2.5mm" gives 2.5.
  it('sets defaults, casts only complete fields and checks sizes', () => {
    const fields: ParsedFields = { DimSize: ['4', '5'], Offset: [], ElementSpacing: ['0.5', '1', '2.5mm'], NDims: ['3'] };
    ParserHelper.setDefaults(fields, MHDFieldToInfo);
    ParserHelper.castAll(fields, MHDFieldToInfo);
    expect(fields.DimSize).toEqual(['4', '5']);
    expect(fields.Offset).toEqual([0, 0, 0]);
    expect(fields.ElementSpacing).toEqual([0.5, 1, 2.5]);
    expect(fields.InterceptSlope).toEqual([0, 1]);
    expect(fields.PhotometricInterpretation).toBeNull();
    // The size function asks for one value more than there are, so the check must fail whatever
    // the length.
    expect(ParserHelper.checkField([1, 2], (v) => v.length + 1)).toBe(false);
    const d = [1];
    // List defaults are copied, so changing one header's fields cannot alter the shared table.
    expect(ParserHelper.cloneDefault(d)).not.toBe(d);
    expect(ParserHelper.cloneDefault(3)).toBe(3);
  });
});
