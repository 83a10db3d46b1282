import type { Point, PointerSet } from './pointer-set';

/** A start region [x min, x max, y min, y max] in fractions of the element's width and height. */
export type GestureRegion = readonly [number, number, number, number];

export type ModifierKey = 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey';
const MODIFIER_KEYS: readonly ModifierKey[] = ['altKey', 'ctrlKey', 'metaKey', 'shiftKey'];

export interface GestureOptions {
  /** The exact number of pointers the gesture needs; any number when absent. */
  numPointers?: number;
  /** How long a new pointer combination must last before the gesture acts. */
  thresholdMs?: number;
  eventName?: string;
  /** Where a gesture may start; a list means any of its regions. */
  rect?: GestureRegion | readonly GestureRegion[];
  numTaps?: number;
  tapMs?: number;
  tapMaxDistance?: number;
  /** Mask of mouse buttons that must be pressed (mouse drags). */
  buttons?: number;
  /** Key states that must all be held, or false: none of them may be held. */
  modifiers?: Partial<Record<ModifierKey, boolean>> | false;
}

export interface MoveDetail {
  delta: [number, number];
  start: boolean;
}

export interface PinchDetail {
  factor: number;
  delta: number;
  start: boolean;
}

export interface TapDetail {
  cog: Point;
  numTaps: number;
}

export interface WheelDetail {
  delta: [number, number, number];
  start: true;
}

export type GestureDetail = MoveDetail | PinchDetail | TapDetail | WheelDetail;

const GESTURE_DEFAULTS = { thresholdMs: 40, eventName: 'interact', rect: [-100, 100, -100, 100] as GestureRegion };

type ResolvedOptions = GestureOptions & typeof GESTURE_DEFAULTS;

function isRegionList(rect: GestureRegion | readonly GestureRegion[]): rect is readonly GestureRegion[] {
  return Array.isArray(rect[0]);
}

function inRegion(point: Point, width: number, height: number, region: GestureRegion): boolean {
  const fx = point.x / width;
  const fy = point.y / height;
  return fx >= region[0] && fx <= region[1] && fy >= region[2] && fy <= region[3];
}

/** Base of the recognisers: options over the defaults, the pointer-count guard and the start threshold. */
export class Gesture extends EventTarget {
  readonly options: ResolvedOptions;
  ongoing = false;
  lastCombination: string | null = null;
  startTime = 0;

  constructor(options: GestureOptions = {}, ownDefaults: GestureOptions = {}) {
    super();
    this.options = { ...GESTURE_DEFAULTS, ...ownDefaults, ...options } as ResolvedOptions;
  }

  process(_pointers: PointerSet, _element: Element): void {}

  rawEvent(_event: WheelEvent, _element: Element, _pointers: PointerSet): void {}

  /**
   * false for a wrong pointer count (the remembered combination stays), true for a new combination
   * (remembered, its start time taken now), nothing when the same combination continues.
   */
  processGuard(pointers: PointerSet): boolean | undefined {
    const { numPointers } = this.options;
    if (numPointers !== undefined && pointers.count !== numPointers) return false;
    const combination = pointers.combination;
    if (combination === this.lastCombination) return undefined;
    this.lastCombination = combination;
    this.interactionStart();
    return true;
  }

  interactionStart(): void {
    this.startTime = performance.now();
  }

  interactionPastThreshold(): boolean {
    return performance.now() - this.startTime >= this.options.thresholdMs;
  }

  protected inRect(point: Point, pointers: PointerSet): boolean {
    const { width, height } = pointers.bounds();
    const rect = this.options.rect;
    const regions = isRegionList(rect) ? rect : [rect];
    return regions.some((region) => inRegion(point, width, height, region));
  }

  protected fire(detail: GestureDetail): void {
    this.dispatchEvent(new CustomEvent(this.options.eventName, { detail }));
  }
}

/** Moves the pointers' centre; the region decides only where the gesture starts. */
export class GestureMove extends Gesture {
  private lastCentre: Point | null = null;

  override process(pointers: PointerSet, _element: Element): void {
    const guard = this.processGuard(pointers);
    if (guard === false) return;
    if (guard === true) this.lastCentre = null;
    this.moveStep(pointers);
  }

  protected forgetCentre(): void {
    this.lastCentre = null;
  }

  /** Threshold, start region and the delta event; the first step past the threshold only records. */
  protected moveStep(pointers: PointerSet): void {
    if (!this.interactionPastThreshold()) return;
    const centre = pointers.centre();
    if (!this.ongoing && !this.inRect(centre, pointers)) return;
    if (this.lastCentre) {
      const start = !this.ongoing;
      this.ongoing = true;
      this.fire({ delta: [centre.x - this.lastCentre.x, centre.y - this.lastCentre.y], start });
    }
    this.lastCentre = centre;
  }
}

/** Spreads or closes the pointers around their centre. */
export class GesturePinch extends Gesture {
  private lastSpread: number | null = null;

  override process(pointers: PointerSet, _element: Element): void {
    const guard = this.processGuard(pointers);
    if (guard === false) return;
    if (guard === true) this.lastSpread = null;
    if (!this.interactionPastThreshold()) return;
    if (!this.ongoing && !this.inRect(pointers.centre(), pointers)) return;
    const spread = pointers.spread();
    // One pointer has no spread, and a factor over nothing has no meaning.
    if (this.lastSpread !== null && this.lastSpread > 0) {
      const start = !this.ongoing;
      this.ongoing = true;
      this.fire({ factor: spread / this.lastSpread, delta: spread - this.lastSpread, start });
    }
    this.lastSpread = spread;
  }
}

/** Counts presses close in time and place; fires when the count reaches `numTaps`. */
export class GestureTap extends Gesture {
  private tapCount = 0;
  private lastTapTime = Number.NEGATIVE_INFINITY;
  private lastTapCentre: Point | null = null;
  private lastTapCombination: string | null = null;

  constructor(options: GestureOptions = {}) {
    super(options, { numTaps: 2, tapMs: 300, thresholdMs: 90, tapMaxDistance: 30 });
  }

  get taps(): number {
    return this.tapCount;
  }

  override process(pointers: PointerSet, _element: Element): void {
    const guard = this.processGuard(pointers);
    // A press holds the pointer set for exactly one further round.
    if (this.ongoing || guard === false) {
      this.ongoing = false;
      return;
    }
    const combination = pointers.combination;
    // The same pointers moving are no new press.
    if (combination !== '' && combination === this.lastTapCombination) return;
    this.lastTapCombination = combination;
    this.ongoing = true;
    const centre = pointers.centre();
    if (!this.inRect(centre, pointers)) return;
    const now = performance.now();
    const elapsed = now - this.lastTapTime;
    if (elapsed < this.options.thresholdMs) return;
    const near =
      this.lastTapCentre !== null && Math.hypot(centre.x - this.lastTapCentre.x, centre.y - this.lastTapCentre.y) < (this.options.tapMaxDistance ?? 30);
    this.tapCount = elapsed < (this.options.tapMs ?? 300) && near ? this.tapCount + 1 : 1;
    this.lastTapCentre = centre;
    this.lastTapTime = now;
    const numTaps = this.options.numTaps ?? 2;
    if (this.tapCount >= numTaps) {
      this.tapCount = 0;
      this.fire({ cog: centre, numTaps });
    }
  }
}

function keysHeld(source: Partial<Record<ModifierKey, boolean>>, required: Partial<Record<ModifierKey, boolean>>): boolean {
  return MODIFIER_KEYS.every((key) => !required[key] || !!source[key]);
}

/** A mouse drag with the given buttons (and key states) pressed. */
export class GestureMouseMove extends GestureMove {
  override process(pointers: PointerSet, _element: Element): void {
    const guard = this.processGuard(pointers);
    if (guard === false) return;
    if (guard === true) this.forgetCentre();
    const { buttons, modifiers } = this.options;
    const list = pointers.list;
    if (!buttons || list.length === 0 || !list.every((pointer) => (pointer.buttons & buttons) !== 0)) {
      this.forgetCentre();
      return;
    }
    if (modifiers && !list.every((pointer) => keysHeld(pointer, modifiers))) return;
    if (modifiers === false && MODIFIER_KEYS.some((key) => list.every((pointer) => pointer[key]))) return;
    this.moveStep(pointers);
  }
}

/** Wheel events inside the region; never ongoing. */
export class GestureMouseWheel extends Gesture {
  override rawEvent(event: WheelEvent, _element: Element, pointers: PointerSet): void {
    const { modifiers } = this.options;
    if (modifiers && !keysHeld(event, modifiers)) return;
    if (!this.inRect(pointers.relative(event.clientX, event.clientY), pointers)) return;
    this.fire({ delta: [event.deltaX, event.deltaY, event.deltaZ], start: true });
  }
}

export type GestureClass = new (options?: GestureOptions) => Gesture;

/** The recognisers by the names a gesture set uses. */
export const gestureTypes: Readonly<Record<string, GestureClass>> = Object.freeze({
  GestureMove,
  GesturePinch,
  GestureTap,
  GestureMouseMove,
  GestureMouseWheel,
});
