// Runs the real decode-worker script (bundled by decode-worker-setup.ts) in Node worker threads (with xhr2 as XMLHttpRequest), the way
// a page runs decode-worker.js beside it: the worker asks for its codecs' wasm files and the
// dictionary by address, and a file: address is answered from the files on disk.
import { NodeInlineWorker } from '../../../x-core/test/loading/node-inline-worker';
import { setDecodeWorkerSource } from '../../src/workers/decode-pool';
import { inject } from 'vitest';
import { CODEC_WASM_FILES, DECODE_WORKER_FILE } from '../../scripts/decode-worker-files.mjs';
import { DICTIONARY_FILE } from '../../scripts/dictionary-file.mjs';
import { XHR2_PATH } from './node-xhr';

/** Node's fetch has no file: addresses; the files beside the worker are read from disk. */
const BESIDE_THE_WORKER = `
globalThis.XMLHttpRequest = require(${JSON.stringify(XHR2_PATH)});
self.location = { href: 'file:///viewer/${DECODE_WORKER_FILE}' };
const besideFiles = ${JSON.stringify({ ...CODEC_WASM_FILES, [DICTIONARY_FILE]: inject('dictionaryFile') })};
const networkFetch = globalThis.fetch;
globalThis.fetch = async (input, init) => {
  const url = String(input);
  if (!url.startsWith('file:')) return networkFetch(input, init);
  const source = besideFiles[url.slice(url.lastIndexOf('/') + 1)];
  if (!source) return new Response('', { status: 404 });
  const type = source.endsWith('.wasm') ? 'application/wasm' : 'text/plain';
  return new Response(require('node:fs').readFileSync(source), { headers: { 'content-type': type } });
};
`;

export const NODE_DECODE_WORKER_SCRIPT = `${BESIDE_THE_WORKER}\n${inject('decodeWorkerScript')}`;

/** Decode workers from now on are Node threads; the returned function restores the default. */
export function useNodeDecodeWorkers(): () => void {
  setDecodeWorkerSource(() => new NodeInlineWorker(NODE_DECODE_WORKER_SCRIPT));
  return () => setDecodeWorkerSource(undefined);
}
