import { loadLoginModule } from './app-routing.module';

/**
 * Starts loading what the first screen needs beside the start-up initializers, instead of one
 * discovery after the other: the sign-in route's module, and the Ionic components of the welcome
 * and sign-in screens. Ionic loads a component's code only when the component is first rendered,
 * and each rendered component reveals the next, so left alone they arrive in waves after the
 * route has rendered. The router and Ionic's loader then find the modules already loaded.
 * The names are those of the pinned Ionic version's component bundles; a rename fails the build.
 */
export function startLoadingFirstScreen(): void {
  const loads: Promise<unknown>[] = [
    loadLoginModule(),
    import('@ionic/core/dist/esm/ion-app_8.entry.js'),
    import('@ionic/core/dist/esm/ion-button_2.entry.js'),
    import('@ionic/core/dist/esm/ion-ripple-effect.entry.js'),
  ];
  // A failed early load is only a lost head start: the router and Ionic load again when needed.
  for (const load of loads) load.catch(() => undefined);
}
