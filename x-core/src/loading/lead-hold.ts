// The first asked slice of an axis fetched alone: the pool jobs of its neighbours wait until it has arrived.
import type { SliceJob, SliceJobResult } from './slice-job';
import type { PoolPromise, WorkerPool } from './worker-pool';

/** The longest the neighbours of a first asked slice wait for it before they are handed out anyway. */
export const LEAD_HOLD_MS = 500;

export const LOADING_ENDED_MESSAGE = 'ProgressiveLoader: loading has ended';

/** A pool job held back while the first asked slice of an axis is on its way. */
interface HeldJob {
  job: SliceJob;
  priority: number;
  order: number;
  resolve: (value: SliceJobResult) => void;
  reject: (reason: unknown) => void;
  /** Set once the job has been handed to the pool. */
  running?: PoolPromise<SliceJobResult>;
}

/**
 * The first request of an axis is fetched alone: the jobs of its neighbours wait until it has
 * arrived (or `LEAD_HOLD_MS` passed), so the slice on screen neither shares the line with them nor
 * waits behind the start of further workers. The order of loading stays the schedulers'.
 */
export class LeadSliceHold {
  private leadAsked: { axis: number; index: number } | undefined;
  private lead: { axis: number; index: number } | undefined;
  private leadInFlight = false;
  private leadAnswer: PoolPromise<SliceJobResult> | undefined;
  private leadTimer: ReturnType<typeof setTimeout> | undefined;
  private held: HeldJob[] = [];
  private heldOrder = 0;

  constructor(private readonly workerPool: WorkerPool<SliceJob, SliceJobResult> | undefined) {}

  /**
   * Runs the scheduling of slice `index` of axis `axis`; when it is the axis's first fetch and no
   * lead is in flight, the job submitted for that slice meanwhile becomes the lead.
   */
  asking<T>(axis: number, index: number, firstFetch: boolean, schedule: () => T): T {
    if (firstFetch && !this.leadInFlight) this.leadAsked = { axis, index };
    try {
      return schedule();
    } finally {
      this.leadAsked = undefined;
    }
  }

  /** Hands a job to the pool, or holds it while the first asked slice is on its way. */
  submit(axis: number, index: number, job: SliceJob, priority: number): PoolPromise<SliceJobResult> {
    const pool = this.workerPool as WorkerPool<SliceJob, SliceJobResult>;
    const asked = this.leadAsked;
    const retry = this.leadInFlight && this.lead?.axis === axis && this.lead.index === index;
    if (retry || (asked && asked.axis === axis && asked.index === index)) {
      this.leadAsked = undefined;
      const answer = pool.exec(job, priority);
      this.lead = { axis, index };
      this.leadAnswer = answer;
      if (!this.leadInFlight) this.leadTimer = setTimeout(() => this.releaseHeld(), LEAD_HOLD_MS);
      this.leadInFlight = true;
      return answer;
    }
    if (!this.leadInFlight) return pool.exec(job, priority);
    let entry!: HeldJob;
    const promise: PoolPromise<SliceJobResult> = new Promise<SliceJobResult>((resolve, reject) => {
      entry = { job, priority, order: this.heldOrder++, resolve, reject };
    });
    promise.setPriority = (p: number) => {
      entry.priority = p;
      entry.running?.setPriority?.(p);
    };
    this.held.push(entry);
    return promise;
  }

  /** When `answer` is the lead's, the held jobs are handed out once `outcome` (the attempt made of it) settles. */
  releaseAfter(answer: PoolPromise<SliceJobResult>, outcome: Promise<unknown>): void {
    const isLead = this.leadAnswer !== undefined && this.leadAnswer === answer;
    if (!isLead) return;
    // Released once the lead slice is stored or has failed for good: a retry started by its
    // scheduler (in the same turn) becomes the new lead and keeps the hold.
    const release = () =>
      queueMicrotask(() => {
        if (this.leadAnswer === answer) this.releaseHeld();
      });
    outcome.then(release, release);
  }

  /**
   * Hands the held jobs to the pool as if they had waited in its queue: the free workers take the
   * highest priorities (of equal ones the job submitted last), the rest are queued in their own order
   * for the pool's passes to pick.
   */
  private releaseHeld(): void {
    if (!this.leadInFlight) return;
    this.clearLead();
    const pool = this.workerPool as WorkerPool<SliceJob, SliceJobResult>;
    const held = this.held.splice(0);
    const free = pool.idle.length + Math.max(0, pool.options.max - pool.workers.length);
    const first = held
      .slice()
      .sort((a, b) => b.priority - a.priority || b.order - a.order)
      .slice(0, free);
    const queued = held.filter((entry) => !first.includes(entry));
    for (const entry of [...first, ...queued]) {
      const running = pool.exec(entry.job, entry.priority);
      entry.running = running;
      running.then(entry.resolve, entry.reject);
    }
  }

  private clearLead(): void {
    this.leadInFlight = false;
    this.lead = undefined;
    this.leadAnswer = undefined;
    if (this.leadTimer !== undefined) clearTimeout(this.leadTimer);
    this.leadTimer = undefined;
  }

  /** Held jobs were never handed out: once loading has ended they fail (nothing waits for them). */
  dropHeld(): void {
    this.clearLead();
    const reason = new Error(LOADING_ENDED_MESSAGE);
    for (const entry of this.held.splice(0)) entry.reject(reason);
  }
}
