import { Capacitor } from '@capacitor/core';

import { loadLoginModule } from './app-routing.module';

/**
 * Starts loading what the first screen needs beside the start-up initializers, instead of one
 * discovery after the other: the sign-in route's module with the shared layout pieces it imports
 * (a chunk of their own, since later screens share them), the Ionic components of the welcome and
 * sign-in screens, and in a web page the web implementations of the plug-ins that start-up calls
 * (the device language, app events, the splash screen), which the plug-ins load on their first call.
 * Ionic loads a component's code only when the component is first rendered, and each rendered
 * component reveals the next, so left alone they arrive in waves after the route has rendered.
 * The router, Ionic's loader and the plug-ins then find the modules already loaded.
 * The names are those of the pinned Ionic version's component bundles; a rename fails the build.
 * The production build also has the page preload these modules' files, found by what they export
 * (`FIRST_SCREEN_EXPORTS` in scripts/build-app.mjs): a module added here belongs there too.
 */
export function startLoadingFirstScreen(): void {
  const loads: Promise<unknown>[] = [
    loadLoginModule(),
    import('./shared/shared-layout.module'),
    import('@ionic/core/dist/esm/ion-app_8.entry.js'),
    import('@ionic/core/dist/esm/ion-button_2.entry.js'),
    import('@ionic/core/dist/esm/ion-ripple-effect.entry.js'),
  ];
  if (Capacitor.getPlatform() === 'web') {
    loads.push(import('@capacitor/device/dist/esm/web.js'), import('@capacitor/app/dist/esm/web.js'), import('@capacitor/splash-screen/dist/esm/web.js'));
  }
  // A failed early load is only a lost head start: the router and Ionic load again when needed.
  for (const load of loads) load.catch(() => undefined);
}
