import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

import { launchChromium } from './chromium';
import { closeContextsAfterEach } from './contexts';
import { serveStatic, type StaticServer } from './static-server';

export interface Served {
  readonly browser: Browser;
  readonly server: StaticServer;
}

/**
 * For the enclosing suite: the page folder `folder()` names (or makes), served on 127.0.0.1, and a
 * headless chromium; both are there from the suite's first hook on and closed after its last test.
 * Contexts and pages a test opens are closed after it. `timeout` is the setup's, for a folder
 * that is built first.
 */
export function useServedFolder(folder: () => string, options: { timeout?: number } = {}): Served {
  const served = {} as { browser: Browser; server: StaticServer };
  beforeAll(async () => {
    served.server = await serveStatic(folder());
    served.browser = await launchChromium();
  }, options.timeout);
  closeContextsAfterEach(() => served.browser);
  afterAll(async () => {
    await served.browser?.close();
    await served.server?.close();
  });
  return served;
}
