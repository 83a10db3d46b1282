// A long history in the message list in chromium: only the rows near the view are drawn, at their
// places, and a hand-speed scroll never shows the view uncovered.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';

import type { HostMessage } from '../fixtures/rtm-host/main';
import { GROUP, HOST_USER, SHOTS, text, texts, useMessageList } from './support/message-list';
import { settledScreenshot } from './support/settled-shot';

/** Time between two wheel steps of a hand-speed scroll. */
const HAND_SPEED_STEP_MS = 16;

describe('message list in chromium', () => {
  const messageList = useMessageList();
  const { list, settle, geometry, setTop, drawnRows, expectDrawn, scrollAtRest, reachesEnd, lastRowInView } = messageList;
  let page: Page;
  let errors: string[];
  // The helper functions can be taken once for the whole suite, but page and errors are read again
  // before each test. A destructured variable keeps the value it had when it was read, so a single
  // read up front would not follow what messageList holds for the current test.
  beforeEach(() => {
    ({ page, errors } = messageList);
  });

  it('a long history draws only the rows near the view, each at its place, and keeps a row still sending drawn while far from it', async () => {
    const all = texts(0, 3000);
    // This message has the latest minute, so it becomes row 3001, after the 3000 seeded ones. Its
    // sending status is what should keep it drawn when the view is far away.
    const own = text('local-5', 3000, { clientMessageId: 'local-5', from: HOST_USER, status: 'sending' as HostMessage['status'] });
    await list('seed', GROUP, all);
    await list('show');
    await page.waitForFunction(
      () =>
        document.querySelector('#list .message-column')?.getAttribute('aria-rowcount') === '3000' && document.querySelector('#list app-message-item') !== null,
    );
    await settle();
    await reachesEnd();
    expect(await lastRowInView()).toBe(true);
    // The entry at position i is the text of row i + 1, because aria-rowindex counts from 1. The
    // own message is left out, so row 3001 has no entry here.
    const expected = all.map((m) => `Line ${m.cloudMessageId}`);
    await expectDrawn(expected);
    const drawnAtEnd = await page.locator('#list app-message-item').count();
    expect(drawnAtEnd).toBeLessThan(60);
    await list('put', GROUP, own);
    await page.waitForFunction(
      () =>
        document.querySelector('#list .message-column')?.getAttribute('aria-rowcount') === '3001' && document.querySelector('#list app-message-item') !== null,
    );
    await settle();
    // The same single entry is expected again after the scrolling below, which shows that moving
    // far from the row and drawing other rows started no second send.
    expect(await page.evaluate(() => [...window.rtmHost!.calls])).toEqual(['send:local-5']);

    // Far up and half-way: the rows there, in order; the sending row is still drawn (its send waits).
    await list('loadingDisabled', true);
    // Both targets are worked out before the first scroll, so half the height refers to the list
    // as it was measured at the end.
    for (const top of [(await geometry()).height / 2, 2000]) {
      await setTop(top);
      await settle();
      await settle();
      const drawn = await drawnRows();
      // The sending row is drawn apart from the rows near the view. With row 3001 left in, the
      // check for consecutive numbers would break at the gap, which is also why expectDrawn is not
      // used here.
      const run = drawn.filter((row) => row.index !== 3001);
      expect(run.map((row) => row.text)).toEqual(run.map((row) => expected[row.index - 1]));
      // If the first drawn row were 1480 and 30 rows were drawn, the numbers would have to be
      // exactly 1480 to 1509.
      expect(run.map((row) => row.index)).toEqual(Array.from({ length: run.length }, (_, i) => run[0]!.index + i));
      expect(drawn.at(-1)).toEqual({ index: 3001, text: 'Line local-5' });
      expect(drawn.length).toBeLessThan(60);
    }
    expect(await page.evaluate(() => [...window.rtmHost!.calls])).toEqual(['send:local-5']);
    await settledScreenshot(page, join(SHOTS, 'long-history.png'));
    expect(errors).toEqual([]);
  });

  it('a hand-speed scroll up a long history keeps the view covered by drawn rows at every frame, and the rows beyond both edges are drawn once it rests', async () => {
    const all = texts(0, 3000);
    await list('seed', GROUP, all);
    await list('show');
    await page.waitForFunction(
      () =>
        document.querySelector('#list .message-column')?.getAttribute('aria-rowcount') === '3000' && document.querySelector('#list app-message-item') !== null,
    );
    await reachesEnd();
    await list('loadingDisabled', true);
    // At each frame, every 40 px line of the view lies on a drawn row.
    await page.evaluate(async () => {
      const area = document.querySelector('app-message-content ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await area.getScrollElement();
      // The record lives on window because the evaluate call below that stops the watch runs as a
      // separate function and cannot reach the variables of this one.
      const watch = window as unknown as { uncovered: number[]; frames: number; watching: boolean };
      Object.assign(watch, { uncovered: [], frames: 0, watching: true });
      const frame = () => {
        const view = scroller.getBoundingClientRect();
        const rows = [...document.querySelectorAll('#list app-message-item')].map((row) => row.getBoundingClientRect());
        // Sample lines start at the top edge of the view and go down in steps of 40 px. One pixel
        // of slack on each row allows for fractional positions, and a miss is stored as its
        // distance from the top, so a failure tells where the gap was.
        for (let y = view.top; y < view.bottom; y += 40)
          if (!rows.some((row) => row.top - 1 <= y && y <= row.bottom + 1)) watch.uncovered.push(Math.round(y - view.top));
        watch.frames += 1;
        if (watch.watching) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.mouse.move(195, 420);
    const topBefore = (await geometry()).top;
    // The pace is the gesture itself: a hand turns the wheel about once a frame.
    for (let i = 0; i < 60; i++) {
      // Sixty turns of 100 px ask for 6000 px in total. The check afterwards wants more than 3000,
      // so the test does not depend on the whole distance being covered.
      await page.mouse.wheel(0, -100);
      await page.evaluate((ms) => new Promise((done) => setTimeout(done, ms)), HAND_SPEED_STEP_MS);
    }
    await scrollAtRest();
    const watched = await page.evaluate(() => {
      const watch = window as unknown as { uncovered: number[]; frames: number; watching: boolean };
      // Once the flag is false, a frame callback that is already queued runs at most once more and
      // then requests no other.
      watch.watching = false;
      return { uncovered: watch.uncovered, frames: watch.frames };
    });
    expect((await geometry()).top).toBeLessThan(topBefore - 3000);
    // An empty list of gaps proves nothing if the watcher hardly ran, so a minimum number of
    // frames is required as well.
    expect(watched.frames).toBeGreaterThan(10);
    expect(watched.uncovered).toEqual([]);
    // Resting: the overscan on both sides fills in, as one unbroken run of the right messages.
    const rowsAround = () =>
      page.evaluate(async () => {
        const area = document.querySelector('app-message-content ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
        const view = (await area.getScrollElement()).getBoundingClientRect();
        const rows = [...document.querySelectorAll('#list app-message-item')].map((row) => row.getBoundingClientRect());
        // The smaller side counts: 12 rows wholly above the view and 9 wholly below give 9. Asking
        // for at least 8 therefore puts the demand on both sides.
        return Math.min(rows.filter((row) => row.bottom <= view.top).length, rows.filter((row) => row.top >= view.bottom).length);
      });
    await expect.poll(rowsAround, { timeout: 10_000 }).toBeGreaterThanOrEqual(8);
    await expectDrawn(all.map((m) => `Line ${m.cloudMessageId}`));
    expect((await drawnRows()).length).toBeLessThan(60);
    expect(errors).toEqual([]);
  });
});
