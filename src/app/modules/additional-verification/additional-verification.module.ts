/*
 * Bundles the verification host page and its welcome, result and phone screens with the modules
 * their templates draw on and with their routes.
 */
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { FieldStateModule } from '../../shared/field-state.module';
import { SharedModule } from '../../shared/shared.module';
import { VerificationPhoneComponent } from './components/phone/phone.component';
import { VerificationResultComponent } from './components/result/result.component';
import { VerificationWelcomeComponent } from './components/welcome/welcome.component';
import { AdditionalVerificationPage } from './pages/additional-verification/additional-verification.page';
import { AdditionalVerificationRoutingModule } from './additional-verification-routing.module';

/**
 * A component named in the routes must also be declared here, since Angular resolves its
 * template's elements, pipes and directives through this module's imports.
 */
@NgModule({
  declarations: [AdditionalVerificationPage, VerificationWelcomeComponent, VerificationResultComponent, VerificationPhoneComponent],
  imports: [SharedModule, IonicModule, FieldStateModule, TranslateModule, AdditionalVerificationRoutingModule],
})
export class AdditionalVerificationModule {}
