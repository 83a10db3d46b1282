import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { FieldStateModule } from '../../shared/field-state.module';
import { SharedModule } from '../../shared/shared.module';
import { OnboardingAffiliateComponent } from './components/affiliate/affiliate.component';
import { OnboardingPrivacyComponent } from './components/privacy/privacy.component';
import { OnboardingWelcomeComponent } from './components/welcome/welcome.component';
import { OnboardingPage } from './pages/onboarding/onboarding.page';
import { OnboardingRoutingModule } from './onboarding-routing.module';

/** The affiliate page shares its form with the institution module's modal, but not the module. */
@NgModule({
  declarations: [OnboardingPage, OnboardingWelcomeComponent, OnboardingAffiliateComponent, OnboardingPrivacyComponent],
  imports: [SharedModule, IonicModule, FieldStateModule, TranslateModule, OnboardingRoutingModule],
})
export class OnboardingModule {}
