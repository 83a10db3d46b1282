import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { BiometricLoginComponent } from './components/biometric-login/biometric-login.component';
import { InitializationComponent } from './components/initialization/initialization.component';
import { LoginComponent } from './components/login/login.component';
import { PersonalAgreementComponent } from './components/personal-agreement/personal-agreement.component';
import { WelcomeComponent } from './components/welcome/welcome.component';
import { datacenterGuard } from './guards/datacenter.guard';
import { personalAgreementGuard } from './guards/personal-agreement.guard';
import { LoginPage } from './pages/login/login.page';

export const LOGIN_ROUTES: Routes = [
  { path: '', redirectTo: 'personal-agreement', pathMatch: 'full' },
  {
    path: '',
    component: LoginPage,
    children: [
      { path: 'main', component: LoginComponent, canActivate: [datacenterGuard()] },
      { path: 'biometric-login', component: BiometricLoginComponent },
      { path: 'initialization', component: InitializationComponent },
      { path: 'welcome', component: WelcomeComponent },
      { path: 'datacenter', component: LoginComponent },
      { path: 'personal-agreement', component: PersonalAgreementComponent, canActivate: [personalAgreementGuard()] },
    ],
  },
];

@NgModule({
  imports: [RouterModule.forChild(LOGIN_ROUTES)],
  exports: [RouterModule],
})
export class LoginPageRoutingModule {}
