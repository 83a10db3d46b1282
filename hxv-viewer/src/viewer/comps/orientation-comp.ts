/*
 * Works out which patient direction lies at a given edge of the view and shows its letter in a
 * box. The edge flags select one of the viewer's two screen vectors and a sign, and the signed
 * vector is compared with six fixed patient axes. The letter follows the vectors as the view
 * turns, and nothing is drawn until both are known. The edge and vector helpers are exported and
 * also serve the ruler.
 */
import { css, html, LitElement, nothing } from 'lit';
import { VIEWER_TAG, ViewerChildMixin } from '../mixins';

export type Edge = 'left' | 'right' | 'top' | 'bottom';

/**
 * Opposite directions sit in neighbouring rows. The row order matters, since it settles ties.
 */
const DIRECTIONS: readonly [readonly [number, number, number], string][] = [
  [[1, 0, 0], 'L'],
  [[-1, 0, 0], 'R'],
  [[0, 1, 0], 'P'],
  [[0, -1, 0], 'A'],
  [[0, 0, 1], 'H'],
  [[0, 0, -1], 'F'],
];

/** The first edge flag set, bottom when none. */
export function edgeOf(flags: Partial<Record<Edge, boolean>>): Edge {
  // The order of this list decides when several flags are set: left together with top gives left.
  return (['left', 'right', 'top', 'bottom'] as const).find((edge) => flags[edge]) ?? 'bottom';
}

export function known(vector: readonly number[] | undefined): vector is number[] {
  // A zero vector has no direction: every dot product would be 0 and directionLetter would answer
  // L, the first row.
  return !!vector && vector.length >= 3 && vector.some((v) => v !== 0);
}

/** The patient direction letter a screen vector points to; ties go to the earlier row. */
export function directionLetter(vector: readonly number[]): string {
  let best = DIRECTIONS[0][1];
  let bestDot = Number.NEGATIVE_INFINITY;
  for (const [direction, letter] of DIRECTIONS) {
    const dot = direction[0] * vector[0] + direction[1] * vector[1] + direction[2] * vector[2];
    // Strictly greater keeps the earlier row, so [0.7, 0.7, 0] gives L and not P. The vector
    // needn't have unit length, as scaling it changes all products alike.
    if (dot > bestDot) {
      bestDot = dot;
      best = letter;
    }
  }
  return best;
}

/** The patient direction at one edge of the view. */
export class OrientationComp extends ViewerChildMixin(LitElement, VIEWER_TAG, { screenVectorX: true, screenVectorY: true }) {
  static override properties = {
    left: { type: Boolean },
    right: { type: Boolean },
    top: { type: Boolean },
    bottom: { type: Boolean },
    screenVectorX: { attribute: false },
    screenVectorY: { attribute: false },
  };
  static override styles = css`
    .wrapper {
      position: absolute;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .left,
    .right {
      top: 0;
      bottom: 0;
    }
    .top,
    .bottom {
      left: 0;
      right: 0;
    }
    .left {
      left: 21px;
    }
    .right {
      right: 21px;
    }
    .top {
      top: 21px;
    }
    .bottom {
      bottom: 21px;
    }
    .box {
      width: 20px;
      height: 20px;
      line-height: 20px;
      text-align: center;
      border: 1px solid rgba(255, 255, 255, 0.6);
    }
  `;
  declare left: boolean;
  declare right: boolean;
  declare top: boolean;
  declare bottom: boolean;
  declare screenVectorX: number[] | undefined;
  declare screenVectorY: number[] | undefined;

  get letter(): string | undefined {
    if (!known(this.screenVectorX) || !known(this.screenVectorY)) return undefined;
    const edge = edgeOf(this);
    const vector = edge === 'left' || edge === 'right' ? this.screenVectorX : this.screenVectorY;
    // The vectors are read as pointing right and down, so left and top need the reverse. With
    // screenVectorX [1, 0, 0] the left edge tests [-1, 0, 0] and shows R, the right edge L.
    const sign = edge === 'left' || edge === 'top' ? -1 : 1;
    return directionLetter(vector.map((v) => v * sign));
  }

  protected override render(): unknown {
    const letter = this.letter;
    if (!letter) return nothing;
    const edge = edgeOf(this);
    // The slot is named by the capital letter, so a page can replace the box for one direction
    // wherever it turns up.
    return html`<div class="wrapper ${letter.toLowerCase()} ${edge}">
      <slot name=${letter}><div class="box">${letter}</div></slot>
    </div>`;
  }
}
