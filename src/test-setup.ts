// Shared setup for the Angular unit tests (jsdom).
import '@fixtures/condition-waits';

// Ionic attaches host listeners through zone.js's unpatched `addEventListener` whenever
// document.body has one; jsdom's window and document may lack it, so give them the plain one.
for (const target of [window, document] as unknown as Record<string, unknown>[]) {
  const key = '__zone_symbol__addEventListener';
  if (!(key in target)) {
    const plain = (target as unknown as EventTarget).addEventListener.bind(target as unknown as EventTarget);
    Object.defineProperty(target, key, { value: plain, configurable: true });
  }
}

// jsdom has no media queries; the kit's accordions ask for reduced motion when they open or close,
// sometimes after a test has ended. Here motion is always reduced (jsdom cannot animate), and no
// other query matches.
if (typeof window.matchMedia !== 'function') {
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    value: (query: string): MediaQueryList =>
      ({
        matches: /prefers-reduced-motion:\s*reduce/.test(query),
        media: query,
        onchange: null,
        addListener: () => undefined,
        removeListener: () => undefined,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        dispatchEvent: () => false,
      }) as MediaQueryList,
  });
}

// jsdom runs every animation frame on one Node interval, started when a frame is asked for while
// none is pending, with whatever `setInterval` is global at that moment. The spec files of a worker
// share one window: a frame asked for while a test fakes `setInterval` but not the frames starts a
// fake interval that goes with the fake timers, and no frame runs again for the rest of the worker.
// Frames therefore always start their interval on the real timers.
const realIntervals = { setInterval: globalThis.setInterval, clearInterval: globalThis.clearInterval };
function onRealIntervals<T>(run: () => T): T {
  const current = { setInterval: globalThis.setInterval, clearInterval: globalThis.clearInterval };
  Object.assign(globalThis, realIntervals);
  try {
    return run();
  } finally {
    Object.assign(globalThis, current);
  }
}
// Ionic asks zone.js's unpatched frame functions directly, so those are wrapped as well. This file
// runs again for every spec file of the worker: a function is wrapped once.
const onRealTimers = Symbol.for('frames on real intervals');
type FrameFunction = ((argument: unknown) => unknown) & { [onRealTimers]?: true };
const frameFunctions = ['requestAnimationFrame', 'cancelAnimationFrame', '__zone_symbol__requestAnimationFrame', '__zone_symbol__cancelAnimationFrame'];
for (const name of frameFunctions) {
  const frames = window as unknown as Record<string, FrameFunction>;
  const original = frames[name];
  if (typeof original !== 'function' || original[onRealTimers]) continue;
  const wrapped: FrameFunction = (argument) => onRealIntervals(() => original.call(window, argument));
  wrapped[onRealTimers] = true;
  frames[name] = wrapped;
}

// Conditions waited for with `vi.waitFor` get ten seconds unless a test says otherwise: the default
// second is too short for roads through the stand-ins on a busy machine.
const waitForWithDefault = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitForWithDefault(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor;

export {};
