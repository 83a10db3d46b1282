import { Component } from '@angular/core';

/** Onboarding welcome. */
@Component({
  selector: 'app-onboarding-welcome',
  template: '<ion-content></ion-content>',
  standalone: false,
})
export class OnboardingWelcomeComponent {}
