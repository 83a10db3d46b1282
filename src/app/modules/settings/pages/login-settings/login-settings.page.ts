import { Component, ElementRef, OnInit, ViewChild, inject } from '@angular/core';
import { IonToggle } from '@ionic/angular';

import { BiometricService } from '@app/shared/services/biometric.service';
import { DeviceBiometricConfigurationService } from '@app/shared/services/device-biometric-configuration.service';
import { UserService } from '@app/shared/services/user.service';

/**
 * The fingerprint unlock switch. Every change is proven at the biometric prompt first; one that is
 * not is put back, on the field and on the switch itself.
 */
@Component({
  selector: 'app-login-settings',
  templateUrl: './login-settings.page.html',
  styleUrls: ['./login-settings.page.scss'],
  standalone: false,
})
export class LoginSettingsPage implements OnInit {
  private readonly biometricService = inject(BiometricService);
  private readonly deviceBiometric = inject(DeviceBiometricConfigurationService);
  private readonly userService = inject(UserService);

  /**
   * When the checks settle within one turn, change detection sees the field go off and back with
   * no net change and leaves the switch where the user put it; the element is set directly as well.
   */
  @ViewChild(IonToggle, { read: ElementRef }) private toggle: ElementRef<HTMLIonToggleElement> | undefined;

  fingerPrintUnlock = false;

  ngOnInit(): void {
    this.fingerPrintUnlock = this.biometricService.isBiometricActivatedForUser.isBiometricActivated === true;
  }

  async onFingerPrintUnlockChange(on: boolean): Promise<void> {
    this.fingerPrintUnlock = on;
    if (on) await this.handleBiometricActivation();
    else await this.handleBiometricDeactivation();
  }

  async handleBiometricActivation(): Promise<void> {
    if (!(await this.deviceBiometric.deviceBiometricEnrollmentCheck()) || !(await this.biometricService.biometricVerify())) {
      this.putBack(false);
      return;
    }
    // Not awaited: sealing the token prompts once more, and its outcome is the service's.
    this.biometricService.setBiometricActivatedState(this.userService.communicationUser?.platformUserId ?? '', true);
  }

  async handleBiometricDeactivation(): Promise<void> {
    if (!(await this.biometricService.biometricVerify())) {
      this.putBack(true);
      return;
    }
    this.biometricService.disable();
  }

  /** Setting the switch from code fires no change event, so no flow starts again. */
  private putBack(position: boolean): void {
    this.fingerPrintUnlock = position;
    if (this.toggle) this.toggle.nativeElement.checked = position;
  }
}
