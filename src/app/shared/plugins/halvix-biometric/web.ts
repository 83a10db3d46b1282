/*
 * Encrypts texts under named WebCrypto keys and decrypts them once a prompt is confirmed. Two
 * replaceable parts do the outside work: a driver reports what the user did, and a store holds the
 * key handles. Encryption finds or creates its key and asks nobody; decryption checks key,
 * enrolment and prompt in that order before it touches the ciphertext. The prompt texts are kept
 * on the instance, so they have to be set before the decryption that shows them. Outside
 * production builds, a global control object can switch enrolment and script the prompt.
 */
import { WebPlugin } from '@capacitor/core';
import { IndexedDbStore } from '@halvix/halvix-plugin-storage/src/indexed-db';
import { fromBase64, toBase64 } from '@halvix/x-core/src/util/base64';

import { environment } from '@env/environment';
import {
  BiometricCryptoRequest,
  BiometricKeyRequest,
  BiometricOperationResult,
  BiometricPromptTexts,
  DecryptionErrorCodes,
  DeviceSecurityState,
  HalvixBiometricPlugin,
} from './definitions';

/** What the user did at the prompt; `throw` makes the call itself fail. */
export type PromptOutcome = 'confirm' | 'cancel' | 'incorrect' | 'failure' | 'none' | 'throw';

export interface BiometricPromptDriver {
  prompt(texts: BiometricPromptTexts): Promise<PromptOutcome>;
}

/** Browser runs: a plain confirmation dialog built from the prompt texts. */
export class ConfirmPromptDriver implements BiometricPromptDriver {
  /**
   * The browser labels the dialog's buttons itself, so `cancelText` is not shown. Dismissing the
   * dialog counts as `cancel`; the other outcomes cannot arise here.
   */
  async prompt(texts: BiometricPromptTexts): Promise<PromptOutcome> {
    return globalThis.confirm(`${texts.titleText}\n\n${texts.subTitleText}`) ? 'confirm' : 'cancel';
  }
}

/** Tests: answers from a queue of outcomes, then with `defaultOutcome`; counts the prompts. */
export class ScriptedPromptDriver implements BiometricPromptDriver {
  prompts = 0;
  lastTexts: BiometricPromptTexts | undefined;
  private readonly queue: PromptOutcome[] = [];

  constructor(public defaultOutcome: PromptOutcome = 'confirm') {}

  /**
   * Appends to what is still queued. After `script('cancel', 'failure')` on an empty queue, the
   * next two prompts give those outcomes and the third gives `defaultOutcome`.
   */
  script(...outcomes: PromptOutcome[]): this {
    this.queue.push(...outcomes);
    return this;
  }

  async prompt(texts: BiometricPromptTexts): Promise<PromptOutcome> {
    this.prompts++;
    this.lastTexts = { ...texts };
    return this.queue.shift() ?? this.defaultOutcome;
  }
}

/** Where the named keys live. Keys are non-extractable, so only handles are kept. */
export interface BiometricKeyStore {
  /**
   * Undefined means there is no such key: encryption then creates one, and decryption answers with
   * code 3.
   */
  get(keyName: string): Promise<CryptoKey | undefined>;
  put(keyName: string, key: CryptoKey): Promise<void>;
  delete(keyName: string): Promise<void>;
}

/**
 * Keys last only as long as this object, so a text sealed before a page reload cannot be opened
 * after it.
 */
export class MemoryBiometricKeyStore implements BiometricKeyStore {
  private readonly keys = new Map<string, CryptoKey>();

  async get(keyName: string): Promise<CryptoKey | undefined> {
    return this.keys.get(keyName);
  }

  async put(keyName: string, key: CryptoKey): Promise<void> {
    this.keys.set(keyName, key);
  }

  async delete(keyName: string): Promise<void> {
    this.keys.delete(keyName);
  }
}

/** Browser runs: keys survive a reload. IndexedDB stores CryptoKey handles without exposing their bytes. */
export class IndexedDbBiometricKeyStore implements BiometricKeyStore {
  private readonly store = new IndexedDbStore(globalThis.indexedDB, 'halvix-biometric', 'keys');

  async get(keyName: string): Promise<CryptoKey | undefined> {
    const value = await this.store.get(keyName);
    // Turns a null from the store into undefined, as the interface promises. The cast is not
    // checked at run time.
    return (value ?? undefined) as CryptoKey | undefined;
  }

  put(keyName: string, key: CryptoKey): Promise<void> {
    return this.store.put(keyName, key);
  }

  delete(keyName: string): Promise<void> {
    return this.store.delete(keyName);
  }
}

export interface HalvixBiometricWebOptions {
  promptDriver?: BiometricPromptDriver;
  keyStore?: BiometricKeyStore;
  isEnrolled?: boolean;
}

/**
 * Bytes of IV in front of each ciphertext. Encryption and decryption split at this same point, so
 * changing it makes texts sealed earlier impossible to open.
 */
const IV_LENGTH = 12;

/**
 * The key type leaves out the two outcomes that `decrypt` handles itself. A new `PromptOutcome`
 * without an entry here fails to compile.
 */
const FAILED_OUTCOMES: Readonly<Record<Exclude<PromptOutcome, 'confirm' | 'throw'>, DecryptionErrorCodes>> = {
  cancel: DecryptionErrorCodes.AUTH_CALLBACK_CANCEL,
  incorrect: DecryptionErrorCodes.AUTH_CALLBACK_INCORRECT_FINGERPRINT,
  failure: DecryptionErrorCodes.AUTH_CALLBACK_FAILURE,
  none: DecryptionErrorCodes.AUTH_CALLBACK_ERROR_NONE,
};

/**
 * Browser stand-in for the native biometric key store, for browser runs and tests only.
 * It gives NO biometric protection: the "prompt" is a confirmation dialog (or a scripted answer),
 * and anyone with access to the page can decrypt. The cipher is AES-GCM under non-extractable
 * WebCrypto keys, one per key name; a ciphertext is base64 of iv‖ciphertext.
 */
export class HalvixBiometricWeb extends WebPlugin implements HalvixBiometricPlugin {
  isEnrolled: boolean;
  /**
   * Not readonly, because the test control swaps in a scripted driver on a live instance.
   */
  promptDriver: BiometricPromptDriver;
  readonly keyStore: BiometricKeyStore;
  private texts: BiometricPromptTexts = { titleText: '', subTitleText: '', cancelText: '' };

  constructor(options: HalvixBiometricWebOptions = {}) {
    super();
    this.isEnrolled = options.isEnrolled ?? true;
    this.promptDriver = options.promptDriver ?? new ConfirmPromptDriver();
    // The `typeof` test also works where `indexedDB` is not declared at all; reading the bare name
    // there would throw.
    this.keyStore = options.keyStore ?? (typeof indexedDB === 'undefined' ? new MemoryBiometricKeyStore() : new IndexedDbBiometricKeyStore());
    if (!environment.production) exposeTestControl(this);
  }

  async setTranslationStrings(texts: BiometricPromptTexts): Promise<void> {
    this.texts = { titleText: texts.titleText, subTitleText: texts.subTitleText, cancelText: texts.cancelText };
  }

  async getDeviceSecurityState(): Promise<DeviceSecurityState> {
    return { fingerprintState: { isEnrolled: this.isEnrolled } };
  }

  /**
   * Needs neither a prompt nor an enrolled fingerprint. A 9-byte text gives 12 IV bytes + 9 + a
   * 16-byte tag = 37 bytes before base64.
   */
  async encrypt(request: BiometricCryptoRequest): Promise<BiometricOperationResult> {
    const { keyName, data } = checkRequest(request);
    let key = await this.keyStore.get(keyName);
    if (!key) {
      // `false` makes the key non-extractable. Both usages are needed because the same key later
      // opens what it sealed.
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Stored before anything is sealed: if storing fails, the call rejects and no ciphertext is
      // returned whose key is lost.
      await this.keyStore.put(keyName, key);
    }
    // GCM must not reuse an IV under one key, so each call draws a new one. The IV is not secret
    // and travels with the ciphertext.
    const iv = crypto.getRandomValues(new Uint8Array(IV_LENGTH));
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(data)));
    const packed = new Uint8Array(IV_LENGTH + sealed.length);
    packed.set(iv);
    packed.set(sealed, IV_LENGTH);
    return { resultData: toBase64(packed), isOperationSuccesful: true };
  }

  async decrypt(request: BiometricCryptoRequest): Promise<BiometricOperationResult> {
    const { keyName, data } = checkRequest(request);
    const key = await this.keyStore.get(keyName);
    // Checked before the prompt, so the user is not asked to confirm something that cannot
    // succeed.
    if (!key) return failed(DecryptionErrorCodes.AUTH_CALLBACK_INVALID_KEY);
    if (!this.isEnrolled) return failed(DecryptionErrorCodes.AUTH_CALLBACK_FAILURE);

    const outcome = await this.promptDriver.prompt({ ...this.texts });
    if (outcome === 'throw') throw new Error('biometric prompt failed');
    // Confirmation and `throw` are ruled out by now, so the lookup has an entry for each remaining
    // outcome.
    if (outcome !== 'confirm') return failed(FAILED_OUTCOMES[outcome]);

    try {
      const packed = fromBase64(data);
      // At least one byte must follow the IV. Exactly 12 bytes stop here; 13 pass but fail the tag
      // check below, with the same code.
      if (packed.length <= IV_LENGTH) return failed(DecryptionErrorCodes.AUTH_CALLBACK_INVALID_KEY);
      // The call rejects when the tag does not match, so a wrong key or changed bytes end in the
      // catch rather than in garbled text.
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: packed.subarray(0, IV_LENGTH) }, key, packed.subarray(IV_LENGTH));
      return { resultData: new TextDecoder().decode(plain), isOperationSuccesful: true };
    } catch {
      // Not base64, or sealed under another key: the key cannot open it.
      return failed(DecryptionErrorCodes.AUTH_CALLBACK_INVALID_KEY);
    }
  }

  async deleteKey(request: BiometricKeyRequest): Promise<void> {
    if (typeof request?.keyName !== 'string') throw new Error('keyName must be a text');
    await this.keyStore.delete(request.keyName);
  }
}

/** Handle for browser tests of development builds; absent from production builds. */
export interface HalvixBiometricTestControl {
  setEnrolled(isEnrolled: boolean): void;
  script(...outcomes: PromptOutcome[]): void;
  readonly promptCount: number;
}

/**
 * There is one global slot, so the instance built last is the one the control steers.
 */
function exposeTestControl(plugin: HalvixBiometricWeb): void {
  const control: HalvixBiometricTestControl = {
    setEnrolled: (isEnrolled) => (plugin.isEnrolled = isEnrolled),
    script: (...outcomes) => {
      // A scripted driver already in place is kept, along with its count and remaining queue.
      // After a swap, prompts beyond the script are confirmed without a dialog.
      if (!(plugin.promptDriver instanceof ScriptedPromptDriver)) plugin.promptDriver = new ScriptedPromptDriver();
      (plugin.promptDriver as ScriptedPromptDriver).script(...outcomes);
    },
    // A getter, so each read gives the current count; it is 0 while the dialog driver is in use.
    get promptCount() {
      return plugin.promptDriver instanceof ScriptedPromptDriver ? plugin.promptDriver.prompts : 0;
    },
  };
  (globalThis as { halvixBiometricTestControl?: HalvixBiometricTestControl }).halvixBiometricTestControl = control;
}

/**
 * Checks types only, so empty texts pass. It runs inside async methods, so the caller sees a
 * rejected promise.
 */
function checkRequest(request: BiometricCryptoRequest): BiometricCryptoRequest {
  if (typeof request?.keyName !== 'string' || typeof request.data !== 'string') throw new Error('keyName and data must be texts');
  return request;
}

/**
 * The empty text and the false flag each suffice to make `isSuccessfulResult` answer false.
 */
function failed(errorCode: DecryptionErrorCodes): BiometricOperationResult {
  return { resultData: '', isOperationSuccesful: false, errorCode };
}
