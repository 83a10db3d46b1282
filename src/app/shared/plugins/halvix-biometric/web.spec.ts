/*
 * Runs the browser key store's encrypt and decrypt calls against real WebCrypto, with a scripted
 * prompt and an in-memory key map in place of the dialog and IndexedDB. Each case seals a text,
 * sets up one condition and then checks the answer, often along with the prompt count. That count
 * shows whether a refusal came before or after the user was asked. Refusals appear as results with
 * an error code, while a broken prompt or a malformed request rejects the call.
 */
import { DecryptionErrorCodes, isSuccessfulResult } from './definitions';
import { HalvixBiometricWeb, MemoryBiometricKeyStore, PromptOutcome, ScriptedPromptDriver } from './web';

/**
 * Hands back the driver and the key map that the plug-in itself holds, so a test can queue
 * outcomes or look at stored keys while the plug-in runs.
 */
function setUp(): { plugin: HalvixBiometricWeb; prompt: ScriptedPromptDriver; keys: MemoryBiometricKeyStore } {
  const prompt = new ScriptedPromptDriver();
  const keys = new MemoryBiometricKeyStore();
  return { plugin: new HalvixBiometricWeb({ promptDriver: prompt, keyStore: keys }), prompt, keys };
}

describe('HalvixBiometricWeb', () => {
  it('creates a non-extractable key on first encryption and opens the ciphertext only after the prompt', async () => {
    const { plugin, prompt, keys } = setUp();
    await plugin.setTranslationStrings({ titleText: 'halvix Images', subTitleText: 'Log in with fingerprint', cancelText: 'Cancel' });

    const sealed = await plugin.encrypt({ keyName: 'hxRefreshTokenEncryptKey', data: 'rt-secret' });
    expect(isSuccessfulResult(sealed)).toBe(true);
    expect(sealed.resultData).not.toContain('rt-secret');
    // The first 12 bytes are the IV, so a greater length proves that sealed data follows. Here it
    // is 12 + 9 text bytes + a 16-byte GCM tag = 37.
    expect(atob(sealed.resultData).length).toBeGreaterThan(12);
    expect((await keys.get('hxRefreshTokenEncryptKey'))?.extractable).toBe(false);
    expect(prompt.prompts).toBe(0);

    const opened = await plugin.decrypt({ keyName: 'hxRefreshTokenEncryptKey', data: sealed.resultData });
    expect(opened).toEqual({ resultData: 'rt-secret', isOperationSuccesful: true });
    expect(prompt.prompts).toBe(1);
    // The driver copied these texts when it was asked, so they show that the earlier call's texts
    // reached the decryption.
    expect(prompt.lastTexts).toEqual({ titleText: 'halvix Images', subTitleText: 'Log in with fingerprint', cancelText: 'Cancel' });
  });

  it('seals the same text differently each time under one key', async () => {
    const { plugin } = setUp();
    const first = await plugin.encrypt({ keyName: 'k', data: 'same' });
    const second = await plugin.encrypt({ keyName: 'k', data: 'same' });
    // The second call finds the key the first one stored, so the difference comes from the fresh
    // IV alone.
    expect(first.resultData).not.toBe(second.resultData);
    expect((await plugin.decrypt({ keyName: 'k', data: first.resultData })).resultData).toBe('same');
  });

  it.each<[PromptOutcome, DecryptionErrorCodes]>([
    ['cancel', DecryptionErrorCodes.AUTH_CALLBACK_CANCEL],
    ['failure', DecryptionErrorCodes.AUTH_CALLBACK_FAILURE],
    ['incorrect', DecryptionErrorCodes.AUTH_CALLBACK_INCORRECT_FINGERPRINT],
    ['none', DecryptionErrorCodes.AUTH_CALLBACK_ERROR_NONE],
  ])('answers the prompt outcome %s with code %i and no plain text', async (outcome, code) => {
    const { plugin, prompt } = setUp();
    const sealed = await plugin.encrypt({ keyName: 'k', data: 'rt' });
    // Sealing takes nothing from the queue, so this outcome is kept for the decryption below.
    prompt.script(outcome);
    expect(await plugin.decrypt({ keyName: 'k', data: sealed.resultData })).toEqual({ resultData: '', isOperationSuccesful: false, errorCode: code });
  });

  // The prompt runs outside the decryption's try block, so its error reaches the caller instead of
  // turning into code 3.
  it('fails the call itself when the prompt breaks down', async () => {
    const { plugin, prompt } = setUp();
    const sealed = await plugin.encrypt({ keyName: 'k', data: 'rt' });
    prompt.script('throw');
    await expect(plugin.decrypt({ keyName: 'k', data: sealed.resultData })).rejects.toThrow();
  });

  it('reports an unusable key (deleted, another key, not a ciphertext) with code 3', async () => {
    const { plugin, prompt } = setUp();
    const sealed = await plugin.encrypt({ keyName: 'k', data: 'rt' });
    const other = await plugin.encrypt({ keyName: 'other', data: 'rt' });

    // The prompt is confirmed by default here; the GCM tag check then fails because the text was
    // sealed under the other key.
    expect((await plugin.decrypt({ keyName: 'k', data: other.resultData })).errorCode).toBe(DecryptionErrorCodes.AUTH_CALLBACK_INVALID_KEY);
    expect((await plugin.decrypt({ keyName: 'k', data: '%%not base64%%' })).errorCode).toBe(DecryptionErrorCodes.AUTH_CALLBACK_INVALID_KEY);

    await plugin.deleteKey({ keyName: 'k' });
    await plugin.deleteKey({ keyName: 'never-made' });
    // The two decryptions above did prompt, so the count stands at 2. An unchanged count
    // afterwards shows that a missing key is refused before anyone is asked.
    const prompts = prompt.prompts;
    expect((await plugin.decrypt({ keyName: 'k', data: sealed.resultData })).errorCode).toBe(DecryptionErrorCodes.AUTH_CALLBACK_INVALID_KEY);
    expect(prompt.prompts).toBe(prompts);

    // A new key under the old name does not open what the old one sealed.
    await plugin.encrypt({ keyName: 'k', data: 'new' });
    expect((await plugin.decrypt({ keyName: 'k', data: sealed.resultData })).errorCode).toBe(DecryptionErrorCodes.AUTH_CALLBACK_INVALID_KEY);
  });

  it('reports the enrolment and refuses to decrypt without a fingerprint', async () => {
    const { plugin, prompt } = setUp();
    // Sealing first makes sure the key exists; otherwise the decryption would stop at the missing
    // key and not reach the enrolment check.
    const sealed = await plugin.encrypt({ keyName: 'k', data: 'rt' });
    expect(await plugin.getDeviceSecurityState()).toEqual({ fingerprintState: { isEnrolled: true } });
    plugin.isEnrolled = false;
    expect(await plugin.getDeviceSecurityState()).toEqual({ fingerprintState: { isEnrolled: false } });
    expect((await plugin.decrypt({ keyName: 'k', data: sealed.resultData })).isOperationSuccesful).toBe(false);
    expect(prompt.prompts).toBe(0);
  });

  it('rejects requests without texts', async () => {
    const { plugin } = setUp();
    // The casts get past the compiler to reach the runtime type check, which must also cope with a
    // request that is undefined.
    await expect(plugin.encrypt({ keyName: 'k', data: undefined as unknown as string })).rejects.toThrow();
    await expect(plugin.decrypt(undefined as never)).rejects.toThrow();
  });
});
