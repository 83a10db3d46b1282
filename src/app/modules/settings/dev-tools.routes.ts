import { Routes } from '@angular/router';

import { devToolsGuard } from './guards/dev-tools.guard';

/**
 * Developer pages over the signed-in user's local data. Production builds swap this file for
 * `dev-tools.routes.prod.ts` (see angular.json), so neither the route nor the page's code ships;
 * the guard is a second lock should that replacement ever be dropped.
 */
export const DEV_TOOLS_ROUTES: Routes = [
  {
    path: 'db-viewer',
    canMatch: [devToolsGuard],
    loadChildren: () => import('./pages/db-viewer/db-viewer.module').then((m) => m.DbViewerPageModule),
  },
];
