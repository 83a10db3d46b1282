// Rows around the bubbles in chromium: event hints, avatars and the mirrored own rows, and the
// running call's banner.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';

import type { HostMessage } from '../fixtures/rtm-host/main';
import { SHOTS, text, useMessageViews } from './support/message-views';

describe('message views in chromium', () => {
  const views = useMessageViews();
  // host and heard are taken once while the suite is declared, whereas page and errors are read
  // again before each test. Code at this level must not use the two variables below, which hold
  // nothing until beforeEach has run.
  const { host, heard } = views;
  let page: Page;
  let errors: string[];
  beforeEach(() => {
    // The parentheses make this an assignment to the outer variables; a statement that starts with
    // a brace would be parsed as a block.
    ({ page, errors } = views);
  });

  it('shows event hints as muted single lines with their icons, long names cut with an ellipsis', async () => {
    // Builds an event message whose content is JSON inside JSON: inner is stringified first and
    // then stored as a string in the outer object. over is spread last, so it wins over the fields
    // set here.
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
    // Gives one entry per hint line inside the element, so an event that draws nothing yields an
    // empty array instead of an error. cut is true when the text is wider than its box, the state
    // in which an ellipsis can show.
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
    expect((await lines('joined')).map((l) => l.text)).toEqual([
      'Lee Ann has joined the chat.',
      'Unknown User has joined the chat.',
      'Unknown User has joined the chat.',
    ]);
    const renamed = (await lines('renamed'))[0]!;
    expect(renamed).toMatchObject({ icon: 'create-outline', cut: true });
    // The height limit tells cutting from wrapping: a name broken over several lines would make
    // the box taller.
    expect(renamed.height).toBeLessThan(24);
    expect(await lines('started')).toMatchObject([{ icon: 'call-outline', text: 'Call started 03/02/2024 09:05' }]);
    // 3725.6 seconds is 3600 + 120 + 5.6, hence 1h 2m 5s. The fraction is dropped, since rounding
    // would give 6s.
    expect(await lines('ended')).toMatchObject([{ icon: 'call-outline', text: 'Call ended 1h 2m 5s' }]);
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
    await host('row', 'odd', text('', { from: 'rtm-nobody', messageType: 'location' as HostMessage['messageType'] }));
    await host('row', 'empty', text('', { content: '' }));
    // left is measured from the left edge of the viewport and right from the right edge, so a
    // mirrored row can be checked with the same less-than. A missing avatar or body becomes null,
    // which keeps absent apart from misplaced.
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
    expect(Math.abs(theirs.avatar!.top - theirs.body!.top)).toBeLessThanOrEqual(2);
    const mine = await place('mine');
    expect(mine.avatar!.right).toBeLessThan(mine.body!.right);
    expect(Math.abs(mine.avatar!.top - mine.body!.top)).toBeLessThanOrEqual(2);
    expect(await place('event')).toMatchObject({ avatar: null, body: null });
    expect(await page.locator('#event .hint-text').textContent()).toContain('New chat has been created.');
    // An unlisted sender still gets an avatar, with the initials of Unknown User; the null body
    // shows that no bubble was drawn beside it.
    expect(await place('odd')).toMatchObject({ body: null, initials: 'UU' });
    expect((await place('empty')).height).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'rows.png') });
    expect(errors).toEqual([]);
  });
  it("shows a running call's banner with its ticking time and Join, disabled while the user is in a call, and the bare line without a start", async () => {
    // The start lies 10 * 60_000 ms back, so the timer opens at about 10:00. The pattern 10:0\d
    // below leaves up to nine seconds for drawing and reading.
    await host('banner', 'call', '', new Date(Date.now() - 10 * 60_000).toISOString());
    await host('banner', 'busy', 'call-of-another-group', new Date().toISOString());
    await host('banner', 'nostart', '', undefined);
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
    expect(call.timer).toMatch(/^10:0\d$/);
    // The expected line uses the timer from the same read, because a second read could fall after
    // the next tick.
    expect(call.line).toBe(`Running call ${call.timer}`);
    // It ticks each second on its own.
    await page.waitForFunction((before) => document.querySelector('#call #call-timer-content')?.textContent !== before, call.timer, { timeout: 5_000 });
    expect(await read('busy')).toMatchObject({ disabled: true });
    expect(await read('nostart')).toMatchObject({ line: 'Running call', timer: null, disabled: false });
    await page.locator('#call #call-banner-btn-join').click();
    // force skips Playwright's wait for an enabled button, which would otherwise run into its
    // timeout here. The single entry in heard then shows that this click started no call.
    await page.locator('#busy #call-banner-btn-join').click({ force: true });
    expect(await heard()).toEqual(['call:startCall']);
    await page.screenshot({ path: join(SHOTS, 'call-banner.png') });
    expect(errors).toEqual([]);
  });
});
