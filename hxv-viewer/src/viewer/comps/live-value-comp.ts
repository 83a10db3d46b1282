import { html, LitElement, nothing } from 'lit';
import { VIEWER_TAG, ViewerChildMixin } from '../mixins';
import { tagStyles } from './dicom-tag-comp';

/** A value the viewer reports while the user works (slice, window, frame rate). */
export class LiveValueComp extends ViewerChildMixin(LitElement, VIEWER_TAG, { liveValues: true }) {
  static override properties = {
    value: { type: String },
    label: { type: String },
    round: { type: Boolean },
    appendLabel: { type: Boolean, attribute: 'append' },
    liveValues: { attribute: false },
  };
  static override styles = tagStyles;
  declare value: string | undefined;
  declare label: string | undefined;
  declare round: boolean;
  // `append` is a method of every element, so the attribute has another property name.
  declare appendLabel: boolean;
  declare liveValues: Record<string, unknown> | undefined;

  protected override render(): unknown {
    const raw = this.value ? this.liveValues?.[this.value] : undefined;
    const shown = this.round ? Math.round(Number(raw)) : raw;
    if (typeof shown === 'number' && Number.isNaN(shown)) return nothing;
    const label = this.label ? html`<span class="tag-name">${this.label}</span>` : nothing;
    const value = html`<span class="tag-value">${shown ?? ''}</span>`;
    return this.appendLabel ? html`${value}${label}` : html`${label}${value}`;
  }
}
