import { createDecodeWorker, setDecodeWorkerSource } from '../workers/decode-pool';

/** A decode worker started by the page before the viewer's script ran, and whether it failed meanwhile. */
export interface DecodeWorkerAhead {
  worker: Worker;
  failed: boolean;
}

declare global {
  /** Set by the viewer page's first script; taken once by the viewer. */
  var hxvDecodeWorkerAhead: DecodeWorkerAhead | undefined;
}

/**
 * The first decode worker a pool makes is the one started ahead, when there is one that has not
 * failed; every other worker starts as usual.
 */
export function adoptDecodeWorkerAhead(): void {
  const ahead = globalThis.hxvDecodeWorkerAhead;
  if (!ahead) return;
  globalThis.hxvDecodeWorkerAhead = undefined;
  if (ahead.failed) {
    ahead.worker.terminate();
    return;
  }
  setDecodeWorkerSource(() => {
    setDecodeWorkerSource(undefined);
    if (!ahead.failed) return ahead.worker;
    ahead.worker.terminate();
    return createDecodeWorker();
  });
}
