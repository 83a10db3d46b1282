// Wire format of the native biometric key store. Field names are the native side's, spelling included.

/** Texts of the fingerprint prompt; the native side keeps the last ones set. */
export interface BiometricPromptTexts {
  titleText: string;
  subTitleText: string;
  cancelText: string;
}

export interface DeviceSecurityState {
  fingerprintState: { isEnrolled: boolean };
}

/** `data` is the plain text to encrypt, or the ciphertext to decrypt. */
export interface BiometricCryptoRequest {
  keyName: string;
  data: string;
}

export interface BiometricKeyRequest {
  keyName: string;
}

/** Codes of failed decryptions. The native side has no code 4. */
export enum DecryptionErrorCodes {
  AUTH_CALLBACK_FAILURE = 0,
  AUTH_CALLBACK_CANCEL = 1,
  AUTH_CALLBACK_INCORRECT_FINGERPRINT = 2,
  AUTH_CALLBACK_INVALID_KEY = 3,
  AUTH_CALLBACK_ERROR_NONE = 5,
}

export interface BiometricOperationResult {
  /** The ciphertext (encrypt) or the plain text (decrypt). */
  resultData: string;
  isOperationSuccesful: boolean;
  errorCode?: DecryptionErrorCodes;
}

export interface HalvixBiometricPlugin {
  setTranslationStrings(texts: BiometricPromptTexts): Promise<void>;
  getDeviceSecurityState(): Promise<DeviceSecurityState>;
  /** Creates the named key when it is missing; shows no prompt. */
  encrypt(request: BiometricCryptoRequest): Promise<BiometricOperationResult>;
  /** Shows the fingerprint prompt with the texts last set and decrypts only once it is confirmed. */
  decrypt(request: BiometricCryptoRequest): Promise<BiometricOperationResult>;
  /** Removing a key that does not exist is not an error. */
  deleteKey(request: BiometricKeyRequest): Promise<void>;
}

/** A result counts only with a non-empty text and the success flag. */
export function isSuccessfulResult(result: BiometricOperationResult | null | undefined): boolean {
  return !!result && result.isOperationSuccesful === true && typeof result.resultData === 'string' && result.resultData !== '';
}
