// The viewer element's load progress: the record by image and the strip that shows it.
import { html, nothing } from 'lit';
import { LoadedState, type SliceScheduler } from '@halvix/x-core';
import type { ImageName } from './sop-classes';

/** The one shared record that stands in `progress` for a completed load. */
export const FINISHED: Readonly<Record<string, never>> = Object.freeze({});

/** By image: the scheduler of its running load, or FINISHED. */
export type LoadProgress = Record<string, SliceScheduler | typeof FINISHED | undefined>;

/** One column per running load the element shows the progress of, one cell per slice, lit once loaded. */
export function progressColumns(progress: LoadProgress, shows: Readonly<Record<ImageName, boolean>>): unknown {
  const shown = (['baseImage', 'overlayImage'] as const).filter((name) => {
    const entry = progress[name];
    return shows[name] && entry && entry !== FINISHED;
  });
  if (shown.length === 0) return nothing;
  return html`<div class="progress">
    ${shown.map((name) => {
      const scheduler = progress[name] as SliceScheduler;
      const slices = (scheduler.slices ?? []) as { state?: number }[];
      return html`<div class="column">${slices.map((slice) => html`<div class="cell ${slice.state === LoadedState ? 'loaded' : ''}"></div>`)}</div>`;
    })}
  </div>`;
}
