/*
 * Turns the current settings of a viewer into something that can be reused elsewhere: an HTML
 * snippet on the clipboard or a query string for a configuration service. An element without a
 * mode renders two elements of its own kind, one per action. A click on either icon goes through
 * exec(), which picks the action by mode, and both actions read the settings from the parent
 * viewer at that moment.
 */
import { css, html, LitElement, nothing } from 'lit';
import { toAttributeList, toQueryList } from '../api-util';
import { VIEWER_TAG, ViewerChildMixin } from '../mixins';

/** The embedding snippet of a viewer: its changed settings as attributes and its content. */
export function embedSnippet(viewer: Element, pageUrl: string, origin: string): string {
  const attributes = toAttributeList(viewer).map((line) => `  ${line}`);
  return [
    `<!-- copied from here: ${pageUrl} -->`,
    `<script type="module" src="${origin}/hxv-viewer/hxv-viewer.js"></script>`,
    `<hxv-viewer id="viewer"${attributes.length ? `\n${attributes.join('\n')}` : ''}>${viewer.innerHTML}</hxv-viewer>`,
  ].join('\n');
}

/** Copies an embedding snippet of the viewer, or opens a configuration service with its settings. */
export class EditConfigComp extends ViewerChildMixin(LitElement, VIEWER_TAG, {}) {
  static override properties = { mode: { type: String }, service: { type: String }, title: { type: String } };
  static override styles = css`
    :host {
      pointer-events: auto;
      display: inline-block;
    }
    .icon {
      cursor: pointer;
    }
  `;
  declare mode: string | undefined;
  declare service: string;

  constructor() {
    super();
    // The fallback path lets the element be constructed where no global `location` exists.
    this.service = typeof location !== 'undefined' ? `${location.origin}/launch` : '/launch';
  }

  exec(): Promise<void> | void {
    if (this.mode === 'copy') return this.copy();
    // Launching stays synchronous within the click, because popup blockers tend to stop windows
    // that open later.
    if (this.mode === 'launch') this.launch();
  }

  async copy(): Promise<void> {
    const viewer = this.parentComp;
    if (!viewer) return;
    // Awaited first, so the notice appears only after the text was written; a refused write
    // rejects the returned promise instead.
    await navigator.clipboard.writeText(embedSnippet(viewer, location.href, location.origin));
    // The optional call skips the notice when hxv-snackbar has not been defined as an element.
    (this.renderRoot.querySelector('hxv-snackbar') as { show?: () => void } | null)?.show?.();
  }

  launch(): void {
    const viewer = this.parentComp;
    if (!viewer) return;
    window.open(`${this.service}?${toQueryList(viewer).join('&')}`, '_blank', 'noopener');
  }

  protected override render(): unknown {
    // Both inner elements carry a mode, which is what ends the recursion.
    if (!this.mode)
      return html`<hxv-edit-config mode="copy" title="copy code"></hxv-edit-config><hxv-edit-config mode="launch" title="configure service"></hxv-edit-config>`;
    if (this.mode === 'copy')
      return html`<span class="icon" title=${this.title} @click=${() => this.exec()}><slot>❐</slot></span
        ><hxv-snackbar>Code copied to clipboard..</hxv-snackbar>`;
    if (this.mode === 'launch') return html`<span class="icon" title=${this.title} @click=${() => this.exec()}><slot>🖉</slot></span>`;
    return nothing;
  }
}
