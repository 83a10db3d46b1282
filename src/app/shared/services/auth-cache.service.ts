import { Injectable, Injector, inject } from '@angular/core';
import type { Cacheable, ICache, WrappedCacheEntry } from '@auth0/auth0-spa-js';
import { firstValueFrom } from 'rxjs';

import { inMemoryCache, isOfflineOauthTokenScope, isTokenInvalid } from '@assets/config/auth.config';
import type { BiometricOperationResult } from '../plugins/halvix-biometric';
import { isSuccessfulResult } from '../plugins/halvix-biometric';
import {
  ENCRYPT_KEY_REFRESH_TOKEN,
  ErrorAuthInvalidKey,
  ErrorAuthUserCancel,
  ErrorCancelLimitExceeded,
  SECURE_KEY_REFRESH_TOKEN,
} from '../utilities/start-constants';
import { log } from '../utilities/log';
import { namedError } from '../utilities/named-error';
import type { BiometricService } from './biometric.service';
import { SECURE_KEY_VALUE_STORE, SecureKeyValueStore } from './secure-key-value-store';

const TAG = 'AuthCacheService';
/** Every key of the identity client contains this text. */
const CLIENT_KEY_MARK = 'auth0';
const LAST_ACTIVE_USER_RECORD = 'lastActivePlatformUserId';
const PASSED_THROUGH: readonly string[] = [ErrorAuthUserCancel, ErrorCancelLimitExceeded, ErrorAuthInvalidKey];

/** The client treats any falsy answer as a miss; `null` is what "absent" reads as here. */
const ABSENT = null as unknown as undefined;

/** Only the error's name goes to the log: a JSON parse error quotes the text it choked on. */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function parseObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('not a JSON object');
  return value as Record<string, unknown>;
}

/**
 * The identity client's token cache on the secure store. The refresh token never reaches the store
 * in plain form: the stored token entry carries an empty one, the plain token lives in
 * `inMemoryCache`, and while biometric unlock is on a sealed copy lies under its own key.
 */
@Injectable({ providedIn: 'root' })
export class AuthCacheService implements ICache {
  private readonly store = inject(SECURE_KEY_VALUE_STORE);
  private readonly injector = inject(Injector);

  /** Biometric unlock's service, with the prompts it shows: loaded only for a user who has it on. */
  private async biometric(): Promise<BiometricService> {
    const { BiometricService } = await import('./biometric.service');
    return this.injector.get(BiometricService);
  }

  /** Never fails; a failure is logged by name only. */
  async set<T = Cacheable>(key: string, entry: T): Promise<void> {
    try {
      if (isOfflineOauthTokenScope(key)) {
        await this.storeRefreshToken(key, entry as unknown as WrappedCacheEntry);
      } else {
        await this.store.set(key, JSON.stringify(entry));
      }
    } catch (error) {
      log(TAG, `secureStorageCache set catch error: ${errorName(error)}`);
    }
  }

  /**
   * The parsed entry, or absent. Fails only with the three biometric error names, as bare errors,
   * so the caller of the silent token call learns what the user did at the prompt.
   */
  get<T = Cacheable>(key: string): Promise<T | undefined> {
    const answer = this.readEntry<T>(key);
    // The client awaits this from native async code, which attaches its handler a tick late;
    // without a handler attached now, zone.js would report the named failures as unhandled.
    answer.catch(() => undefined);
    return answer;
  }

  private async readEntry<T>(key: string): Promise<T | undefined> {
    try {
      const entry = isOfflineOauthTokenScope(key) ? await this.getRefreshToken(key) : await this.getIdToken(key);
      return (entry ?? ABSENT) as T | undefined;
    } catch (error) {
      const name = errorName(error);
      log(TAG, `secureStorageCache get catch error: ${name}`);
      if (PASSED_THROUGH.includes(name)) throw namedError(name);
      return ABSENT;
    }
  }

  /** Only the client's own keys; secure records and the sealed token are not its to remove. */
  remove(key: string): Promise<void> {
    if (!key.includes(CLIENT_KEY_MARK)) return Promise.resolve();
    const removal = this.store.remove(key).then(() => undefined);
    // Handled by the client's logout; see `get`.
    removal.catch(() => undefined);
    return removal;
  }

  allKeys(): Promise<string[]> {
    return this.store.keys();
  }

  /**
   * Whether biometric unlock is on for the user in `inMemoryCache.platformUserId` (taken from the
   * store while it is empty). The flag itself is read at every call; any failure means off.
   */
  async isBiometricActivated(): Promise<boolean> {
    try {
      if (!inMemoryCache.platformUserId) {
        const record = parseObject(await this.store.get(LAST_ACTIVE_USER_RECORD.toLowerCase()));
        const id = record[LAST_ACTIVE_USER_RECORD];
        inMemoryCache.platformUserId = typeof id === 'string' ? id : '';
      }
      const platformUserId = inMemoryCache.platformUserId;
      if (!platformUserId) return false;
      const record = parseObject(await this.store.get(platformUserId.toLowerCase()));
      return record['isBiometricActivated'] === true;
    } catch {
      return false;
    }
  }

  /**
   * Whether a silent renewal has a refresh token to find: one in memory, or a sealed one behind
   * biometric unlock. Without either the identity client can only fail it.
   */
  async mayHoldRefreshToken(): Promise<boolean> {
    return inMemoryCache.refresh_token !== '' || (await this.isBiometricActivated());
  }

  /** The stored token entry with the refresh token from memory, unsealing it first when needed. */
  async getRefreshToken(key: string): Promise<WrappedCacheEntry | undefined> {
    const text = await this.read(key);
    if (!text) return undefined;
    if (!inMemoryCache.refresh_token) await this.getRefreshTokenFromSecureStorage(this.store);
    const entry = parseObject(text) as unknown as WrappedCacheEntry;
    entry.body = { ...entry.body, refresh_token: inMemoryCache.refresh_token };
    return entry;
  }

  /** With biometric unlock on, opens the sealed copy behind the prompt; failures go to `get`. */
  async getRefreshTokenFromSecureStorage(store: SecureKeyValueStore): Promise<void> {
    if (!(await this.isBiometricActivated())) return;
    const sealed = await store.get(SECURE_KEY_REFRESH_TOKEN);
    const biometric = await this.biometric();
    inMemoryCache.refresh_token = await firstValueFrom(biometric.getDecryptedRefreshToken(ENCRYPT_KEY_REFRESH_TOKEN, sealed));
  }

  /** Any other entry; an ID token that expires within a minute reads as absent, forcing a renewal. */
  async getIdToken(key: string): Promise<Record<string, unknown> | undefined> {
    const text = await this.read(key);
    if (!text) return undefined;
    const entry = parseObject(text);
    return isTokenInvalid(entry) ? undefined : entry;
  }

  /**
   * Memory takes the token and the store an entry with an empty one; with biometric unlock on
   * (read before anything is written) the token is also sealed. An unsuccessful sealing keeps the
   * earlier ciphertext.
   */
  async storeRefreshToken(key: string, entry: WrappedCacheEntry): Promise<void> {
    const token = typeof entry?.body?.refresh_token === 'string' ? entry.body.refresh_token : '';
    const activated = await this.isBiometricActivated();
    inMemoryCache.refresh_token = token;

    const copy = JSON.parse(JSON.stringify(entry)) as WrappedCacheEntry;
    copy.body = { ...copy.body, refresh_token: '' };
    await this.store.set(key, JSON.stringify(copy));
    if (!activated) return;

    const biometric = await this.biometric();
    const result: BiometricOperationResult = await biometric.encryptRefreshToken(ENCRYPT_KEY_REFRESH_TOKEN, token);
    if (isSuccessfulResult(result)) await this.store.set(SECURE_KEY_REFRESH_TOKEN, result.resultData);
  }

  /** The stored text, or undefined when the key is absent or the store cannot answer. */
  private async read(key: string): Promise<string | undefined> {
    try {
      return await this.store.get(key);
    } catch {
      return undefined;
    }
  }
}
