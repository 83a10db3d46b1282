import { Injectable, InjectionToken, inject } from '@angular/core';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';

import { log } from '../utilities/log';

/** The native shell's settings screens. */
export const NATIVE_SETTINGS = new InjectionToken<Pick<NativeSettingsPlugin, 'openAndroid'>>('NativeSettings', {
  providedIn: 'root',
  factory: () => NativeSettings,
});

/** Opens the device's settings screen, where the user enrols a fingerprint. */
@Injectable({ providedIn: 'root' })
export class DeviceSettingsService {
  private readonly nativeSettings = inject(NATIVE_SETTINGS);

  open(): void {
    this.nativeSettings
      .openAndroid({ option: AndroidSettings.Settings })
      .catch((error: unknown) => log('DeviceSettingsService', `opening the settings screen failed: ${error instanceof Error ? error.name : typeof error}`));
  }
}
