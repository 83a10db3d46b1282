import { Injectable } from '@angular/core';
import { type Observable, finalize, shareReplay } from 'rxjs';

/**
 * Sends and recalls still under way, by the message's client id. The work runs to its end even
 * when its bubble is gone; a bubble made again for the same message meanwhile joins the running
 * work instead of starting it a second time (which would deliver the message twice).
 */
@Injectable({ providedIn: 'root' })
export class InFlightWorkRegistry {
  private readonly running = new Map<string, Observable<unknown>>();

  /** The work under way for `key`, if any. */
  find<T>(key: string): Observable<T> | undefined {
    return this.running.get(key) as Observable<T> | undefined;
  }

  /**
   * Starts `work` for `key` (or joins the one already under way). The work is subscribed at once
   * and kept until it ends, whoever listens; every caller gets its outcome.
   */
  run<T>(key: string, work: () => Observable<T>): Observable<T> {
    const existing = this.find<T>(key);
    if (existing) return existing;
    const shared = work().pipe(
      finalize(() => {
        if (this.running.get(key) === shared) this.running.delete(key);
      }),
      shareReplay({ bufferSize: 1, refCount: false }),
    );
    this.running.set(key, shared);
    shared.subscribe({ error: () => undefined });
    return shared;
  }
}
