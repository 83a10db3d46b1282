// Runs the real decode-worker script in Node worker threads (with xhr2 as XMLHttpRequest), the way
// a page runs it from a Blob URL.
import { NodeInlineWorker } from '../../../x-core/test/loading/node-inline-worker';
import { setDecodeWorkerSource } from '../../src/workers/decode-pool';
import { DECODE_WORKER_SCRIPT } from '../../src/workers/decode-worker.script.generated';
import { XHR2_PATH } from './node-xhr';

export const NODE_DECODE_WORKER_SCRIPT = `globalThis.XMLHttpRequest = require(${JSON.stringify(XHR2_PATH)});\n${DECODE_WORKER_SCRIPT}`;

/** Decode workers from now on are Node threads; the returned function restores the default. */
export function useNodeDecodeWorkers(): () => void {
  setDecodeWorkerSource(() => new NodeInlineWorker(NODE_DECODE_WORKER_SCRIPT));
  return () => setDecodeWorkerSource(undefined);
}
