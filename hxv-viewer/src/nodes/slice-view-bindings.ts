import { PanInteraction, PinchInteraction, PointerMapping, TouchMapping, type BaseInteraction } from '@halvix/x-core';
import type { ActionPreset } from './action-mapper';

const { LeftButton, RightButton, MiddleButton, Wheel } = PointerMapping;

function pan(...mappings: Array<PointerMapping | TouchMapping>): PanInteraction {
  return new PanInteraction(mappings);
}

/** The five default bindings of the slice view, fresh objects on every call. */
export function sliceViewDefaults(): Record<string, BaseInteraction> {
  return {
    pan: pan(new PointerMapping(LeftButton), new TouchMapping(1)),
    window: pan(new PointerMapping(RightButton), new TouchMapping(3)),
    slice: pan(new PointerMapping(MiddleButton), new PointerMapping(Wheel), new TouchMapping(2)),
    zoom: pan(new PointerMapping(RightButton, 'ctrlKey')),
    zoomTouch: new PinchInteraction(new TouchMapping(1)),
  };
}

/**
 * The extra presets, in the order of the preset options. "stelvo" borrows the default pan and
 * window objects; the others are built from fresh objects.
 */
export function sliceViewPresets(defaults: Record<string, BaseInteraction>): Record<string, ActionPreset> {
  const lmb = (first: 'pan' | 'window' | 'slice'): ActionPreset => ({
    pan: first === 'pan' ? pan(new PointerMapping(LeftButton), new TouchMapping(1)) : null,
    window: first === 'window' ? pan(new PointerMapping(LeftButton), new TouchMapping(1)) : pan(new PointerMapping(RightButton), new TouchMapping(3)),
    slice:
      first === 'slice'
        ? pan(new PointerMapping(LeftButton), new TouchMapping(1))
        : pan(new PointerMapping(MiddleButton), new PointerMapping(Wheel), new TouchMapping(2)),
    zoom: pan(new PointerMapping(RightButton, 'ctrlKey')),
    zoomTouch: new PinchInteraction(new TouchMapping(1)),
  });
  return {
    stelvo: { pan: pan(new PointerMapping(MiddleButton)), window: defaults['pan'], slice: defaults['window'], zoom: null },
    norvik: {
      pan: pan(new PointerMapping(MiddleButton, { shiftKey: true })),
      window: pan(new PointerMapping(RightButton)),
      slice: pan(new PointerMapping(MiddleButton), new PointerMapping(Wheel)),
      zoom: pan(new PointerMapping(MiddleButton, 'ctrlKey')),
    },
    lmbSlice: lmb('slice'),
    lmbWindow: lmb('window'),
    lmbPan: lmb('pan'),
  };
}

const LEGACY_NAMES = ['none', 'Slice', 'Window', 'Zoom', 'Pan'];

/**
 * The legacy left-button mode: every named action loses its mappings, the chosen one gets the left
 * button, and slicing keeps the wheel. The bound objects are changed in place.
 */
export function applyLeftButtonMode(interactions: ReadonlyMap<string, BaseInteraction>, modeIndex: number): void {
  LEGACY_NAMES.forEach((name, index) => {
    const interaction = interactions.get(`action${name}`);
    if (!interaction) return;
    interaction.disconnectAll();
    if (index === modeIndex) interaction.listenTo(new PointerMapping(LeftButton));
  });
  interactions.get('actionSlice')?.listenTo(new PointerMapping(Wheel));
}
