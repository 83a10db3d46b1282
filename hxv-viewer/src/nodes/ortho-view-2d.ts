import {
  DEFAULT_PACKAGE_ORIGIN,
  EnumValue,
  Mat,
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
import { alignedAxes, normalisedBasis, orientationVectorsOf, voxelSlicingDimOf, type AlignMode, type SliceDirection } from './slice-view-orientation';
import { roundHalfUp, SliceViewActions } from './slice-view-actions';
import { CinePlayback, hasCineTiming } from './slice-view-cine';
import { sliceViewProps } from './slice-view-props';
import { storedWindow, windowFromData } from './slice-view-window';
import { sliceTransferFunction } from './transfer-functions';

const AXES_PROPS = ['axesSagittal', 'axesCoronal', 'axesAxial'] as const;
const REFERENCE_PROPS = ['axesReferenceSagittal', 'axesReferenceCoronal', 'axesReferenceAxial'] as const;

interface Scheduler {
  done?: boolean;
  addEventListener?(name: string, listener: (...args: unknown[]) => void): unknown;
  removeEventListener?(name: string, listener: (...args: unknown[]) => void): unknown;
  on?(name: string, listener: (...args: unknown[]) => void): unknown;
  off?(name: string, listener: (...args: unknown[]) => void): unknown;
}

function textOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function enumText(value: unknown): string {
  return value instanceof EnumValue ? String(value.value) : String(value);
}

function enumIndex(value: unknown): number {
  return value instanceof EnumValue ? value.index : Number(value);
}

/** The slice view node: one axis-aligned slice of its input, with window, zoom, pan and slicing. */
export class OrthoView2D extends XNode {
  readonly viewer: Ortho2DViewer;
  readonly actionMapper: ActionMapper;
  batchWindow = false;
  worldPosInternal = false;
  newOffset = false;
  _lastMPR: XImage | undefined;
  onceAfterRender: (() => void) | undefined;
  _isRendering = false;
  readonly cine = new CinePlayback(this);
  private readonly actions = new SliceViewActions(this);
  private scheduler: Scheduler | undefined;
  private readonly onProgress = () => this.progressiveProgress();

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
    this.viewer = new Ortho2DViewer({
      handlers: {
        drop: (event: DragEvent) => this.drop(event),
        broadcastEvent: (event, context) => void this.broadcastEvent(event as unknown as NodeEvent, context),
        rendering: (flag: boolean) => this.setWaiting(flag),
      },
      buttons: [
        ...['Axial', 'Sagittal', 'Coronal'].map((name) => ({ label: ` ${name} `, handler: () => this.setProp('dir', name) })),
        { label: ' Unzoom ', handler: () => this.setProp('unzoom') },
        { label: ' ⛶ ', handler: (context: RenderContext) => void context.toggleFullscreen() },
      ],
    });
    this.viewer.beforeRender = (context, sliceImage) => this.syncPosition(context, sliceImage);
    this.viewer.afterRender = (context) => void this.completeRepaint(context);
    this._windows = { Viewer: this.viewer };
    const defaults = sliceViewDefaults();
    this.actionMapper = new ActionMapper(this, defaults, sliceViewPresets(defaults));
  }

  override _init(): unknown {
    this.viewer.options.transferFunction = null;
    return undefined;
  }

  override _uninit(): void {
    this.setProp('cinePause');
    this.stopListening();
    super._uninit();
  }

  // ----------------------------------------------------------------------------------------------
  // Input

  get volume(): XContainer | undefined {
    const image = this._inputs.get('image') ? (this.inputs['image'] as XContainer | undefined) : undefined;
    if (!(image instanceof XContainer) || this.pendingOf(image)) return undefined;
    return image;
  }

  get pending(): unknown {
    const image = this.inputs['image'] as XContainer | undefined;
    return image ? this.pendingOf(image) : false;
  }

  private pendingOf(image: XContainer): unknown {
    return (image as unknown as { pending?: unknown }).pending || false;
  }

  get isStack(): boolean {
    return this.inputs['image'] instanceof XContainerList;
  }

  updateInputImage(_pin: string, image: unknown): void {
    this.stopListening();
    const input = image instanceof XContainer ? image : undefined;
    if (input && !this.pendingOf(input)) {
      const scheduler = input.blockScheduler(2) as Scheduler | undefined;
      if (scheduler) this.listenTo(scheduler);
      this.cine.detect(input.metaData?.DICOM?.tags as Record<string, unknown> | undefined, () => this.sliceCount(input));
      this.setProp('numSlices', this.sliceCount(input));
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
    this.viewer.options.transferFunction = null;
    this.render();
  }

  private listenTo(scheduler: Scheduler): void {
    this.scheduler = scheduler;
    if (scheduler.addEventListener) scheduler.addEventListener('progress', this.onProgress);
    else scheduler.on?.('progress', this.onProgress);
  }

  private stopListening(): void {
    const scheduler = this.scheduler;
    this.scheduler = undefined;
    if (!scheduler) return;
    if (scheduler.removeEventListener) scheduler.removeEventListener('progress', this.onProgress);
    else scheduler.off?.('progress', this.onProgress);
  }

  progressiveProgress(): void {
    const input = this.volume;
    const scheduler = input?.blockScheduler(2) as Scheduler | undefined;
    if (!input || !scheduler) return;
    if (scheduler.done) {
      if (enumText(this.getProp('cineAutoPlay')) === 'loaded') this.setProp('cinePlay');
      this.stopListening();
    }
    if (this.voxelSlicingDim !== 2) this.render();
  }

  // ----------------------------------------------------------------------------------------------
  // Orientation

  private get direction(): SliceDirection {
    const dir = enumIndex(this.getProp('dir'));
    const axes = dir <= 2 ? (this.getProp(AXES_PROPS[dir]) as ArrayLike<number>) : undefined;
    return { dir, axes, slice: Number(this.getProp('slice')), isStack: this.isStack };
  }

  get orientationVectors(): { x: number[]; y: number[] } {
    return orientationVectorsOf(this.direction, this.volume);
  }

  get voxelSlicingDim(): number {
    return voxelSlicingDimOf(this.direction, this.volume);
  }

  private sliceCount(input: XContainer): number {
    if (input instanceof XContainerList) return input.items.length;
    const dim = this.voxelSlicingDim;
    return input.dim[dim === 0 && this.isStack ? 0 : dim] ?? 0;
  }

  get rotation(): number[] {
    const input = this.volume;
    if (!input) return [1, 0, 0, 0, 1, 0, 0, 0, 1];
    return normalisedBasis(input.worldMatrix).flat();
  }

  alignAxes(): void {
    const input = this.volume;
    if (!input) return;
    const mode = enumText(this.getProp('alignAxesMode')) as AlignMode;
    if (mode === 'Voxel Axes') {
      const [e0, e1, e2] = normalisedBasis(input.worldMatrix);
      this.setProp('axesSagittal', [...e1, ...e2]);
      this.setProp('axesCoronal', [...e0, ...e2]);
      this.setProp('axesAxial', [...e0, ...e1]);
      return;
    }
    AXES_PROPS.forEach((prop, i) => {
      const reference = Array.from(this.getProp(REFERENCE_PROPS[i]) as ArrayLike<number>);
      this.setProp(prop, alignedAxes(input.worldMatrix, reference, mode === 'DICOM Standard (snapped)'));
    });
  }

  sliceRelative(position: ArrayLike<number>): number {
    const input = this.volume;
    if (!input) return 0;
    const v = Mat.transformPoint(input.worldMatrixInverse, position);
    const count = Number(this.getProp('numSlices'));
    return Math.max(0, Math.min(count - 1, roundHalfUp(v[this.voxelSlicingDim])));
  }

  resetToCenter(): void {
    if (!this.volume) return;
    this.setProp('slice', roundHalfUp(Number(this.getProp('numSlices')) / 2));
  }

  // ----------------------------------------------------------------------------------------------
  // Rendering

  private effectiveZoom(): number {
    const zoom = Number(this.getProp('zoom'));
    return this.getProp('clampZoom') ? Math.max(1, zoom) : zoom;
  }

  override render(): unknown {
    const viewer = this.viewer;
    const image = this.inputs['image'] as XContainer | undefined;
    if (!image) {
      viewer.options = { image: null, pending: undefined };
    } else if (this.pendingOf(image)) {
      viewer.options = { pending: this.pendingOf(image) };
    } else {
      viewer.options = {
        filterImage: !!this.getProp('filterImage'),
        hovered: !!this.getProp('hovered'),
        image: image as never,
        pending: undefined,
        orientationVectors: this.orientationVectors,
        offset: Array.from(this.getProp('offset') as ArrayLike<number>),
        zoom: this.effectiveZoom(),
        slice: Number(this.getProp('slice')),
        decorate: !!this.getProp('decorate'),
        name: String(this.getProp('name')),
        useGlobalEventHook: !!this.getProp('globalEvents'),
        animate: !!this.getProp('animate'),
        debugGl: !!this.getProp('debugGl'),
        onError: (error: unknown) => this.setProp('error', error instanceof Error ? error.message : String(error), true),
      };
      this.setupTransferFunction(viewer);
    }
    this._isRendering = true;
    try {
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

  syncPosition(context: RenderContext, sliceImage: XImage): boolean {
    const matrices = context.matrices as { worldToScreen?: ArrayLike<number> } | undefined;
    if (!matrices?.worldToScreen) return true;
    if (this.newOffset) {
      this.newOffset = false;
      const p = Mat.transformPoint(matrices.worldToScreen, this.getProp('worldPos') as ArrayLike<number>);
      const z = this.effectiveZoom();
      const offset = Array.from(this.getProp('offset') as ArrayLike<number>);
      this.setProp('offset', [offset[0] + (0.5 * context.width - p[0]) / z, offset[1] + (0.5 * context.height - p[1]) / z]);
      return false;
    }
    this._lastMPR = sliceImage;
    return true;
  }

  async completeRepaint(context: RenderContext): Promise<void> {
    const matrices = context.matrices as { screenToWorld?: ArrayLike<number> } | undefined;
    if (!matrices?.screenToWorld) return;
    this.worldPosInternal = true;
    try {
      this.setProp('worldPos', Array.from(Mat.transformPoint(matrices.screenToWorld, [0.5 * context.width, 0.5 * context.height, 0])));
    } finally {
      this.worldPosInternal = false;
    }
    context.renderStack = [];
    try {
      await this.renderChildren(context as never);
    } catch (error) {
      this.setProp('error', textOf(error), true);
    }
    const once = this.onceAfterRender;
    if (once) {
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
    let last: RenderContext | undefined;
    this.viewer.performOnAllContexts?.((context: RenderContext) => {
      if (context.valid) last = context;
    });
    return last;
  }

  getCanvas(context = this.getContext()): HTMLCanvasElement | undefined {
    return context ? (this.viewer.mainCanvas(context) as unknown as HTMLCanvasElement | undefined) : undefined;
  }

  getScreenVectors(context = this.getContext()): { x: number[]; y: number[] } | undefined {
    const m = (context?.matrices as { screenToWorld?: ArrayLike<number> } | undefined)?.screenToWorld;
    if (!m) return undefined;
    const o = Mat.transformPoint(m, [0, 0, 0]);
    const x = Mat.transformPoint(m, [1, 0, 0]);
    const y = Mat.transformPoint(m, [0, 1, 0]);
    return { x: [x[0] - o[0], x[1] - o[1], x[2] - o[2]], y: [y[0] - o[0], y[1] - o[1], y[2] - o[2]] };
  }

  updateCursor(): void {
    const zooming = !!this.getProp('isZooming');
    setTimeout(() => {
      this.viewer.performOnAllContexts?.((context: RenderContext) => {
        context.container.style.cursor = zooming ? 'zoom-in' : 'initial';
      });
    }, 10);
  }

  disconnectRender(_pin: string, node: unknown): void {
    this.viewer.performOnAllContexts?.((context: RenderContext) => {
      void this.broadcastEvent({ type: 'disconnectContext', node }, context);
    });
  }

  private drop(event: DragEvent): void {
    const target = event.target as HTMLInputElement | null;
    const files = target?.files && target.files.length > 0 ? target.files : event.dataTransfer?.files;
    this.setProp('fileDrops', files ?? null);
    event.preventDefault();
    event.stopPropagation();
  }

  // ----------------------------------------------------------------------------------------------
  // Props

  override _propChanged(name: string, value: unknown, old: unknown): void {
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
        if (input) this.setProp('numSlices', this.sliceCount(input));
        if (this.getProp('autoCenter')) this.resetToCenter();
        else if (Number(this.getProp('slice')) >= Number(this.getProp('numSlices')) && input) this.setProp('slice', Number(this.getProp('numSlices')) - 1);
        this.render();
        return;
      case 'slice':
        if (input && Number(value) >= Number(this.getProp('numSlices'))) this.setProp('slice', Math.max(0, Number(this.getProp('numSlices')) - 1));
        this.render();
        return;
    }
  }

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
    const zoom = Number(this.getProp('zoom'));
    if (this.getProp('clampZoom') && zoom < 1) {
      this.setProp('zoom', 1);
      return;
    }
    const m = this.zoomSource();
    if (m) {
      const f = (m.dim[0] * m.resolution[0]) / zoom;
      if (f !== Number(this.getProp('fov'))) this.setProp('fov', f);
    }
    this.render();
  }

  updatefov(): void {
    const m = this.zoomSource();
    if (!m) return;
    const z = (m.dim[0] * m.resolution[0]) / Number(this.getProp('fov'));
    if (z !== Number(this.getProp('zoom'))) this.setProp('zoom', z);
  }

  updateClampZoom(): void {
    if (this.getProp('clampZoom') && Number(this.getProp('zoom')) < 1) this.setProp('zoom', 1);
  }

  updateLmbMoveMode(): void {
    if (!this.getProp('useLeftMouseBtnMode')) return;
    applyLeftButtonMode(this.actionMapper.interactions, enumIndex(this.getProp('leftMouseBtnMode')));
  }

  // ----------------------------------------------------------------------------------------------
  // Window

  resetLut(): boolean {
    const input = this.volume;
    if (!input || input.channels !== 1) return false;
    const stored = storedWindow(input);
    if (stored.inverted !== undefined) this.setProp('invertedWindowing', stored.inverted);
    let { center: c, width: w } = stored;
    if (c === undefined || w === undefined) {
      if (input.blockScheduler(2)) {
        this.onceAfterRender = () => void this.resetLut();
        return false;
      }
      ({ center: c, width: w } = windowFromData(input));
    }
    this.batchWindow = true;
    try {
      this.setProp('lutCenter', c);
      this.setProp('lutWidth', w);
      this.setProp('lutSpeed', Number(this.getProp('lutWidth')) / 100);
    } finally {
      this.batchWindow = false;
    }
    this.render();
    return true;
  }

  // ----------------------------------------------------------------------------------------------
  // Actions

  // The action mapper calls these by name: "action" + the action + the phase.

  actionPanMove(_event: InputEvent, interaction: BaseInteraction): unknown {
    return this.actions.panMove(interaction);
  }

  actionZoomStart(event: InputEvent): boolean {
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
    if (raw && typeof raw.preventDefault === 'function') raw.preventDefault();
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
