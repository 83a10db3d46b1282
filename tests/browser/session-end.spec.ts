/*
 * Plays one scenario in a single browser page: Ada signs in and reads her group, a permission
 * request answered with 401 ends her session, and Ben signs in where she left off. The platform
 * handlers, the seeded chat service and the checks all draw on GROUPS, so what is served and what
 * is expected cannot drift apart. Just before the refusal the test notes the length of both
 * request logs; the slices after those marks are later decoded with claims to show whose token
 * each request carried.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AcsChatService } from '../fixtures/acs-chat-service';
import { type InstitutionRecord, institutionFromRecord } from '../../src/app/shared/models/institution.model';
import { institutions } from '../fixtures/platform-data.mjs';
import { onPath } from './support/reached';
import { writeSecureEntry } from './support/secure-store';
import { settledScreenshot } from './support/settled-shot';
import { returningUser, startSignInRoad, type SignInRoad } from './support/sign-in-road';

const SHOTS = resolve(__dirname, '../../.test-results/session-end');
const ADA = 'ada.rivers@clinic.example.org';
const BEN = 'ben+night@hospital.example.org';
/** The chat ids the platform stand-in hands out for each user. */
const ADA_RTM = '8:acs:sample-ada-rivers';
/**
 * Compared with the sub claim of Ben's chat tokens at the end of the test, so the two must match
 * exactly.
 */
const BEN_RTM = '8:acs:sample-ben-night';
/** Ada's non-default institution, selected last time, so that the switch sheet opens. */
const NORTHGATE = institutionFromRecord(institutions[1] as unknown as InstitutionRecord);
/**
 * Served to both users alike, so a difference between their screens cannot come from their
 * permissions.
 */
const PERMISSIONS = ['NEW_IMAGES_GENERAL', 'NEW_IMAGES_START_AUDIO_VIDEO_CALL'];

/**
 * Keyed by the e-mail address that is also the first member's platformUserId. Ids, group ids and
 * names differ between the entries, so anything of Ada's left on Ben's screen can be told from his
 * own.
 */
const GROUPS: Record<
  string,
  { id: number; groupId: string; groupName: string; members: { platformUserId: string; firstName: string; lastName: string; rtmId: string; rtcId: string }[] }
> = {
  [ADA]: {
    id: 41,
    groupId: '19:ada-board@thread.v2',
    groupName: 'Ada tumour board',
    members: [
      { platformUserId: ADA, firstName: 'Ada', lastName: 'Rivers', rtmId: ADA_RTM, rtcId: 'rtc-sample-ada-rivers' },
      { platformUserId: 'bo@clinic.example.org', firstName: 'Bo', lastName: 'Berg', rtmId: '8:acs:bo', rtcId: 'rtc-bo' },
    ],
  },
  [BEN]: {
    id: 42,
    groupId: '19:ben-ward@thread.v2',
    groupName: 'Night ward',
    members: [
      { platformUserId: BEN, firstName: 'Ben', lastName: 'Night', rtmId: BEN_RTM, rtcId: 'rtc-sample-ben-night' },
      { platformUserId: 'cy@hospital.example.org', firstName: 'Cy', lastName: 'Moss', rtmId: '8:acs:cy', rtcId: 'rtc-cy' },
    ],
  },
};

/** A text message's content as the app sends it. */
const text = (value: string) => JSON.stringify({ fileType: 5, value });

/** The claims of a bearer token (the identity stand-in's ID token, the chat service's access token). */
function claims(authorization: string | undefined): Record<string, unknown> {
  // Takes the middle of the three dot-separated token parts and does not check the signature. A
  // missing header gives an empty payload, which JSON.parse then rejects.
  const payload = authorization?.replace(/^Bearer /, '').split('.')[1] ?? '';
  try {
    return JSON.parse(Buffer.from(decodeURIComponent(payload), 'base64url').toString()) as Record<string, unknown>;
  } catch {
    // With no readable token the claims are empty, so a comparison with Ben's address or chat id
    // fails as a mismatch instead of throwing.
    return {};
  }
}

describe('a sign-out by a refused request, then another user on the same page', () => {
  let road: SignInRoad;
  let context: BrowserContext;
  let page: Page;
  const chat = new AcsChatService();
  const errors: string[] = [];

  // Handlers and chat messages are set before the page first loads, so no request of the app can
  // arrive ahead of its answer.
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    road = await startSignInRoad(ADA);
    const { platform } = road;
    const group = (user: string) => GROUPS[user]!;
    platform.handle('GET', 'getChatGroups', ({ params }) => {
      // The list record goes out without its members; getParticipants delivers those. Ada's record
      // becomes id 41 with callId "call-41".
      const { members: _members, ...record } = group(params['platformUserId']!);
      return {
        body: {
          results: [{ ...record, isMultiple: true, participantCount: 2, isPinned: false, callId: `call-${record.id}`, updateTime: '2026-06-01T08:00:00.000Z' }],
        },
      };
    });
    platform.handle('GET', 'getParticipants', ({ params }) => {
      // Looks the group up by its id and not by the caller. An unknown id is answered with id 0
      // and no participants.
      const owner = Object.values(GROUPS).find((candidate) => candidate.groupId === params['groupId']);
      // Route parameters are text, so the tenant is turned into a number before it is stamped on
      // each member.
      const tenantId = Number(params['tenantId']);
      return {
        body: {
          id: owner?.id ?? 0,
          groupId: params['groupId'],
          participants: (owner?.members ?? []).map((member) => ({ ...member, tenantId, hasLeft: false })),
        },
      };
    });
    platform.handle('GET', 'getAllEnabledFeatures', () => ({ body: PERMISSIONS }));
    // The sender is the other member, so Ada sees an incoming message. Its text appears in no
    // other fixture here, which lets the test later count it on Ben's page.
    chat.seed(GROUPS[ADA]!.groupId, [
      { id: 'a1', type: 'text', sequenceId: '1', createdOn: new Date(Date.now() - 60_000), sender: '8:acs:bo', message: text('Ada private finding') },
    ]);
    chat.seed(GROUPS[BEN]!.groupId, [
      { id: 'b1', type: 'text', sequenceId: '1', createdOn: new Date(Date.now() - 60_000), sender: '8:acs:cy', message: text('Ben night handover') },
    ]);

    // The chat service's REST calls go to the in-process stand-in, which records each token.
    context = await road.newContext(chat);
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${road.app.url}/login`);
    await page.waitForURL(/\/login\/welcome$/);
    // Both records are in place before anyone signs in, as Ben's sign-in later follows with no
    // pause in which to write his.
    await writeSecureEntry(page, ADA, JSON.stringify(returningUser(NORTHGATE)));
    await writeSecureEntry(page, BEN, JSON.stringify(returningUser()));
  }, 120_000);

  // Optional calls keep a failed setup from being followed by a second error about an unset road
  // or context.
  afterAll(async () => {
    await context?.close();
    await road?.close();
  });

  const shot = (name: string) => settledScreenshot(page, join(SHOTS, `${name}.png`));

  // Waits for the route, then the group name, then a message, so on return the chat has loaded its
  // content. first() is needed because a Playwright locator that matches several elements makes
  // waitFor throw.
  async function openGroup(user: string, message: string): Promise<void> {
    await page.locator(`#activity-item-${GROUPS[user]!.id}`).click();
    await onPath(page, '/chat-group');
    await page.locator('app-chat-group #chat-group-name', { hasText: GROUPS[user]!.groupName }).waitFor();
    await page.locator('app-chat-group').getByText(message).first().waitFor();
  }

  it("ends Ada's session whole on a 401, and Ben then works only with his own tokens, client and data", async () => {
    // Ada signs in, reads her group and opens the institution sheet.
    await road.signIn(page);
    await onPath(page, '/home/activities', 30_000);
    await openGroup(ADA, 'Ada private finding');
    // A step back in history, since page.goto would reload the app and drop what Ada's session
    // holds in memory.
    await page.goBack();
    await onPath(page, '/home/activities');
    await page.locator('#institution-name-container').click();
    await page.locator('#switch_institution_list').waitFor({ state: 'visible' });
    await shot('1-ada-sheet');

    // The permission load of the switch is refused: Ada is signed out. The sign-in screen, knowing
    // the data centre, opens the hosted page by itself; Ben signs in there.
    road.identity.email = BEN;
    // Listening starts before the click that leads to the popup; an event fired earlier would be
    // missed.
    const popupOpened = page.waitForEvent('popup');
    // One refusal only: Ben's own permission request afterwards gets the normal answer from the
    // handler.
    road.platform.script('getAllEnabledFeatures', { times: 1, reply: { status: 401, body: { error: 'Unauthorized' } } });
    // From here on nothing may go out with Ada's tokens but the refused request itself.
    const platformMark = road.platform.requests.length;
    // Taken before the click, so that the slice starts with the first request the switch causes.
    // With 12 entries logged, slice(12) begins at the thirteenth.
    const chatMark = chat.requests.length;
    await page.locator('#institution-501').click();
    await onPath(page, '/login/datacenter');
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    expect(await page.locator('app-home').count()).toBe(0);
    await shot('2-signed-out');

    await popupOpened;
    await onPath(page, '/home/activities', 30_000);
    await page.locator(`#activity-item-${GROUPS[BEN]!.id}`).waitFor();
    // count() does not wait. Ben's row has to be there first, or zero could just mean that the
    // list is still loading.
    expect(await page.locator(`#activity-item-${GROUPS[ADA]!.id}`).count()).toBe(0);
    expect(await page.getByText(GROUPS[ADA]!.groupName).count()).toBe(0);
    expect(await page.locator('ion-modal').count()).toBe(0);
    await shot('3-ben-home');

    await openGroup(BEN, 'Ben night handover');
    expect(await page.getByText('Ada private finding').count()).toBe(0);

    // Every platform request since the refusal carries Ben's ID token; his own client was made and every chat call carries his chat token.
    const platformRequests = road.platform.requests.slice(platformMark).filter((request) => request.key !== undefined && !request.scripted);
    // An empty log would pass the next check unnoticed. The refused request is filtered out by its
    // scripted mark because it still carried Ada's token.
    expect(platformRequests.length).toBeGreaterThan(0);
    // Mapped to keys so that a failure names the requests that went out with another token or
    // none.
    expect(
      platformRequests.filter((request) => claims(request.headers['authorization'] as string | undefined)['email'] !== BEN).map((request) => request.key),
    ).toEqual([]);
    const communicationUsers = platformRequests.filter((request) => request.key === 'generateCommunicationUser');
    expect(communicationUsers.length).toBeGreaterThan(0);
    // every() is true for an empty list, hence the length check before it. The path is decoded
    // because the plus and at signs in Ben's address may be percent-encoded.
    expect(communicationUsers.every((request) => decodeURIComponent(request.path).endsWith(`/users/${BEN}`))).toBe(true);
    const chatRequests = chat.requests.slice(chatMark);
    // A URL's pathname keeps its percent-encoding, so the group id is compared as
    // "19%3Aben-ward%40thread.v2".
    expect(chatRequests.map((request) => request.url.pathname)).toContain(`/chat/threads/${encodeURIComponent(GROUPS[BEN]!.groupId)}/messages`);
    // Builds a list of Ben's id as long as the log, so one foreign token shows at its position.
    expect(chatRequests.map((request) => claims(request.authorization)['sub'])).toEqual(chatRequests.map(() => BEN_RTM));
    await shot('4-ben-chat');

    // A production web build places no call: the refusal shows, no call screen appears.
    await page.locator('#chat-call-button:not([disabled])').waitFor();
    await page.locator('#chat-call-button').click();
    await page.locator('ion-toast').waitFor();
    // The toast draws its message in its shadow root, which the element's own textContent leaves
    // out. Polling allows for the text being drawn after the element is attached.
    await expect
      .poll(() => page.locator('ion-toast').evaluate((toast) => toast.shadowRoot?.textContent ?? ''))
      .toContain('Calls are available only in the installed app.');
    expect(await page.locator('#halvix-call-screen').count()).toBe(0);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await shot('5-no-call');
    // Gathered since the page was created, so this covers Ada's session, the sign-out and Ben's
    // session.
    expect(errors).toEqual([]);
  });
});
