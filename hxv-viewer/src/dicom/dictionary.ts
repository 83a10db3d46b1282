import { dictionaryTable } from './dictionary-source';

/** One registry row: value representation (alternatives joined by "|"), multiplicity, keyword. */
export interface DicomDictionaryEntry {
  readonly vr: string;
  readonly vm: string;
  readonly name: string;
}

export const DICTIONARY_NOT_READY = 'the DICOM dictionary is not loaded yet';

function buildDictionary(text: string): ReadonlyMap<string, DicomDictionaryEntry> {
  // A map keeps the tag order (an object would put numeric-looking keys such as "20000010" first)
  // and finds nothing for keys such as "constructor".
  const table = new Map<string, DicomDictionaryEntry>();
  // Read in place, field by field: the viewer page builds this table on the way to its first
  // slice, and a split into line and field arrays costs several times as much.
  const end = text.length;
  let start = 0;
  while (start < end) {
    let stop = text.indexOf('\n', start);
    if (stop < 0) stop = end;
    if (stop > start) {
      // The first space of this line after the space at `after` (-1: none), or -1 when the line has no more.
      const space = (after: number) => {
        if (after < 0) return -1;
        const at = text.indexOf(' ', after + 1);
        return at < 0 || at >= stop ? -1 : at;
      };
      const first = text.indexOf(' ', start);
      const a = first < 0 || first >= stop ? -1 : first;
      const b = space(a);
      const c = space(b);
      const d = space(c);
      // The field after the space at `from`, up to the space at `to` or the line's end.
      const field = (from: number, to: number) => (from < 0 ? undefined : text.slice(from + 1, to < 0 ? stop : to)) as string;
      table.set(text.slice(start, a < 0 ? stop : a), Object.freeze({ vr: field(a, b), vm: field(b, c), name: field(c, d) }));
    }
    start = stop + 1;
  }
  return table;
}

let dictionary: ReadonlyMap<string, DicomDictionaryEntry> | undefined;
let loading: Promise<void> | undefined;

/** Starts the load of a table that is not bundled; a failed load is forgotten, so the next call tries again. */
function loadFrom(table: Promise<string>): Promise<void> {
  const pending = table.then(
    (text) => {
      dictionary ??= buildDictionary(text);
    },
    (error: unknown) => {
      if (loading === pending) loading = undefined;
      throw new Error(`cannot load the DICOM dictionary: ${error instanceof Error ? error.message : String(error)}`);
    },
  );
  loading = pending;
  return pending;
}

/** The dictionary if it is here (a bundled table is built on first need), else undefined with its load under way. */
function present(): ReadonlyMap<string, DicomDictionaryEntry> | undefined {
  if (dictionary || loading) return dictionary;
  const table = dictionaryTable();
  if (typeof table === 'string') return (dictionary = buildDictionary(table));
  void loadFrom(table).catch(() => undefined);
  return undefined;
}

/**
 * Resolves once the dictionary can be looked up; every road that parses or names tags awaits it
 * first. A failed load rejects, and the next call tries again.
 */
export function dicomDictionaryReady(): Promise<void> {
  if (present()) return Promise.resolve();
  return loading ?? Promise.reject(new Error(DICTIONARY_NOT_READY));
}

/**
 * The DICOM data dictionary keyed by tag text: eight upper-case hex digits, or the registry's
 * repeating-group form with lower-case "x" ("60xx3000"). Lookups match the whole key only.
 * Throws while a fetched dictionary has not arrived (see dicomDictionaryReady).
 */
export function dicomDictionary(): ReadonlyMap<string, DicomDictionaryEntry> {
  const table = present();
  if (!table) throw new Error(DICTIONARY_NOT_READY);
  return table;
}

/** The entry of exactly this key, or undefined (a repeating group's "60003000" finds nothing). */
export function lookupDicomDictionary(tag: string): DicomDictionaryEntry | undefined {
  return dicomDictionary().get(tag);
}
