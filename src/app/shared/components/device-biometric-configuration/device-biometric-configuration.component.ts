import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { ModalController, Platform } from '@ionic/angular';
import { Subject, filter, from, switchMap, take, takeUntil } from 'rxjs';

import { BiometricService } from '../../services/biometric.service';
import { DeviceSettingsService } from '../../services/device-settings.service';
import { log } from '../../utilities/log';
import { ENROLMENT_CONFIRMED, ENROLMENT_SKIPPED } from './enrolment-roles';

/** Asks the user to enrol a fingerprint in the device settings; closes itself once one is there. */
@Component({
  selector: 'app-system-authentication',
  templateUrl: './device-biometric-configuration.component.html',
  styleUrls: ['./device-biometric-configuration.component.scss'],
  standalone: false,
})
export class DeviceBiometricConfigurationComponent implements OnInit, OnDestroy {
  private readonly modalController = inject(ModalController);
  private readonly platform = inject(Platform);
  private readonly biometricService = inject(BiometricService);
  private readonly deviceSettings = inject(DeviceSettingsService);

  /** Set by the modal controller to the modal that shows this component. */
  modal: HTMLIonModalElement | undefined;

  private readonly destroy$ = new Subject<void>();

  ngOnInit(): void {
    this.subscriptionEngine();
  }

  ngOnDestroy(): void {
    this.destroy$.next();
    this.destroy$.complete();
  }

  /** At every resume the newest enrolment check counts; the first enrolled answer closes the modal. */
  subscriptionEngine(): void {
    this.platform.resume
      .pipe(
        switchMap(() => from(this.biometricService.isBiometricEnrolled())),
        filter((enrolled) => enrolled),
        take(1),
        takeUntil(this.destroy$),
      )
      .subscribe({
        next: () => void this.close(ENROLMENT_CONFIRMED),
        error: (error: unknown) => log('DeviceBiometricConfigurationComponent', `resume watcher ended: ${error instanceof Error ? error.name : typeof error}`),
      });
  }

  openSettings(): void {
    this.deviceSettings.open();
  }

  continueWithoutBiometric(): void {
    void this.close(ENROLMENT_SKIPPED);
  }

  private close(role: string): Promise<boolean> {
    return this.modal ? this.modal.dismiss({}, role) : this.modalController.dismiss({}, role);
  }
}
