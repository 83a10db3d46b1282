/** What the gestures read of a pointer's latest event. */
export interface PointerSample {
  pointerId: number;
  clientX: number;
  clientY: number;
  buttons: number;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

/** The element's box as the gestures measure positions against it. */
export interface ElementBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * The pointers on an element, in the order they appeared. The element's box is measured once and
 * kept until `forgetBox` (a resize or a full-screen change), since every pointer event reads it.
 */
export class PointerSet {
  private readonly byId = new Map<number, PointerSample>();
  private box: ElementBox | null = null;

  constructor(private readonly element: Element) {}

  /** Adds the pointer, or takes the event as a known pointer's latest (keeping its arrival order). */
  set(event: PointerSample): void {
    this.byId.set(event.pointerId, event);
  }

  remove(pointerId: number): void {
    this.byId.delete(pointerId);
  }

  get count(): number {
    return this.byId.size;
  }

  get list(): PointerSample[] {
    return [...this.byId.values()];
  }

  /** The pointer ids joined with ":" in arrival order. */
  get combination(): string {
    return [...this.byId.keys()].join(':');
  }

  forgetBox(): void {
    this.box = null;
  }

  bounds(): ElementBox {
    if (this.box) return this.box;
    const rect = this.element.getBoundingClientRect();
    const fullscreen = typeof document !== 'undefined' && document.fullscreenElement === this.element;
    this.box = { left: fullscreen ? 0 : rect.left, top: fullscreen ? 0 : rect.top, width: rect.width, height: rect.height };
    return this.box;
  }

  /** A client position relative to the element's top-left corner. */
  relative(clientX: number, clientY: number): Point {
    const box = this.bounds();
    return { x: clientX - box.left, y: clientY - box.top };
  }

  /** The mean position of the pointers relative to the element (the origin for an empty set). */
  centre(): Point {
    const list = this.list;
    if (list.length === 0) return { x: 0, y: 0 };
    let x = 0;
    let y = 0;
    for (const pointer of list) {
      const point = this.relative(pointer.clientX, pointer.clientY);
      x += point.x;
      y += point.y;
    }
    return { x: x / list.length, y: y / list.length };
  }

  /** The mean distance of the pointers from their centre. */
  spread(): number {
    const list = this.list;
    if (list.length === 0) return 0;
    const centre = this.centre();
    let sum = 0;
    for (const pointer of list) {
      const point = this.relative(pointer.clientX, pointer.clientY);
      sum += Math.hypot(point.x - centre.x, point.y - centre.y);
    }
    return sum / list.length;
  }
}

/** The fields the gestures keep of a pointer event (the event object itself may be reused by the browser). */
export function samplePointer(event: PointerEvent): PointerSample {
  return {
    pointerId: event.pointerId,
    clientX: event.clientX,
    clientY: event.clientY,
    buttons: event.buttons,
    altKey: event.altKey,
    ctrlKey: event.ctrlKey,
    metaKey: event.metaKey,
    shiftKey: event.shiftKey,
  };
}
