/*
 * Maps the empty child path to ActivitiesPage, so the parent route's own path shows the page.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { ActivitiesPage } from './pages/activities/activities.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ActivitiesPage }])],
  exports: [RouterModule],
})
export class ActivitiesPageRoutingModule {}
