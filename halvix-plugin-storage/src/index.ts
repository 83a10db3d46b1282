import { registerPlugin } from '@capacitor/core';

import type { HalvixStoragePlugin } from './definitions';

export * from './definitions';
export { IndexedDbStore } from './indexed-db';

// The on-demand loader is asked once per call until it has answered; sharing one instance keeps
// overlapping first calls on the same open database and the same call queue.
let webImplementation: Promise<HalvixStoragePlugin> | undefined;

export const HalvixStorage = registerPlugin<HalvixStoragePlugin>('HalvixStorage', {
  web: () => (webImplementation ??= import('./web').then((m) => new m.HalvixStorageWeb())),
});
