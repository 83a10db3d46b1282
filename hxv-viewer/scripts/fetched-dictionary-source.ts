// The dictionary source of the viewer page and the decode worker builds: the text lies beside their
// script as dicom-dictionary.txt (written by scripts/dictionary-file.mjs). The page's HTML preloads
// it and the page's script asks for it once its top level has run, so it arrives while the series
// metadata is still on its way; a worker fetches it only when it first parses a whole file.
/** The file's name, as scripts/dictionary-file.mjs writes it. */
const DICTIONARY_FILE = 'dicom-dictionary.txt';

// A classic page script knows its own address only while it runs its top level; a worker's location is its script.
const here = typeof document !== 'undefined' && document.currentScript instanceof HTMLScriptElement ? document.currentScript.src : globalThis.location.href;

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
if (typeof document !== 'undefined') queueMicrotask(() => void dictionaryTable().catch(() => undefined));
