// Stand-ins for what jsdom lacks: a resize observer driven by the test, and layout sizes.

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
