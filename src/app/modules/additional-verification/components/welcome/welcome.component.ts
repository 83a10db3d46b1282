import { Component } from '@angular/core';

/** Verification welcome. */
@Component({
  selector: 'app-verification-welcome',
  template: '<ion-content></ion-content>',
  standalone: false,
})
export class VerificationWelcomeComponent {}
