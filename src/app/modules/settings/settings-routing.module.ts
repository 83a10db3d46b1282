/*
 * Registers the five user settings screens, followed by whatever DEV_TOOLS_ROUTES holds, as child
 * routes of the settings module. The router takes the first match, so a developer route repeating
 * a user path would stay unreachable.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { DEV_TOOLS_ROUTES } from './dev-tools.routes';
import { PersonalSettingsPage } from './pages/personal-settings/personal-settings.page';
import { AppSettingsPage } from './pages/app-settings/app-settings.page';
import { InstitutionSettingsPage } from './pages/institution-settings/institution-settings.page';
import { FeedbackSettingsPage } from './pages/feedback-settings/feedback-settings.page';
import { LoginSettingsPage } from './pages/login-settings/login-settings.page';

/** No empty path: `/settings` alone is not a screen. The developer pages exist only in non-production builds. */
export const SETTINGS_ROUTES: Routes = [
  { path: 'personal-settings', component: PersonalSettingsPage },
  { path: 'app-settings', component: AppSettingsPage },
  { path: 'institution-settings', component: InstitutionSettingsPage },
  { path: 'feedback-settings', component: FeedbackSettingsPage },
  { path: 'login-settings', component: LoginSettingsPage },
  ...DEV_TOOLS_ROUTES,
];

/**
 * forChild adds these routes without providing a second router, and exporting RouterModule hands
 * its directives to the module that imports this one.
 */
@NgModule({
  imports: [RouterModule.forChild(SETTINGS_ROUTES)],
  exports: [RouterModule],
})
export class SettingsPageRoutingModule {}
