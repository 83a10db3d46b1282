// Where the dictionary's text comes from. Here it is bundled; the viewer page and the decode worker
// are built with scripts/fetched-dictionary-source.ts instead, which fetches it as a file beside
// their script so neither carries it in its code.
import { DICTIONARY_TABLE } from './dictionary.generated';

/** The dictionary as the generated text: one element a line (tag, VR, VM, keyword). */
export function dictionaryTable(): string | Promise<string> {
  return DICTIONARY_TABLE;
}
