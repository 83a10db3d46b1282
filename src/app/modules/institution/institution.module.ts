import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { FieldStateModule } from '../../shared/field-state.module';
import { SharedModule } from '../../shared/shared.module';
import { AffiliationModalComponent } from './components/affiliation-modal/affiliation-modal.component';

/** The institution pages, brought along by the home and settings routes. */
@NgModule({
  declarations: [AffiliationModalComponent],
  imports: [SharedModule, IonicModule, FieldStateModule, TranslateModule],
  exports: [AffiliationModalComponent],
})
export class InstitutionPageModule {}
