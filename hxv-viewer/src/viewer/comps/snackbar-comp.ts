/*
 * Shows slotted text in a bar fixed to the bottom of the window for a limited time. The bar is
 * always rendered, and the reactive `showing` flag only switches a class that makes it visible.
 * The owner calls show(), and a timer clears the flag again.
 */
import { css, html, LitElement } from 'lit';
import { VIEWER_TAG, ViewerChildMixin } from '../mixins';

/** A short notice near the bottom of the page. */
export class SnackbarComp extends ViewerChildMixin(LitElement, VIEWER_TAG, {}) {
  static override properties = { ms: { type: Number }, showing: { attribute: false } };
  static override styles = css`
    .bar {
      position: fixed;
      left: 50%;
      bottom: 30px;
      transform: translateX(-50%);
      min-width: 250px;
      padding: 12px 16px;
      background: #333;
      color: white;
      text-align: center;
      border-radius: 4px;
      visibility: hidden;
      opacity: 0;
      transition: opacity 0.5s;
      z-index: 10;
    }
    .bar.showing {
      visibility: visible;
      opacity: 1;
    }
  `;
  /**
   * Milliseconds, read when show() starts the timer; a later change applies to the next notice.
   */
  declare ms: number;
  declare showing: boolean;
  /**
   * Kept so that removing the element can cancel the pending timeout.
   */
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super();
    this.ms = 2000;
    this.showing = false;
  }

  /** Shows the notice for `ms`; a second call while it shows does not lengthen it. */
  show(): void {
    if (this.showing) return;
    this.showing = true;
    this.timer = setTimeout(() => {
      this.showing = false;
      this.timer = undefined;
    }, this.ms);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (this.timer) clearTimeout(this.timer);
  }

  protected override render(): unknown {
    return html`<div class="bar ${this.showing ? 'showing' : ''}"><slot></slot></div>`;
  }
}
