/*
 * Maps the empty child path to StudiesPage, so the page shows wherever the parent route loads this
 * module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { StudiesPage } from './pages/studies/studies.page';

const routes: Routes = [{ path: '', component: StudiesPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class StudiesPageRoutingModule {}
