import { dictionaryTable } from './dictionary-source';
import { buildDictionary, type DicomDictionaryEntry, type DicomDictionaryTable } from './dictionary-table';

export type { DicomDictionaryEntry } from './dictionary-table';

export const DICTIONARY_NOT_READY = 'the DICOM dictionary is not loaded yet';

declare global {
  /** The table the viewer page's early script builds while this script is still being read; taken once. */
  var hxvDictionaryAhead: Promise<DicomDictionaryTable> | undefined;
}

let dictionary: DicomDictionaryTable | undefined;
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

/**
 * Takes the table built ahead by the viewer page; when that failed, this script fetches the text
 * itself, so a load fails only when its own fetch does.
 */
function adoptAhead(ahead: Promise<DicomDictionaryTable>): Promise<void> {
  const pending = ahead.then(
    (table) => {
      dictionary ??= table;
    },
    () => loadFrom(Promise.resolve(dictionaryTable())),
  );
  loading = pending;
  return pending;
}

/** The dictionary if it is here (a bundled table is built on first need), else undefined with its load under way. */
function present(): DicomDictionaryTable | undefined {
  if (dictionary || loading) return dictionary;
  const ahead = globalThis.hxvDictionaryAhead;
  if (ahead) {
    globalThis.hxvDictionaryAhead = undefined;
    void adoptAhead(ahead).catch(() => undefined);
    return undefined;
  }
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
export function dicomDictionary(): DicomDictionaryTable {
  const table = present();
  if (!table) throw new Error(DICTIONARY_NOT_READY);
  return table;
}

/** The entry of exactly this key, or undefined (a repeating group's "60003000" finds nothing). */
export function lookupDicomDictionary(tag: string): DicomDictionaryEntry | undefined {
  return dicomDictionary().get(tag);
}
