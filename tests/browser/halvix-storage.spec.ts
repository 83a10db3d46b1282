/*
 * Exercises the SQLite storage plug-in in a browser, where databases live encrypted in IndexedDB.
 * A bundled page exposes the plug-in as a global, and a second server offers the built app for one
 * check on its wasm file. The tests write through the plug-in, reload to drop everything in
 * memory, then read back through the plug-in or straight from IndexedDB. They share one page and
 * one origin, and so the same IndexedDB; each database test uses a database name of its own to
 * stay apart from the others.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchChromium } from './support/chromium';
import { writeScriptPage } from './support/script-page';
import { appDistFolder, serveStatic, type StaticServer } from './support/static-server';

const root = resolve(__dirname, '../..');

/**
 * The registered `HalvixStorage` plug-in in a real browser, with its default web configuration:
 * sql.js loading its wasm from `assets/sqljs/`, databases sealed into IndexedDB.
 */
describe('HalvixStorage in the browser', () => {
  let folder: string;
  let harness: StaticServer;
  let app: StaticServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'hx-storage-'));
    await writeScriptPage(folder, {
      contents: "export { HalvixStorage } from './src/index';",
      resolveDir: join(root, 'halvix-plugin-storage'),
      globalName: 'hxStorage',
      script: 'storage.js',
      title: 'storage',
      // sql.js names these only on its Node code path; the app build marks them external the same way.
      external: ['fs', 'path', 'crypto'],
    });
    // The plug-in fetches its wasm from this path relative to the page, so the harness folder has
    // to mirror the layout of the app's assets.
    mkdirSync(join(folder, 'assets/sqljs'), { recursive: true });
    copyFileSync(join(root, 'node_modules/sql.js/dist/sql-wasm.wasm'), join(folder, 'assets/sqljs/sql-wasm.wasm'));
    harness = await serveStatic(folder);
    // Separate from the harness: only the last test uses it, to look at the real build output.
    app = await serveStatic(appDistFolder());
    browser = await launchChromium();
    context = await browser.newContext();
    page = await context.newPage();
  });

  afterAll(async () => {
    // The browser goes first so that no page still holds connections when the servers close.
    // Optional calls allow for a setup that stopped halfway.
    await browser?.close();
    await harness?.close();
    await app?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  async function open(): Promise<void> {
    await page.goto(harness.url + '/');
    await page.waitForFunction(() => 'hxStorage' in window);
  }

  it('keeps a database across a page reload, sealed in IndexedDB without the SQLite header or message text', async () => {
    await open();
    const marker = 'MARKER-mri-knee-7d21';
    const passPhrase = await page.evaluate(async (text) => {
      const { HalvixStorage } = (window as unknown as { hxStorage: typeof import('../../halvix-plugin-storage/src/index') }).hxStorage;
      // Opened without a pass phrase, a new database gets a generated one, returned in `result`.
      // The caller must keep it, because it is needed to open the database again.
      const opened = await HalvixStorage.init({ dbName: 'ann@example.com' });
      await HalvixStorage.exec({ sql: 'CREATE TABLE Messages (Id INTEGER PRIMARY KEY, Content TEXT)', parameters: [] });
      await HalvixStorage.exec({ sql: 'INSERT INTO Messages (Content) VALUES (?)', parameters: [text] });
      return opened.result as string;
    }, marker);
    // 43 characters is the length of 32 bytes in unpadded URL-safe base64: 256 bits at 6 per
    // character is 42.67, rounded up.
    expect(passPhrase).toMatch(/^[A-Za-z0-9_-]{43}$/);

    await page.reload();
    await page.waitForFunction(() => 'hxStorage' in window);
    const after = await page.evaluate(async (phrase) => {
      const { HalvixStorage } = (window as unknown as { hxStorage: typeof import('../../halvix-plugin-storage/src/index') }).hxStorage;
      // The wrong phrase is tried before the right one, so the test also shows that a failed open
      // leaves the stored database usable.
      const wrong = await HalvixStorage.init({ dbName: 'ann@example.com', passPhrase: 'wrong' });
      const right = await HalvixStorage.init({ dbName: 'ann@example.com', passPhrase: phrase });
      const rows = await HalvixStorage.rawQuery({ sql: 'SELECT Content FROM Messages' });
      // Reads the stored bytes directly, bypassing the plug-in, to see what really lies in
      // IndexedDB.
      const sealed = await new Promise<Uint8Array>((done, fail) => {
        const req = indexedDB.open('halvix-storage');
        req.onerror = () => fail(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('databases').objectStore('databases').get('ann@example.com');
          get.onsuccess = () => done(get.result);
          get.onerror = () => fail(get.error);
        };
      });
      // The bytes are turned into a plain array of numbers for the trip from page to test, where
      // `Buffer.from` puts them together again.
      return { wrong: wrong.success, right: right.success, rows: rows.result, sealed: Array.from(sealed) };
    }, passPhrase);

    expect(after.wrong).toBe(false);
    expect(after.right).toBe(true);
    expect(after.rows).toEqual([{ content: marker }]);
    const sealed = Buffer.from(after.sealed);
    // The stored form begins with its own four-byte mark. The two checks after it look for the
    // plain SQLite header and the message text anywhere in the bytes.
    expect(sealed.subarray(0, 4).toString()).toBe('HXS1');
    expect(sealed.includes('SQLite format 3')).toBe(false);
    expect(sealed.includes(marker)).toBe(false);
  });

  it('gives texts with NULs, a byte-order mark and lone surrogates back whole after a page reload', async () => {
    await open();
    // The texts are made in the page, so no transport between test and browser can touch them.
    const makeTexts = `window.hxTexts = [
      String.fromCharCode(0) + 'g',
      'g' + String.fromCharCode(0) + 'x',
      String.fromCharCode(0xfeff) + 'x'.repeat(40),
      'ab' + String.fromCharCode(0).repeat(3) + String.fromCodePoint(0x1fac0),
      'a' + String.fromCharCode(0xd800) + 'b',
    ]`;
    // Passed as a string, so Playwright evaluates it as an expression in the page; this leaves the
    // list on `window` for the calls that follow.
    await page.evaluate(makeTexts);
    const phrase = await page.evaluate(async () => {
      const { HalvixStorage } = (window as unknown as { hxStorage: typeof import('../../halvix-plugin-storage/src/index') }).hxStorage;
      const opened = await HalvixStorage.init({ dbName: 'di@example.com' });
      await HalvixStorage.exec({ sql: 'CREATE TABLE Messages (Id INTEGER PRIMARY KEY, Content TEXT)', parameters: [] });
      // One statement runs once per entry in `options`, giving five rows whose `Id` order matches
      // the list.
      await HalvixStorage.batchInsert({
        sql: 'INSERT INTO Messages (Content) VALUES (?)',
        options: (window as unknown as { hxTexts: string[] }).hxTexts.map((text) => ({ parameters: [text] })),
      });
      return opened.result as string;
    });

    await page.reload();
    await page.waitForFunction(() => 'hxStorage' in window);
    // The reload discarded `window.hxTexts`, so the same list is built again for comparison.
    await page.evaluate(makeTexts);
    const read = await page.evaluate(async (passPhrase) => {
      const { HalvixStorage } = (window as unknown as { hxStorage: typeof import('../../halvix-plugin-storage/src/index') }).hxStorage;
      await HalvixStorage.init({ dbName: 'di@example.com', passPhrase });
      // Sorted by `Id` because the texts are compared with the originals by position.
      const rows = await HalvixStorage.rawQuery({ sql: 'SELECT Content FROM Messages ORDER BY Id' });
      // `Array.from` walks a string by code point, so U+1FAC0 counts as one number while a lone
      // surrogate keeps its own value. Numbers also cross to the test unchanged, which odd strings
      // might not.
      const codePoints = (text: string) => Array.from(text, (c) => c.codePointAt(0));
      return {
        read: rows.result.map((row) => codePoints(String(row['content']))),
        written: (window as unknown as { hxTexts: string[] }).hxTexts.map(codePoints),
      };
    }, phrase);

    // A lone surrogate has no UTF-8 form and is kept as U+FFFD; everything else comes back as written.
    expect(read.read).toEqual(read.written.map((units, i) => (i === 4 ? [0x61, 0xfffd, 0x62] : units)));
    // Compared with literal values as well, so this text with a NUL inside is checked
    // independently of the list made in the page.
    expect(read.read[1]).toEqual([0x67, 0, 0x78]);
  });

  it('serves overlapping first calls from one plug-in instance, so a write issued with the open reaches that database', async () => {
    await open();
    const result = await page.evaluate(async () => {
      const { HalvixStorage } = (window as unknown as { hxStorage: typeof import('../../halvix-plugin-storage/src/index') }).hxStorage;
      // Neither call waits for the other: both ask the on-demand loader before it has answered.
      const [opened, made] = await Promise.all([
        HalvixStorage.init({ dbName: 'cy@example.com' }),
        HalvixStorage.exec({ sql: 'CREATE TABLE Notes (Id INTEGER PRIMARY KEY)', parameters: [] }),
      ]);
      // `sqlite_master` is SQLite's own table of schema objects, so a row here proves the table
      // landed in the database now open.
      const rows = await HalvixStorage.rawQuery({ sql: "SELECT name FROM sqlite_master WHERE name = 'Notes'" });
      return { opened: opened.success, made: made.success, rows: rows.result };
    });
    expect(result.opened).toBe(true);
    expect(result.made).toBe(true);
    expect(result.rows).toEqual([{ name: 'Notes' }]);
  });

  it('deletes a database from IndexedDB', async () => {
    await open();
    const left = await page.evaluate(async () => {
      const { HalvixStorage } = (window as unknown as { hxStorage: typeof import('../../halvix-plugin-storage/src/index') }).hxStorage;
      await HalvixStorage.init({ dbName: 'bo@example.com' });
      await HalvixStorage.deleteDatabase({ dbName: 'bo@example.com' });
      // The first test shows that an existing database refuses a wrong phrase. Success with an
      // arbitrary one therefore means the old data is gone.
      return (await HalvixStorage.init({ dbName: 'bo@example.com', passPhrase: 'any' })).success;
    });
    // Gone: a new, empty database is made under the given pass phrase.
    expect(left).toBe(true);
  });

  it('the built app serves the SQLite wasm where the plug-in looks for it', async () => {
    // Fetched from the test process, not from a page, so only the server's answer is examined.
    const response = await fetch(app.url + '/assets/sqljs/sql-wasm.wasm');
    expect(response.status).toBe(200);
    // Browsers compile wasm while it streams in only when it is served with this content type.
    expect(response.headers.get('content-type')).toBe('application/wasm');
    const bytes = new Uint8Array(await response.arrayBuffer());
    // These four bytes open every wasm binary, a zero followed by `asm`, so an HTML page sent in
    // its place would fail here.
    expect(Array.from(bytes.subarray(0, 4))).toEqual([0x00, 0x61, 0x73, 0x6d]);
  });
});
