import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { SharedModule } from '../../shared/shared.module';
import { AffiliationModalComponent } from './components/affiliation-modal/affiliation-modal.component';

/** The institution pages, brought along by the home and settings routes. */
@NgModule({
  declarations: [AffiliationModalComponent],
  imports: [SharedModule, IonicModule, FormsModule, TranslateModule],
  exports: [AffiliationModalComponent],
})
export class InstitutionPageModule {}
