/*
 * Drives pointer, wheel, touch and key mappings through the interactions that own them, using
 * hand-built events in place of a browser. An interaction passes each event to its mappings and
 * keeps the phase, source and delta between calls, so the order of events within a test matters.
 * Later groups cover how mappings are constructed, written to JSON and read back through two
 * registries that map stored ids to classes. The platform record and both registries are shared by
 * the whole file, so tests that change them must put them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so the record its factory uses has to be created by
 * vi.hoisted, or it would not exist yet. Tests then switch the browser by assigning to this one
 * object.
 */
const platform = vi.hoisted(() => ({ browser: '' as string, features: { touch: false } }));
// The real module is spread first and just Platform is replaced, so other exports of the platform
// module keep working for the code under test.
vi.mock('../../src/gpu/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), Platform: platform }));

import {
  BaseInputMapping,
  inputMappingRegistry,
  KeyMapping,
  PointerMapping,
  registerInputMapping,
  TouchMapping,
  type InteractionEvent,
} from '../../src/input/input-mappings';
import {
  BaseInteraction,
  DoubleTapInteraction,
  interactionRegistry,
  PanInteraction,
  PinchInteraction,
  PointerInteraction,
  registerInteractions,
  RotateInteraction,
  TapInteraction,
  TriggerInteraction,
  type InteractionClass,
} from '../../src/input/interactions';
import type { InputMappingClass } from '../../src/input/input-mappings';
import { key, mouse, touch, wheel } from './events';

const disconnect: InteractionEvent = { type: 'disconnectContext' };

/** Feeds the events in turn and collects [answer, delta] pairs. */
function run(interaction: PointerInteraction, events: InteractionEvent[]): Array<[string | null, number[]]> {
  // The delta is copied after each match because the next match may change it; without the copy,
  // earlier pairs could end up showing a later delta. The spread needs a vector, so pinches, whose
  // delta is a plain number, are checked without this helper.
  return events.map((event) => [interaction.match(event), [...interaction.delta]]);
}

// Runs after failures too, so a Firefox setting or a silenced console.warn cannot leak into the
// next test.
afterEach(() => {
  platform.browser = '';
  vi.restoreAllMocks();
});

describe('pointer pans', () => {
  // The delta of (9, 9) on the leave event is deliberately different from the (3, 4) before it:
  // the expected list shows that leaving and entering repeat the stored delta and do not read
  // their own. The release answers End with a zero delta.
  it('runs Start, Move, Move on leaving and entering, End, then idle', () => {
    const pan = new PanInteraction(new PointerMapping(PointerMapping.LeftButton));
    expect(
      run(pan, [
        mouse('pointerdown', 1),
        mouse('pointermove', 1, { moveDelta: [3, 4] }),
        mouse('pointerleave', 1, { moveDelta: [9, 9] }),
        mouse('pointerenter', 1),
        mouse('pointermove', 1, { moveDelta: [-1, 2] }),
        mouse('pointerup', 0),
      ]),
    ).toEqual([
      ['Start', [0, 0]],
      ['Move', [3, 4]],
      // Leaving during a drag repeats the last delta unchanged.
      ['Move', [3, 4]],
      ['Move', [3, 4]],
      ['Move', [-1, 2]],
      ['End', [0, 0]],
    ]);
    // End remains readable after the release. The next event that matches nothing clears both
    // phase and source, so code that needs the final phase must read it before passing on another
    // event.
    expect(pan.phase).toBe('End');
    expect(pan.match(mouse('pointermove', 0, { moveDelta: [5, 5] }))).toBeNull();
    expect([pan.phase, pan.source]).toEqual([null, null]);
  });

  // Buttons are compared as a whole value, not bit by bit: a left mapping (1) refuses 3, which is
  // left and right together. AllButtons accepts any of the tried values, even 0, while null
  // accepts a press with no buttons and refuses 1.
  it.each([
    ['left', PointerMapping.LeftButton, 1, 'Start'],
    ['left', PointerMapping.LeftButton, 3, null],
    ['right', PointerMapping.RightButton, 2, 'Start'],
    ['middle', PointerMapping.MiddleButton, 4, 'Start'],
    ['all', PointerMapping.AllButtons, 3, 'Start'],
    ['all', PointerMapping.AllButtons, 0, 'Start'],
    ['none', null, 0, 'Start'],
    ['none', null, 1, null],
  ])('a %s mapping (%s) answers a press with buttons %i with %s', (_label, buttons, pressed, answer) => {
    expect(new PanInteraction(new PointerMapping(buttons)).match(mouse('pointerdown', pressed))).toBe(answer);
  });

  // A move cannot open a drag, so the first one answers null. After the press, a second button
  // turns 1 into 3, which no longer equals the mapping's value; the drag ends, and that event's
  // own (1, 1) is dropped in favour of a zero delta.
  it('ends a drag whose buttons stop matching, and moves without a press do nothing', () => {
    const pan = new PanInteraction(new PointerMapping(1));
    expect(pan.match(mouse('pointermove', 1, { moveDelta: [1, 1] }))).toBeNull();
    pan.match(mouse('pointerdown', 1));
    pan.match(mouse('pointermove', 1, { moveDelta: [1, 1] }));
    expect(pan.match(mouse('pointermove', 3, { moveDelta: [1, 1] }))).toBe('End');
    expect([...pan.delta]).toEqual([0, 0]);
  });

  // Leaving is treated differently by phase: in Start it cancels without an End, while in Move the
  // drag goes on. A caller that prepared something on Start must therefore cope with no End
  // arriving.
  it('resets when the pointer leaves before the first move', () => {
    const pan = new PanInteraction(new PointerMapping(1));
    expect(pan.match(mouse('pointerdown', 1))).toBe('Start');
    expect(pan.match(mouse('pointerleave', 1))).toBeNull();
    expect(pan.phase).toBeNull();
  });

  // The key event clears the phase without answering End. The move that follows is the same as the
  // one accepted before it, so its null comes from the lost phase and not from its buttons or
  // delta.
  it('loses a drag to a key event: later moves answer nothing until the next press', () => {
    const pan = new PanInteraction(new PointerMapping(1));
    pan.match(mouse('pointerdown', 1));
    pan.match(mouse('pointermove', 1, { moveDelta: [2, 0] }));
    expect(pan.match(key('keydown', 'a', { a: true }))).toBeNull();
    expect(pan.phase).toBeNull();
    expect(pan.match(mouse('pointermove', 1, { moveDelta: [2, 0] }))).toBeNull();
    expect(pan.match(mouse('pointerdown', 1))).toBe('Start');
  });

  // An extra metaKey does not disturb the match, but an extra shiftKey does, so the modifiers must
  // agree exactly among the three compared. The mismatch ends the running drag even though the
  // event is itself a press, which is why a new press is needed before the last check.
  it('compares ctrl, shift and alt only, and ends a drag when a modifier is released', () => {
    const pan = new PanInteraction(new PointerMapping(1, 'ctrlKey'));
    expect(pan.match(mouse('pointerdown', 1))).toBeNull();
    expect(pan.match(mouse('pointerdown', 1, { ctrlKey: true, metaKey: true }))).toBe('Start');
    expect(pan.match(mouse('pointerdown', 1, { ctrlKey: true, shiftKey: true }))).toBe('End');
    pan.match(mouse('pointerdown', 1, { ctrlKey: true }));
    expect(pan.match(mouse('pointermove', 1, { moveDelta: [1, 0] }))).toBe('End');
  });

  // A disconnect event has no device or raw data, so it must be handled before anything reads
  // those. It clears the phase and answers null, not End.
  it('resets every interaction when its context disconnects', () => {
    const pan = new PanInteraction([new PointerMapping(1), new TouchMapping(1)]);
    pan.match(mouse('pointerdown', 1));
    expect(pan.match(disconnect)).toBeNull();
    expect(pan.phase).toBeNull();
  });

  // A mapping built without buttons matches moves with none held. The plain pointer interaction
  // answers Move with no Start before it; a pan still demands a press first, so the same event
  // gives it null.
  it('follows hover moves for a pointer interaction without buttons, not for a pan', () => {
    const hover = new PointerInteraction(new PointerMapping());
    expect(run(hover, [mouse('pointermove', 0, { moveDelta: [4, -2] })])).toEqual([['Move', [4, -2]]]);
    expect(new PanInteraction(new PointerMapping()).match(mouse('pointermove', 0, { moveDelta: [4, -2] }))).toBeNull();
  });
});

describe('wheel and double click', () => {
  // Built anew for each test so that no phase or delta carries over. The wheel mapping sits at
  // index 1, which the source check relies on.
  const binding = () => new PanInteraction([new PointerMapping(PointerMapping.MiddleButton), new PointerMapping(PointerMapping.Wheel), new TouchMapping(2)]);

  it('answers a wheel step of the slice binding with Move and (0, deltaY / 32) from its second mapping', () => {
    const pan = binding();
    // 64 / 32 gives 2 on the vertical axis, and the -48 below gives -1.5. The middle button
    // mapping comes first but does not claim the event, so the wheel mapping is asked and becomes
    // the source.
    expect(run(pan, [wheel(64)])).toEqual([['Move', [0, 2]]]);
    expect(pan.source).toBe(pan.mappings[1]);
    expect(pan.match(wheel(-48))).toBe('Move');
    expect([...pan.delta]).toEqual([0, -1.5]);
  });

  // The division by 32 is left out here: a deltaY of 3 arrives as 3, where other browsers would
  // give 0.09375.
  it('takes the wheel delta unchanged on Firefox', () => {
    platform.browser = 'firefox';
    const pan = binding();
    pan.match(wheel(3));
    expect([...pan.delta]).toEqual([0, 3]);
  });

  it('needs the wheel modifiers, and zeroes the delta for anything that is no wheel event', () => {
    const pan = new PanInteraction(new PointerMapping(PointerMapping.Wheel, ['shiftKey']));
    expect(pan.match(wheel(32))).toBeNull();
    expect(pan.match(wheel(32, { shiftKey: true }))).toBe('Move');
    // The accepted step before this left a delta of 32 / 32 = 1. The move is no wheel event, so it
    // must clear that value; otherwise a reader could apply the old step again.
    expect(pan.match(mouse('pointermove', 0, { moveDelta: [5, 5] }))).toBeNull();
    expect([...pan.delta]).toEqual([0, 0]);
  });

  // The click count in detail decides, together with exact buttons and modifiers. A browser's own
  // dblclick event is answered with null even with detail 2, so one double click is not counted
  // twice.
  it.each([
    ['pointerdown', 1, 2, {}, ''],
    ['click', 1, 2, {}, ''],
    ['pointerdown', 1, 1, {}, null],
    ['dblclick', 1, 2, {}, null],
    ['pointerdown', 2, 2, {}, null],
    ['pointerdown', 1, 2, { altKey: true }, null],
  ])('answers a double click: %s, buttons %i, detail %i %o → %s', (type, buttons, detail, extra, answer) => {
    const dbl = new DoubleTapInteraction(new PointerMapping(1));
    expect(dbl.match(mouse(type, buttons, { detail, ...extra }))).toBe(answer);
  });
});

describe('touch', () => {
  // Each delta is the new centre minus the previous one: (15, 13) - (10, 10) = (5, 3), then (15,
  // 20) - (15, 13) = (0, 7). The finger count is part of the event type, as in pan1.
  it('pans from press or pan start by centre differences and ends on pan end or press up', () => {
    const pan = new PanInteraction(new TouchMapping(1));
    expect(run(pan, [touch('press', [10, 10]), touch('pan1', [15, 13]), touch('pan1', [15, 20]), touch('pan1end', [15, 20])])).toEqual([
      ['Start', [0, 0]],
      ['Move', [5, 3]],
      ['Move', [0, 7]],
      ['End', [0, 0]],
    ]);
    // The same interaction is used again to show that a start replaces the remembered centre.
    // Measured from the old (15, 20), the first move would be (-17, -19) and not (-2, 1).
    expect(run(pan, [touch('pan1start', [0, 0]), touch('pan1', [-2, 1]), touch('pressup')])).toEqual([
      ['Start', [0, 0]],
      ['Move', [-2, 1]],
      ['End', [0, 0]],
    ]);
    expect(pan.match(touch('pan2', [1, 1]))).toBeNull();
    expect(new PanInteraction(new TouchMapping(2)).match(touch('pan2start'))).toBe('Start');
  });

  // The delta is the previous scale minus the new one, so spreading the fingers gives a negative
  // number: 1.0 - 1.2 = -0.2, then 1.2 - 1.1 = 0.1. The differences are not exact in floating
  // point, hence toBeCloseTo. The mapping asks for three fingers, yet the pinch events still
  // match.
  it('pinches by scale differences, whatever the finger count', () => {
    const pinch = new PinchInteraction(new TouchMapping(3));
    expect(pinch.match(touch('pinchstart', [0, 0], 1.0))).toBe('Start');
    expect(pinch.delta).toBe(0);
    expect(pinch.match(touch('pinch', [0, 0], 1.2))).toBe('');
    expect(pinch.delta).toBeCloseTo(-0.2, 12);
    expect(pinch.match(touch('pinch', [0, 0], 1.1))).toBe('');
    expect(pinch.delta).toBeCloseTo(0.1, 12);
    expect(pinch.match(touch('pinchend', [0, 0], 1.1))).toBe('End');
  });

  // Single and double taps are told apart by the gesture type alone; the mapping is given no
  // finger count.
  it.each([
    [TapInteraction, 'singletap', ''],
    [TapInteraction, 'doubletap', null],
    [DoubleTapInteraction, 'doubletap', ''],
    [DoubleTapInteraction, 'singletap', null],
  ] as const)('%o answers %s with %s', (Kind, type, answer) => {
    expect(new Kind(new TouchMapping()).match(touch(type))).toBe(answer);
  });

  // The mapping is called directly, without an interaction choosing it, so it has to tell by
  // itself that an event is not a touch.
  it('answers nothing for mouse input or a disconnection', () => {
    const mapping = new TouchMapping(1);
    const pan = new PanInteraction();
    expect(mapping.match(pan, mouse('pointerdown', 1))).toBeNull();
    expect(mapping.match(pan, disconnect)).toBeNull();
  });
});

describe('keys', () => {
  // The mapping reads the keysDown record more than the event's own key. A chord needs all its
  // keys down at once, whichever was pressed last. A release needs an entry that is present and
  // false, so a key without an entry does not count as released. Pressing Control while "a" is
  // already held answers null, although key and modifier are both down by then.
  it.each([
    ['a key down', new KeyMapping('A'), key('keydown', 'a', { a: true }), ''],
    ['a key not down', new KeyMapping('A'), key('keydown', 'b', { b: true }), null],
    ['every key of a chord', new KeyMapping(['a', 'b']), key('keydown', 'b', { a: true, b: true }), ''],
    ['half a chord', new KeyMapping(['a', 'b']), key('keydown', 'b', { b: true }), null],
    ['a release', new KeyMapping('a', 'keyup'), key('keyup', 'a', { a: false }), ''],
    ['a release of a key never pressed', new KeyMapping('a', 'keyup'), key('keyup', 'b', { b: false }), null],
    ['the Control key itself', new KeyMapping('a', 'keydown', 'ctrlKey'), key('keydown', 'Control', { a: true, control: true }, { ctrlKey: true }), null],
    ['a modifier held', new KeyMapping('a', 'keydown', 'ctrlKey'), key('keydown', 'a', { a: true }, { ctrlKey: true }), ''],
    ['a modifier missing', new KeyMapping('a', 'keydown', 'ctrlKey'), key('keydown', 'a', { a: true }), null],
    ['a mouse event', new KeyMapping('a'), mouse('pointerdown', 1), null],
  ])('triggers on %s: %#', (_label, mapping, event, answer) => {
    expect(new TriggerInteraction(mapping).match(event)).toBe(answer);
  });
});

describe('interactions', () => {
  // The touch mapping is listed first but leaves mouse input to the next one, so source ends up as
  // the second mapping. NEUTRAL is what a pointer mapping gives for touch input when asked
  // directly.
  it('asks mappings in order and skips NEUTRAL answers, disabled mappings and kinds a mapping does not serve', () => {
    const touchFirst = new PanInteraction([new TouchMapping(1), new PointerMapping(1)]);
    expect(touchFirst.match(mouse('pointerdown', 1))).toBe('Start');
    expect(touchFirst.source).toBe(touchFirst.mappings[1]);
    expect(touchFirst.mappings[1].match(touchFirst, touch('press'))).toBe('NEUTRAL');

    const off = new PointerMapping(1);
    off.enabled = false;
    expect(new PanInteraction(off).match(mouse('pointerdown', 1))).toBeNull();

    // compatibleWith decides whether an interaction is served at all. A pointer mapping serves a
    // pan but not a pinch, so the pinch stays silent although the press has the right buttons.
    const pointer = new PointerMapping(1);
    expect(pointer.compatibleWith(new PanInteraction())).toBe(true);
    expect(pointer.compatibleWith(new PinchInteraction())).toBe(false);
    expect(new PinchInteraction(pointer).match(mouse('pointerdown', 1))).toBeNull();
    expect(new RotateInteraction([new PointerMapping(1), new TouchMapping(), new KeyMapping('a')]).match(mouse('pointerdown', 1))).toBeNull();
  });

  // A disabled interaction answers null without looking at the event, so it misses the release and
  // remains in Start. Code that disables one in the middle of a drag must not take the phase as a
  // sign that a button is still down.
  it('keeps its phase while disabled', () => {
    const pan = new PanInteraction(new PointerMapping(1));
    pan.match(mouse('pointerdown', 1));
    pan.enabled = false;
    expect(pan.match(mouse('pointerup', 0))).toBeNull();
    expect(pan.phase).toBe('Start');
  });

  // The isMappingsList flag is what marks a record as a stored list; the same record without it
  // gives no mappings. Unsuitable arguments give an empty list and do not throw.
  it('takes a mapping, a list or a stored list, and nothing else', () => {
    const one = new PointerMapping(1);
    expect(new PanInteraction(one).mappings).toEqual([one]);
    expect(new PanInteraction([one, new TouchMapping()]).mappings).toHaveLength(2);
    expect(new PanInteraction({ isMappingsList: true, list: [one.toJSON()] }).mappings[0]).toBeInstanceOf(PointerMapping);
    expect(new PanInteraction('PointerMapping').mappings).toEqual([]);
    expect(new PanInteraction({ list: [one.toJSON()] }).mappings).toEqual([]);
    expect(new PanInteraction(42).mappings).toEqual([]);
  });

  // Disconnecting takes the same mapping object that was added, and the remaining mappings keep
  // their order.
  it('adds and removes mappings in chains', () => {
    const a = new PointerMapping(1);
    const b = new TouchMapping(1);
    const pan = new PanInteraction().listenTo(a).listenTo(b);
    expect(pan.mappings).toEqual([a, b]);
    expect(pan.disconnect(a).mappings).toEqual([b]);
    expect(pan.disconnectAll().mappings).toEqual([]);
  });
});

describe('mapping construction', () => {
  // A list or a single name sets each named modifier to true, and a record is kept as given,
  // including an explicit false. Other values give an empty record. The cast lets the test pass
  // types the signature refuses.
  it.each([
    [['ctrlKey', 'altKey'], { ctrlKey: true, altKey: true }],
    [
      { shiftKey: true, ctrlKey: false },
      { shiftKey: true, ctrlKey: false },
    ],
    ['shiftKey', { shiftKey: true }],
    [7, {}],
    [null, {}],
    [undefined, {}],
  ])('reads modifiers %o as %o', (given, expected) => {
    expect(new PointerMapping(1, given as never).modifiers).toEqual(expected);
  });

  // Zero is a real value here and must not be mistaken for a missing one. Texts are not converted,
  // and NaN becomes null like undefined, so a damaged value cannot end up in the comparison of
  // buttons.
  it.each([
    [1, 1],
    [0, 0],
    ['1', null],
    [Number.NaN, null],
    [undefined, null],
  ])('reads buttons %o as %o', (given, expected) => {
    expect(new PointerMapping(given).buttons).toBe(expected);
  });
});

describe('JSON', () => {
  // Kept as exact text because the tests compare strings, where the order of keys counts: a
  // mapping's own fields come before inputId, modifiers and userData.
  const panBinding =
    '{"interactionId":"PanInteraction","mappings":{"isMappingsList":true,"list":[{"buttons":1,"inputId":"PointerMapping","modifiers":{},"userData":{}},{"fingers":1,"inputId":"TouchMapping","modifiers":{},"userData":{}}]}}';

  it('writes fields in their stored order', () => {
    expect(new PointerMapping(PointerMapping.LeftButton).toString()).toBe('{"buttons":1,"inputId":"PointerMapping","modifiers":{},"userData":{}}');
    expect(new PanInteraction([new PointerMapping(1), new TouchMapping(1)]).toString()).toBe(panBinding);
    expect(new KeyMapping('r', 'keyup', ['altKey'], { action: 'reset' }).toString()).toBe(
      '{"keys":["r"],"state":"keyup","inputId":"KeyMapping","modifiers":{"altKey":true},"userData":{"action":"reset"}}',
    );
    expect(new BaseInputMapping().toString()).toBe('{"inputId":"BaseInputMapping","modifiers":{},"userData":{}}');
  });

  // The registry is read while the tests are being collected, so the cases cover the classes
  // registered on import and not those a test adds later. Each case parses the text again, so no
  // two share a mappings record.
  it.each([...interactionRegistry.entries()])('reads back a stored %s of the same kind and form', (id, cls) => {
    const stored = { interactionId: id, mappings: JSON.parse(panBinding).mappings };
    const interaction = cls.fromJSON(stored);
    expect(interaction.constructor).toBe(cls);
    expect(interaction.toJSON()).toEqual(stored);
  });

  it('reads the pan binding back exactly; touch mappings keep only their finger count', () => {
    const pan = PanInteraction.fromJSON(JSON.parse(panBinding));
    expect(pan.toString()).toBe(panBinding);
    // The stored modifiers and userData are dropped when a touch mapping is read, so writing it
    // again does not reproduce this input. Key mappings, checked next, carry both through.
    const touchOnly = TouchMapping.fromJSON({ fingers: 2, inputId: 'TouchMapping', modifiers: { ctrlKey: true }, userData: { a: 1 } });
    expect(touchOnly.toJSON()).toEqual({ fingers: 2, inputId: 'TouchMapping', modifiers: {}, userData: {} });
    const keys = KeyMapping.fromJSON(new KeyMapping(['a', 'b'], 'keyup', 'ctrlKey', { x: 1 }).toJSON());
    expect(keys).toMatchObject({ keys: ['a', 'b'], state: 'keyup', modifiers: { ctrlKey: true }, userData: { x: 1 } });
  });

  // Reading does not check whether a mapping can serve the interaction: both are kept, and it is
  // matching that yields null. The stored binding therefore survives being written out again.
  it('gives a rotate interaction that no mapping answers', () => {
    const rotate = RotateInteraction.fromJSON(JSON.parse(panBinding));
    expect(rotate).toBeInstanceOf(RotateInteraction);
    expect(rotate.mappings).toHaveLength(2);
    expect(rotate.match(mouse('pointerdown', 1))).toBeNull();
    expect(rotate.match(touch('pan1start'))).toBeNull();
  });

  // Bindings saved under the old id must still load, with their buttons intact. The spy keeps the
  // console quiet and records both warnings in order.
  it('reads MouseMapping as PointerMapping with two warnings', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const pan = new PanInteraction({ isMappingsList: true, list: [{ buttons: 4, inputId: 'MouseMapping', modifiers: {}, userData: {} }] });
    expect(pan.mappings[0]).toBeInstanceOf(PointerMapping);
    expect((pan.mappings[0] as PointerMapping).buttons).toBe(4);
    expect(warn.mock.calls).toEqual([['WARNING: You are using deprecated MouseMapping.'], ['WARNING: Use PointerMapping instead!']]);
  });

  // A valid mapping comes first in each list, so the throw shows that one bad entry rejects the
  // whole list and the good part is not returned. The name "constructor" must count as unknown,
  // although plain objects inherit a property of that name.
  it.each([
    ['an unregistered id', [{ inputId: 'GamepadMapping', modifiers: {}, userData: {} }]],
    ['an entry without id', [{ buttons: 1 }]],
    ['an entry that is no record', [null]],
    ['an inherited name', [{ inputId: 'constructor' }]],
  ])('fails the whole reading for %s', (_label, list) => {
    expect(() => new PanInteraction({ isMappingsList: true, list: [new PointerMapping(1).toJSON(), ...list] })).toThrow(
      /^runtime: deserializeMappings\(\): unknown input mapping/,
    );
  });

  // An object with a key 0 resembles a list but is not an array. It gives no mappings, while a bad
  // entry inside a real list throws.
  it('gives no mappings when the stored list is no list', () => {
    expect(new PanInteraction({ isMappingsList: true, list: { 0: new PointerMapping(1).toJSON() } }).mappings).toEqual([]);
  });

  // The base class cannot know which fields a subclass stores, so a new mapping kind has to bring
  // its own fromJSON, as HoldMapping does further down.
  it('has no reader for the base mapping', () => {
    expect(() => BaseInputMapping.fromJSON({ inputId: 'BaseInputMapping', modifiers: {}, userData: {} })).toThrow(
      'runtime: BaseInputMapping: fromJSON static method has to be implemented for serialization/deserialization.',
    );
  });
});

describe('registries', () => {
  it('hold the built-in classes in their listed order', () => {
    expect([...inputMappingRegistry.keys()]).toEqual(['BaseInputMapping', 'KeyMapping', 'PointerMapping', 'TouchMapping']);
    expect([...interactionRegistry.keys()]).toEqual([
      'BaseInteraction',
      'DoubleTapInteraction',
      'PanInteraction',
      'PinchInteraction',
      'PointerInteraction',
      'RotateInteraction',
      'TapInteraction',
      'TriggerInteraction',
    ]);
    expect(interactionRegistry.get('BaseInteraction')).toBe(BaseInteraction);
  });

  // Both empty subclasses inherit a static id from their parent, but registration asks for one
  // declared on the class itself. Accepting the inherited id would report a duplicate and hide the
  // real cause, which is the missing getter.
  it('refuse classes without their own static id, and ids registered before', () => {
    class Unnamed extends PointerMapping {}
    expect(() => registerInputMapping(Unnamed)).toThrow("runtime: registerInputMapping(): missing static getter `inputId' from provided class.");
    expect(() => registerInputMapping({} as InputMappingClass)).toThrow(/missing static getter `inputId'/);
    expect(() => registerInputMapping(PointerMapping)).toThrow('runtime: registerInputMapping(): mapping is already registered.');

    class Plain extends BaseInteraction {}
    expect(() => registerInteractions(Plain)).toThrow("runtime: registerInteractions(): missing static getter `interactionId' from class.");
    expect(() => registerInteractions(PanInteraction)).toThrow("runtime: registerInteractions(): 'PanInteraction' interaction is already registered.");
  });

  it('take new classes, which stored bindings can then name', () => {
    class HoldMapping extends BaseInputMapping {
      static override get inputId(): string {
        return 'HoldMapping';
      }
      static override fromJSON(): HoldMapping {
        return new HoldMapping();
      }
    }
    // No fromJSON is declared here: the inherited reader builds an instance of the class it is
    // called on, so an interaction needs just its id to be restorable.
    class HoldInteraction extends BaseInteraction {
      static override get interactionId(): string {
        return 'HoldInteraction';
      }
    }
    try {
      registerInputMapping(HoldMapping);
      registerInteractions(HoldInteraction as InteractionClass);
      const stored = {
        interactionId: 'HoldInteraction',
        mappings: { isMappingsList: true as const, list: [{ inputId: 'HoldMapping', modifiers: {}, userData: {} }] },
      };
      const read = interactionRegistry.get('HoldInteraction')?.fromJSON(stored);
      expect(read).toBeInstanceOf(HoldInteraction);
      expect(read?.mappings[0]).toBeInstanceOf(HoldMapping);
    } finally {
      // The registries outlive the test. Left in place, these ids would make a second registration
      // throw and would upset the test that compares the full lists, so they are removed even when
      // an expectation fails.
      inputMappingRegistry.delete('HoldMapping');
      interactionRegistry.delete('HoldInteraction');
    }
  });
});
