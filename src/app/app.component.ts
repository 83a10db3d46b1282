import { Component, Injector, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
import type { User } from '@auth0/auth0-spa-js';
import { Platform } from '@ionic/angular';
import { Observable, Subject, catchError, concatMap, defaultIfEmpty, from, ignoreElements, lastValueFrom, of, take, takeUntil } from 'rxjs';

import { datacenterMapping } from '../assets/config/datacenter.config';
import { environment } from '../environments/environment';
import { APP_URL_OPEN_EVENTS, SPLASH_SCREEN } from './shared/plugins/app-shell';
import { Auth0RedirectService } from './shared/services/auth0-redirect.service';
import { authService } from './shared/services/auth-service-loader';
import { DeepLinkInbox } from './shared/services/deep-link-inbox';
import { UserService } from './shared/services/user.service';
import { log } from './shared/utilities/log';

const TAG = 'AppComponent';

/** Never the URL itself: callback URLs carry the single-use code and state. */
function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
}

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  standalone: false,
})
export class AppComponent implements OnInit, OnDestroy {
  private readonly platform = inject(Platform);
  private readonly zone = inject(NgZone);
  private readonly appEvents = inject(APP_URL_OPEN_EVENTS);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  // Links go to the inbox; the handler that opens them comes with the signed-in user's screens.
  private readonly deepLinks = inject(DeepLinkInbox);
  private readonly userService = inject(UserService);
  private readonly auth0Redirect = inject(Auth0RedirectService);
  // The identity service loads with the first sign-in return.
  private readonly injector = inject(Injector);

  /** Ends callback handling still under way when the root goes away. */
  private readonly destroy$ = new Subject<void>();

  constructor() {
    // The container configuration leaves the splash screen up until the app is ready.
    this.platform
      .ready()
      .then(() => this.splashScreen.hide())
      .catch((error: unknown) => log(TAG, `hiding the splash screen failed: ${describe(error)}`));
  }

  ngOnInit(): void {
    // Registered once for the life of the app and never removed.
    this.appEvents
      .addListener('appUrlOpen', (event) => this.handleAppUrl(event.url))
      .catch((error: unknown) => log(TAG, `app-URL listener not registered: ${describe(error)}`));
  }

  ngOnDestroy(): void {
    this.destroy$.next();
    this.destroy$.complete();
  }

  /** Sorts one URL that opened the app: a link to platform content, an identity-service return, or neither. */
  handleAppUrl(url: string): void {
    if (typeof url !== 'string') return;
    // A deep link is handed over at once; the URL is still checked as a sign-in return below.
    if (environment.validDeepLinkUrls.some((host) => url.includes(host))) {
      this.deepLinks.latest.next(url);
    }
    // Shell events arrive outside the framework's update cycle; the sign-in screen must see the states.
    this.zone.run(() => this.handleRedirectUrl(url));
  }

  private handleRedirectUrl(url: string): void {
    const datacenter = this.userService.datacenter;
    if (datacenter === 'default' || !Object.hasOwn(datacenterMapping, datacenter)) return;
    const redirectUri = datacenterMapping[datacenter].authorizationParams.redirect_uri;
    if (!url.startsWith(redirectUri)) return;

    const hasState = url.includes('state=');
    const hasCode = url.includes('code=');
    const hasError = url.includes('error=');
    if (hasState && (hasCode || hasError)) {
      this.auth0Redirect.notifyHandlingRedirectUrl();
      this.completeCallback(url)
        .pipe(takeUntil(this.destroy$))
        .subscribe((user) => this.auth0Redirect.notify(user && hasCode ? 'loginRedirectSuccess' : 'loginRedirectFailed'));
      return;
    }
    // The bare redirect address: the hosted page was left without parameters.
    if (this.auth0Redirect.state === 'loginRedirectStarted') this.auth0Redirect.notify('loginRedirectSuccess');
  }

  /**
   * The identity client's user after it has tried the callback. A failed callback (already used,
   * or the client not yet set up for the data centre) is judged by that user alone.
   */
  private completeCallback(url: string): Observable<User | undefined> {
    const readUser = (): Observable<User | undefined> =>
      authService(this.injector).pipe(
        concatMap((auth) => auth.getUser()),
        take(1),
        defaultIfEmpty(undefined),
        catchError((error: unknown) => {
          log(TAG, `reading the signed-in user failed: ${describe(error)}`);
          return of(undefined);
        }),
      );
    // The code in the URL is single-use: once begun, the callback runs to its end even when the
    // root goes away meanwhile; only what follows it stops.
    const handled = lastValueFrom(
      authService(this.injector).pipe(
        concatMap((auth) => auth.handleRedirectCallback(url)),
        ignoreElements(),
        catchError((error: unknown) => {
          log(TAG, `redirect callback failed: ${describe(error)}`);
          return of();
        }),
      ),
      { defaultValue: undefined },
    );
    return from(handled).pipe(concatMap(() => readUser()));
  }
}
