import { InjectionToken } from '@angular/core';
import { registerPlugin } from '@capacitor/core';

import type { HalvixCallingPlugin } from './definitions';
import { HalvixCallingWeb } from './web';

// The name must equal the native side's registration. The loader asks for the web side once per call
// until it has answered, so it hands out one shared instance: events notified on it must reach the
// listeners every caller added. The web side is small and the start-up locale call needs it at once,
// so it is not split off.
let webImplementation: HalvixCallingWeb | undefined;
const HalvixCalling = registerPlugin<HalvixCallingPlugin>('halvixCalling', {
  web: () => (webImplementation ??= new HalvixCallingWeb()),
});

/** The calling plug-in as the screens reach it; unit tests provide a fake. */
export const HALVIX_CALLING = new InjectionToken<HalvixCallingPlugin>('HalvixCalling', {
  providedIn: 'root',
  factory: () => HalvixCalling,
});

export * from './definitions';
export { HalvixCalling };
