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
}

const view = document.getElementById('view') as HTMLElement;
const context = new RenderContext(view);
const pan = new PanInteraction([new PointerMapping(PointerMapping.LeftButton), new PointerMapping(PointerMapping.Wheel), new TouchMapping(1)]);
const pinch = new PinchInteraction(new TouchMapping(2));
const tap = new TapInteraction(new TouchMapping());
const doubleTap = new DoubleTapInteraction([new PointerMapping(PointerMapping.LeftButton), new TouchMapping()]);
const trigger = new TriggerInteraction(new KeyMapping('r'));
let log: Entry[] = [];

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
