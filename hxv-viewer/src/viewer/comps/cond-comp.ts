/*
 * Picks between an element's default slot and its "else" slot by testing a condition string
 * against state of the surrounding viewer. The names handed to ViewerChildMixin are declared again
 * as reactive properties, so an assignment that changes one of them makes Lit render again. Each
 * render calls holds(), which parses `type` afresh, and a condition it can't parse ends the render
 * with an exception.
 */
import { html, LitElement } from 'lit';
import { VIEWER_TAG, ViewerChildMixin } from '../mixins';

/**
 * The greedy middle group splits at the last hyphen, and the final word may be empty:
 * "res-warning-" is valid, "res-warning" is not.
 */
const CONDITION = /^(tag|slice|res|cine)-(.+)-(\w*)$/i;

/** Shows its content while its condition holds, else its "else" slot. */
export class CondComp extends ViewerChildMixin(LitElement, VIEWER_TAG, {
  tags: true,
  resolutionWarning: true,
  hasCine: true,
  waitingForOverlay: true,
  waitingForImage: true,
}) {
  static override properties = {
    type: { type: String },
    cond: { type: String },
    tags: { attribute: false },
    resolutionWarning: { attribute: false },
    hasCine: { attribute: false },
    waitingForOverlay: { attribute: false },
    waitingForImage: { attribute: false },
  };
  declare type: string | undefined;
  declare cond: string | undefined;
  declare tags: { tags?: Record<string, unknown> } | undefined;
  declare resolutionWarning: boolean;
  declare hasCine: boolean;
  declare waitingForOverlay: boolean;
  declare waitingForImage: boolean;

  holds(): boolean {
    const text = String(this.type ?? '');
    const match = CONDITION.exec(text);
    if (!match) throw new Error(`condition not understood: ${text}`);
    const kind = match[1].toLowerCase();
    const subject = match[2];
    const operation = match[3].toLowerCase();
    // For res and cine the subject and operation only have to parse; they don't affect the answer.
    if (kind === 'res') return !!this.resolutionWarning;
    if (kind === 'cine') return !!this.hasCine;
    if (kind === 'slice' && operation === 'available') {
      if (subject.toLowerCase() === 'base') return !this.waitingForImage;
      if (subject.toLowerCase() === 'overlay') return !this.waitingForOverlay;
    }
    if (kind === 'tag') {
      const tags = this.tags?.tags;
      if (operation === 'present' || operation === 'notpresent' || operation === 'equals') {
        // Without tags even "notpresent" is false, so the "else" slot shows until the attributes
        // arrive.
        if (!tags) return false;
        const value = tags[subject];
        const present = value !== undefined && value !== null;
        if (operation === 'present') return present;
        if (operation === 'notpresent') return !present;
        // Only string values can match, exactly and with case: cond "A||B" accepts "A" or "B", not
        // "a" or "A||B".
        return (
          present &&
          typeof value === 'string' &&
          String(this.cond ?? '')
            .split('||')
            .includes(value)
        );
      }
    }
    // Reached when the pattern matches but the operation doesn't suit the kind, such as
    // "slice-base-equals".
    throw new Error(`condition not understood: ${text}`);
  }

  protected override render(): unknown {
    return this.holds() ? html`<slot></slot>` : html`<slot name="else"></slot>`;
  }
}
