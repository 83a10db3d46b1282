/*
 * Shows slices of a volume or a stack in render contexts, cutting and drawing them on demand. A
 * render lays the markup once per context, asks createMPR for the record matching the current
 * options, and lets renderMpr place, draw and publish it on the context. The record and the
 * extraction under way are shared between contexts, while style state is kept per context. Options
 * may change during an await, so a record is compared with them again before it is drawn. Input
 * events go the other way: they gain slice positions and are passed to the owner's handler.
 */
import type { XImage } from '../data/containers';
import { getSlice } from '../data/slicing';
import { watchContextLoss, unwatchContextLoss, type WatchedCanvas } from '../gpu/context-loss';
import { clearCanvas, findGLContext, getGLContext } from '../gpu/gl-context';
import { PointerKeyboardEmitter, TouchEmitter, type InputEvent } from '../input/emitter';
import { renderToCanvas } from '../render/ximage-algos';
import { fitCanvas, isCanvas, isSvg, nextFrame, PIXELATED, TRANSITION, watchVisibility } from './ortho2d-canvas';
import { addSlicePositions } from './ortho2d-event-positions';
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
  type OrthoDir,
  type RenderMatrices,
  type VoxelToCanvas,
} from './ortho2d-geometry';
import { showGpuDebug } from './ortho2d-gpu-debug';
import { renderOrtho2DMarkup, type Ortho2DButton } from './ortho2d-markup';
import { defaultOptions, type Ortho2DHandlers, type Ortho2DImage, type Ortho2DRenderArgument, type Ortho2DViewerOptions } from './ortho2d-options';
import { releaseSliceImage, type MprRecord } from './ortho2d-slice-record';
import type { MainCanvas, OverlayElement, RenderContext } from './render-context';
import { ViewerBase } from './viewer-base';

export type { Ortho2DButton } from './ortho2d-markup';
export {
  orientationNames,
  type ContextNotice,
  type Ortho2DHandlers,
  type Ortho2DImage,
  type Ortho2DRenderArgument,
  type Ortho2DViewerOptions,
} from './ortho2d-options';
export type { MprRecord } from './ortho2d-slice-record';

/** What this viewer last wrote on a context, so styles are written only on change. */
interface ContextState {
  /**
   * The value the buttons were last laid out with; updateMarkup prefers it to the option.
   */
  decorate?: boolean;
  /**
   * Undefined means nothing has been written yet, so the next frame sets image-rendering on the
   * canvas.
   */
  filterImage?: boolean;
  debugShown: boolean;
}

/**
 * An extraction that is under way or has failed. A failed one is kept, so asking again for its
 * slice and axis yields the stored error instead of another cut, until a different extraction
 * replaces it.
 */
interface Extraction {
  slice: number;
  dir: Axis;
  failed: boolean;
  error?: unknown;
}

/** One axis-aligned slice of a volume, or one image of a stack, in each of its render contexts. */
export class Ortho2DViewer extends ViewerBase {
  readonly handlers: Ortho2DHandlers;
  readonly buttons: Ortho2DButton[];
  /**
   * Returning exactly false cancels the drawing; returning nothing lets it go on. The context
   * still carries the previous frame's rect and matrices at this point.
   */
  beforeRender?: (context: RenderContext, sliceImage: XImage) => boolean | void;
  /**
   * Also runs when there is no image, so the context may have no matrices yet.
   */
  afterRender?: (context: RenderContext, argument?: Ortho2DRenderArgument) => void;
  beforeRequestBlock?: (context: RenderContext, call: number) => void;
  /**
   * The record last accepted for drawing, shared by the contexts; renderMpr frees the previous one
   * when slice or axis changes.
   */
  mpr: MprRecord | undefined;
  callCounter = 0;
  readonly pointerEmitter: PointerKeyboardEmitter;
  readonly touchEmitter: TouchEmitter;
  private _options: Ortho2DViewerOptions = defaultOptions();
  private _rendering = false;
  private extraction: Extraction | undefined;
  /**
   * Weak keys let the state go together with its context.
   */
  private readonly states = new WeakMap<RenderContext, ContextState>();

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
    // The merge is shallow: given orientationVectors replace the whole old object, so both x and y
    // are needed.
    Object.assign(this._options, given);
  }

  get rendering(): boolean {
    return this._rendering;
  }

  /**
   * Notifies the owner on each assignment, even of an unchanged value. The blur in the markup
   * follows at the next updateMarkup.
   */
  set rendering(value: boolean) {
    this._rendering = value;
    this.handlers.rendering?.(value);
  }

  /**
   * Throws without an image, and so do slice and calculateVoxelToCanvasMatrix, which read it.
   */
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

  /**
   * Redraws the markup from the current options. The returned elements are ignored, because
   * context.data already holds them from initHTML or from the canvas replacement.
   */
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
    // A stored canvas marks the context as set up; a second pass would wrap kill again and add the
    // listeners twice.
    if (!context.container || context.data.image) return;
    // Bound before kill is overwritten, as the wrapper would otherwise call itself.
    const ownKill = context.kill.bind(context);
    context.kill = () => {
      const canvas = context.data.image;
      if (canvas) unwatchContextLoss(canvas);
      // The owner hears of the kill before the context's own kill runs, while the context is still
      // intact.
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
    // The image container has a tabindex and can take focus, so focus calls on the context or its
    // container are passed on to it.
    context.focus = () => imageContainer.focus();
    context.container.focus = () => imageContainer.focus();
    context.data.imageContainer = imageContainer;
    context.data.interactionContainer = interactionContainer;
    context.data.image = image;
    context.data.debug = debug;

    context.addEventListener(imageContainer, 'drop', (event: Event) => this.handlers.drop?.(event as DragEvent));
    // Browsers fire drop only where dragover has been cancelled.
    context.addEventListener(imageContainer, 'dragover', (event: Event) => event.preventDefault());
    context.addEventListener(context.container, 'resize', () => {
      // A container that is out of the document tree has no parent and is not rendered.
      if (context.container.parentNode) void this.render(context);
    });

    this.pointerEmitter.addContext(context, imageContainer);
    this.touchEmitter.addContext(context, imageContainer);
    imageContainer.onselectstart = null;

    // Gives a canvas the extra members of a MainCanvas; a replacement canvas needs them as much as
    // the first one.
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
      // The new canvas carries none of the styles written for filterImage, so forgetting the value
      // makes the next frame write them again.
      this.stateOf(context).filterImage = undefined;
      // The redraw is deferred until this callback has returned.
      setTimeout(() => context.resizeHandler({ target: context.container }), 1);
    });
    watchVisibility(context);
  }

  private canvasOverlays(context: RenderContext): HTMLCanvasElement[] {
    return context.overlays.filter((overlay): overlay is OverlayElement & HTMLCanvasElement => isCanvas(overlay));
  }

  /**
   * Resolves to false when setup fails or the context has no size or the view no image. Otherwise
   * it is true, even if the slice failed, which is reported through onError, or was left to
   * another render.
   */
  override async render(context: RenderContext, argument?: Ortho2DRenderArgument): Promise<boolean> {
    const call = this.callCounter++;
    const o = this._options;
    try {
      this.initHTML(context);
      // Needs the matrices of an earlier frame; before the first one the call falls through to a
      // normal render.
      if (argument && typeof argument.single === 'function' && context.matrices) {
        argument.single(context);
        return true;
      }
      // Negated comparisons also stop on NaN or undefined, which a test such as width <= 0 would
      // let through.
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
      // Requested before rendering is set, so the extraction has already begun when the owner is
      // told.
      const request = this.createMPR();
      this.rendering = true;
      this.updateMarkup(context);
      const record = await request;
      // Another render has this slice in flight and draws it.
      if (!record) return true;
      // The view moved along the same axis during the wait, say from slice 10 to 11. This result
      // is dropped and rendering stays on for the render of slice 11. After a change of axis the
      // code goes on, and renderMpr turns the record down.
      if (record.slice !== this.slice && record.dir === this.slicingDim) return true;
      this.rendering = false;
      this.updateMarkup(context);
      await this.renderMpr(context, record, argument);
    } catch (error) {
      this.updateMarkup(context);
      let failure = error;
      // An empty place in a stack fails with undefined. If no slice has been accepted yet, a
      // message is made, such as one naming slice 7; otherwise onError receives the undefined as
      // it is.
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
    // The pixel data id is compared too, so replacing the samples within the same image leads to a
    // new cut.
    if (current && current.slice === slice && current.dir === dir && current.image === image && current.pid === image.pixelData.id)
      return Promise.resolve(current);
    const flight = this.extraction;
    // Undefined tells the caller that the slice is already being cut and that the render which
    // started it will draw it.
    if (flight && flight.slice === slice && flight.dir === dir) return flight.failed ? Promise.reject(flight.error) : Promise.resolve(undefined);

    const mark: Extraction = { slice, dir, failed: false };
    // Set before the first await, so a request arriving meanwhile finds it.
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
        // The mark stays in place here, unlike after a success, so later requests meet the
        // failure.
        mark.failed = true;
        mark.error = error;
        throw error;
      }
      const pid = image.pixelData.id;
      // A request for another slice may have put its own mark here, which must not be cleared.
      // Clearing comes before the retry below, which would otherwise take this finished extraction
      // for one still under way and draw nothing.
      if (this.extraction === mark) this.extraction = undefined;
      // The image was swapped during the cut, so this result belongs to the old one and the
      // request starts over with the new image.
      if (this._options.image !== image) return this.createMPR();
      return { mpr: cut, slice, dir, image, pid };
    })();
  }

  private async renderMpr(context: RenderContext, record: MprRecord, argument?: Ortho2DRenderArgument): Promise<boolean> {
    const o = this._options;
    // Compares again, since a record whose axis changed during the wait gets this far.
    if (!o.image || record.slice !== this.slice || record.dir !== this.slicingDim) return false;
    const current = this.mpr;
    // Drawing the same record in a second context must not free it, hence the identity test.
    if (current && current !== record && (current.slice !== record.slice || current.dir !== record.dir)) releaseSliceImage(current);
    this.mpr = record;
    const mpr = record.mpr;
    // A stack hands out its own items, so for a stack this renames the item itself.
    mpr.id = `${o.name}.MPR`;
    if (this.beforeRender && this.beforeRender(context, mpr) === false) return false;

    const rect = this.centerFit(mpr, context);
    // Indices 2 and 3 are the size of the fitted rectangle; the frame is dropped when neither is
    // positive.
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
    // Overlays get the same rectangle and transition as the image container, so they stay aligned
    // with the slice.
    for (const overlay of context.overlays) {
      const element = overlay as unknown as FittableElement;
      if (isSvg(overlay)) rect.applySvg(element);
      else rect.apply(element);
      if (overlay.style.transition !== transition) overlay.style.transition = transition;
    }

    // Taken from the record and not from the options, so the matrices describe the slice that is
    // drawn.
    const v2c = calculateVoxelToCanvasMatrix(record.dir, record.slice);
    const worldMatrix = record.image.worldMatrix;
    const matrices: RenderMatrices = renderMatrices(v2c.voxelToCanvas, worldMatrix, rect);
    const orthoDir: OrthoDir = { dir: record.dir, slice: record.slice, plane: orthoPlane(v2c.dir, v2c.pos, worldMatrix) };
    context.hovered = o.hovered;
    context.rect = rect;
    context.mpr = mpr;
    context.volume = record.image;
    // From here on a render with a single callback takes the short way, even before the canvas is
    // painted.
    context.matrices = matrices;
    context.orthoDir = orthoDir;

    fitCanvas(context.data.image as MainCanvas, context);
    await nextFrame();
    // The image may have been removed while waiting for the frame; the drawing is then skipped,
    // but the closing steps still run.
    if (this._options.image) {
      // A lost context may have replaced the canvas since: draw into the current one.
      const canvas = context.data.image as MainCanvas;
      // Fitted again, as the canvas or the size of the context may have changed since the first
      // fit.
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
    // Runs after the drawing, so the tables show the GPU state this frame left behind.
    showGpuDebug(context, this._options.debugGl, state);
    context.ready = {};
    this.afterRender?.(context, argument);
    return true;
  }

  /** Both emitters end here: positions in voxel, world and slice space, then up to the owner. */
  wrapAndbroadcastEvent(event: InputEvent): void {
    const context = event.context;
    const image = this._options.image;
    // Before the first frame there is no rect to convert with, so the event goes up without slice
    // positions.
    if (context && image && context.rect) addSlicePositions(event, context, image, this.mpr);
    // An event without a context is dropped, since the handler is given the context it came from.
    if (context) this.handlers.broadcastEvent?.(event, context);
  }
}
