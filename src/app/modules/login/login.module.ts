import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { SharedLayoutModule } from '../../shared/shared-layout.module';
import { LoginComponent } from './components/login/login.component';
import { PersonalAgreementComponent } from './components/personal-agreement/personal-agreement.component';
import { WelcomeComponent } from './components/welcome/welcome.component';
import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './pages/login/login.page';

/**
 * The sign-in screens, on the road of every start: they hold only what they show (no forms module,
 * no shared components beyond the loading view and the layout directive). The fingerprint sign-in
 * and the session set-up screens come later on the road and load with their own routes.
 */
@NgModule({
  declarations: [LoginPage, LoginComponent, WelcomeComponent, PersonalAgreementComponent],
  imports: [CommonModule, IonicModule, LoginPageRoutingModule, TranslateModule, SharedLayoutModule],
})
export class LoginPageModule {}
