import { DOCUMENT } from '@angular/common';
import { Injectable, NgZone, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, defer, shareReplay, switchMap } from 'rxjs';

/** Preloading starts this long after it was first asked for, should no page report that it entered. */
export const FIRST_SCREEN_CEILING_MS = 5000;

/** How long an idle moment is waited for once the first screen is up. */
const IDLE_WAIT_MS = 1000;

/**
 * Preloads every lazily loaded module, like the router's PreloadAllModules, but only once the first
 * screen has entered (Ionic's `ionViewDidEnter` of a page without an outlet of its own, which comes
 * after the page and its components are ready), two frames have passed (the entered page is shown
 * in the frame after) and the page is idle. Started at the first navigation's end, the preloads would be compiled
 * while the first page still loads its components, on the same thread.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenPreloading implements PreloadingStrategy {
  private readonly document = inject(DOCUMENT);
  private readonly zone = inject(NgZone);

  private readonly firstScreen$ = defer(() => this.firstScreenIdle()).pipe(shareReplay(1));

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.firstScreen$.pipe(switchMap(() => load()));
  }

  private firstScreenIdle(): Promise<void> {
    const view = this.document.defaultView;
    return new Promise<void>((resolve) => {
      // Outside Angular: waiting here must not keep the app from counting as stable.
      this.zone.runOutsideAngular(() => {
        const entered = (event?: Event) => {
          // A shell page (one that holds an outlet of its own) enters before the screen inside it.
          if (event?.target instanceof Element && event.target.querySelector('ion-router-outlet')) return;
          this.document.removeEventListener('ionViewDidEnter', entered, true);
          clearTimeout(ceiling);
          const go = () => this.zone.run(() => resolve());
          const whenIdle = () => {
            if (view && typeof view.requestIdleCallback === 'function') view.requestIdleCallback(go, { timeout: IDLE_WAIT_MS });
            else setTimeout(go, 0);
          };
          // The page is made visible in the frame after it entered: let two frames pass first.
          const nextFrame = (then: () => void) => (view && typeof view.requestAnimationFrame === 'function' ? view.requestAnimationFrame(() => then()) : setTimeout(then, 0));
          nextFrame(() => nextFrame(whenIdle));
        };
        // The event does not bubble; a capturing listener on the document hears every page's.
        this.document.addEventListener('ionViewDidEnter', entered, true);
        const ceiling = setTimeout(() => entered(), FIRST_SCREEN_CEILING_MS);
      });
    });
  }
}
