import { XLog } from '@halvix/x-core';
import type { GestureOptions, MoveDetail, PinchDetail, TapDetail, WheelDetail } from './gestures';

/** The actions a gesture handler may take on its viewer. */
export interface GestureActions {
  viewer: { reset(): void };
  pan(change: { deltaX: number; deltaY: number; speed?: number }): void;
  window(change: { deltaWidth: number; deltaCenter: number; speed: number }): void;
  zoom(change: { deltaZoom: number; speed?: number }): void;
  slice(change: { deltaSlice: number; start: boolean; speed?: number }): void;
}

export type GestureEventOf<D> = CustomEvent<D>;

/** One gesture of a set: the recogniser by name, its options and what it does. */
export interface GestureSpec {
  type: string;
  options?: GestureOptions;
  handleGesture(event: GestureEventOf<MoveDetail & PinchDetail & TapDetail & WheelDetail>, actions: GestureActions): void;
}

export interface GestureSet {
  gestures: GestureSpec[];
}

/** A device with touch input: the window offers touch events or the browser reports touch points. */
export function hasTouchInput(): boolean {
  if (typeof window === 'undefined') return false;
  return 'ontouchstart' in window || (typeof navigator !== 'undefined' && navigator.maxTouchPoints > 0);
}

/** The gesture set of touch devices: pinch zoom, two-finger pan, window left, slice right, double tap reset. */
export function makeBuiltinTouchInteractions(): GestureSet {
  return {
    gestures: [
      {
        type: 'GesturePinch',
        options: { numPointers: 2 },
        handleGesture: (event, actions) => actions.zoom({ deltaZoom: event.detail.factor, speed: 1 }),
      },
      {
        type: 'GestureMove',
        options: { numPointers: 2 },
        handleGesture: (event, actions) => actions.pan({ deltaX: event.detail.delta[0], deltaY: event.detail.delta[1], speed: 1 }),
      },
      {
        type: 'GestureMove',
        options: { numPointers: 1, rect: [0, 0.75, 0, 1] },
        handleGesture: (event, actions) => actions.window({ deltaWidth: event.detail.delta[0], deltaCenter: event.detail.delta[1], speed: 1 }),
      },
      {
        type: 'GestureMove',
        options: { numPointers: 1, rect: [0.75, 1, 0, 1] },
        handleGesture: (event, actions) => actions.slice({ deltaSlice: event.detail.delta[1], start: event.detail.start, speed: 0.1 }),
      },
      {
        type: 'GestureTap',
        options: { numPointers: 1, numTaps: 2 },
        handleGesture: (event, actions) => {
          XLog.log('double tap', event.detail);
          actions.viewer.reset();
        },
      },
    ],
  };
}

/** The default gesture set: present only on devices with touch input. */
export const builtinTouchInteractions: GestureSet | undefined = hasTouchInput() ? makeBuiltinTouchInteractions() : undefined;
