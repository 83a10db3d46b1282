import { Component } from '@angular/core';

/** Search-consent choice. */
@Component({
  selector: 'app-onboarding-privacy',
  template: '<ion-content></ion-content>',
  standalone: false,
})
export class OnboardingPrivacyComponent {}
