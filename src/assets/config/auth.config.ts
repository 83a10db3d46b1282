import { jwtDecode } from 'jwt-decode';

import { OAUTH_TOKEN_SCOPE } from '../../app/shared/utilities/start-constants';
import { log } from '../../app/shared/utilities/log';

export { datacenterMapping } from './datacenter.config';
export type { AuthConfig, Datacenter, DatacenterKey } from './datacenter.config';

/** Base options of the identity client; each data centre's entry is laid over them. */
export const authConfig = {
  domain: '',
  clientId: '',
  useRefreshTokens: true,
  authorizeTimeoutInSeconds: 10,
};

/**
 * The only plain copy of the refresh token, and the user whose record decides whether the token
 * cache seals it. Shared by the token cache, the biometric service and the home screen; never stored.
 */
export const inMemoryCache: { refresh_token: string; platformUserId: string } = {
  refresh_token: '',
  platformUserId: '',
};

/** Fingerprint prompts for the refresh token cancelled since the last successful one, for this run. */
export const userBiometricCancelAttempts: { value: number } = { value: 0 };

/** An ID token counts as absent this many seconds before it expires. */
export const ID_TOKEN_EXPIRY_MARGIN_SECONDS = 60;

/**
 * True when the entry's ID token expires in less than a minute. An entry without one is never
 * invalid; an ID token whose expiry cannot be read counts as expired.
 */
export function isTokenInvalid(entry: { id_token?: unknown } | null | undefined): boolean {
  const idToken = entry?.id_token;
  if (!idToken) return false;
  let exp: unknown;
  try {
    exp = jwtDecode<{ exp?: unknown }>(String(idToken)).exp;
  } catch {
    return true;
  }
  if (typeof exp !== 'number') return true;
  const remaining = exp - Date.now() / 1000;
  log('isTokenInvalid', `ID token expires in ${remaining.toFixed(1)} s`);
  return remaining < ID_TOKEN_EXPIRY_MARGIN_SECONDS;
}

/** Marks the token entry (the one holding the refresh token) among the client's cache keys. */
export function isOfflineOauthTokenScope(key: string): boolean {
  return key.includes(OAUTH_TOKEN_SCOPE);
}

/** The refresh token in a token entry's body, or an empty text. */
export function getRefreshToken(_key: string, entry: { body?: { refresh_token?: unknown } } | null | undefined): string {
  const token = entry?.body?.refresh_token;
  return typeof token === 'string' ? token : '';
}
