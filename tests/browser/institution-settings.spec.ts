/*
 * Walks through the institution settings page of the built app in one long scenario: the list, the
 * modal that adds a request, and the withdrawal of both kinds of row. The steps build on each
 * other through the platform's state: rows withdrawn early on are offered again by the modal
 * later, and the request made there becomes a new row to withdraw. Each action is checked twice,
 * by what the page shows and by the request the platform recorded, including whether a tenant
 * header was sent.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { SAMPLE_TENANT_ID } from '../fixtures/platform-data.mjs';
import { closeContextsAfterEach } from './support/contexts';
import { go } from './support/reached';
import { settledScreenshot } from './support/settled-shot';
import { startSignInRoad, type SignInRoad } from './support/sign-in-road';

const SHOTS = resolve(__dirname, '../../.test-results/institution-settings');
const USER = 'ada.rivers@clinic.example.org';

describe('institution settings in the built app', () => {
  let road: SignInRoad;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    road = await startSignInRoad(USER);
  });

  // Passed as a function because the browser exists only once beforeAll has run.
  closeContextsAfterEach(() => road?.browser);
  afterAll(() => road?.close());

  const shot = async (page: Page, name: string) => {
    await settledScreenshot(page, join(SHOTS, `${name}.png`));
  };
  const requests = (key: string) => road.platform.requests.filter((request) => request.key === key);
  // Gives the ids in page order. It does not wait, and no match yields an empty list, so callers
  // first wait for something that shows the rows are there.
  const rowIds = (scope: Locator, selector: string) => scope.locator(selector).evaluateAll((rows) => rows.map((row) => row.id));

  /** The row's menu opens on a long press (a context-menu event); its only entry is Withdraw. */
  async function chooseWithdraw(page: Page, row: Locator, shotName?: string): Promise<void> {
    await row.click({ button: 'right' });
    // Each row holds its own menu, hidden while closed.
    const open = page.locator('ion-popover:not(.overlay-hidden)');
    // Only the screenshot needs this wait; the click below waits for the entry by itself.
    if (shotName) {
      await open.locator('#withdraw').waitFor();
      await shot(page, shotName);
    }
    await open.locator('#withdraw').click();
    // The locator is evaluated anew on each try, so a popover that stays in its row but is hidden
    // again no longer matches and counts as detached. The alert is left open for answerAlert.
    await open.waitFor({ state: 'detached' });
    await page.locator('ion-alert').waitFor();
  }

  async function answerAlert(page: Page, button: 'OK' | 'Cancel'): Promise<void> {
    await page.locator('ion-alert button', { hasText: button }).click();
    // Waiting for the alert to go keeps the next step from finding this one in place of its own.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
  }

  // Enter submits the text. The caller gets control back once no loading indicator is left in the
  // scope, and can then read the rows.
  async function search(scope: Locator, text: string): Promise<void> {
    const input = scope.locator('#search_institutions_searchbar input');
    await input.fill(text);
    await input.press('Enter');
    await scope.locator('app-loading').waitFor({ state: 'detached' });
  }

  it('lists the affiliations without the default one and the pending request; the modal adds a request; both kinds withdraw', async () => {
    const { platform } = road;
    platform.reset();
    const { context, page, errors } = await road.signedInPage();
    await go(page, '/settings/institution-settings');
    const settings = page.locator('app-institution-settings');
    await settings.locator('app-institution-item').first().waitFor();
    // Institution 501 is the default and stays out; 502 is an affiliation and 503 the pending
    // request, the only one with a status line.
    expect(await rowIds(settings, 'app-institution-item ion-item')).toEqual(['ins-item-502', 'ins-item-503']);
    expect(await settings.locator('#ins-item-503 #status').innerText()).toBe('Status: Pending for approval');
    expect(await settings.locator('#ins-item-502 #status').count()).toBe(0);
    expect(await settings.locator('ion-title').innerText()).toBe('Institutions');
    expect(await settings.locator('#btn-back').isVisible()).toBe(true);
    expect(await settings.locator('app-loading').count()).toBe(0);
    // Takes the latest request, since the affiliations may have been read before this page opened.
    const affiliationsRequest = requests('getAffiliations').at(-1)!;
    // The raw query is compared undecoded, so the @ of the address must arrive as %40:
    // userName=ada.rivers%40clinic.example.org.
    expect(affiliationsRequest.rawQuery).toBe(`userName=${encodeURIComponent(USER)}`);
    // Undefined means that the header was not sent at all. The request for pending affiliations,
    // checked next, does carry it.
    expect(affiliationsRequest.headers['tenantid']).toBeUndefined();
    expect(requests('getAffiliationRequests')[0].headers['tenantid']).toBe(String(SAMPLE_TENANT_ID));
    await shot(page, '1-list');

    // The modal leaves out what is listed: of the hospitals only São João is offered. Cancel closes it.
    await settings.locator('#btn-add-affiliation').click();
    // A locator is only a description of what to find, so this one also serves the second opening
    // of the modal further down.
    const modal = page.locator('ion-modal app-affiliation-modal');
    // The modal opens without results; rows appear only after a search.
    await modal.locator('.no-results').waitFor();
    await search(modal, 'hospital');
    expect(await rowIds(modal, '[id^="search-institution-"]')).toEqual(['search-institution-505']);
    await shot(page, '2-modal');
    await modal.locator('#btn-cancel').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    expect(requests('requestAffiliation')).toEqual([]);

    // Withdrawing the affiliation: it goes without a tenant header; the current institution stays.
    await chooseWithdraw(page, settings.locator('#ins-item-502'), '3-withdraw-menu');
    expect(await page.locator('ion-alert .alert-title').innerText()).toBe('Withdraw institution?');
    expect(await page.locator('ion-alert .alert-message').innerText()).toBe('Are you sure you want to withdraw institution of Northgate Example Hospital?');
    await shot(page, '4-withdraw-confirm');
    await answerAlert(page, 'OK');
    await settings.locator('#ins-item-502').waitFor({ state: 'detached' });
    const withdrawal = requests('withdrawAffiliation');
    // The id sent is that of the affiliation, 9002, and not that of the institution, 502, which
    // the row's own id carries.
    expect(withdrawal.map((request) => [request.method, request.path, request.rawQuery])).toEqual([['DELETE', '/api/affiliations', 'affiliationid=9002']]);
    expect(withdrawal[0].headers['tenantid']).toBeUndefined();
    expect(withdrawal[0].headers['authorization']).toMatch(/^Bearer \S+/);

    // Cancel in the alert sends nothing; OK withdraws the request, with the tenant header.
    await chooseWithdraw(page, settings.locator('#ins-item-503'));
    expect(await page.locator('ion-alert .alert-title').innerText()).toBe('Withdraw affiliation request?');
    await answerAlert(page, 'Cancel');
    expect(requests('withdrawAffiliationRequest')).toEqual([]);
    // Cancel must not leave a loading overlay behind, as it would block the second attempt on the
    // same row.
    expect(await page.locator('ion-loading').count()).toBe(0);
    await chooseWithdraw(page, settings.locator('#ins-item-503'));
    await answerAlert(page, 'OK');
    // With its last row gone the whole list leaves the page, not just the row.
    await settings.locator('ion-list').waitFor({ state: 'detached' });
    const requestWithdrawal = requests('withdrawAffiliationRequest');
    expect(requestWithdrawal.map((request) => request.rawQuery)).toEqual(['affiliationid=9101']);
    expect(requestWithdrawal[0].headers['tenantid']).toBe(String(SAMPLE_TENANT_ID));
    await shot(page, '5-empty');

    // Nothing is listed now, so the modal offers the default institution too. The request without a
    // job title comes back as a pending row, which withdraws by the id the server gave it.
    await settings.locator('#btn-add-affiliation').click();
    await modal.locator('.no-results').waitFor();
    await search(modal, 'example');
    expect(await rowIds(modal, '[id^="search-institution-"]')).toEqual([
      'search-institution-501',
      'search-institution-502',
      'search-institution-503',
      'search-institution-505',
    ]);
    await modal.locator('#search-institution-503').click();
    await modal.locator('#btn-request').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // Read once the list shows the new request.
    await settings.locator('#ins-item-503 #status').waitFor();
    // The parsed body is compared whole: an empty comment is sent as an empty string, and a job
    // title that was not entered has no property.
    expect(requests('requestAffiliation').map((request) => JSON.parse(request.bodyText))).toEqual([{ institutionId: 503, comment: '' }]);
    await shot(page, '6-requested');
    await chooseWithdraw(page, settings.locator('#ins-item-503'));
    await answerAlert(page, 'OK');
    await settings.locator('ion-list').waitFor({ state: 'detached' });
    // Repeats the check until the request is recorded. The list still holds the first withdrawal,
    // 9101, so the new one is expected after it, with the id 9703 that the platform gave the fresh
    // request.
    await vi.waitFor(() =>
      expect(requests('withdrawAffiliationRequest').map((request) => request.rawQuery)).toEqual(['affiliationid=9101', 'affiliationid=9703']),
    );

    // Two openings of the modal, one list request: the answer is cached.
    expect(requests('getInstitutions')).toHaveLength(1);
    // Checked at the end so that it covers page errors from the whole scenario.
    expect(errors).toEqual([]);
    await context.close();
  });
});
