/*
 * Drives a built host page in Chromium and checks how chat bubbles, event hints, rows and a call
 * banner look and react. The page is built into a temporary folder and served; before each test a
 * fresh browser context opens it and waits for window.rtmHost. A test builds a message with the
 * fixture helpers, has host draw it under an element id, then measures or clicks that element.
 * What happened in response is read back from the heard and calls lists on window.rtmHost.
 * Attachment tests write the download link with linkTo before they draw the bubble.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { HostMessage, RtmHost } from '../fixtures/rtm-host/main';
import { MessageBubbleState } from '../../src/app/modules/rtm/bases/message-bubble-state';
import { greyPng } from '../fixtures/tiny-png.mjs';
import { buildHostPage } from './support/host-pages';
import { useServedFolder } from './support/served';
import { settledScreenshot } from './support/settled-shot';

const ROOT = resolve(__dirname, '../..');
/**
 * Screenshots go below the project root, outside the temporary build folder, so they remain after
 * the run.
 */
const SHOTS = join(ROOT, '.test-results', 'message-views');
/** The signed-in user of the host page. */
const HOST_USER = 'rtm-me';

/** A picture of our own: a grey ramp. */
function picture(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  // The buffer holds four bytes per pixel, row after row, so i % width is the column and i * 4 the
  // pixel's first byte.
  for (let i = 0; i < width * height; i++) {
    // Equal red, green and blue give grey. With a width of 120, column 0 is 0, column 60 is 100
    // and the last column is 198.
    png.data[i * 4] = png.data[i * 4 + 1] = png.data[i * 4 + 2] = Math.round(((i % width) / width) * 200);
    // Alpha has to be set too, or the picture could come out transparent.
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** A WAV file of `seconds` of silence (8 kHz, 8 bit, mono). */
function silence(seconds: number): Buffer {
  // One byte per sample at 8000 samples a second: silence(1) has 8000 data bytes and a file of
  // 8044 bytes with its header.
  const samples = 8000 * seconds;
  // Samples of 8 bits are unsigned in WAV, so silence is the midpoint 128 and not 0. The fill
  // covers the header too, which the writes below replace completely.
  const wav = Buffer.alloc(44 + samples, 128);
  wav.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: 44 + samples - 8 is 36 + samples.
  wav.writeUInt32LE(36 + samples, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(8000, 24);
  // Bytes per second: 8000 samples of one channel and one byte each, so the same figure as the
  // sample rate. It has to change with any of the three.
  wav.writeUInt32LE(8000, 28);
  wav.writeUInt16LE(1, 32);
  wav.writeUInt16LE(8, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples, 40);
  return wav;
}

/**
 * Builds a received attachment message. fileType doubles as the index into the list of message
 * types, so 0 gives img and 3 gives voice, and a number beyond the list falls back to file. extra
 * goes into the JSON content, for example a width or a duration, and cannot change the message's
 * own fields.
 */
const attachment = (fileId: string, fileName: string, fileType: number, extra: Record<string, unknown> = {}): HostMessage => ({
  cloudMessageId: `server-${fileId}`,
  status: 'sent' as HostMessage['status'],
  communicationProvider: 'acs' as HostMessage['communicationProvider'],
  messageType: (['img', 'file', 'video', 'voice'][fileType] ?? 'file') as HostMessage['messageType'],
  content: JSON.stringify({ fileId, fileName, fileType, chatGroupId: 7, ...extra }),
  from: 'rtm-ann',
  chatGroupId: 'thread-host',
  createdOn: '2024-02-03T09:05:00',
});

/**
 * Builds an own, sent text message by default; the study and event builders below start from it as
 * well. over is spread last and replaces whole fields, so a caller that passes content has to
 * stringify it itself. createdOn names no time zone, and JavaScript reads such a date and time as
 * local, which lets tests expect 09:05 on machines in different zones.
 */
const text = (value: string, over: Partial<HostMessage> = {}): HostMessage => ({
  cloudMessageId: 'server-1',
  clientMessageId: 'client-1',
  status: 'sent' as HostMessage['status'],
  communicationProvider: 'acs' as HostMessage['communicationProvider'],
  messageType: 'txt' as HostMessage['messageType'],
  content: JSON.stringify({ fileType: 5, value }),
  from: HOST_USER,
  chatGroupId: 'thread-host',
  createdOn: '2024-02-03T09:05:00',
  ...over,
});

describe('message views in chromium', () => {
  // Created while the suite is declared, because the serving callback below needs the path. The
  // folder is removed again in afterAll.
  const out = mkdtempSync(join(tmpdir(), 'rtm-host-'));
  // Filled in by the callback below. linkTo reads it when called, so it works in tests but not
  // while the suite is being declared.
  let folder = '';
  const served = useServedFolder(
    () => {
      // The build comes first, since it supplies the folder into which the pictures and recordings
      // are then written.
      folder = buildHostPage('rtm-host', out);
      mkdirSync(join(folder, 'attachments'), { recursive: true });
      writeFileSync(join(folder, 'attachments', 'knee.png'), picture(120, 80));
      // The two recordings differ in length and therefore in data, which the voice test relies on
      // to tell its messages apart.
      writeFileSync(join(folder, 'attachments', 'note.wav'), silence(1));
      writeFileSync(join(folder, 'attachments', 'note2.wav'), silence(2));
      // The study cards' thumbnail, served beside the page.
      mkdirSync(join(folder, 'thumbs'), { recursive: true });
      // Draws both diagonals in white over a ramp from 40 at the left to 135 at the right. With 96
      // pixels the last index is 95, so x + y === 95 is the second diagonal.
      writeFileSync(
        join(folder, 'thumbs', 'ct.png'),
        greyPng(96, 96, (x, y) => (x === y || x + y === 95 ? 255 : 40 + x)),
      );
      return folder;
    },
    { timeout: 240_000 },
  );
  /** The download link the next bubble is answered with. */
  const linkTo = (file: string, isMalwareInfected = false) =>
    writeFileSync(join(folder, 'attachments', 'link.json'), JSON.stringify({ link: `${served.server.url}/attachments/${file}`, isMalwareInfected }));
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));
  // Removes the build and its attachments but leaves the screenshots in SHOTS.
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  beforeEach(async () => {
    // A new context for each test keeps storage and cached data of one test out of the next. The
    // phone-sized viewport matters to the checks that compare with the width of 390, and hasTouch
    // enables touch input for the long presses.
    context = await served.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
    page = await context.newPage();
    // A new array is assigned for each test, so errors of an earlier page do not count against
    // this one.
    errors = [];
    // The listener is attached before goto, so that exceptions thrown while the page starts are
    // collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(served.server.url + '/');
    // The load event may come before the app has set up its global, and host would then call into
    // undefined.
    await page.waitForFunction(() => window.rtmHost !== undefined, undefined, { timeout: 15_000 });
  });

  // Calls the named function of window.rtmHost inside the page. evaluate hands over one argument,
  // so name and args travel as a tuple and have to be serialisable. The generic type ties the
  // arguments to the chosen function; the cast to 'frame' is there for the type checker alone, and
  // the real name is used at run time.
  function host<K extends keyof RtmHost>(name: K, ...args: RtmHost[K] extends (...a: infer P) => unknown ? P : never): Promise<unknown> {
    return page.evaluate(([n, a]) => (window.rtmHost![n as 'frame'] as (...x: unknown[]) => unknown)(...(a as unknown[])), [name, args] as const);
  }
  /** A colour of the Ionic theme as computed styles write it. */
  const themeColour = async (name: string) => {
    // The theme variable holds bare channels, while computed colours have a space after each
    // comma. Splitting, trimming and joining turns 1,2,3 into rgb(1, 2, 3), so the strings can be
    // compared directly.
    const channels = await page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(`--ion-color-${n}-rgb`), name);
    return `rgb(${channels
      .split(',')
      .map((c) => c.trim())
      .join(', ')})`;
  };
  // The list is copied inside the page and sent back, so a test holds a snapshot and has to call
  // again, or poll, to see later entries.
  const heard = () => page.evaluate(() => [...window.rtmHost!.heard]);
  // Returns a pair of label and icon name per line, in the order shown. The search covers the
  // whole page, so it expects one open menu at a time.
  const menuLines = () =>
    page
      .locator('ion-popover .bubble-menu-item')
      .evaluateAll((items) => items.map((i) => [i.textContent?.trim(), i.querySelector('ion-icon')?.getAttribute('name')]));

  it('lays out own and received messages: sender, local time, accent box on the right for own ones', async () => {
    await host('frame', 'own', text('Findings attached'), MessageBubbleState.sent, true);
    await host('frame', 'ann', text('Thanks, looking now', { from: 'rtm-ann' }), MessageBubbleState.default, false);
    await host('frame', 'gone', text('Hello', { from: 'rtm-left' }), MessageBubbleState.default, false);
    // right is the gap to the right edge of the viewport, not a coordinate. A box whose right gap
    // is the smaller one therefore stands on the right side.
    const look = (id: string) =>
      page.locator(`#${id}`).evaluate((frame) => {
        const body = frame.querySelector<HTMLElement>('.bubble-body')!;
        const box = body.getBoundingClientRect();
        const style = getComputedStyle(body);
        return {
          sender: frame.querySelector('.sender-name')?.textContent ?? null,
          time: frame.querySelector('.time-stamp')?.textContent,
          right: Math.round(innerWidth - box.right),
          left: Math.round(box.left),
          background: style.backgroundColor,
          color: style.color,
        };
      });
    const own = await look('own');
    // The null sender shows that an own message carries no name. The background is compared with
    // the theme's primary colour read from the page, so a changed theme does not break the test.
    expect(own).toMatchObject({ sender: null, time: '03/02/2024 09:05', background: await themeColour('primary'), color: 'rgb(255, 255, 255)' });
    expect(own.right).toBeLessThan(own.left);
    expect(await look('ann')).toMatchObject({ sender: 'Lee Ann' });
    // rtm-left is an id without a known name, so the fallback name appears.
    expect(await look('gone')).toMatchObject({ sender: 'Unknown User' });
    expect((await look('ann')).left).toBeLessThan((await look('ann')).right);
    await page.screenshot({ path: join(SHOTS, 'frames.png') });
    expect(errors).toEqual([]);
  });

  it('opens the own sent message\'s menu at a secondary click with the one "Delete" (recall) line, and closes it on a choice', async () => {
    await host('frame', 'own', text('Findings attached'), MessageBubbleState.sent, true);
    const body = page.locator('#own .bubble-body');
    const box = (await body.boundingBox())!;
    // A point near the left end of the bubble at half its height. It is kept in a variable because
    // the menu's position is compared with it afterwards.
    const at = { x: box.x + 20, y: box.y + box.height / 2 };
    await page.mouse.click(at.x, at.y, { button: 'right' });
    await page.locator('ion-popover .bubble-menu-item').first().waitFor();
    expect(await menuLines()).toEqual([['Delete', 'arrow-undo-outline']]);
    const menu = (await page.locator('ion-popover .bubble-menu').boundingBox())!;
    // At the gesture: just below it, and across it (the kit keeps the popover inside the screen).
    expect(Math.abs(menu.y - at.y)).toBeLessThan(60);
    expect(at.x).toBeGreaterThanOrEqual(menu.x);
    expect(at.x).toBeLessThanOrEqual(menu.x + menu.width);
    await page.screenshot({ path: join(SHOTS, 'menu-sent.png') });
    await page.locator('ion-popover .bubble-menu-item').first().click();
    // Waiting for the popover to leave the page proves that the choice closed it.
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    // The entry joins the element id and the event name. As the whole list is compared, the
    // secondary click must not have counted as a tap.
    expect(await heard()).toEqual(['own:recallMessage']);
  });

  it("shows a failed message's red tip; a long press opens Resend and Delete without a tap", async () => {
    await host('frame', 'failed', text('Please check series 3'), MessageBubbleState.failed, true);
    const line = page.locator('#failed .state-line');
    expect(await line.textContent()).toContain("Couldn't send, tap to try again.");
    // Both values are read in one evaluate call: the icon's name and its computed colour, which
    // has the form themeColour returns.
    expect(await line.locator('ion-icon').evaluate((icon) => [icon.getAttribute('name'), getComputedStyle(icon).color])).toEqual([
      'close-circle',
      await themeColour('danger'),
    ]);
    const box = (await page.locator('#failed .bubble-body').boundingBox())!;
    const point = { x: Math.round(box.x + 20), y: Math.round(box.y + box.height / 2) };
    // A long press needs a finger that stays down, and Playwright's touchscreen tap presses and
    // lifts in one go. The DevTools session sends the two halves separately.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // The finger is held until the menu appears, so the test does not depend on the exact length
    // of a long press.
    await page.locator('ion-popover .bubble-menu-item').first().waitFor();
    // A touchEnd event lists the points still on the screen, hence none.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await menuLines()).toEqual([
      ['Resend', 'send-outline'],
      ['Delete', 'trash-outline'],
    ]);
    const menu = (await page.locator('ion-popover .bubble-menu').boundingBox())!;
    expect(Math.abs(menu.y - point.y)).toBeLessThan(60);
    // 390 is the viewport's width: the menu must end inside the screen even though it opened at
    // the finger.
    expect(menu.x + menu.width).toBeLessThanOrEqual(390);
    await page.screenshot({ path: join(SHOTS, 'menu-failed.png') });
    // Lifting the finger after a long press must not be taken for a tap, which would have left an
    // entry here.
    expect(await heard()).toEqual([]);
  });

  it('a text bubble sends itself, fails without an id, and resends on a tap but not after a long press', async () => {
    await host(
      'text',
      'mine',
      text('Please check <b>series 3</b>', { status: 'sending' as HostMessage['status'], cloudMessageId: 'client-9', clientMessageId: 'client-9' }),
      true,
    );
    const mine = page.locator('#mine');
    // The markup has to appear letter for letter. Were it parsed as HTML, textContent would lack
    // the tags and read Please check series 3.
    expect(await mine.locator('.text').textContent()).toBe('Please check <b>series 3</b>');
    expect(await mine.locator('.state-line').textContent()).toContain('Sending...');
    // The send was started by drawing the bubble, since the test has not touched it yet.
    expect(await page.evaluate(() => [...window.rtmHost!.calls])).toEqual(['send:client-9']);
    // Answers the pending send with a result that has no id, which the bubble treats as a failure:
    // the red icon follows.
    await host('reply', 'noId');
    await mine.locator('.state-line ion-icon[name="close-circle"]').waitFor();
    await page.screenshot({ path: join(SHOTS, 'text-failed.png') });

    const box = (await mine.locator('.bubble-body').boundingBox())!;
    const point = { x: Math.round(box.x + 20), y: Math.round(box.y + box.height / 2) };
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.locator('ion-popover .bubble-menu-item').first().waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await menuLines()).toEqual([
      ['Resend', 'send-outline'],
      ['Delete', 'trash-outline'],
    ]);
    // Still one send after the press and release, so opening the menu did not resend the message.
    expect(await page.evaluate(() => [...window.rtmHost!.calls])).toEqual(['send:client-9']);
    await page.keyboard.press('Escape');
    // The tap below has to reach the bubble, so the menu must have left the page first.
    await page.locator('ion-popover').waitFor({ state: 'detached' });

    await mine.locator('.bubble-body').click();
    // The second entry repeats the same client id: a retry sends the same message again and does
    // not make a new one.
    await expect.poll(() => page.evaluate(() => [...window.rtmHost!.calls])).toEqual(['send:client-9', 'send:client-9']);
    await host('reply', { id: 'server-9' });
    // After an answer with an id the state line disappears, which marks the message as sent.
    await mine.locator('.state-line').waitFor({ state: 'detached' });
    await page.screenshot({ path: join(SHOTS, 'text-sent.png') });
  });

  it('opens nothing for a received text, where a tap is only a tap', async () => {
    await host('frame', 'ann', text('Thanks', { from: 'rtm-ann' }), MessageBubbleState.default, false);
    const body = page.locator('#ann .bubble-body');
    // The secondary click comes first. If it raised an event or opened a menu, the single
    // tapBubble entry or the popover count below would not match.
    await body.click({ button: 'right' });
    await body.click();
    await expect.poll(heard).toEqual(['ann:tapBubble']);
    // count does not wait, so it is read after the poll has shown that the page handled the tap.
    expect(await page.locator('ion-popover').count()).toBe(0);
  });

  it('a received picture shows its sized placeholder, loads through the cache and opens full screen', async () => {
    linkTo('knee.png');
    await host('attachment', 'image', 'pic', attachment('img-1', 'knee.png', 0, { width: 1000, height: 500 }), false);
    const pic = page.locator('#pic');
    await pic.locator('img.picture').waitFor();
    // A natural width of 120 proves that the served file is shown, since the message content
    // claims 1000. The data: source shows that the picture was turned into inline data and is not
    // linked directly.
    expect(await pic.locator('img.picture').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.src.startsWith('data:image/png;base64,')])).toEqual([
      120,
      true,
    ]);
    await page.screenshot({ path: join(SHOTS, 'image.png') });
    await pic.locator('.bubble-body').click();
    await page.locator('app-image-viewer-modal').waitFor();
    await page.screenshot({ path: join(SHOTS, 'image-viewer.png') });
    expect(errors).toEqual([]);
  });

  it('a picture flagged as malware keeps its placeholder box, sized from the content', async () => {
    // The file itself is the same harmless picture; the flag in the link answer is what makes the
    // bubble refuse it.
    linkTo('knee.png', true);
    await host('attachment', 'image', 'bad', attachment('img-2', 'knee.png', 0, { width: 1000, height: 500 }), false);
    await page.locator('#bad .state-line').waitFor();
    expect(await page.locator('#bad .state-line').textContent()).toContain('Potential risk file cannot be loaded.');
    const box = (await page.locator('#bad .placeholder').boundingBox())!;
    // The content's 1000 by 500 is scaled down at its own ratio of 2 to 1: 274 wide gives 137
    // high. The size must come from the message, as the picture itself is 120 by 80.
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([274, 137]);
  });

  it('plays voice messages one at a time, and a file or video without a system opener gives the notice', async () => {
    // Two recordings of their own (one voice message is told from another by its data).
    const source = (id: string) => page.locator(`#${id} #message-voice`).evaluate((a: HTMLAudioElement) => a.src.slice(0, 21));
    linkTo('note.wav');
    await host('attachment', 'voice', 'va', attachment('voice-1', '7_ann_1.wav', 3, { duration: 1 }), false);
    // The first recording has to be loaded before link.json is overwritten for the second, or both
    // messages could get the same file.
    await expect.poll(() => source('va')).toBe('data:audio/wav;base64');
    linkTo('note2.wav');
    await host('attachment', 'voice', 'vb', attachment('voice-2', '7_ann_2.wav', 3, { duration: 2 }), false);
    await expect.poll(() => source('vb')).toBe('data:audio/wav;base64');
    await page.locator('#va .bubble-body').click();
    await expect.poll(() => page.locator('#va .voice-box').evaluate((b) => b.classList.contains('playing'))).toBe(true);
    await page.locator('#vb .bubble-body').click();
    await expect.poll(() => page.locator('#vb .voice-box').evaluate((b) => b.classList.contains('playing'))).toBe(true);
    // Starting the second message both pauses the first and rewinds it to 0. A check of paused
    // alone would also pass for a recording stopped halfway.
    expect(await page.locator('#va #message-voice').evaluate((a: HTMLAudioElement) => [a.paused, a.currentTime])).toEqual([true, 0]);
    expect(await page.locator('#va .voice-box').evaluate((b) => b.classList.contains('playing'))).toBe(false);

    // Drawn without the frame's padded box; a content without a duration shows no seconds.
    await host('attachment', 'voice', 'vc', attachment('voice-3', '7_ann_3.wav', 3), false);
    // No new link was written, so this third message loads note2.wav again; its content just lacks
    // the duration.
    await expect.poll(() => source('vc')).toBe('data:audio/wav;base64');
    // Reads the voice bubbles of the whole page in document order, which is the order in which the
    // test drew them: va, vb, vc.
    const voiceFrames = () =>
      page.locator('app-message-bubble-voice .bubble-body').evaluateAll((bodies) =>
        bodies.map((body) => ({
          bordered: body.classList.contains('bordered'),
          padding: getComputedStyle(body).paddingTop,
          label: body.querySelector('.voice-duration')?.textContent ?? null,
        })),
      );
    // The label comes from the duration in the content. Without one the label element is missing,
    // hence null and not an empty text.
    expect(await voiceFrames()).toEqual([
      { bordered: false, padding: '0px', label: '1″' },
      { bordered: false, padding: '0px', label: '2″' },
      { bordered: false, padding: '0px', label: null },
    ]);
    await settledScreenshot(page, join(SHOTS, 'voice.png'));

    linkTo('knee.png');
    // The extra fields are left out, so the content has just the file's name, type and ids. Type 1
    // makes it a file message.
    await host('attachment', 'file', 'doc', attachment('doc-1', 'report.pdf', 1), false);
    await page.locator('#doc .bubble-body').click();
    await page.locator('ion-alert').waitFor();
    expect(await page.locator('ion-alert .alert-message').textContent()).toBe('Please check your app.');
    await page.screenshot({ path: join(SHOTS, 'attachments.png') });
  });

  // Builds a received study message on top of text. The share id also goes into the message id, so
  // two messages with the same share need a different cloudMessageId through over.
  const study = (shareId: number, over: Partial<HostMessage> = {}): HostMessage =>
    text('', {
      messageType: 'study' as HostMessage['messageType'],
      content: JSON.stringify({ fileType: 4, studyTenantId: 4101, shareId, tenantId: 4101, userId: 'ann.lee@clinic.example.org' }),
      from: 'rtm-ann',
      cloudMessageId: `server-${shareId}`,
      ...over,
    });
  // Reads the recorded calls, such as send:client-9 or load:500, as a copy. heard holds the events
  // of the components instead.
  const calls = () => page.evaluate(() => [...window.rtmHost!.calls]);

  it('shows study cards: the loaded study, the unavailable kinds, a failed load with its toast; taps open only a loaded one', async () => {
    await host('study', 'mine', study(501, { from: HOST_USER }), true);
    // Share 501 is used for the own message too, so this one is given its own message id.
    await host('study', 'ann', study(501, { cloudMessageId: 'server-ann' }), false);
    await host('study', 'expired', study(502), false);
    await host('study', 'denied', study(403), false);
    await host('study', 'deleted', study(404), false);
    await host('study', 'broken', study(500), false);
    await page.locator('#ann app-study-info').waitFor();
    await page.locator('ion-toast').waitFor();
    // textContent of the toast element leaves out its shadow tree, so that tree is preferred and
    // the element's own text is the fallback.
    expect(await page.locator('ion-toast').evaluate((toast) => toast.shadowRoot?.textContent ?? toast.textContent)).toContain('Operation failed');

    // Measures the card and the thumbnail's distance from the card's left edge. A card without a
    // thumbnail gives null there, and one without details gives undefined as its text.
    const card = (id: string) =>
      page.locator(`#${id} .study-card`).evaluate((element) => {
        const box = element.getBoundingClientRect();
        const thumb = element.querySelector('app-study-thumbnail')?.getBoundingClientRect();
        return {
          width: Math.round(box.width),
          height: Math.round(box.height),
          thumbLeft: thumb ? Math.round(thumb.left - box.left) : null,
          text: element.querySelector('.details')?.textContent?.trim(),
        };
      });
    expect(await card('ann')).toMatchObject({ width: 244, height: 80 });
    expect((await card('ann')).thumbLeft).toBeLessThan(16);
    expect((await card('ann')).text).toContain('CT Head without contrast');
    // An unavailable study keeps the 244 by 80 box of a loaded one, so a list does not change its
    // layout with the outcome.
    expect(await card('expired')).toMatchObject({ width: 244, height: 80, text: 'Study has been expired' });
    expect((await card('denied')).text).toBe('You have no access');
    expect((await card('deleted')).text).toBe('Study has been deleted');
    // The details element exists but stays empty after a failed load; the message with the retry
    // hint is in the state line.
    expect((await card('broken')).text).toBe('');
    expect(await page.locator('#broken .state-line').textContent()).toContain('Load failed. Tap to try again.');
    // The loaded thumbnail is the served picture.
    await page.locator('#ann app-study-thumbnail img').first().waitFor();
    // The wait allows ten seconds for the toast to close by itself, so that it covers neither the
    // screenshot nor the cards to be tapped.
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
    await page.screenshot({ path: join(SHOTS, 'study-cards.png'), fullPage: true });

    // The three unavailable cards are tapped before the loaded one, so any call they caused would
    // already be listed when open:1001 arrives.
    for (const id of ['expired', 'denied', 'deleted', 'ann']) await page.locator(`#${id} .bubble-body`).click();
    await expect.poll(calls).toContain('open:1001');
    expect((await calls()).filter((c) => c.startsWith('open:'))).toEqual(['open:1001']);
    // A tap on a failed load loads again.
    await page.locator('#broken .bubble-body').click();
    // One load came from drawing the card and one from the tap. Polling is needed because the
    // second is made after the click returns.
    await expect.poll(async () => (await calls()).filter((c) => c === 'load:500')).toHaveLength(2);
    expect(errors).toEqual([]);
  });

  it('an own new study message shares, sends and shows the picked study at once', async () => {
    // The share id is 0 here, and the status is sending: the study has yet to be shared, which the
    // bubble does by itself once drawn.
    const added = study(0, { from: HOST_USER, status: 'sending' as HostMessage['status'], cloudMessageId: 'client-7', clientMessageId: 'client-7' });
    // evaluate is used in place of host because the detail contains location.origin, which has to
    // be read inside the page.
    await page.evaluate((message) => {
      // The study detail lives only in the store copy; the page hands it over with the message.
      const withDetail = {
        ...message,
        uploadAttachmentDetail: {
          study: { uniqueStudyId: 1001, tenantId: 4101, isSopClassSupported: true, thumbnailURL: `${location.origin}/thumbs/ct.png` },
          expireDateType: 0,
          expireDateValue: 7,
        },
      };
      window.rtmHost!.study('new', withDetail as never, true);
    }, added);
    // The order counts: the study is shared first and the message sent afterwards. An extra or
    // repeated call would fail the comparison as well.
    await expect.poll(calls).toEqual(['share:1001', 'send:client-7']);
    expect(await page.locator('#new .state-line').textContent()).toContain('Sending...');
    await host('reply', { id: 'server-7' });
    await page.locator('#new .state-line').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('an own study whose send failed shows the study it was made with and its retry; a tap sends the kept share', async () => {
    // The failed message has a share id already, unlike the new one above, and that is what lets
    // the retry go straight to sending.
    const failed = study(501, { from: HOST_USER, status: 'fail' as HostMessage['status'], cloudMessageId: 'client-8', clientMessageId: 'client-8' });
    await page.evaluate((message) => {
      const withDetail = {
        ...message,
        uploadAttachmentDetail: {
          study: {
            uniqueStudyId: 1001,
            tenantId: 4101,
            isSopClassSupported: true,
            thumbnailURL: `${location.origin}/thumbs/ct.png`,
            studyDescription: { value: 'CT Head without contrast', isMinimized: false },
          },
          expireDateType: 0,
          expireDateValue: 7,
        },
      };
      window.rtmHost!.study('failed', withDetail as never, true);
    }, failed);
    // The card is filled from the study handed over with the message, as the list of calls at the
    // end contains no load.
    await page.locator('#failed app-study-info').waitFor();
    expect(await page.locator('#failed .details').textContent()).toContain('CT Head without contrast');
    expect(await page.locator('#failed .state-line').textContent()).toContain("Couldn't send, tap to try again.");
    await page.locator('#failed app-study-thumbnail img').first().waitFor();
    await settledScreenshot(page, join(SHOTS, 'study-failed.png'));
    await page.locator('#failed .bubble-body').click();
    // The list holds one send and no share entry, so the share made earlier was used again.
    await expect.poll(calls).toEqual(['send:client-8']);
    expect(errors).toEqual([]);
  });

  it('shows event hints as muted single lines with their icons, long names cut with an ellipsis', async () => {
    // The event's data is stringified twice, once by itself and once within the content, so a
    // reader has to parse twice. The sender is replaced as well, because text would make it an own
    // message.
    const event = (eventType: string, inner: unknown, over: Partial<HostMessage> = {}) =>
      text('', {
        messageType: 'event' as HostMessage['messageType'],
        content: JSON.stringify({ eventType, fileType: 6, content: JSON.stringify(inner) }),
        from: 'rtm-ann',
        ...over,
      });
    await host('hint', 'joined', event('participantAdded', ['rtm-ann', 'rtm-me', 'rtm-nobody']));
    await host(
      'hint',
      'renamed',
      event('groupPropertiesUpdated', { groupName: 'Knee MRI board with a very long name that cannot fit on one line of a phone' }),
    );
    await host('hint', 'started', event('callIncome', { callId: 'c1' }));
    await host('hint', 'ended', event('callLeave', { duration: 3725.6 }));
    await host('hint', 'gone', event('groupDeleted', {}));
    // Returns the hint lines of one element in order; one event can draw several. The isolate
    // characters are removed so that names can be compared as plain text.
    const lines = (id: string) =>
      page.locator(`#${id} .hint-line`).evaluateAll((all) =>
        all.map((line) => {
          const textEl = line.querySelector<HTMLElement>('.hint-text')!;
          // Members' names stand in isolates (U+2068 … U+2069), which show nothing.
          return {
            icon: line.querySelector('ion-icon')?.getAttribute('name'),
            text: textEl.textContent?.replace(/[\u2068\u2069]/g, '').trim(),
            cut: textEl.scrollWidth > textEl.clientWidth,
            height: Math.round(textEl.getBoundingClientRect().height),
          };
        }),
      );
    // Three ids in the event make three lines in the same order. Both rtm-me and rtm-nobody get
    // the fallback name here.
    expect((await lines('joined')).map((l) => l.text)).toEqual([
      'Lee Ann has joined the chat.',
      'Unknown User has joined the chat.',
      'Unknown User has joined the chat.',
    ]);
    const renamed = (await lines('renamed'))[0]!;
    // scrollWidth counts the full text and clientWidth the visible box, so cut says that the name
    // did not fit.
    expect(renamed).toMatchObject({ icon: 'create-outline', cut: true });
    expect(renamed.height).toBeLessThan(24);
    // The start time is the message's createdOn, written with the day first: 2024-02-03 becomes
    // 03/02/2024.
    expect(await lines('started')).toMatchObject([{ icon: 'call-outline', text: 'Call started 03/02/2024 09:05' }]);
    // 3725.6 is one hour (3600), two minutes (120) and 5.6 seconds, shown as whole seconds without
    // rounding up.
    expect(await lines('ended')).toMatchObject([{ icon: 'call-outline', text: 'Call ended 1h 2m 5s' }]);
    // This event draws no line at all, so the helper returns an empty list.
    expect(await lines('gone')).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'hints.png') });
    expect(errors).toEqual([]);
  });

  it("places rows: others' avatars on the left, own rows mirrored, hints without one, an unknown type as the avatar alone", async () => {
    await host('row', 'theirs', text('Series 4 please', { from: 'rtm-ann' }));
    await host('row', 'mine', text('On it'));
    await host(
      'row',
      'event',
      text('', { messageType: 'event' as HostMessage['messageType'], content: JSON.stringify({ eventType: 'groupCreated', fileType: 6, content: '{}' }) }),
    );
    // The cast is needed because the test passes a type that the row is not meant to recognise.
    await host('row', 'odd', text('', { from: 'rtm-nobody', messageType: 'location' as HostMessage['messageType'] }));
    await host('row', 'empty', text('', { content: '' }));
    // Measures a row's avatar and bubble against both screen edges, with right counted from the
    // right one. Missing parts are null, so toMatchObject can demand that they are absent.
    const place = (id: string) =>
      page.locator(`#${id}`).evaluate((row) => {
        const avatar = row.querySelector('app-profile-image')?.getBoundingClientRect();
        const body = row.querySelector('.bubble-body')?.getBoundingClientRect();
        return {
          avatar: avatar ? { left: Math.round(avatar.left), right: Math.round(innerWidth - avatar.right), top: Math.round(avatar.top) } : null,
          body: body ? { left: Math.round(body.left), right: Math.round(innerWidth - body.right), top: Math.round(body.top) } : null,
          initials: row.querySelector('app-profile-image')?.textContent?.replace(/\s+/g, '') ?? null,
          height: Math.round(row.getBoundingClientRect().height),
        };
      });
    const theirs = await place('theirs');
    expect(theirs.initials).toBe('LA');
    expect(theirs.avatar!.left).toBeLessThan(theirs.body!.left);
    // The tops may differ by two pixels, which leaves room for rounding while still asking for
    // avatar and bubble to be level.
    expect(Math.abs(theirs.avatar!.top - theirs.body!.top)).toBeLessThanOrEqual(2);
    const mine = await place('mine');
    // The same comparison as for the received row but from the right edge: the avatar stands
    // further out than the bubble.
    expect(mine.avatar!.right).toBeLessThan(mine.body!.right);
    expect(Math.abs(mine.avatar!.top - mine.body!.top)).toBeLessThanOrEqual(2);
    expect(await place('event')).toMatchObject({ avatar: null, body: null });
    expect(await page.locator('#event .hint-text').textContent()).toContain('New chat has been created.');
    expect(await place('odd')).toMatchObject({ body: null, initials: 'UU' });
    // A message with empty content must take up no height, so that it leaves no gap between its
    // neighbours.
    expect((await place('empty')).height).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'rows.png') });
    expect(errors).toEqual([]);
  });
  it("shows a running call's banner with its ticking time and Join, disabled while the user is in a call, and the bare line without a start", async () => {
    // The third argument is empty for a user without a call, and the start lies ten minutes in the
    // past so that the timer shows a value other than zero.
    await host('banner', 'call', '', new Date(Date.now() - 10 * 60_000).toISOString());
    await host('banner', 'busy', 'call-of-another-group', new Date().toISOString());
    await host('banner', 'nostart', '', undefined);
    // Takes line, timer and button state in one evaluate call, so they belong to the same moment.
    // timer is null when the banner has no start time to count from.
    const read = (id: string) =>
      page.locator(`#${id}`).evaluate((banner) => ({
        line: banner.querySelector('.call-banner-text')?.textContent?.replace(/\s+/g, ' ').trim(),
        timer: banner.querySelector('#call-banner-timer #call-timer-content')?.textContent ?? null,
        join: banner.querySelector('#call-banner-btn-join')?.textContent?.trim(),
        disabled: (banner.querySelector('#call-banner-btn-join') as HTMLElement & { disabled: boolean }).disabled,
        height: Math.round(banner.getBoundingClientRect().height),
      }));
    const call = await read('call');
    expect(call).toMatchObject({ join: 'Join', disabled: false });
    // Ten minutes have passed, plus the time the test took so far; the pattern accepts 10:00 to
    // 10:09.
    expect(call.timer).toMatch(/^10:0\d$/);
    expect(call.line).toBe(`Running call ${call.timer}`);
    // It ticks each second on its own.
    await page.waitForFunction((before) => document.querySelector('#call #call-timer-content')?.textContent !== before, call.timer, { timeout: 5_000 });
    expect(await read('busy')).toMatchObject({ disabled: true });
    expect(await read('nostart')).toMatchObject({ line: 'Running call', timer: null, disabled: false });
    await page.locator('#call #call-banner-btn-join').click();
    // Without force Playwright would wait for the button to become enabled and fail. The click is
    // made regardless, and the list below must still hold the first banner's event alone.
    await page.locator('#busy #call-banner-btn-join').click({ force: true });
    expect(await heard()).toEqual(['call:startCall']);
    await page.screenshot({ path: join(SHOTS, 'call-banner.png') });
    expect(errors).toEqual([]);
  });
});
