/*
 * Plays the sharing of studies through in a browser: with chosen people, into an existing chat
 * group, and from the viewer's menu. The hook before each test installs the server's replies first
 * and opens the page afterwards, so the page meets them from its first request on. The modal's
 * result is read in two places: `shareState()` gives the route and the follow-up handed to the
 * chat page, and `server.requests` tells whether a group was created. People and group are
 * exclusive choices, and the first two tests check that lock from either side.
 */
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { PlatformServer } from '../fixtures/platform-server.mjs';
import { settledScreenshot } from './support/settled-shot';
import { useStudiesHostPages } from './support/studies-host';

const ROOT = resolve(__dirname, '../..');
const SHOTS = join(ROOT, '.test-results', 'studies-share');
const ADA = 'ada.rivers@clinic.example.org';
const TENANT = 4101;

const person = (name: string, lastName = 'Moss') => ({
  platformUserId: `${name}@clinic.example.org`,
  firstName: name[0]!.toUpperCase() + name.slice(1),
  lastName,
  tenantId: TENANT,
  rtmId: `8:acs:${name}`,
  institutionName: 'North Clinic',
  institutionCountry: 'DE',
});
const member = (platformUserId: string, firstName: string, lastName: string) => ({ platformUserId, tenantId: TENANT, firstName, lastName, hasLeft: false });
const group = (n: number, name: string, other: string) => ({
  id: n,
  groupId: `19:g${n}@thread.v2`,
  groupName: name,
  isMultiple: true,
  callId: `c${n}`,
  participantCount: 2,
  participants: [member(ADA, 'Ada', 'Rivers'), member(`${other.toLowerCase()}@clinic.example.org`, other, 'Lane')],
});

describe('the share study modal in chromium, against the platform stand-in', () => {
  const host = useStudiesHostPages(SHOTS);
  let server: PlatformServer;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    server = host.server;
  });

  beforeEach(async () => {
    server.clearScripts();
    // The communication record of the server names the institution's country.
    server.handle('POST', 'generateCommunicationUser', ({ params }) => ({
      body: {
        platformUserId: params['platformUserId'],
        tenantId: Number(params['tenantId']),
        firstName: 'Ada',
        lastName: 'Rivers',
        rtmId: '8:acs:ada',
        institutionCountry: 'Norway',
      },
    }));
    server.handle('GET', 'getRecentUsers', () => ({ body: { results: [person('bo', 'Berg'), person('cy')] } }));
    server.handle('GET', 'searchPlatformUsers', ({ query }) => ({ body: { results: [person(query.get('searchString') ?? 'x', 'Nolan')] } }));
    // `participants: undefined` after the spread removes the member list from the reply, because
    // JSON leaves out undefined values. The members of the new group come from `getParticipants`
    // below.
    server.handle('POST', 'createChatGroup', () => ({ body: { ...group(9, '', 'Bo'), participants: undefined, isChatGroupExisted: false } }));
    server.handle('GET', 'getParticipants', ({ params }) => ({ body: { id: 9, groupId: params['groupId'], participants: [member(ADA, 'Ada', 'Rivers')] } }));
    // The sample tenant may transfer as well as share, so that the viewer's menu holds both.
    server.handle('GET', 'getAllEnabledFeatures', () => ({
      body: ['NEW_IMAGES_GENERAL', 'NEW_IMAGES_STUDYSHARE', 'NEW_IMAGES_INSTITUTION_STUDY', 'NEW_IMAGES_DICOM_TRANSFER'],
    }));
    ({ page, errors } = await host.open());
  });

  const modal = () => page.locator('app-share-study-modal');
  // `:text-is` compares the whole address, so a longer address that merely contains this one does
  // not match. The locator given to `has` is built from `page` but is looked up inside each row.
  const personRow = (email: string) =>
    modal().locator('#search_user_list app-search-people-item', { has: page.locator(`[id="participant-email"]:text-is("${email}")`) });
  const shareState = () => page.evaluate(() => window.studiesHost!.shareState());
  // The title above the list tells which list is on show. A read that fails while the modal is
  // still being built counts as null, so the poll tries again instead of ending the test.
  async function listShown(title: string): Promise<void> {
    await expect
      .poll(() =>
        modal()
          .locator('#search-list-title')
          .textContent()
          .catch(() => null),
      )
      .toBe(title);
  }

  it('shares two studies with two people for 30 days: the group is made with them in the order chosen and the chat room opens with the share', async () => {
    await page.evaluate(() => window.studiesHost!.openShare([1001, 1002]));
    await listShown('Suggestions');
    expect(await modal().locator('#search-header').textContent()).toBe('Share Study');
    expect((await modal().locator('#warning-noneu').textContent())?.trim()).toBe('Please confirm you are not sharing outside EU/EEA.');
    await settledScreenshot(page, join(SHOTS, 'share-opened.png'));

    // The lifetimes in an action sheet, five years included for this institution.
    await modal().locator('#select-duration').click();
    await page.locator('ion-action-sheet button', { hasText: '30 Days' }).waitFor();
    expect(await page.locator('ion-action-sheet button').allTextContents()).toEqual(['3 Days', '7 Days', '30 Days', '3 Months', '1 Year', '5 Years', 'Cancel']);
    await settledScreenshot(page, join(SHOTS, 'share-lifetimes.png'));
    await page.locator('ion-action-sheet button', { hasText: '30 Days' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

    // The safety row explains itself with one Confirm button.
    await modal().locator('#share-safety-item').click();
    await page.locator('ion-alert').waitFor();
    expect(await page.locator('ion-alert .alert-message').textContent()).toContain('The email address is the only reliable identifier of your recipient.');
    expect(await page.locator('ion-alert button').allTextContents()).toEqual(['Confirm']);
    await page.locator('ion-alert button').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    // A search on Enter; the bar takes at most 40 characters.
    const input = modal().locator('#search_recipients_or_groups_searchbar input');
    await input.fill('x'.repeat(45));
    expect((await input.inputValue()).length).toBe(40);
    await input.fill('ann');
    await input.press('Enter');
    await listShown('Result');
    // One entry shows that filling the bar, first with the long text and then with "ann", asked
    // the server nothing; the request came with Enter.
    expect(server.requests.filter((request) => request.key === 'searchPlatformUsers').map((request) => request.query.get('searchString'))).toEqual(['ann']);
    await personRow('ann@clinic.example.org').locator('ion-checkbox').click();
    // Clearing the bar brings the suggestions back; the chosen person stays in the strip.
    await modal().locator('#search_recipients_or_groups_searchbar .searchbar-clear-button').click();
    await listShown('Suggestions');
    // Ann was picked from the results before and Bo is picked from the suggestions now. The
    // request checked at the end must list them in this order, although they come from two
    // different lists.
    await personRow('bo@clinic.example.org').locator('ion-checkbox').click();
    // The id holds an at sign and dots, which CSS would read as syntax. Each needs a backslash in
    // the selector, and each backslash is doubled in the string.
    await modal().locator('#user-selected-bo\\@clinic\\.example\\.org').waitFor();
    expect(
      await modal()
        .locator('#segment-group')
        .evaluate((button) => (button as HTMLIonSegmentButtonElement).disabled),
    ).toBe(true);
    await settledScreenshot(page, join(SHOTS, 'share-people-chosen.png'));

    await modal().locator('#btn-share').click();
    await modal().waitFor({ state: 'detached' });
    // The change of route follows the closing of the modal, so the URL is polled before the
    // follow-up is read.
    await expect.poll(async () => (await shareState()).url).toBe('/chat-group');
    expect((await shareState()).followUp).toEqual({ type: 'shareStudy', studies: [1001, 1002], expireDateType: 0, expireDateValue: 30 });
    const created = server.requests.filter((request) => request.key === 'createChatGroup');
    expect(created).toHaveLength(1);
    const body = JSON.parse(created[0]!.bodyText) as { groupName: string; participants: { platformUserId: string }[] };
    // The request names the two recipients but not Ada, who is sharing, and the group name stays
    // empty because none was entered.
    expect([body.groupName, body.participants.map((entry) => entry.platformUserId)]).toEqual(['', ['ann@clinic.example.org', 'bo@clinic.example.org']]);
    expect(errors).toEqual([]);
  });

  it('shares into one chat group: choosing a second group clears the first, and Share opens that group with the share for seven days', async () => {
    // The groups are stored before the modal opens, so that its group list has them to show. They
    // travel as an argument because the function runs in the browser and cannot see variables of
    // the test; `as never` merely satisfies the parameter's type.
    await page.evaluate((groups) => window.studiesHost!.storeChatGroups(groups as never), [group(1, 'Tumour board', 'Dee'), group(2, 'Night shift', 'Eve')]);
    await page.evaluate(() => window.studiesHost!.openShare([1003]));
    await listShown('Suggestions');
    await modal().locator('#segment-group').click();
    await modal().locator('#group_1 ion-checkbox').click();
    await modal().locator('#group_2 ion-checkbox').click();
    const checked = (id: number) =>
      modal()
        .locator(`#group_${id} ion-checkbox`)
        .evaluate((box) => (box as HTMLIonCheckboxElement).checked);
    // The checkboxes act like radio buttons here. The first one is cleared by the modal and not by
    // a click, so the pair is polled until both have settled.
    await expect.poll(async () => [await checked(1), await checked(2)]).toEqual([false, true]);
    expect(
      await modal()
        .locator('#segment-people')
        .evaluate((button) => (button as HTMLIonSegmentButtonElement).disabled),
    ).toBe(true);
    await settledScreenshot(page, join(SHOTS, 'share-group-chosen.png'));

    await modal().locator('#btn-share').click();
    await modal().waitFor({ state: 'detached' });
    await expect.poll(async () => (await shareState()).url).toBe('/chat-group');
    // No lifetime was picked in this test, so 7 is the value the modal starts with; the test above
    // got 30 by choosing it.
    expect((await shareState()).followUp).toEqual({ type: 'shareStudy', studies: [1003], expireDateType: 0, expireDateValue: 7 });
    // The chosen group exists already, so sharing into it must not ask for a new one.
    expect(server.requests.filter((request) => request.key === 'createChatGroup')).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('the viewer menu shares the study on show; the modal lies over the viewer and Cancel leaves it there', async () => {
    await page.evaluate(() => window.studiesHost!.openStudy(1001));
    await page.locator('app-hxv-viewer #btn-menu').click();
    await page.locator('#menu-share').waitFor();
    expect(await page.locator('#viewer-menu ion-item').allTextContents()).toEqual(['Share', 'DICOM Transfer']);
    await page.locator('#menu-share').click();
    await listShown('Suggestions');
    await settledScreenshot(page, join(SHOTS, 'share-over-viewer.png'));
    await modal().locator('#btn-cancel').click();
    await modal().waitFor({ state: 'detached' });
    expect(await page.locator('app-hxv-viewer').isVisible()).toBe(true);
    // Cancel must leave no share waiting: a follow-up kept here would reach the next chat room
    // that is opened.
    expect((await shareState()).followUp).toEqual({ type: 'none' });
    expect(errors).toEqual([]);
  });
});
