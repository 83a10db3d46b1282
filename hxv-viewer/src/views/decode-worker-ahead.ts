// The viewer page's first script: starts the first decode worker while the viewer's own script is
// still being read, so that the worker's script is loaded and run by the time the first slice is
// asked. The viewer's first pool takes it as its first worker (adoptDecodeWorkerAhead).
import type { DecodeWorkerAhead } from '../viewer/worker-ahead';
import { besideThisScript } from '../script-address';

/**
 * The decode worker's script beside this one: the file the viewer's pool starts its workers from,
 * named here again so that this first script stays a few hundred bytes.
 */
export const AHEAD_WORKER_FILE = 'decode-worker.js';

/** Starts one decode worker from `workerUrl` and leaves it for the viewer's first pool. */
export function startDecodeWorkerAhead(workerUrl: string): void {
  if (globalThis.hxvDecodeWorkerAhead || typeof Worker === 'undefined') return;
  try {
    const ahead: DecodeWorkerAhead = { worker: new Worker(workerUrl, { type: 'module' }), failed: false };
    // The pool listens only from when it takes the worker: a failed start before that is noted here.
    ahead.worker.addEventListener('error', () => (ahead.failed = true), { once: true });
    globalThis.hxvDecodeWorkerAhead = ahead;
  } catch {
    // The pool starts its workers itself and reports what fails.
  }
}

// Only as a page's script: imported elsewhere (tests, other bundles) it starts nothing.
const workerUrl = besideThisScript(AHEAD_WORKER_FILE);
if (workerUrl) startDecodeWorkerAhead(workerUrl);
