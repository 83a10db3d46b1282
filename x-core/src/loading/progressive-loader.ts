/*
 * Turns slice requests made on a volume into load attempts and writes the answers into that
 * volume. Once `start` has replaced the volume's `requestBlock`, a request passes through the lead
 * hold to the axis's scheduler, which calls back into `loadSlice` for the asked slice and its
 * neighbours. An attempt's promise settles after its answer has been dealt with by the store step,
 * so a slice does not count as loaded on arrival alone. The axes share one volume, so the first
 * scheduler to finish or report an error ends loading for the others too.
 */
import { BufferTypes } from '../data/buffer-types';
import { XContainerList, XVolume, type BlockDescriptor, type ContainerMetaData, type SlopeIntercept } from '../data/containers';
import { PixelData } from '../data/pixel-data';
import type { ProgressiveList } from '../io/volume-header';
import { EventHandling } from '../util/events';
import { LeadSliceHold } from './lead-hold';
import { rawFetchWorker } from './raw-fetch-worker';
import { SliceLoadError, type SliceJob, type SliceJobResult } from './slice-job';
import { SliceScheduler, type AttemptPromise, type ScheduleResult } from './slice-scheduler';
import { isRecord, storeSliceResult } from './slice-store';
import { WorkerPool, WorkerStartError, type PoolPromise, type WorkerSource } from './worker-pool';

export * from './slice-job';
export { LEAD_HOLD_MS, LOADING_ENDED_MESSAGE } from './lead-hold';

export interface ProgressiveLoaderOptions {
  workerPool?: WorkerPool<SliceJob, SliceJobResult>;
  workerType?: WorkerSource;
  workers?: number;
  /**
   * One number serves all axes; an array gives a radius per axis. A missing value becomes 0, which
   * the scheduler takes as the whole list. With radius 3, a first request for slice 10 of a long
   * list starts 10, 11, 9, 12 and 8, in that order.
   */
  radius?: number | number[];
  maxRetries?: number;
  /**
   * While a slice's failure count is below this, it is retried at once. With the scheduler's
   * defaults of 3 here and 6 for `maxRetries`, the first two failures restart by themselves, the
   * third waits for a later request to cover the slice, and a request after the seventh ends
   * loading with an error.
   */
  immediateRetries?: number;
  priority?: number;
  /**
   * Read only when a volume is given; a header brings its own list.
   */
  progressiveList?: ProgressiveList | Array<readonly unknown[] | undefined>;
}

/** What the loader reads of a progressive header. */
export interface ProgressiveHeaderLike {
  dim: number[];
  type: string;
  bpp: number;
  channels: number;
  isStack?: boolean;
  worldMatrix: ArrayLike<number>;
  slopeIntercept?: SlopeIntercept;
  metaData?: ContainerMetaData;
  dataExtension?: string;
  dataPacking?: unknown;
  progressiveList?: ProgressiveList | Array<readonly unknown[] | undefined>;
}

export type ProgressiveVolume = XVolume | XContainerList;

type Lists = Array<readonly unknown[] | undefined>;

const NO_POOL = 'ProgressiveLoader: no worker pool to answer the slice request';

/**
 * Fills a volume slice by slice, on demand: a request for a slice starts it and its neighbours on
 * the axis's scheduler, whose attempts run as jobs on a worker pool (or as calls), and the answers
 * are written into the volume.
 */
export class ProgressiveLoader extends EventHandling {
  private readonly header: ProgressiveHeaderLike | undefined;
  private schedulers: Array<SliceScheduler | undefined> = [undefined, undefined, undefined];
  private _volume!: ProgressiveVolume;
  private readonly workerPool: WorkerPool<SliceJob, SliceJobResult> | undefined;
  private readonly shouldDestroyPool: boolean;
  private _done = false;
  private readonly hold: LeadSliceHold;
  /** The volume's methods as they were before the loader installed its own. */
  private own: { requestBlock: ProgressiveVolume['requestBlock']; destroy: () => void } | undefined;

  constructor(source: ProgressiveVolume | ProgressiveHeaderLike, options: ProgressiveLoaderOptions = {}) {
    super();
    const givenVolume = source instanceof XVolume || source instanceof XContainerList ? source : undefined;
    let lists: Lists | undefined;
    let workerSource: WorkerSource | undefined;
    if (givenVolume) {
      this.header = undefined;
      lists = options.progressiveList as Lists | undefined;
      workerSource = rawFetchWorker;
    } else {
      const header = source as ProgressiveHeaderLike;
      if (!header || !header.progressiveList) throw new TypeError('ProgressiveLoader: non-progressive header given.');
      this.header = header;
      lists = header.progressiveList as Lists;
      // Without a given pool or worker type, only RAW data gets workers. Otherwise there is no
      // pool, and only requests that are functions can be answered.
      workerSource = options.workerType ?? (header.dataExtension === 'RAW' ? rawFetchWorker : undefined);
    }

    // A pool handed in stays the caller's and is left running by `terminate`; one made here ends
    // with the loader.
    if (options.workerPool) {
      this.workerPool = options.workerPool;
      this.shouldDestroyPool = false;
    } else if (workerSource) {
      this.workerPool = new WorkerPool<SliceJob, SliceJobResult>(workerSource, { max: options.workers ?? 4 });
      this.shouldDestroyPool = true;
    } else {
      this.workerPool = undefined;
      this.shouldDestroyPool = false;
    }
    this.hold = new LeadSliceHold(this.workerPool);

    for (let axis = 0; axis < 3; axis++) {
      const list = lists?.[axis];
      if (!Array.isArray(list)) continue;
      const radius = Array.isArray(options.radius) ? (options.radius[axis] ?? 0) : (options.radius ?? 0);
      const scheduler = new SliceScheduler(list, (request, index, priority) => this.loadSlice(axis, request, index, priority), {
        maxRetries: options.maxRetries,
        immediateRetries: options.immediateRetries,
        priority: options.priority,
        radius,
      });
      // Added first, so the loader ends before the scheduler's other "finished" listeners run.
      scheduler.addEventListener('finished', () => this.terminate());
      // `terminate` tells failure from success by whether it gets a truthy error, so an empty one
      // is replaced.
      scheduler.addEventListener('error', (error: unknown) => this.terminate(error || new Error('unknown loading error')));
      scheduler.firstFetch = true;
      this.schedulers[axis] = scheduler;
    }

    this.reset(givenVolume);
  }

  get volume(): ProgressiveVolume {
    return this._volume;
  }

  get done(): boolean {
    return this._done;
  }

  /** Installs the block routing on the volume; nothing is fetched until a slice is asked for. */
  start(): ProgressiveVolume | undefined {
    const volume = this._volume;
    if (!volume) return undefined;
    const own = this.ownMethods(volume);
    volume.requestBlock = (descriptor: BlockDescriptor) => {
      if (descriptor && descriptor.isSlice) {
        // Thrown outside the `try` below, so a malformed slice descriptor reaches the caller
        // instead of falling back to the volume's own method.
        if (descriptor.sliceDimension == null || descriptor.sliceIndex == null)
          throw new Error('invalid block descriptor (missing sliceDimension or sliceIndex)');
        try {
          return this.requestSlice(descriptor.sliceDimension, descriptor.sliceIndex);
        } catch {
          // Scheduling can throw, for example when there is no pool or a list entry's function
          // throws; the volume's original method then answers.
          return own.requestBlock.call(volume, descriptor);
        }
      }
      return own.requestBlock.call(volume, descriptor);
    };
    return volume;
  }

  /**
   * Without an argument the volume is made from the header, so a loader built on a given volume
   * must pass one. Block routing is not installed here: a different volume needs another `start`.
   */
  reset(volume?: ProgressiveVolume): void {
    for (const scheduler of this.schedulers) {
      if (!scheduler) continue;
      scheduler.reset();
      // The scheduler's own `reset` leaves this flag alone; setting it gives the next request the
      // first-fetch boost again.
      scheduler.firstFetch = true;
    }
    this._done = false;
    const target = volume ?? this.makeVolume();
    if (target !== this._volume) this.own = undefined;
    const own = this.ownMethods(target);
    target.blockScheduler = (axis?: number) => this.blockScheduler(axis);
    target.destroy = () => {
      this.terminate();
      own.destroy.call(target);
    };
    this._volume = target;
  }

  terminate(error?: unknown): void {
    if (this._done) return;
    // Set before the schedulers are ended: each emits "finished", whose listener calls this method
    // again and must return at once.
    this._done = true;
    this.hold.dropHeld();
    if (this.shouldDestroyPool) this.workerPool?.terminate();
    const schedulers = this.schedulers;
    for (const scheduler of schedulers) scheduler?.terminate();
    this.schedulers = [undefined, undefined, undefined];
    if (error) this.emit('error', error);
    else this.emit('finished');
  }

  /** The scheduler of the axis; without one, the first of axes 2, 1, 0. None once done. */
  private blockScheduler(axis?: number): SliceScheduler | undefined {
    if (this._done) return undefined;
    if (axis === undefined || axis === null) return this.schedulers[2] ?? this.schedulers[1] ?? this.schedulers[0];
    return this.schedulers[axis];
  }

  private ownMethods(volume: ProgressiveVolume): NonNullable<ProgressiveLoader['own']> {
    // Captured once per volume, before anything is replaced. Reading the methods again later would
    // pick up the loader's own versions, which would then call themselves.
    if (!this.own) this.own = { requestBlock: volume.requestBlock, destroy: volume.destroy };
    return this.own;
  }

  private requestSlice(axis: number, index: number): ScheduleResult {
    if (this._done) return true;
    const scheduler = this.schedulers[axis];
    if (scheduler) {
      const boost = scheduler.firstFetch;
      scheduler.firstFetch = false;
      // The boost lifts the asked slice far above its neighbours: with radius 3 and running
      // priority 0 it gets 3 + 100 × 100 = 10003, while they get 2 and 1. `asking` also lets its
      // job become the lead when none is in flight.
      return this.hold.asking(axis, index, boost, () => scheduler.scheduleSlice(index, boost));
    }
    // An axis without a scheduler cannot load single slices, so the first axis that has one loads
    // its whole list. The caller gets no promise to wait on.
    const first = this.schedulers.find((s): s is SliceScheduler => !!s);
    if (first) first.scheduleAll();
    return true;
  }

  private makeVolume(): ProgressiveVolume {
    const header = this.header as ProgressiveHeaderLike;
    const kind = BufferTypes.bufferClass(header.type, header.bpp);
    if (!kind) throw new TypeError(`ProgressiveLoader: no element kind for type ${header.type} with ${header.bpp} bytes per pixel`);
    const channels = header.channels ?? 1;
    const metaData = header.metaData ?? {};
    let volume: ProgressiveVolume;
    if (header.isStack) {
      // The stack starts with an empty buffer; decoded slices are put into its items by index as
      // they arrive.
      volume = new XContainerList(header.dim[2], new PixelData(new kind(0), channels), metaData);
    } else {
      volume = XVolume.create(header.dim, kind, channels, header.worldMatrix, metaData);
    }
    // A slope of 0 also becomes 1, whereas an intercept of 0 is kept.
    const slope = header.slopeIntercept?.slope || 1;
    const intercept = header.slopeIntercept?.intercept ?? 0;
    volume.setSlopeIntercept(slope, intercept);
    return volume;
  }

  /** One attempt of axis `axis` at slice `index`. */
  private loadSlice(axis: number, request: unknown, index: number, priority: number): AttemptPromise {
    let answer: PoolPromise<SliceJobResult>;
    if (typeof request === 'function') {
      try {
        // The scheduler has already called the list entry if that was a function, so a function
        // here is one it returned, and it gives the answer itself without the pool. A synchronous
        // throw becomes a rejection and so counts as a failed attempt that can be retried.
        answer = Promise.resolve((request as () => Promise<SliceJobResult>)());
      } catch (error) {
        answer = Promise.reject(error);
      }
    } else {
      // Thrown synchronously, so the scheduler puts the slice back to its unstarted state and
      // counts no failure.
      if (!this.workerPool) throw new Error(NO_POOL);
      const job: SliceJob = { reqData: request };
      if (this.header) {
        job.type = this.header.type;
        job.bpp = this.header.bpp;
        job.dataPacking = this.header.dataPacking;
      }
      if (isRecord(request) && Array.isArray(request['transfers'])) job.transfers = request['transfers'] as Transferable[];
      answer = this.hold.submit(axis, index, job, priority);
    }
    const outcome: AttemptPromise = answer.then(
      (result) => storeSliceResult(this._volume, axis, index, result),
      (reason: unknown) => {
        // No worker of the pool can start: retrying cannot help, so loading ends with this error.
        if (reason instanceof WorkerStartError) throw new SliceLoadError(index, reason.message, true);
        // A worker error event, or a job the pool could not run: a failure that retrying may mend.
        if (reason instanceof Error || typeof reason === 'string') throw reason;
        throw new SliceLoadError(index, isRecord(reason) && typeof reason['message'] === 'string' ? reason['message'] : 'worker error');
      },
    );
    // `then` returns a new promise without `setPriority`; it is carried over so the scheduler can
    // still move a waiting job when a later request covers its slice.
    if (answer.setPriority) outcome.setPriority = answer.setPriority;
    // Passes `outcome` rather than `answer` alone, so the neighbours stay held until the lead's
    // result has been handled, unless the hold's timer runs out first. For an answer that is not
    // the lead's this does nothing.
    this.hold.releaseAfter(answer, outcome);
    return outcome;
  }
}
