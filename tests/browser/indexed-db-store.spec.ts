/*
 * Runs IndexedDbStore against a real browser's IndexedDB. A served page exposes the class as
 * window.hxIdb, and the test bodies run inside that page through evaluate, so only plain results
 * travel back to the test. The two tests use different database names and do not see each other's
 * entries.
 */
import { resolve } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type * as StoreModule from '../../halvix-plugin-storage/src/indexed-db';
import { serveScriptPage, type ServedScriptPage } from './support/script-page';

const root = resolve(__dirname, '../..');
/**
 * The module import above is for types only and vanishes at run time; the class itself is taken
 * from the window.
 */
type Loaded = Window & { hxIdb: typeof StoreModule };

/** The IndexedDB helper behind the secure store's key, the biometric keys and the sealed databases. */
describe('IndexedDbStore in the browser', () => {
  let served: ServedScriptPage;
  let context: BrowserContext;
  let pages: Page[];

  beforeAll(async () => {
    served = await serveScriptPage('idb', {
      contents: "export { IndexedDbStore } from './halvix-plugin-storage/src/indexed-db';",
      resolveDir: root,
      globalName: 'hxIdb',
      script: 'idb.js',
      title: 'idb',
    });
    context = served.context;
    // Pages of one context share the origin's databases, which the race between them needs;
    // separate contexts would each have their own.
    pages = [await context.newPage(), await context.newPage()];
    for (const page of pages) {
      await page.goto(served.url);
      await page.waitForFunction(() => 'hxIdb' in window);
    }
  });

  afterAll(async () => {
    await served?.close();
  });

  // The offered value is passed as an argument because the function is serialised into the page
  // and cannot see outer variables.
  const getOrPut = (page: Page, offered: string): Promise<string> =>
    page.evaluate(async (value) => {
      const { IndexedDbStore } = (window as unknown as Loaded).hxIdb;
      const store = new IndexedDbStore(indexedDB, 'idb-test', 'keys');
      try {
        return await store.getOrPut('entries', value, (stored): stored is string => typeof stored === 'string');
      } finally {
        await store.close();
      }
    }, offered);

  it('two pages asking at once for a value end up with the same one, which a reload still finds', async () => {
    // Either page may win the race, so the test accepts both values but insists that they agree.
    const [first, second] = await Promise.all([getOrPut(pages[0], 'from-first'), getOrPut(pages[1], 'from-second')]);
    expect(first).toBe(second);
    expect(['from-first', 'from-second']).toContain(first);

    await pages[1].reload();
    await pages[1].waitForFunction(() => 'hxIdb' in window);
    expect(await getOrPut(pages[1], 'after-reload')).toBe(first);
  });

  it('keeps a CryptoKey handle, deletes it, and rejects what it cannot store or open while staying usable', async () => {
    const outcome = await pages[0].evaluate(async () => {
      const { IndexedDbStore } = (window as unknown as Loaded).hxIdb;
      const store = new IndexedDbStore(indexedDB, 'idb-test-keys', 'keys');
      // The key is not extractable, so its bytes cannot be exported and the handle itself has to
      // be stored.
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
      await store.put('k', key);
      await store.close();
      // Reading after close shows that the store opens its database again when needed.
      const kept = await store.get('k');
      // A function cannot be structured-cloned, so the put must reject; the error's name is
      // returned as plain text.
      const failure = await store
        .put('f', () => 1)
        .then(
          () => 'stored',
          (error: unknown) => (error instanceof Error ? error.name : String(error)),
        );
      await store.delete('k');
      const missing = await new IndexedDbStore(undefined, 'idb-test-keys', 'keys').get('k').catch((error: Error) => error.message);
      // The last read uses the store whose put failed, proving it still works. The CryptoKey check
      // happens here because a handle cannot be sent out of the page.
      return { keptIsKey: kept instanceof CryptoKey, failure, afterDelete: await store.get('k'), missing };
    });
    expect(outcome).toEqual({ keptIsKey: true, failure: 'DataCloneError', afterDelete: undefined, missing: 'IndexedDB is not available in this context' });
  });
});
