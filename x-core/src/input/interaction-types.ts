import type { Vector2 } from '../math/mat';

/** A phase an interaction answers; the empty text is an instantaneous match. */
export type InteractionPhaseValue = 'Start' | 'Move' | 'End' | '';

/** What a mapping reads of the interaction it answers. */
export interface MatchedInteraction {
  readonly interactionId: string;
  readonly phase: InteractionPhaseValue | null;
}

/** A pointer interaction as mappings fill it: the motion since the last answer and where it is anchored. */
export interface PointerMotion extends MatchedInteraction {
  delta: Vector2;
  anchor: Vector2;
}

/** A pinch as mappings fill it: the scale change since the last answer and the last scale. */
export interface PinchMotion extends MatchedInteraction {
  delta: number;
  anchor: number;
}
