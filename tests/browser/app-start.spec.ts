import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { COMPILE_HINT } from '../../scripts/build-app.mjs';
import { watchForControl } from './support/first-screen-watch.mjs';
import { useServedFolder } from './support/served';
import { appDistFolder } from './support/static-server';

/** A component's selector in the build, in whichever quotes the minifier prints it. */
const selector = (name: string): RegExp => new RegExp(`["'\`]${name}["'\`]`);
const holds = (code: string, marker: string | RegExp): boolean => (typeof marker === 'string' ? code.includes(marker) : marker.test(code));

/**
 * Text that only the named library's code contains (its own identifiers and strings survive
 * minification). Their code is needed only when a document, a picture, the sign-in or the chat opens.
 */
const NOT_ON_THE_WAY_TO_THE_FIRST_SCREEN: Record<string, string | RegExp> = {
  'the PDF viewer': 'PDFViewerApplication',
  'the picture slider': 'slidesPerView',
  'the identity client': 'auth0-spa-js',
  'the Azure chat SDK': 'azsdk-js-communication-chat',
  // A feature module preloaded too early competes with the first screen for the one thread.
  'the home screen': selector('app-home'),
};

interface LoadedScript {
  code: string;
  /** Asked for before the first screen's button showed. */
  beforeFirstScreen: boolean;
}

describe('the way to the first screen', () => {
  const served = useServedFolder(appDistFolder);

  it('knows its markers: each is in exactly the build chunks of its library', () => {
    const folder = appDistFolder();
    const chunks = readdirSync(folder).filter((name) => name.endsWith('.js'));
    for (const marker of Object.values(NOT_ON_THE_WAY_TO_THE_FIRST_SCREEN)) {
      const holders = chunks.filter((name) => holds(readFileSync(join(folder, name), 'utf8'), marker));
      expect([marker, holders.length]).toEqual([marker, 1]);
    }
  });

  it('loads the welcome screen without the code only later screens need, which follows once it shows', async () => {
    const context = await served.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript(watchForControl, '#welcome_button');
    const bodies: Promise<[string, string] | undefined>[] = [];
    page.on('response', (response: Response) => {
      if (!response.url().endsWith('.js')) return;
      bodies.push(
        response.text().then(
          (code) => [response.url(), code],
          () => undefined,
        ),
      );
    });

    await page.goto(`${served.server.url}/`);
    await page.waitForFunction(() => window.firstScreenAt !== undefined);
    // The feature modules are preloaded once the first screen is up.
    const holdsHome = async () => (await Promise.all(bodies)).some((body) => body !== undefined && holds(body[1], selector('app-home')));
    await expect.poll(holdsHome, { timeout: 20_000 }).toBe(true);

    // When each script was asked for, on the page's own clock.
    const { shownAt, starts } = await page.evaluate(() => ({
      shownAt: window.firstScreenAt ?? 0,
      starts: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js'))
        .map((entry): [string, number] => [entry.name, entry.startTime]),
    }));
    const askedAt = new Map(starts);
    const loaded = (await Promise.all(bodies)).filter((body): body is [string, string] => body !== undefined);
    // A script the page's timeline lacks counts as one on the road.
    const scripts: LoadedScript[] = loaded.map(([url, code]) => ({ code, beforeFirstScreen: (askedAt.get(url) ?? -1) < shownAt }));
    const road = scripts.filter((script) => script.beforeFirstScreen);
    expect(road.some((script) => holds(script.code, selector('app-welcome')))).toBe(true);
    // Every script asks to be compiled as it streams in; the hint counts only at the very top.
    expect(loaded.filter(([, code]) => !code.startsWith(COMPILE_HINT)).map(([url]) => url)).toEqual([]);
    const misplaced = Object.entries(NOT_ON_THE_WAY_TO_THE_FIRST_SCREEN)
      .filter(([, marker]) => road.some((script) => holds(script.code, marker)))
      .map(([name]) => name);
    expect(misplaced).toEqual([]);
    // The preloads did come, after the first screen.
    expect(scripts.some((script) => !script.beforeFirstScreen && holds(script.code, selector('app-home')))).toBe(true);
    await context.close();
  });

  it("has the page preload the first screen's lazily loaded files, each fetched once and none of a later screen", async () => {
    const folder = appDistFolder();
    const preloaded = [...readFileSync(join(folder, 'index.html'), 'utf8').matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((match) => match[1]);
    const code = (name: string) => readFileSync(join(folder, name), 'utf8');
    // The sign-in module with the welcome screen, and Ionic's app shell bundle.
    expect(preloaded.some((name) => holds(code(name), selector('app-welcome')))).toBe(true);
    expect(preloaded.some((name) => holds(code(name), selector('ion-router-outlet')))).toBe(true);
    const later = Object.entries(NOT_ON_THE_WAY_TO_THE_FIRST_SCREEN)
      .filter(([, marker]) => preloaded.some((name) => holds(code(name), marker)))
      .map(([name]) => name);
    expect(later).toEqual([]);

    const context = await served.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await page.addInitScript(watchForControl, '#welcome_button');
      const asked: string[] = [];
      page.on('request', (request) => asked.push(new URL(request.url()).pathname.slice(1)));
      await page.goto(`${served.server.url}/`);
      await page.waitForFunction(() => window.firstScreenAt !== undefined);
      // A preload the app's own import did not take would show as a second request of the file.
      expect(preloaded.map((name) => [name, asked.filter((path) => path === name).length])).toEqual(preloaded.map((name) => [name, 1]));
    } finally {
      await context.close();
    }
  });
});
