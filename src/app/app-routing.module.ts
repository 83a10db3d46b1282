import { NgModule } from '@angular/core';
import { CanMatchFn, PreloadAllModules, RouterModule, Routes } from '@angular/router';

import { onboardingGuard } from './shared/guards/onboarding.guard';

/**
 * The settings module has no page at its empty path. Without this the router would accept a bare
 * `/settings` and show an empty screen; unmatched, the navigation fails and the screen stays.
 */
const hasChildPath: CanMatchFn = (_route, segments) => segments.length > 1;

/** No catch-all: a navigation outside the table fails and the current screen stays. */
export const APP_ROUTES: Routes = [
  { path: 'home', loadChildren: () => import('./modules/home/home.module').then((m) => m.HomePageModule), canActivate: [onboardingGuard()] },
  { path: 'settings', loadChildren: () => import('./modules/settings/settings.module').then((m) => m.SettingsPageModule), canMatch: [hasChildPath] },
  { path: 'chat-group', loadChildren: () => import('./modules/chat-group/chat-group.module').then((m) => m.ChatGroupPageModule) },
  // RtmModule is already loaded by the root module; the route gets a shell without the store slice.
  { path: 'rtm', loadChildren: () => import('./modules/rtm/rtm-routing.module').then((m) => m.RtmRoutingModule) },
  { path: 'login', loadChildren: () => import('./modules/login/login.module').then((m) => m.LoginPageModule) },
  { path: 'onboarding', loadChildren: () => import('./modules/onboarding/onboarding.module').then((m) => m.OnboardingModule) },
  { path: 'verification', loadChildren: () => import('./modules/additional-verification/additional-verification.module').then((m) => m.AdditionalVerificationModule) },
  { path: '', redirectTo: 'login', pathMatch: 'full' },
];

@NgModule({
  imports: [RouterModule.forRoot(APP_ROUTES, { preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
