import { buildDictionary, dictionaryLookup, type DicomDictionaryEntry, type DictionaryLookup } from './dictionary-index';
import { dictionaryTable } from './dictionary-source';

export type { DicomDictionaryEntry } from './dictionary-index';

export const DICTIONARY_NOT_READY = 'the DICOM dictionary is not loaded yet';

/** The registry's text once it is here, with its lookup and, when asked for, every row as a map. */
interface LoadedDictionary {
  text: string;
  lookup: DictionaryLookup;
  table?: ReadonlyMap<string, DicomDictionaryEntry>;
}

let dictionary: LoadedDictionary | undefined;
let loading: Promise<void> | undefined;

function loaded(text: string): LoadedDictionary {
  return { text, lookup: dictionaryLookup(text) };
}

/** Starts the load of a table that is not bundled; a failed load is forgotten, so the next call tries again. */
function loadFrom(table: Promise<string>): Promise<void> {
  const pending = table.then(
    (text) => {
      dictionary ??= loaded(text);
    },
    (error: unknown) => {
      if (loading === pending) loading = undefined;
      throw new Error(`cannot load the DICOM dictionary: ${error instanceof Error ? error.message : String(error)}`);
    },
  );
  loading = pending;
  return pending;
}

/** The dictionary if it is here (a bundled table is read on first need), else undefined with its load under way. */
function present(): LoadedDictionary | undefined {
  if (dictionary || loading) return dictionary;
  const table = dictionaryTable();
  if (typeof table === 'string') return (dictionary = loaded(table));
  void loadFrom(table).catch(() => undefined);
  return undefined;
}

function required(): LoadedDictionary {
  const here = present();
  if (!here) throw new Error(DICTIONARY_NOT_READY);
  return here;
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
 * repeating-group form with lower-case "x" ("60xx3000"), in the registry's order. Lookups match
 * the whole key only. Throws while a fetched dictionary has not arrived (see dicomDictionaryReady).
 */
export function dicomDictionary(): ReadonlyMap<string, DicomDictionaryEntry> {
  const here = required();
  return (here.table ??= buildDictionary(here.text));
}

/**
 * The entry of exactly this key, or undefined (a repeating group's "60003000" finds nothing).
 * Made on first lookup, without building the whole table.
 */
export function lookupDicomDictionary(tag: string): DicomDictionaryEntry | undefined {
  return required().lookup.get(tag);
}
