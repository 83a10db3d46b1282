import {
  DEFAULT_PACKAGE_ORIGIN,
  EnumValue,
  Mat,
  Ortho2DViewer,
  PropTypes,
  RenderContext,
  XContainer,
  XContainerList,
  XImage,
  XLog,
  XNode,
  orientationNames,
  slicingDim,
  type BaseInteraction,
  type InputEvent,
  type NodeEvent,
  type NodeNetwork,
  type NodeTypeInfo,
  type PinchInteraction,
  type PointerInteraction,
  type SerializedNode,
} from '@halvix/x-core';
import { ActionMapper } from './action-mapper';
import { applyLeftButtonMode, sliceViewDefaults, sliceViewPresets } from './slice-view-bindings';
import { alignedAxes, basisSource, normalisedBasis, type AlignMode } from './slice-view-orientation';
import { sliceTransferFunction } from './transfer-functions';

const AXES_PROPS = ['axesSagittal', 'axesCoronal', 'axesAxial'] as const;
const REFERENCE_PROPS = ['axesReferenceSagittal', 'axesReferenceCoronal', 'axesReferenceAxial'] as const;

/** Rounds halves up (2.5 → 3, −2.5 → −2), as every rounding of the slice view does. */
const roundHalfUp = (v: number): number => Math.floor(v + 0.5);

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
  worldPosBlend = 0;
  startWorldPos: number[] = [0, 0, 0];
  targetWorldPos: number[] = [0, 0, 0];
  onceAfterRender: (() => void) | undefined;
  _isRendering = false;
  /** +1 or -1: multiplied into the direction, reversed at each end of a sweep. */
  cineSwap = 1;
  private cineTimer: ReturnType<typeof setTimeout> | undefined;
  frameTimeVector: number[] | undefined;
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
      props: sliceViewProps(),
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
      this.detectCine(input);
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

  get orientationVectors(): { x: number[]; y: number[] } {
    const dir = enumIndex(this.getProp('dir'));
    if (dir <= 2) {
      const axes = Array.from(this.getProp(AXES_PROPS[dir]) as ArrayLike<number>);
      return { x: axes.slice(0, 3), y: axes.slice(3, 6) };
    }
    const input = this.volume;
    if (!input) return { x: [1, 0, 0], y: [0, 1, 0] };
    const basis = normalisedBasis(basisSource(input, Number(this.getProp('slice'))));
    const skip = this.isStack ? 2 : dir - 3;
    const [x, y] = basis.filter((_, i) => i !== skip);
    return { x, y };
  }

  get voxelSlicingDim(): number {
    const dir = enumIndex(this.getProp('dir'));
    const input = this.volume;
    let dim: number;
    if (dir >= 3) dim = dir - 3;
    else if (!input) dim = 2;
    else dim = slicingDim(input as never, this.orientationVectors, Number(this.getProp('slice')));
    return this.isStack && dim === 2 ? 0 : dim;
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
    let c: number | undefined;
    let w: number | undefined;
    const first = (v: unknown): number | undefined => {
      const x = Array.isArray(v) ? v[0] : v;
      const n = typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x) : NaN;
      return Number.isFinite(n) ? n : undefined;
    };
    const tags = input.metaData?.DICOM?.tags as Record<string, unknown> | undefined;
    if (tags) {
      c = first(tags['WindowCenter']);
      w = first(tags['WindowWidth']);
      if (input.inverted) this.setProp('invertedWindowing', true);
    }
    const mhd = input.metaData?.mhd as Record<string, unknown> | undefined;
    if (mhd) {
      const min = first(mhd['ElementMin']);
      const max = first(mhd['ElementMax']);
      if (min !== undefined && max !== undefined) {
        c = (max + min) / 2;
        w = max - min;
        this.setProp('invertedWindowing', false);
      }
      c = first(mhd['WindowCenter']) ?? c;
      w = first(mhd['WindowWidth']) ?? w;
    }
    if (c === undefined || w === undefined) {
      if (input.blockScheduler(2)) {
        this.onceAfterRender = () => void this.resetLut();
        return false;
      }
      ({ center: c, width: w } = this.lutFromData(input));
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

  lutFromData(image: XContainer): { center: number; width: number } {
    const stats = image.minMaxMean(true, 1, true);
    return { center: stats.mean, width: Math.abs(stats.max - stats.min) };
  }

  // ----------------------------------------------------------------------------------------------
  // Actions

  actionPanMove(_event: InputEvent, interaction: BaseInteraction): unknown {
    const delta = (interaction as PointerInteraction).delta;
    const zoom = Number(this.getProp('zoom'));
    const offset = Array.from(this.getProp('offset') as ArrayLike<number>);
    this.setProp('offset', [offset[0] + delta[0] / zoom, offset[1] + delta[1] / zoom]);
    return undefined;
  }

  actionZoomStart(event: InputEvent): boolean {
    this.setProp('isZooming', true);
    if (this.getProp('anchoredZoom')) {
      this.worldPosBlend = 0;
      this.startWorldPos = Array.from(this.getProp('worldPos') as ArrayLike<number>);
      const target = (event as unknown as { worldPos?: ArrayLike<number> }).worldPos;
      this.targetWorldPos = target ? Array.from(target) : [...this.startWorldPos];
    }
    return true;
  }

  actionZoomMove(_event: InputEvent, interaction: BaseInteraction): boolean {
    const dy = (interaction as PointerInteraction).delta[1];
    const speed = Number(this.getProp('zoomSpeed'));
    const zoom = Number(this.getProp('zoom'));
    const z = zoom + dy * speed * zoom;
    this.setProp('zoom', z);
    if (this.getProp('anchoredZoom')) {
      this.worldPosBlend += dy * speed;
      const b = Math.max(0, Math.min(1, this.worldPosBlend));
      this.setProp('worldPos', this.startWorldPos.map((s, i) => s + (this.targetWorldPos[i] - s) * b));
    }
    return true;
  }

  actionZoomEnd(): unknown {
    this.setProp('isZooming', false);
    return undefined;
  }

  actionZoomTouch(_event: InputEvent, interaction: BaseInteraction): boolean {
    const delta = (interaction as PinchInteraction).delta;
    const zoom = Number(this.getProp('zoom'));
    this.setProp('zoom', zoom - delta * zoom);
    return true;
  }

  actionSliceMove(_event: InputEvent, interaction: BaseInteraction): boolean {
    let d = (interaction as PointerInteraction).delta[1] * 0.25;
    if (!this.getProp('invertedSlicing')) d = -d;
    if (d > 0 && d < 1) d = 1;
    else if (d < 0 && d > -1) d = -1;
    else d = roundHalfUp(d);
    this.setProp('slice', Math.max(0, Number(this.getProp('slice')) + d));
    return true;
  }

  actionWindowMove(_event: InputEvent, interaction: BaseInteraction): unknown {
    const [dx, dy] = (interaction as PointerInteraction).delta;
    const speed = Number(this.getProp('lutSpeed'));
    this.batchWindow = true;
    try {
      const sign = this.getProp('invertedWindowing') ? -1 : 1;
      this.setProp('lutCenter', Number(this.getProp('lutCenter')) + sign * dy * speed);
      this.setProp('lutWidth', Math.max(1, Number(this.getProp('lutWidth')) + dx * speed));
    } finally {
      this.batchWindow = false;
    }
    this.render();
    return undefined;
  }

  override _event(event: NodeEvent, context: unknown): unknown {
    super._event(event, context);
    const raw = (event as unknown as { raw?: Event }).raw;
    if (raw && typeof raw.preventDefault === 'function') raw.preventDefault();
    if (event.type === 'disconnectContext') return undefined;
    return this.actionMapper.process(event as unknown as InputEvent);
  }

  // ----------------------------------------------------------------------------------------------
  // Cine playback: a chain of one-shot timers stepping `slice` through the range.

  /** The input carries cine timing (FrameTime or FrameTimeVector). */
  get hasCine(): boolean {
    const tags = this.volume?.metaData?.DICOM?.tags as Record<string, unknown> | undefined;
    return !!tags && (tags['FrameTime'] !== undefined || tags['FrameTimeVector'] !== undefined);
  }

  /** Reads the timing tags of a new input: a frame time vector of one entry per slice, or a rate. */
  detectCine(image: XContainer): void {
    this.frameTimeVector = undefined;
    const tags = image.metaData?.DICOM?.tags as Record<string, unknown> | undefined;
    if (!tags) return;
    const vector = tags['FrameTimeVector'];
    const list = Array.isArray(vector) ? vector.map(Number) : typeof vector === 'number' ? [vector] : undefined;
    if (list && list.length === this.sliceCount(image)) this.frameTimeVector = list;
    if (vector === undefined) this.setProp('cineFPS', 24);
    const frameTime = Number(tags['FrameTime']);
    if (tags['FrameTime'] !== undefined && Number.isFinite(frameTime)) this.setProp('cineFPS', 1000 / frameTime);
  }

  /** Takes range and rate from the tags of the input, and starts playback when asked to. */
  resetCine(): boolean {
    if (!this.volume) return false;
    const tags = (this.volume.metaData?.DICOM?.tags ?? {}) as Record<string, unknown>;
    if (tags['StartTrim'] !== undefined) this.setProp('cineStart', tags['StartTrim']);
    if (tags['EndTrim'] !== undefined) this.setProp('cineEnd', tags['EndTrim']);
    if (tags['RecommendedDisplayFrameRate'] !== undefined) this.setProp('cineFPS', tags['RecommendedDisplayFrameRate']);
    if (this.hasCine && enumText(this.getProp('cineAutoPlay')) === 'immediate') this.setProp('cinePlay');
    return true;
  }

  updateCine(name: string): void {
    if (name === 'cinePlay') {
      this.setProp('cinePlaying', true);
      this.cineSwap = 1;
    } else if (name === 'cinePause') {
      this.setProp('cinePlaying', false);
    } else if (name === 'cineStop') {
      this.setProp('cinePlaying', false);
      this.setProp('slice', 0);
    }
    this.launchCine();
  }

  /** (Re)starts the step chain: at most one chain runs. */
  launchCine(): void {
    this.stopCine();
    if (this.getProp('cinePlaying')) this.cineStep(Number(this.getProp('slice')));
  }

  stopCine(): void {
    if (this.cineTimer !== undefined) clearTimeout(this.cineTimer);
    this.cineTimer = undefined;
  }

  /** One step from slice c: the next slice of the range, after the frame's delay. */
  private cineStep(c: number): void {
    const start = Math.max(0, Number(this.getProp('cineStart')));
    const endProp = Number(this.getProp('cineEnd'));
    const end = endProp < 0 ? Number(this.getProp('numSlices')) - 1 : endProp;
    const loop = !!this.getProp('cineLoop');
    const wrap = !!this.getProp('cineWrap');
    let k = c + this.cineSwap * (this.getProp('cineForward') ? 1 : -1);
    if (k < start) {
      if (!loop) return void this.setProp('cinePlaying', false);
      if (wrap) k = end;
      else {
        k = start + 1;
        this.cineSwap = -this.cineSwap;
      }
    } else if (k > end) {
      if (!loop) return void this.setProp('cinePlaying', false);
      if (wrap) k = start;
      else {
        k = end - 1;
        this.cineSwap = -this.cineSwap;
      }
    }
    let delay = this.frameTimeVector ? Number(this.frameTimeVector[c]) : 1000 / Number(this.getProp('cineFPS'));
    if (delay !== 0) this.setProp('cineFPS', 1000 / delay);
    else {
      this.setProp('cineFPS', 0);
      delay = 1;
    }
    const wait = Number.isFinite(delay) && delay > 0 ? delay : 0;
    this.cineTimer = setTimeout(() => {
      this.cineTimer = undefined;
      if (!this.getProp('cinePlaying')) return;
      this.setProp('slice', k);
      this.cineStep(k);
    }, wait);
  }
}

function sliceViewProps(): Record<string, unknown> {
  const N = PropTypes.Number;
  const B = PropTypes.Boolean;
  const T = PropTypes.Trigger;
  const axes = (value: number[], trigger?: unknown) => ({ type: PropTypes.Matrix(2, 3), value, trigger });
  const redraw = OrthoView2D.prototype.render;
  const cine = OrthoView2D.prototype.updateCine;
  return {
    leftMouseBtnMode: { type: PropTypes.Enum(['none', 'slice', 'window', 'zoom', 'pan']), value: 'none', trigger: OrthoView2D.prototype.updateLmbMoveMode },
    useLeftMouseBtnMode: { type: B, value: false, trigger: OrthoView2D.prototype.updateLmbMoveMode },
    debugGl: { type: B, value: false },
    slice: { type: N({ min: 0 }), value: 0 },
    autoCine: { type: B, value: true },
    cinePlaying: { type: B, value: false, readOnly: true },
    cineAutoPlay: { type: PropTypes.Enum(['false', 'immediate', 'loaded']), value: 'false' },
    cinePlay: { type: T, trigger: cine },
    cineFPS: { type: N, value: 24 },
    cinePause: { type: T, trigger: cine },
    cineStop: { type: T, trigger: cine },
    cineLoop: { type: B, value: true },
    cineWrap: { type: B, value: true },
    cineStart: { type: N, value: 0 },
    cineEnd: { type: N, value: -1 },
    cineForward: { type: B, value: true },
    slope: { type: N, value: 1, trigger: redraw },
    autoAlignAxes: { type: B, value: true },
    alignAxesMode: { type: PropTypes.Enum(['DICOM Standard', 'DICOM Standard (snapped)', 'Voxel Axes']), value: 'DICOM Standard (snapped)' },
    alignAxes: { type: T, trigger: OrthoView2D.prototype.alignAxes },
    axesSanityCheck: { type: B, value: true },
    forceRepaint: { type: T, trigger: OrthoView2D.prototype.forceRepaint },
    axesAxial: axes([1, 0, 0, 0, 1, 0], redraw),
    axesCoronal: axes([-1, 0, 0, 0, 0, -1], redraw),
    axesSagittal: axes([0, -1, 0, 0, 0, -1], redraw),
    axesReferenceAxial: axes([1, 0, 0, 0, 1, 0]),
    axesReferenceCoronal: axes([1, 0, 0, 0, 0, -1]),
    axesReferenceSagittal: axes([0, 1, 0, 0, 0, -1]),
    intercept: { type: N, value: 0, trigger: redraw },
    autoSlopeIntercept: { type: B, value: true },
    numSlices: { type: N, value: 0, readOnly: true },
    maxSlicePerWheel: { type: N({ min: 0 }), value: 1 },
    invertedSlicing: { type: B, value: false },
    invertedWindowing: { type: B, value: false },
    dir: { type: PropTypes.Enum(orientationNames), value: 'Axial' },
    worldPos: { type: PropTypes.Vector(3), value: [0, 0, 0], trigger: OrthoView2D.prototype.updateWorldPos },
    hovered: { type: B, value: false, readOnly: true },
    waitingForImage: { type: B, value: false, readOnly: true },
    error: { type: PropTypes.String, value: '', readOnly: true },
    lockPan: { type: B, value: false },
    zoom: { type: N, value: 1, trigger: OrthoView2D.prototype.updateZoom },
    clampZoom: { type: B, value: true, trigger: OrthoView2D.prototype.updateClampZoom },
    isZooming: { type: B, value: false, readOnly: true, trigger: OrthoView2D.prototype.updateCursor },
    anchoredZoom: { type: B, value: false },
    zoomSpeed: { type: N, value: 0.005 },
    fov: { type: N, value: 1, trigger: OrthoView2D.prototype.updatefov },
    offset: { type: PropTypes.Vector(2), value: [0, 0], trigger: redraw },
    zoomAnchor: { type: PropTypes.Vector(2), value: [0, 0], trigger: redraw },
    unzoom: { type: T },
    rendered: { type: T, readOnly: true },
    lutCenter: { type: N, value: 0 },
    lutWidth: { type: N({ min: 1 }), value: 1 },
    filterImage: { type: B, value: true, trigger: redraw },
    animate: { type: B, value: false, trigger: redraw },
    allowGPURendering: { type: B, value: true },
    decorate: { type: B, value: true, trigger: redraw },
    autoCenter: { type: B, value: true },
    lutSpeed: { type: N, value: 2 },
    autoUnzoom: { type: B, value: true },
    autoWindow: { type: B, value: true },
    window: { type: T, trigger: OrthoView2D.prototype.resetLut },
    fileDrops: { type: PropTypes.Files, readOnly: true },
    globalEvents: { type: B, value: true },
  };
}

/** The node type record for the viewer's node library. */
export const orthoView2DType: NodeTypeInfo = {
  ctor: OrthoView2D,
  path: `${DEFAULT_PACKAGE_ORIGIN}/nodes/OrthoView2D.xnode`,
  file: 'OrthoView2D.xnode',
  origin: DEFAULT_PACKAGE_ORIGIN,
};
