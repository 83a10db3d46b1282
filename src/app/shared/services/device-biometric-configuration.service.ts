import { Injectable, OnDestroy, inject } from '@angular/core';
import { ModalController, Platform } from '@ionic/angular';
import { EMPTY, Observable, Subject, from, of, switchMap, take, takeUntil } from 'rxjs';

import { DeviceBiometricConfigurationComponent } from '../components/device-biometric-configuration/device-biometric-configuration.component';
import { ENROLMENT_CONFIRMED } from '../components/device-biometric-configuration/enrolment-roles';
import { log } from '../utilities/log';
import { BiometricService } from './biometric.service';
import { DeviceSettingsService } from './device-settings.service';
import { PromptService } from './prompt.service';
import { SessionEndService } from './session-end.service';
import { TranslateMessageService } from './translate-message.service';
import { UserService } from './user.service';

const TAG = 'DeviceBiometricConfigurationService';

function nameOf(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Offers biometric unlock to the signed-in user and keeps it honest: a device that has lost every
 * fingerprint while unlock is on signs the user out at the next resume.
 */
@Injectable({ providedIn: 'root' })
export class DeviceBiometricConfigurationService implements OnDestroy {
  private readonly biometricService = inject(BiometricService);
  private readonly sessionEnd = inject(SessionEndService);
  private readonly modalController = inject(ModalController);
  private readonly translateMessage = inject(TranslateMessageService);
  private readonly prompt = inject(PromptService);
  private readonly platform = inject(Platform);
  private readonly userService = inject(UserService);
  private readonly deviceSettings = inject(DeviceSettingsService);

  private readonly destroy$ = new Subject<void>();

  constructor() {
    this.subcriptionEngine();
  }

  ngOnDestroy(): void {
    this.destroy$.next();
    this.destroy$.complete();
  }

  /** Asks the user, once, whether to sign in by fingerprint from now on, and stores the answer. */
  showBiometricActivatePrompt(): void {
    const platformUserId = this.userService.communicationUser?.platformUserId;
    if (!platformUserId) {
      log(TAG, 'activation prompt skipped: no signed-in user');
      return;
    }
    this.biometricService
      .shouldPrompt(platformUserId)
      .pipe(
        take(1),
        switchMap((shouldPrompt) => (shouldPrompt ? this.activationDialogue() : EMPTY)),
        switchMap((activate) => (activate ? from(this.biometricService.biometricVerify()) : of(false))),
        takeUntil(this.destroy$),
      )
      .subscribe({
        next: (activated) => this.biometricService.setBiometricActivatedState(platformUserId, activated),
        error: (error: unknown) => log(TAG, `activation dialogue ended: ${nameOf(error)}`),
      });
  }

  /** True when a fingerprint is enrolled, or the user enrolled one while the modal was open. */
  async deviceBiometricEnrollmentCheck(): Promise<boolean> {
    if (await this.biometricService.isBiometricEnrolled()) return true;
    const modal = await this.modalController.create({ component: DeviceBiometricConfigurationComponent });
    await modal.present();
    const { role } = await modal.onWillDismiss();
    return role === ENROLMENT_CONFIRMED;
  }

  openSettings(): void {
    this.deviceSettings.open();
  }

  /** Watches every resume for the rest of the run; a failed enrolment check ends the watch. */
  subcriptionEngine(): void {
    this.platform.resume
      .pipe(
        switchMap(() => from(this.biometricService.isBiometricEnrolled())),
        takeUntil(this.destroy$),
      )
      .subscribe({
        next: (enrolled) => {
          if (!enrolled && this.biometricService.isBiometricActivatedForUser.isBiometricActivated === true) void this.signOut();
        },
        error: (error: unknown) => log(TAG, `resume watcher ended: ${nameOf(error)}`),
      });
  }

  /** "Activate" leads to the enrolment check; "Decline" to a reminder that offers it once more. */
  private activationDialogue(): Observable<boolean> {
    const text = (key: string): string => this.translateMessage.getString(key);
    return this.prompt
      .displayAlertMessage(text('biometric.modalTitle'), text('biometric.modalDescription'), true, true, text('call.decline'), text('biometric.activate'))
      .pipe(
        take(1),
        switchMap((first) => {
          if (first === 'ok') return from(this.deviceBiometricEnrollmentCheck());
          // Here the Cancel-role button is "Activate": only a tap on it activates, while a tap outside
          // the alert or the back key declines like "OK".
          return this.prompt.displayAlertChoice(text('biometric.menuName'), text('biometric.menuContent'), text('biometric.activate'), text('button.ok')).pipe(
            take(1),
            switchMap((second) => (second === 'cancel' ? from(this.deviceBiometricEnrollmentCheck()) : of(false))),
          );
        }),
      );
  }

  private signOut(): Promise<void> {
    return this.sessionEnd.signOut(['login/datacenter']);
  }
}
