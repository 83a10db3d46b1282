/*
 * Turns an address or dropped files into a container on the node's output and reports how far it
 * has filled. Both routes make a load record, store it in `current`, put out a pending placeholder
 * and then wait in `settle`, which drops the result if another load has taken over meanwhile.
 * Output changes go through `destroyAndSet`, which moves the progress listeners, destroys the
 * replaced value unless the load cache still holds it, and then publishes the new one. Progress
 * events from the container's scheduler feed the `progress` and `loaded` props until the output is
 * replaced.
 */
import {
  DEFAULT_PACKAGE_ORIGIN,
  ErrorType,
  isInertFunction,
  PropTypes,
  XNode,
  XVolume,
  type NodeNetwork,
  type NodeTypeInfo,
  type SerializedNode,
  type SliceScheduler,
  type XContainer,
} from '@halvix/x-core';
import { globalLoadCache } from '../loading/load-cache';
import type { SeriesVolume } from '../loading/load-dicom-series';
import { loadCacheKey, loadSeriesFromFiles, loadSeriesFromUrl, type SeriesUrlOptions } from '../loading/series-entry';

export const CONTACTING_WADO = 'Contacting WADO service..';
export const PARSING_FILES = 'Parsing DICOM files..';
/**
 * Anchored at the end, so "scan.DCM" matches and "scan.dcm.gz" does not. Without the g flag,
 * test() keeps no position between calls.
 */
const ACCEPTED_FILE = /\.(json|har|dcm|dicom|ima)$/i;
/** Values sampled per slice for the window statistics. */
const WINDOW_SAMPLES_PER_SLICE = 133;

/** One load the node started; only the current one may change the output. */
interface Load {
  promise: Promise<SeriesVolume>;
  /**
   * Absent for dropped files, so such a load never counts as the same address in `load`.
   */
  url?: string;
  /**
   * Set only when the global cache is used; it later decides whether the container may be
   * destroyed.
   */
  cacheKey?: object;
}

type Hook = (...args: unknown[]) => unknown;

/**
 * The scheduler is kept beside its container so that the listeners come off the very object they
 * were added to, whatever blockScheduler returns later.
 */
interface Followed {
  container: XContainer;
  scheduler: SliceScheduler;
}

/**
 * Accepts null and undefined, which count as not pending; callers therefore test for a value
 * separately.
 */
function isPending(value: unknown): boolean {
  return !!(value as { pending?: unknown } | undefined)?.pending;
}

function schedulerOf(container: unknown): SliceScheduler | undefined {
  if (!container || isPending(container)) return undefined;
  const blockScheduler = (container as { blockScheduler?: (axis: number) => SliceScheduler | undefined }).blockScheduler;
  // Called with the container as `this`, which the method lost when it was read into a variable.
  return typeof blockScheduler === 'function' ? blockScheduler.call(container, 2) : undefined;
}

/** Request headers as a plain record of their own fields (a JSON prop holds a wrapper). */
function plainHeaders(value: unknown): Record<string, string> {
  // Anything that is not an object, null included, gives an empty record. Field values become
  // strings: { n: 1 } gives { n: '1' }.
  const out: Record<string, string> = {};
  if (value && typeof value === 'object') for (const [key, field] of Object.entries(value)) out[key] = String(field);
  return out;
}

/**
 * Loads one DICOM series (a DICOMweb address or dropped files) into a progressive container on its
 * output `container`: a pending placeholder first, then the container filling slice by slice.
 */
export class WADOLoader extends XNode {
  /**
   * Compared by identity to tell a live load from a superseded one. It stays set after a
   * successful load, which is what keeps the same address from being loaded again.
   */
  current: Load | undefined;
  /**
   * Set and cleared together with `followed`, whose container it repeats.
   */
  currentProgressiveTransfer: XContainer | undefined;
  private followed: Followed | undefined;
  /** Containers obtained through the load cache, with their keys: they outlive this node's output. */
  private readonly cachedContainers = new WeakMap<object, object>();
  /**
   * A single arrow function per node: it keeps `this`, and removeEventListener needs the same
   * function object that was added.
   */
  private readonly onProgress = () => this.progressiveProgress();

  constructor(network?: NodeNetwork | null, stored?: SerializedNode | XNode) {
    super(network);
    void stored;
    const B = PropTypes.Boolean;
    const F = PropTypes.Function;
    const T = PropTypes.Trigger;
    // `autoApply` is the trigger of both the address and its own switch, so turning the switch on
    // loads an address entered while it was off. The headers, hooks and retry counts have no
    // trigger: a change to them takes effect at the next load, and for an unchanged address that
    // means firing `apply`.
    this.defineInterface({
      doc: 'loads a DICOM series from a DICOMweb address or dropped files',
      outputs: { container: { type: 'XContainer' } },
      props: {
        dicomFiles: { type: PropTypes.Files, trigger: WADOLoader.prototype.handleDrop },
        wadoRSURI: { type: PropTypes.String, value: '', trigger: WADOLoader.prototype.autoApply },
        requestHeaders: { type: PropTypes.JSON_, value: '{}' },
        supportedHook: { type: F },
        requestHandler: { type: F },
        progress: { type: PropTypes.Number, value: 0, readOnly: true },
        progressiveUpdateHook: { type: F },
        modifyOutputHook: { type: F },
        autoApply: { type: B, value: true, trigger: WADOLoader.prototype.autoApply },
        useGlobalCache: { type: B, value: true },
        ignoreBulkDataURIs: { type: B, value: false },
        shareWorkerPool: { type: B, value: true },
        loaded: { type: T, readOnly: true },
        apply: { type: T, trigger: WADOLoader.prototype.reapply },
        clear: { type: T, trigger: WADOLoader.prototype.clear },
        prefetchRadius: { type: PropTypes.Array_(PropTypes.Number, 3), value: [0, 0, 0] },
        numImmediateRetries: { type: PropTypes.Number({ min: 0 }), value: 3 },
        numMaxRetries: { type: PropTypes.Number({ min: 0 }), value: 6 },
        numWorkers: { type: PropTypes.Number, value: 4 },
        error: { type: ErrorType, value: undefined, readOnly: true },
      },
    });
  }

  /** Files whose names end in .json, .har, .dcm, .dicom or .ima (any case) belong to `dicomFiles`. */
  static acceptFiles(names: readonly string[]): { prop: string; priority: number } | null {
    // One matching name is enough to claim the whole drop.
    return names.some((name) => ACCEPTED_FILE.test(name)) ? { prop: 'dicomFiles', priority: 1 } : null;
  }

  private hook(name: string): Hook | undefined {
    const value = this.getProp(name);
    // Inert functions count as no hook, so callers can rely on undefined and skip the call with
    // `?.`.
    return typeof value === 'function' && !isInertFunction(value) ? (value as Hook) : undefined;
  }

  autoApply(): void {
    if (this.getProp('autoApply')) void this.apply();
  }

  apply(): Promise<void> {
    return this.load();
  }

  /** The `apply` trigger: forget the current load and load again. */
  reapply(): Promise<void> {
    // Without this, `load` would return early because the address is unchanged.
    this.cancel();
    return this.apply();
  }

  /**
   * Only forgets the load; its promise runs on, but `settle` and the error handlers then find it
   * is no longer current and ignore it.
   */
  cancel(): void {
    this.current = undefined;
  }

  clear(): void {
    this.cancel();
    this.setProp('wadoRSURI', '');
    this.setProp('dicomFiles', null);
    // Empties the outputs even when the prop changes above have not done so, for example with
    // autoApply off. An output that is already undefined is left alone.
    for (const pin of this._outputs.keys()) this.destroyAndSet(pin, undefined);
  }

  /**
   * Forgetting the load first lets the same address be tried again. The output keeps what it held.
   */
  handleError(error: unknown): void {
    this.cancel();
    this.setProp('error', error);
  }

  handleResult(value: unknown): void {
    try {
      this.destroyAndSet('container', value);
    } catch (error) {
      // A failure downstream while the new output is handed on is the load's failure.
      this.handleError(error);
    }
  }

  /** Waits for a load and hands its result on while it is still the current one. */
  private async settle(load: Load): Promise<void> {
    try {
      const container = await load.promise;
      // The wait may have outlasted a cancel or a newer load, whose output must not be
      // overwritten.
      if (this.current !== load) return;
      // Recorded before the container is put out, so that whatever replaces it later can see that
      // the cache may still own it.
      if (load.cacheKey) this.cachedContainers.set(container, load.cacheKey);
      this.handleResult(container);
    } catch (error) {
      if (this.current === load) this.handleError(error);
    }
  }

  async load(): Promise<void> {
    const address = String(this.getProp('wadoRSURI') ?? '');
    if (this.current) {
      // The same address is already loading or loaded. A load of dropped files has no url, so it
      // is cancelled instead.
      if (this.current.url === address) return;
      this.cancel();
    }
    // With no address there is nothing to fetch, and the former output is released.
    if (!address) {
      this.handleResult(undefined);
      return;
    }
    const headers = plainHeaders(this.getProp('requestHeaders'));
    const useCache = !!this.getProp('useGlobalCache');
    const radius = this.getProp('prefetchRadius') as ArrayLike<number> | undefined;
    // Declared ahead of the options because their error handler closes over it; the handler tests
    // it first, as it is undefined until the loader call returns.
    let load: Load | undefined;
    const options: SeriesUrlOptions = {
      supportedHook: this.hook('supportedHook') as SeriesUrlOptions['supportedHook'],
      headers,
      handler: this.hook('requestHandler') as SeriesUrlOptions['handler'],
      prefetchRadius: radius ? Array.from(radius).map(Number) : [0, 0, 0],
      errorHandler: (error) => {
        if (load && this.current === load) this.handleError(error);
      },
      globalCache: useCache,
      sharedWorkerPool: !!this.getProp('shareWorkerPool'),
      ignoreBulkDataURIs: !!this.getProp('ignoreBulkDataURIs'),
      maxRetries: Number(this.getProp('numMaxRetries')),
      immediateRetries: Number(this.getProp('numImmediateRetries')),
    };
    this.setProp('progress', 0);
    try {
      load = { promise: loadSeriesFromUrl(address, options), url: address, cacheKey: useCache ? loadCacheKey(address, headers) : undefined };
    } catch (error) {
      // Catches only what the call throws at once; a rejected promise is dealt with in `settle`.
      this.handleError(error);
      return;
    }
    // Must come before the placeholder goes out: if handing that on fails, `handleError` clears
    // `current`, and `settle` then ignores this load.
    this.current = load;
    this.handleResult(XVolume.pending(CONTACTING_WADO));
    await this.settle(load);
  }

  async handleDrop(): Promise<void> {
    const files = this.getProp('dicomFiles') as { fetchAll?: (options: object) => Promise<Array<{ data: unknown }>> } | null | undefined;
    // Also ends the run when `clear` sets the prop to null.
    if (!files || typeof files.fetchAll !== 'function') return;
    let entries: Array<{ data: unknown }>;
    try {
      entries = await files.fetchAll({ binary: true });
    } catch {
      // A failed read leaves the output and the current load as they were.
      return;
    }
    const options = {
      errorHandler: (error: unknown) => {
        if (this.current === load) this.handleError(error);
      },
      supportedHook: this.hook('supportedHook') as SeriesUrlOptions['supportedHook'],
      maxRetries: Number(this.getProp('numMaxRetries')),
      immediateRetries: Number(this.getProp('numImmediateRetries')),
    };
    this.setProp('progress', 0);
    const load: Load = {
      promise: loadSeriesFromFiles(
        entries.map((entry) => ({ data: entry.data as ArrayBuffer })),
        options,
      ),
    };
    // From here an address load still under way is superseded, and its result is dropped.
    this.current = load;
    this.handleResult(XVolume.pending(PARSING_FILES));
    await this.settle(load);
  }

  /** The only way the node changes an output; releases the value it replaces. */
  destroyAndSet(pin: string, value: unknown): void {
    const present = this.outputs[pin];
    // Setting the same value again must not destroy it.
    if (value === present) return;
    // The argument is evaluated first, so the window statistics exist before listeners are
    // attached or the progress hook runs. The old container loses its listeners before it is
    // destroyed.
    this.handleProgress(present, this.computeWindow(value));
    if (present && typeof (present as { destroy?: unknown }).destroy === 'function' && !this.stillCached(present)) {
      (present as { destroy: () => void }).destroy();
    }
    // Runs before the output is set, so the hook can change the value before it is handed on. It
    // receives pending placeholders too.
    if (value !== undefined && value !== null) this.hook('modifyOutputHook')?.(value);
    this.setOutput(pin, value);
  }

  /** A container from the load cache whose entry is still there stays alive for its next holder. */
  private stillCached(container: object): boolean {
    const key = this.cachedContainers.get(container);
    // Both conditions count: a container without a key belongs to this node alone, and one whose
    // entry has left the cache is no longer kept for others.
    return key !== undefined && globalLoadCache.has(key);
  }

  /** Samples about 133 values per slice for the window statistics; returns the container. */
  computeWindow<T>(container: T): T {
    if (!container || isPending(container)) return container;
    const c = container as unknown as {
      stride?: number;
      pixelData?: { buffer?: { length: number }; minMaxMean?: (recompute: boolean, step: number, start: number) => unknown };
    };
    const pixels = c.pixelData;
    if (!pixels || typeof pixels.minMaxMean !== 'function') return container;
    // Without a stride the whole buffer counts as one slice.
    const size = c.stride || pixels.buffer?.length || 0;
    // For a stride of 262144 the step is round(262144 / 133) = 1971 and the start 131072. Strides
    // under 67 would round to a step of 0, hence the minimum of 1.
    if (size > 0) pixels.minMaxMean(true, Math.max(1, Math.round(size / WINDOW_SAMPLES_PER_SLICE)), Math.round(size / 2));
    return container;
  }

  handleProgress(previous: unknown, next: unknown): void {
    // Applies even when the next value is a placeholder or undefined, so a replaced container no
    // longer reports progress.
    if (previous && !isPending(previous) && this.followed && this.followed.container === previous) this.unfollow();
    const scheduler = schedulerOf(next);
    if (next && !isPending(next) && scheduler) {
      // Covers a followed container that was not the previous value; at most one is followed at a
      // time.
      this.unfollow();
      this.followed = { container: next as XContainer, scheduler };
      this.currentProgressiveTransfer = next as XContainer;
      this.setProp('progress', 0);
      scheduler.addEventListener('progress', this.onProgress);
      scheduler.addEventListener('finished', this.onProgress);
    } else if (next && !isPending(next)) {
      // No scheduler means nothing is left to wait for, as with a container that is already
      // filled, so completion is reported at once and the hook gets undefined in the scheduler's
      // place.
      this.setProp('loaded');
      this.setProp('progress', 1);
      this.hook('progressiveUpdateHook')?.(undefined, next);
    }
  }

  private unfollow(): void {
    if (!this.followed) return;
    this.followed.scheduler.removeEventListener('progress', this.onProgress);
    this.followed.scheduler.removeEventListener('finished', this.onProgress);
    this.followed = undefined;
    this.currentProgressiveTransfer = undefined;
  }

  progressiveProgress(): void {
    const followed = this.followed;
    if (!followed) return;
    // Rounded to two decimals: 0.4567 is published as 0.46.
    const progress = Math.round(followed.scheduler.progress() * 100) / 100;
    this.setProp('progress', progress);
    if (progress === 1) this.setProp('loaded');
    this.hook('progressiveUpdateHook')?.(followed.scheduler, followed.container);
  }

  override _uninit(): void {
    // Listeners and load are dropped before the base class tears down, so a late event or result
    // no longer reaches the node's props or output.
    this.unfollow();
    this.cancel();
    super._uninit();
  }
}

/** The node type record for the viewer's node library. */
export const wadoLoaderType: NodeTypeInfo = {
  ctor: WADOLoader,
  path: `${DEFAULT_PACKAGE_ORIGIN}/nodes/WADOLoader.xnode`,
  file: 'WADOLoader.xnode',
  origin: DEFAULT_PACKAGE_ORIGIN,
};
