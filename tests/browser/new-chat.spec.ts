/*
 * Drives the New Chat modal in a real browser, with the platform's replies scripted so that each
 * request can be counted and read back. One signed-in page is opened before the tests and both of
 * them use it, so their order matters: the first has to leave the modal closed, and the request
 * log keeps growing from one test to the next. Page errors are collected over the whole run and
 * checked once at the end.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type InstitutionRecord, institutionFromRecord } from '../../src/app/shared/models/institution.model';
import { SECOND_TENANT_ID, institutions } from '../fixtures/platform-data.mjs';
import { settledScreenshot } from './support/settled-shot';
import { returningUser, startSignInRoad, type SignInRoad } from './support/sign-in-road';

const SHOTS = resolve(__dirname, '../../.test-results/new-chat');
const USER = 'ada.rivers@clinic.example.org';
const NORTHGATE = institutionFromRecord(institutions[1] as unknown as InstitutionRecord);
/**
 * The create reply hands out this id and the second test looks for it in the participants path,
 * which ties the opened room to the created group.
 */
const NEW_GROUP = '19:new-chat@thread.v2';

const person = (name: string, last = 'Moss', over: Record<string, unknown> = {}) => ({
  platformUserId: `${name.toLowerCase()}@hospital.example.org`,
  firstName: name,
  lastName: last,
  tenantId: SECOND_TENANT_ID,
  rtmId: `8:acs:${name.toLowerCase()}`,
  institutionName: 'Northgate Example Hospital',
  institutionCountry: 'de',
  isDefaultInstitutionAffiliation: false,
  ...over,
});
/**
 * The order counts, because the tests pick rows by position: 0 is Bo, 1 is the signed-in user, 2
 * is Dee.
 */
const RECENT = [
  person('Bo', 'Berg'),
  person('Ada', 'Rivers', { platformUserId: 'ADA.Rivers@clinic.example.org' }),
  person('Dee', 'Lane', { isDefaultInstitutionAffiliation: true }),
];
/**
 * Fifty people, p0 to p49: the first test ticks 48 of them and needs the last two left over to see
 * them disabled.
 */
const MANY = Array.from({ length: 50 }, (_, index) => person(`P${index}`, 'Many'));

describe('New Chat in the built app, from the home screen', () => {
  let road: SignInRoad;
  let context: BrowserContext;
  let page: Page;
  // Starts as an empty list so that the final check still has something to compare when the set-up
  // fails before a page exists.
  let errors: string[] = [];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    road = await startSignInRoad(USER);
    const { platform } = road;
    // The handlers are in place before the page signs in, so requests sent while home loads
    // already get these replies. The empty group list goes with the empty activities view awaited
    // below.
    platform.handle('GET', 'getChatGroups', () => ({ body: { results: [] } }));
    platform.handle('GET', 'getRecentUsers', () => ({ body: { results: RECENT } }));
    // Only the exact text 'many' gives the long list. Any other text, such as 'moss', gives the
    // same two rows, whose addresses differ only in letter case and whose tenants differ.
    platform.handle('GET', 'searchPlatformUsers', ({ query }) => {
      const text = query.get('searchString') ?? '';
      return {
        body: {
          results:
            text === 'many'
              ? MANY
              : [person('Cy'), person('Cy', 'Moss', { tenantId: 4101, institutionName: 'Riverside Clinic', platformUserId: 'CY@hospital.example.org' })],
        },
      };
    });
    platform.handle('POST', 'createChatGroup', ({ body }) => ({
      body: {
        id: 77,
        groupId: NEW_GROUP,
        groupName: (body as { groupName: string }).groupName,
        isMultiple: true,
        isChatGroupExisted: false,
        callId: 'c77',
        participantCount: 3,
      },
    }));
    platform.handle('GET', 'getParticipants', ({ params }) => ({
      body: { id: 77, groupId: params['groupId'], participants: [person('Ada', 'Rivers', { platformUserId: USER }), person('Bo', 'Berg'), person('Cy')] },
    }));
    // The parentheses are required: without them the opening brace would start a block instead of
    // an assignment to the variables declared above.
    ({ context, page, errors } = await road.signedInPage({ stored: returningUser(NORTHGATE) }));
    await page.locator('app-activity-empty').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
  }, 90_000);

  afterAll(async () => {
    // The optional calls let the clean-up run even if the set-up stopped before the context or the
    // road was there.
    await context?.close();
    await road?.close();
    expect(errors).toEqual([]);
  });

  const shot = (name: string) => settledScreenshot(page, join(SHOTS, `${name}.png`));
  // Filters the log of the whole run, not of one test, so expected counts include what earlier
  // steps sent.
  const requests = (key: string) => road.platform.requests.filter((request) => request.key === key);
  const modal = () => page.locator('app-create-chat-group-modal');
  const title = () =>
    modal()
      .locator('#search-list-title')
      .textContent()
      .then((text) => text?.trim());
  const rows = () => modal().locator('#search_user_list app-search-people-item');
  const box = (row: Locator) => row.locator('ion-checkbox');
  const states = () =>
    rows().evaluateAll((items) =>
      items.map((item) => {
        const checkbox = item.querySelector('ion-checkbox') as HTMLIonCheckboxElement;
        return `${item.querySelector('[id="participant-email"]')?.textContent?.trim()} ${checkbox.checked ? 'ticked' : '-'} ${checkbox.disabled ? 'disabled' : 'usable'}`;
      }),
    );
  const searchbar = () => modal().locator('#create-chat-searchbar input');

  async function openModal(): Promise<void> {
    const presented = '__newChatPresented';
    // The listener is set before the click, since the event could otherwise fire unheard. The flag
    // goes back to false on each opening; a true left by the previous one would end the wait too
    // early.
    await page.evaluate((flag) => {
      const marks = window as unknown as Record<string, boolean>;
      marks[flag] = false;
      document.addEventListener('ionModalDidPresent', () => (marks[flag] = true), { once: true });
    }, presented);
    await page.locator('#home_create_group_button').click();
    await page.waitForFunction((flag) => (window as unknown as Record<string, boolean>)[flag], presented);
    await rows().first().waitFor();
  }
  // The wait proves a new result only when the title was something else before, so call this while
  // the suggestions are showing.
  async function enter(text: string): Promise<void> {
    await searchbar().fill(text);
    await searchbar().press('Enter');
    await expect.poll(title).toBe('Result');
  }

  it('suggests people, searches on Enter, keeps the chosen people in the strip and stops at the member limit', async () => {
    await openModal();
    expect((await modal().locator('#search-header').textContent())?.trim()).toBe('New Chat');
    expect(await title()).toBe('Suggestions');
    // The signed-in user, in another letter case, cannot be chosen; the default affiliation hides the institution line.
    expect(await states()).toEqual(['bo@hospital.example.org - usable', 'ADA.Rivers@clinic.example.org - disabled', 'dee@hospital.example.org - usable']);
    // The reply holds the country as 'de'. textContent ignores styling, so the upper case is in
    // the text itself.
    expect(await rows().nth(0).locator('[id="participant-institution-country"]').textContent()).toBe('Northgate Example Hospital, DE');
    expect(await rows().nth(2).locator('[id="participant-institution-country"]').count()).toBe(0);
    await shot('1-suggestions');

    // Nobody chosen: the warning, and the modal stays.
    await modal().locator('#create-chat-group-create').click();
    await expect.poll(() => page.locator('ion-toast .toast-message').textContent()).toBe('Please choose at least one user!');
    await shot('2-nobody-chosen');
    expect(await modal().count()).toBe(1);
    expect(requests('createChatGroup')).toEqual([]);

    // Typing alone searches nothing; Enter does.
    await searchbar().fill('moss');
    expect(await title()).toBe('Suggestions');
    expect(requests('searchPlatformUsers')).toEqual([]);
    await searchbar().press('Enter');
    await expect.poll(title).toBe('Result');
    // The exact list also shows that no search for the typed text went out before Enter.
    expect(requests('searchPlatformUsers').map((request) => request.query.get('searchString'))).toEqual(['moss']);
    // One person under two institutions: ticking one disables the other.
    await box(rows().nth(0)).click();
    expect(await states()).toEqual(['cy@hospital.example.org ticked usable', 'CY@hospital.example.org - disabled']);
    // The element id contains the address itself, and '@' and '.' have a meaning in a selector, so
    // both are escaped.
    await modal().locator('#user-selected-cy\\@hospital\\.example\\.org').waitFor();
    await shot('3-result-chosen');

    // The clear button brings back the suggestions, the strip stays.
    await modal().locator('#create-chat-searchbar .searchbar-clear-button').click();
    await expect.poll(title).toBe('Suggestions');
    // The bar announces the clear first and empties its field a few frames later.
    await expect.poll(() => searchbar().inputValue()).toBe('');
    expect(await modal().locator('app-selected-people .selected-person').count()).toBe(1);
    // Neither count moves on clearing: no empty search is sent, and the suggestions return without
    // being fetched again.
    expect(requests('searchPlatformUsers')).toHaveLength(1);
    expect(requests('getRecentUsers')).toHaveLength(1);

    // 48 more make 49 chosen, with the signed-in user 50: every other row is disabled.
    await enter('many');
    for (let index = 0; index < 48; index++) await box(rows().nth(index)).click();
    const limit = await states();
    // Ticked rows stay usable at the limit, so a choice can still be undone from the list.
    expect(limit.slice(0, 48).every((state) => state.endsWith('ticked usable'))).toBe(true);
    expect(limit.slice(48)).toEqual(['p48@hospital.example.org - disabled', 'p49@hospital.example.org - disabled']);
    await shot('4-member-limit');
    // Removing one from the strip frees the rest.
    await modal().locator('#user-selected-p0\\@hospital\\.example\\.org #btn-deselect').click();
    // Without p0 there are 48 chosen, 49 with the signed-in user, one below the limit, so no row
    // may remain disabled.
    await expect.poll(() => states().then((list) => list.filter((state) => state.endsWith('disabled')).length)).toBe(0);

    await modal().locator('#create-chat-group-cancel').click();
    // The next test opens the modal again on this same page, so this one has to be gone first.
    await modal().waitFor({ state: 'detached' });
    expect(requests('createChatGroup')).toEqual([]);
  });

  it('creates the group once on a double tap and lands in its chat room', async () => {
    await openModal();
    // Each opening loads the suggestions anew.
    expect(requests('getRecentUsers')).toHaveLength(2);
    const name = modal().locator('#create-chat-group-name input');
    await name.fill('x'.repeat(45));
    expect(await name.inputValue()).toHaveLength(40);
    await name.fill('Ward 3 round');
    await box(rows().nth(0)).click();
    await enter('moss');
    await box(rows().nth(0)).click();
    // Bo was ticked among the suggestions and Cy in the search result; the strip keeps both across
    // the change of list, in the order they were chosen.
    expect(
      await modal()
        .locator('app-selected-people .selected-person')
        .evaluateAll((items) => items.map((item) => item.id)),
    ).toEqual(['user-selected-bo@hospital.example.org', 'user-selected-cy@hospital.example.org']);
    await shot('5-before-create');

    await modal().locator('#create-chat-group-create').dblclick();
    await page.waitForURL(/\/chat-group$/);
    await page.locator('app-chat-group').waitFor();
    // The chat room, not the Activities tab that the activities module's own empty path would show.
    expect(await page.locator('ion-app > ion-router-outlet > app-activities').count()).toBe(0);
    expect(requests('createChatGroup')).toHaveLength(1);
    const [created] = requests('createChatGroup');
    expect(created.path).toBe(`/api/scanmobile/communication/tenants/${SECOND_TENANT_ID}/users/${USER}/chatgroups`);
    // Extra fields in the body are accepted, but the participants array has to match in length:
    // exactly the two chosen people, without the signed-in user.
    expect(JSON.parse(created.bodyText)).toMatchObject({
      groupName: 'Ward 3 round',
      participants: [{ platformUserId: 'bo@hospital.example.org' }, { platformUserId: 'cy@hospital.example.org' }],
    });
    // The new group's members may still be on their way when the room shows.
    await expect
      .poll(() => requests('getParticipants').map((request) => request.path), { timeout: 10_000 })
      .toContain(`/api/scanmobile/communication/tenants/${SECOND_TENANT_ID}/users/${USER}/chatgroups/${NEW_GROUP}/participants`);
    await modal().waitFor({ state: 'detached' });
    await shot('6-chat-room');
    // Counted again once the room is up and the modal is gone, so that a second request sent late
    // by the double tap would show.
    expect(requests('createChatGroup')).toHaveLength(1);
  });
});
