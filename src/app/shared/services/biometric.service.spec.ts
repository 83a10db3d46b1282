/*
 * Checks how biometric unlock stores a user's choice, seals the refresh token under a device key
 * and opens it again behind a prompt. Each test gets a new bed, whose record store, key store and
 * prompt are read, scripted or replaced by spies. The service starts its writes and key deletions
 * without handing back a promise, so assertions poll with vi.waitFor or let pending work run with
 * settle. The refresh token and the cancel count live in imported objects outside the injector, so
 * the setup has to reset them by hand.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { createSignInTestBed, settle, SignInTestBed, storeSessionRecords } from '@fixtures/sign-in-test-bed';
import { inMemoryCache, userBiometricCancelAttempts } from '@assets/config/auth.config';
import { DecryptionErrorCodes } from '../plugins/halvix-biometric';
import { PromptOutcome } from '../plugins/halvix-biometric/web';
import { ENCRYPT_KEY_REFRESH_TOKEN, SECURE_KEY_REFRESH_TOKEN } from '../utilities/constant';
import { BiometricService } from './biometric.service';
import { PromptService } from './prompt.service';
import { TranslateMessageService } from './translate-message.service';

/**
 * The service is given the mixed-case id, while the store holds the record under the lower-case
 * form. Checks on stored records go through RECORD; checks on the in-memory state expect USER with
 * its case kept.
 */
const USER = 'Dr.Lee@Hospital.example';
const RECORD = USER.toLowerCase();

describe('BiometricService', () => {
  let bed: SignInTestBed;
  let service: BiometricService;
  let toasts: { message: string; type?: string }[];

  beforeEach(async () => {
    bed = createSignInTestBed();
    TestBed.configureTestingModule({ providers: bed.providers });
    service = TestBed.inject(BiometricService);
    toasts = [];
    vi.spyOn(TestBed.inject(PromptService), 'displayToastMessage').mockImplementation(async (prompt) => {
      toasts.push(prompt);
    });
    // Texts are looked up synchronously; ask once so the cache holds them.
    const translate = TestBed.inject(TranslateMessageService);
    ['biometric.welcomeBackTitile3', 'button.cancel', 'biometric.authSuccessfully', 'biometric.authFail'].forEach((key) => translate.getString(key));
    await settle();
    // These objects are imported once and outlive the TestBed. A cancel count of 2 left behind by
    // one test would turn the first cancel of the next into the limit error.
    inMemoryCache.refresh_token = '';
    inMemoryCache.platformUserId = '';
    userBiometricCancelAttempts.value = 0;
  });

  // A missing record comes back as null, which stays distinct from {}, a record that exists but
  // holds no choice.
  function storedRecord(): Record<string, unknown> {
    return JSON.parse(bed.store.entries.get(RECORD) ?? 'null') as Record<string, unknown>;
  }

  async function sealed(data = 'rt-1'): Promise<string> {
    return (await bed.biometric.encrypt({ keyName: ENCRYPT_KEY_REFRESH_TOKEN, data })).resultData;
  }

  describe('shouldPrompt', () => {
    it.each<[string, boolean | undefined, boolean, boolean]>([
      ['never decided', undefined, true, true],
      ['declined', false, true, false],
      ['chosen, fingerprint enrolled', true, true, false],
    ])('%s: offers the prompt = %s', async (_label, activated, enrolled, expected) => {
      storeSessionRecords(bed.store, USER, activated);
      // Enrolment matters only when the stored choice is true. The declined row has a fingerprint
      // enrolled and still expects false.
      bed.biometric.isEnrolled = enrolled;
      expect(await firstValueFrom(service.shouldPrompt(USER))).toBe(expected);
      await settle();
      // Asking must not change a choice that still holds; the settle before this gives a stray
      // write time to land.
      expect(storedRecord()).toEqual(activated === undefined ? {} : { isBiometricActivated: activated });
    });

    it('erases a choice the device can no longer honour, and offers the prompt again', async () => {
      storeSessionRecords(bed.store, USER, true);
      bed.biometric.isEnrolled = false;
      expect(await firstValueFrom(service.shouldPrompt(USER))).toBe(true);
      // The answer is emitted before the queued write ends, so the record is polled. Storing
      // undefined drops the field and leaves {}, and the in-memory state then names the user with
      // no choice.
      await vi.waitFor(() => expect(storedRecord()).toEqual({}));
      expect(service.isBiometricActivatedForUser).toEqual({ platformUserId: USER, isBiometricActivated: undefined });
    });

    // Without a stored choice the prompt is offered and the device is not asked. With a stored
    // true the enrolment must be read, and its rejection reaches the subscriber instead of being
    // turned into an answer.
    it('offers the prompt for a user without record, and fails when the enrolment cannot be read', async () => {
      expect(await firstValueFrom(service.shouldPrompt('new@hospital.example'))).toBe(true);
      storeSessionRecords(bed.store, USER, true);
      vi.spyOn(bed.biometric, 'getDeviceSecurityState').mockRejectedValue(new Error('no key store'));
      await expect(firstValueFrom(service.shouldPrompt(USER))).rejects.toThrow('no key store');
    });
  });

  describe('initialize', () => {
    it('hands the prompt texts to the plug-in', async () => {
      const texts = vi.spyOn(bed.biometric, 'setTranslationStrings');
      await firstValueFrom(service.initialize());
      // The title is a constant of the service; the other two texts come from the translations
      // that beforeEach has already looked up.
      expect(texts).toHaveBeenCalledWith({ titleText: 'halvix Images', subTitleText: 'Log in with fingerprint', cancelText: 'Cancel' });
    });

    it.each<[string, boolean | undefined]>([
      ['chosen', true],
      ['declined', false],
    ])('remembers the last active user whose choice is %s', async (_label, activated) => {
      storeSessionRecords(bed.store, USER, activated);
      expect(await firstValueFrom(service.initialize())).toBe(activated);
      expect(service.lastActivePlatformUserId).toBe(USER);
      expect(service.isBiometricActivatedForUser).toEqual({ platformUserId: USER, isBiometricActivated: activated });
    });

    // Truncated JSON has to count as an absent record, so that start-up gets undefined rather than
    // a failed stream.
    it.each([
      ['after a logout (empty id)', () => storeSessionRecords(bed.store, '')],
      ['at first use (no record)', () => undefined],
      ['for a user who never decided', () => storeSessionRecords(bed.store, USER)],
      ['with an unreadable record', () => bed.store.entries.set('lastactiveplatformuserid', '{"lastActivePlatformUserId":')],
    ])('emits undefined and resets the state %s', async (_label, arrange) => {
      // Seeding another user's choice makes a skipped reset visible, since the initial state
      // already equals the expected one.
      service.isBiometricActivatedForUser = { platformUserId: 'someone@else.example', isBiometricActivated: true };
      arrange();
      expect(await firstValueFrom(service.initialize())).toBeUndefined();
      expect(service.isBiometricActivatedForUser).toEqual({ platformUserId: '', isBiometricActivated: undefined });
    });
  });

  describe('setBiometricActivatedState', () => {
    it('switching on seals the refresh token in memory under the refresh-token key', async () => {
      // Sealing reads the token from this cache after the write has ended, not from an argument,
      // so it must be in place before the switch.
      inMemoryCache.refresh_token = 'rt-in-memory';
      service.setBiometricActivatedState(USER, true);
      // The state follows the queued write, not the call.
      expect(service.isBiometricActivatedForUser.isBiometricActivated).toBeUndefined();
      // Sealing is the last step and takes real time: the key store encrypts.
      await vi.waitFor(() => expect(bed.store.entries.get(SECURE_KEY_REFRESH_TOKEN)).toBeTruthy());
      expect(storedRecord()).toEqual({ isBiometricActivated: true });
      expect(service.isBiometricActivatedForUser).toEqual({ platformUserId: USER, isBiometricActivated: true });
      const ciphertext = bed.store.entries.get(SECURE_KEY_REFRESH_TOKEN) ?? '';
      expect(ciphertext).not.toContain('rt-in-memory');
      // Opening the stored text through the service proves the round trip, which works only with
      // the key name that sealing used.
      expect(await firstValueFrom(service.getDecryptedRefreshToken(ENCRYPT_KEY_REFRESH_TOKEN, ciphertext))).toBe('rt-in-memory');
    });

    it('stores an absent choice without the field, and declines without sealing', async () => {
      storeSessionRecords(bed.store, USER, true);
      service.setBiometricActivatedState(USER, undefined);
      // Writes queue behind each other, so once the state shows this second user, the first user's
      // write has ended as well.
      service.setBiometricActivatedState('other@hospital.example', false);
      await vi.waitFor(() => expect(service.isBiometricActivatedForUser).toEqual({ platformUserId: 'other@hospital.example', isBiometricActivated: false }));
      // An absence cannot be polled for: without this pause a seal started by mistake could land
      // after the check.
      await settle(10);
      expect(storedRecord()).toEqual({});
      expect(JSON.parse(bed.store.entries.get('other@hospital.example') ?? '{}')).toEqual({ isBiometricActivated: false });
      expect(bed.store.entries.has(SECURE_KEY_REFRESH_TOKEN)).toBe(false);
    });

    it('updates the state even when the write fails, and keeps the flag when sealing fails', async () => {
      inMemoryCache.refresh_token = 'rt';
      // The same handler serves success and error of the write, so a failed write still moves the
      // state to true and starts sealing. The unsuccessful encrypt answer then ends sealing before
      // the token store is touched.
      bed.store.failWrites = true;
      vi.spyOn(bed.biometric, 'encrypt').mockResolvedValue({ resultData: '', isOperationSuccesful: false });
      service.setBiometricActivatedState(USER, true);
      await vi.waitFor(() => expect(service.isBiometricActivatedForUser).toEqual({ platformUserId: USER, isBiometricActivated: true }));
      await vi.waitFor(() => expect(bed.biometric.encrypt).toHaveBeenCalled());
      await settle(10);
      expect(bed.store.entries.has(SECURE_KEY_REFRESH_TOKEN)).toBe(false);
    });
  });

  it('disable keeps the ciphertext but deletes the keys; switching on again seals anew under a new key', async () => {
    inMemoryCache.refresh_token = 'rt-old';
    service.setBiometricActivatedState(USER, true);
    await vi.waitFor(() => expect(bed.store.entries.get(SECURE_KEY_REFRESH_TOKEN)).toBeTruthy());
    // Verification encrypts under the probe key and so brings it into being. Without this call,
    // the later check that hxImages is gone would hold with nothing deleted.
    await service.biometricVerify();
    const oldCiphertext = bed.store.entries.get(SECURE_KEY_REFRESH_TOKEN) ?? '';

    service.disable();
    // The keys go behind the write, each on its own.
    await vi.waitFor(async () => {
      expect(storedRecord()).toEqual({ isBiometricActivated: false });
      expect(await bed.biometric.keyStore.get(ENCRYPT_KEY_REFRESH_TOKEN)).toBeUndefined();
      expect(await bed.biometric.keyStore.get('hxImages')).toBeUndefined();
    });
    expect(bed.store.entries.get(SECURE_KEY_REFRESH_TOKEN)).toBe(oldCiphertext);

    inMemoryCache.refresh_token = 'rt-new';
    service.setBiometricActivatedState(USER, true);
    // The old ciphertext is still stored, so a check for mere presence would pass at once. Waiting
    // for a different value waits for the new seal.
    await vi.waitFor(() => expect(bed.store.entries.get(SECURE_KEY_REFRESH_TOKEN)).not.toBe(oldCiphertext));
    const newCiphertext = bed.store.entries.get(SECURE_KEY_REFRESH_TOKEN) ?? '';
    expect(await firstValueFrom(service.getDecryptedRefreshToken(ENCRYPT_KEY_REFRESH_TOKEN, newCiphertext))).toBe('rt-new');
    // Calling the plug-in directly exposes the raw code. Through getDecryptedRefreshToken the same
    // code would also delete the current key, the one that has just opened rt-new.
    const stale = await bed.biometric.decrypt({ keyName: ENCRYPT_KEY_REFRESH_TOKEN, data: oldCiphertext });
    expect(stale.errorCode).toBe(DecryptionErrorCodes.AUTH_CALLBACK_INVALID_KEY);
  });

  describe('biometricVerify', () => {
    it('passes after a confirmed prompt with the success toast', async () => {
      expect(await service.biometricVerify()).toBe(true);
      // Encrypting the probe raises no prompt; the single one comes from decrypting it.
      expect(bed.prompt.prompts).toBe(1);
      expect(toasts).toEqual([{ message: 'Authentication successful.', type: 'success' }]);
    });

    // Each of these answers ends in the same false and the same toast, so callers cannot tell a
    // cancel from a wrong finger. Even a throwing prompt does not reject the promise.
    it.each<PromptOutcome>(['cancel', 'incorrect', 'failure', 'none', 'throw'])('fails with the failure toast when the prompt answers %s', async (outcome) => {
      bed.prompt.script(outcome);
      expect(await service.biometricVerify()).toBe(false);
      expect(toasts).toEqual([{ message: 'Authentication failed.', type: 'error' }]);
    });

    it('fails silently when the probe cannot be sealed, and with the toast when sealing throws', async () => {
      // The success flag alone is not enough: isSuccessfulResult turns this answer down, and the
      // method returns before both decrypt and toast. That is why no prompt is counted.
      const encrypt = vi.spyOn(bed.biometric, 'encrypt').mockResolvedValueOnce({ resultData: '', isOperationSuccesful: true });
      expect(await service.biometricVerify()).toBe(false);
      expect(toasts).toEqual([]);
      expect(bed.prompt.prompts).toBe(0);

      encrypt.mockRejectedValueOnce(new Error('key store locked'));
      expect(await service.biometricVerify()).toBe(false);
      expect(toasts).toEqual([{ message: 'Authentication failed.', type: 'error' }]);
    });

    it('does not touch the cancel count', async () => {
      // Starting at 2, one counted cancel would already give 3, the limit. Within the service only
      // getDecryptedRefreshToken moves this count, so failed verifications do not use up sign-in
      // tries.
      userBiometricCancelAttempts.value = 2;
      bed.prompt.script('cancel');
      await service.biometricVerify();
      await service.biometricVerify();
      expect(userBiometricCancelAttempts.value).toBe(2);
    });
  });

  describe('getDecryptedRefreshToken', () => {
    // Folds success and failure into one string, so a run of attempts can be compared as a list.
    // Named errors are reported by name and must have no message; a plain Error is reported by its
    // message, which must be 'auth failed'.
    async function attempt(ciphertext: string): Promise<string> {
      try {
        return await firstValueFrom(service.getDecryptedRefreshToken(ENCRYPT_KEY_REFRESH_TOKEN, ciphertext));
      } catch (error) {
        expect((error as Error).message).toBe((error as Error).name === 'Error' ? 'auth failed' : '');
        return (error as Error).name === 'Error' ? (error as Error).message : (error as Error).name;
      }
    }

    it('counts cancels for the run until a prompt succeeds', async () => {
      const ciphertext = await sealed('rt-1');
      // The count runs 1, 2, 3, 4: the first two cancels give the plain error, and from 3 on the
      // limit error. The limit does not block the prompt, so the fifth attempt can still confirm
      // and reset the count to 0; the last cancel makes it 1.
      bed.prompt.script('cancel', 'cancel', 'cancel', 'cancel', 'confirm', 'cancel');
      const answers = [];
      for (let i = 0; i < 6; i++) answers.push(await attempt(ciphertext));
      expect(answers).toEqual([
        'Error_Auth_User_Cancel',
        'Error_Auth_User_Cancel',
        'Error_Cancel_Limit_Exceeded',
        'Error_Cancel_Limit_Exceeded',
        'rt-1',
        'Error_Auth_User_Cancel',
      ]);
      expect(userBiometricCancelAttempts.value).toBe(1);
    });

    // The first two answers map to codes that delete the key. 'none' falls to the default branch,
    // which throws the plain error and leaves the key usable for another try.
    it.each<[PromptOutcome, string, boolean]>([
      ['incorrect', 'Error_Auth_Invalid_Key', false],
      ['failure', 'Error_Auth_Invalid_Key', false],
      ['none', 'auth failed', true],
    ])('prompt answer %s gives %s (key kept: %s)', async (outcome, expected, keyKept) => {
      const ciphertext = await sealed();
      bed.prompt.script(outcome);
      expect(await attempt(ciphertext)).toBe(expected);
      // The failed key is dropped after the answer, without waiting.
      await settle();
      // For a kept key the first poll already passes, so the settle before it is what gives a
      // wrong deletion time to show.
      await vi.waitFor(async () => expect((await bed.biometric.keyStore.get(ENCRYPT_KEY_REFRESH_TOKEN)) !== undefined).toBe(keyKept));
    });

    it('a missing key gives Error_Auth_Invalid_Key, a result without code "auth failed"', async () => {
      // Nothing was sealed in this test, so no key exists under this name, and the plug-in's
      // answer leads to the same error as a key that failed.
      expect(await attempt('c2VhbGVk')).toBe('Error_Auth_Invalid_Key');
      vi.spyOn(bed.biometric, 'decrypt').mockResolvedValueOnce({ resultData: '', isOperationSuccesful: true });
      expect(await attempt('c2VhbGVk')).toBe('auth failed');
    });

    it('passes a failing call through unchanged', async () => {
      const failure = new Error('plug-in gone');
      vi.spyOn(bed.biometric, 'decrypt').mockRejectedValueOnce(failure);
      // Identity is compared, not just the message: a rejected call skips the result mapping, so
      // the caller gets the very same error object.
      await expect(firstValueFrom(service.getDecryptedRefreshToken(ENCRYPT_KEY_REFRESH_TOKEN, 'x'))).rejects.toBe(failure);
    });
  });

  it('getErrorObject makes a bare named error', () => {
    // Callers tell these errors apart by name, so the name has to be set on a real Error and the
    // message left blank.
    const error = service.getErrorObject('Error_Auth_User_Cancel');
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.message]).toEqual(['Error_Auth_User_Cancel', '']);
  });
});
