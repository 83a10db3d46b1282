/*
 * Drives the built app in one signed-in browser page and checks the home screen: its tabs,
 * multi-select, side menu, institution switch and logout. The session, context and page are opened
 * once and shared by the tests, so each test starts on the screen the previous one left and their
 * order matters; logout has to come last. Checks read both the page and the platform's list of
 * recorded requests, which keeps growing across the tests. Page errors gather in one array that is
 * judged after everything is closed.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type InstitutionRecord, institutionFromRecord } from '../../src/app/shared/models/institution.model';
import { institutions } from '../fixtures/platform-data.mjs';
import { returningUser, startSignInRoad, type SignInRoad } from './support/sign-in-road';

const SHOTS = resolve(__dirname, '../../.test-results/home');
const USER = 'ada.rivers@clinic.example.org';
/** Ada's second institution; her first is her default affiliation, which the header shows as "No Institution". */
const NORTHGATE = institutionFromRecord(institutions[1] as unknown as InstitutionRecord);

describe('home screen in the built app, signed in', () => {
  let session: SignInRoad;
  let context: BrowserContext;
  let page: Page;
  // Replaced in beforeAll by the array that comes with the signed-in page. The empty start value
  // lets the check in afterAll pass when the set-up failed earlier, so the real cause stands
  // alone.
  let errors: string[] = [];

  // The hook gets 90 seconds, as starting the session and the whole sign-in happen inside it.
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    session = await startSignInRoad(USER);
    // Onboarded before, Northgate chosen last time.
    ({ context, page, errors } = await session.signedInPage({ stored: returningUser(NORTHGATE) }));
  }, 90_000);

  afterAll(async () => {
    // Both are still undefined if the set-up threw, hence the optional calls. The context goes
    // before the session that produced it.
    await context?.close();
    await session?.close();
    // Comes last because a failed expectation throws, and the browser would then be left open.
    expect(errors).toEqual([]);
  });

  const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
  // A function rather than a value, so that expect.poll can read the header again until the name
  // has changed.
  const header = () =>
    page
      .locator('#institution-name-container')
      .textContent()
      .then((text) => text?.trim());
  // Filters afresh on each call, so a poll also sees requests recorded since the last try.
  const requests = (key: string) => session.platform.requests.filter((request) => request.key === key);

  it('lands on the Activities tab with the institution in the header, both tabs and the communication client set up', async () => {
    await expect.poll(header).toBe('Northgate Example Hospital');
    // isVisible answers at once without waiting; the poll above has already made sure that the
    // header is filled.
    expect(await page.locator('#institution-chevron').isVisible()).toBe(true);
    expect(await page.locator('#home_create_group_button').isVisible()).toBe(true);
    // A count of 0 means the button is not in the DOM at all, which is stricter than not being
    // visible.
    expect(await page.locator('#home_select_studies_button').count()).toBe(0);
    expect(await page.locator('#tab-button-activities').textContent()).toContain('Activities');
    expect(await page.locator('#tab-button-studies').textContent()).toContain('Studies');
    // The poll stops as soon as one request is there. A second one for the same tenant would show
    // up in the switch test, which compares the full list.
    await expect.poll(() => requests('generateCommunicationUser').length).toBe(1);
    expect(requests('generateCommunicationUser')[0].path).toContain('/tenants/4102/');
    // A desktop browser is not the Android shell: no push registration leaves.
    expect(requests('registerDevice')).toEqual([]);
    await shot('1-activities');
  });

  it('the Studies tab shows the select button; multi-select swaps the tab bar for the operation bar and back', async () => {
    await page.locator('#tab-button-studies').click();
    await page.waitForURL(/\/home\/studies$/);
    await page.locator('#home_select_studies_button').waitFor({ state: 'visible' });
    expect(await page.locator('#home_create_group_button').count()).toBe(0);
    await page.locator('#home_select_studies_button').click();
    await page.locator('#share_study_button').waitFor({ state: 'visible' });
    expect(await page.locator('ion-tab-bar').isVisible()).toBe(false);
    // Northgate grants neither transfer nor sharing.
    expect(await page.locator('#transfer_study_button').getAttribute('aria-disabled')).toBe('true');
    expect(await page.locator('#share_study_button').getAttribute('aria-disabled')).toBe('true');
    await shot('2-studies-multi-select');
    // The same button ends the mode it started, so the tab bar must return before a tab can be
    // clicked.
    await page.locator('#home_select_studies_button').click();
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    expect(await page.locator('#share_study_button').count()).toBe(0);
    // Back to Activities for the tests that follow: the switch test reads the create-group button,
    // which is absent on the Studies tab.
    await page.locator('#tab-button-activities').click();
    await page.waitForURL(/\/home\/activities$/);
  });

  it('the side menu shows the user, the sections with About open, and the version of a web build', async () => {
    await page.locator('#btn-user-menu').click();
    await page.locator('ion-menu #btn-logout').waitFor({ state: 'visible' });
    await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
    expect((await page.locator('#menu-user-name').textContent())?.trim()).toBe('Rivers Ada');
    expect(await page.locator('#btn-version').textContent()).toContain('build_mobile_web');
    expect(await page.locator('#btn-corp').isVisible()).toBe(true);
    // Not visible is enough here, while the feedback entry on the next line must be missing from
    // the DOM.
    expect(await page.locator('#btn-personal').isVisible()).toBe(false);
    expect(await page.locator('#btn-feedback').count()).toBe(0);
    await shot('3-menu');
    // Closes without animation, so the menu no longer covers the header that the next test clicks.
    await page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).close(false));
  });

  it('the switch sheet lists both institutions with Northgate active; Riverside switches and reloads for its tenant', async () => {
    await page.locator('#institution-name-container').click();
    await page.locator('#switch_institution_list').waitFor({ state: 'visible' });
    await page
      .locator('ion-modal')
      .evaluate((modal) => new Promise((done) => (modal as HTMLIonModalElement).classList.contains('show-modal') && done(undefined)));
    expect(await page.locator('#switch_institution_list app-institution-item').count()).toBe(2);
    expect(await page.locator('#institution-502 ion-item').getAttribute('class')).toContain('active');
    expect(await page.locator('#institution-501 ion-item').getAttribute('class')).not.toContain('active');
    await shot('4-switch-sheet');

    await page.locator('#institution-501').click();
    // Ionic takes a dismissed modal out of the DOM, so detached means the sheet has really gone
    // and not just begun to close.
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // Riverside is the default affiliation: "No Institution", no chevron, New chat disabled.
    await expect.poll(header).toBe('No Institution');
    expect(await page.locator('#institution-chevron').count()).toBe(0);
    // The list covers the whole session: 4102 was recorded after sign-in and 4101 comes from this
    // switch. The pattern takes the digits after "tenants/", so a path with "/tenants/4101/"
    // yields "4101".
    await expect.poll(() => requests('generateCommunicationUser').map((request) => request.path.match(/tenants\/(\d+)/)?.[1])).toEqual(['4102', '4101']);
    expect(await page.locator('#home_create_group_button').getAttribute('aria-disabled')).toBe('true');
    // The loading overlay would otherwise be in the screenshot and catch the click on the header.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await shot('5-switched');
    // The sheet does not open for the default affiliation.
    await page.locator('#institution-name-container').click();
    expect(await page.locator('ion-modal').count()).toBe(0);
  });

  it('logout from the menu returns to the sign-in screens', async () => {
    await page.locator('#btn-user-menu').click();
    await page.locator('ion-menu #btn-logout').waitFor({ state: 'visible' });
    await page.locator('ion-menu #btn-logout').click();
    // Matches a URL ending in /login as well as any screen below it, such as /login/welcome.
    await page.waitForURL(/\/login(\/|$)/);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await shot('6-logged-out');
  });
});
