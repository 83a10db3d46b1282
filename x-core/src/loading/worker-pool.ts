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
  /** Worker mode: the job it runs, so that the worker's error event can settle or move it. */
  job?: QueuedJob<never, never>;
  /** Worker mode: it has answered a job, so its script did load. */
  answered?: boolean;
}

export interface QueuedJob<P, R> {
  prio: number;
  params: P;
  resolve: (value: R) => void;
  reject: (reason: unknown) => void;
}

/**
 * Delay of the pass that follows a reply when nothing waits: it ends a spare worker only when no
 * job came in meanwhile. A reply that frees a worker while jobs wait runs its pass on a microtask
 * instead, after the reply's own reactions (which may re-prioritise), so no worker idles while jobs wait.
 */
export const POOL_PASS_DELAY_MS = 10;

export const POOL_TERMINATED_MESSAGE = 'WorkerPool terminated';

/**
 * Workers in a row that may fail to start (an error event without a message, before they ever
 * answered: a script that is missing or refused) before the pool stops making new ones.
 */
export const MAX_START_FAILURES = 3;

export const WORKER_START_FAILED_MESSAGE = 'WorkerPool: no worker could be started';

/** No worker of the pool's source starts; retrying the job cannot help. */
export class WorkerStartError extends Error {
  readonly fatal = true;

  constructor() {
    super(WORKER_START_FAILED_MESSAGE);
  }
}

/** A script error raised while running carries its text; a worker whose script did not load fires a bare event. */
function isStartFailure(slot: PoolSlot, event: WorkerMessageLike): boolean {
  return !slot.answered && !(typeof event?.message === 'string' && event.message !== '');
}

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
  /** Workers in a row that failed before they ever answered. */
  private startFailures = 0;
  /** Worker mode: some worker of the pool has answered a job. */
  private answeredOnce = false;
  /** Called once, at the pool's first answer. */
  private firstAnswerCalls: Array<() => void> = [];

  constructor(source: WorkerSource | PoolFunction<P, R>, options: WorkerPoolOptions = {}) {
    this.options = { min: 1, max: 4, function: false, ...options };
    this.worker = source;
    for (let i = 0; i < this.options.min; i++) this.makeWorker(true);
  }

  /** Whether `terminate` ended this pool (worker mode only). */
  get isTerminated(): boolean {
    return this.terminated;
  }

  /** Whether workers failed to start so often in a row that the pool makes no more. */
  get gaveUp(): boolean {
    return this.startFailures >= MAX_START_FAILURES;
  }

  makeWorker(asIdle = false): PoolSlot {
    let w: PoolSlot['w'];
    if (this.options.function) w = this.worker as PoolFunction<never, unknown>;
    else if (isClass(this.worker)) w = new (this.worker as WorkerClass)();
    else w = (this.worker as WorkerFactory)();
    const slot: PoolSlot = { w };
    // Heard from the start: a worker whose script cannot load fails while it is still free.
    if (!this.options.function) (w as WorkerLike).addEventListener('error', (event) => this.failed(slot, event));
    this.workers.push(slot);
    if (asIdle) this.idle.push(slot);
    return slot;
  }

  /**
   * Worker mode: starts free workers until `count` exist (at most `max`), so that their scripts load
   * while the first jobs are still on their way. They queue behind the free workers already there,
   * which are further along in starting. Nothing once the pool ended or workers keep failing to start.
   */
  startWorkers(count: number): PoolSlot[] {
    const made: PoolSlot[] = [];
    if (this.options.function || this.terminated) return made;
    while (this.workers.length < Math.min(count, this.options.max) && !this.gaveUp) {
      const slot = this.makeWorker();
      this.idle.unshift(slot);
      made.push(slot);
    }
    return made;
  }

  /**
   * Worker mode: `call` runs when a worker of the pool first answers a job, after that job's
   * caller was given its result (at once when one has answered already). Never once the pool ended.
   */
  afterFirstAnswer(call: () => void): void {
    if (this.options.function || this.terminated) return;
    if (this.answeredOnce) call();
    else this.firstAnswerCalls.push(call);
  }

  exec(params: P, priority = 0): PoolPromise<R> {
    if (this.terminated) return Promise.reject(new Error(POOL_TERMINATED_MESSAGE));
    let slot = this.idle.pop();
    if (!slot) {
      try {
        slot = this.newSlot();
      } catch (error) {
        return Promise.reject(error);
      }
    }
    if (slot && this.options.function) return this.call(slot, params);

    let entry!: QueuedJob<P, R>;
    const promise: PoolPromise<R> = new Promise<R>((resolve, reject) => {
      entry = { prio: priority, params, resolve, reject };
    });
    if (slot) {
      this.post(slot, entry);
      return promise;
    }
    if (this.gaveUp && this.workers.length === 0) {
      entry.reject(new WorkerStartError());
      return promise;
    }
    this.queued.push(entry);
    promise.setPriority = (p: number) => {
      entry.prio = p;
    };
    return promise;
  }

  /**
   * One dispatch pass: queued jobs go to free workers, and to new ones (up to `max`) in place of
   * workers that ended; with nothing queued, one free worker is ended.
   */
  next(): void {
    if (this.terminated) return;
    // Array sort is stable: equal priorities keep their queue order.
    this.queued.sort((a, b) => a.prio - b.prio);
    for (;;) {
      if (this.queued.length === 0) {
        const spare = this.idle.pop();
        if (spare) this.drop(spare);
        return;
      }
      let slot = this.idle.pop();
      if (!slot) {
        try {
          slot = this.newSlot();
        } catch (error) {
          (this.queued.pop() as QueuedJob<P, R>).reject(error);
          continue;
        }
      }
      if (!slot) break;
      const job = this.queued.pop() as QueuedJob<P, R>;
      if (this.options.function) this.call(slot, job.params).then(job.resolve, job.reject);
      else this.post(slot, job);
    }
    if (this.gaveUp && this.workers.length === 0) this.failQueued();
  }

  /**
   * Worker mode: ends every worker. Queued jobs and jobs running on the ended workers are rejected
   * so that no caller waits for ever; later `exec` calls reject at once. Function mode: nothing.
   */
  terminate(): void {
    if (this.options.function || this.terminated) return;
    this.terminated = true;
    this.firstAnswerCalls = [];
    const reason = new Error(POOL_TERMINATED_MESSAGE);
    for (const job of this.queued.splice(0)) job.reject(reason);
    for (const slot of this.workers.splice(0)) {
      slot.abort?.(reason);
      (slot.w as WorkerLike).terminate();
    }
    this.idle = [];
  }

  private firstAnswered(): void {
    if (this.answeredOnce) return;
    this.answeredOnce = true;
    for (const call of this.firstAnswerCalls.splice(0)) {
      if (this.terminated) return;
      call();
    }
  }

  private schedulePass(): void {
    if (this.queued.length > 0) {
      // Priorities set by the reply's reactions still count: they run before this microtask.
      queueMicrotask(() => this.settleThenPass());
      return;
    }
    this.delayedPass();
  }

  private delayedPass(): void {
    setTimeout(() => this.next(), POOL_PASS_DELAY_MS);
  }

  /** A pass once the reactions already waiting have run; falls back to the delayed pass when the queue emptied. */
  private settleThenPass(): void {
    if (this.queued.length === 0) this.delayedPass();
    else this.next();
  }

  /** A new slot while fewer than `max` exist, unless workers keep failing to start. */
  private newSlot(): PoolSlot | undefined {
    if (this.workers.length >= this.options.max) return undefined;
    if (!this.options.function && this.gaveUp) return undefined;
    return this.makeWorker();
  }

  /** Nothing can run the queued jobs: they fail instead of waiting for ever. */
  private failQueued(): void {
    for (const job of this.queued.splice(0)) job.reject(new WorkerStartError());
  }

  /**
   * A worker's error event. The worker is ended either way. A job that made it fail ends with the
   * event (its caller decides about retrying, so a job that crashes every worker ends); a job whose
   * worker never started goes back to the queue for a fresh worker, until workers have failed to
   * start `MAX_START_FAILURES` times in a row: then no more are made and what waits fails.
   */
  private failed(slot: PoolSlot, event: WorkerMessageLike): void {
    if (this.terminated || !this.workers.includes(slot)) return;
    const startFailure = isStartFailure(slot, event);
    if (startFailure) this.startFailures++;
    const job = slot.job as QueuedJob<P, R> | undefined;
    slot.abort = undefined;
    if (slot.handler) (slot.w as WorkerLike).removeEventListener('message', slot.handler);
    slot.handler = undefined;
    slot.job = undefined;
    this.drop(slot);
    if (job) {
      if (!startFailure) job.reject(event);
      else if (this.gaveUp) job.reject(new WorkerStartError());
      else this.queued.push(job);
    }
    if (this.gaveUp && this.workers.length === 0) this.failQueued();
    // A crashed worker is replaced after the pause, not in a tight loop.
    this.delayedPass();
  }

  /** Removes a slot from the pool and ends its worker. */
  private drop(slot: PoolSlot): void {
    const at = this.workers.indexOf(slot);
    if (at >= 0) this.workers.splice(at, 1);
    const idleAt = this.idle.indexOf(slot);
    if (idleAt >= 0) this.idle.splice(idleAt, 1);
    if (!this.options.function) (slot.w as WorkerLike).terminate();
  }

  private post(slot: PoolSlot, job: QueuedJob<P, R>): void {
    const worker = slot.w as WorkerLike;
    const detach = () => {
      worker.removeEventListener('message', onMessage);
      slot.handler = undefined;
      slot.abort = undefined;
      slot.job = undefined;
    };
    const onMessage = (event: WorkerMessageLike) => {
      detach();
      slot.answered = true;
      this.startFailures = 0;
      this.idle.push(slot);
      job.resolve(event.data as R);
      this.firstAnswered();
      this.schedulePass();
    };
    slot.handler = onMessage;
    slot.job = job as unknown as QueuedJob<never, never>;
    slot.abort = (reason) => {
      detach();
      job.reject(reason);
    };
    worker.addEventListener('message', onMessage);
    try {
      const transfers = (job.params as PoolParams).transfers;
      worker.postMessage(job.params, Array.isArray(transfers) ? transfers : []);
    } catch (error) {
      // For example a buffer in the transfer list that was already moved (DataCloneError).
      detach();
      this.idle.push(slot);
      job.reject(error);
      this.schedulePass();
    }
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
