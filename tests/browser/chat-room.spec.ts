import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SAMPLE_TENANT_ID } from '../fixtures/platform-data.mjs';
import { greyPng } from '../fixtures/tiny-png.mjs';
import type { AcsChatService } from './support/chat-service';
import { openActivitiesTab } from './support/activities-tab';
import { closeContextsAfterEach } from './support/contexts';
import { onPath } from './support/reached';
import { settledScreenshot } from './support/settled-shot';
import { startSignInRoad, type SignInRoad } from './support/sign-in-road';
import { sineWav } from './support/wav';

const SHOTS = resolve(__dirname, '../../.test-results/chat-room');
const USER = 'ada.rivers@clinic.example.org';
const GROUP_ID = '19:board@thread.v2';
/**
 * Must equal the `rtmId` of the signed-in user's row in `MEMBERS`: the send test picks this user's
 * messages out of the thread by comparing their sender with it.
 */
const ME = '8:acs:sample-ada-rivers';
/**
 * The `id` ends up in the row's element id, so 31 is opened through `#activity-item-31` and the
 * one-to-one chat through `#activity-item-32`.
 */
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
/** An unnamed one-to-one chat with Ben Ross, headed by his name. */
const BEN_CHAT = {
  id: 32,
  groupId: '19:ben@thread.v2',
  groupName: '',
  isMultiple: false,
  participantCount: 2,
  isPinned: false,
  callId: 'call-32',
  updateTime: '2026-05-01T08:00:00.000Z',
};
/**
 * Two members, neither of whom has left, in line with the group's `participantCount` and the "2
 * Participants" the header is expected to show.
 */
const MEMBERS = [
  { platformUserId: USER, firstName: 'Ada', lastName: 'Rivers', tenantId: SAMPLE_TENANT_ID, rtmId: ME, rtcId: 'rtc-sample-ada-rivers', hasLeft: false },
  {
    platformUserId: 'bo@clinic.example.org',
    firstName: 'Bo',
    lastName: 'Berg',
    tenantId: SAMPLE_TENANT_ID,
    rtmId: '8:acs:bo',
    rtcId: 'rtc-bo',
    hasLeft: false,
  },
];
const BEN_MEMBERS = [
  MEMBERS[0]!,
  {
    platformUserId: 'ben@clinic.example.org',
    firstName: 'Ben',
    lastName: 'Ross',
    tenantId: SAMPLE_TENANT_ID,
    rtmId: '8:acs:ben',
    rtcId: 'rtc-ben',
    hasLeft: false,
  },
];
const PERMISSIONS = [
  'NEW_IMAGES_GENERAL',
  'NEW_IMAGES_STUDYSHARE',
  'NEW_IMAGES_ADDATTACHMENT',
  'NEW_IMAGES_SEND_VOICE_MESSAGE',
  'NEW_IMAGES_START_AUDIO_VIDEO_CALL',
];

/** Two seconds of a 440 Hz tone, 48 kHz 16-bit mono: what the fake microphone plays. */
function tone(seconds = 2): Buffer {
  return sineWav(440, seconds, 48000);
}

/** The header fields of a WAV file. */
function wavHeader(body: Buffer) {
  // The recording may sit inside a larger request body, so the offsets below count from the `RIFF`
  // mark and not from the start of the body. Without that mark `indexOf` gives -1, one byte is
  // left, and the numeric reads throw.
  const bytes = body.subarray(body.indexOf('RIFF'));
  // These offsets hold when the format chunk directly follows the 12-byte RIFF header: its data
  // then starts at 20, with the channel count at 22, the sample rate at 24 and the sample width at
  // 34.
  return {
    riff: bytes.toString('ascii', 0, 4),
    wave: bytes.toString('ascii', 8, 12),
    format: bytes.readUInt16LE(20),
    channels: bytes.readUInt16LE(22),
    sampleRate: bytes.readUInt32LE(24),
    bitsPerSample: bytes.readUInt16LE(34),
  };
}

/** Records every microphone track the page is given, so the test can see that each one ended. */
const MICROPHONE_WATCH = () => {
  // This function runs inside the page, sent there as source text, so it can use only browser
  // globals and its own locals, nothing from this module.
  const devices = navigator.mediaDevices;
  // Bound because the browser's `getUserMedia` throws when called without its `MediaDevices`
  // object as `this`.
  const original = devices.getUserMedia.bind(devices);
  const tracks: MediaStreamTrack[] = [];
  // A function rather than a stored list, so `readyState` is read at the time of asking. It
  // returns strings because live track objects cannot be passed from the page to the test.
  (window as unknown as { microphoneTracks: () => string[] }).microphoneTracks = () => tracks.map((track) => track.readyState);
  devices.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    // Tracks are noted before the app receives the stream, so even one stopped at once is in the
    // list.
    tracks.push(...stream.getTracks());
    return stream;
  };
};

describe('the chat room in the built app, signed in', () => {
  // Made while the suite is being collected, because `toneFile` is derived from it before any hook
  // runs.
  const folder = mkdtempSync(join(tmpdir(), 'chat-room-'));
  const toneFile = join(folder, 'tone.wav');
  let road: SignInRoad;
  const voiceBodies: Buffer[] = [];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // The tone has to be on disk before recording starts, since the browser is only given its
    // path.
    writeFileSync(toneFile, tone());
    // The first flag answers the microphone prompt without a user, the second replaces real
    // devices with fake ones, and the third makes the fake microphone play the tone file.
    road = await startSignInRoad(USER, [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${toneFile}`,
    ]);
    const { platform } = road;
    platform.handle('GET', 'getChatGroups', () => ({ body: { results: [GROUP, BEN_CHAT] } }));
    // Any group id other than the one-to-one chat's gets the group's members, while `groupId` in
    // the answer is echoed from the request.
    platform.handle('GET', 'getParticipants', ({ params }) => {
      const ben = params['groupId'] === BEN_CHAT.groupId;
      return { body: { id: ben ? BEN_CHAT.id : GROUP.id, groupId: params['groupId'], participants: ben ? BEN_MEMBERS : MEMBERS } };
    });
    platform.handle('GET', 'getAllEnabledFeatures', () => ({ body: PERMISSIONS }));
    // One counter serves both upload handlers, so ids never repeat within the suite: a voice
    // upload followed by two attachments gives `voice-1`, `file-2` and `file-3`.
    let upload = 0;
    platform.handle('POST', 'uploadAttachment', ({ query }) => {
      // The request carries the type as text. A missing parameter would become 0 through
      // `Number(null)` and be answered as the image.
      const fileType = Number(query.get('fileType'));
      return { body: { fileId: `file-${++upload}`, fileName: fileType === 0 ? 'knee.png' : 'Report.PDF', fileType } };
    });
    platform.handle('POST', 'uploadVoiceMessage', ({ body }) => {
      // Kept as raw bytes so that `wavHeader` can read binary fields; a body that is no Buffer is
      // turned into text first.
      voiceBodies.push(Buffer.isBuffer(body) ? body : Buffer.from(String(body)));
      return { body: { fileId: `voice-${++upload}`, fileType: 3 } };
    });
  });

  // Passed as a function because `road` is assigned only in `beforeAll`, after this line has run.
  closeContextsAfterEach(() => road?.browser);
  // The browser is closed before the folder goes, as its fake microphone reads the tone file
  // there. The optional call keeps a failed start from hiding its own error behind a second one.
  afterAll(async () => {
    await road?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const shot = (page: Page, name: string) => settledScreenshot(page, join(SHOTS, `${name}.png`));
  const requests = (key: string) => road.platform.requests.filter((request) => request.key === key);

  // Leaves the caller on the group's chat page with its header filled in. The caller closes the
  // context.
  async function openChatRoom(): Promise<{ context: BrowserContext; page: Page; errors: string[]; chat: AcsChatService }> {
    // Comes before signing in, so the request counts a test checks start from its own page. The
    // handlers from `beforeAll` are not registered again and have to outlast it.
    road.platform.reset();
    // The watch goes in through `prepare` as an init script, which runs ahead of the page's own
    // scripts; installed later, it could miss a microphone request.
    const { context, page, errors, chat } = await road.signedInPage({ prepare: (_context, page) => page.addInitScript(MICROPHONE_WATCH) });
    await openActivitiesTab(page);
    await page.locator('#activity-item-31').click();
    await onPath(page, '/chat-group');
    await page.locator('app-chat-group #chat-group-name', { hasText: 'Tumour board' }).waitFor();
    return { context, page, errors, chat };
  }

  async function chooseFromPopover(page: Page, item: string, screenshot?: string): Promise<void> {
    await page.locator('#sender-btn-add').click();
    const popover = page.locator('ion-popover.sender-popover');
    // The whole attribute is compared, so the popover must be both offset and visible before its
    // items are read or photographed.
    await expect.poll(() => popover.getAttribute('style')).toBe('--offset-y: -16px;visibility: visible;');
    expect(await popover.locator('ion-item').evaluateAll((items) => items.map((entry) => entry.id))).toEqual([
      'sender-item-study',
      'sender-item-media',
      'sender-item-documents',
    ]);
    if (screenshot) await shot(page, screenshot);
    await popover.locator(`#${item}`).click();
    // Waiting here keeps a closing popover from covering the next click or being taken for a newly
    // opened one.
    await popover.waitFor({ state: 'hidden' });
  }

  it('sends text, a voice recording, a document and studies from the chat page', async () => {
    const { context, page, errors, chat } = await openChatRoom();
    expect((await page.locator('#chat-participant-count').innerText()).trim()).toBe('2 Participants');
    // Polled because the button may still be disabled when the header first appears.
    await expect.poll(() => page.locator('#chat-call-button').isEnabled()).toBe(true);
    await shot(page, '1-chat-page');

    // The group name opens Chat Information.
    await page.locator('#chat-group-name').click();
    const information = page.locator('ion-modal#chat-setting-modal app-chat-setting-modal');
    await information.waitFor();
    await page.locator('ion-modal#chat-setting-modal').evaluate((modal: HTMLIonModalElement) => modal.dismiss());
    await information.waitFor({ state: 'detached' });

    // Text: the send button appears with the first character; the draft grows key by key as typed;
    // Enter sends.
    const input = page.locator('#sender-input input');
    // `fill` sets the value in one step, while `pressSequentially` below sends single keys. The
    // outer spaces stay in the draft and are gone only from the delivered text, `Knee MRI at 10`.
    await input.fill('  Knee MRI');
    await page.locator('#sender-btn-send').waitFor();
    await input.pressSequentially(' at 10  ');
    expect(await input.inputValue()).toBe('  Knee MRI at 10  ');
    await shot(page, '1b-draft');
    await input.press('Enter');
    await expect.poll(() => input.inputValue()).toBe('');
    await page.locator('#sender-btn-voice').waitFor();

    // Voice: two seconds from the fake microphone, then send; the microphone is released.
    await page.locator('#sender-btn-voice').click();
    // Stopping at 0:02 is what makes the delivered voice message carry a `duration` of 2.
    await page.locator('#sender-voice-timer', { hasText: '0:02' }).waitFor();
    await shot(page, '2-recording');
    await page.locator('#sender-btn-send-voice').click();
    await page.locator('#sender-text-bar').waitFor();
    // One entry also shows that the microphone was asked for once: a second request would add
    // another track to the list.
    await expect.poll(() => page.evaluate(() => (window as unknown as { microphoneTracks: () => string[] }).microphoneTracks())).toEqual(['ended']);

    // A refused type is reported; a PDF is taken.
    await chooseFromPopover(page, 'sender-item-documents', '3-popover');
    // The file goes straight to the input element, so no system file dialog opens. This one must
    // cause no upload, which the later list of exactly two attachment types confirms.
    await page.locator('#chat-document-picker').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('plain text') });
    await page.locator('ion-toast', { hasText: 'File type is not supported' }).waitFor();
    await page.locator('#chat-document-picker').setInputFiles({ name: 'Report.PDF', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
    // The 120 by 80 pixels given here come back as `width` and `height` in the delivered image
    // message.
    await page.locator('#chat-media-picker').setInputFiles({ name: 'knee.png', mimeType: 'image/png', buffer: greyPng(120, 80, (x) => x) });

    // Add study: the modal on the first data source; two ticked, seven days.
    await chooseFromPopover(page, 'sender-item-study');
    const modal = page.locator('app-add-study-modal');
    await modal.locator('app-add-study-item').first().waitFor();
    expect((await modal.locator('#search-header').innerText()).trim()).toBe('Add Study (0)');
    // Ada's clinic lies in Germany: the EU/EEA warning shows.
    await modal.locator('#add-study-eu-warning').waitFor();
    // The second row is ticked before the first on purpose: the share requests are expected in
    // ticking order, 1002 and then 1001.
    await modal.locator('app-add-study-item ion-checkbox').nth(1).click();
    await modal.locator('app-add-study-item ion-checkbox').nth(0).click();
    await modal.locator('#search-header', { hasText: 'Add Study (2)' }).waitFor();
    await shot(page, '4-add-study');
    await modal.locator('#add-study-btn-add').click();
    await modal.waitFor({ state: 'detached' });
    expect(requests('getStudies')[0]!.rawQuery).toContain('contextId=7');

    // The list shows every local message in sending order; the bubbles upload and share at the
    // stand-in, and each one reaches the chat service, after which no sending or failed line stays.
    const own = page.locator('app-message-content app-message-item');
    // Two ticked studies make two bubbles, so five sending actions give six entries.
    const kinds = ['text', 'voice', 'file', 'image', 'study', 'study'];
    await expect.poll(() => own.count(), { timeout: 20_000 }).toBe(kinds.length);
    for (const [index, kind] of kinds.entries()) await own.nth(index).locator(`app-message-bubble-${kind}`).waitFor();
    expect(await own.nth(0).innerText()).toContain('Knee MRI at 10');
    // The thread may not exist until a first message arrives, hence the empty list. Filtering by
    // sender leaves out messages from other members.
    const delivered = () => (chat.threads.get(GROUP_ID) ?? []).filter((message) => message.sender === ME);
    await expect.poll(() => delivered().length, { timeout: 30_000 }).toBe(kinds.length);
    // Checked after the six deliveries, since a count of 0 by itself would say nothing about
    // messages having arrived.
    await expect.poll(() => page.locator('app-message-content .state-line').count(), { timeout: 30_000 }).toBe(0);
    await shot(page, '5-sent');
    // What the service holds: the trimmed text, the uploaded recording, document and image, and one
    // message for each share (the uploads may finish in either order).
    const contents = delivered().map((message) => JSON.parse(message.message ?? '{}') as Record<string, unknown>);
    // Sorting makes the check independent of arrival order. The default sort compares as text,
    // which is correct here because each type is a single digit.
    expect(contents.map((content) => content['fileType']).sort()).toEqual([0, 1, 3, 4, 4, 5]);
    expect(contents).toEqual(
      expect.arrayContaining([
        { fileType: 5, value: 'Knee MRI at 10' },
        expect.objectContaining({ fileType: 3, fileId: expect.stringMatching(/^voice-/), duration: 2 }),
        expect.objectContaining({ fileType: 1, fileId: expect.stringMatching(/^file-/), fileName: 'Report.PDF' }),
        expect.objectContaining({ fileType: 0, fileId: expect.stringMatching(/^file-/), fileName: 'knee.png', width: 120, height: 80 }),
      ]),
    );
    // Each study must have its own share: equal ids would collapse in the set and give 1.
    expect(new Set(contents.filter((content) => content['fileType'] === 4).map((content) => content['shareId'])).size).toBe(2);

    expect(requests('uploadAttachment').map((request) => request.query.get('fileType'))).toEqual(['1', '0']);
    expect(voiceBodies).toHaveLength(1);
    // The microphone plays 48 kHz mono, yet the upload must be 16 kHz stereo, so this checks the
    // app's own conversion. Format 1 is uncompressed PCM.
    expect(wavHeader(voiceBodies[0]!)).toEqual({ riff: 'RIFF', wave: 'WAVE', format: 1, channels: 2, sampleRate: 16000, bitsPerSample: 16 });
    const shares = requests('shareStudy').map((request) => JSON.parse(request.bodyText) as Record<string, unknown>);
    expect(shares.map((share) => [share['uniqueStudyId'], share['expireDateType'], share['expireDateValue']])).toEqual([
      [1002, 0, 7],
      [1001, 0, 7],
    ]);

    expect(errors).toEqual([]);
    await context.close();
  });

  it("follows a selection that changes under the open page: header, participant line and call button are the new chat's", async () => {
    const { context, page, errors } = await openChatRoom();
    expect((await page.locator('#chat-participant-count').innerText()).trim()).toBe('2 Participants');
    // A shared-study link or the viewer's share selects another chat while this page stays; the
    // Activities row that still lies under the page takes the same road.
    await page.locator('#activity-item-32').evaluate((row: HTMLElement) => row.click());
    // The chat has no `groupName`, so the header falls back to the other member, last name first.
    await page.locator('app-chat-group #chat-group-name', { hasText: 'Ross Ben' }).waitFor();
    // A count of 1 shows that the open page was reused and no second chat page was stacked on it.
    expect(await page.locator('app-chat-group').count()).toBe(1);
    // The line is absent for a one-to-one chat even though its `participantCount` is 2.
    expect(await page.locator('#chat-participant-count').count()).toBe(0);
    await expect.poll(() => page.locator('#chat-call-button').isEnabled()).toBe(true);
    await shot(page, '6-selection-changed');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a refused or missing microphone shows a toast and keeps the text bar', async () => {
    const { context, page } = await openChatRoom();
    for (const name of ['NotAllowedError', 'NotFoundError']) {
      await page.evaluate((error) => {
        // Replaces the recording wrapper on this page, so no stream is ever opened. The error name
        // is passed in as an argument because the page function cannot see the loop variable.
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('refused', error));
      }, name);
      await page.locator('#sender-btn-voice').click();
      const toast = page.locator('ion-toast', { hasText: 'Unable to access microphone.' });
      await toast.waitFor();
      // The toast must be gone before the next round, or the second error would be matched by the
      // first one's message.
      await toast.waitFor({ state: 'detached' });
      expect(await page.locator('#sender-text-bar').isVisible()).toBe(true);
    }
    await context.close();
  });
});
