import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SAMPLE_TENANT_ID } from '../fixtures/platform-data.mjs';
import { openActivitiesTab } from './support/activities-tab';
import { closeContextsAfterEach } from './support/contexts';
import { startSignInRoad, type SignInRoad } from './support/sign-in-road';

const SHOTS = resolve(__dirname, '../../.test-results/activities');
const USER = 'ada.rivers@clinic.example.org';
const P = `/api/scanmobile/communication/tenants/${SAMPLE_TENANT_ID}/users/${USER}/chatgroups`;
const gid = (n: number) => `19:g${n}@thread.v2`;

/**
 * Only group 1 is pinned. Of the other two, group 2 has the later updateTime and is expected first
 * under Recent. Group 3 has no name and isMultiple false, so it stands for the one-to-one chat.
 */
const GROUPS = [
  {
    id: 1,
    groupId: gid(1),
    groupName: 'Tumour board',
    isMultiple: true,
    isPinned: true,
    pinnedTime: '2026-06-02T08:00:00.000Z',
    callId: 'c1',
    updateTime: '2026-06-01T08:00:00.000Z',
    unreadMessageCount: 0,
  },
  { id: 2, groupId: gid(2), groupName: 'Night shift', isMultiple: true, isPinned: false, callId: 'c2', updateTime: '2026-06-03T08:00:00.000Z' },
  { id: 3, groupId: gid(3), groupName: '', isMultiple: false, isPinned: false, callId: 'c3', updateTime: '2026-06-02T08:00:00.000Z' },
];
/**
 * Keyed by group id, as the getParticipants handler looks it up. The search word used below is a
 * surname found in group 2 alone and in no group name, so a hit shows that members are searched
 * too.
 */
const MEMBERS: Record<string, { platformUserId: string; firstName: string; lastName: string; tenantId: number; rtmId: string; hasLeft: boolean }[]> = {
  [gid(1)]: [
    { platformUserId: USER, firstName: 'Ada', lastName: 'Rivers', tenantId: SAMPLE_TENANT_ID, rtmId: '8:acs:ada', hasLeft: false },
    { platformUserId: 'bo@clinic.example.org', firstName: 'Bo', lastName: 'Berg', tenantId: SAMPLE_TENANT_ID, rtmId: '8:acs:bo', hasLeft: false },
  ],
  [gid(2)]: [{ platformUserId: 'cy@clinic.example.org', firstName: 'Cy', lastName: 'Moss', tenantId: SAMPLE_TENANT_ID, rtmId: '8:acs:cy', hasLeft: false }],
  [gid(3)]: [
    { platformUserId: USER, firstName: 'Ada', lastName: 'Rivers', tenantId: SAMPLE_TENANT_ID, rtmId: '8:acs:ada', hasLeft: false },
    { platformUserId: 'dee@hospital.example.org', firstName: 'Dee', lastName: 'Lane', tenantId: SAMPLE_TENANT_ID, rtmId: '8:acs:dee', hasLeft: false },
  ],
};

describe('the Activities tab in the built app, signed in', () => {
  let road: SignInRoad;
  let groups: unknown[];
  let general: boolean;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    road = await startSignInRoad(USER);
    const { platform } = road;
    platform.handle('GET', 'getChatGroups', () => ({ body: { results: groups } }));
    platform.handle('GET', 'getParticipants', ({ params }) => ({
      body: { id: 0, groupId: params['groupId'], participants: MEMBERS[params['groupId'] ?? ''] ?? [] },
    }));
    // Without the general feature the tenant still has study sharing, and the last test expects
    // the no-permission view in that case.
    platform.handle('GET', 'getAllEnabledFeatures', () => ({ body: general ? ['NEW_IMAGES_GENERAL'] : ['NEW_IMAGES_STUDYSHARE'] }));
    for (const key of ['muteChatGroup', 'unmuteChatGroup', 'pinChatGroup', 'unPinChatGroup']) platform.handle('PATCH', key, () => ({ body: {} }));
    platform.handle('DELETE', 'leaveChatGroup', () => ({ body: {} }));
  });

  // The browser is passed as a function because this line runs while the suite is being collected,
  // before `beforeAll` has assigned `road`.
  closeContextsAfterEach(() => road?.browser);
  afterAll(() => road?.close());

  const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
  const requests = (key: string) => road.platform.requests.filter((request) => request.key === key);

  /** `prepare` runs on the emptied stand-in before the sign-in. */
  async function openTab(list: unknown[], hasGeneralAccess = true, prepare?: () => void): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    groups = list;
    general = hasGeneralAccess;
    // Clears the requests of the previous opening, so that the counts and the [0] index used below
    // concern this one alone.
    road.platform.reset();
    prepare?.();
    const opened = await road.signedInPage();
    await openActivitiesTab(opened.page);
    return opened;
  }

  // Ids come back in document order, so comparing them also checks the order of the rows.
  // `evaluateAll` does not wait and gives [] when nothing matches, so callers wait for a row
  // first.
  const rowIds = (page: Page, section: string) => page.locator(`#${section} app-activity-item ion-item`).evaluateAll((items) => items.map((item) => item.id));

  // Opens a row's menu by right click and leaves it open; the caller has to end it with `choose`
  // or Escape. `.overlay-hidden` keeps popovers that are not showing out of the match.
  async function menu(page: Page, id: number): Promise<string[]> {
    await page.locator(`#activity-item-${id}`).click({ button: 'right' });
    const open = page.locator('ion-popover:not(.overlay-hidden)');
    await open.locator('ion-item').first().waitFor();
    return open.locator('ion-item').evaluateAll((items) => items.map((item) => item.id));
  }
  // Waits until no popover is showing, so that a following `menu` call cannot pick up the entries
  // of this one.
  async function choose(page: Page, entry: string): Promise<void> {
    await page.locator(`ion-popover:not(.overlay-hidden) #${entry}`).click();
    await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
  }

  it('lists pinned and recent groups, searches on Enter, runs the row menu and leaves a group', async () => {
    const { context, page, errors } = await openTab(GROUPS);
    await page.locator('#activities-pinned app-activity-item').first().waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await rowIds(page, 'activities-pinned')).toEqual(['activity-item-1']);
    expect(await rowIds(page, 'activities-recent')).toEqual(['activity-item-2', 'activity-item-3']);
    expect((await page.locator('#activities-pinned-header').innerText()).trim()).toBe('Pinned (1)');
    expect((await page.locator('#activities-recent-header').innerText()).trim()).toBe('Recent (2)');
    // The one-to-one chat is named after the other member.
    expect(await page.locator('#activity-item-3 #activity-group-name').innerText()).toBe('Lane Dee');
    expect(requests('getChatGroups')[0].path).toBe(P);
    await shot(page, '1-list');

    // Typing alone filters nothing; Enter does.
    const input = page.locator('#activities-searchbar input');
    await input.fill('moss');
    expect(await page.locator('app-activity-item').count()).toBe(3);
    await input.press('Enter');
    await page.locator('#activities-list app-activity-item').first().waitFor();
    // 'moss' finds the surname whatever its case, and the hits stand in one list in place of the
    // pinned and recent sections.
    expect(await rowIds(page, 'activities-list')).toEqual(['activity-item-2']);
    await shot(page, '2-search');
    await input.fill('nobody at all');
    await input.press('Enter');
    await page.locator('#activities-no-result').waitFor();
    expect(await page.locator('#activities-no-result').innerText()).toBe('No Result');
    await shot(page, '3-no-result');
    await page.locator('#activities-searchbar .searchbar-clear-button').click();
    // Clearing brings all three rows back without Enter. Polled, since `count()` reads the page
    // once without waiting.
    await expect.poll(() => page.locator('app-activity-item').count()).toBe(3);

    // A group chat's menu has three entries, a one-to-one chat's two.
    expect(await menu(page, 3)).toEqual(['popover-mute', 'popover-pin']);
    await page.keyboard.press('Escape');
    await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
    expect(await menu(page, 2)).toEqual(['popover-mute', 'popover-pin', 'popover-leave']);
    await shot(page, '4-menu');
    await choose(page, 'popover-mute');
    // The PATCH answer is an empty body and the listed groups carry no mute flag, so the icon
    // shows a state the app itself set.
    await page.locator('#activity-item-2 #icon-activity-mute').waitFor();
    // Mute and unmute share one path (and so one stand-in route): told apart by the body.
    expect(
      road.platform.requests.filter((request) => request.path.endsWith('/mute')).map((request) => [request.method, request.path, JSON.parse(request.bodyText)]),
    ).toEqual([['PATCH', `${P}/${gid(2)}/mute`, { muted: true, version: '2.0' }]]);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await shot(page, '5-muted');

    // Leave: the confirmation, Cancel keeps the group; Leave removes it after the server's answer.
    await menu(page, 2);
    await choose(page, 'popover-leave');
    await page.locator('ion-alert').waitFor();
    expect(await page.locator('ion-alert .alert-title').innerText()).toBe('Leave Group');
    await shot(page, '6-leave-confirm');
    await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(requests('leaveChatGroup')).toEqual([]);
    await menu(page, 2);
    await choose(page, 'popover-leave');
    await page.locator('ion-alert button', { hasText: 'Leave' }).click();
    await page.locator('#activity-item-2').waitFor({ state: 'detached' });
    expect(requests('leaveChatGroup').map((request) => request.path)).toEqual([`${P}/${gid(2)}/leave`]);

    // Pull-to-refresh asks the server again.
    const before = requests('getChatGroups').length;
    // Dispatches the refresher's event directly in place of a pull gesture; the count taken just
    // before makes the check independent of how often the groups were loaded earlier.
    await page.locator('ion-refresher').evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh')));
    await expect.poll(() => requests('getChatGroups').length).toBe(before + 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offers pull-to-refresh only once a load of the groups has ended', async () => {
    // The promise executor below runs at once, so `release` is the real resolver before `openTab`
    // starts; the empty function only gives it a value to begin with.
    let release: () => void = () => undefined;
    // The home screen loads the groups once its communication step is done; until then the store is idle.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { context, page, errors } = await openTab(GROUPS, true, () => road.platform.script('getCommunicationIdentity', { until: held, times: 1 }));
    try {
      const refresher = page.locator('ion-refresher');
      await refresher.waitFor({ state: 'attached' });
      expect(requests('getChatGroups')).toEqual([]);
      expect(await refresher.evaluate((element) => (element as HTMLIonRefresherElement).disabled)).toBe(true);
      await shot(page, '0-before-first-load');
      release();
      await page.locator('#activities-pinned app-activity-item').first().waitFor();
      await page.waitForFunction(() => document.querySelector<HTMLIonRefresherElement>('ion-refresher')?.disabled === false);
      expect(requests('getChatGroups')).toHaveLength(1);
      expect(errors).toEqual([]);
    } finally {
      // A failed check above would otherwise leave the identity request waiting. Calling it a
      // second time does nothing, as a promise settles once.
      release();
      await context.close();
    }
  });

  it('shows the empty view without groups, and the no-permission view for a tenant without general access', async () => {
    const empty = await openTab([]);
    await empty.page.locator('app-activity-empty').waitFor();
    await empty.page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await empty.page.locator('app-activity-empty').innerText()).toContain('Pretty quiet here');
    expect(await empty.page.locator('#activities-searchbar').count()).toBe(0);
    await shot(empty.page, '7-empty');
    await empty.context.close();

    // The same three groups as in the first test, so missing rows come from the missing feature
    // and not from an empty list.
    const refused = await openTab(GROUPS, false);
    await refused.page.locator('app-no-permission').waitFor();
    expect(await refused.page.locator('app-activity-item').count()).toBe(0);
    expect(await refused.page.locator('ion-refresher').count()).toBe(0);
    await shot(refused.page, '8-no-permission');
    await refused.context.close();
  });
});
