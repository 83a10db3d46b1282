import { WebPlugin } from '@capacitor/core';

import type { HalvixCallingPlugin } from './definitions';

/** Browser build: there is no native call screen to localise. */
export class HalvixCallingWeb extends WebPlugin implements HalvixCallingPlugin {
  async setLocale(_options: { locale: string }): Promise<void> {
    return;
  }
}
