import { Injectable } from '@angular/core';
import { type Observable, ReplaySubject, finalize, share, take } from 'rxjs';

interface Entry {
  work: Observable<unknown>;
  /** The work has ended; the entry only waits to be settled. */
  ended: boolean;
}

/**
 * Sends and recalls still under way, by the message's client id. The work runs to its end even
 * when its bubble is gone; a bubble made again for the same message meanwhile joins the running
 * work instead of starting it a second time (which would deliver the message twice).
 */
@Injectable({ providedIn: 'root' })
export class InFlightWorkRegistry {
  private readonly running = new Map<string, Entry>();

  /** The work under way for `key`, or ended and not yet settled, if any: a new bubble joins it. */
  find<T>(key: string): Observable<T> | undefined {
    return this.running.get(key)?.work as Observable<T> | undefined;
  }

  /**
   * Starts `work` for `key`, or joins the one still under way (work that has ended is started
   * again: a resend asked for after the outcome). The work is subscribed at once and kept until
   * it ends, whoever listens; every caller gets its outcome, also one that joins after the end.
   * With `settled`, the entry stays after the end until that stream emits or ends, so that
   * `find` still gives it: a send's outcome is written to the Messages table before the store
   * holds it, and a bubble made in between still sees the message as sending.
   */
  run<T>(key: string, work: () => Observable<T>, settled?: () => Observable<unknown>): Observable<T> {
    const existing = this.running.get(key);
    if (existing && !existing.ended) return existing.work as Observable<T>;
    const release = () => {
      if (this.running.get(key) === entry) this.running.delete(key);
    };
    const shared: Observable<T> = work().pipe(
      finalize(() => {
        entry.ended = true;
        if (!settled) return release();
        settled().pipe(take(1)).subscribe({ complete: release, error: release });
      }),
      // Replays the outcome, an error too, to late joiners; the work itself never runs again.
      share({ connector: () => new ReplaySubject<T>(1), resetOnError: false, resetOnComplete: false, resetOnRefCountZero: false }),
    );
    const entry: Entry = { work: shared, ended: false };
    this.running.set(key, entry);
    shared.subscribe({ error: () => undefined });
    return shared;
  }
}
