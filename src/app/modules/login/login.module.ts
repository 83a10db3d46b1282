import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { SharedModule } from '../../shared/shared.module';
import { BiometricLoginComponent } from './components/biometric-login/biometric-login.component';
import { InitializationComponent } from './components/initialization/initialization.component';
import { LoginComponent } from './components/login/login.component';
import { PersonalAgreementComponent } from './components/personal-agreement/personal-agreement.component';
import { WelcomeComponent } from './components/welcome/welcome.component';
import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './pages/login/login.page';

@NgModule({
  declarations: [LoginPage, LoginComponent, InitializationComponent, WelcomeComponent, PersonalAgreementComponent, BiometricLoginComponent],
  imports: [CommonModule, FormsModule, IonicModule, LoginPageRoutingModule, TranslateModule, SharedModule],
})
export class LoginPageModule {}
