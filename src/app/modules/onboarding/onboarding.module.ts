import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { OnboardingAffiliateComponent } from './components/affiliate/affiliate.component';
import { OnboardingPrivacyComponent } from './components/privacy/privacy.component';
import { OnboardingWelcomeComponent } from './components/welcome/welcome.component';
import { OnboardingPage } from './pages/onboarding/onboarding.page';
import { OnboardingRoutingModule } from './onboarding-routing.module';

@NgModule({
  declarations: [OnboardingPage, OnboardingWelcomeComponent, OnboardingAffiliateComponent, OnboardingPrivacyComponent],
  imports: [IonicModule, OnboardingRoutingModule],
})
export class OnboardingModule {}
