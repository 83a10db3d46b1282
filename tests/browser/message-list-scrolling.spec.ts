// Where the message list puts the view in chromium: the jump to the newest at the first list, which
// deliveries it follows, paging at the top, a failed page, an empty group and the composer notice.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';

import type { HostMessage } from '../fixtures/rtm-host/main';
import { GROUP, HOST_USER, RtmActionTypes, SECOND, SHOTS, T0, text, texts, useMessageList } from './support/message-list';
import { settledScreenshot } from './support/settled-shot';

describe('message list in chromium', () => {
  const messageList = useMessageList();
  const { list, recorded, ofType, fetches, settle, geometry, setTop, rowCount, expectDrawn, wheelUntil, reachesEnd, lastRowInView } = messageList;
  let page: Page;
  let errors: string[];
  let warnings: string[];
  beforeEach(() => {
    ({ page, errors, warnings } = messageList);
  });

  it('asks once for a group never loaded, jumps to the newest at its first list; follows own messages always and others only near the end', async () => {
    await list('show');
    expect(await ofType(RtmActionTypes.LOAD_MESSAGES)).toEqual([{ type: RtmActionTypes.LOAD_MESSAGES, chatGroupId: GROUP, option: { count: 20 } }]);
    expect(await rowCount()).toBe(0);
    await list('seed', GROUP, texts(0, 60));
    await page.waitForFunction(
      () =>
        document.querySelector('#list .message-column')?.getAttribute('aria-rowcount') === '60' && document.querySelector('#list app-message-item') !== null,
    );
    await reachesEnd();
    expect(await lastRowInView()).toBe(true);
    // Rows that grow after the jump (pictures, cards laid out late) keep the newest row in view.
    await page.evaluate(() => ((document.querySelector('#list app-message-item') as HTMLElement).style.paddingTop = '300px'));
    await reachesEnd();
    await settledScreenshot(page, join(SHOTS, 'first-delivery.png'));

    // Own message while at the very top (the loading control off, or it would page).
    await list('loadingDisabled', true);
    await setTop(0);
    const own = text('local-1', 100, { clientMessageId: 'local-1', from: HOST_USER, status: 'sending' as HostMessage['status'] });
    await list('put', GROUP, own);
    await page.waitForFunction(
      () =>
        document.querySelector('#list .message-column')?.getAttribute('aria-rowcount') === '61' && document.querySelector('#list app-message-item') !== null,
    );
    await reachesEnd();
    expect(await lastRowInView()).toBe(true);
    // Up 400 px, then the send is confirmed with a server id: the same message, no second jump.
    await setTop((await geometry()).top - 400);
    const upAt = (await geometry()).top;
    await page.evaluate(() => window.rtmHost!.reply({ id: 'server-1' }));
    await list('put', GROUP, { ...own, cloudMessageId: 'server-1', status: 'sent' as HostMessage['status'] });
    await settle();
    expect((await geometry()).top).toBe(upAt);

    // Another member's message: far up, the view stays; 200 px from the end, it follows.
    await setTop((await geometry()).top - 600);
    const farAt = (await geometry()).top;
    await list('put', GROUP, text('r1', 101));
    await page.waitForFunction(
      () =>
        document.querySelector('#list .message-column')?.getAttribute('aria-rowcount') === '62' && document.querySelector('#list app-message-item') !== null,
    );
    await settle();
    expect((await geometry()).top).toBe(farAt);
    // Scrolled away, growing rows do not pull the view to the end.
    await page.evaluate(() => ((document.querySelector('#list app-message-item:last-child') as HTMLElement).style.paddingTop = '100px'));
    await settle();
    expect((await geometry()).top).toBe(farAt);
    const g = await geometry();
    await setTop(g.height - g.client - 200);
    await list('put', GROUP, text('r2', 102));
    await page.waitForFunction(
      () =>
        document.querySelector('#list .message-column')?.getAttribute('aria-rowcount') === '63' && document.querySelector('#list app-message-item') !== null,
    );
    await reachesEnd();
    expect(errors).toEqual([]);
  });

  it('pages at the top: one unbounded history request and one fetch from the oldest row, the view kept on it, rows and their work kept', async () => {
    const own = text('local-9', 30, {
      clientMessageId: 'local-9',
      from: HOST_USER,
      status: 'sending' as HostMessage['status'],
      content: JSON.stringify({ fileType: 5, value: 'Line own sending' }),
    });
    await list('seed', GROUP, [...texts(10, 19), own]);
    await list('show');
    await page.waitForFunction(
      () =>
        document.querySelector('#list .message-column')?.getAttribute('aria-rowcount') === '20' && document.querySelector('#list app-message-item') !== null,
    );
    await settle();
    // The own message still sending: its bubble's one send waits for an answer.
    expect(await page.evaluate(() => [...window.rtmHost!.calls])).toEqual(['send:local-9']);
    await page.evaluate(() => {
      const rows = document.querySelectorAll('#list app-message-item');
      (rows[0] as unknown as { __probe: string }).__probe = 'oldest';
      (rows[19] as unknown as { __probe: string }).__probe = 'own';
    });
    const before = await page.evaluate(() => window.rtmList!.actions.length);
    await wheelUntil(-300, async () => (await fetches()).length > 0);
    const after = (await recorded()).slice(before);
    expect(after.filter((a) => a.type === RtmActionTypes.LOAD_MESSAGES)).toEqual([
      { type: RtmActionTypes.LOAD_MESSAGES, chatGroupId: GROUP, option: { count: 20 } },
    ]);
    expect(await fetches()).toEqual([{ groupId: GROUP, option: { count: 20, messageId: 'm10', messageTime: new Date(T0 + 10 * 60_000).toISOString() } }]);
    const spinner = page.locator('ion-infinite-scroll-content ion-spinner');
    await spinner.waitFor({ state: 'visible' });
    expect(await spinner.evaluate((s) => [(s as HTMLElement & { name: string }).name, s.closest('ion-infinite-scroll-content')!.textContent?.trim()])).toEqual([
      'bubbles',
      '',
    ]);
    await settledScreenshot(page, join(SHOTS, 'paging.png'));
    const oldestTop = await page.evaluate(() => document.querySelector('#list app-message-item')!.getBoundingClientRect().top);

    await list('release', texts(-10, 20, 'old'));
    await page.waitForFunction(
      () =>
        document.querySelector('#list .message-column')?.getAttribute('aria-rowcount') === '40' && document.querySelector('#list app-message-item') !== null,
    );
    await spinner.waitFor({ state: 'hidden' });
    for (let i = 0; i < 4; i++) await settle();
    await expectDrawn([...texts(-10, 20, 'old'), ...texts(10, 19)].map((m) => `Line ${m.cloudMessageId}`).concat('Line own sending'));
    expect((await geometry()).dist).toBeGreaterThan(100);
    const probe = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('#list app-message-item')] as unknown as (HTMLElement & { __probe?: string })[];
      const oldest = rows.find((row) => row.__probe === 'oldest');
      const own = rows.find((row) => row.__probe === 'own');
      return { oldest: oldest?.getAttribute('aria-rowindex'), own: own?.getAttribute('aria-rowindex'), top: oldest?.getBoundingClientRect().top };
    });
    expect(probe.oldest).toBe('21');
    expect(probe.own).toBe('40');
    expect(Math.abs(probe.top! - oldestTop)).toBeLessThanOrEqual(2);
    // The server's answer repeats shown messages: nothing new, no repeated key.
    await list('release', texts(10, 5));
    await list('end');
    await settle();
    expect(await rowCount()).toBe(40);
    expect(await page.evaluate(() => [...window.rtmHost!.calls])).toEqual(['send:local-9']);

    // Scrolling to the top again with nothing older: the spinner shows and stops, nothing changes.
    await setTop(400);
    await settle();
    await wheelUntil(-300, async () => (await fetches()).length > 1);
    await spinner.waitFor({ state: 'visible' });
    await list('release', []);
    await spinner.waitFor({ state: 'hidden' });
    await list('release', []);
    await list('end');
    await settle();
    expect(await rowCount()).toBe(40);
    expect(errors).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it('a failed page stops the spinner and shows nothing new; an empty group asks for nothing; the composer notice scrolls to the end at once', async () => {
    await list('seed', GROUP, texts(0, 30));
    await list('show');
    await page.waitForFunction(
      () =>
        document.querySelector('#list .message-column')?.getAttribute('aria-rowcount') === '30' && document.querySelector('#list app-message-item') !== null,
    );
    await settle();
    await wheelUntil(-300, async () => (await fetches()).length > 0);
    const spinner = page.locator('ion-infinite-scroll-content ion-spinner');
    await spinner.waitFor({ state: 'visible' });
    await list('fail');
    await spinner.waitFor({ state: 'hidden' });
    expect(await rowCount()).toBe(30);
    await list('loadingDisabled', true);
    await setTop(0);
    await list('notifyText');
    // The jump is immediate; rows measured on the way may still grow the list, which stays pinned.
    await reachesEnd();

    // A group whose list is there but empty: no request, no rows, no failure.
    await list('hide');
    await list('empty', SECOND);
    await list('select', SECOND);
    await page.evaluate(() => window.rtmList!.actions.splice(0));
    await list('show');
    await settle();
    expect(await rowCount()).toBe(0);
    expect(await ofType(RtmActionTypes.LOAD_MESSAGES)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
