// Attachment bubbles in chromium: pictures loaded through the cache or held back as a risk, voice
// messages played one at a time, and files without a system opener.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';

import { settledScreenshot } from './support/settled-shot';
import { SHOTS, attachment, useMessageViews } from './support/message-views';

describe('message views in chromium', () => {
  const views = useMessageViews();
  const { host, linkTo } = views;
  let page: Page;
  let errors: string[];
  // Destructuring copies a value at the moment it runs, so page and errors are read from views
  // again before each test, while the two helper functions are taken once. useMessageViews is
  // called above this hook, so a beforeEach it registers runs earlier than this one.
  beforeEach(() => {
    ({ page, errors } = views);
  });

  it('a received picture shows its sized placeholder, loads through the cache and opens full screen', async () => {
    linkTo('knee.png');
    await host('attachment', 'image', 'pic', attachment('img-1', 'knee.png', 0, { width: 1000, height: 500 }), false);
    const pic = page.locator('#pic');
    await pic.locator('img.picture').waitFor();
    // The content claims 1000 by 500, so a naturalWidth of 120 can only come from the decoded file
    // itself. The data: prefix shows that the picture element holds the bytes inline and not a
    // remote address.
    expect(await pic.locator('img.picture').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.src.startsWith('data:image/png;base64,')])).toEqual([
      120,
      true,
    ]);
    await page.screenshot({ path: join(SHOTS, 'image.png') });
    await pic.locator('.bubble-body').click();
    await page.locator('app-image-viewer-modal').waitFor();
    await page.screenshot({ path: join(SHOTS, 'image-viewer.png') });
    // Checked last, so that errors raised while the full screen viewer opens count as well as
    // those from loading.
    expect(errors).toEqual([]);
  });

  it('a picture flagged as malware keeps its placeholder box, sized from the content', async () => {
    linkTo('knee.png', true);
    await host('attachment', 'image', 'bad', attachment('img-2', 'knee.png', 0, { width: 1000, height: 500 }), false);
    await page.locator('#bad .state-line').waitFor();
    expect(await page.locator('#bad .state-line').textContent()).toContain('Potential risk file cannot be loaded.');
    // boundingBox gives null for an element that isn't visible, so the placeholder must still be
    // drawn beside the risk text. The sides are rounded because layout can give fractions; 1000 by
    // 500 is two to one, hence 274 wide and 274 / 2 = 137 high.
    const box = (await page.locator('#bad .placeholder').boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([274, 137]);
  });

  it('plays voice messages one at a time, and a file or video without a system opener gives the notice', async () => {
    // Two recordings of their own (one voice message is told from another by its data).
    const source = (id: string) => page.locator(`#${id} #message-voice`).evaluate((a: HTMLAudioElement) => a.src.slice(0, 21));
    linkTo('note.wav');
    await host('attachment', 'voice', 'va', attachment('voice-1', '7_ann_1.wav', 3, { duration: 1 }), false);
    // The helper cuts the source to 21 characters, exactly the length of this prefix, so the
    // recording's own data stays out of the comparison.
    await expect.poll(() => source('va')).toBe('data:audio/wav;base64');
    // The link is switched only after the first bubble has its source; switching earlier could
    // hand the second recording to both bubbles.
    linkTo('note2.wav');
    await host('attachment', 'voice', 'vb', attachment('voice-2', '7_ann_2.wav', 3, { duration: 2 }), false);
    await expect.poll(() => source('vb')).toBe('data:audio/wav;base64');
    await page.locator('#va .bubble-body').click();
    await expect.poll(() => page.locator('#va .voice-box').evaluate((b) => b.classList.contains('playing'))).toBe(true);
    await page.locator('#vb .bubble-body').click();
    await expect.poll(() => page.locator('#vb .voice-box').evaluate((b) => b.classList.contains('playing'))).toBe(true);
    // Read once, without polling: when the second bubble shows as playing, the first must already
    // be stopped. A currentTime of 0 tells a rewound recording from one merely paused midway.
    expect(await page.locator('#va #message-voice').evaluate((a: HTMLAudioElement) => [a.paused, a.currentTime])).toEqual([true, 0]);
    expect(await page.locator('#va .voice-box').evaluate((b) => b.classList.contains('playing'))).toBe(false);

    // Drawn without the frame's padded box; a content without a duration shows no seconds.
    await host('attachment', 'voice', 'vc', attachment('voice-3', '7_ann_3.wav', 3), false);
    await expect.poll(() => source('vc')).toBe('data:audio/wav;base64');
    // All voice bubbles are read in one pass and in document order, so the expected list follows
    // the order of mounting: va, vb, vc. A bubble without a duration element gives null.
    const voiceFrames = () =>
      page.locator('app-message-bubble-voice .bubble-body').evaluateAll((bodies) =>
        bodies.map((body) => ({
          bordered: body.classList.contains('bordered'),
          padding: getComputedStyle(body).paddingTop,
          label: body.querySelector('.voice-duration')?.textContent ?? null,
        })),
      );
    expect(await voiceFrames()).toEqual([
      { bordered: false, padding: '0px', label: '1″' },
      { bordered: false, padding: '0px', label: '2″' },
      { bordered: false, padding: '0px', label: null },
    ]);
    await settledScreenshot(page, join(SHOTS, 'voice.png'));

    linkTo('knee.png');
    await host('attachment', 'file', 'doc', attachment('doc-1', 'report.pdf', 1), false);
    await page.locator('#doc .bubble-body').click();
    await page.locator('ion-alert').waitFor();
    // toBe compares the whole text, so any added word or space in the notice fails here.
    expect(await page.locator('ion-alert .alert-message').textContent()).toBe('Please check your app.');
    await page.screenshot({ path: join(SHOTS, 'attachments.png') });
  });
});
