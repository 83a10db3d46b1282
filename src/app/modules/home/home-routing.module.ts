import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { HomePage } from './pages/home/home.page';

export const HOME_ROUTES: Routes = [
  {
    path: '',
    component: HomePage,
    children: [
      // Delivered with the home module (it imports the Activities module), so the first tab needs no fetch.
      { path: 'activities', loadChildren: () => import('../activities/activities.module').then((m) => m.ActivitiesPageModule) },
      { path: 'studies', loadChildren: () => import('../studies/studies.module').then((m) => m.StudiesPageModule) },
      { path: '', redirectTo: '/home/activities', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/home/activities', pathMatch: 'full' },
];

@NgModule({
  imports: [RouterModule.forChild(HOME_ROUTES)],
  exports: [RouterModule],
})
export class HomePageRoutingModule {}
