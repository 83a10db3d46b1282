import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type ChatGroupTables, type MemberRecord, handleChatGroupRoutes } from '../fixtures/platform-chat-groups';
import { SAMPLE_TENANT_ID } from '../fixtures/platform-data.mjs';
import { openActivitiesTab } from './support/activities-tab';
import { closeContextsAfterEach } from './support/contexts';
import { onPath, reached, recordReachedPaths } from './support/reached';
import { settledScreenshot } from './support/settled-shot';
import { startSignInRoad, type SignInRoad } from './support/sign-in-road';

const SHOTS = resolve(__dirname, '../../.test-results/chat-information');
const USER = 'ada.rivers@clinic.example.org';
const BOARD = '19:board@thread.v2';
const DIRECT = '19:direct@thread.v2';

const person = (first: string, last: string, over: Partial<MemberRecord> = {}): MemberRecord => ({
  platformUserId: `${first.toLowerCase()}@clinic.example.org`,
  firstName: first,
  lastName: last,
  tenantId: SAMPLE_TENANT_ID,
  rtmId: `8:acs:${first.toLowerCase()}`,
  hasLeft: false,
  isCreator: false,
  institutionName: 'North Clinic',
  institutionCountry: 'Germany',
  ...over,
});
/**
 * The signed-in user as a member record. It keeps the default institution, yet both tests expect
 * its row to show none.
 */
const ME = person('Ada', 'Rivers', { platformUserId: USER, rtmId: '8:acs:sample-ada-rivers', isDefaultInstitutionAffiliation: true });

/**
 * Each participantCount agrees with the member lists in openInformation: 3 for the board, 2 for
 * the one-to-one chat.
 */
const GROUPS = [
  {
    id: 31,
    groupId: BOARD,
    groupName: 'Tumour board',
    isMultiple: true,
    participantCount: 3,
    isPinned: false,
    muted: false,
    callId: 'call-31',
    updateTime: '2026-06-02T08:00:00.000Z',
  },
  {
    id: 32,
    groupId: DIRECT,
    groupName: '',
    isMultiple: false,
    participantCount: 2,
    isPinned: false,
    muted: false,
    callId: 'call-32',
    updateTime: '2026-06-01T08:00:00.000Z',
  },
];
/**
 * The order matters, as the tests address the checkboxes by position: Bo is 0, Dan 1 and Eve 2.
 */
const RECENT = [person('Bo', 'Berg'), person('Dan', 'Holm', { institutionName: 'South Clinic', institutionCountry: 'France' }), person('Eve', 'Lind')];

describe('Chat Information and Add Members in the built app, signed in', () => {
  let road: SignInRoad;
  // One table object for the stand-in's routes, filled anew for each test.
  const tables: ChatGroupTables = { self: ME, groups: [], members: {}, people: [] };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    road = await startSignInRoad(USER);
    const { platform } = road;
    handleChatGroupRoutes(platform, tables);
    platform.handle('GET', 'getAllEnabledFeatures', () => ({ body: ['NEW_IMAGES_GENERAL', 'NEW_IMAGES_STUDYSHARE'] }));
  });

  // Passed as functions because road is still unset while the describe body runs; the question
  // mark covers a sign-in that failed in beforeAll.
  closeContextsAfterEach(() => road?.browser);
  afterAll(() => road?.close());

  const shot = (page: Page, name: string) => settledScreenshot(page, join(SHOTS, `${name}.png`));
  const requests = (key: string) => road.platform.requests.filter((request) => request.key === key);
  // Parses anew on each call, so a poll sees requests that came in since the last look.
  const bodies = (key: string) => requests(key).map((request) => JSON.parse(request.bodyText) as Record<string, unknown>);

  async function openInformation(groupId: string, chatName: string): Promise<{ page: Page; info: Locator; errors: string[] }> {
    road.platform.reset();
    // Changes the object in place, because the routes were given this very object in beforeAll; a
    // new one would not reach them.
    Object.assign(tables, {
      groups: GROUPS,
      members: {
        [BOARD]: [person('Bo', 'Berg'), { ...ME, isCreator: true }, person('Cy', 'Moss', { institutionCountry: '' })],
        [DIRECT]: [person('Dee', 'Lane', { isCreator: true }), ME],
      },
      people: RECENT,
    });
    // The path recorder is attached while the context is prepared, ahead of the steps the tests
    // look back on.
    const { page, errors } = await road.signedInPage({ prepare: (context) => recordReachedPaths(context) });
    await openActivitiesTab(page);
    // The activities list marks its items with the numeric id, such as 31, not with the thread id.
    const id = GROUPS.find((entry) => entry.groupId === groupId)!.id;
    await page.locator(`#activity-item-${id}`).click();
    await onPath(page, '/chat-group');
    // Filtering by name makes the click wait until the chat page shows the right chat.
    await page.locator('app-chat-group #chat-group-name', { hasText: chatName }).click();
    const info = page.locator('ion-modal#chat-setting-modal app-chat-setting-modal');
    // The first member row shows that the list has arrived, so the tests can read the rows at
    // once.
    await info.locator('#member-list-0').waitFor();
    return { page, info, errors };
  }

  const rows = (info: Locator) =>
    info.locator('app-chat-member-item').evaluateAll((items) =>
      items.map((item) => {
        // The ids repeat from row to row, so the search stays inside the one item.
        const text = (id: string) => item.querySelector(`[id="${id}"]`)?.textContent?.trim() ?? null;
        return `${text('member-name')} | ${text('member-platformUserId')} | ${text('member-institution')} | ${item.querySelector('[id="btn-delete"]') ? 'trash' : '-'}`;
      }),
    );

  it('lets the creator mute, rename, remove and add members, then leave the group', async () => {
    const { page, info, errors } = await openInformation(BOARD, 'Tumour board');
    expect((await info.locator('#header-title').innerText()).trim()).toBe('Chat Information');
    expect((await info.locator('#label-group-name').innerText()).trim()).toBe('Tumour board');
    // The creator comes first although the table lists Bo before Ada, and has no delete button on
    // the own row. Cy's row shows the institution without a comma and country.
    expect(await rows(info)).toEqual([
      'Rivers Ada | ada.rivers@clinic.example.org | null | -',
      'Berg Bo | bo@clinic.example.org | North Clinic, Germany | trash',
      'Moss Cy | cy@clinic.example.org | North Clinic | trash',
    ]);
    await info.locator('#btn-leave-group').waitFor();
    await info.locator('#add-member-item').waitFor();
    // Meaningful only after the two waits above, since an element that is still to come also
    // counts 0.
    expect(await info.locator('#privacySafety').count()).toBe(0);
    await shot(page, '1-chat-information');

    // Mute: one request (mute and unmute share their address; the body tells them apart).
    await info.locator('#toggle-mute').click();
    // Reads the requests under both keys, so it does not matter which one the shared address is
    // recorded under, and a second request would make the list longer.
    const muteRequests = () => [...bodies('muteChatGroup'), ...bodies('unmuteChatGroup')].map((body) => body['muted']);
    await expect.poll(muteRequests).toEqual([true]);
    expect(await info.locator('#toggle-mute').evaluate((toggle: HTMLIonToggleElement) => toggle.checked)).toBe(true);

    // Rename through the dialog; the name row follows the store.
    await info.locator('#edit-group-name-item').click();
    const dialog = page.locator('ion-alert');
    await dialog.locator('.alert-title', { hasText: 'Change Group Name' }).waitFor();
    expect(await dialog.locator('input').inputValue()).toBe('Tumour board');
    expect(await dialog.locator('input').getAttribute('maxlength')).toBe('40');
    await dialog.locator('input').fill('Knee board');
    await shot(page, '2-rename');
    await dialog.locator('#confirm-button').click();
    // The leave question further down is an ion-alert too, so this one has to be gone first.
    await dialog.waitFor({ state: 'detached' });
    await info.locator('#label-group-name', { hasText: 'Knee board' }).waitFor();
    // The version is the app's to choose; the test asks only that it is a string.
    expect(bodies('changeChatGroupName')).toEqual([{ groupName: 'Knee board', version: expect.any(String) }]);

    // Remove Cy at once, without a question.
    await info.locator('#member-list-2 [id="btn-delete"]').click();
    // Row 2 is Cy, after Ada at 0 and Bo at 1. The row goes once the removal is through, so the
    // request can be read straight after.
    await expect.poll(() => rows(info)).toHaveLength(2);
    expect(requests('removeParticipants').map((request) => request.query.get('platformUserId'))).toEqual(['cy@clinic.example.org']);

    // Add Members above Chat Information: Bo is a member and cannot be chosen; Cy, who left, is not offered here.
    await info.locator('#add-member-item').click();
    const add = page.locator('ion-modal#add-recipient-modal app-add-recipient-modal');
    await add.locator('#search_user_list app-search-people-item').first().waitFor();
    expect((await add.locator('#search-header').innerText()).trim()).toBe('Add Members');
    const boxes = add.locator('#search_user_list ion-checkbox');
    // In the order of RECENT: Bo is locked, Dan and Eve are free.
    expect(await boxes.evaluateAll((items) => items.map((box) => (box as HTMLIonCheckboxElement).disabled))).toEqual([true, false, false]);
    await add.locator('#search_recipients_searchbar input').fill('holm');
    await add.locator('#search_recipients_searchbar input').press('Enter');
    // The recent people are listed in the same elements, so the title and then the count of one
    // have to confirm the search result. Otherwise the first checkbox could still be Bo's locked
    // one.
    await add.locator('#search-list-title', { hasText: 'Result' }).waitFor();
    await expect.poll(() => add.locator('#search_user_list app-search-people-item').count()).toBe(1);
    await add.locator('#search_user_list ion-checkbox').first().click();
    await add.locator('app-selected-people').waitFor();
    await add.locator('#toggle-allow-history').click();
    await shot(page, '3-add-members');
    await add.locator('#btn-add').click();
    await add.waitFor({ state: 'detached' });
    // The switch clicked above arrives as isShareHistory, and the request names just the newly
    // chosen person, not the members already there.
    expect(bodies('addParticipants')).toEqual([
      { isShareHistory: true, participants: [{ platformUserId: 'dan@clinic.example.org', tenantId: SAMPLE_TENANT_ID }] },
    ]);
    // Polled, because the new row may follow the closing of the dialog.
    await expect
      .poll(() => rows(info))
      .toEqual([
        'Rivers Ada | ada.rivers@clinic.example.org | null | -',
        'Berg Bo | bo@clinic.example.org | North Clinic, Germany | trash',
        'Holm Dan | dan@clinic.example.org | South Clinic, France | trash',
      ]);
    await shot(page, '4-member-added');

    // Leave: the modal closes and the chat page is left before anything else.
    await info.locator('#btn-leave-group').click();
    await page.locator('ion-alert .alert-title', { hasText: 'Leave Group' }).waitFor();
    await shot(page, '5-leave');
    await page.locator('ion-alert #confirm-button').click();
    await info.waitFor({ state: 'detached' });
    await onPath(page, '/home/activities');
    // The page is left first and the request may come later, so it is awaited here instead of
    // being read once.
    await expect.poll(() => requests('leaveChatGroup').length).toBe(1);
    // Item 31 is the board's entry in the list; it has to disappear without a reload by the test.
    await page.locator('#activity-item-31').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('turns a one-to-one chat into a new group and returns home', async () => {
    const { page, info, errors } = await openInformation(DIRECT, 'Lane Dee');
    expect((await info.locator('#label-group-name').innerText()).trim()).toBe('Lane Dee');
    // The first member row is already there, so the button is absent, not late.
    expect(await info.locator('#btn-leave-group').count()).toBe(0);
    // Neither row has a delete button here, unlike the group in which Ada is the creator.
    expect(await rows(info)).toEqual([
      'Lane Dee | dee@clinic.example.org | North Clinic, Germany | -',
      'Rivers Ada | ada.rivers@clinic.example.org | null | -',
    ]);
    await shot(page, '6-one-to-one');

    await info.locator('#add-member-item').click();
    const add = page.locator('ion-modal#add-recipient-modal app-add-recipient-modal');
    await add.locator('#search_user_list app-search-people-item').first().waitFor();
    // The choice to share the history belongs to joining an existing group; this way leads to a
    // new one.
    expect(await add.locator('#allow-history-container').count()).toBe(0);
    // Position 2 is Eve, who is not yet in the chat.
    await add.locator('#search_user_list ion-checkbox').nth(2).click();
    await add.locator('app-selected-people').waitFor();
    // The way into this chat already led from the activities list to a chat page. Without this
    // mark those earlier steps could pass for the expected ones before anything had happened.
    const stepsBefore = (await reached(page)).length;
    await add.locator('#btn-add').click();
    await add.waitFor({ state: 'detached' });
    await info.waitFor({ state: 'detached' });
    // Home is a step of the way, not where it ends: once the server has answered, the store opens
    // the new group's chat page, however fast the answer comes.
    const after = async () => (await reached(page)).slice(stepsBefore);
    // Compares the last two steps only, so other steps may come before them.
    await expect.poll(async () => (await after()).slice(-2), { timeout: 20_000 }).toEqual(['/home/activities', '/chat-group']);
    // The record is taken apart below, which needs exactly one request to be there.
    await expect.poll(() => requests('createChatGroup').length, { timeout: 10_000 }).toBe(1);
    const [created] = bodies('createChatGroup');
    expect(created['groupName']).toBe('');
    // The chosen person comes first, then the partner from the old chat; the signed-in user is not
    // in the list.
    expect((created['participants'] as MemberRecord[]).map((member) => member.platformUserId)).toEqual(['eve@clinic.example.org', 'dee@clinic.example.org']);
    await shot(page, '7-new-group');
    expect(errors).toEqual([]);
  });
});
