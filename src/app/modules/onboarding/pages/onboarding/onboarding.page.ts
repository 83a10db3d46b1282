import { Component } from '@angular/core';

/** First-run onboarding: welcome, affiliation request, search consent. */
@Component({
  selector: 'app-onboarding',
  template: '<ion-router-outlet></ion-router-outlet>',
  standalone: false,
})
export class OnboardingPage {}
