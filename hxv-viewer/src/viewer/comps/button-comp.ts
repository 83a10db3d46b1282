import { css, html, LitElement } from 'lit';
import { VIEWER_TAG, ViewerChildMixin } from '../mixins';

/** Calls a viewer method, or sets a viewer attribute, when the pointer goes up on it. */
export class ButtonComp extends ViewerChildMixin(LitElement, VIEWER_TAG, {}) {
  static override properties = { method: { type: String }, prop: { type: String }, value: { type: String } };
  static override styles = css`
    :host {
      pointer-events: auto;
      cursor: pointer;
      display: inline-block;
    }
  `;
  declare method: string | undefined;
  declare prop: string | undefined;
  declare value: string | undefined;

  constructor() {
    super();
    // Capture phase: the gesture controller on the viewer handles the bubbling pointer events.
    this.addEventListener('pointerup', () => this.exec(), { capture: true });
  }

  exec(): void {
    const viewer = this.parentComp as unknown as Record<string, unknown> | null;
    if (!viewer) return;
    if (this.method) (viewer[this.method] as () => unknown)();
    else if (this.prop) (viewer as unknown as Element).setAttribute(this.prop, this.value ?? '');
  }

  protected override render(): unknown {
    return html`<slot></slot>`;
  }
}
