import { Component } from '@angular/core';

/** Affiliation request to an institution. */
@Component({
  selector: 'app-onboarding-affiliate',
  template: '<ion-content></ion-content>',
  standalone: false,
})
export class OnboardingAffiliateComponent {}
