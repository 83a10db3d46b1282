import { WorkerPool, type PoolSlot, type SliceJob, type SliceJobResult, type WorkerLike } from '@halvix/x-core';
import { codecWasmFor, PageCodecWasm } from './page-codec-wasm';
import type { DecodePreparation, PrepareMessage } from './prepare-message';
import { runningScriptAddress } from '../script-address';

declare global {
  /** Most decode workers per pool, set by the viewer page before the first load. */
  var halvixViewNumWorkers: number | undefined;
}

export const DEFAULT_DECODE_WORKERS = 4;

export type DecodeWorkerPool = WorkerPool<SliceJob, SliceJobResult>;

/** Sets the most decode workers of pools made from now on (unset or 0: the default of 4). */
export function setDecodeWorkerCount(count: number | undefined): void {
  globalThis.halvixViewNumWorkers = count;
}

/** The decode worker's script, built beside the viewer page's own script. */
export const DECODE_WORKER_FILE = 'decode-worker.js';

// Asked at the top level, the only time a page script knows its own address.
const pageScript = runningScriptAddress();

/** Where the decode worker's script lies: beside the page script, else beside the page. */
export function decodeWorkerUrl(): string {
  return new URL(DECODE_WORKER_FILE, pageScript || globalThis.location.href).href;
}

let workerSource: (() => WorkerLike) | undefined;

/** The codecs' wasm, compiled once for the page's browser workers. */
const pageWasm = new PageCodecWasm((file) => new URL(file, decodeWorkerUrl()).href);

/**
 * Replaces how decode workers are started (hosts without browser workers, such as Node tests, run
 * the same script their own way); undefined restores the browser worker.
 */
export function setDecodeWorkerSource(source: (() => WorkerLike) | undefined): void {
  workerSource = source;
}

/**
 * A background worker running the decode script beside the page (same origin, so it may fetch as the
 * page does); a module worker, so it imports each codec's glue on first need.
 */
export function createDecodeWorker(): WorkerLike {
  if (workerSource) return workerSource();
  const worker = new Worker(decodeWorkerUrl(), { type: 'module' });
  // Born with every codec the page has compiled so far, whichever load it comes to work for.
  pageWasm.hand(worker, pageWasm.known());
  return worker;
}

function decodeWorkerCount(): number {
  const count = Number(globalThis.halvixViewNumWorkers);
  return Number.isInteger(count) && count > 0 ? count : DEFAULT_DECODE_WORKERS;
}

/** A pool of decode workers, as large as the page's setting read now. */
export function createDecodeWorkerPool(): DecodeWorkerPool {
  return new WorkerPool<SliceJob, SliceJobResult>(createDecodeWorker, { min: 1, max: decodeWorkerCount(), function: false });
}

let shared: DecodeWorkerPool | undefined;

/** The one pool of the page that every sharing load uses; made on first need, never ended by a load. */
export function sharedDecodeWorkerPool(): DecodeWorkerPool {
  if (!shared || shared.isTerminated) shared = createDecodeWorkerPool();
  return shared;
}

/**
 * Calls `call` at the page thread's next idle moment, or after `waitAtMostMs` when given (soon after
 * the current task where idle moments cannot be told).
 */
function whenThreadIdle(call: () => void, waitAtMostMs?: number): void {
  const idle = (globalThis as { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle === 'function') idle(call, waitAtMostMs === undefined ? undefined : { timeout: waitAtMostMs });
  else setTimeout(call, 0);
}

/** Once the first slice is in, the extra workers wait at most this long for an idle moment. */
const FIRST_ANSWER_GROWTH_WAIT_MS = 100;

/**
 * Makes the pool's workers ready for a load: the ones there now (the first one takes the centre
 * slice) are told at once which codecs to make ready, with their wasm compiled once by the page;
 * the pool grows to `count` workers, made ready the same way, at the page thread's first idle
 * moment, and once the pool's first answer is in at the latest 100 ms after it. Each worker's
 * start costs the page's thread some work of its own: on a busy thread (the viewer page's, before
 * its first picture) it would run before the centre slice's answer and its drawing and put off the
 * first picture; on an idle one the workers start at once. A worker that cannot be started then is
 * left to the jobs to report.
 */
export function prepareDecodeWorkers(pool: DecodeWorkerPool, count: number, preparation: DecodePreparation): void {
  const message: PrepareMessage = { prepare: preparation };
  const names = codecWasmFor(preparation);
  const prepare = (slots: readonly PoolSlot[]) => {
    for (const slot of slots) {
      const worker = slot.w as WorkerLike;
      // Workers of another source (Node's, in tests) compile their own.
      if (!workerSource) pageWasm.hand(worker, names);
      worker.postMessage(message);
    }
  };
  prepare(pool.workers);
  let grown = false;
  const grow = () => {
    if (grown) return;
    grown = true;
    let made: PoolSlot[] = [];
    try {
      made = pool.startWorkers(count);
    } catch {
      // The next job that needs a worker meets the same failure and reports it.
    }
    prepare(made);
  };
  pool.afterFirstAnswer(() => whenThreadIdle(grow, FIRST_ANSWER_GROWTH_WAIT_MS));
  whenThreadIdle(grow);
}
