/*
 * Decides whether an input event drives a given interaction, and in which phase. `match` looks up
 * a method named after the interaction's id on the mapping; that method checks device, buttons,
 * keys or gesture and modifiers, writes any movement into the interaction, and returns the phase.
 * The interaction's own `phase` is read here but not set, so the caller has to keep it up to date
 * from the answers. Mappings can be written to JSON, and the registry at the end links a stored
 * `inputId` to its class.
 */
import { Platform } from '../gpu/platform';
import { isObject } from '../util/ids';
import type { InputEvent } from './emitter';
import type { GestureEvent } from './gesture-recognizer';
import type { MatchedInteraction, PinchMotion, PointerMotion } from './interaction-types';

/** What a mapping answers: a phase, the empty text for an instantaneous match, "NEUTRAL" or null. */
export type MatchAnswer = 'Start' | 'Move' | 'End' | '' | 'NEUTRAL' | null;

/** A context's disconnection, sent through the same path as input events. */
export interface DisconnectRecord {
  type: 'disconnectContext';
  [field: string]: unknown;
}

export type InteractionEvent = InputEvent | DisconnectRecord;

export type ModifiersInput = string | readonly string[] | Record<string, unknown> | null | undefined;

export interface SerializedInputMapping {
  inputId: string;
  modifiers: Record<string, unknown>;
  userData: Record<string, unknown>;
  [field: string]: unknown;
}

export interface InputMappingClass {
  readonly inputId: string;
  fromJSON(json: SerializedInputMapping): BaseInputMapping;
}

type RawFlags = { type?: string; buttons?: number; ctrlKey?: boolean; shiftKey?: boolean; altKey?: boolean; deltaY?: number; detail?: number; key?: string };

const MODIFIER_KEYS = ['ctrlKey', 'shiftKey', 'altKey'] as const;

function isDisconnect(event: InteractionEvent): event is DisconnectRecord {
  return (event as { type?: unknown }).type === 'disconnectContext';
}

function rawOf(event: InteractionEvent): RawFlags {
  return isDisconnect(event) ? {} : ((event.raw ?? {}) as RawFlags);
}

/**
 * Brings the accepted forms to one fresh record: 'ctrlKey' and ['ctrlKey'] both become { ctrlKey:
 * true }. Non-string array entries are dropped, and an unusable value gives an empty record.
 */
function readModifiers(modifiers: ModifiersInput): Record<string, unknown> {
  if (typeof modifiers === 'string') return { [modifiers]: true };
  if (Array.isArray(modifiers)) return Object.fromEntries(modifiers.filter((m) => typeof m === 'string').map((m) => [m, true]));
  if (isObject(modifiers)) return { ...modifiers };
  return {};
}

function record(value: unknown): Record<string, unknown> {
  return isObject(value) ? value : {};
}

/** Which device input drives an interaction; subclasses answer through `<interactionId>Match` methods. */
export class BaseInputMapping {
  modifiers: Record<string, unknown>;
  userData: Record<string, unknown>;
  enabled = true;

  static get inputId(): string {
    return 'BaseInputMapping';
  }

  constructor(modifiers?: ModifiersInput, userData?: Record<string, unknown>) {
    this.modifiers = readModifiers(modifiers);
    this.userData = record(userData);
  }

  get inputId(): string {
    return (this.constructor as typeof BaseInputMapping).inputId;
  }

  /**
   * An empty string is a match but falsy, so the result has to be compared with null, not tested
   * for truth.
   */
  match(interaction: MatchedInteraction, event: InteractionEvent): MatchAnswer {
    if (!this.enabled) return null;
    const method = this.matcherFor(interaction);
    return method ? method.call(this, interaction, event) : null;
  }

  compatibleWith(interaction: MatchedInteraction): boolean {
    return this.matcherFor(interaction) !== undefined;
  }

  update(): void {
    // mappings without state of their own have nothing to update
  }

  /** Ctrl, Shift and Alt as the mapping asks for them; other modifier keys are not compared. */
  matchModifiers(event: InteractionEvent): boolean {
    const raw = rawOf(event);
    // The comparison is exact both ways: a mapping asking for Ctrl alone refuses Ctrl+Shift, and
    // one asking for nothing refuses any of the three.
    return MODIFIER_KEYS.every((key) => !!this.modifiers[key] === !!raw[key]);
  }

  toJSON(): SerializedInputMapping {
    return { inputId: this.inputId, modifiers: this.modifiers, userData: this.userData };
  }

  toString(): string {
    return JSON.stringify(this.toJSON());
  }

  static fromJSON(_json: SerializedInputMapping): BaseInputMapping {
    throw new Error('runtime: BaseInputMapping: fromJSON static method has to be implemented for serialization/deserialization.');
  }

  /**
   * The id 'PanInteraction' leads to `PanInteractionMatch`. The name is built at run time, so
   * renaming such a method raises no compile error; the interaction just stops matching.
   */
  private matcherFor(interaction: MatchedInteraction): ((interaction: MatchedInteraction, event: InteractionEvent) => MatchAnswer) | undefined {
    const method = (this as unknown as Record<string, unknown>)[`${interaction.interactionId}Match`];
    return typeof method === 'function' ? (method as (interaction: MatchedInteraction, event: InteractionEvent) => MatchAnswer) : undefined;
  }
}

export type KeyState = 'keydown' | 'keyup';

/** A set of keys, all down (or all up) at once, with modifiers. */
export class KeyMapping extends BaseInputMapping {
  static readonly TriggerState: KeyState = 'keydown';
  static readonly ReleaseState: KeyState = 'keyup';

  keys: string[];
  state: KeyState;

  static override get inputId(): string {
    return 'KeyMapping';
  }

  constructor(keys: string | readonly string[] = [], state: KeyState = 'keydown', modifiers?: ModifiersInput, userData?: Record<string, unknown>) {
    super(modifiers, userData);
    this.keys = (typeof keys === 'string' ? [keys] : Array.isArray(keys) ? [...keys] : []).filter((k): k is string => typeof k === 'string');
    this.state = state === 'keyup' ? 'keyup' : 'keydown';
  }

  TriggerInteractionMatch(_interaction: MatchedInteraction, event: InteractionEvent): MatchAnswer {
    if (isDisconnect(event) || event.device !== 'Keyboard') return null;
    const key = rawOf(event).key;
    // A modifier key's own event is no trigger; otherwise pressing Shift while the keys are held
    // could match again.
    if (key === 'Control' || key === 'Shift' || key === 'Alt') return null;
    const keysDown = event.data.keysDown;
    const wanted = this.state === 'keydown';
    // Compares recorded state, not the event's key. A key not yet seen is undefined, so it fails
    // 'keyup' as well as 'keydown'; an empty key list passes this test whatever the key.
    if (!this.keys.every((k) => keysDown[k.toLowerCase()] === wanted)) return null;
    return this.matchModifiers(event) ? '' : null;
  }

  override toJSON(): SerializedInputMapping {
    return { keys: this.keys, state: this.state, ...super.toJSON() };
  }

  static override fromJSON(json: SerializedInputMapping): KeyMapping {
    const keys = json['keys'];
    return new KeyMapping(
      typeof keys === 'string' || Array.isArray(keys) ? (keys as string | string[]) : [],
      json['state'] === 'keyup' ? 'keyup' : 'keydown',
      record(json.modifiers),
      record(json.userData),
    );
  }
}

/** A mouse button (or any, or none) or the wheel, with modifiers. */
export class PointerMapping extends BaseInputMapping {
  /**
   * The first three follow the DOM `buttons` mask, where left and right together give 3. 100 and
   * 101 are markers outside the 0 to 31 that the five defined DOM bits can form.
   */
  static readonly LeftButton = 1;
  static readonly RightButton = 2;
  static readonly MiddleButton = 4;
  static readonly AllButtons = 100;
  static readonly Wheel = 101;

  buttons: number | null;

  static override get inputId(): string {
    return 'PointerMapping';
  }

  constructor(buttons?: unknown, modifiers?: ModifiersInput, userData?: Record<string, unknown>) {
    super(modifiers, userData);
    this.buttons = typeof buttons === 'number' && !Number.isNaN(buttons) ? buttons : null;
  }

  /** A disconnected context resets every interaction. */
  cancels(event: InteractionEvent): boolean {
    return isDisconnect(event);
  }

  /**
   * Keyboard and touch events are set aside, so a key pressed during a drag answers NEUTRAL
   * instead of ending it as a non-matching event would.
   */
  isNeutral(event: InteractionEvent): boolean {
    return isDisconnect(event) || event.device !== 'Mouse';
  }

  /**
   * Equality with the mask means a left-button mapping (1) refuses left plus right (3). Null or 0
   * asks for no button, and AllButtons accepts any state, including none pressed.
   */
  private matchButtons(event: InteractionEvent): boolean {
    const pressed = rawOf(event).buttons;
    if (this.buttons === PointerMapping.AllButtons) return true;
    if (this.buttons === pressed) return true;
    return pressed === 0 && !this.buttons;
  }

  matchPan(interaction: PointerMotion, event: InteractionEvent, movesWithoutStart: boolean): MatchAnswer {
    // Has to precede the neutral test, which is also true for a disconnection and would hide it
    // behind NEUTRAL.
    if (this.cancels(event)) return null;
    if (this.isNeutral(event)) return 'NEUTRAL';
    const type = rawOf(event).type;
    const phase = interaction.phase;
    const active = phase === 'Start' || phase === 'Move';
    // Crossing the element's edge in mid-drag keeps the drag going and leaves `delta` untouched.
    if (type === 'pointerenter' || type === 'pointerleave') return phase === 'Move' ? 'Move' : null;
    const matching = this.matchButtons(event) && this.matchModifiers(event);
    if (matching) {
      if (type === 'pointerdown') return 'Start';
      if (type === 'pointermove' && (movesWithoutStart || active)) {
        // The numbers are copied because the emitter reuses its event record, arrays included.
        const moveDelta = (event as InputEvent).data.moveDelta;
        interaction.delta[0] = moveDelta[0];
        interaction.delta[1] = moveDelta[1];
        return 'Move';
      }
    }
    // With one button mapped, its release brings `buttons` to 0, so the match itself fails and
    // ends the drag; AllButtons and no-button mappings still match then, hence the explicit
    // pointerup test. A modifier changed in mid-drag ends it at the next move, while a wheel event
    // does not.
    if (active && type !== 'wheel' && (type === 'pointerup' || !matching)) {
      interaction.delta[0] = 0;
      interaction.delta[1] = 0;
      return 'End';
    }
    return null;
  }

  PointerInteractionMatch(interaction: PointerMotion, event: InteractionEvent): MatchAnswer {
    return this.matchPan(interaction, event, true);
  }

  PanInteractionMatch(interaction: PointerMotion, event: InteractionEvent): MatchAnswer {
    if (this.cancels(event)) return null;
    if (this.isNeutral(event)) return 'NEUTRAL';
    if (this.buttons !== PointerMapping.Wheel) return this.matchPan(interaction, event, false);
    const raw = rawOf(event);
    if (raw.type === 'wheel' && this.matchModifiers(event)) {
      // A wheel step has no start or end: each one answers Move with its own delta. A deltaY of 64
      // gives 2, while under Firefox a deltaY of 3 stays 3.
      const deltaY = raw.deltaY ?? 0;
      interaction.delta[0] = 0;
      // Firefox reports lines where the others report pixels.
      interaction.delta[1] = Platform.browser === 'firefox' ? deltaY : deltaY / 32;
      return 'Move';
    }
    interaction.delta[0] = 0;
    interaction.delta[1] = 0;
    return null;
  }

  DoubleTapInteractionMatch(_interaction: MatchedInteraction, event: InteractionEvent): MatchAnswer {
    if (this.cancels(event)) return null;
    if (this.isNeutral(event)) return 'NEUTRAL';
    const raw = rawOf(event);
    if ((raw.type === 'pointerdown' || raw.type === 'click') && raw.buttons === this.buttons && raw.detail === 2 && this.matchModifiers(event)) return '';
    return null;
  }

  override toJSON(): SerializedInputMapping {
    return { buttons: this.buttons, ...super.toJSON() };
  }

  static override fromJSON(json: SerializedInputMapping): PointerMapping {
    return new PointerMapping(json['buttons'], record(json.modifiers), record(json.userData));
  }
}

function gestureOf(event: InteractionEvent): GestureEvent | null {
  if (isDisconnect(event) || event.device !== 'Touch' || !event.raw) return null;
  return event.raw as GestureEvent;
}

/** A number of fingers: pans, presses, pinches and taps from the touch recogniser. */
export class TouchMapping extends BaseInputMapping {
  fingers: number;
  readonly panStart: string;
  readonly pan: string;
  readonly panEnd: string;

  static override get inputId(): string {
    return 'TouchMapping';
  }

  constructor(fingers: number = 1) {
    super();
    this.fingers = typeof fingers === 'number' ? fingers : 1;
    // The names must equal those in `TOUCH_EVENTS`, which has pans for one to three fingers: 2
    // gives 'pan2', 'pan2start' and 'pan2end'. They are set once, so changing `fingers` later does
    // not change what matches.
    this.pan = `pan${this.fingers}`;
    this.panStart = `${this.pan}start`;
    this.panEnd = `${this.pan}end`;
  }

  PanInteractionMatch(interaction: PointerMotion, event: InteractionEvent): MatchAnswer {
    const gesture = gestureOf(event);
    if (!gesture) return null;
    const { anchor, delta } = interaction;
    switch (gesture.type) {
      // A long press starts a drag as well, whatever the finger count; a pan start after it sets
      // the anchor again.
      case 'press':
      case this.panStart:
        anchor[0] = gesture.center.x;
        anchor[1] = gesture.center.y;
        return 'Start';
      case this.pan:
        // Movement is taken from the previous centre, so the anchor must move after the
        // subtraction: anchor 100 and centre 112 give delta 12, then anchor 112.
        delta[0] = gesture.center.x - anchor[0];
        delta[1] = gesture.center.y - anchor[1];
        anchor[0] = gesture.center.x;
        anchor[1] = gesture.center.y;
        return 'Move';
      case this.panEnd:
      case 'pressup':
        delta[0] = 0;
        delta[1] = 0;
        return 'End';
      default:
        return null;
    }
  }

  PinchInteractionMatch(interaction: PinchMotion, event: InteractionEvent): MatchAnswer {
    const gesture = gestureOf(event);
    if (!gesture) return null;
    switch (gesture.type) {
      case 'pinchstart':
        interaction.anchor = gesture.scale;
        interaction.delta = 0;
        return 'Start';
      case 'pinch':
        // Positive while the fingers close.
        interaction.delta = interaction.anchor - gesture.scale;
        // Each step is measured from the last: scales 1, 1.5, 1.25 give deltas -0.5 and then 0.25.
        interaction.anchor = gesture.scale;
        return '';
      case 'pinchend':
        return 'End';
      default:
        return null;
    }
  }

  /**
   * The recogniser holds 'singletap' back until 'doubletap' has failed, so a double tap does not
   * arrive here first as a single one.
   */
  TapInteractionMatch(_interaction: MatchedInteraction, event: InteractionEvent): MatchAnswer {
    return gestureOf(event)?.type === 'singletap' ? '' : null;
  }

  DoubleTapInteractionMatch(_interaction: MatchedInteraction, event: InteractionEvent): MatchAnswer {
    return gestureOf(event)?.type === 'doubletap' ? '' : null;
  }

  override toJSON(): SerializedInputMapping {
    return { fingers: this.fingers, ...super.toJSON() };
  }

  static override fromJSON(json: SerializedInputMapping): TouchMapping {
    const fingers = json['fingers'];
    return new TouchMapping(typeof fingers === 'number' ? fingers : undefined);
  }
}

/** Mapping classes by `inputId`; stored bindings name their classes through it. */
export const inputMappingRegistry = new Map<string, InputMappingClass>();

function ownId(cls: unknown, key: string): string | undefined {
  // Only an id declared on the class itself counts. A subclass without its own getter would
  // otherwise answer with its parent's id, so it is refused as missing one.
  if (typeof cls !== 'function' || !Object.prototype.hasOwnProperty.call(cls, key)) return undefined;
  const id = (cls as unknown as Record<string, unknown>)[key];
  return typeof id === 'string' && id ? id : undefined;
}

export function registerInputMapping(...classes: InputMappingClass[]): void {
  for (const cls of classes) {
    const id = ownId(cls, 'inputId');
    if (id === undefined) throw new Error("runtime: registerInputMapping(): missing static getter `inputId' from provided class.");
    if (inputMappingRegistry.has(id)) throw new Error('runtime: registerInputMapping(): mapping is already registered.');
    inputMappingRegistry.set(id, cls);
  }
}

// Runs when the module loads, after the registry and the classes exist; passing one of these four
// again throws.
registerInputMapping(BaseInputMapping, KeyMapping, PointerMapping, TouchMapping);
