import { Routes } from '@angular/router';

/** Production builds carry no developer pages. */
export const DEV_TOOLS_ROUTES: Routes = [];
