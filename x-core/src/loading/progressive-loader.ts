import { BufferTypes, viewBuffer, type BufferClass, type TypedBuffer } from '../data/buffer-types';
import { XContainerList, XImage, XVolume, type BlockDescriptor, type ContainerMetaData, type SlopeIntercept } from '../data/containers';
import { PixelData } from '../data/pixel-data';
import { blitSlice } from '../data/slicing';
import { Uint1Array } from '../data/uint1-array';
import type { ProgressiveList, SliceRequestRecord } from '../io/volume-header';
import { identity } from '../math/mat';
import { EventHandling } from '../util/events';
import * as XLog from '../util/log';
import { rawFetchWorker } from './raw-fetch-worker';
import { SliceScheduler, type AttemptPromise, type ScheduleResult } from './slice-scheduler';
import { WorkerPool, WorkerStartError, type PoolPromise, type WorkerSource } from './worker-pool';

/**
 * One slice source: an address, a request record (`{url, headers}`, or bytes in memory as
 * `{file, transfers}`, or a decode worker's own record), a function giving one of these per
 * attempt, or a function giving the answer itself.
 */
export type SliceRequest = string | SliceRequestRecord | InMemorySliceRequest | (() => SliceRequest | Promise<SliceJobResult>);

/** Bytes already in memory, moved to the worker and back. */
export interface InMemorySliceRequest {
  file: ArrayBufferView;
  transfers: Transferable[];
}

/** The message posted to a pool worker for one attempt. */
export interface SliceJob {
  reqData: unknown;
  type?: string;
  bpp?: number;
  dataPacking?: unknown;
  transfers?: Transferable[];
}

export interface HttpFailure {
  status: number;
  message?: string;
}

export interface SliceErrorResult {
  error: string | HttpFailure;
  fatal?: boolean;
}

export interface SliceRawResult {
  raw: ArrayBuffer | ArrayBufferView;
}

export interface PixelPayload {
  signed: boolean;
  bitsStored: number;
  bitsAllocated: number;
  channels: number;
  arrayBuffer: ArrayBufferLike;
  byteOffset: number;
  /** Samples (pixels × channels); bits for 1-bit data. */
  length: number;
}

export interface DecodedSlice {
  dim: [number, number] | number[];
  worldMatrix?: ArrayLike<number>;
  pixelData: PixelPayload;
  transfers?: Transferable[];
}

export type SliceJobResult = SliceErrorResult | SliceRawResult | DecodedSlice;

/** How an HTTP failure reaches the scheduler (and the loader's "error"): unchanged, fatal when the worker said so. */
export interface HttpFailureRecord {
  error: HttpFailure;
  fatal?: true;
}

/** An attempt's failure: the fixed text with the worker's, and whether retrying can help. */
export class SliceLoadError extends Error {
  readonly fatal: boolean;

  constructor(index: number, text: string, fatal = false) {
    super(`Error loading slice ${index}.\n${text}`);
    this.fatal = fatal;
  }
}

/** What the loader reports through "error". */
export type ProgressiveLoadError = SliceLoadError | HttpFailureRecord | Error | string | unknown;

export interface ProgressiveLoaderOptions {
  workerPool?: WorkerPool<SliceJob, SliceJobResult>;
  workerType?: WorkerSource;
  workers?: number;
  radius?: number | number[];
  maxRetries?: number;
  immediateRetries?: number;
  priority?: number;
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (isRecord(error) && typeof error['message'] === 'string') return error['message'];
  return String(error);
}

/** The element kind and view of a decoded slice's samples. */
function decodedImage(slice: DecodedSlice): XImage {
  const p = slice.pixelData;
  const type = p.signed ? 'INT' : 'UNSIGNED_INT';
  let buffer: TypedBuffer;
  if (p.bitsAllocated === 1) {
    buffer = new Uint1Array(p.arrayBuffer, p.byteOffset, p.length);
  } else {
    const kind: BufferClass | undefined = BufferTypes.bufferClass(type, p.bitsAllocated / 8);
    if (!kind) throw new Error(`unsupported pixel format: ${type} with ${p.bitsAllocated} bits allocated`);
    buffer = viewBuffer(kind, p.arrayBuffer, p.byteOffset, p.length);
  }
  const pixelData = new PixelData(buffer, p.channels, p.bitsStored, p.bitsAllocated);
  return new XImage(slice.dim, pixelData, slice.worldMatrix ?? identity());
}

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
  /**
   * The first request of an axis is fetched alone: the jobs of its neighbours wait until it has
   * arrived (or `LEAD_HOLD_MS` passed), so the slice on screen neither shares the line with them nor
   * waits behind the start of further workers. The order of loading stays the schedulers'.
   */
  private leadAsked: { axis: number; index: number } | undefined;
  private lead: { axis: number; index: number } | undefined;
  private leadInFlight = false;
  private leadAnswer: PoolPromise<SliceJobResult> | undefined;
  private leadTimer: ReturnType<typeof setTimeout> | undefined;
  private held: HeldJob[] = [];
  private heldOrder = 0;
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
      workerSource = options.workerType ?? (header.dataExtension === 'RAW' ? rawFetchWorker : undefined);
    }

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
        if (descriptor.sliceDimension == null || descriptor.sliceIndex == null)
          throw new Error('invalid block descriptor (missing sliceDimension or sliceIndex)');
        try {
          return this.requestSlice(descriptor.sliceDimension, descriptor.sliceIndex);
        } catch {
          return own.requestBlock.call(volume, descriptor);
        }
      }
      return own.requestBlock.call(volume, descriptor);
    };
    return volume;
  }

  reset(volume?: ProgressiveVolume): void {
    for (const scheduler of this.schedulers) {
      if (!scheduler) continue;
      scheduler.reset();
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
    this._done = true;
    this.dropHeld();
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
    if (!this.own) this.own = { requestBlock: volume.requestBlock, destroy: volume.destroy };
    return this.own;
  }

  private requestSlice(axis: number, index: number): ScheduleResult {
    if (this._done) return true;
    const scheduler = this.schedulers[axis];
    if (scheduler) {
      const boost = scheduler.firstFetch;
      scheduler.firstFetch = false;
      if (boost && !this.leadInFlight) this.leadAsked = { axis, index };
      try {
        return scheduler.scheduleSlice(index, boost);
      } finally {
        this.leadAsked = undefined;
      }
    }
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
      volume = new XContainerList(header.dim[2], new PixelData(new kind(0), channels), metaData);
    } else {
      volume = XVolume.create(header.dim, kind, channels, header.worldMatrix, metaData);
    }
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
        answer = Promise.resolve((request as () => Promise<SliceJobResult>)());
      } catch (error) {
        answer = Promise.reject(error);
      }
    } else {
      if (!this.workerPool) throw new Error(NO_POOL);
      const job: SliceJob = { reqData: request };
      if (this.header) {
        job.type = this.header.type;
        job.bpp = this.header.bpp;
        job.dataPacking = this.header.dataPacking;
      }
      if (isRecord(request) && Array.isArray(request['transfers'])) job.transfers = request['transfers'] as Transferable[];
      answer = this.submit(axis, index, job, priority);
    }
    const isLead = this.leadAnswer !== undefined && this.leadAnswer === answer;
    const outcome: AttemptPromise = answer.then(
      (result) => this.store(axis, index, result),
      (reason: unknown) => {
        // No worker of the pool can start: retrying cannot help, so loading ends with this error.
        if (reason instanceof WorkerStartError) throw new SliceLoadError(index, reason.message, true);
        // A worker error event, or a job the pool could not run: a failure that retrying may mend.
        if (reason instanceof Error || typeof reason === 'string') throw reason;
        throw new SliceLoadError(index, isRecord(reason) && typeof reason['message'] === 'string' ? reason['message'] : 'worker error');
      },
    );
    if (answer.setPriority) outcome.setPriority = answer.setPriority;
    if (isLead) {
      // Released once the lead slice is stored or has failed for good: a retry started by its
      // scheduler (in the same turn) becomes the new lead and keeps the hold.
      const release = () =>
        queueMicrotask(() => {
          if (this.leadAnswer === answer) this.releaseHeld();
        });
      outcome.then(release, release);
    }
    return outcome;
  }

  /** Hands a job to the pool, or holds it while the first asked slice is on its way. */
  private submit(axis: number, index: number, job: SliceJob, priority: number): PoolPromise<SliceJobResult> {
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
  private dropHeld(): void {
    this.clearLead();
    const reason = new Error(LOADING_ENDED_MESSAGE);
    for (const entry of this.held.splice(0)) entry.reject(reason);
  }

  private store(axis: number, index: number, result: SliceJobResult): void | Promise<never> {
    if (!isRecord(result)) throw new SliceLoadError(index, 'no answer');
    if ('error' in result && result.error) {
      const failure = result.error;
      // The HTTP failure record goes on unchanged, so its status stays readable.
      if (isRecord(failure) && 'status' in failure) {
        const record: HttpFailureRecord = { error: failure as unknown as HttpFailure };
        if ((result as SliceErrorResult).fatal === true) record.fatal = true;
        return Promise.reject<never>(record);
      }
      throw new SliceLoadError(index, errorText(failure), (result as SliceErrorResult).fatal === true);
    }
    const volume = this._volume;
    if ('raw' in result && result.raw) {
      if (!(volume instanceof XVolume)) throw new Error(`Error loading slice ${index}.\nraw slices cannot be stored in an image stack`);
      blitSlice(volume, result.raw as ArrayBuffer | TypedBuffer, axis, index);
      return;
    }
    try {
      const image = decodedImage(result as DecodedSlice);
      if (volume instanceof XContainerList) volume.items[index] = image;
      else blitSlice(volume, image, axis, index);
    } catch (error) {
      // Kept as stored: a slice that cannot be made will not become one by fetching it again.
      XLog.error(`storing decoded slice ${index} failed:`, errorText(error));
    }
  }
}
