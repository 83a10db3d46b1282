/*
 * Connects a Lit element's reactive properties to a `ViewerWrapper`, which owns the node network
 * that draws the images. The first update waits for the runtime, renders the drawing box and
 * builds the wrapper in it; from then on each update writes the changed API properties to the
 * wrapper and forwards others to child elements. Loads by address, by drop and from memory all
 * report through `onProgress`. State coming back, such as progress, tags and errors, is stored in
 * reactive properties again, so it reaches the screen through the next update.
 */
import { html, LitElement, nothing, type PropertyValues } from 'lit';
import { enableWasm, FilesMemory, initRuntime, type SliceScheduler, type XContainer } from '@halvix/x-core';
import { initAttribs, initMethods, viewerApi, type ErrorMessage, type ErrorReport, type ImageSource, type RenderedDetail } from './api';
import { makeEventDispatcher, toElementProperties, type EventDispatch } from './api-util';
import { ViewerParentMixin } from './mixins';
import { recognisersForSet, TouchController, type GestureActions, type GestureSet } from './touch';
import type { ImageName } from './sop-classes';
import { viewerElementStyles } from './viewer-element.styles';
import { errorBox, shownErrorFor, type ShownError } from './viewer-element-errors';
import { ElementGestures } from './viewer-element-gestures';
import { loadImage } from './viewer-element-loading';
import { viewerMethods } from './viewer-element-methods';
import { FINISHED, progressColumns, type LoadProgress } from './viewer-element-progress';
import { missingCapabilities } from './viewer-capabilities';
import { fillsDefaultSlot } from './slot-content';
import { ViewerWrapper } from './viewer-wrapper';

/**
 * A name listed here also becomes a reactive property without an attribute, through the last
 * spread in `properties`; being last, it replaces an API declaration of the same name.
 */
export const FORWARDED_TO_CHILDREN = [
  'tags',
  'cineFPS',
  'liveValues',
  'screenVectorX',
  'screenVectorY',
  'waitingForImage',
  'waitingForOverlay',
  'resolutionWarning',
  'hasCine',
] as const;

type Holder = Record<string, unknown>;

const declaredProps = toElementProperties(viewerApi.props);

/** The `hxv-viewer` element: one DICOM or MetaImage viewer with an optional overlay. */
export class ViewerElement extends ViewerParentMixin(LitElement, FORWARDED_TO_CHILDREN) {
  static override properties = {
    ...declaredProps,
    wasm: { type: Boolean },
    error: { attribute: false },
    progress: { attribute: false },
    initialized: { attribute: false },
    dragging: { attribute: false },
    hasData: { attribute: false },
    ...Object.fromEntries(FORWARDED_TO_CHILDREN.map((name) => [name, { attribute: false }])),
  };

  static override styles = viewerElementStyles;

  /**
   * These fields are `declare`d so that no class field is created: a real one would hide the
   * accessor Lit defines on the prototype, and assignments would no longer cause an update.
   */
  declare wasm: boolean;
  declare error: ShownError | null | undefined;
  declare progress: LoadProgress;
  declare initialized: boolean;
  declare dragging: boolean;
  declare hasData: boolean;
  declare tags: Record<string, unknown>;
  declare cineFPS: number | undefined;
  declare liveValues: Record<string, unknown>;
  declare screenVectorX: number[];
  declare screenVectorY: number[];
  declare waitingForImage: boolean;
  declare waitingForOverlay: boolean;
  declare resolutionWarning: boolean;
  declare hasCine: boolean;
  declare interactions: GestureSet | undefined;
  declare serviceMode: boolean;
  declare windowWidth: number | undefined;
  declare windowCenter: number | undefined;
  declare baseImage: ImageSource | string | undefined;
  declare overlayImage: ImageSource | string | undefined;
  declare noDrops: boolean;
  declare noSharedCache: boolean;
  declare noSharedWorkerPool: boolean;
  declare noSOPCheck: boolean;
  declare ignoreBulkDataURIs: boolean;
  declare errorMessages: Record<string, ErrorMessage>;
  declare baseImageProgress: boolean;
  declare overlayImageProgress: boolean;

  wrapper: ViewerWrapper | undefined;
  touchController: TouchController | undefined;
  /**
   * Set in `firstUpdated` and never cleared: from then on `updated` does nothing, as there is no
   * wrapper to write to.
   */
  private missingCapabilities = false;
  /**
   * Lives as long as the element, so the fractional slice position survives a rebuild of the touch
   * controller.
   */
  private readonly gestures = new ElementGestures(this);
  private runtimeReady: Promise<void> | undefined;

  constructor() {
    super();
    this.progress = {};
    this.initialized = false;
    this.dragging = false;
    this.hasData = false;
    this.tags = {};
    this.liveValues = {};
    this.screenVectorX = [0, 0, 0];
    this.screenVectorY = [0, 0, 0];
    this.waitingForImage = false;
    this.waitingForOverlay = false;
    this.resolutionWarning = false;
    this.hasCine = false;
    initAttribs(this);
    initMethods(this, viewerMethods as never);
  }

  get width(): number | undefined {
    return this.wrapper?.width;
  }

  get height(): number | undefined {
    return this.wrapper?.height;
  }

  /** The first update waits for the runtime; changes made meanwhile join it. */
  protected override async scheduleUpdate(): Promise<unknown> {
    // The flag is set before anything is awaited, so a later update skips the start-up and awaits
    // the same promise. `wasm` is read just here; changing it afterwards does not affect the
    // runtime.
    if (!this.initialized) {
      this.initialized = true;
      this.runtimeReady = (async () => {
        if (this.wasm === true) await enableWasm(true);
        await initRuntime();
      })();
    }
    await this.runtimeReady;
    return super.scheduleUpdate();
  }

  protected override firstUpdated(changed: PropertyValues): void {
    this.updateInteractions(changed);
    const missing = missingCapabilities();
    if (missing.length > 0) {
      this.missingCapabilities = true;
      // No wrapper exists yet, so `handleError` has nothing to unload; it sets `error`, which
      // schedules the update that draws the box.
      const report = this.handleError(`Missing capabilities: ${missing.join(' AND ')}`);
      this.dispatch('error', report);
      return;
    }
    // The template renders this box unconditionally, so it exists once the first render is done.
    const box = this.renderRoot.querySelector<HTMLElement>('#viewer')!;
    this.wrapper = new ViewerWrapper(box);
    const listeners: Record<string, EventDispatch> = {};
    // Events marked custom get no listener here. Names that the wrapper's listener table lacks are
    // ignored when the map is set.
    for (const [name, spec] of Object.entries(viewerApi.events)) {
      if (spec.custom) continue;
      Object.assign(listeners, makeEventDispatcher.call(this, name, spec));
    }
    // Lit calls `updated` after this method, so the listeners are in place before the first
    // property values and images reach the nodes.
    this.wrapper.listeners = listeners;
    const holder = this as unknown as Holder;
    (this.wrapper as unknown as Holder)['overlayOpacity'] = holder['overlayOpacity'];
    this.wrapper.prefetchRadius = Number(holder['prefetchRadius'] ?? 0);
    this.dispatch('ready', this);
  }

  protected override updated(changed: PropertyValues): void {
    if (this.missingCapabilities) return;
    // The first step built the gesture controller already, in its first-update actions.
    if (this.pastFirstStep) this.updateInteractions(changed);
    this.pastFirstStep = true;
    this.updateViewer(changed);
    this.forwardToChildren(changed);
  }

  private pastFirstStep = false;

  private dispatch(name: string, detail: unknown): void {
    // A plain event with `detail` added reads like a CustomEvent to handlers; `composed` lets it
    // leave any shadow tree the element stands in.
    const event = new Event(name, { bubbles: true, composed: true }) as Event & { detail: unknown };
    event.detail = detail;
    this.dispatchEvent(event);
  }

  updateViewer(changed: PropertyValues): void {
    const wrapper = this.wrapper;
    if (!wrapper) return;
    const props = viewerApi.props;
    // Internal state such as `progress` changes too but is no API property, so it is dropped here.
    // The own-property test also keeps out names inherited from Object.
    const names = [...changed.keys()].map(String).filter((name) => Object.prototype.hasOwnProperty.call(props, name));
    // Lower orders run first and a missing order counts as 0, so orders 2, none, 1 run as none, 1,
    // 2. This lets a setting be applied before a property that depends on it; ties keep the order
    // of change.
    names.sort((a, b) => (props[a].order ?? 0) - (props[b].order ?? 0));
    const holder = this as unknown as Holder;
    for (const name of names) {
      const spec = props[name];
      // An `update` text names a method of this element, which gets the property name and takes
      // over the whole step, as `updateImage` can for both images.
      if (typeof spec.update === 'string') {
        (holder[spec.update] as (name: string) => void).call(this, name);
        continue;
      }
      // `in` also sees the forwarding accessors on the wrapper's prototype; properties the wrapper
      // does not have are passed over.
      if (!(name in wrapper)) continue;
      const value = holder[name];
      // Clearing a property on the element thus restores its API default instead of writing null
      // to a node.
      (wrapper as unknown as Holder)[name] = value === undefined || value === null ? spec.default : value;
    }
  }

  updateNoSOPCheck(): void {
    if (this.wrapper) this.wrapper.noSOPCheck = !!this.noSOPCheck;
  }

  updateIgnoreBulkDataURIs(): void {
    if (this.wrapper) this.wrapper.ignoreBulkDataURIs = !!this.ignoreBulkDataURIs;
  }

  updateImage(name: string): void {
    loadImage(this, name as ImageName);
  }

  onProgress(name: ImageName, scheduler: SliceScheduler | undefined, container: unknown): void {
    // Volumes loaded without a scheduler, such as raw ones, report once they are there, so a
    // missing scheduler counts as complete.
    const p = scheduler ? scheduler.progress() : 1;
    // A new record is needed for Lit to see a change: while a load runs the scheduler stays the
    // same object, and only its slices' states move on. At 0.4 the scheduler is kept, at 1 the
    // shared FINISHED replaces it.
    this.progress = { ...this.progress, [name]: p >= 1 ? FINISHED : scheduler };
    this.dispatch(`${name}Progress`, p);
    if (p >= 1) this.dispatch(`${name}Loaded`, { url: this.baseImage, image: container });
  }

  dropInternal(record: Record<string, unknown>): void {
    this.hasData = true;
    this.dragging = false;
    this.error = null;
    // An image missing from the record keeps what it shows. `onProgress` comes after the spread,
    // so the record cannot replace it.
    this.wrapper?.loadDrop({
      ...record,
      onProgress: (scheduler, which, container) => this.onProgress(which, scheduler as SliceScheduler | undefined, container),
    });
  }

  loadXVolumeInternal(name: ImageName, volume: unknown): void {
    this.hasData = true;
    this.dragging = false;
    this.error = null;
    // The wrapper reports completion during this call, so the loaded event is sent before the
    // method returns; a volume that is already shown sends nothing.
    this.wrapper?.loadXVolume(name, volume, {
      onProgress: (scheduler, which, container) => this.onProgress(which, scheduler as SliceScheduler | undefined, container),
    });
  }

  updateLiveValue(values: Record<string, unknown>): void {
    // Merged into a new object so that Lit notices: {a: 1} updated with {b: 2} gives both, and a
    // repeated key takes the new value.
    this.liveValues = { ...this.liveValues, ...values };
  }

  handleError(error: unknown, node?: unknown): ErrorReport {
    const { code, error: shown } = shownErrorFor(error, node, this.errorMessages);
    // An error with a recover action keeps the images, so that recovering can go on from them.
    // Unloading clears the DICOM loaders; a raw image stays connected. No event is sent from here:
    // the caller gets the report for that.
    if (!shown.recover && this.wrapper) {
      this.wrapper.unload('baseImage');
      this.wrapper.unload('overlayImage');
    }
    this.error = shown;
    return { code, error: shown };
  }

  patchRenderedEvent(detail: RenderedDetail): void {
    const wrapper = this.wrapper;
    if (!wrapper) return;
    detail.overlayInSync = wrapper.overlayInSync;
    // Strictly false means an overlay is still being drawn; undefined means there was none, which
    // must not count as waiting.
    this.waitingForOverlay = wrapper.overlayInSync === false;
    detail.slice = Number((wrapper.context as unknown as { orthoDir?: { slice?: number } }).orthoDir?.slice ?? wrapper.slice);
    detail.sliceDirection = Number(wrapper.sliceDirection);
    this.checkResolution();
  }

  checkResolution(): void {
    const context = this.wrapper?.context as unknown as
      { rect?: { scale?: number; params?: { zoom?: number } }; mpr?: { resolution?: { x: number; y: number } } } | undefined;
    const scale = Number(context?.rect?.scale);
    const zoom = Number(context?.rect?.params?.zoom ?? 1);
    const spacing = context?.mpr?.resolution;
    // A missing scale has become NaN by now; the last warning then stands until a repaint supplies
    // both values.
    if (!Number.isFinite(scale) || !spacing) return;
    // The product is below 1 when a voxel is drawn smaller than one unit of the scaled view: scale
    // 2, zoom 1 and spacing 0.4 give 0.8 and warn, while exactly 1 does not.
    this.resolutionWarning = scale * zoom * spacing.x < 1 || scale * zoom * spacing.y < 1;
  }

  handleFov(): void {
    const vectors = this.wrapper?.screenVectors;
    if (!vectors) return;
    this.screenVectorX = vectors.x;
    this.screenVectorY = vectors.y;
  }

  baseImageChanged(container: unknown): void {
    const image = container as XContainer | undefined;
    if (image && !image.pending) {
      // Must precede `checkCine`, which reads the nested `tags` record out of this property.
      this.tags = ((image.metaData as { DICOM?: Record<string, unknown> } | undefined)?.DICOM ?? {}) as Record<string, unknown>;
      this.checkCine(image);
    } else this.tags = {};
  }

  checkCine(container: XContainer): void {
    const tags = (this.tags as { tags?: Record<string, unknown> }).tags ?? {};
    // Either frame time tag suffices, as does a third dimension above 1; a missing dimension gives
    // NaN, which compares as false.
    this.hasCine = tags['FrameTime'] !== undefined || tags['FrameTimeVector'] !== undefined || Number(container.dim?.[2]) > 1;
  }

  setWaitingForImage(waiting: boolean): void {
    this.waitingForImage = waiting;
  }

  private gestureActions(): GestureActions {
    return this.gestures.actions();
  }

  updateInteractions(changed: PropertyValues): void {
    if (!changed.has('interactions')) return;
    // The old controller goes first, so two never act on the element together; unsetting
    // `interactions` leaves it without one.
    this.touchController?.teardown();
    this.touchController = undefined;
    const set = this.interactions;
    if (!set || !Array.isArray(set.gestures)) return;
    const root = this.renderRoot.querySelector<HTMLElement>('.root');
    // The inner tree stops being a pointer target, except for parts that set `pointer-events`
    // themselves, such as the error box with its button.
    if (root) root.style.pointerEvents = 'none';
    this.touchController = new TouchController(this, recognisersForSet(set, this.gestureActions()), 0);
  }

  private readonly dragOver = (event: DragEvent): void => {
    if (this.noDrops) return;
    // Browsers allow a drop only where dragover was cancelled; with `noDrops` the event passes on
    // untouched.
    event.preventDefault();
    event.stopPropagation();
    this.dragging = true;
  };

  /**
   * Works even with `noDrops`, so a hint already showing goes away if drops are disabled during a
   * drag.
   */
  private readonly dragLeave = (event: DragEvent): void => {
    event.preventDefault();
    event.stopPropagation();
    this.dragging = false;
  };

  private readonly drop = (event: DragEvent): void => {
    if (this.noDrops) return;
    event.preventDefault();
    event.stopPropagation();
    // An event may carry its own record of buffers, which is preferred to the browser's file list.
    // Either way the files load as the base image.
    const own = (event as unknown as { files?: Record<string, ArrayBuffer> }).files;
    this.dropInternal({ baseImage: own ? new FilesMemory(own) : event.dataTransfer?.files });
  };

  private recover(recover: NonNullable<ShownError['recover']>): void {
    try {
      const next = recover(this);
      // The recover action decides what follows: a text becomes a new error, an object is shown as
      // it is, and nothing closes the box.
      this.error = next ? (typeof next === 'string' ? { error: next } : next) : null;
    } catch {
      // A failing recover leaves the box as it was.
    }
  }

  protected override render(): unknown {
    const error = errorBox(this.error, (recover) => this.recover(recover));
    const progress = progressColumns(this.progress, { baseImage: this.baseImageProgress, overlayImage: this.overlayImageProgress });
    // The drag handlers run in the capture phase, ahead of anything inside the drawing box. That
    // box has no bindings, so what the wrapper puts in it survives later renders.
    return html`<div
      class="root"
      @dragover=${{ handleEvent: this.dragOver, capture: true }}
      @dragleave=${{ handleEvent: this.dragLeave, capture: true }}
      @drop=${{ handleEvent: this.drop, capture: true }}
    >
      ${this.dragging ? html`<div class="drop">⇪</div>` : nothing}
      <div id="viewer"></div>
      ${error} ${progress}
      ${
        this.hasData
          ? html`<div class="overlay">
              <slot @slotchange=${this.overlaySlotChanged}>${this.ownOverlay ? nothing : this.defaultOverlay()}</slot><slot name="append"></slot>
            </div>`
          : nothing
      }
    </div>`;
  }

  /** The fallback content of the overlay layer; the default overlay module supplies it. */
  protected defaultOverlay(): unknown {
    return ViewerElement.defaultOverlayTemplate ?? nothing;
  }

  /**
   * Whether the page gave the default slot content of its own. The browser then never shows the
   * fallback overlay, so it is not built: its few dozen child elements would otherwise be made,
   * styled and fed every forwarded change without ever being seen.
   */
  private ownOverlay = false;

  protected override willUpdate(changed: PropertyValues): void {
    super.willUpdate(changed);
    // Worked out before each render, which reads it; being a plain field, it causes no further
    // update.
    this.ownOverlay = fillsDefaultSlot(this);
  }

  private readonly overlaySlotChanged = (): void => {
    // Updating only when the answer flips spares a render for each slot change that leaves the
    // choice of overlay the same.
    if (fillsDefaultSlot(this) !== this.ownOverlay) this.requestUpdate();
  };

  static defaultOverlayTemplate: unknown = undefined;
}
