import { AfterViewInit, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Subscription, debounceTime, distinctUntilChanged, interval, timer } from 'rxjs';

import { PromptService } from '@app/shared/services/prompt.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { UserService } from '@app/shared/services/user.service';
import { ValidationOutcome, checkIfPhoneNumberIsValid, checkIfVerificationCodeIsValid } from '../../helpers/phone-validation';
import { PhoneModel, getPhoneModel } from '../../models/phone.model';
import type { VerificationResult, VerificationValidationResult } from '../../models/verification.model';
import { AdditionalVerificationService } from '../../services/additional-verification.service';
import { PhoneField } from './phone-field';

/** A field change is handled this long after the last keystroke. */
export const FIELD_SETTLE_MS = 200;
/** The code field opens and the countdown starts this long after Send. */
export const SEND_DELAY_MS = 100;
/** One countdown step; from 60 the countdown lasts 30 s. */
export const COUNTDOWN_TICK_MS = 500;
export const RETRY_TIMER = 60;
export const MAX_RETRY_ALLOWED = 5;

interface SessionNumber {
  code: string;
  digits: string;
}

/**
 * Phone number verification by code. The number that counts as verified is the one the code was
 * sent to (kept with the session id), never the field's text when the answer comes. The check
 * limit and the countdown live only on this screen and restart with each visit; they spare the
 * user, they protect nothing: the server limits attempts.
 */
@Component({
  selector: 'app-verification-phone',
  templateUrl: './phone.component.html',
  styleUrls: ['./phone.component.scss'],
  providers: [AdditionalVerificationService],
  standalone: false,
})
export class VerificationPhoneComponent implements OnInit, AfterViewInit, OnDestroy {
  private readonly verification = inject(AdditionalVerificationService);
  private readonly userService = inject(UserService);
  private readonly prompt = inject(PromptService);
  private readonly translateMessage = inject(TranslateMessageService);
  private readonly router = inject(Router);

  private readonly phoneModel: PhoneModel = getPhoneModel();
  readonly fields = {
    countryCode: new PhoneField('+86'),
    phoneNumber: new PhoneField(''),
    verificationCode: new PhoneField(''),
  };

  countryCodes: string[] = [];
  sendMode = true;
  canEnableSendCode = false;
  canEnableResendCode = false;
  canEnableConfirm = false;
  canEditVerificationCode = false;
  errorTextPhoneNumber: ValidationOutcome = '';
  errorTextVerificationCode = '';
  retryTimer = RETRY_TIMER;
  maxRetryAllowed = MAX_RETRY_ALLOWED;
  displayTimer = `${RETRY_TIMER}s`;
  sessionId: string | undefined;

  /** The number the held session id was sent to. */
  private sessionNumber: SessionNumber | undefined;
  /** The number whose server update is under way. */
  private updating: SessionNumber | undefined;
  private countdown: Subscription | undefined;
  private readonly subscriptions = new Subscription();

  get phoneNumberCode(): string {
    return this.fields.countryCode.value;
  }

  /** The number is required: an empty field is drawn invalid once it has been left. */
  get phoneNumberGiven(): boolean {
    return this.fields.phoneNumber.value !== '';
  }

  ngOnInit(): void {
    this.countryCodes = Object.keys(this.phoneModel);
    this.subscriptions.add(this.verification.verificationCodeResult$.subscribe((result) => this.onCodeResult(result)));
    this.subscriptions.add(this.verification.verificationCodeValidation$.subscribe((result) => this.onValidation(result)));
    this.subscriptions.add(this.verification.phoneNumberUpdateResult$.subscribe((result) => this.onUpdate(result)));
  }

  /** Watching starts once the screen is shown: values set while it is built cause no reaction. */
  ngAfterViewInit(): void {
    const { countryCode, phoneNumber, verificationCode } = this.fields;
    this.subscriptions.add(
      phoneNumber.changes.pipe(debounceTime(FIELD_SETTLE_MS), distinctUntilChanged()).subscribe(() => {
        this.checkNumber();
        this.canEnableSendCode = this.canEnableResendCode = this.errorTextPhoneNumber === '';
        this.resetTimer();
      }),
    );
    this.subscriptions.add(
      countryCode.changes.pipe(debounceTime(FIELD_SETTLE_MS), distinctUntilChanged()).subscribe(() => {
        if (!phoneNumber.value) return;
        this.checkNumber();
        this.dropSession();
      }),
    );
    this.subscriptions.add(
      verificationCode.changes.pipe(debounceTime(FIELD_SETTLE_MS), distinctUntilChanged()).subscribe((code) => {
        this.errorTextVerificationCode = checkIfVerificationCodeIsValid(code);
        this.applyConfirmRule();
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    this.stopCountdown();
  }

  /** Send and Resend. Sending uses up no check; only Confirm does. */
  sendCode(): void {
    if (this.maxRetryAllowed < 0) {
      this.showLimitReached();
      return;
    }
    this.verification.fetchVerificationCode(this.currentNumber());
    // Whatever the answer: a failed request still opens the field and starts the countdown.
    this.subscriptions.add(
      timer(SEND_DELAY_MS).subscribe(() => {
        this.canEditVerificationCode = true;
        this.timer();
      }),
    );
  }

  /** At most one countdown runs; its text counts down from 59s to 01s, one step per 500 ms. */
  timer(): void {
    this.canEnableResendCode = false;
    this.sendMode = false;
    this.stopCountdown();
    let left = this.retryTimer;
    this.countdown = interval(COUNTDOWN_TICK_MS).subscribe(() => {
      left -= 1;
      if (left > 0) {
        this.displayTimer = `${String(left).padStart(2, '0')}s`;
        return;
      }
      this.stopCountdown();
      this.displayTimer = '';
      this.canEnableResendCode = this.errorTextPhoneNumber === '';
    });
  }

  confirm(): void {
    // Confirm can still look enabled while a changed number settles; the rule decides at the press.
    if (!this.confirmRuleHolds()) {
      this.canEnableConfirm = false;
      return;
    }
    this.maxRetryAllowed -= 1;
    if (this.maxRetryAllowed >= 0) {
      this.verification.validateVerificationCode(this.sessionId!, this.fields.verificationCode.value);
      this.canEnableConfirm = false;
      return;
    }
    this.stopCountdown();
    this.showLimitReached();
  }

  back(): void {
    void this.router.navigate(['/verification'], { replaceUrl: true });
  }

  /** Records the number the code was sent to; the local record has no blank. */
  continue(session: SessionNumber): void {
    this.userService.updateVerifiedPhoneNumber(session.code + session.digits).subscribe({
      next: (stored) => {
        if (stored) void this.router.navigate(['/verification/result'], { replaceUrl: true });
      },
      // A failed write leaves the user here.
      error: () => undefined,
    });
  }

  private onCodeResult(result: VerificationResult): void {
    if (result.isError) {
      this.showError();
      return;
    }
    // A late answer for a number that is no longer in the field opens no session.
    if (result.requestedNumber !== this.currentNumber()) return;
    this.sessionId = result.value;
    this.sessionNumber = { code: this.phoneNumberCode, digits: this.fields.phoneNumber.value };
  }

  private onValidation(result: VerificationValidationResult): void {
    if (result.isError) {
      this.showError();
      this.applyConfirmRule();
    } else if (result.isValid) {
      const session = this.sessionNumber;
      // The server update carries one blank between the code and the digits.
      if (session && this.sameAsField(session)) {
        this.updating = session;
        this.verification.updateVerifiedPhoneNumber(`${session.code} ${session.digits}`);
      } else {
        this.applyConfirmRule();
      }
    } else {
      this.showMessage('verification.phoneVerificationFailed', 'verification.phoneVerificationFailedMessage', 'verification.tryAgain');
      this.applyConfirmRule();
    }
  }

  private onUpdate(result: VerificationResult): void {
    const session = this.updating;
    this.updating = undefined;
    this.applyConfirmRule();
    if (result.isError) this.showError();
    else if (session) this.continue(session);
  }

  private checkNumber(): void {
    const validator = this.phoneModel[this.phoneNumberCode]?.validator ?? {};
    this.errorTextPhoneNumber = checkIfPhoneNumberIsValid(this.fields.phoneNumber.value, validator);
  }

  /**
   * A new number ends the code step: its session belonged to the old one. The countdown text is
   * emptied only once a code step has begun, so the first countdown after opening starts at "60s".
   */
  private resetTimer(): void {
    this.stopCountdown();
    this.fields.verificationCode.set('');
    this.canEditVerificationCode = false;
    this.canEnableConfirm = false;
    if (!this.sendMode) this.displayTimer = '';
    this.sendMode = true;
    this.dropSession();
  }

  private dropSession(): void {
    this.sessionId = undefined;
    this.sessionNumber = undefined;
  }

  private applyConfirmRule(): void {
    this.canEnableConfirm = this.confirmRuleHolds();
  }

  /**
   * A valid code, a session id, and the field still holding the number that session was opened
   * for. The fields are read as they are now, so a change still settling counts already.
   */
  private confirmRuleHolds(): boolean {
    const codeValid = checkIfVerificationCodeIsValid(this.fields.verificationCode.value) === '';
    return codeValid && !!this.sessionId && !!this.sessionNumber && this.sameAsField(this.sessionNumber);
  }

  private sameAsField(session: SessionNumber): boolean {
    return session.code === this.phoneNumberCode && session.digits === this.fields.phoneNumber.value;
  }

  private currentNumber(): string {
    return this.phoneNumberCode + this.fields.phoneNumber.value;
  }

  private stopCountdown(): void {
    this.countdown?.unsubscribe();
    this.countdown = undefined;
  }

  private showError(): void {
    this.showMessage('verification.error', 'verification.validateVerificationFailure', 'verification.tryAgain');
  }

  private showLimitReached(): void {
    this.showMessage('verification.limitReached', 'verification.limitReachedDesc', 'verification.back', () => this.back());
  }

  /** One button with the cancel role; the alert answers "cancel" for it and for any other way out. */
  private showMessage(title: string, description: string, button: string, action?: () => void): void {
    const text = (key: string) => this.translateMessage.getString(key);
    this.prompt.displayAlertMessage(text(title), text(description), true, false, text(button)).subscribe({
      next: () => action?.(),
      error: () => undefined,
    });
  }
}
