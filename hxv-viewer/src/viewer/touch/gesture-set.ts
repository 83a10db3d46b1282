import type { GestureActions, GestureSet, GestureSpec } from './builtin-interactions';
import { gestureTypes, type Gesture } from './gestures';

/** The event name the viewer gives every recogniser it makes from a gesture set. */
export const VIEWER_GESTURE_EVENT = 'gesture';

/**
 * One recogniser per gesture of the set, each calling its handler with the actions. A gesture whose
 * type names no recogniser is skipped.
 */
export function recognisersForSet(set: GestureSet, actions: GestureActions): Gesture[] {
  const recognisers: Gesture[] = [];
  for (const spec of set.gestures ?? []) {
    const Type = Object.prototype.hasOwnProperty.call(gestureTypes, spec.type) ? gestureTypes[spec.type] : undefined;
    if (!Type) continue;
    const gesture = new Type({ ...(spec.options ?? {}), eventName: VIEWER_GESTURE_EVENT });
    gesture.addEventListener(VIEWER_GESTURE_EVENT, (event) => spec.handleGesture(event as Parameters<GestureSpec['handleGesture']>[0], actions));
    recognisers.push(gesture);
  }
  return recognisers;
}
