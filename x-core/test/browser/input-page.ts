// Test page for input: a render context on a positioned element, both emitters, and a set of
// interactions matched against every event. The log holds plain copies of what was emitted.
import {
  DoubleTapInteraction,
  Emitter,
  KeyMapping,
  PanInteraction,
  PinchInteraction,
  Platform,
  PointerKeyboardEmitter,
  PointerMapping,
  RenderContext,
  TapInteraction,
  TouchEmitter,
  TouchMapping,
  TriggerInteraction,
  type InputEvent,
  type OverlayElement,
} from '../../src/index';

/** One logged event, as the browser test reads it back. */
export interface Entry {
  device: string | null;
  type: string;
  target: string;
  pointerType: string;
  detail: number;
  pos: number[];
  domPos: number[];
  moveDelta: number[];
  keysDown: Record<string, boolean>;
  pan: string | null;
  panDelta: number[];
  pinch: string | null;
  pinchDelta: number;
  tap: string | null;
  doubleTap: string | null;
  trigger: string | null;
  /** The page's clock when the event was emitted. */
  at: number;
}

const view = document.getElementById('view') as HTMLElement;
const context = new RenderContext(view);
const pan = new PanInteraction([new PointerMapping(PointerMapping.LeftButton), new PointerMapping(PointerMapping.Wheel), new TouchMapping(1)]);
const pinch = new PinchInteraction(new TouchMapping(2));
const tap = new TapInteraction(new TouchMapping());
const doubleTap = new DoubleTapInteraction([new PointerMapping(PointerMapping.LeftButton), new TouchMapping()]);
const trigger = new TriggerInteraction(new KeyMapping('r'));
let log: Entry[] = [];
// The page's clock at the last touch that came down and at the last that lifted off, heard before
// the gesture recogniser.
let touchStartedAt = -1;
let touchEndedAt = -1;
document.addEventListener('touchstart', () => (touchStartedAt = performance.now()), { capture: true });
document.addEventListener('touchend', () => (touchEndedAt = performance.now()), { capture: true });

function emit(event: InputEvent): void {
  Emitter.defaultEventWrapper(event, view);
  const raw = event.raw as { type: string; srcEvent?: Event; pointerType?: string; detail?: number; target?: EventTarget | null };
  const dom = (event.device === 'Touch' ? raw.srcEvent : raw) as { target?: EventTarget | null } | undefined;
  const target = dom?.target;
  log.push({
    device: event.device,
    type: raw.type,
    target: target instanceof Element ? target.id || target.tagName.toLowerCase() : target === document ? 'document' : String(target),
    pointerType: raw.pointerType ?? '',
    detail: raw.detail ?? 0,
    pos: [...event.data.pos],
    domPos: [...event.data.domPos],
    moveDelta: [...event.data.moveDelta],
    keysDown: { ...event.data.keysDown },
    pan: pan.match(event),
    panDelta: [...pan.delta],
    pinch: pinch.match(event),
    pinchDelta: pinch.delta,
    tap: tap.match(event),
    doubleTap: doubleTap.match(event),
    trigger: trigger.match(event),
    at: performance.now(),
  });
}

const pointer = new PointerKeyboardEmitter({ emit });
const touch = new TouchEmitter({ emit });
pointer.addContext(context, view);
touch.addContext(context, view);

function nextResize(): Promise<number[]> {
  return new Promise((done) => {
    context.addEventListener(view, 'resize', () => done([context.width, context.height]));
  });
}

(window as unknown as { inputTests: Record<string, (...args: never[]) => unknown> }).inputTests = {
  takeLog: () => {
    const taken = log;
    log = [];
    return taken;
  },
  touchSupported: () => Platform.features.touch,
  touchStartedAt: () => touchStartedAt,
  touchEndedAt: () => touchEndedAt,
  /**
   * Resolves once `ms` have run on a page timer started now. Started after the last touch with the
   * recogniser's own delay, it comes due after any timer the recogniser set for that touch, so
   * whatever that touch still had to emit is logged by then.
   */
  timerPassed: (ms: number) => new Promise<void>((done) => setTimeout(done, ms)),
  removeContext: () => {
    pointer.removeContext(context);
    touch.removeContext(context);
  },
  size: () => [context.width, context.height],
  resize: async (width: number, height: number) => {
    const seen = nextResize();
    view.style.width = `${width}px`;
    view.style.height = `${height}px`;
    return seen;
  },
  overlays: () => {
    const svg = context.requestMPROverlay('SVG', 'lines') as OverlayElement;
    const canvas = context.requestMPROverlay('canvas', 'marks') as OverlayElement;
    const style = getComputedStyle(canvas);
    const result = {
      svg: svg instanceof SVGSVGElement,
      canvas: canvas instanceof HTMLCanvasElement,
      pointerEvents: style.pointerEvents,
      position: style.position,
      width: canvas.getBoundingClientRect().width,
      named: document.querySelectorAll('[name="canvas:marks"]').length,
    };
    svg.kill();
    canvas.kill();
    return { ...result, left: view.querySelectorAll('svg, canvas').length };
  },
};
