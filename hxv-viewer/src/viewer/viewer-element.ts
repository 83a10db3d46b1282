import { html, LitElement, nothing, type PropertyValues } from 'lit';
import { enableWasm, FilesMemory, initRuntime, LoadedState, MHDHDRParser, type SliceScheduler, type XContainer } from '@halvix/x-core';
import { volumeFromHeader } from '../nodes/mhd-file';
import { initAttribs, initMethods, viewerApi, type ErrorMessage, type ErrorReport, type ImageSource, type RenderedDetail } from './api';
import { errorCodeForMessage, makeEventDispatcher, toElementProperties, type EventDispatch } from './api-util';
import { ViewerParentMixin } from './mixins';
import { recognisersForSet, TouchController, type GestureActions, type GestureSet } from './touch';
import type { ImageName } from './sop-classes';
import { viewerElementStyles } from './viewer-element.styles';
import { missingCapabilities } from './viewer-capabilities';
import { fillsDefaultSlot } from './slot-content';
import { ViewerWrapper } from './viewer-wrapper';

/** The one shared record that stands in `progress` for a completed load. */
export const FINISHED: Readonly<Record<string, never>> = Object.freeze({});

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

/** Headers as a record: a {name, value} list becomes one (later names win), an empty name is dropped. */
export function headerRecord(headers: unknown): Record<string, string> {
  const record: Record<string, string> = {};
  if (Array.isArray(headers)) {
    for (const entry of headers as { name?: unknown; value?: unknown }[])
      if (entry && typeof entry === 'object') record[String(entry.name ?? '')] = String(entry.value ?? '');
  } else if (headers && typeof headers === 'object') {
    for (const [name, value] of Object.entries(headers as Record<string, unknown>)) record[name] = String(value);
  }
  delete record[''];
  return record;
}

type Holder = Record<string, unknown>;

/** The methods every viewer element carries. */
export const viewerMethods = {
  toggleFullscreen(this: ViewerElement): void {
    if (document.fullscreenElement) void document.exitFullscreen?.();
    else void this.renderRoot.querySelector<HTMLElement>('.root')?.requestFullscreen?.();
  },
  reset(this: ViewerElement): void {
    this.wrapper?.reset();
  },
  cinePlay(this: ViewerElement): void {
    this.wrapper?.cinePlay();
  },
  cinePause(this: ViewerElement): void {
    this.wrapper?.cinePause();
  },
  cineStop(this: ViewerElement): void {
    this.wrapper?.cineStop();
  },
  loadMHDFile(this: ViewerElement, header: string, payload: ArrayBufferLike | ArrayBufferView) {
    return volumeFromHeader(new MHDHDRParser().parseMHD(header), payload, false);
  },
  getBaseImage(this: ViewerElement): unknown {
    return this.wrapper?.baseImage;
  },
  getOverlayImage(this: ViewerElement): unknown {
    return this.wrapper?.overlayImage;
  },
};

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

  declare wasm: boolean;
  declare error: Exclude<ErrorMessage, string> | null | undefined;
  declare progress: Record<string, SliceScheduler | typeof FINISHED | undefined>;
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
  private missingCapabilities = false;
  private slicePosition = 0;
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
      const report = this.handleError(`Missing capabilities: ${missing.join(' AND ')}`);
      this.dispatch('error', report);
      return;
    }
    const box = this.renderRoot.querySelector<HTMLElement>('#viewer')!;
    this.wrapper = new ViewerWrapper(box);
    const listeners: Record<string, EventDispatch> = {};
    for (const [name, spec] of Object.entries(viewerApi.events)) {
      if (spec.custom) continue;
      Object.assign(listeners, makeEventDispatcher.call(this, name, spec));
    }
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
    const event = new Event(name, { bubbles: true, composed: true }) as Event & { detail: unknown };
    event.detail = detail;
    this.dispatchEvent(event);
  }

  updateViewer(changed: PropertyValues): void {
    const wrapper = this.wrapper;
    if (!wrapper) return;
    const props = viewerApi.props;
    const names = [...changed.keys()].map(String).filter((name) => Object.prototype.hasOwnProperty.call(props, name));
    names.sort((a, b) => (props[a].order ?? 0) - (props[b].order ?? 0));
    const holder = this as unknown as Holder;
    for (const name of names) {
      const spec = props[name];
      if (typeof spec.update === 'string') {
        (holder[spec.update] as (name: string) => void).call(this, name);
        continue;
      }
      if (!(name in wrapper)) continue;
      const value = holder[name];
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
    const image = name as ImageName;
    const wrapper = this.wrapper;
    if (!wrapper) return;
    try {
      const given = (this as unknown as Holder)[image] as ImageSource | string | undefined | null;
      if (!given) {
        wrapper.unload(image);
        return;
      }
      const source: ImageSource = typeof given === 'string' ? { url: given } : given;
      if (source['raw'] !== true) {
        if (source['files']) return this.dropInternal({ [image]: source['files'] });
        if (source['buffers']) return this.dropInternal({ [image]: new FilesMemory(source['buffers'] as Record<string, ArrayBuffer>) });
        if (source['xvolume']) return this.loadXVolumeInternal(image, source['xvolume']);
        if (!source.url) throw new Error(`No URL specified for ${image}`);
      }
      const opts = JSON.parse(JSON.stringify(source.opts ?? {})) as { headers?: unknown };
      const headers = headerRecord(opts.headers);
      this.error = null;
      this.hasData = true;
      const onProgress = (scheduler: unknown, which: ImageName, container: unknown) =>
        this.onProgress(which, scheduler as SliceScheduler | undefined, container);
      if (source['raw'] === true || (source.url ?? '').toLowerCase().endsWith('.mhd')) {
        const files = source.url ? source.url : new FilesMemory(source['files'] as Record<string, ArrayBuffer>, { requester: source['requester'] as never });
        wrapper.loadRaw(image, files, { onProgress });
      } else {
        wrapper.globalCache = !this.noSharedCache;
        wrapper.shareWorkerPool = !this.noSharedWorkerPool;
        wrapper.load(image, source.url, { headers, onProgress });
      }
      this.requestUpdate();
    } catch (error) {
      this.handleError(error);
    }
  }

  onProgress(name: ImageName, scheduler: SliceScheduler | undefined, container: unknown): void {
    const p = scheduler ? scheduler.progress() : 1;
    this.progress = { ...this.progress, [name]: p >= 1 ? FINISHED : scheduler };
    this.dispatch(`${name}Progress`, p);
    if (p >= 1) this.dispatch(`${name}Loaded`, { url: this.baseImage, image: container });
  }

  dropInternal(record: Record<string, unknown>): void {
    this.hasData = true;
    this.dragging = false;
    this.error = null;
    this.wrapper?.loadDrop({
      ...record,
      onProgress: (scheduler, which, container) => this.onProgress(which, scheduler as SliceScheduler | undefined, container),
    });
  }

  loadXVolumeInternal(name: ImageName, volume: unknown): void {
    this.hasData = true;
    this.dragging = false;
    this.error = null;
    this.wrapper?.loadXVolume(name, volume, {
      onProgress: (scheduler, which, container) => this.onProgress(which, scheduler as SliceScheduler | undefined, container),
    });
  }

  updateLiveValue(values: Record<string, unknown>): void {
    this.liveValues = { ...this.liveValues, ...values };
  }

  handleError(error: unknown, node?: unknown): ErrorReport {
    const normalised =
      typeof error === 'string'
        ? new Error(error)
        : error && typeof error === 'object' && 'error' in error && !(error instanceof Error)
          ? (error as { error: unknown }).error
          : error;
    // Failed requests arrive as {status, message} records, not as Error objects.
    const recordMessage = normalised && typeof normalised === 'object' ? (normalised as { message?: unknown }).message : undefined;
    const message = normalised instanceof Error ? normalised.message : typeof recordMessage === 'string' ? recordMessage : String(normalised);
    const code = errorCodeForMessage(message);
    const entry = code !== undefined ? this.errorMessages?.[code] : undefined;
    let shown: Exclude<ErrorMessage, string> =
      entry === undefined
        ? { error: message, detail: normalised instanceof Error ? normalised.stack : undefined }
        : typeof entry === 'string'
          ? { error: entry }
          : { ...entry };
    const typeName = String((node as { type?: unknown } | undefined)?.type ?? '');
    if (node && /wado|overlay2d/i.test(typeName)) {
      const nodeName = String((node as { getProp?: (n: string) => unknown }).getProp?.('name') ?? '');
      const prefix = /overlay/i.test(nodeName) ? 'overlayImage: ' : 'baseImage: ';
      shown = { ...shown, detail: prefix + (shown.detail ?? '') };
    }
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
    if (!Number.isFinite(scale) || !spacing) return;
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
      this.tags = ((image.metaData as { DICOM?: Record<string, unknown> } | undefined)?.DICOM ?? {}) as Record<string, unknown>;
      this.checkCine(image);
    } else this.tags = {};
  }

  checkCine(container: XContainer): void {
    const tags = (this.tags as { tags?: Record<string, unknown> }).tags ?? {};
    this.hasCine = tags['FrameTime'] !== undefined || tags['FrameTimeVector'] !== undefined || Number(container.dim?.[2]) > 1;
  }

  setWaitingForImage(waiting: boolean): void {
    this.waitingForImage = waiting;
  }

  private gestureActions(): GestureActions {
    return {
      viewer: this as unknown as { reset(): void },
      pan: ({ deltaX, deltaY }) => {
        const view = this.wrapper?._view2D;
        if (!view) return;
        const offset = Array.from(view.getProp('offset') as ArrayLike<number>);
        view.setProp('offset', [offset[0] + deltaX, offset[1] + deltaY]);
      },
      window: ({ deltaWidth, deltaCenter, speed }) => {
        this.windowCenter = Number(this.windowCenter ?? this.wrapper?.windowCenter ?? 0) + deltaCenter * speed;
        this.windowWidth = Number(this.windowWidth ?? this.wrapper?.windowWidth ?? 0) + deltaWidth * speed;
      },
      zoom: ({ deltaZoom, speed = 1 }) => {
        const view = this.wrapper?._view2D;
        if (view) view.setProp('zoom', Number(view.getProp('zoom')) * deltaZoom * speed);
      },
      slice: ({ deltaSlice, start, speed = 1 }) => {
        const view = this.wrapper?._view2D;
        if (!view) return;
        if (start) this.slicePosition = Number(view.getProp('slice'));
        const count = Number(view.getProp('numSlices'));
        this.slicePosition = Math.min(Math.max(this.slicePosition + deltaSlice * speed, 0), Number.isFinite(count) ? count : Infinity);
        (this as unknown as Holder)['slice'] = Math.floor(this.slicePosition + 0.5);
      },
    };
  }

  updateInteractions(changed: PropertyValues): void {
    if (!changed.has('interactions')) return;
    this.touchController?.teardown();
    this.touchController = undefined;
    const set = this.interactions;
    if (!set || !Array.isArray(set.gestures)) return;
    const root = this.renderRoot.querySelector<HTMLElement>('.root');
    if (root) root.style.pointerEvents = 'none';
    this.touchController = new TouchController(this, recognisersForSet(set, this.gestureActions()), 0);
  }

  private readonly dragOver = (event: DragEvent): void => {
    if (this.noDrops) return;
    event.preventDefault();
    event.stopPropagation();
    this.dragging = true;
  };

  private readonly dragLeave = (event: DragEvent): void => {
    event.preventDefault();
    event.stopPropagation();
    this.dragging = false;
  };

  private readonly drop = (event: DragEvent): void => {
    if (this.noDrops) return;
    event.preventDefault();
    event.stopPropagation();
    const own = (event as unknown as { files?: Record<string, ArrayBuffer> }).files;
    this.dropInternal({ baseImage: own ? new FilesMemory(own) : event.dataTransfer?.files });
  };

  private progressColumns(): unknown {
    const shown = (['baseImage', 'overlayImage'] as const).filter((name) => {
      const entry = this.progress[name];
      const flag = name === 'baseImage' ? this.baseImageProgress : this.overlayImageProgress;
      return flag && entry && entry !== FINISHED;
    });
    if (shown.length === 0) return nothing;
    return html`<div class="progress">
      ${shown.map((name) => {
        const scheduler = this.progress[name] as SliceScheduler;
        const slices = (scheduler.slices ?? []) as { state?: number }[];
        return html`<div class="column">${slices.map((slice) => html`<div class="cell ${slice.state === LoadedState ? 'loaded' : ''}"></div>`)}</div>`;
      })}
    </div>`;
  }

  private errorBox(): unknown {
    const error = this.error;
    if (!error) return nothing;
    const recover = error.recover;
    return html`<div class="error">
      <div>⚠</div>
      <div>${error.error}<br /></div>
      ${recover ? html`<button @click=${() => this.recover(recover)}>${error.recoverText ?? 'OK'}</button>` : nothing}
      ${
        error.detail
          ? html`<details>
              <summary></summary>
              <pre>${error.detail}</pre>
            </details>`
          : nothing
      }
    </div>`;
  }

  private recover(recover: NonNullable<Exclude<ErrorMessage, string>['recover']>): void {
    try {
      const next = recover(this);
      this.error = next ? (typeof next === 'string' ? { error: next } : next) : null;
    } catch {
      // A failing recover leaves the box as it was.
    }
  }

  protected override render(): unknown {
    return html`<div
      class="root"
      @dragover=${{ handleEvent: this.dragOver, capture: true }}
      @dragleave=${{ handleEvent: this.dragLeave, capture: true }}
      @drop=${{ handleEvent: this.drop, capture: true }}
    >
      ${this.dragging ? html`<div class="drop">⇪</div>` : nothing}
      <div id="viewer"></div>
      ${this.errorBox()} ${this.progressColumns()}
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
    this.ownOverlay = fillsDefaultSlot(this);
  }

  private readonly overlaySlotChanged = (): void => {
    if (fillsDefaultSlot(this) !== this.ownOverlay) this.requestUpdate();
  };

  static defaultOverlayTemplate: unknown = undefined;
}
