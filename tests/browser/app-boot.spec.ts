import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchChromium } from './support/chromium';
import { appDistFolder, serveStatic, type StaticServer } from './support/static-server';

describe('app boot', () => {
  let browser: Browser;
  let server: StaticServer;

  beforeAll(async () => {
    server = await serveStatic(appDistFolder());
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('lands on /login', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await page.waitForURL(/\/login$/);
    expect(new URL(page.url()).pathname).toBe('/login');
    await context.close();
  });
});
