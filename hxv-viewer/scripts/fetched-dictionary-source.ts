// The dictionary source of the viewer page and the decode worker builds: the text lies beside their
// script as dicom-dictionary.txt (written by scripts/dictionary-file.mjs). On the viewer page the
// table is built ahead by the page's early script (src/views/dictionary-ahead.ts) from the HTML's
// preload; without that script, the page's script asks for the text once its top level has run, so
// it arrives while the series metadata is still on its way. A worker fetches it only when it first
// parses a whole file.
import { DICTIONARY_FILE } from '../src/dicom/dictionary-table';
import { runningScriptAddress } from '../src/script-address';

// Asked at the top level, the only time a page script knows its own address; a worker's location is its script.
const here = runningScriptAddress() || globalThis.location.href;

let pending: Promise<string> | undefined;

async function fetchTable(): Promise<string> {
  const url = new URL(DICTIONARY_FILE, here).href;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.text();
}

export function dictionaryTable(): Promise<string> {
  if (!pending) {
    const started = fetchTable();
    pending = started;
    // A failed fetch is not kept: the next caller fetches again.
    started.catch(() => {
      if (pending === started) pending = undefined;
    });
  }
  return pending;
}

// Asked after the script's top level, not inside it: a request made while the whole bundle is on
// the stack makes an attached inspector collect the source positions of all of it.
// Not when the page's early script has the table under way: the HTML's preload serves one fetch.
if (typeof document !== 'undefined' && !globalThis.hxvDictionaryAhead) queueMicrotask(() => void dictionaryTable().catch(() => undefined));
