import { registerPlugin } from '@capacitor/core';

import type { HalvixStoragePlugin } from './definitions';

export * from './definitions';

export const HalvixStorage = registerPlugin<HalvixStoragePlugin>('HalvixStorage', {
  web: () => import('./web').then((m) => new m.HalvixStorageWeb()),
});
