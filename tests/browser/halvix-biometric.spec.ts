/*
 * Runs the biometric plug-in in a browser page and checks that encrypted text can be opened only
 * with a stored key and a confirmed prompt. The plug-in is bundled into a small served page that
 * exposes it as a global, and the tests call it from inside that page. Prompts appear as browser
 * dialogs, which a listener records and answers according to the shared `answer` variable. Key
 * storage is checked both by reloading the page and by reading IndexedDB directly.
 */
import { resolve } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type * as BiometricModule from '../../src/app/shared/plugins/halvix-biometric';
import { serveScriptPage, type ServedScriptPage } from './support/script-page';

const root = resolve(__dirname, '../..');
/**
 * The property name must match the `globalName` given to the bundler in `beforeAll`.
 */
type Loaded = Window & { hxBiometric: typeof BiometricModule };

/**
 * The registered `halvixBiometric` plug-in in a real browser with its default web configuration:
 * keys in IndexedDB, the prompt as a confirmation dialog.
 */
describe('halvixBiometric in the browser', () => {
  let served: ServedScriptPage;
  let context: BrowserContext;
  let page: Page;
  const dialogs: string[] = [];
  // Read when a dialog opens, so a test must set it before the call that prompts.
  let answer: 'accept' | 'dismiss' = 'accept';

  beforeAll(async () => {
    served = await serveScriptPage('biometric', {
      contents: "export { HalvixBiometric, DecryptionErrorCodes } from './src/app/shared/plugins/halvix-biometric';",
      resolveDir: root,
      globalName: 'hxBiometric',
      script: 'biometric.js',
      title: 'biometric',
    });
    context = served.context;
    page = await context.newPage();
    // With a listener attached, Playwright leaves each dialog to it, and the page stays blocked
    // until the dialog is accepted or dismissed.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void (answer === 'accept' ? dialog.accept() : dialog.dismiss());
    });
  });

  afterAll(async () => {
    await served?.close();
  });

  async function open(): Promise<void> {
    await page.goto(served.url);
    // The plug-in can be called only after the bundled script has set its global.
    await page.waitForFunction(() => 'hxBiometric' in window);
  }

  it('keeps its keys across a reload and opens a ciphertext only when the prompt is confirmed', async () => {
    await open();
    const ciphertext = await page.evaluate(async () => {
      const { HalvixBiometric } = (window as unknown as Loaded).hxBiometric;
      return (await HalvixBiometric.encrypt({ keyName: 'hxRefreshTokenEncryptKey', data: 'rt-browser-1' })).resultData;
    });
    expect(ciphertext).not.toContain('rt-browser-1');

    // The reload throws away everything held in page memory, so the later decryption depends on
    // the key kept in IndexedDB.
    await page.reload();
    await page.waitForFunction(() => 'hxBiometric' in window);
    const decrypt = (data: string): Promise<{ resultData: string; isOperationSuccesful: boolean; errorCode?: number }> =>
      page.evaluate(async (sealed) => {
        const { HalvixBiometric } = (window as unknown as Loaded).hxBiometric;
        // Set before each decryption because the prompt takes its title and subtitle from these
        // strings, which the dialog checks below look for.
        await HalvixBiometric.setTranslationStrings({ titleText: 'halvix Images', subTitleText: 'Log in with fingerprint', cancelText: 'Cancel' });
        return HalvixBiometric.decrypt({ keyName: 'hxRefreshTokenEncryptKey', data: sealed });
      }, data);

    answer = 'accept';
    expect(await decrypt(ciphertext)).toEqual({ resultData: 'rt-browser-1', isOperationSuccesful: true });
    expect(dialogs.at(-1)).toContain('halvix Images');
    expect(dialogs.at(-1)).toContain('Log in with fingerprint');

    answer = 'dismiss';
    // A dismissed prompt resolves with empty data and code 1; it does not reject, so callers have
    // to look at the success flag.
    expect(await decrypt(ciphertext)).toEqual({ resultData: '', isOperationSuccesful: false, errorCode: 1 });
  });

  it('stores non-extractable keys, and a deleted key no longer opens anything', async () => {
    await open();
    const outcome = await page.evaluate(async () => {
      const { HalvixBiometric } = (window as unknown as Loaded).hxBiometric;
      const sealed = (await HalvixBiometric.encrypt({ keyName: 'hxImages', data: 'hxImages' })).resultData;
      // Opens the plug-in's own database by name to inspect the stored key itself, not just what
      // the plug-in reports.
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const opening = indexedDB.open('halvix-biometric');
        opening.onsuccess = () => done(opening.result);
        opening.onerror = () => fail(opening.error);
      });
      const key = await new Promise<CryptoKey>((done, fail) => {
        const request = db.transaction('keys').objectStore('keys').get('hxImages');
        request.onsuccess = () => done(request.result as CryptoKey);
        request.onerror = () => fail(request.error);
      });
      db.close();
      // Both outcomes become plain words, since the rejection expected for a non-extractable key
      // would otherwise end the whole page function.
      const exported = await crypto.subtle.exportKey('raw', key).then(
        () => 'exported',
        () => 'refused',
      );
      await HalvixBiometric.deleteKey({ keyName: 'hxImages' });
      // The second call is deliberate: deleting a key that is already gone must not reject.
      await HalvixBiometric.deleteKey({ keyName: 'hxImages' });
      // A missing key gives code 3, distinct from the 1 of a dismissed prompt.
      const afterDelete = await HalvixBiometric.decrypt({ keyName: 'hxImages', data: sealed });
      return { algorithm: key.algorithm.name, extractable: key.extractable, exported, afterDelete };
    });
    expect(outcome).toEqual({
      algorithm: 'AES-GCM',
      extractable: false,
      exported: 'refused',
      afterDelete: { resultData: '', isOperationSuccesful: false, errorCode: 3 },
    });
  });
});
