import Hammer from '@egjs/hammerjs';

/** A recognised gesture: its event name, its centre in pixels, the pinch scale and the DOM event behind it. */
export interface GestureEvent {
  type: string;
  center: { x: number; y: number };
  scale: number;
  srcEvent: Event;
}

/** One recogniser; its `event` names what it emits (pans and pinches add "start" and "end"). */
export type GestureSpec =
  | { kind: 'tap'; event: string; taps: number }
  | { kind: 'pan'; event: string; pointers: number; threshold: number }
  | { kind: 'pinch'; event: string; threshold: number }
  | { kind: 'press'; event: string; time: number };

export interface GestureSetup {
  recognizers: readonly GestureSpec[];
  /** [a, b]: a is recognised together with b. */
  recognizeWith: ReadonlyArray<readonly [string, string]>;
  /** [a, b]: a waits for b to fail. */
  requireFailure: ReadonlyArray<readonly [string, string]>;
}

export interface GestureRecognizer {
  on(names: readonly string[], callback: (event: GestureEvent) => void): void;
  destroy(): void;
}

export type GestureRecognizerFactory = (element: HTMLElement, setup: GestureSetup) => GestureRecognizer;

function makeRecognizer(spec: GestureSpec): Recognizer {
  switch (spec.kind) {
    case 'tap':
      return new Hammer.Tap({ event: spec.event, taps: spec.taps });
    case 'pan':
      return new Hammer.Pan({ event: spec.event, pointers: spec.pointers, direction: Hammer.DIRECTION_ALL, threshold: spec.threshold });
    case 'pinch':
      return new Hammer.Pinch({ event: spec.event, threshold: spec.threshold });
    case 'press':
      return new Hammer.Press({ event: spec.event, time: spec.time });
  }
}

/** The touch-gesture recogniser of the page, over the gesture library with its default options. */
export const createGestureRecognizer: GestureRecognizerFactory = (element, setup) => {
  const manager = new Hammer.Manager(element);
  const byName = new Map<string, Recognizer>();
  for (const spec of setup.recognizers) {
    const recognizer = makeRecognizer(spec);
    manager.add(recognizer);
    byName.set(spec.event, recognizer);
  }
  const pick = (name: string): Recognizer => {
    const recognizer = byName.get(name);
    if (!recognizer) throw new Error(`gesture recognizer: no recognizer named '${name}'`);
    return recognizer;
  };
  for (const [a, b] of setup.recognizeWith) pick(a).recognizeWith(pick(b));
  for (const [a, b] of setup.requireFailure) pick(a).requireFailure(pick(b));
  return {
    on(names, callback) {
      manager.on(names.join(' '), (input) => callback(input as GestureEvent));
    },
    destroy() {
      manager.destroy();
    },
  };
};
