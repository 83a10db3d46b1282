import { Component } from '@angular/core';

/** Fingerprint sign-in of a returning user. */
@Component({
  selector: 'app-biometric-login',
  template: '<ion-content></ion-content>',
  standalone: false,
})
export class BiometricLoginComponent {}
