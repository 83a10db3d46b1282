import { InjectionToken } from '@angular/core';
import { registerPlugin } from '@capacitor/core';

import type { HalvixBiometricPlugin } from './definitions';

// The name must equal the native side's registration; the browser stand-in loads on demand. The
// loader is asked once per call until it has answered, so it hands out one shared instance: the
// prompt texts set by one call must be those the next decryption shows.
let webImplementation: Promise<HalvixBiometricPlugin> | undefined;
const HalvixBiometric = registerPlugin<HalvixBiometricPlugin>('halvixBiometric', {
  web: () => (webImplementation ??= import('./web').then((m) => new m.HalvixBiometricWeb())),
});

/** The biometric key store as the services reach it; tests provide a scripted web instance. */
export const HALVIX_BIOMETRIC = new InjectionToken<HalvixBiometricPlugin>('HalvixBiometric', {
  providedIn: 'root',
  factory: () => HalvixBiometric,
});

export * from './definitions';
export { HalvixBiometric };
