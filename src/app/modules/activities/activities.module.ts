import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ActivitiesPage } from './pages/activities/activities.page';

@NgModule({
  declarations: [ActivitiesPage],
  imports: [IonicModule, RouterModule.forChild([{ path: '', component: ActivitiesPage }])],
})
export class ActivitiesPageModule {}
