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

// Conditions waited for with `vi.waitFor` get ten seconds unless a test says otherwise: the default
// second is too short for roads through the stand-ins on a busy machine.
const waitForWithDefault = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitForWithDefault(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor;

export {};
