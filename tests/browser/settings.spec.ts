/*
 * Walks through the settings pages in one signed-in browser session and checks what each page
 * shows, sends to the platform or keeps on the device. The tests share the page opened in
 * beforeAll and run in order, so a toast, the fingerprint choice or the language set by one is
 * still there for the next. show moves to a page and waits until it has settled; small readers
 * then turn switches, toasts and logged requests into plain values that can be polled. Page errors
 * are collected over the whole run and checked once, after the last test.
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { go } from './support/reached';
import { readSecureEntry } from './support/secure-store';
import { startSignInRoad, type SignInRoad } from './support/sign-in-road';
import { appDistFolder } from './support/static-server';

const SHOTS = resolve(__dirname, '../../.test-results/settings');
const USER = 'ada.rivers@clinic.example.org';

describe('settings pages in the built app, signed in', () => {
  let session: SignInRoad;
  let context: BrowserContext;
  let page: Page;
  // Replaced in beforeAll by the list that signedInPage returns; the empty start value keeps the
  // check in afterAll valid if the sign-in fails.
  let errors: string[] = [];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    session = await startSignInRoad(USER);
    // A first arrival ends on onboarding: the session is up.
    ({ context, page, errors } = await session.signedInPage());
  }, 90_000);

  // The error check comes last, so the browser and the servers are closed even when it fails.
  afterAll(async () => {
    await context?.close();
    await session?.close();
    expect(errors).toEqual([]);
  });

  // Transitions are run to their end, so a switch shows where it settles.
  const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
  // Returns a function instead of the text, because expect.poll has to read the title again on
  // each try. A single reading therefore needs a second pair of brackets.
  const title = (element: string) => () =>
    page
      .locator(`${element} ion-title`)
      .textContent()
      .then((text) => text?.trim());
  /** The page's element, shown and settled. */
  async function show(path: string, element: string): Promise<void> {
    await go(page, path);
    await page.locator(element).waitFor({ state: 'visible' });
    // Ionic keeps pages in the document while hiding them with these classes. A missing element
    // would satisfy this condition too, which is why the visibility wait stands before it.
    await page.waitForFunction((selector) => !document.querySelector(selector)?.closest('.ion-page-hidden, .ion-page-invisible'), element);
  }
  // Reads the whole log anew on each call, in sending order, so a poll sees the list grow from one
  // write to two.
  const consentWrites = () => session.platform.requests.filter((request) => request.key === 'setSearchConsent').map((request) => JSON.parse(request.bodyText));
  // Takes the last toast, since an earlier one may still be on its way out. The message sits in
  // the toast's shadow root.
  const toastText = () =>
    page
      .locator('ion-toast')
      .last()
      .evaluate((toast) => toast.shadowRoot?.querySelector('.toast-message')?.textContent?.trim());
  /** What the switch shows: its state and its drawn position. */
  const toggleChecked = (id: string) =>
    page.locator(`#${id}`).evaluate((toggle) => {
      // Gives a boolean only when property and drawing agree. Otherwise the text returned equals
      // neither true nor false, so either expectation fails and says why.
      const drawn = toggle.classList.contains('toggle-checked');
      return (toggle as HTMLInputElement).checked === drawn ? drawn : 'drawn unlike its state';
    });

  it('personal settings: the profile read-only under the signed-in avatar, and each switch of the consent written', async () => {
    await show('/settings/personal-settings', 'app-personal-settings');
    // The fields are filled after the page element appears, and an input's value is not part of
    // its text, so the property is watched until the profile has arrived.
    await page.waitForFunction(() => (document.querySelector('#personal-firstName') as HTMLInputElement | null)?.value === 'Ada');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await title('app-personal-settings')()).toBe('Personal Settings');
    // The last name's initial comes first: Ada Rivers gives "RA".
    expect(await page.locator('app-personal-settings #profile-text').textContent()).toBe('RA');
    expect(await toggleChecked('privacy-search-toggle')).toBe(true);
    expect(await page.locator('app-personal-settings').textContent()).not.toContain('Building C');
    await shot('1-personal-settings');

    await page.locator('#privacy-search-toggle').click();
    // The switch starts on, so the first click writes "False" and the second "True", as strings
    // and not booleans. Waiting for each write before the next click fixes their order.
    await expect.poll(consentWrites).toEqual([{ searchConsent: 'False' }]);
    await page.locator('#privacy-search-toggle').click();
    await expect.poll(consentWrites).toEqual([{ searchConsent: 'False' }, { searchConsent: 'True' }]);
    expect(session.platform.requests.filter((request) => request.key === 'setSearchConsent').map((request) => request.path)).toEqual([
      `/api/users/${USER}/PreferenceSettings`,
      `/api/users/${USER}/PreferenceSettings`,
    ]);
    // ion-content scrolls inside its own shadow root, so scrolling the window would not move it. A
    // duration of 0 jumps without an animation.
    await page.locator('app-personal-settings ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await shot('2-personal-settings-consent');
  });

  // Needs a session in which no token has been sealed yet: the null check after the denied prompt
  // would fail otherwise.
  it('login settings: a denied fingerprint check puts the switch back off; a passed one keeps it on and seals the token', async () => {
    await show('/settings/login-settings', 'app-login-settings');
    expect(await title('app-login-settings')()).toBe('Login Management');
    expect(await toggleChecked('fingerprint-unlock-toggle')).toBe(false);
    await shot('3-login-settings');

    // Registered before the click because the confirmation blocks the page until it is answered.
    // once() is used up by this dialog, so the second attempt below registers its own answer.
    page.once('dialog', (dialog) => void dialog.dismiss());
    await page.locator('#fingerprint-unlock-toggle').click();
    await expect.poll(toastText).toBe('Authentication failed.');
    await expect.poll(() => toggleChecked('fingerprint-unlock-toggle')).toBe(false);
    await shot('4-login-settings-denied');
    expect(await page.evaluate(() => localStorage.getItem('hx_secure_hxRefreshTokenSecuretKey'))).toBeNull();

    page.once('dialog', (dialog) => void dialog.accept());
    await page.locator('#fingerprint-unlock-toggle').click();
    await expect.poll(toastText).toBe('Authentication successful.');
    // The sealed token may be written after the toast appears, so the entry is waited for and not
    // read at once.
    await page.waitForFunction(() => localStorage.getItem('hx_secure_hxRefreshTokenSecuretKey') !== null);
    expect(await toggleChecked('fingerprint-unlock-toggle')).toBe(true);
    // Compares this one field, as the user's record may hold others.
    expect(JSON.parse(String((await readSecureEntry(page, USER)).text))).toMatchObject({ isBiometricActivated: true });
    await shot('5-login-settings-on');
  });

  it('feedback: the announcement as plain text, and no empty contact lines in a build without a contact', async () => {
    // The toasts of the page before have gone.
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0);
    await show('/settings/feedback-settings', 'app-feedback-settings');
    expect(await title('app-feedback-settings')()).toBe('Feedback');
    expect(await page.locator('#feedback-announce').textContent()).toContain('For inappropriate chat content');
    // The production build carries no contact of its own (a deployment supplies it): no "Email:" without an address.
    expect(await page.locator('app-feedback-settings p').evaluateAll((lines) => lines.map((line) => line.id))).toEqual(['feedback-announce']);
    expect(await page.locator('app-feedback-settings a').count()).toBe(0);
    await shot('6-feedback');
  });

  it('has no database viewer: neither its route nor its page are in the production build', async () => {
    // Opens a known page first, so there is a definite address to be found on after the viewer's
    // route has led nowhere.
    await show('/settings/feedback-settings', 'app-feedback-settings');
    await go(page, '/settings/db-viewer');
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/settings/feedback-settings');
    expect(await page.locator('app-feedback-settings').isVisible()).toBe(true);
    const dist = appDistFolder();
    const bundles = readdirSync(dist).filter((file) => file.endsWith('.js'));
    // With no bundle found, the loop below would check nothing and still pass.
    expect(bundles.length).toBeGreaterThan(0);
    for (const file of bundles) {
      const text = readFileSync(join(dist, file), 'utf8');
      // String literals keep their text when code is minified, unlike names, so they show whether
      // the viewer's code was bundled. The message names both text and file.
      for (const fixed of ['DB Viewer', 'Enter Sql here...', 'load_extension']) expect(text.includes(fixed), `${fixed} in ${file}`).toBe(false);
    }
  });

  // Leaves the app in German, so it has to stay behind the tests that compare English titles.
  it('app settings: a language chosen in the action sheet turns the texts at once and stays after a restart', async () => {
    await show('/settings/app-settings', 'app-app-settings');
    expect(await title('app-app-settings')()).toBe('App Settings');
    await shot('7-app-settings');

    await page.locator('#language-select').click();
    await page.locator('ion-action-sheet').waitFor({ state: 'visible' });
    await shot('8-app-settings-languages');
    await page.locator('ion-action-sheet').getByText('Deutsch').click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    // Polled without any navigation in between: the open page itself has to change its title from
    // "App Settings".
    await expect.poll(title('app-app-settings')).toBe('App-Einstellungen');

    await page.locator('#date-format-select').click();
    await page.locator('ion-action-sheet').getByText('MM/dd/yyyy').click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    // Cancelling the sheet changes nothing.
    await page.locator('#time-format-select').click();
    // The language has changed by now, so the cancel button is found by its German label.
    await page.locator('ion-action-sheet').getByText('Abbrechen').click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    // Language and date format are the two choices made above. The time format is the value
    // already in use, kept because its sheet was cancelled.
    const expected = { appSettings: { language: 'de', dateFormat: 'MM/dd/yyyy', timeFormat: 'HH:mm' } };
    await expect.poll(async () => JSON.parse(String((await readSecureEntry(page, 'appsettings')).text))).toEqual(expected);
    await shot('9-app-settings-german');

    // The next start applies the stored record before any screen shows.
    await page.reload();
    await page.locator('app-app-settings').waitFor({ state: 'visible' });
    // The reload has cleared the memory, so a German title can only come from the stored record.
    await expect.poll(title('app-app-settings')).toBe('App-Einstellungen');
    expect(await page.locator('#language-select').evaluate((select) => (select as HTMLIonSelectElement).value)).toBe('de');
    expect(await page.locator('#date-format-select').evaluate((select) => (select as HTMLIonSelectElement).value)).toBe('MM/dd/yyyy');
    await shot('10-app-settings-after-restart');
  });
});
