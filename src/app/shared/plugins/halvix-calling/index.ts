import { InjectionToken } from '@angular/core';
import { registerPlugin } from '@capacitor/core';

import type { HalvixCallingPlugin } from './definitions';
import type { HalvixCallingWeb } from './web';

// The name must equal the native side's registration. The browser stand-in loads on the first call
// (in a web page that is the start-up locale call, which is not awaited). The loader asks for the
// web side once per call until it has answered, so it hands out one shared instance: events notified
// on it must reach the listeners every caller added. A failed load is tried again by the next call.
let webImplementation: Promise<HalvixCallingWeb> | undefined;
const HalvixCalling = registerPlugin<HalvixCallingPlugin>('halvixCalling', {
  web: () =>
    (webImplementation ??= import('./web').then(
      (m) => new m.HalvixCallingWeb(),
      (error: unknown) => {
        webImplementation = undefined;
        throw error;
      },
    )),
});

/** The calling plug-in as the screens reach it; unit tests provide a fake. */
export const HALVIX_CALLING = new InjectionToken<HalvixCallingPlugin>('HalvixCalling', {
  providedIn: 'root',
  factory: () => HalvixCalling,
});

export * from './definitions';
export { HalvixCalling };
