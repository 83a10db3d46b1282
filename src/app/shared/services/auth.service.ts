import { Injectable, inject } from '@angular/core';
// Types only: the client's code is loaded when the first client is built, not at start-up.
import type { Auth0Client, GetTokenSilentlyVerboseResponse, User } from '@auth0/auth0-spa-js';
import { Observable, defer, from, isObservable, lastValueFrom, map, tap } from 'rxjs';

import { DatacenterKey, authConfig, datacenterMapping } from '@assets/config/auth.config';
import { log } from '../utilities/log';
import { AuthCacheService } from './auth-cache.service';
import { InAppBrowserService } from './in-app-browser.service';

const TAG = 'AuthService';

/** Run by `initialize` once the client is built; may return a promise or a stream. */
export type AuthInitializeCallback = () => unknown;

export type RedirectCallbackResult = Awaited<ReturnType<Auth0Client['handleRedirectCallback']>>;

interface TokenCall {
  client: Auth0Client;
  promise: Promise<GetTokenSilentlyVerboseResponse>;
}

/**
 * The app's only road to the identity service: one client for the chosen data centre, whose
 * tokens live in the token cache. Every operation but `initialize` needs a client built first.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  readonly authCache = inject(AuthCacheService);
  private readonly inAppBrowser = inject(InAppBrowserService);

  auth0Client: Auth0Client | undefined;
  auth0User: User | undefined;
  /** The silent call in flight; every caller that asks meanwhile shares it. */
  private tokenCall: TokenCall | undefined;

  /** True once the client for the data centre is built and the callback has finished. */
  async initialize(datacenter: DatacenterKey, callback?: AuthInitializeCallback): Promise<boolean> {
    try {
      this.auth0Client = await this.getAuthClient(datacenter);
      if (callback) {
        const outcome = callback();
        if (isObservable(outcome)) await lastValueFrom(outcome, { defaultValue: undefined });
        else await outcome;
      }
      return true;
    } catch (error) {
      log(TAG, `initialize failed: ${error instanceof Error ? error.name : typeof error}`);
      return false;
    }
  }

  /** The signed-in user's claims (callers read `email`), or undefined; kept in `auth0User`. */
  getUser(): Observable<User | undefined> {
    return defer(() => from(this.client().getUser())).pipe(tap((user) => (this.auth0User = user)));
  }

  handleRedirectCallback(url: string): Observable<RedirectCallbackResult> {
    return defer(() => from(this.client().handleRedirectCallback(url)));
  }

  /**
   * Tokens from the cache, or renewed with the refresh token. Callers that ask while a call is in
   * flight share it, so they cause one renewal and at most one fingerprint prompt.
   */
  getTokensSilently(): Observable<GetTokenSilentlyVerboseResponse> {
    return defer(() => from(this.sharedTokenCall()));
  }

  /** Whether `getTokensSilently` has a refresh token to renew with (it cannot succeed otherwise once the ID token is gone). */
  canRenewSilently(): Observable<boolean> {
    return defer(() => from(this.authCache.mayHoldRefreshToken()));
  }

  /** Completes once the in-app browser is asked to open the hosted login page. */
  login(): Observable<void> {
    return defer(() =>
      from(
        this.client().loginWithRedirect({
          authorizationParams: { prompt: 'login' },
          openUrl: (url: string) => this.inAppBrowser.open(url),
        }),
      ),
    ).pipe(map(() => undefined));
  }

  /** Drops the client's cache entries without opening the identity service's logout page. */
  async logout(): Promise<void> {
    await this.client().logout({ openUrl: false });
    this.auth0User = undefined;
  }

  isAuthenticated(): Observable<boolean> {
    return defer(() => from(this.client().isAuthenticated())).pipe(
      tap((authenticated) => {
        if (!authenticated) return;
        // Keep `auth0User` current without holding up the answer.
        this.getUser().subscribe({ error: (error: unknown) => log(TAG, `getUser failed: ${error instanceof Error ? error.name : typeof error}`) });
      }),
    );
  }

  /** A new client for the data centre, with the token cache. */
  async getAuthClient(datacenter: DatacenterKey): Promise<Auth0Client> {
    // A stored key is unchecked text: read only the table's own rows, never inherited members.
    const entry = Object.prototype.hasOwnProperty.call(datacenterMapping, datacenter) ? datacenterMapping[datacenter] : undefined;
    if (!entry) throw new Error(`No identity configuration for data centre "${String(datacenter)}"`);
    const { Auth0Client: Client } = await import('@auth0/auth0-spa-js');
    return new Client({ ...authConfig, ...entry, cache: this.authCache });
  }

  private sharedTokenCall(): Promise<GetTokenSilentlyVerboseResponse> {
    const client = this.client();
    if (this.tokenCall?.client === client) return this.tokenCall.promise;
    const promise = client
      .getTokenSilently({ detailedResponse: true })
      .then((tokens) => {
        // Only a session ceiling, which this app's tenants do not set, answers nothing.
        if (!tokens) throw new Error('The identity session has ended');
        return tokens;
      })
      .finally(() => {
        if (this.tokenCall?.promise === promise) this.tokenCall = undefined;
      });
    this.tokenCall = { client, promise };
    return promise;
  }

  private client(): Auth0Client {
    if (!this.auth0Client) throw new Error('The identity client is not initialized');
    return this.auth0Client;
  }
}
