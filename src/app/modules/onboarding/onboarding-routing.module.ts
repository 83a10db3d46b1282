/*
 * Shows the greeting, the affiliation request or the search consent inside `OnboardingPage`,
 * depending on the URL. No guard enforces an order; the screens navigate to each other.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { OnboardingAffiliateComponent } from './components/affiliate/affiliate.component';
import { OnboardingPrivacyComponent } from './components/privacy/privacy.component';
import { OnboardingWelcomeComponent } from './components/welcome/welcome.component';
import { OnboardingPage } from './pages/onboarding/onboarding.page';

/**
 * The screens navigate by absolute URLs such as `/onboarding/privacy`, so a path renamed here must
 * change there too.
 */
export const ONBOARDING_ROUTES: Routes = [
  {
    path: '',
    component: OnboardingPage,
    children: [
      { path: '', component: OnboardingWelcomeComponent },
      { path: 'affiliate', component: OnboardingAffiliateComponent },
      { path: 'privacy', component: OnboardingPrivacyComponent },
    ],
  },
];

@NgModule({
  imports: [RouterModule.forChild(ONBOARDING_ROUTES)],
  exports: [RouterModule],
})
export class OnboardingRoutingModule {}
