/*
 * Turns browser pointer, wheel, key and touch-gesture events into calls of one emit function,
 * tagged with the render context they belong to. A context is added with its element, which
 * attaches the listeners or the recogniser; each callback then goes through `dispatch`, which
 * refills the emitter's single event record and hands it on. Pointer movement and key state are
 * written into the record before that call, while element-relative positions need a separate call
 * to `defaultEventWrapper`. Removing a context must release its listeners or recogniser first,
 * because they are recorded in the per-context data that the removal drops.
 */
import { Platform } from '../gpu/platform';
import { Vector2, Vector3 } from '../math/mat';
import type { RenderContext } from '../viewer/render-context';
import { createGestureRecognizer, type GestureEvent, type GestureRecognizer, type GestureRecognizerFactory, type GestureSetup } from './gesture-recognizer';

export type InputDevice = 'Mouse' | 'Keyboard' | 'Touch';

export interface InputEventData {
  /** Position relative to the element, CSS pixels. */
  pos: Vector2;
  /** `pos` over the element's size. */
  domPos: Vector2;
  /** Pointer movement since the previous pointer event, CSS pixels. */
  moveDelta: Vector2;
  /** Viewport position of the previous pointer event. */
  prevPos: Vector2;
  /** Lower-cased key name: true while down, false after release. */
  keysDown: Record<string, boolean>;
  voxelPos?: Vector3;
  worldPos?: Vector3;
  mprPos?: Vector3;
}

/** One record per emitter, reused for every event: read or copy it during the emit call. */
export interface InputEvent {
  device: InputDevice | null;
  context: RenderContext | null;
  raw: Event | GestureEvent | null;
  data: InputEventData;
}

export type EmitFunction = (event: InputEvent) => void;

export const MOUSE_LISTENERS = ['pointerdown', 'pointermove', 'pointerup', 'pointerenter', 'pointerleave', 'dblclick', 'wheel'] as const;
export const KEY_LISTENERS = ['keyup', 'keydown'] as const;

const ignore: EmitFunction = () => undefined;

type PointLike = { pageX?: number; pageY?: number };
type PositionedEvent = Event & { offsetX?: number; offsetY?: number; pageX?: number; pageY?: number; touches?: ArrayLike<PointLike> };

function domEventOf(event: InputEvent): PositionedEvent | null {
  const raw = event.raw;
  if (!raw) return null;
  if (event.device === 'Touch') return ((raw as GestureEvent).srcEvent as PositionedEvent | undefined) ?? null;
  return raw as PositionedEvent;
}

/** Base of the emitters: per-context data and the one reused event. */
export class Emitter<D extends object = Record<string, unknown>> {
  private emitFunction: EmitFunction = ignore;
  protected readonly contexts = new Map<RenderContext, D>();
  readonly event: InputEvent = {
    device: null,
    context: null,
    raw: null,
    data: { pos: new Vector2(2), domPos: new Vector2(2), moveDelta: new Vector2(2), prevPos: new Vector2(2), keysDown: {} },
  };

  constructor({ emit }: { emit?: EmitFunction | null } = {}) {
    this.emit = emit;
  }

  get emit(): EmitFunction {
    return this.emitFunction;
  }

  /**
   * Null or undefined installs the no-op, so `dispatch` can call the function without a test.
   */
  set emit(fn: EmitFunction | null | undefined) {
    this.emitFunction = fn ?? ignore;
  }

  /**
   * A second add throws before anything changes; the subclasses call this first, so a duplicate
   * gets no second set of listeners.
   */
  addContext(context: RenderContext, ..._rest: unknown[]): this {
    if (this.contexts.has(context)) throw new Error('runtime.Emitter: addContext(): context already added.');
    this.contexts.set(context, this.makeContextData());
    return this;
  }

  removeContext(context: RenderContext): this {
    this.contexts.delete(context);
    return this;
  }

  getContextData(context: RenderContext): D | undefined {
    return this.contexts.get(context);
  }

  /**
   * Overwrites the shared record and emits synchronously. `data` is left as it stands, so `pos`
   * and `domPos` still hold what was last written there, and an event dispatched from inside the
   * emit function replaces the fields the outer receiver is reading.
   */
  dispatch(context: RenderContext, device: InputDevice, raw: Event | GestureEvent): void {
    const event = this.event;
    event.context = context;
    event.raw = raw;
    event.device = device;
    this.emitFunction(event);
  }

  poll(): void {
    // nothing to poll for event-driven devices
  }

  dispose(): this {
    return this;
  }

  protected makeContextData(): D {
    return {} as D;
  }

  /** Fills `pos` and `domPos` relative to the element; w and h default to its client size. */
  static defaultEventWrapper(event: InputEvent, element: HTMLElement, { w, h }: { w?: number; h?: number } = {}): void {
    const dom = domEventOf(event);
    if (!dom) return;
    let x: number | undefined;
    let y: number | undefined;
    // `offsetX` and `offsetY` are relative to the event's target, so they serve only when the
    // target is the element itself; a child's would be measured from the child.
    if (dom.target === element) {
      x = dom.offsetX;
      y = dom.offsetY;
    } else {
      // An ended touch can leave `touches` empty; the event itself is then read, and if it has no
      // page coordinates `pos` keeps its earlier value.
      const point: PointLike = dom.touches && dom.touches.length > 0 ? dom.touches[0] : dom;
      x = point.pageX;
      y = point.pageY;
      if (x !== undefined && y !== undefined) {
        let el: HTMLElement | null = element;
        while (el) {
          // Page coordinates become element coordinates by subtracting each offset up the
          // `offsetParent` chain. With pageX 300, an element at offsetLeft 40 inside a parent at
          // 100 and no scrolling, x goes 300, 260, 160.
          x -= el.offsetLeft;
          y -= el.offsetTop;
          const parent = el.offsetParent as HTMLElement | null;
          if (parent) {
            x += el.scrollLeft;
            y += el.scrollTop;
          }
          el = parent;
        }
      }
    }
    const { pos, domPos } = event.data;
    if (typeof x === 'number' && !Number.isNaN(x)) pos[0] = x;
    if (typeof y === 'number' && !Number.isNaN(y)) pos[1] = y;
    domPos[0] = pos[0] / (w || element.clientWidth);
    domPos[1] = pos[1] / (h || element.clientHeight);
  }
}

interface AttachedListener {
  target: EventTarget;
  name: string;
  listener: EventListener;
}

export interface PointerKeyboardContextData {
  dom?: HTMLElement;
  listeners: AttachedListener[];
  /**
   * True when the next pointer event has to set the reference position, which gives that event
   * zero movement.
   */
  needsDeltaUpdate: boolean;
}

/** Pointer, wheel, double-click and key events; while a button is held the pointer is followed over the document. */
export class PointerKeyboardEmitter extends Emitter<PointerKeyboardContextData> {
  /** Read when a context's listeners are attached. */
  useGlobalHook = true;
  /**
   * Removal only finds a listener registered with the same capture flag, so adding and removing
   * both read this one value.
   */
  private readonly capture = false;

  constructor({ emit }: { emit?: EmitFunction | null } = {}) {
    super({ emit });
  }

  override addContext(context: RenderContext, element?: HTMLElement): this {
    super.addContext(context);
    if (element) this.addListeners(context, element);
    return this;
  }

  /**
   * Listeners go first: the list needed to detach them is in the data that the base class deletes.
   */
  override removeContext(context: RenderContext): this {
    this.removeListeners(context);
    return super.removeContext(context);
  }

  override dispose(): this {
    for (const context of [...this.contexts.keys()]) this.removeContext(context);
    return this;
  }

  protected override makeContextData(): PointerKeyboardContextData {
    return { listeners: [], needsDeltaUpdate: true };
  }

  dispatchMouseEvent(event: MouseEvent, context: RenderContext): void {
    const data = this.getContextData(context);
    const { moveDelta, prevPos } = this.event.data;
    // `prevPos` is shared by the emitter's contexts, but this flag is per context. With it set, a
    // pointer at clientX 120 gives movement 0 whatever came before; the next event at 125 gives 5.
    if (data?.needsDeltaUpdate) {
      prevPos[0] = event.clientX;
      prevPos[1] = event.clientY;
      data.needsDeltaUpdate = false;
    }
    moveDelta[0] = event.clientX - prevPos[0];
    moveDelta[1] = event.clientY - prevPos[1];
    prevPos[0] = event.clientX;
    prevPos[1] = event.clientY;
    this.dispatch(context, 'Mouse', event);
  }

  addListeners(context: RenderContext, element: HTMLElement): void {
    const data = this.getContextData(context);
    if (!data) throw new Error('runtime.Emitter: addListeners(): context not added.');
    const doc = element.ownerDocument;
    // Adds the listener and its record together; `removeListeners` works from these records, so a
    // listener added any other way would outlive the context.
    const attach = (target: EventTarget, name: string, listener: EventListener) => {
      target.addEventListener(name, listener, this.capture);
      data.listeners.push({ target, name, listener });
    };
    const detach = (target: EventTarget, name: string, listener: EventListener) => {
      target.removeEventListener(name, listener, this.capture);
      const at = data.listeners.findIndex((l) => l.target === target && l.name === name && l.listener === listener);
      if (at >= 0) data.listeners.splice(at, 1);
    };

    const onKey: EventListener = (event) => {
      const key = (event as KeyboardEvent).key;
      // Key state is updated before the dispatch, so a receiver sees this event's key already
      // counted. `A` and `a` share one entry, so letting go of Shift between press and release
      // still clears it.
      if (typeof key === 'string') this.event.data.keysDown[key.toLowerCase()] = event.type === 'keydown';
      this.dispatch(context, 'Keyboard', event);
    };
    const onPointer: EventListener = (event) => this.dispatchMouseEvent(event as MouseEvent, context);

    for (const name of KEY_LISTENERS) attach(element, name, onKey);
    for (const name of ['pointermove', 'pointerenter', 'pointerleave', 'dblclick', 'wheel']) attach(element, name, onPointer);

    if (this.useGlobalHook) {
      let held = false;
      // Released over the element, the event reaches this listener there first; the document's
      // copy is detached before the event bubbles up to it, so the release is dispatched once.
      // Released elsewhere, the document's copy handles it.
      const onRelease: EventListener = (event) => {
        this.dispatchMouseEvent(event as MouseEvent, context);
        if (held) {
          held = false;
          detach(doc, 'pointermove', onPointer);
          detach(doc, 'pointerup', onRelease);
          attach(element, 'pointermove', onPointer);
        }
        data.needsDeltaUpdate = true;
      };
      const onPress: EventListener = (event) => {
        this.dispatchMouseEvent(event as MouseEvent, context);
        // A further press while held must not move the listeners again; it would record the
        // document's listeners twice.
        if (held) return;
        held = true;
        // The element's own move listener has to go while the document's is attached, or a move
        // over the element would be dispatched at both as it bubbles.
        detach(element, 'pointermove', onPointer);
        attach(doc, 'pointermove', onPointer);
        attach(doc, 'pointerup', onRelease);
      };
      attach(element, 'pointerdown', onPress);
      attach(element, 'pointerup', onRelease);
    } else {
      attach(element, 'pointerdown', onPointer);
      attach(element, 'pointerup', onPointer);
    }
    data.dom = element;
    data.needsDeltaUpdate = true;
  }

  /**
   * Covers the document's listeners too, so removing a context in mid-drag leaves none of them
   * behind.
   */
  removeListeners(context: RenderContext): void {
    const data = this.getContextData(context);
    if (!data) return;
    for (const { target, name, listener } of data.listeners) target.removeEventListener(name, listener, this.capture);
    data.listeners = [];
  }
}

/** The recognisers the touch emitter asks for, in the order they are added. */
export const TOUCH_GESTURES: GestureSetup = Object.freeze({
  recognizers: Object.freeze([
    { kind: 'tap', event: 'doubletap', taps: 2 },
    { kind: 'tap', event: 'singletap', taps: 1 },
    { kind: 'pan', event: 'pan3', pointers: 3, threshold: 10 },
    { kind: 'pan', event: 'pan2', pointers: 2, threshold: 10 },
    { kind: 'pan', event: 'pan1', pointers: 1, threshold: 10 },
    { kind: 'pinch', event: 'pinch', threshold: 0.1 },
    { kind: 'press', event: 'press', time: 200 },
  ] as const),
  recognizeWith: Object.freeze([['doubletap', 'singletap']] as const),
  requireFailure: Object.freeze([['singletap', 'doubletap']] as const),
});

/** The recogniser events the touch emitter dispatches. */
export const TOUCH_EVENTS: readonly string[] = Object.freeze([
  'doubletap',
  'singletap',
  ...[3, 2, 1].flatMap((n) => [`pan${n}start`, `pan${n}`, `pan${n}end`]),
  'pinchstart',
  'pinch',
  'pinchend',
  'press',
  'pressup',
]);

export interface TouchContextData {
  recognizer?: GestureRecognizer;
}

export interface TouchEmitterOptions {
  emit?: EmitFunction | null;
  /** Attach even where the platform reports no touch support. */
  forceListening?: boolean;
  /** The recogniser to attach; the page's gesture library by default. */
  createRecognizer?: GestureRecognizerFactory;
}

/** Taps, pans, pinches and presses from a touch-gesture recogniser on each element. */
export class TouchEmitter extends Emitter<TouchContextData> {
  forceListening: boolean;
  private readonly createRecognizer: GestureRecognizerFactory;

  constructor({ emit, forceListening = false, createRecognizer = createGestureRecognizer }: TouchEmitterOptions = {}) {
    super({ emit });
    this.forceListening = forceListening;
    this.createRecognizer = createRecognizer;
  }

  /**
   * The context is registered even when no recogniser is attached, for want of an element or of
   * touch support. `forceListening` is read here, so changing it later affects only contexts added
   * afterwards.
   */
  override addContext(context: RenderContext, element?: HTMLElement): this {
    super.addContext(context);
    if (!element || !(Platform.features.touch || this.forceListening)) return this;
    const recognizer = this.createRecognizer(element, TOUCH_GESTURES);
    recognizer.on(TOUCH_EVENTS, (gesture) => this.dispatch(context, 'Touch', gesture));
    const data = this.getContextData(context);
    if (data) data.recognizer = recognizer;
    return this;
  }

  override removeContext(context: RenderContext): this {
    this.getContextData(context)?.recognizer?.destroy();
    return super.removeContext(context);
  }
}
