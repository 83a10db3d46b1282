// Study bubbles in chromium: the cards of loaded and unavailable studies, and an own study message
// shared and sent, or kept with its share after a failed send.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';

import type { HostMessage } from '../fixtures/rtm-host/main';
import { settledScreenshot } from './support/settled-shot';
import { HOST_USER, SHOTS, study, useMessageViews } from './support/message-views';

describe('message views in chromium', () => {
  const views = useMessageViews();
  // Both functions are taken once for the suite, while page and errors are assigned anew before
  // each test.
  const { host, calls } = views;
  let page: Page;
  let errors: string[];
  beforeEach(() => {
    ({ page, errors } = views);
  });

  it('shows study cards: the loaded study, the unavailable kinds, a failed load with its toast; taps open only a loaded one', async () => {
    await host('study', 'mine', study(501, { from: HOST_USER }), true);
    // This message carries the same share as the one above, so it gets a message id of its own to
    // keep the two apart.
    await host('study', 'ann', study(501, { cloudMessageId: 'server-ann' }), false);
    await host('study', 'expired', study(502), false);
    await host('study', 'denied', study(403), false);
    await host('study', 'deleted', study(404), false);
    await host('study', 'broken', study(500), false);
    await page.locator('#ann app-study-info').waitFor();
    await page.locator('ion-toast').waitFor();
    // The text of a shadow root is not part of its host's textContent, so the shadow root is read
    // first and the plain text serves as the fallback.
    expect(await page.locator('ion-toast').evaluate((toast) => toast.shadowRoot?.textContent ?? toast.textContent)).toContain('Operation failed');

    // thumbLeft is relative to the card, so it does not depend on which side of the screen the
    // bubble stands. It is null when the card has no thumbnail, and the less-than check below then
    // fails as well.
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
    expect(await card('expired')).toMatchObject({ width: 244, height: 80, text: 'Study has been expired' });
    expect((await card('denied')).text).toBe('You have no access');
    expect((await card('deleted')).text).toBe('Study has been deleted');
    // A failed load leaves the details empty and puts its message in the state line, unlike the
    // unavailable kinds, which explain themselves inside the card.
    expect((await card('broken')).text).toBe('');
    expect(await page.locator('#broken .state-line').textContent()).toContain('Load failed. Tap to try again.');
    // The loaded thumbnail is the served picture.
    await page.locator('#ann app-study-thumbnail img').first().waitFor();
    // The toast has to be gone before the full page screenshot and the taps, as it lies over the
    // page.
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
    await page.screenshot({ path: join(SHOTS, 'study-cards.png'), fullPage: true });

    // The loaded study is tapped last. Once its open entry has arrived, the earlier taps have been
    // made too, so the exact list below shows that none of them opened anything.
    for (const id of ['expired', 'denied', 'deleted', 'ann']) await page.locator(`#${id} .bubble-body`).click();
    await expect.poll(calls).toContain('open:1001');
    expect((await calls()).filter((c) => c.startsWith('open:'))).toEqual(['open:1001']);
    // A tap on a failed load loads again.
    await page.locator('#broken .bubble-body').click();
    // The first load:500 comes from drawing the card and the second from the tap, hence a length
    // of two.
    await expect.poll(async () => (await calls()).filter((c) => c === 'load:500')).toHaveLength(2);
    expect(errors).toEqual([]);
  });

  it('an own new study message shares, sends and shows the picked study at once', async () => {
    const added = study(0, { from: HOST_USER, status: 'sending' as HostMessage['status'], cloudMessageId: 'client-7', clientMessageId: 'client-7' });
    // The message is completed inside the page because the thumbnail link needs location.origin,
    // which is the address of the served page.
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
    // The whole list is compared in order: the share has to come before the send, and nothing else
    // may have been called.
    await expect.poll(calls).toEqual(['share:1001', 'send:client-7']);
    expect(await page.locator('#new .state-line').textContent()).toContain('Sending...');
    // Until this reply the send stays open, which is why the sending line above can be read
    // without a race.
    await host('reply', { id: 'server-7' });
    await page.locator('#new .state-line').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('an own study whose send failed shows the study it was made with and its retry; a tap sends the kept share', async () => {
    // The message starts out failed and already has a share id, so the tap has no reason to share
    // the study again.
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
    await page.locator('#failed app-study-info').waitFor();
    expect(await page.locator('#failed .details').textContent()).toContain('CT Head without contrast');
    expect(await page.locator('#failed .state-line').textContent()).toContain("Couldn't send, tap to try again.");
    await page.locator('#failed app-study-thumbnail img').first().waitFor();
    await settledScreenshot(page, join(SHOTS, 'study-failed.png'));
    await page.locator('#failed .bubble-body').click();
    // One entry in the whole list means that the retry sent the message without a new share and
    // that drawing the card called nothing before it.
    await expect.poll(calls).toEqual(['send:client-8']);
    expect(errors).toEqual([]);
  });
});
