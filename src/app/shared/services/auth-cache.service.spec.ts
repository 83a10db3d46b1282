/*
 * Checks the cache that the Auth0 client uses for its tokens, over an in-memory secure store, a
 * biometric plug-in and a scripted prompt. The central rule is that the refresh token is taken out
 * of the stored token entry: it lives in memory and, while biometric unlock is on, also as
 * separate ciphertext. Reading the entry puts it back from memory or, failing that, by unsealing
 * behind a prompt. Other entries are plain JSON, and storage trouble reads as absent. Memory and
 * the cancel counter are module-level objects shared by all tests, so they are reset before each
 * one.
 */
import { TestBed } from '@angular/core/testing';
import type { WrappedCacheEntry } from '@auth0/auth0-spa-js';

import { createSignInTestBed, SignInTestBed, storeSessionRecords } from '@fixtures/sign-in-test-bed';
import { inMemoryCache, userBiometricCancelAttempts } from '@assets/config/auth.config';
import { PromptOutcome } from '../plugins/halvix-biometric/web';
import { ENCRYPT_KEY_REFRESH_TOKEN, OAUTH_TOKEN_SCOPE, SECURE_KEY_REFRESH_TOKEN } from '../utilities/constant';
import { AuthCacheService } from './auth-cache.service';

const CLIENT_ID = 'ExampleTestClient000000000000000';
/**
 * Laid out as the Auth0 client builds its keys: prefix, client id, audience, scope. The user entry
 * below has a fixed last part instead, and the service has to tell the two apart by key.
 */
const TOKEN_KEY = `@@auth0spajs@@::${CLIENT_ID}::default::${OAUTH_TOKEN_SCOPE}`;
const USER_KEY = `@@auth0spajs@@::${CLIENT_ID}::@@user@@`;
/**
 * Mixed case on purpose: the user's record is stored under the lower-case form, while the
 * in-memory user id keeps this spelling.
 */
const USER = 'Dr.Lee@Hospital.example';
/**
 * Seconds, as the exp claim and expiresAt count them; the month argument starts at 0, so 5 means
 * June. The fake clock multiplies by 1000 again for milliseconds.
 */
const NOW_S = Date.UTC(2026, 5, 1, 12) / 1000;

function tokenEntry(refreshToken = 'rt-secret-1'): WrappedCacheEntry {
  return {
    body: {
      access_token: 'at-1',
      refresh_token: refreshToken,
      scope: OAUTH_TOKEN_SCOPE,
      expires_in: 86400,
      token_type: 'Bearer',
      audience: 'default',
      oauthTokenScope: OAUTH_TOKEN_SCOPE,
      client_id: CLIENT_ID,
    },
    expiresAt: NOW_S + 86400,
  };
}

/**
 * Builds a header, claims and a fixed third part joined by dots, with the base64 padding removed
 * as in a JWT. The token expires the given seconds after the frozen time, so 30 gives exp = NOW_S
 * + 30.
 */
function idToken(secondsLeft: number): string {
  const part = (value: unknown): string => btoa(JSON.stringify(value)).replace(/=+$/, '');
  return `${part({ alg: 'RS256' })}.${part({ email: USER, exp: NOW_S + secondsLeft })}.c2ln`;
}

describe('AuthCacheService', () => {
  let bed: SignInTestBed;
  let cache: AuthCacheService;

  beforeEach(() => {
    // Only Date is frozen. Real timers keep running, so awaited work that relies on them does not
    // hang.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW_S * 1000 });
    bed = createSignInTestBed();
    TestBed.configureTestingModule({ providers: bed.providers });
    cache = TestBed.inject(AuthCacheService);
    inMemoryCache.refresh_token = '';
    inMemoryCache.platformUserId = '';
    // A count left over from an earlier test would make the cancel limit strike too soon.
    userBiometricCancelAttempts.value = 0;
  });

  afterEach(() => vi.useRealTimers());

  // Reads the raw store instead of going through cache.get, which would fill the refresh token in
  // again and hide what was really written. A missing entry gives null.
  function storedTokenEntry(): WrappedCacheEntry {
    return JSON.parse(bed.store.entries.get(TOKEN_KEY) ?? 'null') as WrappedCacheEntry;
  }

  // Decrypts directly with the plug-in, so the sealed text can be checked without the service and
  // its in-memory copy.
  async function unseal(ciphertext: string | undefined): Promise<string> {
    return (await bed.biometric.decrypt({ keyName: ENCRYPT_KEY_REFRESH_TOKEN, data: ciphertext ?? '' })).resultData;
  }

  describe('set', () => {
    it('keeps the refresh token in memory only while biometric unlock is off', async () => {
      storeSessionRecords(bed.store, USER, false);
      await cache.set(TOKEN_KEY, tokenEntry());
      expect(inMemoryCache.refresh_token).toBe('rt-secret-1');
      // The field is blanked, not removed, so the entry keeps its shape for the client.
      expect(storedTokenEntry()).toEqual({ ...tokenEntry(), body: { ...tokenEntry().body, refresh_token: '' } });
      // Searches every stored value, so a token written under some unexpected key would be noticed
      // too.
      expect([...bed.store.entries.values()].join()).not.toContain('rt-secret-1');
      expect(bed.store.entries.has(SECURE_KEY_REFRESH_TOKEN)).toBe(false);
    });

    it('seals the refresh token while biometric unlock is on, and keeps the earlier ciphertext when sealing fails', async () => {
      storeSessionRecords(bed.store, USER, true);
      await cache.set(TOKEN_KEY, tokenEntry('rt-1'));
      const first = bed.store.entries.get(SECURE_KEY_REFRESH_TOKEN);
      expect(await unseal(first)).toBe('rt-1');
      expect(storedTokenEntry().body.refresh_token).toBe('');

      // Sealing can fail in two ways: an answer with the success flag false, as here, or a
      // rejection, as further down. Both must leave the ciphertext of rt-1 alone, for an empty
      // result written over it would lose the last token that can be unsealed.
      const encrypt = vi.spyOn(bed.biometric, 'encrypt').mockResolvedValueOnce({ resultData: '', isOperationSuccesful: false });
      await cache.set(TOKEN_KEY, tokenEntry('rt-2'));
      expect(bed.store.entries.get(SECURE_KEY_REFRESH_TOKEN)).toBe(first);
      // Memory moves on even though sealing failed, so it now holds rt-2 while the store still
      // holds rt-1.
      expect(inMemoryCache.refresh_token).toBe('rt-2');

      encrypt.mockRejectedValueOnce(new Error('key store locked'));
      await expect(cache.set(TOKEN_KEY, tokenEntry('rt-3'))).resolves.toBeUndefined();
      expect(bed.store.entries.get(SECURE_KEY_REFRESH_TOKEN)).toBe(first);
      expect(inMemoryCache.refresh_token).toBe('rt-3');
      expect(storedTokenEntry().body.access_token).toBe('at-1');
    });

    it('stores other entries as JSON text and never fails', async () => {
      const userEntry = { id_token: idToken(3600), decodedToken: { claims: { email: USER }, user: { email: USER } } };
      await cache.set(USER_KEY, userEntry);
      expect(JSON.parse(bed.store.entries.get(USER_KEY) ?? '')).toEqual(userEntry);
      // With the store refusing writes, set still resolves for both kinds of entry, so a storage
      // fault does not break a sign-in that has already succeeded.
      bed.store.failWrites = true;
      await expect(cache.set(USER_KEY, userEntry)).resolves.toBeUndefined();
      await expect(cache.set(TOKEN_KEY, tokenEntry())).resolves.toBeUndefined();
    });
  });

  describe('get of the token entry', () => {
    it('fills the refresh token from memory without a prompt', async () => {
      storeSessionRecords(bed.store, USER, true);
      await cache.set(TOKEN_KEY, tokenEntry('rt-1'));
      const entry = await cache.get<WrappedCacheEntry>(TOKEN_KEY);
      expect(entry?.body.refresh_token).toBe('rt-1');
      expect(bed.prompt.prompts).toBe(0);
    });

    it('with an empty memory and biometric unlock on, unseals behind one prompt', async () => {
      storeSessionRecords(bed.store, USER, true);
      await cache.set(TOKEN_KEY, tokenEntry('rt-1'));
      // Emptying the memory copies the state after an app restart, when only the stored entry and
      // the ciphertext are left.
      inMemoryCache.refresh_token = '';
      expect((await cache.get<WrappedCacheEntry>(TOKEN_KEY))?.body.refresh_token).toBe('rt-1');
      expect(inMemoryCache.refresh_token).toBe('rt-1');
      // The first read put the token back into memory, so this one needs no prompt and the count
      // below stays at 1.
      expect((await cache.get<WrappedCacheEntry>(TOKEN_KEY))?.body.refresh_token).toBe('rt-1');
      expect(bed.prompt.prompts).toBe(1);
    });

    it('with biometric unlock off, answers an empty refresh token without a prompt', async () => {
      storeSessionRecords(bed.store, USER, false);
      await cache.set(TOKEN_KEY, tokenEntry('rt-1'));
      inMemoryCache.refresh_token = '';
      // The entry itself is still answered, with an empty refresh token, unlike the failed
      // unsealing further down, which answers null.
      expect((await cache.get<WrappedCacheEntry>(TOKEN_KEY))?.body.refresh_token).toBe('');
      expect(bed.prompt.prompts).toBe(0);
    });

    // Each row pairs the prompt outcomes with the error names expected in the same order. The
    // cancel count carries over between separate reads: the first two cancels give the plain
    // cancel error and the third gives the limit error.
    it.each<[PromptOutcome[], string[]]>([
      [
        ['cancel', 'cancel', 'cancel'],
        ['Error_Auth_User_Cancel', 'Error_Auth_User_Cancel', 'Error_Cancel_Limit_Exceeded'],
      ],
      [['incorrect'], ['Error_Auth_Invalid_Key']],
    ])('passes the prompt answers %j up as bare errors %j', async (outcomes, names) => {
      storeSessionRecords(bed.store, USER, true);
      await cache.set(TOKEN_KEY, tokenEntry('rt-1'));
      inMemoryCache.refresh_token = '';
      bed.prompt.script(...outcomes);
      const failures: Error[] = [];
      // One read at a time, so each consumes the next scripted outcome. A read that wrongly
      // succeeds is turned into an error named Error with the message answered, which fails the
      // comparison below instead of passing unseen.
      for (const _ of outcomes)
        failures.push(
          await cache.get(TOKEN_KEY).then(
            () => new Error('answered'),
            (error: Error) => error,
          ),
        );
      expect(failures.map((error) => [error.name, error.message])).toEqual(names.map((name) => [name, '']));
      expect(inMemoryCache.refresh_token).toBe('');
    });

    it('reads as absent when unsealing fails otherwise or nothing is sealed', async () => {
      storeSessionRecords(bed.store, USER, true);
      await cache.set(TOKEN_KEY, tokenEntry('rt-1'));
      inMemoryCache.refresh_token = '';
      // Unlike a cancel or a wrong finger, this outcome raises no error to the caller; the entry
      // just reads as absent.
      bed.prompt.script('none');
      expect(await cache.get(TOKEN_KEY)).toBeNull();
      bed.store.entries.delete(SECURE_KEY_REFRESH_TOKEN);
      expect(await cache.get(TOKEN_KEY)).toBeNull();
    });
  });

  describe('get of other entries', () => {
    // The limit lies between 59 and 61 seconds: a token with 59 s left already counts as absent
    // and one with 61 s is still answered. Exactly 60 s is not pinned down here.
    it.each([
      [30, false],
      [59, false],
      [61, true],
      [300, true],
    ])('with %i s left on the ID token, answers the user entry: %s', async (secondsLeft, present) => {
      const userEntry = { id_token: idToken(secondsLeft), decodedToken: { user: { email: USER } } };
      // Put into the store directly, so the test depends on get alone and not on set.
      bed.store.entries.set(USER_KEY, JSON.stringify(userEntry));
      const answer = await cache.get(USER_KEY);
      if (present) expect(answer).toEqual(userEntry);
      else expect(answer).toBeNull();
    });

    it('reads a missing key, unparseable text or a broken store as absent, and logs no secret', async () => {
      const log = vi.spyOn(console, 'log');
      // Both texts are cut off and cannot be parsed. A JSON parse error may quote part of its
      // input, so logging the error's message could carry token text into the log.
      bed.store.entries.set(USER_KEY, '{"id_token":"eyJsecret-token-text');
      bed.store.entries.set(TOKEN_KEY, '{"body":{"access_token":"at-secret-text"');
      inMemoryCache.refresh_token = 'rt-memory';
      expect(await cache.get('@@auth0spajs@@::nothing')).toBeNull();
      expect(await cache.get(USER_KEY)).toBeNull();
      expect(await cache.get(TOKEN_KEY)).toBeNull();
      bed.store.failReads = true;
      expect(await cache.get(USER_KEY)).toBeNull();
      const logged = log.mock.calls.flat().join('\n');
      expect(logged).not.toMatch(/secret|rt-memory/);
    });
  });

  it("removes only the identity client's keys and lists every key", async () => {
    storeSessionRecords(bed.store, USER, true);
    bed.store.entries.set(SECURE_KEY_REFRESH_TOKEN, 'sealed');
    bed.store.entries.set(TOKEN_KEY, '{}');
    // Both calls resolve without deleting anything: neither key has the Auth0 client's prefix. The
    // key list below would otherwise be shorter.
    await cache.remove(SECURE_KEY_REFRESH_TOKEN);
    await cache.remove('lastactiveplatformuserid');
    // The order is that of insertion: the two session records first, then the sealed token and the
    // token entry.
    expect(await cache.allKeys()).toEqual(['lastactiveplatformuserid', USER.toLowerCase(), SECURE_KEY_REFRESH_TOKEN, TOKEN_KEY]);
    await cache.remove(TOKEN_KEY);
    expect(bed.store.entries.has(TOKEN_KEY)).toBe(false);
    // Removing a key that is already gone rejects, whereas reading a missing key answers null.
    await expect(cache.remove(TOKEN_KEY)).rejects.toThrow();
  });

  describe('isBiometricActivated', () => {
    it('takes the user from the store once, and the flag at every call', async () => {
      storeSessionRecords(bed.store, USER, true);
      expect(await cache.isBiometricActivated()).toBe(true);
      expect(inMemoryCache.platformUserId).toBe(USER);
      // The store now names another user as the last active one. The id held in memory must still
      // win, while the flag is read afresh from the first user's record.
      storeSessionRecords(bed.store, 'other@hospital.example', false);
      bed.store.entries.set(USER.toLowerCase(), JSON.stringify({ isBiometricActivated: false }));
      expect(await cache.isBiometricActivated()).toBe(false);
      expect(inMemoryCache.platformUserId).toBe(USER);
    });

    // An empty last active user stands for a logout. In the last row the flag is the text "true"
    // and not the boolean, and only the boolean counts as on. The && there merely chains two
    // writes: set returns the map, which is truthy.
    it.each([
      ['no records', () => undefined],
      ['after a logout', () => storeSessionRecords(bed.store, '')],
      ['no user record', () => bed.store.entries.set('lastactiveplatformuserid', JSON.stringify({ lastActivePlatformUserId: USER }))],
      ['an unreadable user record', () => (storeSessionRecords(bed.store, USER, true), bed.store.entries.set(USER.toLowerCase(), '{'))],
      [
        'a flag that is not true',
        () =>
          bed.store.entries.set('lastactiveplatformuserid', JSON.stringify({ lastActivePlatformUserId: USER })) &&
          bed.store.entries.set(USER.toLowerCase(), '{"isBiometricActivated":"true"}'),
      ],
    ])('is off with %s', async (_label, arrange) => {
      arrange();
      expect(await cache.isBiometricActivated()).toBe(false);
    });
  });
});
