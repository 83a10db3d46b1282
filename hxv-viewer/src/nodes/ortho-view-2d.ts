/*
 * Shows one axis-aligned slice of the input image and turns user input into changes of slice,
 * window, zoom and pan. The state lives in props: a new image or a changed prop updates dependent
 * props and calls `render`, which fills the viewer's options and draws on the contexts. The viewer
 * calls back before drawing, to settle a pending pan, and afterwards, to publish the centre
 * position and draw child nodes. A few flags keep these callbacks from setting off each other.
 * Slicing, zoom, cine and gesture arithmetic sits in helper modules that are handed this node.
 */
import {
  DEFAULT_PACKAGE_ORIGIN,
  Ortho2DViewer,
  RenderContext,
  XContainer,
  XContainerList,
  XImage,
  XLog,
  XNode,
  type BaseInteraction,
  type InputEvent,
  type NodeEvent,
  type NodeNetwork,
  type NodeTypeInfo,
  type SerializedNode,
} from '@halvix/x-core';
import { ActionMapper } from './action-mapper';
import { applyLeftButtonMode, sliceViewDefaults, sliceViewPresets } from './slice-view-bindings';
import { normalisedBasis, orientationVectorsOf, voxelSlicingDimOf } from './slice-view-orientation';
import { roundHalfUp, SliceViewActions } from './slice-view-actions';
import { CinePlayback, hasCineTiming } from './slice-view-cine';
import { centreOf, lastValidContext, offsetCentring, screenVectorsOf, setCursor, sliceViewer, sliceViewerOptions } from './slice-view-drawing';
import { pendingOf, ProgressSubscription, type Scheduler } from './slice-view-loading';
import { sliceViewProps } from './slice-view-props';
import { alignAxesTo, sliceCountOf, sliceDirection, sliceNearest } from './slice-view-slicing';
import { enumIndex, enumText, textOf } from './slice-view-values';
import { resetWindow } from './slice-view-window-reset';
import { effectiveZoom, followFov, followZoom } from './slice-view-zoom';
import { sliceTransferFunction } from './transfer-functions';

/** The slice view node: one axis-aligned slice of its input, with window, zoom, pan and slicing. */
export class OrthoView2D extends XNode {
  readonly viewer: Ortho2DViewer;
  readonly actionMapper: ActionMapper;
  /**
   * While true, changes of `lutCenter` and `lutWidth` do not draw. This allows both to be set with
   * a single redraw, which whoever raises the flag has to start.
   */
  batchWindow = false;
  /**
   * True while `completeRepaint` writes `worldPos`, so that `updateWorldPos` can tell the node's
   * own writes from outside ones.
   */
  worldPosInternal = false;
  /**
   * Raised by `updateWorldPos` and consumed by the next `syncPosition`, which has the matrices
   * needed to turn the position into an offset.
   */
  newOffset = false;
  /**
   * The slice image of the last draw that `syncPosition` let through; zoom calculations prefer it
   * to the whole volume.
   */
  _lastMPR: XImage | undefined;
  /**
   * Runs once, after the next completed repaint, and is then forgotten.
   */
  onceAfterRender: (() => void) | undefined;
  /**
   * Raised by `render` and lowered near the end of `completeRepaint`, after the child nodes have
   * been drawn.
   */
  _isRendering = false;
  readonly cine = new CinePlayback(this);
  private readonly actions = new SliceViewActions(this);
  private readonly loadProgress = new ProgressSubscription(() => this.progressiveProgress());

  constructor(network?: NodeNetwork | null, stored?: SerializedNode | XNode) {
    super(network);
    void stored;
    this.defineInterface({
      doc: 'shows one axis-aligned slice of its image input',
      inputs: {
        image: { type: 'XContainer', trigger: OrthoView2D.prototype.updateInputImage },
        renderer: { render: true, trigger: OrthoView2D.prototype.render, disconnect: OrthoView2D.prototype.disconnectRender },
      },
      outputs: { screenshot: { type: 'XImage' } },
      props: sliceViewProps(OrthoView2D.prototype),
    });
    this.viewer = sliceViewer(this);
    this.viewer.beforeRender = (context, sliceImage) => this.syncPosition(context, sliceImage);
    // The promise is dropped on purpose with `void`: the viewer does not wait for the child nodes.
    this.viewer.afterRender = (context) => void this.completeRepaint(context);
    this._windows = { Viewer: this.viewer };
    const defaults = sliceViewDefaults();
    this.actionMapper = new ActionMapper(this, defaults, sliceViewPresets(defaults));
  }

  override _init(): unknown {
    this.viewer.options.transferFunction = null;
    return undefined;
  }

  /**
   * Playback and the scheduler subscription are stopped before the base class takes the node down,
   * so neither keeps calling into it.
   */
  override _uninit(): void {
    this.setProp('cinePause');
    this.loadProgress.stop();
    super._uninit();
  }

  // ----------------------------------------------------------------------------------------------
  // Input

  get volume(): XContainer | undefined {
    const image = this._inputs.get('image') ? (this.inputs['image'] as XContainer | undefined) : undefined;
    if (!(image instanceof XContainer) || pendingOf(image)) return undefined;
    return image;
  }

  /**
   * Asks the raw input, since `volume` hides one that is pending. Without an input the answer is
   * false.
   */
  get pending(): unknown {
    const image = this.inputs['image'] as XContainer | undefined;
    return image ? pendingOf(image) : false;
  }

  get isStack(): boolean {
    return this.inputs['image'] instanceof XContainerList;
  }

  /**
   * Takes over a new input. The order matters: the old subscription ends first, the slice count is
   * set before centring, which halves it, and drawing comes last. A pending or missing image skips
   * the setup and is only drawn.
   */
  updateInputImage(_pin: string, image: unknown): void {
    this.loadProgress.stop();
    const input = image instanceof XContainer ? image : undefined;
    if (input && !pendingOf(input)) {
      const scheduler = input.blockScheduler(2) as Scheduler | undefined;
      if (scheduler) this.loadProgress.listen(scheduler);
      // The slice count is passed as a function, so it is worked out only if the detection asks
      // for it.
      this.cine.detect(input.metaData?.DICOM?.tags as Record<string, unknown> | undefined, () => sliceCountOf(this, input));
      this.setProp('numSlices', sliceCountOf(this, input));
      if (this.getProp('autoCenter')) {
        this.resetToCenter();
        this.setProp('unzoom');
      }
      if (this.getProp('autoSlopeIntercept') && input.slopeIntercept) {
        this.setProp('slope', input.slopeIntercept.slope);
        this.setProp('intercept', input.slopeIntercept.intercept);
      }
      if (this.getProp('autoWindow')) this.resetLut();
      if (this.getProp('autoCine')) this.resetCine();
      if (this.getProp('autoAlignAxes')) this.alignAxes();
    }
    // Drops the transfer function held for the previous input before `render` sets one up for this
    // one.
    this.viewer.options.transferFunction = null;
    this.render();
  }

  /**
   * Runs on scheduler progress. The input is looked up afresh, so a call after the input has gone
   * does nothing.
   */
  progressiveProgress(): void {
    const input = this.volume;
    const scheduler = input?.blockScheduler(2) as Scheduler | undefined;
    if (!input || !scheduler) return;
    // Once loading is done, playback starts if `cineAutoPlay` is `loaded`, and the subscription is
    // no longer needed.
    if (scheduler.done) {
      if (enumText(this.getProp('cineAutoPlay')) === 'loaded') this.setProp('cinePlay');
      this.loadProgress.stop();
    }
    // A slice across voxel axis 0 or 1 runs through many slices along axis 2 and fills up as they
    // arrive, so it is redrawn at each step. A slice along axis 2 is not redrawn from here.
    if (this.voxelSlicingDim !== 2) this.render();
  }

  // ----------------------------------------------------------------------------------------------
  // Orientation

  get orientationVectors(): { x: number[]; y: number[] } {
    return orientationVectorsOf(sliceDirection(this), this.volume);
  }

  get voxelSlicingDim(): number {
    return voxelSlicingDimOf(sliceDirection(this), this.volume);
  }

  /**
   * Nine numbers, three per axis, taken from the world matrix; without a volume they form the
   * identity.
   */
  get rotation(): number[] {
    const input = this.volume;
    if (!input) return [1, 0, 0, 0, 1, 0, 0, 0, 1];
    return normalisedBasis(input.worldMatrix).flat();
  }

  alignAxes(): void {
    const input = this.volume;
    if (input) alignAxesTo(this, input);
  }

  sliceRelative(position: ArrayLike<number>): number {
    const input = this.volume;
    return input ? sliceNearest(this, input, position) : 0;
  }

  /**
   * Relies on `numSlices` being up to date: 40 slices give slice 20.
   */
  resetToCenter(): void {
    if (!this.volume) return;
    this.setProp('slice', roundHalfUp(Number(this.getProp('numSlices')) / 2));
  }

  // ----------------------------------------------------------------------------------------------
  // Rendering

  override render(): unknown {
    const viewer = this.viewer;
    const image = this.inputs['image'] as XContainer | undefined;
    // Three cases: no image clears the view, a pending one passes on what is being waited for, and
    // a ready one gets full options and a transfer function.
    if (!image) {
      viewer.options = { image: null, pending: undefined };
    } else if (pendingOf(image)) {
      viewer.options = { pending: pendingOf(image) };
    } else {
      viewer.options = sliceViewerOptions(this, image);
      this.setupTransferFunction(viewer);
    }
    this._isRendering = true;
    try {
      // An error ends the loop and is logged, so the setter or event that asked for the drawing
      // carries on.
      for (const window of Object.values(this._windows)) window.renderOnAllContexts?.();
    } catch (error) {
      XLog.error('OrthoView2D render:', error);
    }
    return undefined;
  }

  setupTransferFunction(viewer: Ortho2DViewer): void {
    const image = this.volume;
    if (!image) return;
    const window = { center: Number(this.getProp('lutCenter')), width: Number(this.getProp('lutWidth')) };
    viewer.options.transferFunction = sliceTransferFunction(image.pixelData as never, window, viewer.options.transferFunction);
  }

  /**
   * Called before a slice is drawn. If a new position is waiting, it sets the offset that centres
   * it and returns false, leaving `_lastMPR` as it was; otherwise it notes the slice image and
   * returns true.
   */
  syncPosition(context: RenderContext, sliceImage: XImage): boolean {
    const matrices = context.matrices as { worldToScreen?: ArrayLike<number> } | undefined;
    if (!matrices?.worldToScreen) return true;
    if (this.newOffset) {
      // Lowered before `offset` is set, so that a redraw caused by that change does not compute
      // the offset again.
      this.newOffset = false;
      const worldPos = this.getProp('worldPos') as ArrayLike<number>;
      const offset = Array.from(this.getProp('offset') as ArrayLike<number>);
      this.setProp('offset', offsetCentring(matrices.worldToScreen, worldPos, effectiveZoom(this), offset, context));
      return false;
    }
    this._lastMPR = sliceImage;
    return true;
  }

  /**
   * Finishes a draw in fixed order: centre position, child nodes, the one-time callback, then
   * `rendered`. Whoever listens to `rendered` can thus count on the children having been drawn or
   * their error having been reported.
   */
  async completeRepaint(context: RenderContext): Promise<void> {
    const matrices = context.matrices as { screenToWorld?: ArrayLike<number> } | undefined;
    if (!matrices?.screenToWorld) return;
    this.worldPosInternal = true;
    try {
      // Publishes the world position at the centre of the view. The `finally` lowers the flag even
      // if a listener throws; left up, it would make the node ignore later outside positions.
      this.setProp('worldPos', centreOf(matrices.screenToWorld, context));
    } finally {
      this.worldPosInternal = false;
    }
    context.renderStack = [];
    try {
      await this.renderChildren(context as never);
    } catch (error) {
      // A failing child is reported in the `error` prop and does not stop the steps below.
      this.setProp('error', textOf(error), true);
    }
    const once = this.onceAfterRender;
    if (once) {
      // Cleared before the call, so the callback may register a successor without having it
      // erased.
      this.onceAfterRender = undefined;
      once();
    }
    this._isRendering = false;
    this.setProp('rendered');
  }

  forceRepaint(): void {
    this.render();
  }

  setWaiting(flag: boolean): void {
    this.setProp('waitingForImage', flag);
  }

  getContext(): RenderContext | undefined {
    return lastValidContext(this.viewer);
  }

  getCanvas(context = this.getContext()): HTMLCanvasElement | undefined {
    return context ? (this.viewer.mainCanvas(context) as unknown as HTMLCanvasElement | undefined) : undefined;
  }

  getScreenVectors(context = this.getContext()): { x: number[]; y: number[] } | undefined {
    const m = (context?.matrices as { screenToWorld?: ArrayLike<number> } | undefined)?.screenToWorld;
    return m ? screenVectorsOf(m) : undefined;
  }

  updateCursor(): void {
    // Read at the time of the call; the cursor set 10 ms later follows this value even if zooming
    // has changed since.
    const zooming = !!this.getProp('isZooming');
    setTimeout(() => setCursor(this.viewer, zooming ? 'zoom-in' : 'initial'), 10);
  }

  /**
   * Tells the nodes drawn into this view, for each viewer context, that `node` is gone. `_event`
   * keeps this message away from the action mapper.
   */
  disconnectRender(_pin: string, node: unknown): void {
    this.viewer.performOnAllContexts?.((context: RenderContext) => {
      void this.broadcastEvent({ type: 'disconnectContext', node }, context);
    });
  }

  // ----------------------------------------------------------------------------------------------
  // Props

  override _propChanged(name: string, value: unknown, old: unknown): void {
    // Only these five props are passed on to `handlePropChange`; other names are ignored here.
    if (name === 'slice' || name === 'dir' || name === 'lutCenter' || name === 'lutWidth' || name === 'unzoom') this.handlePropChange(name, value);
    void old;
  }

  handlePropChange(name: string, value: unknown): void {
    const input = this.volume;
    switch (name) {
      case 'lutCenter':
      case 'lutWidth':
        if (!this.batchWindow) this.render();
        return;
      case 'unzoom':
        this.setProp('zoom', 1);
        this.setProp('offset', [0, 0]);
        this.render();
        return;
      case 'dir':
        // The count depends on the direction and must be renewed before the slice is checked
        // against it. Going from 100 to 40 slices with slice 70 shown ends at slice 39, unless
        // `autoCenter` picks the middle.
        if (input) this.setProp('numSlices', sliceCountOf(this, input));
        if (this.getProp('autoCenter')) this.resetToCenter();
        else if (Number(this.getProp('slice')) >= Number(this.getProp('numSlices')) && input) this.setProp('slice', Number(this.getProp('numSlices')) - 1);
        this.render();
        return;
      case 'slice':
        // Slices count from 0, so with 40 of them a request for 55 becomes 39. The lower bound
        // keeps an empty count from giving -1.
        if (input && Number(value) >= Number(this.getProp('numSlices'))) this.setProp('slice', Math.max(0, Number(this.getProp('numSlices')) - 1));
        this.render();
        return;
    }
  }

  /**
   * Follows a position set from outside. It picks the nearest slice, except during zooming, and
   * asks for a new pan offset unless `lockPan` is on. The offset itself has to wait for
   * `syncPosition`.
   */
  updateWorldPos(): void {
    if (this.worldPosInternal || !this.volume) return;
    const s = this.sliceRelative(this.getProp('worldPos') as ArrayLike<number>);
    if (!this.getProp('isZooming')) this.setProp('slice', s);
    if (!this.getProp('lockPan')) this.newOffset = true;
    this.render();
  }

  private zoomSource(): XContainer | undefined {
    return this._lastMPR ?? this.volume;
  }

  updateZoom(): void {
    // The source is passed as a function, so it is looked up when the helper needs it and not
    // before.
    followZoom(this, () => this.zoomSource());
  }

  updatefov(): void {
    followFov(this, () => this.zoomSource());
  }

  updateClampZoom(): void {
    // Raises a zoom below 1, such as 0.5, to 1 while `clampZoom` is on; larger values stay.
    if (this.getProp('clampZoom') && Number(this.getProp('zoom')) < 1) this.setProp('zoom', 1);
  }

  updateLmbMoveMode(): void {
    // Without this prop the bindings of the left button stay as the action mapper has them.
    if (!this.getProp('useLeftMouseBtnMode')) return;
    applyLeftButtonMode(this.actionMapper.interactions, enumIndex(this.getProp('leftMouseBtnMode')));
  }

  // ----------------------------------------------------------------------------------------------
  // Window

  resetLut(): boolean {
    return resetWindow(this);
  }

  // ----------------------------------------------------------------------------------------------
  // Actions

  // The action mapper calls these by name: "action" + the action + the phase.

  actionPanMove(_event: InputEvent, interaction: BaseInteraction): unknown {
    return this.actions.panMove(interaction);
  }

  actionZoomStart(event: InputEvent): boolean {
    // The start of a zoom needs the input event itself, while the move handlers work from the
    // interaction.
    return this.actions.zoomStart(event);
  }

  actionZoomMove(_event: InputEvent, interaction: BaseInteraction): boolean {
    return this.actions.zoomMove(interaction);
  }

  actionZoomEnd(): unknown {
    return this.actions.zoomEnd();
  }

  actionZoomTouch(_event: InputEvent, interaction: BaseInteraction): boolean {
    return this.actions.zoomTouch(interaction);
  }

  actionSliceMove(_event: InputEvent, interaction: BaseInteraction): boolean {
    return this.actions.sliceMove(interaction);
  }

  actionWindowMove(_event: InputEvent, interaction: BaseInteraction): unknown {
    return this.actions.windowMove(interaction);
  }

  override _event(event: NodeEvent, context: unknown): unknown {
    super._event(event, context);
    const raw = (event as unknown as { raw?: Event }).raw;
    // Keeps the browser from also acting on the gesture, for instance by scrolling the page.
    if (raw && typeof raw.preventDefault === 'function') raw.preventDefault();
    // This message comes from `disconnectRender` and is no user input, so the action mapper must
    // not see it.
    if (event.type === 'disconnectContext') return undefined;
    return this.actionMapper.process(event as unknown as InputEvent);
  }

  // ----------------------------------------------------------------------------------------------
  // Cine playback

  private get dicomTags(): Record<string, unknown> | undefined {
    return this.volume?.metaData?.DICOM?.tags as Record<string, unknown> | undefined;
  }

  /** The input carries cine timing (FrameTime or FrameTimeVector). */
  get hasCine(): boolean {
    return hasCineTiming(this.dicomTags);
  }

  /** Takes range and rate from the tags of the input, and starts playback when asked to. */
  resetCine(): boolean {
    if (!this.volume) return false;
    // An input without tags passes an empty record, so the reset still takes place and no values
    // of an earlier image linger in the call.
    this.cine.reset(this.dicomTags ?? {});
    return true;
  }

  updateCine(name: string): void {
    this.cine.update(name);
  }
}

/** The node type record for the viewer's node library. */
export const orthoView2DType: NodeTypeInfo = {
  ctor: OrthoView2D,
  path: `${DEFAULT_PACKAGE_ORIGIN}/nodes/OrthoView2D.xnode`,
  file: 'OrthoView2D.xnode',
  origin: DEFAULT_PACKAGE_ORIGIN,
};
