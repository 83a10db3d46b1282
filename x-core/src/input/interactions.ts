/*
 * Turns input events into gesture phases: an interaction keeps an ordered list of mappings, asks
 * them in turn and remembers the phase and source of the first real answer. Subclasses supply an
 * id and, for pointer and pinch gestures, motion fields. Bindings travel as plain objects through
 * toJSON and fromJSON, and the mapping classes are found again by id in inputMappingRegistry.
 * Loading the module fills interactionRegistry, so stored interaction ids can be resolved once it
 * has been imported.
 */
import { Vector2 } from '../math/mat';
import { warn } from '../util/log';
import { BaseInputMapping, inputMappingRegistry, type InteractionEvent, type MatchAnswer, type SerializedInputMapping } from './input-mappings';
import type { InteractionPhaseValue } from './interaction-types';

/** The phases an interaction answers; the empty text is an instantaneous match. */
export const InteractionPhase = Object.freeze({
  Start: 'Start',
  Move: 'Move',
  End: 'End',
  Instant: '',
} as const satisfies Record<string, InteractionPhaseValue>);

export interface SerializedMappingsList {
  /**
   * The tag by which the constructor tells this stored form from an array of live mappings.
   */
  isMappingsList: true;
  list: SerializedInputMapping[];
}

export interface SerializedInteraction {
  interactionId: string;
  mappings: SerializedMappingsList;
}

export interface InteractionClass {
  readonly interactionId: string;
  fromJSON(json: SerializedInteraction): BaseInteraction;
}

/**
 * Tests just the flag, for truthiness. The list is not verified here; deserializeMappings reads a
 * list that is no array as no mappings.
 */
function isMappingsList(value: unknown): value is { isMappingsList: unknown; list?: unknown } {
  return typeof value === 'object' && value !== null && !!(value as { isMappingsList?: unknown }).isMappingsList;
}

/** A device-independent gesture; asks its mappings in order of priority. */
export class BaseInteraction {
  mappings: BaseInputMapping[];
  enabled = true;
  private currentPhase: InteractionPhaseValue | null = null;
  private currentSource: BaseInputMapping | null = null;

  static get interactionId(): string {
    return 'BaseInteraction';
  }

  /**
   * Takes a single mapping, the stored form or an array; other values give no mappings. The array
   * is copied by the filter, which also drops entries that are not mappings, so later changes to
   * the caller's array have no effect here.
   */
  constructor(mappings?: unknown) {
    const Base = inputMappingRegistry.get('BaseInputMapping') as unknown as typeof BaseInputMapping | undefined;
    if (Base && mappings instanceof Base) this.mappings = [mappings];
    else if (isMappingsList(mappings)) this.mappings = this.deserializeMappings(mappings);
    else if (Array.isArray(mappings)) this.mappings = mappings.filter((m): m is BaseInputMapping => m instanceof BaseInputMapping);
    else this.mappings = [];
  }

  get interactionId(): string {
    return (this.constructor as typeof BaseInteraction).interactionId;
  }

  get phase(): InteractionPhaseValue | null {
    return this.currentPhase;
  }

  get source(): BaseInputMapping | null {
    return this.currentSource;
  }

  /**
   * Array order is priority, because the loop stops at the first real answer. Phase and source are
   * written after a mapping has answered, so a mapping asked here still reads the previous event's
   * phase from the interaction.
   */
  match(event: InteractionEvent): InteractionPhaseValue | null {
    // Returns before the reset below, so a disabled interaction keeps its last phase and source.
    if (!this.enabled) return null;
    for (const mapping of this.mappings) {
      const answer: MatchAnswer = mapping.match(this, event);
      // Compared with null strictly because an instantaneous match is the empty text, which is
      // falsy. With the answers null, 'NEUTRAL' and '', the third mapping becomes the source and
      // '' is returned.
      if (answer !== null && answer !== 'NEUTRAL') {
        this.currentPhase = answer;
        this.currentSource = mapping;
        return answer;
      }
    }
    this.resetState();
    return null;
  }

  resetState(): void {
    this.currentPhase = null;
    this.currentSource = null;
  }

  /**
   * The new mapping goes last and so has the lowest priority; duplicates are not checked.
   */
  listenTo(mapping: BaseInputMapping): this {
    this.mappings.push(mapping);
    return this;
  }

  /**
   * Removes each occurrence of the mapping. It installs a new array, so a match loop already
   * running finishes over the old one.
   */
  disconnect(mapping: BaseInputMapping): this {
    this.mappings = this.mappings.filter((m) => m !== mapping);
    return this;
  }

  disconnectAll(): this {
    this.mappings = [];
    return this;
  }

  serializeMappings(): SerializedMappingsList {
    return { isMappingsList: true, list: this.mappings.map((m) => m.toJSON()) };
  }

  /** Builds mappings from their stored form; an unknown mapping id fails the whole reading. */
  deserializeMappings(serialized: { list?: unknown }): BaseInputMapping[] {
    const list = serialized.list;
    if (!Array.isArray(list)) return [];
    return list.map((entry: unknown) => {
      let id = typeof entry === 'object' && entry !== null ? (entry as { inputId?: unknown }).inputId : undefined;
      if (id === 'MouseMapping') {
        warn('WARNING: You are using deprecated MouseMapping.');
        warn('WARNING: Use PointerMapping instead!');
        // Swaps the id for the lookup alone; the entry reaches fromJSON unchanged, still carrying
        // its stored inputId.
        id = 'PointerMapping';
      }
      const cls = typeof id === 'string' ? inputMappingRegistry.get(id) : undefined;
      if (!cls) throw new Error(`runtime: deserializeMappings(): unknown input mapping \`${String(id)}'.`);
      return cls.fromJSON(entry as SerializedInputMapping);
    });
  }

  /**
   * The enabled flag, phase and source are not stored, so a restored interaction starts enabled
   * with the other two null.
   */
  toJSON(): SerializedInteraction {
    return { interactionId: this.interactionId, mappings: this.serializeMappings() };
  }

  toString(): string {
    return JSON.stringify(this.toJSON());
  }

  /**
   * Builds the class it is called on, so subclasses need no reader of their own. A null json gives
   * an interaction without mappings.
   */
  static fromJSON<T extends BaseInteraction>(this: new (mappings?: unknown) => T, json: SerializedInteraction): T {
    return new this(json?.mappings);
  }
}

/** Pointer motion: drags, and hover moves for a mapping without buttons. */
export class PointerInteraction extends BaseInteraction {
  /**
   * Set after the base constructor returns: mappings deserialized there are built before these
   * vectors exist.
   */
  delta = new Vector2(2);
  anchor = new Vector2(2);

  static override get interactionId(): string {
    return 'PointerInteraction';
  }
}

export class PanInteraction extends PointerInteraction {
  static override get interactionId(): string {
    return 'PanInteraction';
  }
}

export class PinchInteraction extends BaseInteraction {
  delta = 0;
  anchor = 0;

  static override get interactionId(): string {
    return 'PinchInteraction';
  }
}

export class TriggerInteraction extends BaseInteraction {
  static override get interactionId(): string {
    return 'TriggerInteraction';
  }
}

export class TapInteraction extends BaseInteraction {
  static override get interactionId(): string {
    return 'TapInteraction';
  }
}

export class DoubleTapInteraction extends BaseInteraction {
  static override get interactionId(): string {
    return 'DoubleTapInteraction';
  }
}

export class RotateInteraction extends BaseInteraction {
  static override get interactionId(): string {
    return 'RotateInteraction';
  }
}

/** Interaction classes by `interactionId`; stored bindings and the Interaction prop type look them up here. */
export const interactionRegistry = new Map<string, InteractionClass>();

/**
 * Classes are entered one by one, so when one fails, those before it in the call stay registered.
 */
export function registerInteractions(...classes: InteractionClass[]): void {
  for (const cls of classes) {
    // The getter must be the class's own. An inherited one would report the parent's id, and the
    // error would then speak of a duplicate instead of the missing getter.
    const id =
      typeof cls === 'function' && Object.prototype.hasOwnProperty.call(cls, 'interactionId')
        ? (cls as unknown as Record<string, unknown>)['interactionId']
        : undefined;
    if (typeof id !== 'string' || !id) throw new Error("runtime: registerInteractions(): missing static getter `interactionId' from class.");
    if (interactionRegistry.has(id)) throw new Error(`runtime: registerInteractions(): '${id}' interaction is already registered.`);
    interactionRegistry.set(id, cls);
  }
}

registerInteractions(
  BaseInteraction,
  DoubleTapInteraction,
  PanInteraction,
  PinchInteraction,
  PointerInteraction,
  RotateInteraction,
  TapInteraction,
  TriggerInteraction,
);
