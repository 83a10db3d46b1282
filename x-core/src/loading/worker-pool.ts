import { isClass } from '../util/ids';

/** What the pool needs of a background worker; a browser `Worker` is one, and so are test fakes. */
export interface WorkerLike {
  postMessage(data: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message' | 'error', listener: (event: WorkerMessageLike) => void): void;
  removeEventListener(type: 'message' | 'error', listener: (event: WorkerMessageLike) => void): void;
  terminate(): void;
}

/** The part of a message (or error) event the pool reads. */
export interface WorkerMessageLike {
  data?: unknown;
  message?: string;
}

export type WorkerClass = new () => WorkerLike;
export type WorkerFactory = () => WorkerLike;
/** Function mode: one call per job, run on the calling thread. */
export type PoolFunction<P = unknown, R = unknown> = (params: P) => Promise<R>;
export type WorkerSource = WorkerClass | WorkerFactory;

export interface WorkerPoolOptions {
  /** Workers made at creation, all free. */
  min?: number;
  /** Most workers that exist at once. */
  max?: number;
  /** The source is an asynchronous function, not a worker source. */
  function?: boolean;
}

/** Fields a job may carry that the pool itself reads. */
export interface PoolParams {
  transfers?: Transferable[];
}

/** A job's promise; a queued job's can still be re-prioritised. */
export type PoolPromise<R> = Promise<R> & { setPriority?: (priority: number) => void };

export interface PoolSlot {
  w: WorkerLike | PoolFunction<never, unknown>;
  handler?: (event: WorkerMessageLike) => void;
  /** Settles the running job when the pool ends under it. */
  abort?: (reason: Error) => void;
}

export interface QueuedJob<P, R> {
  prio: number;
  params: P;
  resolve: (value: R) => void;
  reject: (reason: unknown) => void;
}

/** Dispatch delay after each reply, so priorities changed meanwhile count in the next pass. */
export const POOL_PASS_DELAY_MS = 10;

export const POOL_TERMINATED_MESSAGE = 'WorkerPool terminated';

/**
 * Runs jobs on at most `max` workers (or concurrent calls in function mode), queueing the rest and
 * handing the highest-priority queued job to the next free slot. Grows on demand, shrinks by one
 * worker per pass that finds the queue empty.
 */
export class WorkerPool<P extends object = PoolParams, R = unknown> {
  readonly options: Required<WorkerPoolOptions>;
  readonly worker: WorkerSource | PoolFunction<P, R>;
  workers: PoolSlot[] = [];
  idle: PoolSlot[] = [];
  queued: Array<QueuedJob<P, R>> = [];
  private terminated = false;

  constructor(source: WorkerSource | PoolFunction<P, R>, options: WorkerPoolOptions = {}) {
    this.options = { min: 1, max: 4, function: false, ...options };
    this.worker = source;
    for (let i = 0; i < this.options.min; i++) this.makeWorker(true);
  }

  /** Whether `terminate` ended this pool (worker mode only). */
  get isTerminated(): boolean {
    return this.terminated;
  }

  makeWorker(asIdle = false): PoolSlot {
    let w: PoolSlot['w'];
    if (this.options.function) w = this.worker as PoolFunction<never, unknown>;
    else if (isClass(this.worker)) w = new (this.worker as WorkerClass)();
    else w = (this.worker as WorkerFactory)();
    const slot: PoolSlot = { w };
    this.workers.push(slot);
    if (asIdle) this.idle.push(slot);
    return slot;
  }

  exec(params: P, priority = 0): PoolPromise<R> {
    if (this.terminated) return Promise.reject(new Error(POOL_TERMINATED_MESSAGE));
    let slot = this.idle.pop();
    if (!slot && this.workers.length < this.options.max) {
      try {
        slot = this.makeWorker();
      } catch (error) {
        return Promise.reject(error);
      }
    }
    if (slot) return this.options.function ? this.call(slot, params) : this.post(slot, params);

    let entry!: QueuedJob<P, R>;
    const promise: PoolPromise<R> = new Promise<R>((resolve, reject) => {
      entry = { prio: priority, params, resolve, reject };
    });
    this.queued.push(entry);
    promise.setPriority = (p: number) => {
      entry.prio = p;
    };
    return promise;
  }

  next(): void {
    if (this.terminated) return;
    // Array sort is stable: equal priorities keep their queue order.
    this.queued.sort((a, b) => a.prio - b.prio);
    while (this.idle.length > 0) {
      const job = this.queued.pop();
      if (!job) {
        const slot = this.idle.pop() as PoolSlot;
        this.drop(slot);
        return;
      }
      this.exec(job.params, job.prio).then(job.resolve, job.reject);
    }
  }

  /**
   * Worker mode: ends every worker. Queued jobs and jobs running on the ended workers are rejected
   * so that no caller waits for ever; later `exec` calls reject at once. Function mode: nothing.
   */
  terminate(): void {
    if (this.options.function || this.terminated) return;
    this.terminated = true;
    const reason = new Error(POOL_TERMINATED_MESSAGE);
    for (const job of this.queued.splice(0)) job.reject(reason);
    for (const slot of this.workers.splice(0)) {
      slot.abort?.(reason);
      (slot.w as WorkerLike).terminate();
    }
    this.idle = [];
  }

  private schedulePass(): void {
    setTimeout(() => this.next(), POOL_PASS_DELAY_MS);
  }

  /** Removes a slot from the pool and ends its worker. */
  private drop(slot: PoolSlot): void {
    const at = this.workers.indexOf(slot);
    if (at >= 0) this.workers.splice(at, 1);
    const idleAt = this.idle.indexOf(slot);
    if (idleAt >= 0) this.idle.splice(idleAt, 1);
    if (!this.options.function) (slot.w as WorkerLike).terminate();
  }

  private post(slot: PoolSlot, params: P): PoolPromise<R> {
    const worker = slot.w as WorkerLike;
    return new Promise<R>((resolve, reject) => {
      const detach = () => {
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
        slot.handler = undefined;
        slot.abort = undefined;
      };
      const onMessage = (event: WorkerMessageLike) => {
        detach();
        this.idle.push(slot);
        resolve(event.data as R);
        this.schedulePass();
      };
      // A worker that raised an error is not trusted again: it is ended and a new one made on demand.
      const onError = (event: WorkerMessageLike) => {
        detach();
        this.drop(slot);
        reject(event);
        this.schedulePass();
      };
      slot.handler = onMessage;
      slot.abort = (reason) => {
        detach();
        reject(reason);
      };
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
      try {
        const transfers = (params as PoolParams).transfers;
        worker.postMessage(params, Array.isArray(transfers) ? transfers : []);
      } catch (error) {
        // For example a buffer in the transfer list that was already moved (DataCloneError).
        detach();
        this.idle.push(slot);
        reject(error);
        this.schedulePass();
      }
    });
  }

  private call(slot: PoolSlot, params: P): PoolPromise<R> {
    const fn = slot.w as unknown as PoolFunction<P, R>;
    let running: Promise<R>;
    try {
      running = Promise.resolve(fn(params));
    } catch (error) {
      running = Promise.reject(error);
    }
    return running.then(
      (value) => {
        this.idle.push(slot);
        this.schedulePass();
        return value;
      },
      (reason: unknown) => {
        // The slot stays usable: a rejected call says nothing about the next one.
        this.idle.push(slot);
        this.schedulePass();
        throw reason;
      },
    );
  }
}
