// Stand-ins for what jsdom lacks: a resize observer driven by the test, layout sizes, and WebGL
// contexts with animation frames.
import { FakeGL } from '../gpu/fake-gl';

export class FakeResizeObserver {
  static instances: FakeResizeObserver[] = [];
  readonly observed = new Set<Element>();
  disconnected = false;

  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.instances.push(this);
  }

  observe(target: Element): void {
    this.observed.add(target);
  }

  unobserve(target: Element): void {
    this.observed.delete(target);
  }

  disconnect(): void {
    this.disconnected = true;
    this.observed.clear();
  }

  /** Delivers a size notification as the browser would after a layout change. */
  fire(): void {
    if (this.observed.size === 0) return;
    const entries = [...this.observed].map((target) => ({ target }) as ResizeObserverEntry);
    this.callback(entries, this as unknown as ResizeObserver);
  }
}

export function installResizeObserver(): void {
  FakeResizeObserver.instances = [];
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = FakeResizeObserver;
}

export function removeResizeObserver(): void {
  delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
}

/** The fake resize observer installed and an emptied body holding one fresh element, which is answered. */
export function mountContainer(): HTMLElement {
  installResizeObserver();
  document.body.innerHTML = '';
  const container = document.createElement('div');
  document.body.appendChild(container);
  return container;
}

export function setLayout(
  element: Element,
  layout: Partial<Record<'clientWidth' | 'clientHeight' | 'offsetLeft' | 'offsetTop' | 'scrollLeft' | 'scrollTop', number>> & { offsetParent?: Element | null },
): void {
  for (const [key, value] of Object.entries(layout)) Object.defineProperty(element, key, { value, configurable: true, writable: true });
}

/**
 * Canvases answer "webgl2" and "webgl" with the recording stand-in, one per canvas kept in `gls`
 * (so a test can read what was drawn), and jsdom gets animation frames if it has none.
 */
export function installFakeWebGL(gls = new WeakMap<HTMLCanvasElement, FakeGL>()): void {
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string) {
    if (type !== 'webgl2' && type !== 'webgl') return null;
    let gl = gls.get(this);
    if (!gl) {
      gl = new FakeGL({ webgl2: type === 'webgl2' });
      gls.set(this, gl);
    }
    return gl;
  } as never;
  if (typeof globalThis.requestAnimationFrame !== 'function') {
    globalThis.requestAnimationFrame = (callback: FrameRequestCallback) => setTimeout(() => callback(performance.now()), 0) as unknown as number;
  }
}
