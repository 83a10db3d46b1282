import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';

import { startPlatformServer, type PlatformServer } from '../../fixtures/platform-server.mjs';
import type { StudiesHost } from '../../fixtures/studies-host/main';
import { launchChromium } from './chromium';
import { closeContextsAfterEach } from './contexts';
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
 * Contexts and pages a test opens are closed after it.
 */
export function useStudiesHost(): StudiesHostBed {
  const bed = {} as { server: PlatformServer; browser: Browser };
  const out = mkdtempSync(join(tmpdir(), 'studies-host-'));
  beforeAll(async () => {
    bed.server = await startPlatformServer({ app: buildHostPage('studies-host', out) });
    bed.browser = await launchChromium();
  }, 240_000);
  closeContextsAfterEach(() => bed.browser);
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

export interface StudiesHostPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught page errors and the framework's development-check reports (NG0…) from the console. */
  readonly errors: string[];
}

export interface StudiesHostPages extends StudiesHostBed {
  /**
   * Opens the host page in a new context at phone size
   * (`options` add to or override that); `beforeOpen` runs on the new page before it loads.
   * The stand-in's request log starts empty once the page has started.
   */
  open(options?: BrowserContextOptions, beforeOpen?: (page: Page) => Promise<void>): Promise<StudiesHostPage>;
}

/** For the enclosing suite: the studies host bed, a screenshot folder, and one host page per test. */
export function useStudiesHostPages(shots: string): StudiesHostPages {
  const bed = useStudiesHost();
  beforeAll(() => {
    mkdirSync(shots, { recursive: true });
  });
  return {
    get server() {
      return bed.server;
    },
    get browser() {
      return bed.browser;
    },
    async open(options = {}, beforeOpen) {
      const context = await bed.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, ...options });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error' && /NG0\d/.test(message.text())) errors.push(message.text());
      });
      await beforeOpen?.(page);
      await openStudiesHost(page, bed.server);
      bed.server.requests.length = 0;
      return { context, page, errors };
    },
  };
}
