/*
 * Lets two pages of one browser context, which share localStorage and IndexedDB, write their first
 * sealed entries at the same moment, and checks that both used the same key. The store module is
 * bundled into the page as `window.hxSecure`. `firstStart` writes through the store and hands back
 * the sealed text, and `open` unseals such a text in whichever page it is given. Each text is
 * first opened in the page that did not write it, then again after a reload.
 */
import { resolve } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type * as SecureStoreModule from '../../src/app/shared/services/secure-key-value-store';
import { serveScriptPage, type ServedScriptPage } from './support/script-page';

const root = resolve(__dirname, '../..');
type Loaded = Window & { hxSecure: typeof SecureStoreModule };

/** The browser's entry key of the web secure store: made once, kept in IndexedDB, shared by all pages. */
describe('the web secure store entry key in the browser', () => {
  let served: ServedScriptPage;
  let context: BrowserContext;
  let pages: Page[];

  const ready = (page: Page) => page.waitForFunction(() => 'hxSecure' in window);

  beforeAll(async () => {
    served = await serveScriptPage('secure-key', {
      contents: "export { WebCryptoEntryCipher, WebSecureKeyValueStore } from './src/app/shared/services/secure-key-value-store';",
      resolveDir: root,
      globalName: 'hxSecure',
      script: 'secure.js',
      title: 'secure',
    });
    context = served.context;
    pages = [await context.newPage(), await context.newPage()];
    for (const page of pages) {
      await page.goto(served.url);
      await ready(page);
    }
  });

  afterAll(async () => {
    await served?.close();
  });

  /** Reads (absent), then writes one entry in a page's own store, as a first start does; answers the stored text. */
  const firstStart = (page: Page, entry: string, text: string): Promise<string> =>
    page.evaluate(
      async ([name, value]) => {
        const { WebSecureKeyValueStore } = (window as unknown as Loaded).hxSecure;
        const store = new WebSecureKeyValueStore();
        await store.get(name).catch(() => undefined);
        // `set` reports a failed write by its result, so it is turned into an error here and not
        // mistaken for a sealing fault later.
        if (!(await store.set(name, value))) throw new Error('the write failed');
        return localStorage.getItem(WebSecureKeyValueStore.PREFIX + name) ?? '';
      },
      [entry, text],
    );

  const open = (page: Page, entry: string, sealed: string): Promise<string> =>
    page.evaluate(
      ([name, text]) => {
        const { WebCryptoEntryCipher } = (window as unknown as Loaded).hxSecure;
        return new WebCryptoEntryCipher().open(name, text);
      },
      [entry, sealed],
    );

  it('two pages starting at once on a new browser seal with one key, which a reload still finds', async () => {
    // The entry names differ because the pages share localStorage: under one name, the later write
    // would replace the earlier.
    const [first, second] = await Promise.all([firstStart(pages[0], 'appsettings', 'from-first'), firstStart(pages[1], 'datacenter', 'from-second')]);
    expect(first.startsWith('hx1.')).toBe(true);
    expect(await open(pages[1], 'appsettings', first)).toBe('from-first');
    expect(await open(pages[0], 'datacenter', second)).toBe('from-second');

    // The reload drops whatever the page's script held in memory, so the key has to come from the
    // browser's storage.
    await pages[0].reload();
    await ready(pages[0]);
    expect(await open(pages[0], 'appsettings', first)).toBe('from-first');
    expect(await open(pages[0], 'datacenter', second)).toBe('from-second');
  });
});
