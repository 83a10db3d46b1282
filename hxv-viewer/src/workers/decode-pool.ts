import { createInlineWorker, WorkerPool, type SliceJob, type SliceJobResult, type WorkerLike } from '@halvix/x-core';
import { DECODE_WORKER_SCRIPT } from './decode-worker.script.generated';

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

let workerSource: (() => WorkerLike) | undefined;

/**
 * Replaces how decode workers are started (hosts without Blob-URL workers, such as Node tests,
 * run the same script their own way); undefined restores the in-memory browser worker.
 */
export function setDecodeWorkerSource(source: (() => WorkerLike) | undefined): void {
  workerSource = source;
}

/** A background worker running the decode script, started from memory (nothing is fetched). */
export function createDecodeWorker(): WorkerLike {
  return workerSource ? workerSource() : createInlineWorker(DECODE_WORKER_SCRIPT);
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
