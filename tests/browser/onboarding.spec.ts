import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { closeContextsAfterEach } from './support/contexts';
import { onPath, reached } from './support/reached';
import { settledScreenshot } from './support/settled-shot';
import { startSignInRoad, type SignInRoad } from './support/sign-in-road';

const SHOTS = resolve(__dirname, '../../.test-results/onboarding');
const USER = 'ada.rivers@clinic.example.org';

describe('onboarding in the built app', () => {
  let road: SignInRoad;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    road = await startSignInRoad(USER);
  });

  closeContextsAfterEach(() => road?.browser);
  afterAll(() => road?.close());

  const shot = async (page: Page, name: string) => {
    await settledScreenshot(page, join(SHOTS, `${name}.png`));
  };
  const requests = (key: string) => road.platform.requests.filter((request) => request.key === key || request.scripted === key);

  it('welcome, a failed then a sent affiliation request, the consent read and rewritten, home; the next sign-in skips it', async () => {
    const { platform } = road;
    platform.reset();
    const { context, page, errors } = await road.signedInPage();
    const welcome = page.locator('app-onboarding-welcome');
    await welcome.locator('h1').waitFor();
    expect((await welcome.locator('h1').innerText()).split('\n').map((line) => line.trim())).toEqual(['Welcome', 'Rivers Ada']);
    expect(await welcome.locator('img').getAttribute('src')).toBe('assets/image/welcome.svg');
    const historyLength = await page.evaluate(() => history.length);
    await shot(page, '1-welcome');

    // Skip leads to the consent at once, with no request; Next goes on to home. Here the user
    // goes the long way: affiliate first.
    await page.locator('#btn-affiliate').click();
    await onPath(page, '/onboarding/affiliate');
    const form = page.locator('app-onboarding-affiliate');
    await form.locator('.no-results').waitFor();
    expect(await form.locator('#title').innerText()).toBe('Request Affiliation');
    await shot(page, '2-affiliate-open');

    await form.locator('#job-title input').fill('Consultant radiologist');
    const searchInput = form.locator('#search_institutions_searchbar input');
    await searchInput.fill('  HOSP ');
    await searchInput.press('Enter');
    // The wait shows the loading view, then the matches by name: not the user's own Northgate
    // hospital, not the centre whose street holds the word.
    await form.locator('app-loading').waitFor();
    await form.locator('[id^="search-institution-"]').first().waitFor();
    expect(await form.locator('[id^="search-institution-"]').evaluateAll((rows) => rows.map((row) => row.id))).toEqual([
      'search-institution-503',
      'search-institution-505',
    ]);
    expect(await form.locator('app-loading').count()).toBe(0);
    await form.locator('#search-institution-505').click();
    await expect.poll(() => form.locator('#ins-item-505').evaluate((item) => item.classList.contains('active'))).toBe(true);
    await shot(page, '3-affiliate-selected');

    // The first request fails: the toast shows the failure and the form stays as it was.
    platform.script('requestAffiliation', { reply: { status: 500, body: { message: 'boom' } }, times: 1 });
    await form.locator('#btn-request').click();
    const toast = page.locator('ion-toast');
    await toast.waitFor();
    expect(await toast.evaluate((element) => element.shadowRoot?.textContent ?? '')).toContain('500');
    await shot(page, '4-affiliate-failed');
    expect(new URL(page.url()).pathname).toBe('/onboarding/affiliate');
    await toast.waitFor({ state: 'detached' });
    await page.locator('ion-loading').waitFor({ state: 'detached' });

    await form.locator('#btn-request').click();
    await onPath(page, '/onboarding/privacy');
    const sent = requests('requestAffiliation');
    expect(sent.map((request) => JSON.parse(request.bodyText))).toEqual([
      { institutionId: 505, comment: '', jobTitle: 'Consultant radiologist' },
      { institutionId: 505, comment: '', jobTitle: 'Consultant radiologist' },
    ]);

    // The stored consent ("True") shows without being written back.
    const privacy = page.locator('app-onboarding-privacy');
    const toggle = privacy.locator('#privacy-search-toggle-button');
    await expect.poll(() => toggle.evaluate((element) => (element as HTMLIonToggleElement).checked), { timeout: 10_000 }).toBe(true);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await toggle.getAttribute('aria-label')).toBe('PrivacySearch');
    expect(requests('getSearchConsent').map((request) => request.path)).toEqual([`/api/users/${USER}/preferencesttings/searchconsent`]);
    expect(requests('setSearchConsent')).toEqual([]);
    await shot(page, '5-privacy');

    // Off, on, off in quick succession: each flip writes, a newer write cancels the one under way,
    // and the last one written is off.
    const cancelled: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.url().endsWith('/PreferenceSettings')) cancelled.push(request.failure()?.errorText ?? '');
    });
    platform.script('setSearchConsent', { delayMs: 300 });
    for (let flip = 0; flip < 3; flip++) await toggle.click();
    await vi.waitFor(() => expect(requests('setSearchConsent')).toHaveLength(3), { timeout: 10_000 });
    expect(requests('setSearchConsent').map((request) => JSON.parse(request.bodyText))).toEqual([
      { searchConsent: 'False' },
      { searchConsent: 'True' },
      { searchConsent: 'False' },
    ]);
    expect(await toggle.evaluate((element) => (element as HTMLIonToggleElement).checked)).toBe(false);
    // Only the two older writes were given up by the page; the last one ran to its answer.
    await vi.waitFor(() => expect(cancelled).toEqual(['net::ERR_ABORTED', 'net::ERR_ABORTED']));

    await privacy.locator('#btn-next').click();
    // The home route opens its first tab.
    await onPath(page, '/home/activities');
    // Every step replaced the one before: the flow added no history entry.
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
    const path = await reached(page);
    expect(path.slice(path.indexOf('/onboarding'))).toEqual(['/onboarding', '/onboarding/affiliate', '/onboarding/privacy', '/home/activities']);
    await shot(page, '6-home');

    // The same user signing in again on this device goes straight to home.
    const popup = page.waitForEvent('popup');
    await page.goto(`${road.app.url}/login`);
    await popup;
    await page.waitForFunction(() => location.pathname === '/home/activities', undefined, { timeout: 30_000 });
    const second = await reached(page);
    expect(second).toContain('/login/initialization');
    expect(second).not.toContain('/onboarding');
    expect(errors).toEqual([]);
    await context.close();
  });
});
