import { unwatchContextLoss } from '../gpu/context-loss';
import { makeId } from '../util/ids';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** What the context hands to its size handlers. */
export interface ResizeNotice {
  target: Element;
}

export type ResizeHandler = (event: ResizeNotice) => void;

/** A DOM listener or, for "resize" on the container, a size handler. */
export type ContextListener = EventListenerOrEventListenerObject | ResizeHandler;

export interface TrackedListener {
  target: EventTarget;
  name: string;
  listener: EventListenerOrEventListenerObject;
}

/** A node as the render stack knows it; nodes may expose name and type as fields or as props. */
export interface RenderStackNode {
  readonly name?: unknown;
  readonly type?: unknown;
  getProp?(name: string): unknown;
}

/** A node that kills its overlays when its context is disconnected. */
export interface OverlayOwner {
  registerOverlay(overlay: OverlayElement): void;
}

/** A node-owned store; `layer` and `first` are refreshed on every request. */
export interface PrivateStore {
  layer: number;
  first: boolean;
  kill?: () => void;
  [field: string]: unknown;
}

export interface OverlayFields {
  shareWith: string;
  options: Record<string, unknown>;
  context: RenderContext;
  container: Element;
  kill(): void;
  updateRenderIndex(): void;
}

export type OverlayElement = (HTMLElement | SVGSVGElement) & OverlayFields;

/** The viewer's main canvas, which may be handed out as a shared-global overlay. */
export type MainCanvas = HTMLCanvasElement & {
  options?: unknown;
  kill?: () => void;
  updateRenderIndex?: () => void;
};

export interface RenderContextData {
  image?: MainCanvas;
  imageContainer?: HTMLElement;
  interactionContainer?: HTMLElement;
  debug?: HTMLElement;
  [field: string]: unknown;
}

export interface OverlayRequest {
  /** Lay the overlay over the image (true) or over the whole interaction area. */
  imageSpace?: boolean;
  /** Hand out an existing overlay of the same tag and name. */
  shared?: boolean;
  /** Hand out the viewer's main canvas itself. */
  sharedGlobal?: boolean;
  node?: OverlayOwner;
}

/** The frame geometry as overlays need it; the 2D viewer sets it per drawn frame. */
export interface OverlayFitter {
  applySvg?(element: SVGSVGElement): void;
}

type FullscreenDocument = Document & {
  webkitFullscreenElement?: Element | null;
  mozFullScreenElement?: Element | null;
  msFullscreenElement?: Element | null;
  webkitExitFullscreen?: () => Promise<void> | void;
  mozCancelFullScreen?: () => Promise<void> | void;
  msExitFullscreen?: () => Promise<void> | void;
};

type FullscreenElement = Element & {
  mozRequestFullScreen?: () => Promise<void> | void;
  webkitRequestFullscreen?: () => Promise<void> | void;
  msRequestFullscreen?: () => Promise<void> | void;
};

function field(node: RenderStackNode, key: 'name' | 'type'): unknown {
  if (node[key] !== undefined) return node[key];
  return typeof node.getProp === 'function' ? node.getProp(key) : undefined;
}

function isSvg(element: Element): element is SVGSVGElement {
  return element.namespaceURI === SVG_NS;
}

function isCanvas(element: Element): element is HTMLCanvasElement {
  return element.tagName.toLowerCase() === 'canvas' && !isSvg(element);
}

/** Everything kept about one on-screen place a viewer draws into. */
export class RenderContext {
  readonly container: HTMLElement;
  valid = true;
  readonly id: string = makeId();
  width = 0;
  height = 0;
  listeners: TrackedListener[] = [];
  readonly resizeObserver: ResizeObserver | null;
  resizeHandlers: ResizeHandler[] = [];
  readonly overlays: OverlayElement[] = [];
  renderStack: RenderStackNode[] = [];
  ready: Record<string, boolean> = {};
  data: RenderContextData = {};
  readonly privateContexts: Record<string, PrivateStore> = {};

  // Set by the owning viewer, the network and the 2D viewer's frames.
  _viewer?: unknown;
  _name?: string;
  _view?: unknown;
  _node?: unknown;
  focus?: () => void;
  hovered?: boolean;
  rect?: OverlayFitter;
  mpr?: unknown;
  volume?: unknown;
  matrices?: unknown;
  orthoDir?: unknown;

  constructor(container: HTMLElement) {
    this.container = container;
    container.oncontextmenu = (event) => {
      event.stopPropagation();
      event.preventDefault();
      return false;
    };
    const notify = () => {
      for (const handler of this.resizeHandlers.slice()) handler({ target: this.container });
    };
    // Without an observer (outside a browser) sizes change only when a viewer asks.
    this.resizeObserver = typeof ResizeObserver === 'function' ? new ResizeObserver(notify) : null;
    this.resizeObserver?.observe(container);
    this.resizeHandlers.push((event) => this.resizeHandler(event));
    this.resizeHandler({ target: container });
  }

  get renderIndex(): number {
    return this.renderStack.length;
  }

  addEventListener(target: EventTarget, name: string, listener: ContextListener, options?: boolean | AddEventListenerOptions): void {
    if (target === this.container && name === 'resize') {
      this.resizeHandlers.push(listener as ResizeHandler);
      return;
    }
    const domListener = listener as EventListenerOrEventListenerObject;
    this.listeners.push({ target, name, listener: domListener });
    target.addEventListener(name, domListener, options);
  }

  resizeHandler(event: ResizeNotice): void {
    this.width = event.target.clientWidth;
    this.height = event.target.clientHeight;
  }

  kill(): void {
    this.valid = false;
    for (const { target, name, listener } of this.listeners) target.removeEventListener(name, listener);
    this.listeners = [];
    this.resizeObserver?.disconnect();
    this.resizeHandlers = [];
  }

  privateContext(name = 'unnamed', key?: string | number): PrivateStore {
    const storeKey = key === undefined ? name : `${name}:${key}`;
    let store = this.privateContexts[storeKey];
    if (!store) {
      store = { layer: 0, first: true };
      this.privateContexts[storeKey] = store;
    }
    store.layer = this.renderIndex;
    store.first = this.isFirstOfType(name);
    return store;
  }

  destroyPrivateContext(storeKey: string): void {
    const store = this.privateContexts[storeKey];
    if (!store) return;
    store.kill?.();
    delete this.privateContexts[storeKey];
  }

  /**
   * Whether the store's owner (the stack's latest node of that name) is the first node of its type on
   * the stack, i.e. nothing of its kind has drawn into a shared canvas before it in this pass.
   */
  private isFirstOfType(name: string): boolean {
    const stack = this.renderStack;
    let owner = -1;
    for (let i = stack.length - 1; i >= 0 && owner < 0; i--) if (field(stack[i], 'name') === name) owner = i;
    if (owner < 0) return true;
    const type = field(stack[owner], 'type');
    if (type === undefined) return true;
    return !stack.slice(0, owner).some((node) => field(node, 'type') === type);
  }

  toggleFullscreen(): Promise<void> | undefined {
    const doc = this.container.ownerDocument as FullscreenDocument;
    const current = doc.fullscreenElement ?? doc.webkitFullscreenElement ?? doc.mozFullScreenElement ?? doc.msFullscreenElement;
    let result: Promise<void> | void;
    if (current) {
      const exit = doc.exitFullscreen ?? doc.webkitExitFullscreen ?? doc.mozCancelFullScreen ?? doc.msExitFullscreen;
      result = exit?.call(doc);
    } else {
      const el = this.container as FullscreenElement;
      const request = el.requestFullscreen ?? el.mozRequestFullScreen ?? el.webkitRequestFullscreen ?? el.msRequestFullscreen;
      result = request?.call(el);
    }
    if (!(result instanceof Promise)) return undefined;
    // Refused outside a user gesture; the caller may await the refusal, nothing is left unhandled.
    result.catch(() => undefined);
    return result;
  }

  requestMPROverlay(elementOrTag?: Element | string | null, name?: string, request: OverlayRequest = {}): OverlayElement | MainCanvas {
    const { imageSpace = true, shared = false, sharedGlobal = false, node } = request;
    const tag = !elementOrTag ? 'canvas' : typeof elementOrTag === 'string' ? elementOrTag : elementOrTag.tagName;
    const key = `${tag}:${name ?? ''}`;

    if (sharedGlobal) {
      const main = this.data.image;
      if (!main) throw new Error('runtime: RenderContext: requestMPROverlay(): the viewer has no main canvas to share yet.');
      main.options = { sharedGlobal: true };
      return main;
    }
    if (shared) {
      const existing = this.overlays.find((overlay) => overlay.shareWith === key);
      if (existing) {
        existing.options['shared'] = true;
        return existing;
      }
    }

    const doc = this.container.ownerDocument;
    const element: Element =
      typeof elementOrTag === 'object' && elementOrTag
        ? elementOrTag
        : tag.toLowerCase() === 'svg'
          ? doc.createElementNS(SVG_NS, 'svg')
          : doc.createElement(tag);
    const overlay = element as OverlayElement;
    overlay.shareWith = key;
    overlay.options = {};
    overlay.id = String(Math.random());
    overlay.ondragstart = () => false;
    if (isSvg(overlay)) {
      const rect = this.rect;
      if (rect && typeof rect.applySvg === 'function') rect.applySvg(overlay);
    } else {
      overlay.className += ' unselectable';
    }
    Object.assign(overlay.style, { position: 'absolute', left: '0px', top: '0px', width: '100%', height: '100%', pointerEvents: 'none' });
    overlay.context = this;
    // Before the viewer laid its markup there is only the container to put overlays in.
    const container = (imageSpace ? this.data.imageContainer : this.data.interactionContainer) ?? this.container;
    overlay.container = container;
    if (name) overlay.setAttribute('name', key);
    container.appendChild(overlay);
    this.overlays.push(overlay);

    overlay.kill = () => {
      if (isCanvas(overlay)) unwatchContextLoss(overlay);
      try {
        container.removeChild(overlay);
      } catch {
        // already gone from its container
      }
      const at = this.overlays.indexOf(overlay);
      if (at >= 0) this.overlays.splice(at, 1);
    };
    overlay.updateRenderIndex = () => {
      const index = String(this.renderIndex);
      if (overlay.style.zIndex !== index) overlay.style.zIndex = index;
    };
    overlay.updateRenderIndex();
    node?.registerOverlay(overlay);
    return overlay;
  }
}
