// The DICOM dictionary as a text file beside the viewer page and the decode worker, which fetch it
// (scripts/fetched-dictionary-source.ts) instead of carrying its 190 kB in their code.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DICTIONARY_FILE = 'dicom-dictionary.txt';

// Resolved when used (the tests also import the file name in jsdom, where this module's URL is no
// file), and named from the folder above: the benchmark drivers bundle this module into bench/.
const beside = (path) => fileURLToPath(new URL(path, import.meta.url));

/** Writes the generated table's text into the folder. */
export function writeDictionaryFile(folder) {
  const table = /DICTIONARY_TABLE = `([^`]*)`/.exec(readFileSync(beside('../src/dicom/dictionary.generated.ts'), 'utf8'));
  if (!table) throw new Error('dictionary.generated.ts holds no DICTIONARY_TABLE');
  writeFileSync(join(folder, DICTIONARY_FILE), table[1]);
}

/** An esbuild plugin: the build fetches the dictionary file rather than bundling the table. */
export const fetchedDictionary = {
  name: 'fetched-dictionary',
  setup(build) {
    build.onResolve({ filter: /\/dictionary-source$/ }, () => ({ path: beside('../scripts/fetched-dictionary-source.ts') }));
  },
};
