import { registerPlugin } from '@capacitor/core';

import type { HalvixCallingPlugin } from './definitions';
import { HalvixCallingWeb } from './web';

// The name must equal the native side's registration.
const HalvixCalling = registerPlugin<HalvixCallingPlugin>('halvixCalling', {
  web: () => new HalvixCallingWeb(),
});

export * from './definitions';
export { HalvixCalling };
