import { DICTIONARY_TABLE } from './dictionary.generated';

/** One registry row: value representation (alternatives joined by "|"), multiplicity, keyword. */
export interface DicomDictionaryEntry {
  readonly vr: string;
  readonly vm: string;
  readonly name: string;
}

function buildDictionary(): ReadonlyMap<string, DicomDictionaryEntry> {
  // A map keeps the tag order (an object would put numeric-looking keys such as "20000010" first)
  // and finds nothing for keys such as "constructor".
  const table = new Map<string, DicomDictionaryEntry>();
  for (const line of DICTIONARY_TABLE.split('\n')) {
    if (!line) continue;
    const [tag, vr, vm, name] = line.split(' ');
    table.set(tag, Object.freeze({ vr, vm, name }));
  }
  return table;
}

/**
 * The DICOM data dictionary keyed by tag text: eight upper-case hex digits, or the registry's
 * repeating-group form with lower-case "x" ("60xx3000"). Lookups match the whole key only.
 */
export const dicomDictionary = buildDictionary();

/** The entry of exactly this key, or undefined (a repeating group's "60003000" finds nothing). */
export function lookupDicomDictionary(tag: string): DicomDictionaryEntry | undefined {
  return dicomDictionary.get(tag);
}
