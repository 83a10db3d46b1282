/*
 * Runs the real AuthService and its token cache through login, callback, renewal and logout
 * against a local identity server, with the browser, store and biometric prompt supplied by a test
 * bed. Most tests start with `signIn()`, move the frozen clock until a token is stale, then check
 * three things: the answer, the requests the server recorded, and what lies in the store or in
 * `inMemoryCache`. The server, `inMemoryCache`, the cancel counter and the `dev` configuration
 * outlive a single test, so the first three are reset before each one and a test that changes
 * `dev` restores it.
 */
import { TestBed } from '@angular/core/testing';
import { jwtDecode } from 'jwt-decode';
import { delay, firstValueFrom, of, tap } from 'rxjs';

import { useDevIdentityServer } from '@fixtures/dev-identity';
import { createSignInTestBed, SignInTestBed, storeSessionRecords } from '@fixtures/sign-in-test-bed';
import { datacenterMapping, inMemoryCache, userBiometricCancelAttempts } from '@assets/config/auth.config';
import { OAUTH_TOKEN_SCOPE, SECURE_KEY_REFRESH_TOKEN } from '../utilities/constant';
import { AuthService } from './auth.service';

/**
 * The mixed case matters: `isBiometricActivated` lowercases the user id before reading its record,
 * while the e-mail from the ID token is expected back unchanged.
 */
const USER = 'Dr.Lee@Hospital.example';
/**
 * `Date.UTC` counts months from zero, so 5 is June.
 */
const START_MS = Date.UTC(2026, 5, 1, 8, 0, 0);
/**
 * A reference to the shared configuration object, not a copy: changing `dev.domain` changes what
 * the next `initialize('dev')` reads.
 */
const dev = datacenterMapping.dev;
/**
 * The cache key of the token entry, the one whose refresh token is blanked before storing. It
 * contains `auth0`, so `remove` accepts it.
 */
const tokenKey = (): string => `@@auth0spajs@@::${dev.clientId}::default::${OAUTH_TOKEN_SCOPE}`;
/**
 * The entry holding the ID token. It is read through `getIdToken`, so it counts as absent during
 * its last minute.
 */
const userKey = (): string => `@@auth0spajs@@::${dev.clientId}::@@user@@`;

describe('AuthService against the identity-service stand-in', () => {
  const server = useDevIdentityServer(USER);
  let bed: SignInTestBed;
  let auth: AuthService;

  beforeEach(() => {
    // Only the clock is frozen, so token lifetimes can be walked through exactly.
    vi.useFakeTimers({ toFake: ['Date'], now: START_MS });
    server.reset();
    // The identity client keeps a pending login transaction in session storage; one left over from
    // an earlier test could match a callback that should find none.
    sessionStorage.clear();
    bed = createSignInTestBed();
    TestBed.configureTestingModule({ providers: bed.providers });
    auth = TestBed.inject(AuthService);
    // These are module-level objects that a new TestBed does not renew. A leftover refresh token
    // would suppress the biometric prompt, and a leftover user id would skip the lookup of the
    // last active user.
    inMemoryCache.refresh_token = '';
    inMemoryCache.platformUserId = '';
    userBiometricCancelAttempts.value = 0;
  });

  afterEach(() => vi.useRealTimers());

  /** Hosted login through the in-app browser, and the callback fed back as the app URL. */
  async function signIn(): Promise<void> {
    expect(await auth.initialize('dev')).toBe(true);
    // `firstValueFrom` subscribes at once, so the callback URL is caught even if the browser emits
    // it before `login()` has resolved.
    const callback = firstValueFrom(bed.browser.appUrlOpen$);
    await firstValueFrom(auth.login());
    await firstValueFrom(auth.handleRedirectCallback(await callback));
  }

  // Moves only `Date`; real timers keep running, so nothing scheduled fires early because of a
  // jump.
  function advanceSeconds(seconds: number): void {
    vi.setSystemTime(Date.now() + seconds * 1000);
  }

  // The `exp` claim is in seconds, hence the factor of 1000 wherever it is used to set the clock.
  function idTokenExp(idToken: string): number {
    return jwtDecode<{ exp: number }>(idToken).exp;
  }

  // Returns the error itself so that its name, code and description can be compared, which
  // `rejects.toThrow` does not cover.
  async function failureOf(run: () => Promise<unknown>): Promise<Error & { error?: string; error_description?: string }> {
    try {
      await run();
    } catch (error) {
      return error as Error;
    }
    // Stands outside the `try`, otherwise the catch above would return this error as if it were
    // the expected failure.
    throw new Error('expected a failure');
  }

  describe('login', () => {
    it('opens the hosted page with code, PKCE, state, nonce and a forced login prompt, and resolves at once', async () => {
      await auth.initialize('dev');
      bed.browser.follow = false;
      await firstValueFrom(auth.login());
      expect(bed.browser.opened).toHaveLength(1);
      const url = new URL(bed.browser.opened[0]);
      expect(`${url.origin}${url.pathname}`).toBe(`${server.url}/authorize`);
      const query = url.searchParams;
      expect({
        client_id: query.get('client_id'),
        response_type: query.get('response_type'),
        response_mode: query.get('response_mode'),
        prompt: query.get('prompt'),
        code_challenge_method: query.get('code_challenge_method'),
        scope: query.get('scope'),
        redirect_uri: query.get('redirect_uri'),
      }).toEqual({
        client_id: dev.clientId,
        response_type: 'code',
        response_mode: 'query',
        prompt: 'login',
        code_challenge_method: 'S256',
        scope: OAUTH_TOKEN_SCOPE,
        redirect_uri: dev.authorizationParams.redirect_uri,
      });
      // State, nonce and challenge differ with each login, so only their presence or shape can be
      // checked.
      expect(query.get('state')).toBeTruthy();
      expect(query.get('nonce')).toBeTruthy();
      // An S256 challenge is a SHA-256 hash of 32 bytes; 256 bits at 6 bits per base64url
      // character gives 43 characters without padding.
      expect(query.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // No audience is requested, although the cache key and the stored body name it `default`.
      expect(query.has('audience')).toBe(false);
    });

    it('fails when the browser cannot open', async () => {
      await auth.initialize('dev');
      vi.spyOn(bed.browser, 'open').mockRejectedValueOnce(new Error('no browser'));
      await expect(firstValueFrom(auth.login())).rejects.toThrow('no browser');
    });
  });

  it('turns the callback into tokens: the refresh token only in memory, the user from the ID token', async () => {
    await signIn();
    const [exchange] = server.tokenRequestsOf('authorization_code');
    expect(exchange.get('code_verifier')).toBeTruthy();
    expect(exchange.get('redirect_uri')).toBe(dev.authorizationParams.redirect_uri);

    const [refreshToken] = server.issuedRefreshTokens;
    expect(inMemoryCache.refresh_token).toBe(refreshToken);
    // A missing entry parses to null, so reading `body` below fails the test instead of comparing
    // against an empty object.
    const stored = JSON.parse(bed.store.entries.get(tokenKey()) ?? 'null');
    expect(stored.body).toMatchObject({ refresh_token: '', audience: 'default', scope: OAUTH_TOKEN_SCOPE, client_id: dev.clientId });
    // Searches each stored value, not just the token entry. No session record exists here, so
    // biometric unlock reads as off and no sealed copy is written.
    expect([...bed.store.entries.values()].join()).not.toContain(refreshToken);
    expect(bed.store.entries.has(userKey())).toBe(true);

    expect((await firstValueFrom(auth.getUser()))?.email).toBe(USER);
    expect(auth.auth0User?.email).toBe(USER);
    expect(await firstValueFrom(auth.isAuthenticated())).toBe(true);

    const tokens = await firstValueFrom(auth.getTokensSilently());
    expect(tokens.id_token).toBe(JSON.parse(bed.store.entries.get(userKey()) ?? '{}').id_token);
    expect(tokens).toMatchObject({ scope: OAUTH_TOKEN_SCOPE, expires_in: 86400 });
    // With no refresh request recorded, the tokens above must have come from the cache.
    expect(server.tokenRequestsOf('refresh_token')).toHaveLength(0);
  });

  it('answers from the cache with 61 s left on the ID token and renews with 59 s left', async () => {
    await signIn();
    const first = await firstValueFrom(auth.getTokensSilently());
    const exp = idTokenExp(first.id_token);

    // With 61 s left the ID token is outside the one-minute margin and is served as it is; with 59
    // s left, `getIdToken` reports it absent, which forces the renewal below.
    vi.setSystemTime((exp - 61) * 1000);
    expect((await firstValueFrom(auth.getTokensSilently())).id_token).toBe(first.id_token);
    expect(server.tokenRequestsOf('refresh_token')).toHaveLength(0);

    vi.setSystemTime((exp - 59) * 1000);
    // Must be asked before the renewal, which writes a fresh ID token and turns the answer to true
    // again.
    expect(await firstValueFrom(auth.isAuthenticated())).toBe(false);
    const renewed = await firstValueFrom(auth.getTokensSilently());
    const refreshes = server.tokenRequestsOf('refresh_token');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].get('redirect_uri')).toBe(dev.authorizationParams.redirect_uri);
    expect(renewed.id_token).not.toBe(first.id_token);
    expect(idTokenExp(renewed.id_token)).toBeGreaterThan(exp);
    // The rotated token replaced the old one in memory, and still not in the store.
    expect(inMemoryCache.refresh_token).toBe(server.issuedRefreshTokens[0]);
    expect(JSON.parse(bed.store.entries.get(tokenKey()) ?? '{}').body.refresh_token).toBe('');
    expect(await firstValueFrom(auth.isAuthenticated())).toBe(true);
  });

  describe('with biometric unlock on and an empty memory copy', () => {
    beforeEach(async () => {
      // The record must exist before signing in: `storeRefreshToken` reads the flag first and
      // seals the token only when it is on.
      storeSessionRecords(bed.store, USER, true);
      await signIn();
      expect(bed.store.entries.has(SECURE_KEY_REFRESH_TOKEN)).toBe(true);
      // Leaves only the sealed copy, so the next read of the token entry has to go through the
      // prompt.
      inMemoryCache.refresh_token = '';
    });

    // `getRefreshTokenFromSecureStorage` has no guard against parallel calls: each caller that
    // found memory empty would ask for its own decryption. The single prompt therefore depends on
    // the calls being merged elsewhere.
    it('three callers at once with an expired access token: one prompt, one refresh, one answer', async () => {
      // 86400 s is the full `expires_in`, so the access token from the sign-in has run out.
      advanceSeconds(86400);
      const decrypt = vi.spyOn(bed.biometric, 'decrypt');
      const answers = await Promise.all([1, 2, 3].map(() => firstValueFrom(auth.getTokensSilently())));
      expect(decrypt).toHaveBeenCalledTimes(1);
      expect(bed.prompt.prompts).toBe(1);
      expect(server.tokenRequestsOf('refresh_token')).toHaveLength(1);
      expect(answers[1]).toEqual(answers[0]);
      expect(answers[2]).toEqual(answers[0]);
      // The renewed token is sealed again for the next unlock.
      inMemoryCache.refresh_token = '';
      // Memory is empty again, so this second renewal has to use the sealed copy written by the
      // first one.
      advanceSeconds(86400);
      await firstValueFrom(auth.getTokensSilently());
      expect(server.tokenRequestsOf('refresh_token')).toHaveLength(2);
    });

    // The prompt appears although no renewal is due, because `getRefreshToken` unseals whenever
    // memory is empty, before the client can judge the entry.
    it('three callers at once with a valid access token: one prompt and no token request', async () => {
      const answers = await Promise.all([1, 2, 3].map(() => firstValueFrom(auth.getTokensSilently())));
      expect(bed.prompt.prompts).toBe(1);
      // The one request is the code exchange made by `signIn()` in the setup.
      expect(server.tokenRequests).toHaveLength(1);
      expect(new Set(answers.map((answer) => answer.id_token)).size).toBe(1);
    });

    it('a cancelled prompt reaches every caller by name; the next call asks again', async () => {
      bed.prompt.script('cancel');
      const failures = await Promise.all([1, 2].map(() => failureOf(() => firstValueFrom(auth.getTokensSilently()))));
      // The name survives because `readEntry` rethrows the listed biometric errors; another
      // failure would read as a cache miss and hide the cancellation.
      expect(failures.map((error) => [error.name, error.message])).toEqual([
        ['Error_Auth_User_Cancel', ''],
        ['Error_Auth_User_Cancel', ''],
      ]);
      // Two callers failed but the user cancelled once, so the counter stands at 1; the successful
      // unlock below sets it back to 0.
      expect(userBiometricCancelAttempts.value).toBe(1);
      expect((await firstValueFrom(auth.getTokensSilently())).id_token).toBeTruthy();
      expect(bed.prompt.prompts).toBe(2);
      expect(userBiometricCancelAttempts.value).toBe(0);
    });

    it('an incorrect fingerprint fails with Error_Auth_Invalid_Key and drops the key', async () => {
      bed.prompt.script('incorrect');
      const failure = await failureOf(() => firstValueFrom(auth.getTokensSilently()));
      expect(failure.name).toBe('Error_Auth_Invalid_Key');
      // Without a key the sealed token is useless: the next call fails the same way, without a prompt.
      const again = await failureOf(() => firstValueFrom(auth.getTokensSilently()));
      expect(again.name).toBe('Error_Auth_Invalid_Key');
      expect(bed.prompt.prompts).toBe(1);
    });
  });

  it('passes a refused refresh up unchanged', async () => {
    await signIn();
    server.refreshRefusal = { status: 403, error: 'invalid_grant', error_description: 'Unknown or invalid refresh token.' };
    // Without this jump the cached tokens would answer and the refusal would never be met.
    advanceSeconds(86400);
    const failure = await failureOf(() => firstValueFrom(auth.getTokensSilently()));
    expect([failure.error, failure.error_description]).toEqual(['invalid_grant', 'Unknown or invalid refresh token.']);
  });

  it('passes a network failure up and keeps the refresh token for the next try', async () => {
    await signIn();
    // Kept for comparison: a failed renewal must not blank or replace the copy in memory, the only
    // one while biometric unlock is off.
    const refreshToken = inMemoryCache.refresh_token;
    advanceSeconds(86400);
    // The same cache entries, reached through a client whose identity host does not answer.
    dev.domain = 'http://127.0.0.1:9';
    try {
      await auth.initialize('dev');
      await expect(firstValueFrom(auth.getTokensSilently())).rejects.toThrow();
    } finally {
      // Restored even when an expectation fails, because later tests share this object.
      dev.domain = server.url;
    }
    expect(inMemoryCache.refresh_token).toBe(refreshToken);
    // The existing client was built with the unreachable domain, so restoring the configuration
    // has no effect until a new one is created.
    await auth.initialize('dev');
    expect((await firstValueFrom(auth.getTokensSilently())).id_token).toBeTruthy();
    // The failed attempt never reached this server, so only the successful renewal is counted.
    expect(server.tokenRequestsOf('refresh_token')).toHaveLength(1);
  });

  it('fails with the missing-refresh-token error when memory is empty and biometric unlock is off', async () => {
    storeSessionRecords(bed.store, USER, false);
    await signIn();
    // With the flag off nothing was sealed at sign-in, and the unsealing step returns before any
    // prompt, so the client receives an entry with an empty refresh token.
    inMemoryCache.refresh_token = '';
    advanceSeconds(86400);
    const failure = await failureOf(() => firstValueFrom(auth.getTokensSilently()));
    expect(failure.error).toBe('missing_refresh_token');
    expect(bed.prompt.prompts).toBe(0);
  });

  describe('handleRedirectCallback', () => {
    it("fails with the service's description on error=, and the same URL again finds no transaction", async () => {
      server.authorizeError = { error: 'access_denied', error_description: 'The user refused.' };
      await auth.initialize('dev');
      const callback = firstValueFrom(bed.browser.appUrlOpen$);
      await firstValueFrom(auth.login());
      const url = await callback;
      expect(url.startsWith(dev.authorizationParams.redirect_uri)).toBe(true);
      const failure = await failureOf(() => firstValueFrom(auth.handleRedirectCallback(url)));
      expect([failure.error, failure.message]).toEqual(['access_denied', 'The user refused.']);
      // The first call used up the transaction even though it ended in an error, so a replayed URL
      // has no state left to match.
      await expect(firstValueFrom(auth.handleRedirectCallback(url))).rejects.toThrow('Invalid state');
      expect(server.tokenRequests).toHaveLength(0);
    });

    it('refuses a foreign state, and a URL without query leaves the transaction for the real callback', async () => {
      await auth.initialize('dev');
      const callback = firstValueFrom(bed.browser.appUrlOpen$);
      await firstValueFrom(auth.login());
      const url = await callback;

      await expect(firstValueFrom(auth.handleRedirectCallback(dev.authorizationParams.redirect_uri))).rejects.toThrow();
      const forged = new URL(url);
      forged.searchParams.set('state', 'forged');
      await expect(firstValueFrom(auth.handleRedirectCallback(forged.toString()))).rejects.toThrow('Invalid state');
      // The forged state consumed the transaction: the genuine URL is now refused too.
      await expect(firstValueFrom(auth.handleRedirectCallback(url))).rejects.toThrow('Invalid state');
      expect(server.tokenRequests).toHaveLength(0);
    });

    it('keeps the transaction when the URL has no query', async () => {
      await auth.initialize('dev');
      const callback = firstValueFrom(bed.browser.appUrlOpen$);
      await firstValueFrom(auth.login());
      await expect(firstValueFrom(auth.handleRedirectCallback(dev.authorizationParams.redirect_uri))).rejects.toThrow();
      // Completing the sign-in with the genuine URL is what proves that the bare redirect URI left
      // the transaction pending.
      await firstValueFrom(auth.handleRedirectCallback(await callback));
      expect((await firstValueFrom(auth.getUser()))?.email).toBe(USER);
    });

    it('refuses a callback when no sign-in is pending', async () => {
      await auth.initialize('dev');
      await expect(firstValueFrom(auth.handleRedirectCallback(`${dev.authorizationParams.redirect_uri}?code=x&state=y`))).rejects.toThrow('Invalid state');
    });
  });

  describe('logout', () => {
    it("drops only the client's two entries; the sealed token, the records and the memory copy stay", async () => {
      storeSessionRecords(bed.store, USER, true);
      await signIn();
      // Taken before the logout so that the lost keys can be listed exactly; a record removed by
      // mistake would show up as an extra key.
      const before = [...bed.store.entries.keys()];
      await auth.logout();
      expect(auth.auth0User).toBeUndefined();
      expect(before.filter((key) => !bed.store.entries.has(key)).sort()).toEqual([tokenKey(), userKey()].sort());
      expect(bed.store.entries.has(SECURE_KEY_REFRESH_TOKEN)).toBe(true);
      expect(inMemoryCache.refresh_token).not.toBe('');

      expect(await firstValueFrom(auth.getUser())).toBeUndefined();
      // Memory still holds a refresh token, but `getRefreshToken` returns nothing once the stored
      // entry is gone, so the leftover token cannot revive the session.
      const failure = await failureOf(() => firstValueFrom(auth.getTokensSilently()));
      expect(failure.error).toBe('missing_refresh_token');
    });

    it('fails when a removal fails, leaving the keys not yet removed', async () => {
      await signIn();
      vi.spyOn(bed.store, 'remove').mockRejectedValueOnce(new Error('store locked'));
      await expect(auth.logout()).rejects.toThrow('store locked');
      // Only the first removal fails, and the check accepts either key so that it does not depend
      // on the order of removal.
      expect(bed.store.entries.has(tokenKey()) || bed.store.entries.has(userKey())).toBe(true);
    });
  });

  describe('initialize', () => {
    it('waits for a callback given as a promise or a stream', async () => {
      const order: string[] = [];
      // This timeout really elapses, since only `Date` is faked.
      expect(await auth.initialize('dev', () => new Promise<void>((resolve) => setTimeout(() => (order.push('promise'), resolve()), 5)))).toBe(true);
      expect(
        await auth.initialize('dev', () =>
          of('done').pipe(
            delay(5),
            tap(() => order.push('stream')),
          ),
        ),
      ).toBe(true);
      order.push('after');
      // `after` comes last only if `initialize` waited for the promise to settle and for the
      // stream to finish.
      expect(order).toEqual(['promise', 'stream', 'after']);
    });

    it('gives false when the callback throws, and keeps the new client', async () => {
      await auth.initialize('dev');
      const previous = auth.auth0Client;
      expect(await auth.initialize('dev', () => Promise.reject(new Error('logout failed')))).toBe(false);
      expect(auth.auth0Client).toBeDefined();
      // The client is replaced before the callback's outcome is known, so a result of false does
      // not mean that the earlier client is still in use.
      expect(auth.auth0Client).not.toBe(previous);
    });

    it('gives false for a data centre without identity configuration', async () => {
      expect(await auth.initialize('default' as never)).toBe(false);
      expect(auth.auth0Client).toBeUndefined();
      // Without a client the failure has to arrive through the stream; an exception thrown
      // directly by `getTokensSilently()` would escape before `rejects` could see it.
      await expect(firstValueFrom(auth.getTokensSilently())).rejects.toThrow();
    });
  });
});
