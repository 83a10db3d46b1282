/*
 * Shows a preview image for a series given by URL or as an object. A change of either hands a job
 * to `trigger`, and the job stores each stage of its work in `thumb`, from which the content is
 * rendered. Success with an image and failure are announced as bubbling "loaded" and "failed"
 * events that also cross shadow roots.
 */
import { css, html, LitElement, type PropertyValues } from 'lit';
import { seriesThumbnail, type ThumbnailRequest } from '../../loading/thumbnails';

export type ThumbnailJob = () => Promise<void>;

/**
 * A unique symbol can't be mistaken for a text result.
 */
const FAILED = Symbol('failed');

/** A 200 × 200 preview of a series, drawn off screen from its middle slice. */
export class SeriesThumbnailComp extends LitElement {
  static override properties = {
    seriesUrl: { type: String },
    series: { attribute: false },
    headers: { attribute: false },
    cacheKey: { type: String },
    trigger: { attribute: false },
    thumb: { attribute: false },
  };
  static override styles = css`
    :host {
      display: block;
      width: 200px;
      height: 200px;
      border: 1px solid #ccc;
      box-sizing: border-box;
      overflow: hidden;
    }
    .preview {
      width: 100%;
      height: 100%;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    img {
      width: 100%;
    }
  `;
  declare seriesUrl: string | undefined;
  declare series: ThumbnailRequest['series'];
  declare headers: Record<string, string> | undefined;
  declare cacheKey: string | undefined;
  /**
   * Decides when a job runs. The default starts it at once; an owner can supply a function that
   * queues jobs instead.
   */
  declare trigger: (job: ThumbnailJob) => unknown;
  /**
   * Undefined before a job starts, true while it runs, then the image or text, or FAILED.
   */
  declare thumb: undefined | true | HTMLImageElement | string | typeof FAILED;

  constructor() {
    super();
    this.trigger = (job) => job();
  }

  protected override updated(changed: PropertyValues): void {
    // The job reads the properties when it runs, so a delayed one loads the URL set by then.
    // Changing `thumb` causes another update, but without 'seriesUrl' among the changes, so no new
    // job starts.
    if (changed.has('seriesUrl') && this.seriesUrl) this.trigger(() => this.load({ seriesUrl: this.seriesUrl, cacheKey: this.cacheKey }));
    if (changed.has('series') && this.series) this.trigger(() => this.load({ series: this.series, cacheKey: this.cacheKey }));
  }

  private fire(name: 'loaded' | 'failed'): void {
    const event = new Event(name, { bubbles: true, composed: true }) as Event & { detail: unknown };
    // A plain Event has no detail, so it is attached by hand; it is undefined for a series given
    // only as an object.
    event.detail = this.seriesUrl;
    this.dispatchEvent(event);
  }

  private async load(request: ThumbnailRequest): Promise<void> {
    this.thumb = true;
    try {
      const result = await seriesThumbnail(request, { headers: this.headers } as never);
      this.thumb = result as never;
      if (typeof result !== 'string') {
        const image = result as HTMLImageElement;
        // An image that is already complete won't send another load event, so waiting for one
        // could last forever. A text result is shown without an event.
        if (image.complete) this.fire('loaded');
        else image.addEventListener('load', () => this.fire('loaded'), { once: true });
      }
    } catch {
      this.thumb = FAILED;
      this.fire('failed');
    }
  }

  private content(): unknown {
    if (this.thumb === undefined) return 'pending';
    if (this.thumb === true) return html`<hxv-spinner></hxv-spinner>`;
    if (this.thumb === FAILED) return html`<slot>Preview N/A</slot>`;
    return this.thumb;
  }

  protected override render(): unknown {
    if (!this.seriesUrl && !this.series) return html`<div class="preview">No Resource</div>`;
    return html`<div class="preview">${this.content()}</div>`;
  }
}
