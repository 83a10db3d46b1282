import { Component } from '@angular/core';

/** Verification result. */
@Component({
  selector: 'app-verification-result',
  template: '<ion-content></ion-content>',
  standalone: false,
})
export class VerificationResultComponent {}
