import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';

import { startPlatformServer, type PlatformServer } from '../../fixtures/platform-server.mjs';
import type { StudiesHost } from '../../fixtures/studies-host/main';
import { launchChromium } from './chromium';
import { buildHostPage } from './host-pages';

declare global {
  interface Window {
    studiesHost?: StudiesHost;
    studiesHostError?: string;
  }
}

export interface StudiesHostBed {
  readonly server: PlatformServer;
  readonly browser: Browser;
}

/**
 * For the enclosing suite: the studies host page, built into a temporary folder and served by the
 * platform stand-in itself (so its endpoint template points at the stand-in), and a headless
 * chromium; both are there from the suite's first hook on and closed after its last test.
 */
export function useStudiesHost(): StudiesHostBed {
  const bed = {} as { server: PlatformServer; browser: Browser };
  const out = mkdtempSync(join(tmpdir(), 'studies-host-'));
  beforeAll(async () => {
    bed.server = await startPlatformServer({ app: buildHostPage('studies-host', out) });
    bed.browser = await launchChromium();
  }, 240_000);
  afterAll(async () => {
    await bed.browser?.close();
    await bed.server?.close();
    rmSync(out, { recursive: true, force: true });
  });
  return bed;
}

/** Opens the host page and waits until it has started, failing with its start-up error if any. */
export async function openStudiesHost(page: Page, server: PlatformServer): Promise<void> {
  await page.goto(server.origin + '/');
  await page.waitForFunction(() => window.studiesHost !== undefined || window.studiesHostError !== undefined, undefined, { timeout: 20_000 });
  expect(await page.evaluate(() => window.studiesHostError)).toBeUndefined();
}
