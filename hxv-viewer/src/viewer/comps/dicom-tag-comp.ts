/*
 * Renders a label and a value looked up in the attribute record the viewer supplies as `tags`.
 * While that record is missing, a grey bar stands in for the value, unless the element is optional
 * and stays empty. Once the record is there, an absent value leads to the slotted fallback, an
 * empty label row or nothing at all, depending on `keep` and the element's children. The style
 * sheet is exported because the live value element uses the same label look.
 */
import { css, html, LitElement, nothing } from 'lit';
import { VIEWER_TAG, ViewerChildMixin } from '../mixins';

const tagStyles = css`
  .tag-name {
    opacity: 0.7;
    margin-right: 0.4em;
  }
  .text-line {
    display: inline-block;
    height: 0.8em;
    background: rgba(255, 255, 255, 0.25);
    border-radius: 2px;
  }
`;

/** One DICOM attribute of the shown series, with a waiting bar until the series' attributes are known. */
export class DicomTagComp extends ViewerChildMixin(LitElement, VIEWER_TAG, { tags: true }) {
  static override properties = {
    tag: { type: String },
    label: { type: String },
    value: { type: String },
    valueAppend: { type: String },
    simple: { type: Boolean },
    keep: { type: Boolean },
    optional: { type: Boolean },
    tags: { attribute: false },
  };
  static override styles = tagStyles;
  declare tag: string | undefined;
  declare label: string | undefined;
  declare value: string | undefined;
  declare valueAppend: string;
  declare simple: boolean;
  declare keep: boolean;
  declare optional: boolean;
  declare tags: { tags?: Record<string, unknown> } | undefined;
  /**
   * A width from 0 to 200 pixels, drawn once per element so that the bar doesn't jump between
   * renders.
   */
  private readonly barWidth = Math.floor(Math.random() * 201);

  constructor() {
    super();
    this.valueAppend = '';
    this.simple = false;
    this.optional = false;
  }

  private waitingBar(): unknown {
    return html`<span class="text-line" style="min-width:${this.barWidth}px"></span>`;
  }

  private tagValue(tags: Record<string, unknown>): unknown {
    const value = this.tag ? tags[this.tag] : undefined;
    // Empty strings and the number 0 count as absent, like null; the string "0" is still shown.
    return value === undefined || value === null || value === '' || value === 0 ? undefined : value;
  }

  protected override render(): unknown {
    const tags = this.tags?.tags;
    // Simple mode leaves out the label, the fixed `value` and the slot, and shows an empty text
    // for an absent attribute.
    if (this.simple) return tags ? html`${this.tagValue(tags) ?? ''}${this.valueAppend}` : this.waitingBar();
    const value = tags ? this.tagValue(tags) : undefined;
    // Tested before the fixed `value` is looked at, so an element with both `tag` and `value` also
    // disappears when the attribute is absent. A child element or `keep` prevents that.
    if (tags && this.tag && value === undefined && this.children.length === 0 && !this.keep) return nothing;
    if (!tags && this.optional) return nothing;
    const name = this.label ?? this.tag;
    let shown: unknown;
    // A fixed value needs no attributes, so it replaces the waiting bar too.
    if (this.value !== undefined && this.value !== null) shown = html`${this.value}${this.valueAppend}`;
    else if (!tags) shown = this.waitingBar();
    else if (value !== undefined) shown = html`${value}${this.valueAppend}`;
    else shown = html`<slot></slot>`;
    return html`${name ? html`<span class="tag-name">${name}</span>` : nothing}<span class="tag-value">${shown}</span>`;
  }
}

export { tagStyles };
