/*
 * Maps the sign-in URLs to screens shown inside `LoginPage`. The bare path redirects to
 * `personal-agreement`, whose guard either lets the agreement show or navigates on to
 * `login/main`. There `datacenterGuard` decides in turn whether the sign-in screen opens.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { LoginComponent } from './components/login/login.component';
import { PersonalAgreementComponent } from './components/personal-agreement/personal-agreement.component';
import { WelcomeComponent } from './components/welcome/welcome.component';
import { datacenterGuard } from './guards/datacenter.guard';
import { personalAgreementGuard } from './guards/personal-agreement.guard';
import { LoginPage } from './pages/login/login.page';

/**
 * `pathMatch: 'full'` keeps the redirect to the bare path, since an empty prefix matches any URL.
 * `main` and `datacenter` show the same component, but only `main` is guarded.
 */
export const LOGIN_ROUTES: Routes = [
  { path: '', redirectTo: 'personal-agreement', pathMatch: 'full' },
  {
    path: '',
    component: LoginPage,
    children: [
      { path: 'main', component: LoginComponent, canActivate: [datacenterGuard()] },
      // Screens off the first-run road load with their routes. The sign-in screen stays: the router
      // loads a route's module before its guards run, and every start passes `main`'s guard.
      { path: 'biometric-login', loadChildren: () => import('./components/biometric-login/biometric-login.module').then((m) => m.BiometricLoginModule) },
      { path: 'initialization', loadChildren: () => import('./components/initialization/initialization.module').then((m) => m.InitializationModule) },
      { path: 'welcome', component: WelcomeComponent },
      { path: 'datacenter', component: LoginComponent },
      { path: 'personal-agreement', component: PersonalAgreementComponent, canActivate: [personalAgreementGuard()] },
    ],
  },
];

/**
 * `forChild` adds routes without providing a second router.
 */
@NgModule({
  imports: [RouterModule.forChild(LOGIN_ROUTES)],
  exports: [RouterModule],
})
export class LoginPageRoutingModule {}
