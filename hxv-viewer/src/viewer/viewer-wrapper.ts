import { EnumValue, PropTypes, type Network, type RenderContext, type XNode } from '@halvix/x-core';
import type { TaggedDataset } from '../dicom/attributes';
import type { MHDFile } from '../nodes/mhd-file';
import type { OrthoView2D } from '../nodes/ortho-view-2d';
import { instantiateViewerNetwork } from './networks/wado-loading';
import { SUPPORTED_SOP_CLASSES, type ImageName } from './sop-classes';
import { WrapperListeners, type WrapperListener } from './viewer-listeners';

/** Called with (slice scheduler or nothing, image name, container) on every progress report. */
export type ProgressCallback = (scheduler: unknown, image: ImageName, container: unknown) => void;

export interface LoadOptions {
  headers?: Record<string, string>;
  onProgress?: ProgressCallback;
}

const IMAGE_NODES: Record<ImageName, { dicom: string; raw: string; target: string }> = {
  baseImage: { dicom: 'BaseImage', raw: 'BaseImageRaw', target: 'OrthoView2D0.image' },
  overlayImage: { dicom: 'OverlayImage', raw: 'OverlayImageRaw', target: 'Overlay2D.overlay' },
};

const VIEW = 'OrthoView2D0';
const DICOM_LOADERS = ['BaseImage', 'OverlayImage'];

/** Wrapper property → the nodes it writes (the first one is read) and their prop. */
const FORWARDED = {
  cineFPS: [[VIEW], 'cineFPS'],
  cineLoop: [[VIEW], 'cineLoop'],
  cineWrap: [[VIEW], 'cineWrap'],
  cineForward: [[VIEW], 'cineForward'],
  cineAutoPlay: [[VIEW], 'cineAutoPlay'],
  autoCenter: [[VIEW], 'autoCenter'],
  autoWindow: [[VIEW], 'autoWindow'],
  worldPos: [[VIEW], 'worldPos'],
  windowWidth: [[VIEW], 'lutWidth'],
  windowCenter: [[VIEW], 'lutCenter'],
  slice: [[VIEW], 'slice'],
  sliceDirection: [[VIEW], 'dir'],
  lockPan: [[VIEW], 'lockPan'],
  fov: [[VIEW], 'fov'],
  zoom: [[VIEW], 'zoom'],
  anchoredZoom: [[VIEW], 'anchoredZoom'],
  ignoreBulkDataURIs: [DICOM_LOADERS, 'ignoreBulkDataURIs'],
  numImmediateRetries: [DICOM_LOADERS, 'numImmediateRetries'],
  numMaxRetries: [DICOM_LOADERS, 'numMaxRetries'],
  requestHandler: [DICOM_LOADERS, 'requestHandler'],
  overlayTransferFunction: [['Overlay2D'], 'transferFunction'],
  overlayOpacity: [['Overlay2D'], 'globalOpacity'],
} as const satisfies Record<string, readonly [readonly string[], string]>;

type ForwardedName = keyof typeof FORWARDED;

/** The forwarded properties: read from the first node, written to all of them. */
export type ViewerWrapperProps = Record<ForwardedName, unknown>;

/** Enum props read as their index, as the element holds them. */
function plain(value: unknown): unknown {
  return value instanceof EnumValue ? value.index : value;
}

/** The set a Files prop holds against a value given: texts become sets, compared by their own `equals`. */
function holdsFiles(held: unknown, given: unknown): boolean {
  if (held === given) return true;
  const set = held as { equals?: (other: unknown) => boolean } | null | undefined;
  if (!set || typeof set.equals !== 'function') return false;
  const other = typeof given === 'string' ? PropTypes.Files()(given) : given;
  return other !== null && other !== undefined && typeof other === 'object' && !!set.equals(other);
}

function sopClassOf(first: TaggedDataset): string {
  const value = first['00080016']?.Value;
  return String(Array.isArray(value) ? value[0] : (value ?? ''));
}

// The forwarded properties are defined on the prototype below.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ViewerWrapper extends ViewerWrapperProps {}

/**
 * The flat surface of the viewer's built-in network: forwarding properties, a listener table and
 * the load operations of the base and overlay images. The element touches nodes only through it.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ViewerWrapper {
  readonly network: Network;
  readonly context: RenderContext;
  /** When true, every SOP class is accepted. */
  noSOPCheck: boolean;
  private readonly listenerTable: WrapperListeners;
  private readonly rawCallbacks = new Map<string, (image: unknown) => void>();

  constructor(container: HTMLElement) {
    this.network = instantiateViewerNetwork();
    this.context = this.network.mapViewer(container, VIEW, 'Viewer');
    this.noSOPCheck = false;
    for (const image of Object.keys(IMAGE_NODES) as ImageName[]) this.node(IMAGE_NODES[image].dicom).setProp('supportedHook', this.sopCheck(image));
    this.listenerTable = new WrapperListeners(this.network);
  }

  /** A node of the network by name, looked up on every call so that reloaded nodes are found. */
  node(name: string): XNode {
    const node = this.network.nodeAt(name);
    if (!node) throw new Error(`node ${name} not present in network`);
    return node;
  }

  get _base(): XNode {
    return this.node('BaseImage');
  }
  get _overlay(): XNode {
    return this.node('OverlayImage');
  }
  get _baseRaw(): MHDFile {
    return this.node('BaseImageRaw') as MHDFile;
  }
  get _overlayRaw(): MHDFile {
    return this.node('OverlayImageRaw') as MHDFile;
  }
  get _overlay2D(): XNode {
    return this.node('Overlay2D');
  }
  get _view2D(): OrthoView2D {
    return this.node(VIEW) as OrthoView2D;
  }

  private sopCheck(image: ImageName): (first: TaggedDataset) => void {
    return (first) => {
      if (this.noSOPCheck) return;
      const uid = sopClassOf(first);
      if (!SUPPORTED_SOP_CLASSES[image].includes(uid)) throw new Error(`${image}: SOP Class UID ${uid} not supported`);
    };
  }

  set listeners(map: Readonly<Record<string, WrapperListener | null | undefined>>) {
    this.listenerTable.set(map);
  }

  get baseImage(): unknown {
    return this._base.outputs['container'];
  }

  get overlayImage(): unknown {
    return this._overlay.outputs['container'];
  }

  /** Whether the overlay finished drawing in the latest repaint; absent when there was none to draw. */
  get overlayInSync(): boolean | undefined {
    const ready = (this.context.data as { ready?: Record<string, boolean> }).ready;
    return ready?.['Overlay2D'];
  }

  get screenVectors(): { x: number[]; y: number[] } | undefined {
    return this._view2D.getScreenVectors(this.context);
  }

  get width(): number {
    return this.context.width;
  }

  get height(): number {
    return this.context.height;
  }

  get linearFiltering(): boolean {
    return !!this._view2D.getProp('filterImage');
  }
  set linearFiltering(value: boolean) {
    this._view2D.setProp('filterImage', value);
    this._overlay2D.setProp('filtering', value ? 1 : 0);
  }

  get globalCache(): boolean {
    return !!this._base.getProp('useGlobalCache');
  }
  set globalCache(value: boolean) {
    for (const name of DICOM_LOADERS) this.node(name).setProp('useGlobalCache', value);
  }

  get shareWorkerPool(): boolean {
    return !!this._base.getProp('shareWorkerPool');
  }
  set shareWorkerPool(value: boolean) {
    for (const name of DICOM_LOADERS) this.node(name).setProp('shareWorkerPool', value);
  }

  /** Prefetching is only ever configured along the slice axis. */
  get prefetchRadius(): number {
    const radius = this._base.getProp('prefetchRadius') as ArrayLike<number> | undefined;
    return Number(radius?.[2] ?? 0);
  }
  set prefetchRadius(value: number) {
    for (const name of DICOM_LOADERS) this.node(name).setProp('prefetchRadius', [0, 0, value]);
  }

  private progressHook(image: ImageName, onProgress: ProgressCallback | undefined): ((scheduler: unknown, container: unknown) => void) | undefined {
    return onProgress ? (scheduler, container) => onProgress(scheduler, image, container) : undefined;
  }

  /** Points the image's DICOM loader at a DICOMweb series; the address it already has changes nothing. */
  load(image: ImageName, url = '', { headers, onProgress }: LoadOptions = {}): void {
    const { dicom, target } = IMAGE_NODES[image];
    const loader = this.node(dicom);
    if (loader.getProp('wadoRSURI') === url) return;
    this.network.connect(`${dicom}.container`, target);
    loader.setProp('requestHeaders', headers ?? {});
    loader.setProp('wadoRSURI', url);
    loader.setProp('progressiveUpdateHook', this.progressHook(image, onProgress));
    loader.setProp('apply');
  }

  /** Shows a MetaImage or HDR volume through the image's raw loader. */
  loadRaw(image: ImageName, files: unknown = '', { onProgress }: Pick<LoadOptions, 'onProgress'> = {}): void {
    const { raw, target } = IMAGE_NODES[image];
    const loader = this.node(raw);
    if (holdsFiles(loader.getProp('files'), files)) return;
    this.network.connect(`${raw}.image`, target);
    loader.setProp('files', files);
    const previous = this.rawCallbacks.get(raw);
    if (previous) loader.removeOutputListener('image', previous);
    const callback = (volume: unknown) => {
      if (!volume) return;
      // A raw volume carries no DICOM attributes the overlay text could show.
      const metaData = (volume as { metaData?: Record<string, unknown> }).metaData;
      if (metaData) metaData['DICOM'] = { tags: {} };
      onProgress?.(undefined, image, volume);
    };
    loader.addOutputListener('image', callback);
    this.rawCallbacks.set(raw, callback);
    loader.setProp('progressiveUpdateHook', this.progressHook(image, onProgress));
    loader.setProp('apply');
  }

  /** Dropped file sets: a set loads, null clears, an absent image stays as it is. */
  loadDrop({ onProgress, ...images }: { baseImage?: unknown; overlayImage?: unknown; onProgress?: ProgressCallback }): void {
    for (const image of Object.keys(IMAGE_NODES) as ImageName[]) {
      if (!(image in images)) continue;
      const files = images[image];
      const { dicom, target } = IMAGE_NODES[image];
      const loader = this.node(dicom);
      if (files === null) {
        loader.setProp('clear');
        continue;
      }
      if (files === undefined) continue;
      this.network.connect(`${dicom}.container`, target);
      loader.setProp('progressiveUpdateHook', this.progressHook(image, onProgress));
      loader.setProp('dicomFiles', files);
    }
  }

  /** Shows a volume already in memory through the image's raw loader. */
  loadXVolume(image: ImageName, volume: unknown, { onProgress }: Pick<LoadOptions, 'onProgress'> = {}): void {
    const { raw, target } = IMAGE_NODES[image];
    const loader = this.node(raw) as MHDFile;
    if (loader.outputs['image'] === volume) return;
    this.network.connect(`${raw}.image`, target);
    loader.destroyAndSet('image', loader.computeWindow(volume as never));
    onProgress?.(undefined, image, volume);
  }

  /** Clears the image's DICOM loader; a raw image stays connected and visible. */
  unload(image: ImageName): void {
    this.node(IMAGE_NODES[image].dicom).setProp('clear');
  }

  reset(): void {
    this._view2D.setProp('unzoom');
    this._view2D.setProp('window');
  }

  cinePlay(): void {
    this._view2D.setProp('cinePlay');
  }

  cinePause(): void {
    this._view2D.setProp('cinePause');
  }

  cineStop(): void {
    this._view2D.setProp('cineStop');
  }

  /** Detaches the drawing box; the network stays registered for the page. */
  destroy(): void {
    this.network.unmapViewer(this.context);
  }
}

for (const [name, [nodes, prop]] of Object.entries(FORWARDED) as [ForwardedName, readonly [readonly string[], string]][]) {
  Object.defineProperty(ViewerWrapper.prototype, name, {
    configurable: true,
    get(this: ViewerWrapper) {
      return plain(this.node(nodes[0]).getProp(prop));
    },
    set(this: ViewerWrapper, value: unknown) {
      const view = this.node(VIEW);
      // A chosen slice is kept when the image changes.
      if (name === 'slice') view.setProp('autoCenter', false);
      if (name === 'sliceDirection') {
        // Anatomical directions snap the axes; the native ones keep the voxel grid.
        view.setProp('alignAxesMode', Number(plain(value)) < 3 ? 1 : 0);
        view.setProp('autoCenter', true);
      }
      for (const node of nodes) this.node(node).setProp(prop, value);
    },
  });
}
