import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { SharedLayoutModule } from '@app/shared/shared-layout.module';
import { InitializationComponent } from './initialization.component';

/** The session set-up screen, loaded with its route: only a signed-in user reaches it. */
@NgModule({
  declarations: [InitializationComponent],
  imports: [CommonModule, IonicModule, SharedLayoutModule, RouterModule.forChild([{ path: '', component: InitializationComponent }])],
})
export class InitializationModule {}
