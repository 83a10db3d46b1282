import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { StudiesPage } from './pages/studies/studies.page';

@NgModule({
  declarations: [StudiesPage],
  imports: [IonicModule, RouterModule.forChild([{ path: '', component: StudiesPage }])],
})
export class StudiesPageModule {}
