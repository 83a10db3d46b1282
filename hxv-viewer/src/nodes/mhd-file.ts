/*
 * Loads a volume stored as a small header plus pixel data and puts it on the `image` output.
 * `load` looks in the shared load cache first; otherwise it fetches the file set, and `build`
 * picks the header format, locates the payload and has `volumeFromHeader` lay a typed view over
 * it. Progressive headers take another way: a loader delivers a volume at once and its slices
 * follow. Volumes reach the output through `destroyAndSet`, which moves progress tracking to the
 * new volume and destroys the one before.
 */
import {
  BufferTypes,
  CancelMessage,
  DEFAULT_PACKAGE_ORIGIN,
  FilesMemory,
  FilesRemote,
  fileAccess,
  isInertFunction,
  MHDHDRParser,
  ProgressiveLoader,
  PropTypes,
  XLog,
  XNode,
  XVolume,
  type FetchedFile,
  type FileProgress,
  type FileSet,
  type NodeNetwork,
  type NodeTypeInfo,
  type ProgressiveXVolumeHeader,
  type SerializedNode,
  type SliceScheduler,
  type XVolumeHeader,
} from '@halvix/x-core';
import { globalLoadCache } from '../loading/load-cache';

export const MISSING_HEADER = 'missing volume header.';
export const H264_NOT_SUPPORTED = 'h264 encoding not supported currently';
export const MHD_NOT_PARSED = 'impossible to parse MHD header';
export const HDRS_NEEDS_HTTP = 'progressive loading currently only works via http(s)';
/**
 * Lists each pattern in lower and in upper case, such as `*.mhd` and `*.MHD`.
 */
const ACCEPTED = ['*.mhd', '*.mhdc', '*.hdr', '*.hdrs', '*.raw', '*.img', '*.imgc'].flatMap((p) => [p, p.toUpperCase()]);
const WINDOW_SAMPLES_PER_SLICE = 133;

/** A byte region given by the allocator hook. */
export interface ByteRegion {
  buffer: ArrayBufferLike;
  byteOffset: number;
  byteLength: number;
}

type Hook = (...args: unknown[]) => unknown;

/**
 * Name without its query: `a.mhd?x=1` gives `a.mhd`. Together with `queryOf`, which gives `?x=1`,
 * it splits a name without loss.
 */
const bare = (name: string): string => {
  const at = name.indexOf('?');
  return at < 0 ? name : name.slice(0, at);
};
const queryOf = (name: string): string => {
  const at = name.indexOf('?');
  return at < 0 ? '' : name.slice(at);
};
/**
 * Only the name is lowered, so `ending` must be passed in lower case. The query is cut off first,
 * or `a.mhd?x=1` would not match.
 */
const endsWithCI = (name: string, ending: string) => bare(name).toLowerCase().endsWith(ending);
const isAbsoluteUrl = (name: string) => /^(ftp|https?):\/\/.+/i.test(name);

/**
 * Views are wrapped with their own offset and length, since their buffer may hold more than the
 * view. Nothing is copied except for strings, which are encoded as UTF-8; other types throw.
 */
function bytesOf(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  throw new Error('payload cannot be read as bytes');
}

/** The volume a header describes over the payload bytes, viewed in place as the header's element type. */
export async function volumeFromHeader(header: XVolumeHeader | undefined, buffer: ArrayBufferLike | ArrayBufferView, h264 = false): Promise<XVolume> {
  // Throws a plain string, not an Error, so a catcher has to compare the value itself.
  if (!header) throw MISSING_HEADER;
  if (h264) throw new Error(H264_NOT_SUPPORTED);
  const Kind = BufferTypes.bufferClass(header.type, header.bpp);
  if (!Kind) throw new Error(`no element type for ${header.type} with ${header.bpp} bytes`);
  const bytes = ArrayBuffer.isView(buffer) ? buffer : new Uint8Array(buffer);
  const width = Kind.BYTES_PER_ELEMENT ?? 1;
  // Keeps the element count below whole: 7 bytes of 2-byte elements are refused here.
  if (bytes.byteLength % width !== 0) throw new Error(`payload of ${bytes.byteLength} bytes is no whole number of ${width}-byte elements`);
  // Counted in elements, not bytes: dimensions 256 x 256 x 100 with one channel need 6,553,600.
  const needed = header.dim.reduce((n, d) => n * d, 1) * header.channels;
  const count = bytes.byteLength / width;
  // The volume never reads past the payload: a short payload is refused.
  if (count < needed) throw new Error(`payload holds ${count} elements where the header needs ${needed}`);
  let source = bytes as ArrayBufferView;
  // A typed array must start at a multiple of its element width, else its constructor throws. A
  // payload at byte offset 3 with 2-byte elements is therefore copied to a buffer of its own,
  // where it starts at 0.
  if (bytes.byteOffset % width !== 0) source = new Uint8Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  // The view ends after the needed elements, so surplus bytes at the end of the payload are
  // ignored.
  const pixels = new (Kind as unknown as new (b: ArrayBufferLike, o: number, l: number) => ArrayLike<number>)(source.buffer, source.byteOffset, needed);
  const volume = XVolume.create(header.dim, pixels as never, header.channels, header.worldMatrix, header.metaData ?? {});
  volume.setSlopeIntercept(header.rescaleSlope, header.rescaleIntercept);
  return volume;
}

/** Turns a MetaImage volume (.mhd/.mhdc, .hdr, progressive .hdrs) into a volume on its output `image`. */
export class MHDFile extends XNode {
  currentProgressiveTransfer: XVolume | undefined;
  /**
   * The scheduler whose events are being listened to. It is set and cleared together with
   * `currentProgressiveTransfer`, by `handleProgress` alone.
   */
  private followedScheduler: SliceScheduler | undefined;
  /**
   * Kept as one function object because `removeEventListener` works only with the same reference
   * that was added.
   */
  private readonly onProgressStep = () => this.progressiveProgress();

  constructor(network?: NodeNetwork | null, stored?: SerializedNode | XNode) {
    super(network);
    void stored;
    const N = PropTypes.Number;
    this.defineInterface({
      doc: 'loads a MetaImage volume',
      outputs: { image: { type: 'XVolume' } },
      props: {
        files: { type: PropTypes.Files({ accept: ACCEPTED }), trigger: MHDFile.prototype.handleDrop },
        progress: { type: N, value: 0, readOnly: true },
        loaded: { type: PropTypes.Trigger, readOnly: true },
        progressiveUpdateHook: { type: PropTypes.Function, group: 'Networking' },
        autoApply: { type: PropTypes.Boolean, value: true },
        apply: { type: PropTypes.Trigger, trigger: MHDFile.prototype.load },
        clear: { type: PropTypes.Trigger, trigger: MHDFile.prototype.clear },
        forceProgressive: { type: PropTypes.Boolean, value: false, group: 'Progressive Loading' },
        prefetchRadius: { type: PropTypes.Array_(N, 3), value: [0, 0, 0], group: 'Progressive Loading' },
        numImmediateRetries: { type: N({ min: 0 }), value: 3, group: 'Progressive Loading' },
        numMaxRetries: { type: N({ min: 0 }), value: 6, group: 'Progressive Loading' },
        numWorkers: { type: N, value: 4, group: 'Progressive Loading' },
        allocator: { type: PropTypes.Function },
      },
    });
  }

  /**
   * One fitting name in the list is enough. Case and query are ignored, and a list without a
   * fitting name gives null.
   */
  static acceptFiles(names: readonly string[]): { prop: string; priority: number } | null {
    return names.some((name) => endsWithCI(name, '.mhd') || endsWithCI(name, '.hdr')) ? { prop: 'files', priority: 1 } : null;
  }

  /**
   * Returns the function set on a prop, or undefined if it is unset or inert, so callers can skip
   * it with `?.` or a plain test.
   */
  private hook(name: string): Hook | undefined {
    const value = this.getProp(name);
    return typeof value === 'function' && !isInertFunction(value) ? (value as Hook) : undefined;
  }

  handleDrop(): void {
    if (this.getProp('autoApply')) void this.load();
  }

  clear(): void {
    this.destroyAndSet('image', undefined);
  }

  /** Loads the current set; a set loaded before (or loading) gives the same result from the load cache. */
  async load(): Promise<void> {
    const set = this.getProp('files') as FileSet | null | undefined;
    if (!set) return;
    // Remote sets are keyed by their URLs and memory sets by their file names, so an equal list
    // finds the earlier entry.
    const key = { mhd: set instanceof FilesRemote ? [...set.urls] : set instanceof FilesMemory ? Object.keys(set.files) : String(set) };
    const cached = globalLoadCache.get<Promise<XVolume | undefined>>(key);
    // The entry is a promise, possibly still running, so a second request for the same set waits
    // for the first one instead of fetching again.
    if (cached) {
      const result = await cached;
      this.destroyAndSet('image', result);
      return;
    }
    const pending = this.loadInternal(set);
    // Stored before the wait, so that a load started in the meantime finds it.
    globalLoadCache.set(key, pending);
    try {
      await pending;
    } catch (error) {
      // A cancelled load is no result: the same set later loads anew.
      if (error instanceof CancelMessage) globalLoadCache.deleteIf(key, pending);
    }
  }

  onprogress(event: FileProgress): void {
    // Two decimals are kept: 0.456 is shown as 0.46.
    this.setProp('progress', Math.round(event.progress * 100) / 100);
  }

  /** The load proper; resolves to the volume it put on the output, or nothing. */
  async loadInternal(set: FileSet): Promise<XVolume | undefined> {
    const onprogress = (event: FileProgress) => this.onprogress(event);
    const entries = (await set.fetchAll({ binary: true, onprogress })) as FetchedFile[];
    try {
      return await this.build(set, entries, onprogress);
    } catch (error) {
      // Cancelling has to travel up to `load`, which then drops the cache entry. Other build
      // errors end here: they are logged and the output is emptied.
      if (error instanceof CancelMessage) throw error;
      XLog.error(error);
      this.setOutput('image', undefined);
      return undefined;
    }
  }

  /**
   * An exact match wins over one that ignores the query, which matters if two entries differ only
   * in their query.
   */
  private find(entries: FetchedFile[], name: string): FetchedFile | undefined {
    return entries.find((e) => e.name === name) ?? entries.find((e) => bare(e.name) === bare(name));
  }

  /** The payload of the first candidate found among the entries, else the first candidate fetched. */
  private async payload(set: FileSet, entries: FetchedFile[], candidates: string[], onprogress: (e: FileProgress) => void): Promise<Uint8Array> {
    for (const candidate of candidates) {
      const hit = this.find(entries, candidate);
      if (hit) return bytesOf(hit.data);
    }
    // Only the first candidate is ever requested; later spellings serve to recognise entries that
    // are already here.
    return bytesOf((await set.fetch(candidates[0], { binary: true, onprogress })).data);
  }

  /**
   * Moves the payload into memory supplied by the `allocator` hook, over which the volume is then
   * built. Without a hook the bytes go on unchanged.
   */
  private async allocate(bytes: Uint8Array): Promise<Uint8Array> {
    const allocator = this.hook('allocator');
    if (!allocator) return bytes;
    const region = (await allocator(bytes.byteLength)) as ByteRegion;
    const target = new Uint8Array(region.buffer as ArrayBuffer, region.byteOffset, region.byteLength);
    // Cut to the region's size because `set` throws if the source is longer than the target. For
    // 120 bytes and a region of 100, the first 100 are copied, and `volumeFromHeader` then checks
    // whether they suffice.
    target.set(bytes.subarray(0, region.byteLength));
    return target;
  }

  /**
   * Looks for `.hdr`, then `.mhd` or `.mhdc`, then `.hdrs`; the first kind present decides, and
   * further headers in the set are ignored.
   */
  private async build(set: FileSet, entries: FetchedFile[], onprogress: (e: FileProgress) => void): Promise<XVolume | undefined> {
    const parser = new MHDHDRParser();
    const hdr = entries.find((e) => endsWithCI(e.name, '.hdr'));
    if (hdr) {
      // `a/brain.hdr?t=1` gives the stem `a/brain`, with which the image entries are compared
      // exactly, apart from their queries.
      const stem = bare(hdr.name).slice(0, -'.hdr'.length);
      const imgc = entries.find((e) => bare(e.name) === `${stem}.imgc`);
      const img = entries.find((e) => bare(e.name) === `${stem}.img`);
      // With neither image entry in the set, the name to fetch is built from the stem and the
      // header's own query, here `a/brain.img?t=1`.
      const candidate = imgc?.name ?? img?.name ?? `${stem}.img${queryOf(hdr.name)}`;
      const bytes = await this.allocate(await this.payload(set, entries, [candidate], onprogress));
      const volume = await volumeFromHeader(parser.parseHDR(bytesOf(hdr.data)), bytes, !!imgc);
      this.destroyAndSet('image', volume);
      return volume;
    }
    const mhd = entries.find((e) => endsWithCI(e.name, '.mhd') || endsWithCI(e.name, '.mhdc'));
    if (mhd) {
      const header = parser.parseMHD(bytesOf(mhd.data));
      if (!header) throw new Error(MHD_NOT_PARSED);
      const dataFile = String(header.file ?? '');
      const h264 = /.imgc$/i.test(bare(dataFile));
      let candidates: string[];
      // The header may name the bare file while the entry carries a path, so the last path part is
      // compared too.
      const own = entries.find((e) => e.name === dataFile || bare(e.name).split('/').pop() === dataFile);
      if (own) candidates = [own.name];
      else {
        let base: string;
        if (isAbsoluteUrl(dataFile)) base = '';
        else if (isAbsoluteUrl(mhd.name)) {
          // Query and fragment are removed before the cut, since a slash inside them would put the
          // folder's end in the wrong place.
          const url = new URL(decodeURIComponent(mhd.name));
          url.search = '';
          url.hash = '';
          base = url.href.slice(0, url.href.lastIndexOf('/'));
        } else {
          // A relative name keeps its folder: `set/a.mhd` gives `set`, while a plain `a.mhd` gives
          // `.` and adds no prefix below.
          const at = bare(mhd.name).lastIndexOf('/');
          base = at < 0 ? '.' : bare(mhd.name).slice(0, at);
        }
        base = base === '.' || base === '' ? '' : `${base}/`;
        // The encoded spelling finds entries listed that way: `my scan.raw` is also looked up as
        // `my%20scan.raw`.
        candidates = [base + dataFile, base + encodeURIComponent(dataFile)];
      }
      // Leaves before the payload is read; the loader works from byte ranges in the first
      // candidate, and the allocator is not used.
      if (this.getProp('forceProgressive')) return this.loadProgressiveImage(parser.addProgressiveByteRanges(header, candidates[0]));
      const bytes = await this.allocate(await this.payload(set, entries, candidates, onprogress));
      const volume = await volumeFromHeader(header, bytes, h264);
      this.destroyAndSet('image', volume);
      return volume;
    }
    const hdrs = entries.find((e) => endsWithCI(e.name, '.hdrs'));
    if (hdrs) {
      if (!(set instanceof fileAccess.FilesRemote)) throw new Error(HDRS_NEEDS_HTTP);
      // The address the response finally came from, which after a redirect differs from the
      // requested one, is passed on to the parser.
      const response = hdrs.file as { request?: { responseURL?: string } } | undefined;
      const header = parser.parseHDRS(bytesOf(hdrs.data), response?.request?.responseURL ?? '');
      if (!header) throw new Error(parser.error.trim() || 'progressive header not understood');
      return this.loadProgressiveImage(header);
    }
    // A set without a known header is no error; it empties the output.
    this.destroyAndSet('image', undefined);
    return undefined;
  }

  /**
   * Puts the volume on the output right after the loader has started. The loading props are read
   * here once, so a later change counts from the next load on.
   */
  loadProgressiveImage(header: ProgressiveXVolumeHeader): XVolume {
    const radius = this.getProp('prefetchRadius') as ArrayLike<number>;
    const loader = new ProgressiveLoader(header, {
      radius: Array.from(radius ?? [0, 0, 0]).map(Number),
      immediateRetries: Number(this.getProp('numImmediateRetries')),
      maxRetries: Number(this.getProp('numMaxRetries')),
      workers: Number(this.getProp('numWorkers')),
    });
    const volume = loader.start() as XVolume;
    this.destroyAndSet('image', volume);
    return volume;
  }

  destroyAndSet(pin: string, value: XVolume | undefined): void {
    const previous = this.outputs[pin] as XVolume | undefined;
    // Setting the same volume again, as a cache hit can do, must stop here, or the volume would be
    // destroyed and then handed out.
    if (value === previous) return;
    // Runs before the old volume is destroyed, so the listeners come off its scheduler first. The
    // statistics are prepared before the new volume reaches the output.
    this.handleProgress(previous, this.computeWindow(value));
    previous?.destroy?.();
    this.setOutput(pin, value);
  }

  /**
   * Returns its argument unchanged, so it can wrap a value in passing; its effect is the
   * statistics computed on the pixel data.
   */
  computeWindow<T>(volume: T): T {
    const v = volume as unknown as XVolume | undefined;
    if (!v || !v.pixelData || typeof v.pixelData.minMaxMean !== 'function') return volume;
    // Pixels in one slice, from which both numbers below follow: 512 x 512 gives 262144, hence
    // 1971 and 131072. The lower bound of 1 covers tiny slices.
    const size = (v.dim?.[0] ?? 0) * (v.dim?.[1] ?? 0);
    // Kept statistics are kept: no recompute.
    if (size > 0) v.pixelData.minMaxMean(false, Math.max(1, Math.round(size / WINDOW_SAMPLES_PER_SLICE)), Math.round(size / 2));
    return volume;
  }

  /**
   * Unfollows the earlier scheduler in all cases. A volume with a scheduler is then followed from
   * progress 0, one without counts as loaded at once, and a pending one changes neither prop.
   */
  handleProgress(_previous: XVolume | undefined, next: XVolume | undefined): void {
    if (this.followedScheduler) {
      this.followedScheduler.removeEventListener('progress', this.onProgressStep);
      this.followedScheduler.removeEventListener('finished', this.onProgressStep);
    }
    this.followedScheduler = undefined;
    this.currentProgressiveTransfer = undefined;
    if (!next) return;
    const scheduler = next.pending ? undefined : (next.blockScheduler?.(2) as SliceScheduler | undefined);
    if (scheduler) {
      this.currentProgressiveTransfer = next;
      this.followedScheduler = scheduler;
      this.setProp('progress', 0);
      scheduler.addEventListener('progress', this.onProgressStep);
      scheduler.addEventListener('finished', this.onProgressStep);
    } else if (!next.pending) {
      this.setProp('loaded');
      this.setProp('progress', 1);
      this.hook('progressiveUpdateHook')?.(undefined, next);
    }
  }

  /**
   * Handles both the `progress` and the `finished` event. The hook receives the scheduler here,
   * whereas a volume that came complete is reported with undefined in its place.
   */
  progressiveProgress(): void {
    const scheduler = this.followedScheduler;
    if (!scheduler || !this.currentProgressiveTransfer) return;
    const progress = Math.round(scheduler.progress() * 100) / 100;
    this.setProp('progress', progress);
    if (progress === 1) this.setProp('loaded');
    this.hook('progressiveUpdateHook')?.(scheduler, this.currentProgressiveTransfer);
  }
}

/** The node type record for the viewer's node library. */
export const mhdFileType: NodeTypeInfo = {
  ctor: MHDFile,
  path: `${DEFAULT_PACKAGE_ORIGIN}/nodes/MHDFile.xnode`,
  file: 'MHDFile.xnode',
  origin: DEFAULT_PACKAGE_ORIGIN,
};
