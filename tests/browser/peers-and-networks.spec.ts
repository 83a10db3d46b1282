import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SAMPLE_TENANT_ID, studies } from '../fixtures/platform-data.mjs';
import { openActivitiesTab } from './support/activities-tab';
import { AcsChatService } from './support/chat-service';
import { onPath, reached } from './support/reached';
import { settledScreenshot } from './support/settled-shot';
import { startSignInRoad, type SignInRoad } from './support/sign-in-road';

const SHOTS = resolve(__dirname, '../../.test-results/peers-and-networks');
const USER = 'ada.rivers@clinic.example.org';
const ME = '8:acs:sample-ada-rivers';
const BO = '8:acs:bo';
const RLO = '\u202E';
const GROUP_ID = '19:board@thread.v2';
const GROUP = {
  id: 31,
  groupId: GROUP_ID,
  groupName: 'Tumour board',
  isMultiple: true,
  participantCount: 2,
  isPinned: false,
  callId: 'call-31',
  updateTime: '2026-06-01T08:00:00.000Z',
};
const MEMBERS = [
  { platformUserId: USER, firstName: 'Ada', lastName: 'Rivers', tenantId: SAMPLE_TENANT_ID, rtmId: ME, rtcId: 'rtc-ada', hasLeft: false },
  // A member whose last name ends in a right-to-left override.
  { platformUserId: 'bo@clinic.example.org', firstName: 'Bo', lastName: `Berg${RLO}`, tenantId: SAMPLE_TENANT_ID, rtmId: BO, rtcId: 'rtc-bo', hasLeft: false },
];
const PERMISSIONS = ['NEW_IMAGES_GENERAL', 'NEW_IMAGES_STUDYSHARE', 'NEW_IMAGES_ADDATTACHMENT'];
const SHARED = (studies as { uniqueStudyId: number; tenantId: number }[]).find((study) => study.uniqueStudyId === 1001)!;
const text = (value: string) => JSON.stringify({ fileType: 5, value });

/**
 * The built app signed in, with the real chat SDK talking to the in-process chat service and the
 * platform stand-in behind the backend: members who write direction controls, answers that are
 * lost, shares that expire while the chat is open, and restarts on the chat page's address, one
 * of them while a document uploads.
 */
describe('the chat in the built app, with peers and networks that misbehave', () => {
  let road: SignInRoad;
  let chat: AcsChatService;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    road = await startSignInRoad(USER);
    const { platform } = road;
    platform.handle('GET', 'getChatGroups', () => ({ body: { results: [GROUP] } }));
    platform.handle('GET', 'getParticipants', ({ params }) => ({ body: { id: 31, groupId: params['groupId'], participants: MEMBERS } }));
    platform.handle('GET', 'getAllEnabledFeatures', () => ({ body: PERMISSIONS }));
  });

  afterAll(async () => {
    await context?.close();
    await road?.close();
  });

  const shot = (page: Page, name: string) => settledScreenshot(page, join(SHOTS, `${name}.png`));

  /** `step`, or a failure that names it once it has taken `ms`: for calls without a bound of their own. */
  async function bounded<T>(what: string, ms: number, step: Promise<T>): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(`${what} took over ${ms / 1000} s`)), ms)));
    try {
      return await Promise.race([step, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Closes the last test's context, waiting at most `ms`. A window that opens while its context
   * closes has its first request held by the context's routes, which answer nothing once the close
   * has begun, and chromium then takes half a minute to close the context; so each test ends once
   * the app has settled. Should it happen anyway, the old context holds nothing of the next test's
   * (each has storage of its own): the test goes on without it and says so, and `afterAll` closes
   * the browser with whatever is left.
   */
  async function closeWithin(previous: BrowserContext | undefined, ms: number): Promise<void> {
    if (!previous) return;
    const closing = previous.close().then(
      () => true,
      () => true,
    );
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((done) => (timer = setTimeout(() => done(false), ms)));
    const closed = await Promise.race([closing, late]);
    clearTimeout(timer);
    if (!closed) console.warn(`the previous test's browser context was still closing after ${ms / 1000} s; going on without it`);
  }

  /** A fresh chat service seeded with `history`, a signed-in page on the Activities tab; `prepare` runs on the new page first. */
  async function openTab(history: Parameters<AcsChatService['seed']>[1], prepare?: (page: Page) => Promise<void>): Promise<{ page: Page; errors: string[] }> {
    await closeWithin(context, 15_000);
    road.platform.reset();
    chat = new AcsChatService();
    chat.seed(GROUP_ID, history);
    const opened = await bounded(
      'signing in on a new context',
      40_000,
      road.signedInPage({
        chat,
        prepare: async (newContext, page) => {
          context = newContext;
          await prepare?.(page);
        },
      }),
    );
    await openActivitiesTab(opened.page);
    return { page: opened.page, errors: opened.errors };
  }

  async function openChat(page: Page): Promise<void> {
    await page.locator('#activity-item-31').click();
    await onPath(page, '/chat-group');
    await page.locator('app-chat-group #chat-group-name', { hasText: 'Tumour board' }).waitFor();
  }

  it('a member name with a right-to-left override leaves the preview of the message beside it in reading order', async () => {
    const { page, errors } = await openTab([
      { id: '2001', type: 'text', sequenceId: '3', createdOn: new Date(), sender: BO, message: text('Dose 10 mg at 08:00') },
    ]);
    const line = page.locator('#activity-item-31 #activity-last-message');
    await line.locator('.activity-text', { hasText: 'Dose 10 mg at 08:00' }).waitFor();
    // Where the characters land on screen: the name before the text, and the text left to right.
    const layout = await line.evaluate((element) => {
      const sender = element.querySelector('.activity-sender')!.getBoundingClientRect();
      const body = element.querySelector('.activity-text')!;
      const node = body.firstChild!;
      const at = (index: number) => {
        const range = document.createRange();
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        return range.getBoundingClientRect().left;
      };
      const value = node.textContent!;
      return {
        senderEnd: sender.right,
        textStart: body.getBoundingClientRect().left,
        first: at(0),
        dose: at(value.indexOf('10')),
        time: at(value.indexOf('08:00')),
        last: at(value.length - 1),
      };
    });
    expect(layout.textStart).toBeGreaterThanOrEqual(layout.senderEnd);
    expect(layout.first).toBeLessThan(layout.dose);
    expect(layout.dose).toBeLessThan(layout.time);
    expect(layout.time).toBeLessThan(layout.last);
    await shot(page, 'rtl-name-preview');
    expect(errors).toEqual([]);
  });

  it('a send whose answer is lost ends as one sent message: the kept copy confirms it, no resend is offered, the service holds one copy', async () => {
    const { page, errors } = await openTab([]);
    await openChat(page);
    chat.dropAnswers('send');
    const input = page.locator('#sender-input input');
    await input.fill('Dose 10 mg at 08:00');
    await input.press('Enter');
    const rows = page.locator('app-message-content app-message-item', { hasText: 'Dose 10 mg at 08:00' });
    await rows.first().waitFor();
    // The group's history is read again after the failed answer (the Activities row below asks
    // for it) and brings the copy the service kept.
    const readAfterSend = () => {
      const sentAt = chat.requests.findIndex((request) => request.method === 'POST');
      return sentAt >= 0 && chat.requests.some((request, index) => index > sentAt && request.method === 'GET');
    };
    await expect.poll(readAfterSend, { timeout: 20_000 }).toBe(true);
    await expect.poll(() => page.locator('app-message-content .state-line.error').count()).toBe(0);
    await expect.poll(() => rows.count()).toBe(1);
    await page.locator('app-message-content app-message-bubble-text').first().click();
    expect(chat.threads.get(GROUP_ID)!.map((message) => [message.message, message.sender])).toEqual([[text('Dose 10 mg at 08:00'), ME]]);
    expect(chat.requests.filter((request) => request.method === 'POST')).toHaveLength(1);
    await shot(page, 'lost-answer-one-message');
    expect(errors).toEqual([]);
  });

  it('a share that expires while the chat is open says so on the tap, and opens no viewer', async () => {
    const share = { fileType: 4, studyTenantId: SHARED.tenantId, shareId: 501, tenantId: SAMPLE_TENANT_ID, userId: 'bo@clinic.example.org' };
    const { page, errors } = await openTab([{ id: '2002', type: 'text', sequenceId: '3', createdOn: new Date(), sender: BO, message: JSON.stringify(share) }]);
    await openChat(page);
    const card = page.locator('app-message-bubble-study');
    await card.locator('app-study-info').waitFor();
    road.platform.script('getSharedStudy', { reply: { status: 200, body: { errorCode: 1001 } } });
    await card.locator('.study-card').click();
    await card.locator('.unavailable', { hasText: 'Study has been expired' }).waitFor();
    expect(await card.locator('app-study-info').count()).toBe(0);
    expect(road.platform.requests.filter((request) => request.key === 'getSeries')).toEqual([]);
    expect(await page.locator('app-hxv-viewer').count()).toBe(0);
    await shot(page, 'share-expired-on-tap');
    expect(errors).toEqual([]);
  });

  it("started again on the chat page's address, the app shows no chat page without a group", async () => {
    const { page } = await openTab([]);
    await openChat(page);
    await page.reload();
    await page.waitForFunction(() => location.pathname !== '/chat-group', undefined, { timeout: 20_000 });
    expect(await page.locator('app-chat-group').count()).toBe(0);
    await shot(page, 'restart-on-chat-address');
    // The restart signs in again through the hosted page's window and lands on the Activities tab,
    // never on the chat page. The test ends once that window has closed itself, not while the app
    // is opening it.
    await page.locator('#activity-item-31').waitFor();
    expect(await reached(page)).toEqual(['/login/main', '/login/initialization', '/home/activities']);
    await expect.poll(() => page.context().pages().length).toBe(1);
    expect(await page.locator('app-chat-group').count()).toBe(0);
  });

  it('a reload while a document uploads keeps it as a failed message; its resend uploads the kept file and sends it once', async () => {
    const { page, errors } = await openTab([]);
    let uploads = 0;
    road.platform.handle('POST', 'uploadAttachment', ({ query }) => ({
      body: { fileId: `file-${++uploads}`, fileName: 'Report.PDF', fileType: Number(query.get('fileType')), chatGroupId: 31 },
    }));
    let breakOff: () => void = () => undefined;
    road.platform.script('uploadAttachment', { until: new Promise<void>((resolve) => (breakOff = resolve)), reply: { status: 503, body: {} }, times: 1 });
    try {
      await openChat(page);
      await page.locator('#chat-document-picker').setInputFiles({ name: 'Report.PDF', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
      await expect.poll(() => road.platform.requests.some((request) => request.scripted === 'uploadAttachment'), { timeout: 20_000 }).toBe(true);
      await page.reload();
    } finally {
      breakOff();
    }
    await page.waitForFunction(() => location.pathname !== '/chat-group', undefined, { timeout: 20_000 });
    await page.locator('#activity-item-31').waitFor();
    await openChat(page);
    const bubble = page.locator('app-message-content app-message-bubble-file', { hasText: 'Report' });
    await bubble.locator('.state-line.error').waitFor({ timeout: 20_000 });
    await shot(page, 'reload-during-upload-failed');
    await bubble.click();
    await expect.poll(() => chat.threads.get(GROUP_ID)?.length ?? 0, { timeout: 20_000 }).toBe(1);
    expect(JSON.parse(chat.threads.get(GROUP_ID)![0]!.message ?? '{}')).toMatchObject({ fileId: 'file-1', fileName: 'Report.PDF' });
    await expect.poll(() => bubble.locator('.state-line.error').count()).toBe(0);
    expect([uploads, chat.requests.filter((request) => request.method === 'POST').length]).toEqual([1, 1]);
    await shot(page, 'reload-during-upload-resent');
    expect(errors).toEqual([]);
  });

  it('a chat-group list that fails says so with a retry, never "Pretty quiet here"; the retry lists the groups', async () => {
    const { page, errors } = await openTab([], async () => road.platform.script('getChatGroups', { reply: { status: 500, body: {} }, times: 1 }));
    await page.locator('#activities-load-failed').waitFor();
    expect([await page.locator('app-activity-empty').count(), await page.locator('app-activities app-loading').count()]).toEqual([0, 0]);
    expect(await page.locator('#activities-load-failed .load-failed-message').textContent()).toBe('Your chats could not be loaded.');
    await shot(page, 'activities-load-failed');
    await page.locator('#activities-load-failed .load-failed-retry').click();
    await page.locator('#activity-item-31').waitFor();
    expect(await page.locator('#activities-load-failed').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a chat-group list that never answers shows the loading view until the bound, then the retry', async () => {
    let asked = 0;
    const { page } = await openTab([], async (fresh) => {
      await fresh.clock.install();
      // The request is taken and never answered.
      await fresh.route(/\/chatgroups(\?|$)/, () => void asked++);
    });
    await expect.poll(() => asked).toBe(1);
    // The cache answered empty at once: still the loading view, not the empty one.
    await page.locator('app-activities app-loading').waitFor();
    expect(await page.locator('app-activity-empty').count()).toBe(0);
    await page.clock.fastForward('00:31');
    await page.locator('#activities-load-failed').waitFor();
    expect(await page.locator('app-activity-empty').count()).toBe(0);
  });
});
