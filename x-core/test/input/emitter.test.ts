// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so an object its factory uses must be hoisted too, or
 * it would not exist yet when the factory runs. The tests switch touch support by changing this
 * one shared object.
 */
const platform = vi.hoisted(() => ({ browser: '', features: { touch: false } }));
// Only `Platform` is replaced; the module's other exports stay real for the code that imports
// them.
vi.mock('../../src/gpu/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), Platform: platform }));

import {
  Emitter,
  KEY_LISTENERS,
  MOUSE_LISTENERS,
  PointerKeyboardEmitter,
  TOUCH_EVENTS,
  TOUCH_GESTURES,
  TouchEmitter,
  type InputEvent,
} from '../../src/input/emitter';
import type { GestureEvent, GestureRecognizerFactory, GestureSetup } from '../../src/input/gesture-recognizer';
import { RenderContext } from '../../src/viewer/render-context';
import { setLayout } from '../viewer/fakes';

/**
 * A frozen copy of the parts of an event that the tests compare.
 */
interface Seen {
  device: string | null;
  type: string;
  moveDelta: number[];
  keysDown: Record<string, boolean>;
}

let element: HTMLElement;
let context: RenderContext;
let seen: Seen[];
/**
 * The emitter reuses one event object for its dispatches, so the delta and the key table are
 * copied at once. Storing references would let a later event rewrite rows already recorded.
 */
const record = (event: InputEvent) =>
  seen.push({
    device: event.device,
    type: (event.raw as { type: string }).type,
    moveDelta: [...event.data.moveDelta],
    keysDown: { ...event.data.keysDown },
  });

beforeEach(() => {
  document.body.innerHTML = '';
  element = document.createElement('div');
  document.body.appendChild(element);
  context = new RenderContext(element);
  seen = [];
  // The platform object outlives a single test, so touch support must be switched off again here
  // or it would leak into the next one.
  platform.features.touch = false;
});

/**
 * Dispatch is synchronous, so `seen` is up to date when this returns. Bubbling is required: a
 * release sent to the body has to climb to the document to be heard there. `buttons` is the bit
 * mask of buttons still held, 1 for the primary one and 0 after release.
 */
function pointer(target: EventTarget, type: string, x: number, y: number, buttons = 0): void {
  target.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, buttons, bubbles: true }));
}

describe('Emitter', () => {
  it('lists its DOM events', () => {
    expect(MOUSE_LISTENERS).toEqual(['pointerdown', 'pointermove', 'pointerup', 'pointerenter', 'pointerleave', 'dblclick', 'wheel']);
    expect(KEY_LISTENERS).toEqual(['keyup', 'keydown']);
  });

  it('refuses a context added twice, forgets removed ones, and reuses one event', () => {
    const emitter = new Emitter({ emit: record });
    expect(emitter.addContext(context)).toBe(emitter);
    expect(() => emitter.addContext(context)).toThrow('runtime.Emitter: addContext(): context already added.');
    expect(emitter.getContextData(context)).toEqual({});
    const first = new Event('a');
    const events: InputEvent[] = [];
    emitter.emit = (event) => events.push(event);
    emitter.dispatch(context, 'Mouse', first);
    emitter.dispatch(context, 'Keyboard', new Event('b'));
    // Both entries are the same object, so the first one now reads Keyboard although it was
    // dispatched as Mouse. A handler that needs values later must copy them.
    expect(events[0]).toBe(events[1]);
    expect(events[0]).toMatchObject({ device: 'Keyboard', context });
    expect(emitter.removeContext(context)).toBe(emitter);
    expect(emitter.getContextData(context)).toBeUndefined();
    // Adding must work again after removal, without the duplicate error.
    emitter.addContext(context);
  });

  // Dispatch can then call `emit` without a null check, and clearing the handler also stops the
  // earlier one from being called.
  it('installs a do-nothing emit for an empty value', () => {
    const emitter = new Emitter({ emit: record });
    emitter.emit = null;
    expect(() => emitter.dispatch(context, 'Mouse', new Event('x'))).not.toThrow();
    expect(seen).toEqual([]);
    expect(new Emitter().event.device).toBeNull();
  });
});

describe('defaultEventWrapper', () => {
  // Fills in the device and raw event by hand and calls the static wrapper directly, so no
  // listener or dispatch is involved. Each call builds its own emitter, so no position carries
  // over from an earlier call.
  function wrapped(raw: Event, options: { w?: number; h?: number } = {}, device: InputEvent['device'] = 'Mouse'): InputEvent {
    const emitter = new Emitter();
    emitter.event.device = device;
    emitter.event.raw = raw;
    Emitter.defaultEventWrapper(emitter.event, element, options);
    return emitter.event;
  }

  // Defining the coordinates on the event itself shadows the read-only getters of its prototype.
  // The event is really dispatched because that is what sets its `target`, which decides how the
  // position is computed.
  function at(target: EventTarget, init: Record<string, number>, type = 'pointermove'): Event {
    const event = new MouseEvent(type, { bubbles: true });
    for (const [key, value] of Object.entries(init)) Object.defineProperty(event, key, { value });
    target.dispatchEvent(event);
    return event;
  }

  // jsdom computes no layout, so sizes are set by hand. `domPos` is the position divided by the
  // size: 50 / 200 and 25 / 100 both give 0.25, while the explicit size of 100 by 50 gives 0.5 and
  // 0.5.
  it('uses the offset position for events on the element itself, over its client size or the given size', () => {
    setLayout(element, { clientWidth: 200, clientHeight: 100 });
    const event = wrapped(at(element, { offsetX: 50, offsetY: 25 }));
    expect([...event.data.pos, ...event.data.domPos]).toEqual([50, 25, 0.25, 0.25]);
    expect([...wrapped(at(element, { offsetX: 50, offsetY: 25 }), { w: 100, h: 50 }).data.domPos]).toEqual([0.5, 0.5]);
  });

  it('walks the offset parents for events on other targets, adding the scroll of elements with a parent', () => {
    const outer = document.createElement('div');
    const inner = document.createElement('span');
    document.body.appendChild(outer);
    outer.appendChild(element);
    element.appendChild(inner);
    // The vertical path is 200 - 20 + 7 - 50 = 137. The outer scroll of 1000 is there to make a
    // wrongly added scroll obvious.
    setLayout(element, { offsetLeft: 30, offsetTop: 20, scrollLeft: 5, scrollTop: 7, offsetParent: outer, clientWidth: 100, clientHeight: 100 });
    setLayout(outer, { offsetLeft: 100, offsetTop: 50, scrollLeft: 1000, scrollTop: 1000, offsetParent: null });
    // 300 - 30 + 5 - 100 (the outer element's scroll is not added: it has no offset parent).
    expect([...wrapped(at(inner, { pageX: 300, pageY: 200 })).data.pos]).toEqual([175, 137]);
    // Not clamped to the element: a document position far away.
    expect([...wrapped(at(document, { pageX: 0, pageY: 0 })).data.pos]).toEqual([-125, -63]);
  });

  // A gesture is not a DOM event, so its position comes from the first entry of the source event's
  // `touches`, here 4 and 6; the second touch at 90 is ignored.
  it('reads the first touch point of a gesture source event, and keeps a missing coordinate', () => {
    setLayout(element, { clientWidth: 10, clientHeight: 10, offsetParent: null });
    const src = at(document, { offsetX: 0 });
    Object.defineProperty(src, 'touches', {
      value: [
        { pageX: 4, pageY: 6 },
        { pageX: 90, pageY: 90 },
      ],
    });
    const gesture: GestureEvent = { type: 'pan1', center: { x: 0, y: 0 }, scale: 1, srcEvent: src };
    const event = wrapped(gesture as unknown as Event, {}, 'Touch');
    expect([...event.data.pos]).toEqual([4, 6]);
    event.raw = at(element, { offsetX: 8 });
    // `at` defines fixed properties that cannot be redefined with another value, so offsetY is
    // left out of its record and set to undefined here.
    Object.defineProperty(event.raw, 'offsetY', { value: undefined });
    event.device = 'Mouse';
    Emitter.defaultEventWrapper(event, element);
    // The same event is wrapped twice on purpose: x is updated to 8, while y has no new value and
    // keeps the 6 from the touch before.
    expect([...event.data.pos]).toEqual([8, 6]);
  });
});

describe('PointerKeyboardEmitter', () => {
  // The previous position is shared by all mouse event types, not kept per type. The wheel at (13,
  // 20) is measured from the move at (13, 14) and gives (0, 6), and the double click at the same
  // spot gives zero.
  it('measures moves from event to event, starting at zero after attaching', () => {
    const emitter = new PointerKeyboardEmitter({ emit: record });
    emitter.addContext(context, element);
    pointer(element, 'pointerenter', 10, 10);
    pointer(element, 'pointermove', 13, 14);
    pointer(element, 'wheel', 13, 20);
    pointer(element, 'dblclick', 13, 20);
    pointer(element, 'pointerleave', 12, 20);
    expect(seen.map((s) => [s.device, s.type, ...s.moveDelta])).toEqual([
      ['Mouse', 'pointerenter', 0, 0],
      ['Mouse', 'pointermove', 3, 4],
      ['Mouse', 'wheel', 0, 6],
      ['Mouse', 'dblclick', 0, 0],
      ['Mouse', 'pointerleave', -1, 0],
    ]);
    expect(emitter.getContextData(context)?.dom).toBe(element);
  });

  // While the button is down, a move on the element also bubbles to the document, so hearing it in
  // both places would record it twice. The jump from x 2 to x 50 gives 48 although it happens
  // outside the element.
  it('follows a held button over the document: each move once, release anywhere, then back on the element', () => {
    const emitter = new PointerKeyboardEmitter({ emit: record });
    emitter.addContext(context, element);
    pointer(element, 'pointermove', 0, 0);
    pointer(element, 'pointerdown', 1, 1, 1);
    pointer(element, 'pointermove', 2, 1, 1);
    pointer(document, 'pointermove', 50, 1, 1);
    // Released on the body rather than on the element: the event reaches the document by bubbling
    // and must still end the hold.
    pointer(document.body, 'pointerup', 50, 1, 0);
    // Released: the document is no longer heard, the element is, from zero movement.
    pointer(document, 'pointermove', 70, 1);
    // The release resets the starting point. Measured from the release at (50, 1), this move would
    // give (10, 4) instead of zero.
    pointer(element, 'pointermove', 60, 5);
    pointer(element, 'pointermove', 61, 5);
    expect(seen.map((s) => [s.type, ...s.moveDelta])).toEqual([
      ['pointermove', 0, 0],
      ['pointerdown', 1, 1],
      ['pointermove', 1, 0],
      ['pointermove', 48, 0],
      ['pointerup', 0, 0],
      ['pointermove', 0, 0],
      ['pointermove', 1, 0],
    ]);
  });

  // The first release passes the element and then the document, yet counts once. The second one,
  // with no button held, shows that the element is listening again.
  it('dispatches a release over the element once', () => {
    const emitter = new PointerKeyboardEmitter({ emit: record });
    emitter.addContext(context, element);
    pointer(element, 'pointerdown', 1, 1, 1);
    pointer(element, 'pointerup', 1, 1, 0);
    pointer(element, 'pointerup', 1, 1, 0);
    expect(seen.map((s) => s.type)).toEqual(['pointerdown', 'pointerup', 'pointerup']);
  });

  it('stays on the element without the global hook, as read when the listeners are attached', () => {
    const emitter = new PointerKeyboardEmitter({ emit: record });
    emitter.useGlobalHook = false;
    emitter.addContext(context, element);
    // Turning the hook back on after attaching must change nothing, since the choice was already
    // made in `addContext`.
    emitter.useGlobalHook = true;
    pointer(element, 'pointerdown', 1, 1, 1);
    pointer(document, 'pointermove', 5, 1, 1);
    // The ignored document move must not shift the starting point either: the delta is 6 - 1 = 5,
    // not 6 - 5 = 1.
    pointer(element, 'pointermove', 6, 1, 1);
    pointer(document, 'pointerup', 6, 1, 0);
    expect(seen.map((s) => [s.type, ...s.moveDelta])).toEqual([
      ['pointerdown', 0, 0],
      ['pointermove', 5, 0],
    ]);
  });

  // A released key stays in the table as false instead of being deleted, so readers must test the
  // value and not whether the key exists. Lower-casing gives A and a one entry, whatever Shift
  // does between press and release.
  it('keeps a table of keys, lower-cased, and a key released elsewhere stays down', () => {
    const emitter = new PointerKeyboardEmitter({ emit: record });
    emitter.addContext(context, element);
    element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift', bubbles: true }));
    element.dispatchEvent(new KeyboardEvent('keydown', { key: 'A', bubbles: true }));
    element.dispatchEvent(new KeyboardEvent('keyup', { key: 'Shift', bubbles: true }));
    // An event sent to the body travels upward and never visits the element inside it, so this
    // release goes unheard and `a` stays true.
    document.body.dispatchEvent(new KeyboardEvent('keyup', { key: 'A', bubbles: true }));
    expect(seen.map((s) => [s.device, s.type, s.keysDown])).toEqual([
      ['Keyboard', 'keydown', { shift: true }],
      ['Keyboard', 'keydown', { shift: true, a: true }],
      ['Keyboard', 'keyup', { shift: false, a: true }],
    ]);
  });

  it('hears nothing after removeContext, also while a button was held, and dispose removes every context', () => {
    const emitter = new PointerKeyboardEmitter({ emit: record });
    emitter.addContext(context, element);
    pointer(element, 'pointerdown', 1, 1, 1);
    // Removed in mid-hold, when listeners outside the element may be in place. Those have to go as
    // well, or the two document events below would still be dispatched.
    emitter.removeContext(context);
    pointer(document, 'pointermove', 5, 1, 1);
    pointer(document, 'pointerup', 5, 1, 0);
    // Looping over the exported list means that an event type added there is covered by this check
    // too.
    for (const type of MOUSE_LISTENERS) pointer(element, type, 1, 1);
    element.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(seen.map((s) => s.type)).toEqual(['pointerdown']);

    const other = new RenderContext(document.createElement('div'));
    emitter.addContext(context, element).addContext(other, other.container);
    expect(emitter.dispose()).toBe(emitter);
    pointer(element, 'pointermove', 1, 1);
    pointer(other.container, 'pointermove', 1, 1);
    // The one entry is the pointerdown from the start of the test; nothing was added after
    // `dispose`.
    expect(seen).toHaveLength(1);
    expect(emitter.getContextData(other)).toBeUndefined();
  });

  it('adds a context without listening when no element is given', () => {
    const emitter = new PointerKeyboardEmitter({ emit: record });
    emitter.addContext(context);
    pointer(element, 'pointermove', 1, 1);
    expect(seen).toEqual([]);
    // The context is registered with an empty listener list, so it can be removed like the others.
    // `toEqual` ignores keys whose value is undefined, so this does not tell whether a `dom` key
    // is present.
    expect(emitter.getContextData(context)).toEqual({ listeners: [], needsDeltaUpdate: true });
  });
});

describe('TouchEmitter', () => {
  // Stands in for a gesture library. Each call of the factory leaves an entry in `made`, through
  // which a test sees what was asked for and triggers gestures by hand. `fire` does nothing until
  // `on` has stored a callback.
  function fakeRecognizers() {
    const made: Array<{ element: HTMLElement; setup: GestureSetup; names: readonly string[]; fire: (type: string) => void; destroyed: boolean }> = [];
    const factory: GestureRecognizerFactory = (el, setup) => {
      const entry = { element: el, setup, names: [] as readonly string[], fire: (_type: string) => undefined as void, destroyed: false };
      made.push(entry);
      return {
        on(names, callback) {
          entry.names = names;
          entry.fire = (type) => {
            // The flag is read when a gesture fires, so a destroyed recogniser goes silent even
            // though its callback is still held.
            if (!entry.destroyed) callback({ type, center: { x: 1, y: 2 }, scale: 1, srcEvent: new Event('pointermove') });
          };
        },
        destroy() {
          entry.destroyed = true;
        },
      };
    };
    return { made, factory };
  }

  // `beforeEach` has switched touch off and nothing forces listening, so the factory must not be
  // called at all.
  it('attaches nothing where the platform reports no touch support', () => {
    const { made, factory } = fakeRecognizers();
    new TouchEmitter({ emit: record, createRecognizer: factory }).addContext(context, element);
    expect(made).toEqual([]);
  });

  // Each row turns on just one of the two conditions, which shows that either is enough by itself.
  it.each([
    ['touch support', true, false],
    ['forceListening', false, true],
  ])('attaches the recogniser with %s and dispatches its events as Touch', (_label, touch, forceListening) => {
    // Set before the emitter is built, so the result does not depend on whether support is read on
    // construction or on adding the context.
    platform.features.touch = touch;
    const { made, factory } = fakeRecognizers();
    const emitter = new TouchEmitter({ emit: record, forceListening, createRecognizer: factory });
    emitter.addContext(context, element);
    expect(made).toHaveLength(1);
    expect(made[0].element).toBe(element);
    expect(made[0].setup).toBe(TOUCH_GESTURES);
    expect(made[0].names).toEqual(TOUCH_EVENTS);
    made[0].fire('pan2start');
    // The gesture itself travels as the raw event, which is why its type is the gesture name and
    // not the `pointermove` of its source event.
    expect(seen).toEqual([{ device: 'Touch', type: 'pan2start', moveDelta: [0, 0], keysDown: {} }]);
    emitter.removeContext(context);
    expect(made[0].destroyed).toBe(true);
    expect(emitter.getContextData(context)).toBeUndefined();
  });

  // The two pairings list their names in opposite order, doubletap first in one and singletap
  // first in the other, and the comparison is sensitive to that order.
  it('asks for taps, pans of 3, 2 and 1 pointers, a pinch and a press', () => {
    expect(TOUCH_GESTURES).toEqual({
      recognizers: [
        { kind: 'tap', event: 'doubletap', taps: 2 },
        { kind: 'tap', event: 'singletap', taps: 1 },
        { kind: 'pan', event: 'pan3', pointers: 3, threshold: 10 },
        { kind: 'pan', event: 'pan2', pointers: 2, threshold: 10 },
        { kind: 'pan', event: 'pan1', pointers: 1, threshold: 10 },
        { kind: 'pinch', event: 'pinch', threshold: 0.1 },
        { kind: 'press', event: 'press', time: 200 },
      ],
      recognizeWith: [['doubletap', 'singletap']],
      requireFailure: [['singletap', 'doubletap']],
    });
    // The names follow from the gesture kinds: taps keep their bare name, each pan and the pinch
    // add a start and an end form, and the press adds `pressup`. That makes 2 + 9 + 3 + 2 = 16
    // names, so a new gesture needs its names added here as well.
    expect(TOUCH_EVENTS).toEqual([
      'doubletap',
      'singletap',
      'pan3start',
      'pan3',
      'pan3end',
      'pan2start',
      'pan2',
      'pan2end',
      'pan1start',
      'pan1',
      'pan1end',
      'pinchstart',
      'pinch',
      'pinchend',
      'press',
      'pressup',
    ]);
  });
});
