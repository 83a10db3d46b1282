/*
 * Lays nine flex cells over the positioned ancestor and gives each a slot named row-column, such
 * as "top-left" or "center-center".
 */
import { css, html, LitElement } from 'lit';

const ROWS = ['top', 'center', 'bottom'] as const;
const COLUMNS = ['left', 'center', 'right'] as const;

/** A 3 × 3 layout grid over the whole viewer, one named slot per cell. */
export class OverlayGridComp extends LitElement {
  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
      pointer-events: none;
      display: grid;
      grid-template-rows: repeat(3, 1fr);
      grid-template-columns: repeat(3, 1fr);
    }
    .cell {
      display: flex;
      flex-direction: column;
      min-width: 0;
    }
    .right {
      align-items: flex-end;
      text-align: right;
    }
    .center {
      align-items: center;
      text-align: center;
    }
    .row-center {
      justify-content: center;
    }
    .row-bottom {
      justify-content: flex-end;
    }
  `;

  protected override render(): unknown {
    // Cells have no explicit grid position, so they must come out row by row for automatic
    // placement to put each where its slot name says.
    return html`${ROWS.map((row) => COLUMNS.map((column) => html`<div class="cell ${column} row-${row}"><slot name="${row}-${column}"></slot></div>`))}`;
  }
}
