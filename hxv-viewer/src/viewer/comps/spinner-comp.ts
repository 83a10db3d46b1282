/*
 * Draws a ring with one bright side and turns it endlessly with CSS alone; it has no state and
 * runs for as long as it is in the page.
 */
import { css, html, LitElement } from 'lit';

/** A loading wheel. */
export class SpinnerComp extends LitElement {
  /**
   * With border-box sizing the 2.5 pixel border counts within the 25 pixels, so the wheel exactly
   * fills its host.
   */
  static override styles = css`
    :host {
      display: block;
      margin: 30px auto;
      width: 25px;
      height: 25px;
    }
    .wheel {
      box-sizing: border-box;
      width: 25px;
      height: 25px;
      border-radius: 50%;
      border: 2.5px solid rgba(255, 255, 255, 0.2);
      border-left-color: white;
      animation: turn 1.1s infinite linear;
    }
    @keyframes turn {
      from {
        transform: rotate(0deg);
      }
      to {
        transform: rotate(360deg);
      }
    }
  `;

  protected override render(): unknown {
    return html`<div class="wheel"></div>`;
  }
}
