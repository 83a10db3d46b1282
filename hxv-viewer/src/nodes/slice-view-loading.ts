// How the slice view follows its input while it loads: the pending mark, and the progress events of
// the input's slice scheduler.
import type { XContainer } from '@halvix/x-core';

/** The scheduler of a loading input: DOM-style or emitter-style events, and `done` at the end. */
export interface Scheduler {
  done?: boolean;
  addEventListener?(name: string, listener: (...args: unknown[]) => void): unknown;
  removeEventListener?(name: string, listener: (...args: unknown[]) => void): unknown;
  on?(name: string, listener: (...args: unknown[]) => void): unknown;
  off?(name: string, listener: (...args: unknown[]) => void): unknown;
}

/** What a loader marks its output with while the image is not there yet, or false. */
export function pendingOf(image: XContainer): unknown {
  return (image as unknown as { pending?: unknown }).pending || false;
}

/** The scheduler whose progress the view listens to, with the one listener it adds and removes. */
export class ProgressSubscription {
  private scheduler: Scheduler | undefined;

  constructor(private readonly onProgress: () => void) {}

  listen(scheduler: Scheduler): void {
    this.scheduler = scheduler;
    if (scheduler.addEventListener) scheduler.addEventListener('progress', this.onProgress);
    else scheduler.on?.('progress', this.onProgress);
  }

  stop(): void {
    const scheduler = this.scheduler;
    this.scheduler = undefined;
    if (!scheduler) return;
    if (scheduler.removeEventListener) scheduler.removeEventListener('progress', this.onProgress);
    else scheduler.off?.('progress', this.onProgress);
  }
}
