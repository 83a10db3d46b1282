import { EventHandling } from '../util/events';
import * as XLog from '../util/log';

export const NoneState = 0;
/** Spelled as the framework has always spelled it. */
export const TransferingState = 1;
export const LoadedState = 2;
export const FailedState = 3;

export type SliceState = typeof NoneState | typeof TransferingState | typeof LoadedState | typeof FailedState;

export interface LoadSchedulerOptions {
  maxRetries?: number;
  immediateRetries?: number;
  priority?: number;
  worker?: unknown;
}

export interface SliceSchedulerOptions extends LoadSchedulerOptions {
  /** Window radius; 0 means the whole list. */
  radius?: number;
}

/** The promise of one attempt; a queued pool job can still be re-prioritised through it. */
export type AttemptPromise = Promise<unknown> & { setPriority?: (priority: number) => void };

/** Starts one attempt: request, index, priority → the attempt's promise. */
export type SliceProcessor = (request: unknown, index: number, priority: number) => AttemptPromise;

/** What a request for a slice gives: stored (or done), the pending attempt, or nothing once given up. */
export type ScheduleResult = true | Promise<void> | undefined;

export interface ScheduledSlice {
  url: unknown;
  state: SliceState;
  failures: number;
  setPriority: (priority: number) => void;
  transfer: Promise<void> | undefined;
}

const noop = (): void => undefined;

function isFatal(failure: unknown): boolean {
  return failure !== null && typeof failure === 'object' && (failure as { fatal?: unknown }).fatal === true;
}

/** Retry limits, the done flag and the ending events shared by the schedulers. */
export class LoadScheduler extends EventHandling {
  maxRetries: number;
  immediateRetries: number;
  priority: number;
  worker: unknown;
  protected _done = false;

  constructor(options: LoadSchedulerOptions = {}) {
    super();
    this.maxRetries = options.maxRetries ?? 6;
    this.immediateRetries = options.immediateRetries ?? 3;
    this.priority = options.priority ?? 0;
    this.worker = options.worker;
  }

  init(): void {}

  schedule(): void {}

  progress(): number {
    return 0;
  }

  get done(): boolean {
    return this._done;
  }

  set done(value: boolean) {
    this._done = value;
  }

  terminate(): void {
    if (this._done) return;
    this._done = true;
    this.emit('progress');
    this.emit('finished');
  }
}

/**
 * Decides which slices of one axis are fetched, in which order and how often they are retried:
 * a request starts the asked slice and a window of neighbours, the asked slice first and newer
 * requests before older ones.
 */
export class SliceScheduler extends LoadScheduler {
  static readonly NoneState = NoneState;
  static readonly TransferingState = TransferingState;
  static readonly LoadedState = LoadedState;
  static readonly FailedState = FailedState;

  slices: ScheduledSlice[];
  radius: number;
  processor: SliceProcessor;
  /** Set and read by the loader: true until the axis's first request. */
  firstFetch = true;
  private _nbLoaded = 0;
  private lastIndex: number | undefined;
  private lastPromise: ScheduleResult;
  private runningPriority = 0;
  /** Advanced by `reset`, so attempts started before it no longer count. */
  private epoch = 0;

  constructor(list: readonly unknown[], processor: SliceProcessor, options: SliceSchedulerOptions = {}) {
    super(options);
    this.slices = list.map((url) => ({ url, state: NoneState, failures: 0, setPriority: noop, transfer: undefined }));
    this.radius = options.radius ?? 8;
    this.processor = processor;
  }

  get nbLoaded(): number {
    return this._nbLoaded;
  }

  override progress(): number {
    if (this._done) return 1;
    return this.slices.length === 0 ? 0 : this._nbLoaded / this.slices.length;
  }

  reset(): void {
    this.epoch++;
    for (const slice of this.slices) {
      slice.state = NoneState;
      slice.failures = 0;
      slice.setPriority = noop;
      slice.transfer = undefined;
    }
    this._nbLoaded = 0;
    this.lastIndex = undefined;
    this.lastPromise = undefined;
    this._done = false;
  }

  scheduleAll(): true {
    if (!this._done) for (let i = 0; i < this.slices.length; i++) this.scheduleSlice(i);
    return true;
  }

  scheduleSlice(index: number, boost = false): ScheduleResult {
    if (this._done) return true;
    if (index === this.lastIndex) return this.slices[index]?.state === LoadedState ? true : this.lastPromise;
    const P = this.runningPriority;
    const r = this.radius > 0 ? this.radius : this.slices.length;
    const offsets: number[] = [0];
    if (this.lastIndex === undefined) {
      for (let d = 1; d < r; d++) offsets.push(d, -d);
    } else {
      const step = index > this.lastIndex ? 1 : -1;
      for (let d = 1; d < r; d++) offsets.push(step * d);
    }
    let result: ScheduleResult;
    for (const o of offsets) {
      const at = index + o;
      if (at < 0 || at >= this.slices.length) continue;
      let p = P + r - Math.abs(o);
      if (o === 0 && boost) p += 100 * (P + 100);
      const started = this.startSlice(at, p);
      if (o === 0) result = started;
    }
    this.lastIndex = index;
    this.runningPriority = P + r;
    this.lastPromise = result;
    return result;
  }

  private startSlice(i: number, p: number): ScheduleResult {
    const slice = this.slices[i];
    if (slice.state === LoadedState) return true;
    if (slice.state === TransferingState) {
      slice.setPriority(p);
      return slice.transfer;
    }
    if (slice.failures > this.maxRetries) {
      this.emit('error', `ERROR LOADING SLICE ${i} (failed more than ${this.maxRetries} times)`);
      return undefined;
    }
    slice.state = TransferingState;
    let attempt: AttemptPromise;
    try {
      const request = typeof slice.url === 'function' ? (slice.url as () => unknown)() : slice.url;
      attempt = this.processor(request, i, p);
    } catch (error) {
      // Nothing was started: the slice is free to be asked for again, and the caller hears the error.
      slice.state = NoneState;
      throw error;
    }
    const epoch = this.epoch;
    slice.setPriority = typeof attempt.setPriority === 'function' ? attempt.setPriority.bind(attempt) : noop;
    const transfer = Promise.resolve(attempt).then(
      () => this.guard(() => this.succeeded(slice, i, epoch)),
      (failure: unknown) => this.guard(() => this.failed(slice, i, p, failure, epoch)),
    );
    slice.transfer = transfer;
    return transfer;
  }

  /** The attempt's promise never rejects, not even when a listener throws. */
  private async guard(step: () => ScheduleResult | void): Promise<void> {
    try {
      await step();
    } catch (error) {
      XLog.error(error);
    }
  }

  private succeeded(slice: ScheduledSlice, i: number, epoch: number): void {
    if (epoch !== this.epoch) return;
    slice.state = LoadedState;
    slice.transfer = undefined;
    slice.setPriority = noop;
    this._nbLoaded++;
    this.emit('progress', i);
    if (this._nbLoaded === this.slices.length) this.terminate();
  }

  private failed(slice: ScheduledSlice, i: number, p: number, reason: unknown, epoch: number): ScheduleResult | void {
    if (epoch !== this.epoch) return;
    // Once done nothing more is attempted or reported.
    if (this._done) {
      slice.state = FailedState;
      return;
    }
    const failure = typeof reason === 'string' ? new Error(reason) : reason;
    if (isFatal(failure)) {
      this.emit('error', failure);
      return;
    }
    slice.state = NoneState;
    slice.failures++;
    if (slice.failures < this.immediateRetries) return this.startSlice(i, p);
    slice.state = FailedState;
    if (this.maxRetries === 0) this.emit('error', failure);
  }
}
