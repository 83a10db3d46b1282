/*
 * Draws a scale bar whose length is a round physical distance at the current zoom. Before an
 * update, willUpdate() turns the screen vectors, the edge and the limits into a geometry by trying
 * out combinations of interval and tick count. Then render() centres that geometry along the edge
 * and draws the line, its ticks and the label as SVG. Both steps take the view size from
 * viewSize(), and both need known screen vectors.
 */
import { css, html, LitElement, nothing, svg, type PropertyValues } from 'lit';
import { VIEWER_TAG, ViewerChildMixin } from '../mixins';
import { edgeOf, known, type Edge } from './orientation-comp';

/**
 * Each row holds a step in millimetres, the unit of the label and the step in that unit: [100,
 * 'cm', 10] is a step of 100 mm, counted as 10 cm.
 */
const UNITS: readonly [number, string, number][] = [
  [0.001, 'μm', 1],
  [0.01, 'μm', 10],
  [0.1, 'μm', 100],
  [1, 'mm', 1],
  [10, 'mm', 10],
  [100, 'cm', 10],
  [1000, 'M', 1],
];

export interface RulerGeometry {
  edge: Edge;
  /** Screen pixels per millimetre along the ruler. */
  scale: number;
  /**
   * Distance between two main ticks in millimetres; multiplied by `scale` it gives pixels.
   */
  interval: number;
  /**
   * Counts both end ticks, so the ruler has one step fewer than ticks.
   */
  ticks: number;
  /**
   * Whole length in screen pixels.
   */
  length: number;
  label: string;
}

/** The longest ruler that fits into `maxExtent` of the view along the edge; ties keep the earlier candidate. */
export function rulerGeometry(
  edge: Edge,
  vx: readonly number[],
  vy: readonly number[],
  width: number,
  height: number,
  maxExtent: number,
  minTicks: number,
  maxTicks: number,
): RulerGeometry | undefined {
  const horizontal = edge === 'top' || edge === 'bottom';
  // The length of a screen vector is taken as millimetres per pixel, so [0.5, 0, 0] gives 2 pixels
  // per millimetre. A zero vector would make this infinite; willUpdate() rules it out with
  // known().
  const scale = 1 / Math.hypot(...(horizontal ? vx : vy));
  const room = maxExtent * (horizontal ? width : height);
  let best: RulerGeometry | undefined;
  let bestError = Number.POSITIVE_INFINITY;
  // `maxTicks` is exclusive: limits of 2 and 10 try 2 to 9 ticks. If the range is empty, the
  // result is undefined.
  for (let n = minTicks; n < maxTicks; n++) {
    for (const [interval, unit, multiplier] of UNITS) {
      const length = interval * (n - 1) * scale;
      // The error is the room left over. With 2 pixels per millimetre and 0.6 of a 500 pixel
      // width, the room is 300. Two ticks at 100 mm take 200 pixels and leave 100, three would
      // need 400, and nine at 10 mm take only 160, so the label reads "10 cm". A ruler that is too
      // long gets a large error instead of being skipped, so it can still be chosen when none
      // fits.
      const error = length > room ? 1e6 : room - length;
      if (error < bestError) {
        bestError = error;
        best = { edge, scale, interval, ticks: n, length, label: `${multiplier * (n - 1)} ${unit}` };
      }
    }
  }
  return best;
}

/** A scale bar along one edge of the view. */
export class RulerComp extends ViewerChildMixin(LitElement, VIEWER_TAG, { screenVectorX: true, screenVectorY: true }) {
  static override properties = {
    left: { type: Boolean },
    right: { type: Boolean },
    top: { type: Boolean },
    bottom: { type: Boolean },
    maxExtent: { type: Number },
    minTicks: { type: Number },
    maxTicks: { type: Number },
    geometry: { attribute: false },
    screenVectorX: { attribute: false },
    screenVectorY: { attribute: false },
  };
  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
      pointer-events: none;
    }
    svg {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      overflow: visible;
    }
    line {
      stroke: white;
      stroke-width: 1;
    }
    text {
      fill: white;
      font-size: 12px;
    }
  `;
  declare left: boolean;
  declare right: boolean;
  declare top: boolean;
  declare bottom: boolean;
  declare maxExtent: number;
  declare minTicks: number;
  declare maxTicks: number;
  declare geometry: RulerGeometry | undefined;
  declare screenVectorX: number[] | undefined;
  declare screenVectorY: number[] | undefined;

  constructor() {
    super();
    // A fraction of the view's width or height, not a pixel count.
    this.maxExtent = 0.6;
    this.minTicks = 2;
    this.maxTicks = 10;
  }

  private viewSize(): [number, number] {
    const viewer = this.parentComp as unknown as { width?: number; height?: number } | null;
    // The viewer's own size comes first; the element's client box serves when there is no parent
    // or it has no size.
    return [Number(viewer?.width ?? this.clientWidth), Number(viewer?.height ?? this.clientHeight)];
  }

  protected override willUpdate(changed: PropertyValues): void {
    if (!known(this.screenVectorX) || !known(this.screenVectorY)) return;
    const names = ['screenVectorX', 'screenVectorY', 'left', 'right', 'top', 'bottom', 'maxExtent', 'minTicks', 'maxTicks'];
    // Updates that touch none of these inputs keep the geometry already computed. Assigning it
    // here, before render(), doesn't schedule another update.
    if (this.geometry && !names.some((name) => changed.has(name))) return;
    const [width, height] = this.viewSize();
    this.geometry = rulerGeometry(edgeOf(this), this.screenVectorX, this.screenVectorY, width, height, this.maxExtent, this.minTicks, this.maxTicks);
  }

  protected override render(): unknown {
    const geometry = this.geometry;
    // The vectors are tested again because willUpdate() leaves the old geometry in place when they
    // become unknown.
    if (!geometry || !known(this.screenVectorX) || !known(this.screenVectorY)) return nothing;
    const [width, height] = this.viewSize();
    const { edge, length, interval, ticks, scale, label } = geometry;
    const horizontal = edge === 'top' || edge === 'bottom';
    // Centres the ruler: 200 pixels in a width of 500 run from 150 to 350.
    const along = (horizontal ? width : height) / 2 - length / 2;
    const inset = 14;
    const across = edge === 'top' ? 2 + inset : edge === 'left' ? 2 + inset : edge === 'bottom' ? height - 8 - inset : width - 8 - inset;
    const inward = edge === 'top' || edge === 'left' ? 1 : -1;
    // Drawing is done in along/across coordinates; only this swap tells horizontal rulers from
    // vertical ones.
    const point = (a: number, c: number) => (horizontal ? { x: a, y: c } : { x: c, y: a });
    const segment = (a1: number, c1: number, a2: number, c2: number, opacity = 1) => {
      const p = point(a1, c1);
      const q = point(a2, c2);
      // The svg template is needed here, since lines parsed as HTML would get the wrong namespace
      // and not be drawn.
      return svg`<line x1=${p.x} y1=${p.y} x2=${q.x} y2=${q.y} opacity=${opacity}></line>`;
    };
    const parts = [segment(along, across, along + length, across)];
    const step = interval * scale;
    for (let j = 0; j < ticks; j++) parts.push(segment(along + j * step, across, along + j * step, across + inward * 8));
    // Tenths are drawn only when more than 4 pixels apart: a step of 200 pixels has them every 20,
    // a step of 40 has none. Counting k from 1 to 9 leaves out the places of the main ticks.
    if (step / 10 > 4) {
      for (let j = 0; j < ticks - 1; j++)
        for (let k = 1; k < 10; k++)
          parts.push(segment(along + (j + k / 10) * step, across + inward * 4, along + (j + k / 10) * step, across + inward * 8, 0.5));
    }
    const middle = along + length / 2;
    const labelAt = horizontal
      ? svg`<text x=${middle} y=${edge === 'top' ? 30 + 12 : height - 30} text-anchor="middle">${label}</text>`
      : svg`<text x=${edge === 'left' ? 30 : width - 30} y=${middle} text-anchor=${edge === 'left' ? 'start' : 'end'}>${label}</text>`;
    return html`<svg>${parts}${labelAt}</svg>`;
  }
}
