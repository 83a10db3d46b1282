import { Component } from '@angular/core';

/** Sign-in and biometric unlock. */
@Component({
  selector: 'app-login-settings',
  template: '<ion-content></ion-content>',
  standalone: false,
})
export class LoginSettingsPage {}
