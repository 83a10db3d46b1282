import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';

import { BackendService } from '@app/shared/services/backend.service';
import { UserService } from '@app/shared/services/user.service';
import type {
  VerificationCodeRequest,
  VerificationCodeValidationRequest,
  VerificationResult,
  VerificationValidationResult,
} from '../models/verification.model';

const CODE_REQUEST_FAILED = 'verification.getVerificationFailure';
const CHECK_FAILED = 'verification.validateVerificationFailure';
const UPDATE_FAILED = 'verification.updatePhoneNumberFailure';
const UPDATE_SUCCEEDED = 'verification.phoneVerificationSucceedMessage';

/**
 * The three verification calls. Each call returns at once and later publishes exactly one record
 * on its own stream (no replay: a record nobody listens to is lost). Provided by the phone screen,
 * so it lives as long as that screen. Status-only answers are read as text, so a 2xx with any
 * body counts as success. The number, the code and the session id are never logged.
 */
@Injectable()
export class AdditionalVerificationService {
  private readonly backend = inject(BackendService);
  private readonly userService = inject(UserService);

  readonly verificationCodeResult$ = new Subject<VerificationResult>();
  readonly verificationCodeValidation$ = new Subject<VerificationValidationResult>();
  readonly phoneNumberUpdateResult$ = new Subject<VerificationResult>();

  /** `phoneNumberWithCode`: the country code directly followed by the digits. The answer text is the session id. */
  fetchVerificationCode(phoneNumberWithCode: string): void {
    const failed: VerificationResult = { isError: true, value: CODE_REQUEST_FAILED, requestedNumber: phoneNumberWithCode };
    const userName = this.userService.communicationUser?.platformUserId;
    // Without a signed-in user there is nobody to send a code for.
    if (!userName) return void this.verificationCodeResult$.next(failed);
    const body: VerificationCodeRequest = { UserName: userName, PhoneNumber: phoneNumberWithCode };
    this.backend.post<string | null>('verificationCode', body, { responseType: 'text' }).subscribe({
      next: (text) => this.verificationCodeResult$.next({ isError: false, value: text ?? '', requestedNumber: phoneNumberWithCode }),
      error: () => this.verificationCodeResult$.next(failed),
    });
  }

  /** A 400 answer means the code was wrong, which is no error; every other failure is one. */
  validateVerificationCode(sessionId: string, verificationCode: string): void {
    if (!this.userService.communicationUser) return void this.verificationCodeValidation$.next({ isError: true, isValid: false, value: CHECK_FAILED });
    const body: VerificationCodeValidationRequest = { SessionId: sessionId, VerificationNumber: verificationCode };
    this.backend.post<string | null>('validateVerificationCode', body, { responseType: 'text' }).subscribe({
      next: () => this.verificationCodeValidation$.next({ isError: false, isValid: true, value: '' }),
      error: (error: unknown) =>
        this.verificationCodeValidation$.next(
          error instanceof HttpErrorResponse && error.status === 400
            ? { isError: false, isValid: false, value: '' }
            : { isError: true, isValid: false, value: CHECK_FAILED },
        ),
    });
  }

  /** `phoneNumberWithCode`: the country code, one blank, the digits; it travels in the path only. */
  updateVerifiedPhoneNumber(phoneNumberWithCode: string): void {
    const failed: VerificationResult = { isError: true, value: UPDATE_FAILED };
    const userName = this.userService.communicationUser?.platformUserId;
    if (!userName) return void this.phoneNumberUpdateResult$.next(failed);
    this.backend.put<string | null>('updateVerifiedPhoneNumber', {}, { responseType: 'text' }, { userName, phoneNumber: phoneNumberWithCode }).subscribe({
      next: () => this.phoneNumberUpdateResult$.next({ isError: false, value: UPDATE_SUCCEEDED }),
      error: () => this.phoneNumberUpdateResult$.next(failed),
    });
  }
}
