import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { SharedLayoutModule } from '@app/shared/shared-layout.module';
import { BiometricLoginComponent } from './biometric-login.component';

/** The fingerprint sign-in screen, loaded with its route: only a returning user with it turned on reaches it. */
@NgModule({
  declarations: [BiometricLoginComponent],
  imports: [CommonModule, IonicModule, TranslateModule, SharedLayoutModule, RouterModule.forChild([{ path: '', component: BiometricLoginComponent }])],
})
export class BiometricLoginModule {}
