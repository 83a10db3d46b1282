/*
 * Raises toasts, alerts, input dialogs and the loading overlay in a real browser, and checks both
 * what is drawn and what each call answers. The host page is built into a temporary folder and
 * served to all tests, while each test gets a browser context and page of its own. A test raises a
 * prompt through `call`, works its Ionic element with Playwright and then reads the answer from
 * the promise. Where a prompt waits for the user, that promise must be kept and awaited only after
 * the tap, or the test would wait for itself.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { PromptHost } from '../fixtures/prompt-host/main';
import { buildHostPage } from './support/host-pages';
import { useServedFolder } from './support/served';

const ROOT = resolve(__dirname, '../..');
const SHOTS = join(ROOT, '.test-results');

type Host = PromptHost;

describe('prompts in a real browser', () => {
  // Made while the tests are being collected, since the build callback below needs the path;
  // `afterAll` removes it with everything built into it.
  const out = mkdtempSync(join(tmpdir(), 'prompt-host-'));
  // The prompt host page: the app's real services and language files on Ionic.
  const served = useServedFolder(() => buildHostPage('prompt-host', out), { timeout: 240_000 });
  let context: BrowserContext;
  let page: Page;

  beforeAll(() => {
    mkdirSync(SHOTS, { recursive: true });
  });

  afterAll(() => {
    rmSync(out, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // A new context has storage of its own, so the switch to German in the last test can't carry
    // over through it. The fixed viewport keeps the point (20, 20), used below for a tap outside,
    // clear of the alert.
    context = await served.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    page = await context.newPage();
    await page.goto(served.server.url + '/');
    // `goto` may return before the page's script has set up the host, and a `call` made then would
    // fail on undefined.
    await page.waitForFunction(() => window.promptHost !== undefined, undefined, { timeout: 15_000 });
  });

  /** Runs a host call in the page without waiting for its answer. */
  function call<K extends keyof Host>(name: K, ...args: Parameters<Host[K]>): Promise<Awaited<ReturnType<Host[K]>>> {
    // Functions can't be passed into the page, so the method's name and arguments go over as data
    // and the method is looked up there. `evaluate` waits for a promise the method returns, so the
    // one handed back here settles when the prompt is answered. The casts restore the link between
    // a name and its types, which is lost on the way.
    return page.evaluate(([n, a]) => (window.promptHost![n as keyof PromptHost] as (...x: unknown[]) => unknown)(...(a as unknown[])), [
      name,
      args,
    ] as const) as Promise<Awaited<ReturnType<Host[K]>>>;
  }

  it('shows a toast with the icon of its type for one second', async () => {
    await call('toast', { message: 'Studies are transferring to PACS1', type: 'success' });
    const toast = page.locator('ion-toast');
    await expect.poll(() => toast.locator('.toast-message').textContent()).toBe('Studies are transferring to PACS1');
    // Read as a property of the element, because an icon set from script need not show up as an
    // attribute.
    expect(await toast.locator('ion-icon.toast-icon').evaluate((icon) => (icon as HTMLIonIconElement).icon)).toBe('checkmark-circle-outline');
    await page.screenshot({ path: join(SHOTS, 'prompts-toast.png') });
    // Gone after its second.
    await toast.waitFor({ state: 'detached', timeout: 5000 });
  });

  it('shows an alert with Cancel before OK and answers the button tapped', async () => {
    const answer = call('alert', 'Leave chat', 'Do you want to leave this chat?', true);
    const alert = page.locator('ion-alert');
    await alert.locator('#confirm-button').waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Leave chat');
    expect(await alert.locator('.alert-message').textContent()).toBe('Do you want to leave this chat?');
    expect(await alert.locator('button.alert-button').evaluateAll((buttons) => buttons.map((b) => [b.id, b.textContent]))).toEqual([
      ['cancel-button', 'Cancel'],
      ['confirm-button', 'OK'],
    ]);
    await page.screenshot({ path: join(SHOTS, 'prompts-alert.png') });

    await alert.locator('#confirm-button').click();
    await expect(answer).resolves.toBe('ok');
    await alert.waitFor({ state: 'detached' });
  });

  // Each row pairs a label with the gesture that leaves the alert. Plain `alert` gives both the
  // same answer, unlike `alertChoice` in the next table.
  it.each([
    ['the Cancel button', async (p: Page) => p.locator('ion-alert #cancel-button').click()],
    ['a tap outside', async (p: Page) => p.mouse.click(20, 20)],
  ])('answers "cancel" for %s', async (_, leave) => {
    const answer = call('alert', 'Title', 'Message', true);
    // Without this wait, the tap outside could land before the alert is up and close nothing.
    await page.locator('ion-alert #cancel-button').waitFor();
    await leave(page);
    await expect(answer).resolves.toBe('cancel');
  });

  // Here only the button itself answers "cancel"; a tap outside, the back key and Escape all
  // answer "dismissed". The back key is played by a `backbutton` event on the document, the event
  // Ionic listens for.
  it.each([
    ['its Cancel-role button', 'cancel', async (p: Page) => p.locator('ion-alert #cancel-button').click()],
    ['its OK button', 'ok', async (p: Page) => p.locator('ion-alert #confirm-button').click()],
    ['a tap outside', 'dismissed', async (p: Page) => p.mouse.click(20, 20)],
    ['the back key', 'dismissed', async (p: Page) => p.evaluate(() => document.dispatchEvent(new Event('backbutton')))],
    ['the Escape key', 'dismissed', async (p: Page) => p.keyboard.press('Escape')],
  ])('an alert that tells Cancel from a dismissal answers %s with "%s"', async (_, expected, leave) => {
    // The last two arguments replace the button texts. The answers stay "cancel" and "ok" whatever
    // the buttons say, so a caller must go by the answer and not by the label.
    const answer = call('alertChoice', 'Biometric authentication', 'Later?', 'Activate', 'OK');
    const alert = page.locator('ion-alert');
    await alert.locator('#cancel-button').waitFor();
    expect(await alert.locator('button.alert-button').evaluateAll((buttons) => buttons.map((b) => b.textContent))).toEqual(['Activate', 'OK']);
    await leave(page);
    await expect(answer).resolves.toBe(expected);
    await alert.waitFor({ state: 'detached' });
  });

  it('gives each of two open alerts the answer given in it', async () => {
    const first = call('alert', 'First', 'One', true);
    // The first alert has to be up before the second is raised, so that `first()` and `nth(1)`
    // below match the order of the calls.
    await page.locator('ion-alert').first().locator('#confirm-button').waitFor();
    const second = call('alert', 'Second', 'Two', true);
    await expect.poll(() => page.locator('ion-alert').count()).toBe(2);
    // The second lies on top: answer it first, with OK, then the first with Cancel.
    await page.locator('ion-alert').nth(1).locator('#confirm-button').click();
    // The two answers differ, so if the alerts' promises were mixed up, `first` would resolve to
    // "ok" and the checks below would fail.
    await page.locator('ion-alert').first().locator('#cancel-button').click();
    await expect(first).resolves.toBe('cancel');
    await expect(second).resolves.toBe('ok');
  });

  it('keeps a required input dialog open on an empty field with the reason toast, and answers the typed text', async () => {
    // With both trailing flags set the field is a textarea and an empty one is refused; the
    // five-argument calls in the next test get a one-line input. The 200 comes back as the field's
    // `maxlength`.
    const answer = call('dialog', 'Report', '', 'Reason', 200, undefined, undefined, true, true);
    const dialog = page.locator('ion-alert');
    const field = dialog.locator('textarea#alert-input');
    await field.waitFor();
    expect(await field.getAttribute('maxlength')).toBe('200');
    expect(await field.getAttribute('placeholder')).toBe('Reason');

    await dialog.locator('#confirm-button').click();
    await expect.poll(() => page.locator('ion-toast .toast-message').textContent()).toBe('Enter your reason for reporting here.');
    expect(await page.locator('ion-toast ion-icon.toast-icon').evaluate((icon) => (icon as HTMLIonIconElement).icon)).toBe('alert-circle-outline');
    await page.screenshot({ path: join(SHOTS, 'prompts-dialog-required.png') });
    // Counted after the toast has appeared, when the tap on OK has been handled, so a dialog that
    // closed on an empty field would be missed here.
    expect(await dialog.count()).toBe(1);

    // Blanks count as entered.
    await field.fill('   ');
    await dialog.locator('#confirm-button').click();
    await expect(answer).resolves.toEqual({ confirmationType: 'ok', value: '   ' });
  });

  it('answers the edited name of a one-line dialog, and an empty value on Cancel whatever was typed', async () => {
    const renamed = call('dialog', 'Rename', 'Tumour board', 'Name', 64);
    const field = page.locator('ion-alert input#alert-input');
    await field.waitFor();
    expect(await field.inputValue()).toBe('Tumour board');
    expect(await field.getAttribute('minlength')).toBe('1');
    await field.fill('Tumour board (Mon)');
    await page.screenshot({ path: join(SHOTS, 'prompts-dialog-rename.png') });
    await page.locator('ion-alert #confirm-button').click();
    await expect(renamed).resolves.toEqual({ confirmationType: 'ok', value: 'Tumour board (Mon)' });

    // Cancel drops both the typed text and the initial name, so a caller must look at
    // `confirmationType` before using `value`.
    const cancelled = call('dialog', 'Rename', 'Tumour board', 'Name', 64);
    // A locator is looked up anew on each use, so `field` now finds the input of the second
    // dialog.
    await field.waitFor();
    await field.fill('something else');
    await page.locator('ion-alert #cancel-button').click();
    await expect(cancelled).resolves.toEqual({ confirmationType: 'cancel', value: '' });
  });

  it('shows the loading overlay with bubbles and closes it, also when dismissed before it appeared', async () => {
    await call('showLoading', 'Loading…', ['extra-class']);
    const loading = page.locator('ion-loading');
    // The pattern also fixes the order: the caller's class comes after `hx-loading` and doesn't
    // replace it.
    expect(await loading.getAttribute('class')).toMatch(/hx-loading.*extra-class/);
    expect(await loading.locator('ion-spinner').evaluate((spinner) => (spinner as HTMLIonSpinnerElement).name)).toBe('bubbles');
    expect(await loading.locator('.loading-content').textContent()).toBe('Loading…');
    await page.screenshot({ path: join(SHOTS, 'prompts-loading.png') });
    await call('dismissLoading');
    await loading.waitFor({ state: 'detached' });

    // Raised and closed without waiting, as the Activities tab does: once both calls are done, nothing stays up.
    await page.evaluate(() => Promise.all([window.promptHost!.showLoading(), window.promptHost!.dismissLoading()]));
    // Both calls ran inside one `evaluate`, so no round trip gave the overlay time to appear
    // between them. `Promise.all` has waited for both, which is why one count without polling will
    // do.
    expect(await page.locator('ion-loading').count()).toBe(0);
    // With none up, a dismissal does nothing.
    await expect(call('dismissLoading')).resolves.toBeUndefined();
  });

  it('follows a switch to German in the default button texts and in earlier looked-up texts', async () => {
    expect(await call('getString', 'studies.studyNotExists')).toBe("Study doesn't exist.");
    await call('useLanguage', 'de');
    // Polled, so the looked-up text may follow a little after `useLanguage` has answered.
    await expect.poll(() => call('getString', 'studies.studyNotExists')).toBe('Die Studie existiert nicht.');

    const answer = call('alert', 'Chat verlassen', 'Möchten Sie diesen Chat verlassen?', true);
    await page.locator('ion-alert #confirm-button').waitFor();
    // The title and message were passed in as German text, and "OK" reads the same in both
    // languages, so "Abbrechen" is what shows the switch.
    expect(await page.locator('ion-alert button.alert-button').allTextContents()).toEqual(['Abbrechen', 'OK']);
    await page.screenshot({ path: join(SHOTS, 'prompts-alert-de.png') });
    await page.locator('ion-alert #cancel-button').click();
    await expect(answer).resolves.toBe('cancel');
  });
});
