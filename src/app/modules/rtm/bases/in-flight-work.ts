import { Injectable } from '@angular/core';
import { type Observable, ReplaySubject, finalize, share, take } from 'rxjs';

/**
 * Sends and recalls still under way, by the message's client id. The work runs to its end even
 * when its bubble is gone; a bubble made again for the same message meanwhile joins the running
 * work instead of starting it a second time (which would deliver the message twice).
 */
@Injectable({ providedIn: 'root' })
export class InFlightWorkRegistry {
  private readonly running = new Map<string, Observable<unknown>>();

  /** The work under way for `key`, or ended and not yet settled, if any. */
  find<T>(key: string): Observable<T> | undefined {
    return this.running.get(key) as Observable<T> | undefined;
  }

  /**
   * Starts `work` for `key` (or joins the one already under way). The work is subscribed at once
   * and kept until it ends, whoever listens; every caller gets its outcome, also one that joins
   * after the end. With `settled`, the entry stays after the end until that stream emits or ends:
   * a send's outcome is written to the Messages table before the store holds it, and a bubble
   * made in between still sees the message as sending.
   */
  run<T>(key: string, work: () => Observable<T>, settled?: () => Observable<unknown>): Observable<T> {
    const existing = this.find<T>(key);
    if (existing) return existing;
    const release = () => {
      if (this.running.get(key) === shared) this.running.delete(key);
    };
    const shared: Observable<T> = work().pipe(
      finalize(() => {
        if (!settled) return release();
        settled()
          .pipe(take(1))
          .subscribe({ complete: release, error: release });
      }),
      // Replays the outcome, an error too, to late joiners; the work itself never runs again.
      share({ connector: () => new ReplaySubject<T>(1), resetOnError: false, resetOnComplete: false, resetOnRefCountZero: false }),
    );
    this.running.set(key, shared);
    shared.subscribe({ error: () => undefined });
    return shared;
  }
}
