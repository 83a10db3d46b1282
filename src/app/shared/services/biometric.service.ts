import { Injectable, inject } from '@angular/core';
import { Observable, defer, from, map, of, switchMap, take } from 'rxjs';

import { inMemoryCache, userBiometricCancelAttempts } from '@assets/config/auth.config';
import { BiometricOperationResult, DecryptionErrorCodes, HALVIX_BIOMETRIC, isSuccessfulResult } from '../plugins/halvix-biometric';
import { ENCRYPT_KEY_REFRESH_TOKEN, ErrorAuthInvalidKey, ErrorAuthUserCancel, ErrorCancelLimitExceeded, SECURE_KEY_REFRESH_TOKEN } from '../utilities/constant';
import { log } from '../utilities/log';
import { namedError } from '../utilities/named-error';
import { PromptService } from './prompt.service';
import { SECURE_KEY_VALUE_STORE } from './secure-key-value-store';
import { StorageService } from './storage.service';
import { TranslateMessageService } from './translate-message.service';

/** The last active user's choice of biometric unlock, as far as this run knows it. */
export interface BiometricActivationState {
  platformUserId: string;
  /** true chosen, false declined or switched off, undefined not decided. */
  isBiometricActivated: boolean | undefined;
}

/** Probe key of the verification; the same text is the probe data. */
export const BIOMETRIC_PROBE_KEY = 'hxImages';
export const BIOMETRIC_PROMPT_TITLE = 'halvix Images';
/** Cancelled prompts in a row after which the limit error is raised. */
export const BIOMETRIC_CANCEL_LIMIT = 3;

const LAST_ACTIVE_USER_RECORD = 'lastActivePlatformUserId';
const BIOMETRIC_FIELD = 'isBiometricActivated';
const TAG = 'BiometricService';

/** Only the error's name or code goes to the log: messages can quote secret text. */
function describe(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error;
}

/**
 * Biometric unlock over the device key store: the user's choice, the activation check, the
 * verification, and the refresh token sealed under a device key and opened behind the prompt.
 */
@Injectable({ providedIn: 'root' })
export class BiometricService {
  private readonly storage = inject(StorageService);
  private readonly prompt = inject(PromptService);
  private readonly translateMessage = inject(TranslateMessageService);
  private readonly plugin = inject(HALVIX_BIOMETRIC);
  private readonly secureStore = inject(SECURE_KEY_VALUE_STORE);

  isBiometricActivatedForUser: BiometricActivationState = { platformUserId: '', isBiometricActivated: undefined };
  /** The id the last `initialize` read. */
  lastActivePlatformUserId = '';

  /** Whether the activation prompt is to be offered to this user. */
  shouldPrompt(platformUserId: string): Observable<boolean> {
    return this.storage.get<unknown>(platformUserId, BIOMETRIC_FIELD).pipe(
      take(1),
      switchMap((activated) => {
        if (activated === undefined || activated === null) return of(true);
        if (activated === false) return of(false);
        return from(this.isBiometricEnrolled()).pipe(
          map((enrolled) => {
            if (enrolled) return false;
            // The fingerprint is gone: the choice no longer holds.
            this.setBiometricActivatedState(platformUserId, undefined);
            return true;
          }),
        );
      }),
    );
  }

  /** The last active user's choice: true, false, or undefined when none is known. */
  initialize(): Observable<boolean | undefined> {
    this.plugin
      .setTranslationStrings({
        titleText: BIOMETRIC_PROMPT_TITLE,
        subTitleText: this.translateMessage.getString('biometric.welcomeBackTitile3'),
        cancelText: this.translateMessage.getString('button.cancel'),
      })
      .catch((error: unknown) => log(TAG, `setTranslationStrings failed: ${describe(error)}`));

    return this.storage.get<unknown>(LAST_ACTIVE_USER_RECORD, LAST_ACTIVE_USER_RECORD).pipe(
      take(1),
      switchMap((stored) => {
        const platformUserId = typeof stored === 'string' ? stored : '';
        this.lastActivePlatformUserId = platformUserId;
        if (!platformUserId) return of({ platformUserId, activated: undefined as unknown });
        return this.storage.get<unknown>(platformUserId, BIOMETRIC_FIELD).pipe(
          take(1),
          map((activated) => ({ platformUserId, activated })),
        );
      }),
      map(({ platformUserId, activated }) => {
        if (typeof activated === 'boolean') {
          this.isBiometricActivatedForUser = { platformUserId, isBiometricActivated: activated };
          return activated;
        }
        this.isBiometricActivatedForUser = { platformUserId: '', isBiometricActivated: undefined };
        return undefined;
      }),
    );
  }

  /** Switches biometric unlock off for the remembered user and drops the device keys. */
  disable(): void {
    this.setBiometricActivatedState(this.isBiometricActivatedForUser.platformUserId, false);
    this.cleanUp();
  }

  /** The ciphertext stays in the store, but nothing can open it any more. */
  cleanUp(): void {
    for (const keyName of [ENCRYPT_KEY_REFRESH_TOKEN, BIOMETRIC_PROBE_KEY]) {
      this.plugin.deleteKey({ keyName }).catch((error: unknown) => log(TAG, `deleteKey ${keyName} failed: ${describe(error)}`));
    }
  }

  /**
   * Stores the choice behind earlier record writes; the in-memory state follows once the write
   * is done, whatever its outcome. Switching on seals the refresh token held in memory.
   */
  setBiometricActivatedState(platformUserId: string, isBiometricActivated: boolean | undefined): void {
    const afterWrite = (): void => {
      this.isBiometricActivatedForUser = { platformUserId, isBiometricActivated };
      if (isBiometricActivated === true) this.sealRefreshToken();
    };
    this.storage.set(platformUserId, BIOMETRIC_FIELD, isBiometricActivated).subscribe({ next: afterWrite, error: afterWrite });
  }

  async isBiometricEnrolled(): Promise<boolean> {
    const state = await this.plugin.getDeviceSecurityState();
    return state?.fingerprintState?.isEnrolled === true;
  }

  /** Whether the user passes the prompt; toasts the outcome and never fails. */
  async biometricVerify(): Promise<boolean> {
    let sealed: BiometricOperationResult;
    try {
      sealed = await this.plugin.encrypt({ keyName: BIOMETRIC_PROBE_KEY, data: BIOMETRIC_PROBE_KEY });
    } catch (error) {
      log(TAG, `verify: encrypt failed: ${describe(error)}`);
      await this.toast('biometric.authFail', 'error');
      return false;
    }
    if (!isSuccessfulResult(sealed)) return false;

    let opened = false;
    try {
      opened = isSuccessfulResult(await this.plugin.decrypt({ keyName: BIOMETRIC_PROBE_KEY, data: sealed.resultData }));
    } catch (error) {
      log(TAG, `verify: decrypt failed: ${describe(error)}`);
    }
    await this.toast(opened ? 'biometric.authSuccessfully' : 'biometric.authFail', opened ? 'success' : 'error');
    return opened;
  }

  /**
   * Opens the sealed refresh token behind the prompt. Cancels are counted for the whole run;
   * a key that failed is deleted, since it will not open anything again.
   */
  getDecryptedRefreshToken(key: string, encryptedData: string): Observable<string> {
    return defer(() => from(this.plugin.decrypt({ keyName: key, data: encryptedData }))).pipe(
      map((result) => {
        if (isSuccessfulResult(result)) {
          userBiometricCancelAttempts.value = 0;
          return result.resultData;
        }
        switch (result?.errorCode) {
          case DecryptionErrorCodes.AUTH_CALLBACK_CANCEL:
            userBiometricCancelAttempts.value += 1;
            throw this.getErrorObject(userBiometricCancelAttempts.value >= BIOMETRIC_CANCEL_LIMIT ? ErrorCancelLimitExceeded : ErrorAuthUserCancel);
          case DecryptionErrorCodes.AUTH_CALLBACK_INVALID_KEY:
          case DecryptionErrorCodes.AUTH_CALLBACK_FAILURE:
          case DecryptionErrorCodes.AUTH_CALLBACK_INCORRECT_FINGERPRINT:
            log(TAG, `decrypt failed with code ${result.errorCode}; dropping the key`);
            this.plugin.deleteKey({ keyName: ENCRYPT_KEY_REFRESH_TOKEN }).catch((error: unknown) => log(TAG, `deleteKey failed: ${describe(error)}`));
            throw this.getErrorObject(ErrorAuthInvalidKey);
          default:
            throw new Error('auth failed');
        }
      }),
    );
  }

  /** The plug-in's answer, unchanged. */
  encryptRefreshToken(key: string, refreshToken: string): Promise<BiometricOperationResult> {
    return this.plugin.encrypt({ keyName: key, data: refreshToken });
  }

  /** The sign-in path's errors carry their meaning in the name alone. */
  getErrorObject(errorName: string): Error {
    return namedError(errorName);
  }

  private sealRefreshToken(): void {
    this.encryptRefreshToken(ENCRYPT_KEY_REFRESH_TOKEN, inMemoryCache.refresh_token)
      .then((result) => {
        if (!isSuccessfulResult(result)) return;
        this.secureStore
          .set(SECURE_KEY_REFRESH_TOKEN, result.resultData)
          .catch((error: unknown) => log(TAG, `storing the sealed token failed: ${describe(error)}`));
      })
      .catch((error: unknown) => log(TAG, `sealing the refresh token failed: ${describe(error)}`));
  }

  private async toast(key: string, type: 'success' | 'error'): Promise<void> {
    try {
      await this.prompt.displayToastMessage({ message: this.translateMessage.getString(key), type });
    } catch (error) {
      log(TAG, `toast failed: ${describe(error)}`);
    }
  }
}
