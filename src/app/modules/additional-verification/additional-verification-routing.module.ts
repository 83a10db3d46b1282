/*
 * Maps the verification step's paths to its three screens, all nested under one host page.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { VerificationPhoneComponent } from './components/phone/phone.component';
import { VerificationResultComponent } from './components/result/result.component';
import { VerificationWelcomeComponent } from './components/welcome/welcome.component';
import { AdditionalVerificationPage } from './pages/additional-verification/additional-verification.page';

/**
 * Paths are relative to where the parent mounts these routes. The empty child path makes the
 * welcome screen the entry, and each child renders in the host page's outlet.
 */
export const VERIFICATION_ROUTES: Routes = [
  {
    path: '',
    component: AdditionalVerificationPage,
    children: [
      { path: '', component: VerificationWelcomeComponent },
      { path: 'result', component: VerificationResultComponent },
      { path: 'phone', component: VerificationPhoneComponent },
    ],
  },
];

/**
 * forChild adds the routes without providing a second Router service.
 */
@NgModule({
  imports: [RouterModule.forChild(VERIFICATION_ROUTES)],
  exports: [RouterModule],
})
export class AdditionalVerificationRoutingModule {}
