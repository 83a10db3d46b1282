// @vitest-environment jsdom
// The touch controller and its recognisers on real pointer events in jsdom, on a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeResizeObserver, mountContainer } from '../../../x-core/test/viewer/fakes';
import {
  GestureMouseMove,
  GestureMouseWheel,
  GestureMove,
  GesturePinch,
  GestureTap,
  TouchController,
  makeBuiltinTouchInteractions,
  recognisersForSet,
  type GestureActions,
  type GestureSet,
} from '../../src/viewer/touch';

/**
 * With this width the right quarter of the element starts at x = 300, so a press at 350 slices and
 * one at 100 windows.
 */
const WIDTH = 400;
const HEIGHT = 200;

let element: HTMLElement;
/**
 * Kept at module level so that afterEach can tear down whichever controller the test created.
 */
let controller: TouchController | null = null;

/**
 * jsdom does no layout and reports an empty box, so the element gets a fixed size here, placed
 * where the test wants it.
 */
function boxAt(left: number, top: number): void {
  element.getBoundingClientRect = () =>
    ({ left, top, width: WIDTH, height: HEIGHT, right: left + WIDTH, bottom: top + HEIGHT, x: left, y: top, toJSON: () => ({}) }) as DOMRect;
}

beforeEach(() => {
  // The fake clock is installed before any recogniser exists, so press times and thresholds move
  // only through wait().
  vi.useFakeTimers();
  element = mountContainer();
  boxAt(0, 0);
});

afterEach(() => {
  // Teardown removes the controller's listeners, which would otherwise still react to the body
  // events of the next test.
  controller?.teardown();
  controller = null;
  vi.useRealTimers();
});

type PointerInit = { buttons?: number; ctrlKey?: boolean; shiftKey?: boolean; pointerType?: string };

/**
 * Events are cancelable because several tests read defaultPrevented, which stays false on an event
 * that cannot be cancelled. Without options this is a touch with the main button pressed.
 */
function pointer(type: string, target: EventTarget, id: number, x: number, y: number, init: PointerInit = {}): PointerEvent {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: id,
    clientX: x,
    clientY: y,
    pointerType: init.pointerType ?? 'touch',
    buttons: init.buttons ?? 1,
    ctrlKey: init.ctrlKey,
    shiftKey: init.shiftKey,
  });
  target.dispatchEvent(event);
  return event;
}
const down = (id: number, x: number, y: number, init?: PointerInit) => pointer('pointerdown', element, id, x, y, init);
/**
 * Moves and releases are sent to the body, not the element, so they reach the controller only if
 * it follows a pointer beyond the element where the press began.
 */
const move = (id: number, x: number, y: number, init?: PointerInit) => pointer('pointermove', document.body, id, x, y, init);
const up = (id: number, x: number, y: number) => pointer('pointerup', document.body, id, x, y, { buttons: 0 });
const wait = (ms: number) => vi.advanceTimersByTime(ms);

/** The actions a handler calls, recorded, with the slice position kept as the element keeps it. */
function recordingActions(sliceCount = 100): GestureActions & { calls: string[]; slice_: number } {
  const calls: string[] = [];
  // The exact running position, which may hold fractions of a slice; slice_ is its rounded form.
  let position = 0;
  const actions = {
    calls,
    slice_: 0,
    viewer: { reset: () => calls.push('reset') },
    pan: ({ deltaX, deltaY }: { deltaX: number; deltaY: number }) => void calls.push(`pan ${deltaX},${deltaY}`),
    window: ({ deltaWidth, deltaCenter }: { deltaWidth: number; deltaCenter: number }) => void calls.push(`window ${deltaWidth},${deltaCenter}`),
    zoom: ({ deltaZoom }: { deltaZoom: number }) => void calls.push(`zoom ${deltaZoom.toFixed(3)}`),
    slice: ({ deltaSlice, start, speed = 1 }: { deltaSlice: number; start: boolean; speed?: number }) => {
      // A new gesture continues from the slice shown now, not from the fraction left by the
      // previous one.
      if (start) position = actions.slice_;
      // The running position itself is clamped, so dragging far past the end builds up no surplus
      // that would have to be dragged back first.
      position = Math.min(Math.max(position + deltaSlice * speed, 0), sliceCount);
      // Rounds halves up, so 2.5 becomes slice 3.
      actions.slice_ = Math.floor(position + 0.5);
      calls.push(`slice ${actions.slice_}`);
    },
  };
  return actions;
}

function builtin(actions: GestureActions, set: GestureSet = makeBuiltinTouchInteractions()): TouchController {
  // Stored in the shared variable as well as returned, because cleanup works through that
  // variable.
  controller = new TouchController(element, recognisersForSet(set, actions), 0);
  return controller;
}

describe('recogniser defaults and the guard', () => {
  it('merges options over the common and the tap defaults', () => {
    expect(new GestureMove().options).toMatchObject({ thresholdMs: 40, eventName: 'interact', rect: [-100, 100, -100, 100] });
    // A tap replaces the common threshold of 40 ms by 90 and adds its own limits, and the caller's
    // numPointers is laid over both.
    expect(new GestureTap({ numPointers: 1 }).options).toMatchObject({ numTaps: 2, tapMs: 300, thresholdMs: 90, tapMaxDistance: 30, numPointers: 1 });
  });

  it('answers false for a wrong count, true for a new combination and nothing while it continues', () => {
    const gesture = new GestureMove({ numPointers: 1 });
    // The controller has no recognisers and only keeps the pointer set up to date; the test calls
    // the guard by hand and so sees each answer.
    controller = new TouchController(element, [], 0);
    const set = controller.pointers;
    down(1, 10, 10);
    wait(5);
    expect(gesture.processGuard(set)).toBe(true);
    const started = gesture.startTime;
    wait(5);
    expect(gesture.processGuard(set)).toBeUndefined();
    down(2, 20, 20);
    // A second finger breaks the one-pointer rule. The refusal leaves lastCombination and
    // startTime as they were, as the next two lines check.
    expect(gesture.processGuard(set)).toBe(false);
    expect(gesture.lastCombination).toBe('1');
    expect(gesture.startTime).toBe(started);
    up(1, 10, 10);
    // One pointer is down again, but it is pointer 2. The changed combination counts as a new
    // gesture although the number of pointers is right.
    expect(gesture.processGuard(set)).toBe(true);
    expect(gesture.lastCombination).toBe('2');
  });
});

describe('the controller', () => {
  it('turns browser panning off, stops events and their defaults, and clears ongoing gestures on release', () => {
    const gesture = new GestureMove({ numPointers: 1, thresholdMs: 0 });
    // Starts from an empty set, so the recogniser added afterwards is the only one that can react.
    builtin(recordingActions(), { gestures: [] }).addGesture(gesture);
    const outside = vi.fn();
    window.addEventListener('pointerdown', outside);
    let updates = 0;
    controller!.addEventListener('update', () => updates++);
    const press = down(1, 10, 10);
    expect(element.style.touchAction).toBe('none');
    expect(press.defaultPrevented).toBe(true);
    // The listener sits on window, further up than the element, so its silence proves that the
    // press was stopped on the way.
    expect(outside).not.toHaveBeenCalled();
    move(1, 12, 10);
    move(1, 14, 10);
    expect(gesture.ongoing).toBe(true);
    expect(move(1, 16, 10).defaultPrevented).toBe(true);
    // A cancelled pointer has to end the gesture just like a release, or it would stay in the set
    // and spoil the count for the next touch.
    pointer('pointercancel', document.body, 1, 16, 10);
    expect(gesture.ongoing).toBe(false);
    expect(controller!.pointers.count).toBe(0);
    // One update per pointer event: the press, three moves and the cancel.
    expect(updates).toBe(5);
    const dbl = new MouseEvent('dblclick', { bubbles: true, cancelable: true });
    element.dispatchEvent(dbl);
    expect(dbl.defaultPrevented).toBe(true);
    window.removeEventListener('pointerdown', outside);
  });

  it('measures the box once, again after a resize, and drops every listener at teardown', () => {
    const gesture = new GestureMove({ thresholdMs: 0, numPointers: 1 });
    const moves: number[][] = [];
    gesture.addEventListener('interact', (event) => moves.push((event as CustomEvent).detail.delta));
    controller = new TouchController(element, [gesture], 0);
    // Installed after the controller is built, so only measurements made during the gesture are
    // counted.
    const measure = vi.spyOn(element, 'getBoundingClientRect');
    down(1, 10, 10);
    move(1, 20, 10);
    move(1, 30, 10);
    expect(measure).toHaveBeenCalledTimes(1);
    // A resize makes the stored box stale, and the next move measures again, giving the second
    // call.
    FakeResizeObserver.instances.at(-1)!.fire();
    move(1, 40, 10);
    expect(measure).toHaveBeenCalledTimes(2);
    controller.teardown();
    expect(FakeResizeObserver.instances.at(-1)!.disconnected).toBe(true);
    move(1, 50, 10);
    // The x positions 10, 20, 30 and 40 give three steps of 10. The move to 50 comes after
    // teardown and adds nothing.
    expect(moves).toEqual([
      [10, 0],
      [10, 0],
      [10, 0],
    ]);
  });

  it('gives a wheel event to the ongoing recognisers only while a drag runs', () => {
    const drag = new GestureMove({ thresholdMs: 0, numPointers: 1 });
    const wheel = new GestureMouseWheel();
    const wheels: number[][] = [];
    wheel.addEventListener('interact', (event) => wheels.push((event as CustomEvent).detail.delta));
    controller = new TouchController(element, [drag, wheel], 0);
    const turn = () => element.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, clientX: 50, clientY: 50, deltaY: 3 }));
    turn();
    down(1, 10, 10);
    move(1, 20, 10);
    move(1, 30, 10);
    turn();
    up(1, 30, 10);
    turn();
    // Three turns give two entries: the one during the drag is offered to ongoing recognisers
    // only, and the wheel recogniser is not among them.
    expect(wheels).toEqual([
      [0, 3, 0],
      [0, 3, 0],
    ]);
  });
});

describe('the built-in set', () => {
  // A pointer step holds the pointer id, x and y; a wait step holds milliseconds.
  type Step = ['down' | 'move' | 'up', number, number, number] | ['wait', number];
  // Presses, waits out the 40 ms threshold, then makes equal moves whose positions are counted
  // from the press point.
  const drag = (id: number, x: number, y: number, steps: number, dy: number, dx = 0): Step[] => {
    const list: Step[] = [
      ['down', id, x, y],
      ['wait', 40],
    ];
    for (let i = 1; i <= steps; i++) list.push(['move', id, x + dx * i, y + dy * i]);
    return list;
  };
  const tap = (id: number, x: number, y: number): Step[] => [
    ['down', id, x, y],
    ['up', id, x, y],
  ];

  const cases: { name: string; steps: Step[]; expect: (calls: string[]) => void }[] = [
    {
      name: 'a right-quarter drag of twelve 10 px moves slices ten times, and keeps slicing outside the quarter',
      steps: [...drag(1, 350, 20, 12, 10), ['move', 1, 100, 150]],
      expect: (calls) => {
        expect(calls.slice(0, 10)).toEqual(['slice 1', 'slice 2', 'slice 3', 'slice 4', 'slice 5', 'slice 6', 'slice 7', 'slice 8', 'slice 9', 'slice 10']);
        // Thirteen moves give eleven calls, as the first two after the press fire nothing. The
        // last move is at x = 100, in the windowing area, yet still slices because the press
        // decided the region.
        expect(calls).toHaveLength(11);
        expect(calls[10]).toMatch(/^slice /);
      },
    },
    {
      name: 'a left drag windows for the whole gesture',
      steps: [...drag(1, 100, 20, 4, 10, 5), ['move', 1, 390, 100]],
      // Here too the first two of five moves are silent. The last goes from (120, 60) to (390,
      // 100), which gives 270 and 40, and it stays a windowing drag inside the right quarter.
      expect: (calls) => expect(calls).toEqual(['window 5,10', 'window 5,10', 'window 270,40']),
    },
    {
      name: 'a move within 40 ms of landing does nothing until 40 ms have passed',
      steps: [
        ['down', 1, 100, 20],
        ['move', 1, 100, 30],
        ['move', 1, 100, 40],
        ['move', 1, 100, 50],
        ['wait', 39],
        ['move', 1, 100, 60],
        ['wait', 1],
        ['move', 1, 100, 70],
        ['move', 1, 100, 80],
      ],
      // At 39 ms the move to y = 60 is still too early. At 40 ms the move to 70 sets the starting
      // point, and the move to 80 reports the difference of 10.
      expect: (calls) => expect(calls).toEqual(['window 0,10']),
    },
    {
      name: 'two taps 200 ms and 10 px apart reset',
      steps: [...tap(1, 100, 100), ['wait', 200], ...tap(2, 110, 100)],
      // The gap of 200 ms lies between the 90 ms threshold and the 300 ms limit, and 10 px is
      // within the 30 px allowed.
      expect: (calls) => expect(calls).toEqual(['reset']),
    },
    {
      name: 'two taps 50 ms apart count as one',
      steps: [...tap(1, 100, 100), ['wait', 50], ...tap(2, 100, 100)],
      // At 50 ms the second press is under the 90 ms threshold and is ignored as a tap.
      expect: (calls) => expect(calls).toEqual([]),
    },
    {
      name: 'a press ignored for being quick leaves the count for the next tap',
      steps: [...tap(1, 100, 100), ['wait', 50], ...tap(2, 100, 100), ['wait', 100], ...tap(3, 100, 100)],
      // The third press comes 150 ms after the first, and since the one at 50 ms was ignored it
      // counts as the second tap.
      expect: (calls) => expect(calls).toEqual(['reset']),
    },
    {
      name: 'two taps 400 ms apart do not reset',
      steps: [...tap(1, 100, 100), ['wait', 400], ...tap(2, 100, 100)],
      expect: (calls) => expect(calls).toEqual([]),
    },
    {
      name: 'two taps 40 px apart do not reset',
      steps: [...tap(1, 100, 100), ['wait', 200], ...tap(2, 140, 100)],
      expect: (calls) => expect(calls).toEqual([]),
    },
    {
      name: 'a pinch from 100 to 110 px spread zooms by 1.1 and pans by the centre',
      // The second press goes to the tap alone; the two-finger gestures see the pair from the next move on.
      steps: [
        ['down', 1, 100, 100],
        ['down', 2, 300, 100],
        ['move', 1, 100, 100],
        ['wait', 40],
        ['move', 1, 100, 100],
        ['move', 1, 90, 100],
        ['move', 2, 310, 100],
      ],
      // The centre starts at 200 with each finger 100 px away. Moving one finger to 90 gives 105
      // px, a factor of 1.05, and shifts the centre by -5. Moving the other to 310 gives 110 px,
      // so 110 / 105 = 1.048, and the centre returns by 5. Together the factors make 1.1.
      expect: (calls) => expect(calls).toEqual(['zoom 1.050', 'pan -5,0', 'zoom 1.048', 'pan 5,0']),
    },
    {
      name: 'a third finger during a pinch stops every gesture until a finger is lifted',
      steps: [
        ['down', 1, 100, 100],
        ['down', 2, 300, 100],
        ['move', 1, 100, 100],
        ['wait', 40],
        ['move', 1, 100, 100],
        ['move', 1, 90, 100],
        ['down', 3, 200, 150],
        ['wait', 50],
        ['move', 3, 200, 160],
        ['move', 3, 200, 170],
        ['move', 2, 330, 100],
      ],
      // Only the move made before the third press is reported; with three pointers down no gesture
      // of the set has its count, even after 50 ms.
      expect: (calls) => expect(calls).toEqual(['zoom 1.050', 'pan -5,0']),
    },
  ];

  // The case's expect callback is renamed to check so that it does not hide the test library's
  // expect.
  it.each(cases)('$name', ({ steps, expect: check }) => {
    const actions = recordingActions();
    builtin(actions);
    for (const step of steps) {
      if (step[0] === 'wait') wait(step[1]);
      else if (step[0] === 'down') down(step[1], step[2], step[3]);
      else if (step[0] === 'move') move(step[1], step[2], step[3]);
      else up(step[1], step[2], step[3]);
    }
    check(actions.calls);
  });

  it('holds the running slice at the last slice', () => {
    const actions = recordingActions(5);
    builtin(actions);
    down(1, 350, 20);
    wait(40);
    // Twelve moves of 20 px ask for far more than the five slices allowed, so the result shows the
    // clamp at work.
    for (let i = 1; i <= 12; i++) move(1, 350, 20 + 20 * i);
    expect(actions.slice_).toBe(5);
  });
});

describe('recognisers alone', () => {
  it('fires the pinch factor of the spread, and never over a zero spread', () => {
    const pinch = new GesturePinch({ thresholdMs: 0 });
    const seen: number[] = [];
    pinch.addEventListener('interact', (event) => seen.push(Number((event as CustomEvent).detail.factor.toFixed(3))));
    controller = new TouchController(element, [pinch], 0);
    down(1, 200, 100);
    move(1, 210, 100);
    // A single pointer is its own centre, so its spread is 0 and no factor can be formed by
    // division.
    expect(seen).toEqual([]);
    // Two more fingers land before the first is lifted, so the pinch has to begin again with
    // pointers 2 and 3.
    down(2, 100, 100);
    down(3, 300, 100);
    up(1, 200, 100);
    // Pointers 2 and 3 are 100 px from their centre; spreading them to 110 px gives 1.1.
    move(2, 100, 100);
    move(2, 80, 100);
    move(3, 300, 100);
    // The moves that leave a finger where it was report a factor of 1; each factor compares with
    // the event before, not with the start of the pinch.
    expect(seen).toEqual([1, 1.1, 1]);
  });

  // Each row makes the same three moves, so the result is either 3 or 0: the button and key
  // conditions decide for the whole drag.
  it.each([
    { name: 'without buttons it never matches', options: {}, init: { buttons: 1 }, moves: 0 },
    { name: 'buttons that are not pressed do not match', options: { buttons: 2 }, init: { buttons: 1 }, moves: 0 },
    { name: 'pressed buttons drag', options: { buttons: 1 }, init: { buttons: 1 }, moves: 3 },
    { name: 'required keys must be held', options: { buttons: 1, modifiers: { ctrlKey: true } }, init: { buttons: 1 }, moves: 0 },
    { name: 'held required keys drag', options: { buttons: 1, modifiers: { ctrlKey: true } }, init: { buttons: 1, ctrlKey: true }, moves: 3 },
    { name: 'modifiers false refuses any held key', options: { buttons: 1, modifiers: false as const }, init: { buttons: 1, shiftKey: true }, moves: 0 },
  ])('mouse drag: $name', ({ options, init, moves }) => {
    const gesture = new GestureMouseMove({ thresholdMs: 0, ...options });
    let fired = 0;
    gesture.addEventListener('interact', () => fired++);
    controller = new TouchController(element, [gesture], 0);
    // The pointer type must be given, because the helper sends touch events by default.
    const mouse = { ...init, pointerType: 'mouse' };
    down(1, 10, 10, mouse);
    move(1, 20, 10, mouse);
    move(1, 30, 10, mouse);
    move(1, 40, 10, mouse);
    expect(fired).toBe(moves);
  });

  it('takes the wheel inside its region and with its keys only, relative to the element', () => {
    boxAt(100, 50);
    // The region is given as fractions of the element: with its left edge at 100 and a width of
    // 400, 0 to 0.5 covers x from 100 to 300.
    const wheel = new GestureMouseWheel({ rect: [0, 0.5, 0, 1], modifiers: { shiftKey: true } });
    let fired = 0;
    wheel.addEventListener('interact', (event) => {
      fired++;
      expect((event as CustomEvent).detail).toEqual({ delta: [0, 1, 0], start: true });
    });
    controller = new TouchController(element, [wheel], 0);
    const turn = (x: number, shiftKey: boolean) =>
      element.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, clientX: x, clientY: 60, deltaY: 1, shiftKey }));
    turn(150, true);
    // Only the first turn counts. This one lacks the shift key, x = 350 lies beyond the region,
    // and x = 50 lies left of the element; read as a page position without the offset, 50 would
    // have been accepted.
    turn(150, false);
    turn(350, true);
    turn(50, true);
    expect(fired).toBe(1);
    // A wheel turn is complete in itself, so it reports start as true and leaves nothing ongoing
    // behind.
    expect(wheel.ongoing).toBe(false);
  });

  it('skips gestures whose type names no recogniser', () => {
    // An unknown type is passed over without an error, so the entries after it still get their
    // recognisers.
    const recognisers = recognisersForSet(
      {
        gestures: [
          { type: 'GestureSwipe', handleGesture: () => {} },
          { type: 'GestureTap', handleGesture: () => {} },
        ],
      },
      recordingActions(),
    );
    expect(recognisers.map((gesture) => gesture.constructor.name)).toEqual(['GestureTap']);
    // Recognisers built for a set fire under the name gesture, whereas one created directly
    // defaults to interact.
    expect(recognisers[0].options.eventName).toBe('gesture');
  });
});
