/*
 * Checks the token helpers of the auth configuration against a clock stopped at NOW_MS. Tokens are
 * built on the spot with the expiry a case needs, so each result depends only on the distance
 * between that expiry and the stopped clock. The cache-key and entry-body helpers are checked with
 * literal input.
 */
import { OAUTH_TOKEN_SCOPE } from '../../app/shared/utilities/constant';
import { authConfig, getRefreshToken, isOfflineOauthTokenScope, isTokenInvalid } from './auth.config';

/**
 * Months count from 0, so 5 is June. The moment is a whole second, so NOW_MS / 1000 adds no
 * fraction to the expiry values.
 */
const NOW_MS = Date.UTC(2026, 5, 1, 12, 0, 0);

/** An unsigned JWT: the check reads the payload only. */
function jwt(payload: Record<string, unknown>): string {
  // JWT segments use the URL form of Base64: no "=" padding, "-" for "+" and "_" for "/".
  const part = (value: unknown): string => btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${part({ alg: 'RS256', typ: 'JWT' })}.${part(payload)}.c2lnbmF0dXJl`;
}

describe('auth configuration', () => {
  // Only Date is replaced, which is what the expiry check reads; timers keep running normally.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: NOW_MS }));
  afterEach(() => vi.useRealTimers());

  it('holds the base client options', () => {
    expect(authConfig).toEqual({ domain: '', clientId: '', useRefreshTokens: true, authorizeTimeoutInSeconds: 10 });
  });

  it.each([
    ['61 s left', NOW_MS / 1000 + 61, false],
    ['exactly 60 s left', NOW_MS / 1000 + 60, false],
    ['59.9 s left', NOW_MS / 1000 + 59.9, true],
    ['59 s left', NOW_MS / 1000 + 59, true],
    ['expired', NOW_MS / 1000 - 5, true],
  ])('isTokenInvalid with %s', (_label, exp, invalid) => {
    // The limit itself is still valid: 60 s left gives 60 < 60, which is false, while 59.9 < 60 is
    // true.
    expect(isTokenInvalid({ id_token: jwt({ exp }) })).toBe(invalid);
  });

  it('never counts an entry without ID token as invalid, and counts an unreadable one as expired', () => {
    expect(isTokenInvalid({})).toBe(false);
    expect(isTokenInvalid(null)).toBe(false);
    expect(isTokenInvalid({ id_token: '' })).toBe(false);
    // Decoding throws here and the catch answers true; the next token decodes, but its missing
    // expiry is not a number, which gives the same answer.
    expect(isTokenInvalid({ id_token: 'not-a-jwt' })).toBe(true);
    expect(isTokenInvalid({ id_token: jwt({ sub: 'no expiry' }) })).toBe(true);
  });

  it('tells the token entry key from the user entry key', () => {
    const clientId = 'ExampleTestClient000000000000000';
    expect(isOfflineOauthTokenScope(`@@auth0spajs@@::${clientId}::default::${OAUTH_TOKEN_SCOPE}`)).toBe(true);
    expect(isOfflineOauthTokenScope(`@@auth0spajs@@::${clientId}::@@user@@`)).toBe(false);
    expect(isOfflineOauthTokenScope('openid profile email')).toBe(false);
  });

  it('reads the refresh token of an entry body', () => {
    expect(getRefreshToken('k', { body: { refresh_token: 'rt' } })).toBe('rt');
    expect(getRefreshToken('k', { body: {} })).toBe('');
    expect(getRefreshToken('k', undefined)).toBe('');
  });
});
