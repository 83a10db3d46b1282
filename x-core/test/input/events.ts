// Input events as the emitters hand them on, built from plain records.
import { Vector2 } from '../../src/math/mat';
import type { InputDevice, InputEvent } from '../../src/input/emitter';
import type { GestureEvent } from '../../src/input/gesture-recognizer';

type RawInit = Record<string, unknown>;

/**
 * The raw record goes in by reference and unchecked, so a test supplies just the fields its
 * mapping reads. A missing moveDelta becomes (0, 0) and missing keysDown an empty record.
 */
export function inputEvent(device: InputDevice, raw: RawInit, data: { moveDelta?: [number, number]; keysDown?: Record<string, boolean> } = {}): InputEvent {
  const [dx, dy] = data.moveDelta ?? [0, 0];
  return {
    device,
    context: null,
    raw: raw as unknown as Event,
    data: { pos: new Vector2(2), domPos: new Vector2(2), moveDelta: Vector2.of2(dx, dy), prevPos: new Vector2(2), keysDown: data.keysDown ?? {} },
  };
}

/**
 * moveDelta is split off because mappings find it under data, not on the raw event. The remaining
 * extras are spread last, so { ctrlKey: true } overrides the false default.
 */
export function mouse(type: string, buttons: number, extra: RawInit & { moveDelta?: [number, number] } = {}): InputEvent {
  const { moveDelta, ...raw } = extra;
  return inputEvent('Mouse', { type, buttons, ctrlKey: false, shiftKey: false, altKey: false, ...raw }, { moveDelta });
}

export function wheel(deltaY: number, raw: RawInit = {}): InputEvent {
  return inputEvent('Mouse', { type: 'wheel', buttons: 0, deltaY, ...raw });
}

export function key(type: 'keydown' | 'keyup', name: string, keysDown: Record<string, boolean>, raw: RawInit = {}): InputEvent {
  return inputEvent('Keyboard', { type, key: name, ...raw }, { keysDown });
}

/**
 * The centre travels in the raw gesture while moveDelta stays (0, 0), so a touch pan has to work
 * out its own differences.
 */
export function touch(type: string, center: [number, number] = [0, 0], scale = 1): InputEvent {
  const gesture: GestureEvent = { type, center: { x: center[0], y: center[1] }, scale, srcEvent: {} as Event };
  return inputEvent('Touch', gesture as unknown as RawInit);
}
