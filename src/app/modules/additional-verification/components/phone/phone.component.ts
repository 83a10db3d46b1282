import { Component } from '@angular/core';

/** Phone number and code entry. */
@Component({
  selector: 'app-verification-phone',
  template: '<ion-content></ion-content>',
  standalone: false,
})
export class VerificationPhoneComponent {}
