import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, NgZone, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, defer, shareReplay, switchMap } from 'rxjs';

/** Preloading starts this long after it was first asked for, should no page report that it entered. */
export const FIRST_SCREEN_CEILING_MS = 5000;

/** Without a tap or a key, preloading starts once the first screen has been left alone this long. */
export const QUIET_TIME_MS = 3000;

/** How long the screen a first tap opens is waited for, should it not report that it entered. */
export const TAPPED_SCREEN_CEILING_MS = 3000;

/** How long an idle moment is waited for once the screens are up. */
const IDLE_WAIT_MS = 1000;

/** The user's first acts on the first screen. */
const INTERACTIONS = ['click', 'keydown'] as const;

/**
 * Preloads every lazily loaded module, like the router's PreloadAllModules, but not while the first
 * screens still load. It waits until the first screen has entered (Ionic's `ionViewDidEnter` of a
 * page without an outlet of its own, which comes after the page and its components are ready), then
 * for the user's first tap or key, or for a quiet time without either. After a tap it lets the
 * navigation the tap started end and the screen it opens enter, so that the preloads never compete
 * with that screen's own code; then two frames (an entered page is shown in the frame after) and an
 * idle moment.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenPreloading implements PreloadingStrategy {
  private readonly document = inject(DOCUMENT);
  private readonly zone = inject(NgZone);
  // The router is read once preloading is asked for, when it exists.
  private readonly injector = inject(Injector);

  private readonly screensSettled$ = defer(() => this.screensSettled()).pipe(shareReplay(1));

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.screensSettled$.pipe(switchMap(() => load()));
  }

  private async screensSettled(): Promise<void> {
    // Outside Angular: waiting here must not keep the app from counting as stable.
    await this.zone.runOutsideAngular(async () => {
      await this.pageEntered(FIRST_SCREEN_CEILING_MS);
      if (await this.tappedBefore(QUIET_TIME_MS)) {
        const started = await this.navigationStartedByTap();
        if (started) await this.pageEntered(TAPPED_SCREEN_CEILING_MS);
      }
      await this.nextFrame();
      await this.nextFrame();
      await this.idle();
    });
    await new Promise<void>((resolve) => this.zone.run(() => resolve()));
  }

  /** Resolves when a screen (not a shell holding an outlet) has entered, or after `ceilingMs`. */
  private pageEntered(ceilingMs: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const entered = (event?: Event) => {
        // A shell page (one that holds an outlet of its own) enters before the screen inside it.
        if (event?.target instanceof Element && event.target.querySelector('ion-router-outlet')) return;
        this.document.removeEventListener('ionViewDidEnter', entered, true);
        clearTimeout(ceiling);
        resolve();
      };
      // The event does not bubble; a capturing listener on the document hears every page's.
      this.document.addEventListener('ionViewDidEnter', entered, true);
      const ceiling = setTimeout(() => entered(), ceilingMs);
    });
  }

  /** True when the user taps or types within `quietMs`, false when the time passes without. */
  private tappedBefore(quietMs: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const end = (tapped: boolean) => {
        for (const type of INTERACTIONS) this.document.removeEventListener(type, tap, true);
        clearTimeout(quiet);
        resolve(tapped);
      };
      const tap = () => end(true);
      for (const type of INTERACTIONS) this.document.addEventListener(type, tap, true);
      const quiet = setTimeout(() => end(false), quietMs);
    });
  }

  /**
   * After the tap's own handlers have run: whether they started a navigation that ended on a screen,
   * once the router has no navigation left in flight (it loads the module of the screen it opens on
   * the way; a redirect ends one navigation and starts the next).
   */
  private navigationStartedByTap(): Promise<boolean> {
    const router = this.injector.get(Router);
    return new Promise<boolean>((resolve) => {
      let ended = false;
      const settle = () =>
        // The click's handlers run in this task; a navigation they start has begun by the next one.
        setTimeout(() => {
          if (router.currentNavigation() !== null) return;
          events.unsubscribe();
          resolve(ended);
        }, 0);
      const events = router.events.subscribe((event) => {
        if (event instanceof NavigationEnd) ended = true;
        if (event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError || event instanceof NavigationSkipped)
          settle();
      });
      settle();
    });
  }

  private nextFrame(): Promise<void> {
    const view = this.document.defaultView;
    return new Promise<void>((resolve) => {
      if (view && typeof view.requestAnimationFrame === 'function') view.requestAnimationFrame(() => resolve());
      else setTimeout(resolve, 0);
    });
  }

  private idle(): Promise<void> {
    const view = this.document.defaultView;
    return new Promise<void>((resolve) => {
      if (view && typeof view.requestIdleCallback === 'function') view.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
      else setTimeout(resolve, 0);
    });
  }
}
