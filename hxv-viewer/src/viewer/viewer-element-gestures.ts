// What the viewer element's touch gestures do: pan, zoom and slice the view, and change the window.
import type { GestureActions } from './touch';
import type { ViewerWrapper } from './viewer-wrapper';

/** What the gesture actions change of the element. */
export interface GestureElement {
  readonly wrapper: ViewerWrapper | undefined;
  windowCenter: number | undefined;
  windowWidth: number | undefined;
}

type Holder = Record<string, unknown>;

/** The element's gesture actions; slicing runs on a fractional position kept between moves. */
export class ElementGestures {
  private slicePosition = 0;

  constructor(private readonly element: GestureElement) {}

  actions(): GestureActions {
    const element = this.element;
    return {
      viewer: element as unknown as { reset(): void },
      pan: ({ deltaX, deltaY }) => {
        const view = element.wrapper?._view2D;
        if (!view) return;
        const offset = Array.from(view.getProp('offset') as ArrayLike<number>);
        view.setProp('offset', [offset[0] + deltaX, offset[1] + deltaY]);
      },
      window: ({ deltaWidth, deltaCenter, speed }) => {
        element.windowCenter = Number(element.windowCenter ?? element.wrapper?.windowCenter ?? 0) + deltaCenter * speed;
        element.windowWidth = Number(element.windowWidth ?? element.wrapper?.windowWidth ?? 0) + deltaWidth * speed;
      },
      zoom: ({ deltaZoom, speed = 1 }) => {
        const view = element.wrapper?._view2D;
        if (view) view.setProp('zoom', Number(view.getProp('zoom')) * deltaZoom * speed);
      },
      slice: ({ deltaSlice, start, speed = 1 }) => {
        const view = element.wrapper?._view2D;
        if (!view) return;
        if (start) this.slicePosition = Number(view.getProp('slice'));
        const count = Number(view.getProp('numSlices'));
        this.slicePosition = Math.min(Math.max(this.slicePosition + deltaSlice * speed, 0), Number.isFinite(count) ? count : Infinity);
        (element as unknown as Holder)['slice'] = Math.floor(this.slicePosition + 0.5);
      },
    };
  }
}
