import { NgModule } from '@angular/core';
import { CanMatchFn, RouterModule, Routes } from '@angular/router';

import { onboardingGuard } from './shared/guards/onboarding.guard';
import { FirstScreenPreloading } from './shared/helpers/first-screen-preloading';

/**
 * The settings module has no page at its empty path. Without this the router would accept a bare
 * `/settings` and show an empty screen; unmatched, the navigation fails and the screen stays.
 */
const hasChildPath: CanMatchFn = (_route, segments) => segments.length > 1;

/**
 * The sign-in screens, where every start begins. Also asked for at start-up (first-screen-chunks.ts),
 * so the chunk arrives while the start-up initializers run instead of after them.
 */
export const loadLoginModule = () => import('./modules/login/login.module').then((m) => m.LoginPageModule);

/** No catch-all: a navigation outside the table fails and the current screen stays. */
export const APP_ROUTES: Routes = [
  { path: 'home', loadChildren: () => import('./modules/home/home.module').then((m) => m.HomePageModule), canActivate: [onboardingGuard()] },
  { path: 'settings', loadChildren: () => import('./modules/settings/settings.module').then((m) => m.SettingsPageModule), canMatch: [hasChildPath] },
  { path: 'chat-group', loadChildren: () => import('./modules/chat-group/chat-group.module').then((m) => m.ChatGroupPageModule) },
  // The root module holds the rtm store slice; the route gets a shell without views or slice.
  { path: 'rtm', loadChildren: () => import('./modules/rtm/rtm-routing.module').then((m) => m.RtmRoutingModule) },
  { path: 'login', loadChildren: () => loadLoginModule() },
  { path: 'onboarding', loadChildren: () => import('./modules/onboarding/onboarding.module').then((m) => m.OnboardingModule) },
  {
    path: 'verification',
    loadChildren: () => import('./modules/additional-verification/additional-verification.module').then((m) => m.AdditionalVerificationModule),
  },
  { path: '', redirectTo: 'login', pathMatch: 'full' },
];

@NgModule({
  imports: [RouterModule.forRoot(APP_ROUTES, { preloadingStrategy: FirstScreenPreloading })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
