// One of the viewer page's first scripts: fetches the DICOM dictionary (the HTML preloads it) and
// builds its table while the viewer's own script is still being compiled, when the page's thread
// has nothing else to do. The viewer takes the table at its first need (dicomDictionaryReady), so
// building it no longer stands between the series metadata and the first slice.
import { buildDictionary, DICTIONARY_FILE } from '../dicom/dictionary-table';
import { besideThisScript } from '../script-address';

/** Fetches the text at `url` and builds the table for the viewer; a failure leaves the viewer to fetch it itself. */
export function buildDictionaryAhead(url: string): void {
  if (globalThis.hxvDictionaryAhead || typeof fetch !== 'function') return;
  const ahead = fetch(url).then(async (response) => {
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    return buildDictionary(await response.text());
  });
  // Reported by the viewer's own fetch, if that fails too.
  ahead.catch(() => undefined);
  globalThis.hxvDictionaryAhead = ahead;
}

// Only as a page's script: imported elsewhere (tests, other bundles) it starts nothing.
const dictionaryUrl = besideThisScript(DICTIONARY_FILE);
if (dictionaryUrl) buildDictionaryAhead(dictionaryUrl);
