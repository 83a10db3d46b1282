import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { StudiesPage } from './pages/studies/studies.page';
import { StudiesPageRoutingModule } from './studies-routing.module';

@NgModule({
  declarations: [StudiesPage],
  imports: [IonicModule, StudiesPageRoutingModule],
})
export class StudiesPageModule {}
