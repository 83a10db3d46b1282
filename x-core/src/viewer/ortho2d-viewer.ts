import { XContainerList, type XImage } from '../data/containers';
import { isBufferHandle } from '../data/allocators';
import type { PixelData } from '../data/pixel-data';
import { getSlice, type Sliceable } from '../data/slicing';
import { watchContextLoss, unwatchContextLoss, type WatchedCanvas } from '../gpu/context-loss';
import { describeGpuState } from '../gpu/describe-gpu-state';
import { clearCanvas, findGLContext, getGLContext } from '../gpu/gl-context';
import { Emitter, PointerKeyboardEmitter, TouchEmitter, type InputEvent } from '../input/emitter';
import { transformPoint, Vector3 } from '../math/mat';
import { renderToCanvas } from '../render/ximage-algos';
import { WindowingTransferFunction, type TransferFunction } from '../render/transfer-function';
import {
  calculateVoxelToCanvasMatrix,
  centerFit,
  orthoPlane,
  renderMatrices,
  sliceIndex,
  slicingDim,
  type Axis,
  type FitRect,
  type FittableElement,
  type OrientationVectors,
  type OrthoDir,
  type RenderMatrices,
  type VoxelToCanvas,
} from './ortho2d-geometry';
import { renderOrtho2DMarkup, type Ortho2DButton } from './ortho2d-markup';
import type { MainCanvas, OverlayElement, RenderContext } from './render-context';
import { ViewerBase } from './viewer-base';

export type { Ortho2DButton } from './ortho2d-markup';

/** What a slice view shows: a volume, or a stack of separately placed images. */
export type Ortho2DImage = Sliceable;

export interface Ortho2DViewerOptions {
  image: Ortho2DImage | null;
  /** While there is no image: a loader, with the text under it when this is a text. */
  pending?: unknown;
  /** Unset shows the middle slice. */
  slice?: number;
  orientationVectors: OrientationVectors;
  /** Pan in unzoomed screen pixels. */
  offset: number[];
  zoom: number;
  filterImage: boolean;
  hovered: boolean;
  decorate: boolean;
  name: string;
  useGlobalEventHook: boolean;
  animate: boolean;
  debugGl: boolean;
  onError: (error: unknown) => void;
  /** null leaves the choice to the GPU drawing. */
  transferFunction: TransferFunction | null;
}

export interface MprRecord {
  mpr: XImage;
  slice: number;
  dir: Axis;
  image: Ortho2DImage;
  /** The source's pixel data id when the slice was cut. */
  pid: string;
}

/** Sent to `broadcastEvent` when a context is killed. */
export interface ContextNotice {
  type: 'disconnectContext';
}

export interface Ortho2DHandlers {
  broadcastEvent?: (event: InputEvent | ContextNotice, context: RenderContext) => void;
  rendering?: (value: boolean) => void;
  drop?: (event: DragEvent) => void;
}

export interface Ortho2DRenderArgument {
  /** Called instead of a render once the context has a frame. */
  single?: (context: RenderContext) => void;
  [key: string]: unknown;
}

/** The six slicing directions of a slice view. */
export const orientationNames: readonly string[] = Object.freeze([
  'Sagittal',
  'Coronal',
  'Axial',
  'Voxel Dimension 0',
  'Voxel Dimension 1',
  'Voxel Dimension 2',
]);

const TRANSITION = 'left 0.5s,top 0.5s,width 0.5s,height 0.5s,transform 0.5s';
const PIXELATED = ['optimizeSpeed', '-moz-crisp-edges', '-webkit-optimize-contrast', '-o-crisp-edges', 'pixelated'];
const SVG_NS = 'http://www.w3.org/2000/svg';

/** Shared by every viewer: each repaint nudges the canvas by a new amount. */
let repaintCounter = 1;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

function defaultOptions(): Ortho2DViewerOptions {
  return {
    image: null,
    pending: undefined,
    slice: undefined,
    orientationVectors: { x: [1, 0, 0], y: [0, 1, 0] },
    offset: [0, 0],
    zoom: 1,
    filterImage: false,
    hovered: false,
    decorate: false,
    name: 'Unnamed Ortho2DViewer',
    useGlobalEventHook: true,
    animate: false,
    debugGl: false,
    onError: () => undefined,
    transferFunction: WindowingTransferFunction(),
  };
}

/** What this viewer last wrote on a context, so styles are written only on change. */
interface ContextState {
  decorate?: boolean;
  filterImage?: boolean;
  debugShown: boolean;
}

interface Extraction {
  slice: number;
  dir: Axis;
  failed: boolean;
  error?: unknown;
}

/** The canvas's pixel size becomes the context's (each side set only when it differs). */
function fitCanvas(canvas: MainCanvas, context: RenderContext): void {
  if (canvas.width !== context.width) canvas.width = context.width;
  if (canvas.height !== context.height) canvas.height = context.height;
}

function isCanvas(element: Element): element is HTMLCanvasElement {
  return element.tagName.toLowerCase() === 'canvas';
}

function isSvg(element: Element): element is SVGSVGElement {
  return element.namespaceURI === SVG_NS;
}

/** Whether the slice's samples live in the source's storage (a view of it), not in their own. */
function sharesStorage(own: PixelData['buf'], source: PixelData['buf']): boolean {
  if (!own || own === source) return true;
  // A handle that cannot be freed is a view following another allocation.
  if (isBufferHandle(own)) return typeof own.free !== 'function';
  const storage = isBufferHandle(source) ? source.array : source;
  return !!storage && own.buffer === storage.buffer;
}

/**
 * Frees what the slice image owns. A stack hands out its items themselves, and a cut along the
 * volume's own axis may be a view of the volume's storage: neither is the slice image's to free.
 */
function releaseSliceImage(record: MprRecord): void {
  const image = record.image;
  if (image instanceof XContainerList) {
    if (image.items.includes(record.mpr)) return;
  } else if (sharesStorage(record.mpr.pixelData.buf, image.pixelData.buf)) return;
  record.mpr.destroy();
}

/** One axis-aligned slice of a volume, or one image of a stack, in each of its render contexts. */
export class Ortho2DViewer extends ViewerBase {
  readonly handlers: Ortho2DHandlers;
  readonly buttons: Ortho2DButton[];
  beforeRender?: (context: RenderContext, sliceImage: XImage) => boolean | void;
  afterRender?: (context: RenderContext, argument?: Ortho2DRenderArgument) => void;
  beforeRequestBlock?: (context: RenderContext, call: number) => void;
  mpr: MprRecord | undefined;
  callCounter = 0;
  readonly pointerEmitter: PointerKeyboardEmitter;
  readonly touchEmitter: TouchEmitter;
  private _options: Ortho2DViewerOptions = defaultOptions();
  private _rendering = false;
  private extraction: Extraction | undefined;
  private readonly states = new WeakMap<RenderContext, ContextState>();
  private visibilityListener: EventListener | undefined;

  constructor({ handlers = {}, buttons = [] }: { handlers?: Ortho2DHandlers; buttons?: Ortho2DButton[] } = {}) {
    super();
    this.handlers = handlers;
    this.buttons = buttons;
    const emit = (event: InputEvent) => this.wrapAndbroadcastEvent(event);
    this.pointerEmitter = new PointerKeyboardEmitter({ emit });
    this.touchEmitter = new TouchEmitter({ emit });
  }

  /** The live record: changes made on it count from the next render. */
  get options(): Ortho2DViewerOptions {
    return this._options;
  }

  /** Merges; a field present without a value replaces the old one. */
  set options(given: Partial<Ortho2DViewerOptions>) {
    Object.assign(this._options, given);
  }

  get rendering(): boolean {
    return this._rendering;
  }

  set rendering(value: boolean) {
    this._rendering = value;
    this.handlers.rendering?.(value);
  }

  get slicingDim(): Axis {
    const image = this.requireImage();
    return slicingDim(image, this._options.orientationVectors, this._options.slice);
  }

  get slice(): number {
    const image = this.requireImage();
    return sliceIndex(image, this.slicingDim, this._options.slice);
  }

  calculateVoxelToCanvasMatrix(slice: number = this.slice): VoxelToCanvas {
    return calculateVoxelToCanvasMatrix(this.slicingDim, slice);
  }

  centerFit(sliceImage: XImage, context: RenderContext): FitRect {
    const { orientationVectors, offset, zoom } = this._options;
    return centerFit(sliceImage, context, { orientationVectors, offset, zoom });
  }

  mainCanvas(context: RenderContext): MainCanvas | undefined {
    return context.data.image;
  }

  private requireImage(): Ortho2DImage {
    const image = this._options.image;
    if (!image) throw new Error('Ortho2DViewer: no image to slice');
    return image;
  }

  private stateOf(context: RenderContext): ContextState {
    let state = this.states.get(context);
    if (!state) {
      state = { debugShown: false };
      this.states.set(context, state);
    }
    return state;
  }

  private updateMarkup(context: RenderContext): void {
    const o = this._options;
    renderOrtho2DMarkup(context.container, {
      context,
      pending: o.pending,
      hasImage: !!o.image,
      rendering: this._rendering,
      decorate: this.stateOf(context).decorate ?? o.decorate,
      buttons: this.buttons,
    });
  }

  /** Lays the markup and hooks the context up, once per context. */
  private initHTML(context: RenderContext): void {
    if (!context.container || context.data.image) return;
    const ownKill = context.kill.bind(context);
    context.kill = () => {
      const canvas = context.data.image;
      if (canvas) unwatchContextLoss(canvas);
      this.handlers.broadcastEvent?.({ type: 'disconnectContext' }, context);
      ownKill();
    };

    const state = this.stateOf(context);
    state.decorate = this._options.decorate;
    const o = this._options;
    const elements = renderOrtho2DMarkup(context.container, {
      context,
      pending: o.pending,
      hasImage: !!o.image,
      rendering: this._rendering,
      decorate: state.decorate,
      buttons: this.buttons,
    });
    const { imageContainer, interactionContainer, image, debug } = elements;
    context.focus = () => imageContainer.focus();
    context.container.focus = () => imageContainer.focus();
    context.data.imageContainer = imageContainer;
    context.data.interactionContainer = interactionContainer;
    context.data.image = image;
    context.data.debug = debug;

    context.addEventListener(imageContainer, 'drop', (event: Event) => this.handlers.drop?.(event as DragEvent));
    context.addEventListener(imageContainer, 'dragover', (event: Event) => event.preventDefault());
    context.addEventListener(context.container, 'resize', () => {
      if (context.container.parentNode) void this.render(context);
    });

    this.pointerEmitter.addContext(context, imageContainer);
    this.touchEmitter.addContext(context, imageContainer);
    imageContainer.onselectstart = null;

    const mark = (canvas: MainCanvas) => {
      canvas.options = {};
      canvas.updateRenderIndex = () => undefined;
    };
    mark(image);
    watchContextLoss(image as WatchedCanvas, (fresh) => {
      if (!fresh) return;
      const canvas = fresh as MainCanvas;
      mark(canvas);
      context.data.image = canvas;
      this.stateOf(context).filterImage = undefined;
      setTimeout(() => context.resizeHandler({ target: context.container }), 1);
    });
    this.watchVisibility(context);
  }

  /** Coming back to the page, nudge the canvas and put it back: the web view then paints it again. */
  private watchVisibility(context: RenderContext): void {
    const doc = context.container.ownerDocument;
    const listener: EventListener = () => {
      const canvas = context.data.image;
      if (!canvas || !canvas.isConnected) {
        doc.removeEventListener('visibilitychange', listener);
        return;
      }
      if (doc.visibilityState !== 'visible') return;
      canvas.style.left = `${repaintCounter++}px`;
      void nextFrame().then(() => {
        canvas.style.left = '0px';
      });
    };
    doc.addEventListener('visibilitychange', listener);
    this.visibilityListener = listener;
  }

  private canvasOverlays(context: RenderContext): HTMLCanvasElement[] {
    return context.overlays.filter((overlay): overlay is OverlayElement & HTMLCanvasElement => isCanvas(overlay));
  }

  override async render(context: RenderContext, argument?: Ortho2DRenderArgument): Promise<boolean> {
    const call = this.callCounter++;
    const o = this._options;
    try {
      this.initHTML(context);
      if (argument && typeof argument.single === 'function' && context.matrices) {
        argument.single(context);
        return true;
      }
      if (!(context.width > 0) || !(context.height > 0)) return false;
      const state = this.stateOf(context);
      if (state.decorate !== o.decorate) {
        state.decorate = o.decorate;
        this.updateMarkup(context);
      }
      this.pointerEmitter.useGlobalHook = o.useGlobalEventHook;
      const main = context.data.image as MainCanvas;
      // The drawing context is made once there is an image to draw, with the canvas sized first, so
      // its drawing buffer is made at the size it is drawn at: a frame laid out at one size and shown
      // at another before its first picture would make it twice, and resizing a buffer may wait on
      // the GPU's pending work. A canvas never drawn into is blank: there is nothing to clear.
      let drawn = findGLContext(main);
      if (!drawn && o.image) {
        fitCanvas(main, context);
        drawn = getGLContext(main);
      }
      drawn?.unbindAllTextures();
      for (const overlay of this.canvasOverlays(context)) findGLContext(overlay)?.unbindAllTextures();
      if (!o.image) {
        this.updateMarkup(context);
        if (drawn) clearCanvas(main);
        this.afterRender?.(context, argument);
        return false;
      }
    } catch (error) {
      // Without a GPU, or on a broken context, there is nothing to draw into: say why.
      o.onError(error);
      return false;
    }

    try {
      this.beforeRequestBlock?.(context, call);
      const request = this.createMPR();
      this.rendering = true;
      this.updateMarkup(context);
      const record = await request;
      // Another render has this slice in flight and draws it.
      if (!record) return true;
      if (record.slice !== this.slice && record.dir === this.slicingDim) return true;
      this.rendering = false;
      this.updateMarkup(context);
      await this.renderMpr(context, record, argument);
    } catch (error) {
      this.updateMarkup(context);
      let failure = error;
      if (!failure && !this.mpr) failure = `unknown error when loading slice ${o.image ? this.slice : o.slice}`;
      o.onError(failure);
    }
    return true;
  }

  /** The record of the current image, axis and slice; one extraction serves every request for it. */
  createMPR(): Promise<MprRecord | undefined> {
    const image = this._options.image;
    if (!image) return Promise.resolve(undefined);
    const dir = this.slicingDim;
    const slice = this.slice;
    const current = this.mpr;
    if (current && current.slice === slice && current.dir === dir && current.image === image && current.pid === image.pixelData.id)
      return Promise.resolve(current);
    const flight = this.extraction;
    if (flight && flight.slice === slice && flight.dir === dir) return flight.failed ? Promise.reject(flight.error) : Promise.resolve(undefined);

    const mark: Extraction = { slice, dir, failed: false };
    this.extraction = mark;
    return (async (): Promise<MprRecord | undefined> => {
      let cut: XImage;
      try {
        const result = await getSlice(image, slice, dir);
        if (result instanceof Error) throw result;
        // An empty place of a stack: an empty failure.
        if (!result) throw undefined;
        cut = result;
      } catch (error) {
        mark.failed = true;
        mark.error = error;
        throw error;
      }
      const pid = image.pixelData.id;
      if (this.extraction === mark) this.extraction = undefined;
      if (this._options.image !== image) return this.createMPR();
      return { mpr: cut, slice, dir, image, pid };
    })();
  }

  private async renderMpr(context: RenderContext, record: MprRecord, argument?: Ortho2DRenderArgument): Promise<boolean> {
    const o = this._options;
    if (!o.image || record.slice !== this.slice || record.dir !== this.slicingDim) return false;
    const current = this.mpr;
    if (current && current !== record && (current.slice !== record.slice || current.dir !== record.dir)) releaseSliceImage(current);
    this.mpr = record;
    const mpr = record.mpr;
    mpr.id = `${o.name}.MPR`;
    if (this.beforeRender && this.beforeRender(context, mpr) === false) return false;

    const rect = this.centerFit(mpr, context);
    if (rect[2] <= 0 && rect[3] <= 0) return false;
    const state = this.stateOf(context);
    const imageContainer = context.data.imageContainer as HTMLElement & FittableElement;
    const transition = o.animate ? TRANSITION : 'none';
    rect.apply(imageContainer);
    if (imageContainer.style.transition !== transition) imageContainer.style.transition = transition;
    if (state.filterImage !== o.filterImage) {
      const canvasStyle = (context.data.image as MainCanvas).style;
      if (o.filterImage) canvasStyle.setProperty('image-rendering', 'initial');
      // The first value the browser knows wins; the later ones are ignored where unknown.
      else for (const value of PIXELATED) canvasStyle.setProperty('image-rendering', value);
      state.filterImage = o.filterImage;
    }
    for (const overlay of context.overlays) {
      const element = overlay as unknown as FittableElement;
      if (isSvg(overlay)) rect.applySvg(element);
      else rect.apply(element);
      if (overlay.style.transition !== transition) overlay.style.transition = transition;
    }

    const v2c = calculateVoxelToCanvasMatrix(record.dir, record.slice);
    const worldMatrix = record.image.worldMatrix;
    const matrices: RenderMatrices = renderMatrices(v2c.voxelToCanvas, worldMatrix, rect);
    const orthoDir: OrthoDir = { dir: record.dir, slice: record.slice, plane: orthoPlane(v2c.dir, v2c.pos, worldMatrix) };
    context.hovered = o.hovered;
    context.rect = rect;
    context.mpr = mpr;
    context.volume = record.image;
    context.matrices = matrices;
    context.orthoDir = orthoDir;

    fitCanvas(context.data.image as MainCanvas, context);
    await nextFrame();
    if (this._options.image) {
      // A lost context may have replaced the canvas since: draw into the current one.
      const canvas = context.data.image as MainCanvas;
      fitCanvas(canvas, context);
      renderToCanvas(mpr, canvas, {
        params: { filtering: o.filterImage, screenTransform: rect.canvasToScreenGLArray },
        blend: false,
        transferFunction: o.transferFunction ?? undefined,
        name: `${o.name}.Slice`,
      });
    }
    this.rendering = false;
    this.updateMarkup(context);
    this.showDebug(context, state);
    context.ready = {};
    this.afterRender?.(context, argument);
    return true;
  }

  private showDebug(context: RenderContext, state: ContextState): void {
    const debug = context.data.debug;
    if (!debug) return;
    if (!this._options.debugGl) {
      if (state.debugShown) debug.innerHTML = '';
      state.debugShown = false;
      return;
    }
    const main = context.data.image;
    const gl = main ? findGLContext(main) : undefined;
    let text = gl ? describeGpuState(gl, true) : '';
    context.overlays.forEach((overlay, index) => {
      const overlayGl = isCanvas(overlay) ? findGLContext(overlay) : undefined;
      if (overlayGl) text += `<div style="margin-left: 20px"><h3>Overlay ${index}</h3>${describeGpuState(overlayGl, true)}</div>`;
    });
    debug.innerHTML = text;
    state.debugShown = true;
  }

  /** Both emitters end here: positions in voxel, world and slice space, then up to the owner. */
  wrapAndbroadcastEvent(event: InputEvent): void {
    const context = event.context;
    const image = this._options.image;
    if (context && image && context.rect) {
      const data = event.data;
      data.voxelPos ??= new Vector3(3);
      data.worldPos ??= new Vector3(3);
      data.mprPos ??= new Vector3(3);
      const container = context.data.imageContainer;
      if (container) Emitter.defaultEventWrapper(event, container, { w: context.width, h: context.height });
      const rect = context.rect as FitRect;
      const matrices = context.matrices as RenderMatrices;
      const voxel = transformPoint(matrices.canvasToVoxel, transformPoint(rect.screenToCanvas, [data.pos[0], data.pos[1], 0]));
      data.voxelPos.set(voxel);
      data.worldPos.set(transformPoint(image.worldMatrix, voxel));
      if (this.mpr) {
        const inSlice = transformPoint(this.mpr.mpr.worldMatrixInverse, data.worldPos);
        data.mprPos[0] = inSlice[0];
        data.mprPos[1] = inSlice[1];
      }
    }
    if (context) this.handlers.broadcastEvent?.(event, context);
  }
}
