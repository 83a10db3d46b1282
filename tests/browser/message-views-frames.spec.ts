// Bubble frames in chromium: own and received layout, the menus a secondary click or a long press
// opens, and a text bubble's sending, failing and resending.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';

import type { HostMessage } from '../fixtures/rtm-host/main';
import { MessageBubbleState } from '../../src/app/modules/rtm/bases/message-bubble-state';
import { SHOTS, text, useMessageViews } from './support/message-views';

describe('message views in chromium', () => {
  const views = useMessageViews();
  const { host, themeColour, heard, menuLines } = views;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  // context is picked up with the page because the long presses below open a DevTools session, and
  // that needs both from the same test.
  beforeEach(() => {
    ({ context, page, errors } = views);
  });

  it('lays out own and received messages: sender, local time, accent box on the right for own ones', async () => {
    await host('frame', 'own', text('Findings attached'), MessageBubbleState.sent, true);
    await host('frame', 'ann', text('Thanks, looking now', { from: 'rtm-ann' }), MessageBubbleState.default, false);
    await host('frame', 'gone', text('Hello', { from: 'rtm-left' }), MessageBubbleState.default, false);
    // Everything is measured inside one evaluate call, so the numbers belong to the same layout,
    // and only plain values travel back. Here right is the gap between the box and the window's
    // right edge, not a coordinate: in a window 390 wide, a box from 150 to 380 gives left 150 and
    // right 10, which reads as sitting on the right.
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
    // The background is compared with the theme's colour as read from the page, so a changed
    // palette doesn't break the test, whereas the white text is fixed. The sender is null because
    // an own message has no name element at all.
    expect(own).toMatchObject({ sender: null, time: '03/02/2024 09:05', background: await themeColour('primary'), color: 'rgb(255, 255, 255)' });
    expect(own.right).toBeLessThan(own.left);
    expect(await look('ann')).toMatchObject({ sender: 'Lee Ann' });
    // The id rtm-left leads to the fallback name, while rtm-ann above is resolved to a real one.
    expect(await look('gone')).toMatchObject({ sender: 'Unknown User' });
    expect((await look('ann')).left).toBeLessThan((await look('ann')).right);
    await page.screenshot({ path: join(SHOTS, 'frames.png') });
    expect(errors).toEqual([]);
  });

  it('opens the own sent message\'s menu at a secondary click with the one "Delete" (recall) line, and closes it on a choice', async () => {
    await host('frame', 'own', text('Findings attached'), MessageBubbleState.sent, true);
    const body = page.locator('#own .bubble-body');
    const box = (await body.boundingBox())!;
    // The point lies 20 pixels in from the box's left edge at half its height. It is kept because
    // the menu's position is compared with it further down.
    const at = { x: box.x + 20, y: box.y + box.height / 2 };
    await page.mouse.click(at.x, at.y, { button: 'right' });
    await page.locator('ion-popover .bubble-menu-item').first().waitFor();
    // The whole list is compared, so an extra line would fail too. The icon matters: recalling a
    // sent message and deleting a failed one are both labelled "Delete" and differ here only in
    // their icon.
    expect(await menuLines()).toEqual([['Delete', 'arrow-undo-outline']]);
    const menu = (await page.locator('ion-popover .bubble-menu').boundingBox())!;
    // At the gesture: just below it, and across it (the kit keeps the popover inside the screen).
    expect(Math.abs(menu.y - at.y)).toBeLessThan(60);
    expect(at.x).toBeGreaterThanOrEqual(menu.x);
    expect(at.x).toBeLessThanOrEqual(menu.x + menu.width);
    await page.screenshot({ path: join(SHOTS, 'menu-sent.png') });
    await page.locator('ion-popover .bubble-menu-item').first().click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    // Each entry is the frame's id, a colon and the event's name. The list is read after the
    // popover has gone, and a single entry shows that neither the secondary click nor the choice
    // also counted as a tap.
    expect(await heard()).toEqual(['own:recallMessage']);
  });

  it("shows a failed message's red tip; a long press opens Resend and Delete without a tap", async () => {
    await host('frame', 'failed', text('Please check series 3'), MessageBubbleState.failed, true);
    const line = page.locator('#failed .state-line');
    expect(await line.textContent()).toContain("Couldn't send, tap to try again.");
    expect(await line.locator('ion-icon').evaluate((icon) => [icon.getAttribute('name'), getComputedStyle(icon).color])).toEqual([
      'close-circle',
      await themeColour('danger'),
    ]);
    const box = (await page.locator('#failed .bubble-body').boundingBox())!;
    const point = { x: Math.round(box.x + 20), y: Math.round(box.y + box.height / 2) };
    // Playwright's touchscreen only offers a complete tap, so the press is sent as raw touch
    // events over the DevTools protocol, which lets the finger stay down.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // The menu is awaited before touchEnd is sent, which proves that holding opens it and not
    // letting go. A touchEnd must carry an empty list of points.
    await page.locator('ion-popover .bubble-menu-item').first().waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await menuLines()).toEqual([
      ['Resend', 'send-outline'],
      ['Delete', 'trash-outline'],
    ]);
    const menu = (await page.locator('ion-popover .bubble-menu').boundingBox())!;
    expect(Math.abs(menu.y - point.y)).toBeLessThan(60);
    // The press is near the box's left edge, yet the menu still has to end within the 390 pixel
    // width.
    expect(menu.x + menu.width).toBeLessThanOrEqual(390);
    await page.screenshot({ path: join(SHOTS, 'menu-failed.png') });
    // Still empty after the finger is lifted, so the release wasn't taken for a tap, which on a
    // failed message would mean trying again.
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
    // The tags must show as typed. Were the text rendered as markup, textContent would drop them
    // and read "Please check series 3".
    expect(await mine.locator('.text').textContent()).toBe('Please check <b>series 3</b>');
    expect(await mine.locator('.state-line').textContent()).toContain('Sending...');
    // The bubble has sent itself on being mounted, as no gesture has happened yet. The reply is
    // given by hand below, so "Sending..." can be checked before the outcome arrives.
    expect(await page.evaluate(() => [...window.rtmHost!.calls])).toEqual(['send:client-9']);
    // An answer without an id counts as a failure, and the red icon is the sign that the bubble
    // has changed state.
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
    // Still the one call from mounting: neither the hold nor lifting the finger has resent the
    // message.
    expect(await page.evaluate(() => [...window.rtmHost!.calls])).toEqual(['send:client-9']);
    // Escape closes the menu without choosing a line. It must be gone before the next click, since
    // an open popover's backdrop would catch that click in place of the bubble.
    await page.keyboard.press('Escape');
    await page.locator('ion-popover').waitFor({ state: 'detached' });

    await mine.locator('.bubble-body').click();
    // The second call carries the same client id as the first, so a resend is a retry of the same
    // message and not a new one.
    await expect.poll(() => page.evaluate(() => [...window.rtmHost!.calls])).toEqual(['send:client-9', 'send:client-9']);
    await host('reply', { id: 'server-9' });
    // With an id in the reply, the state line is removed altogether and not just given another
    // text.
    await mine.locator('.state-line').waitFor({ state: 'detached' });
    await page.screenshot({ path: join(SHOTS, 'text-sent.png') });
  });

  it('opens nothing for a received text, where a tap is only a tap', async () => {
    await host('frame', 'ann', text('Thanks', { from: 'rtm-ann' }), MessageBubbleState.default, false);
    const body = page.locator('#ann .bubble-body');
    await body.click({ button: 'right' });
    await body.click();
    // The secondary click came first, so a list holding only the tap shows that it raised no event
    // of its own.
    await expect.poll(heard).toEqual(['ann:tapBubble']);
    // count() doesn't wait, so it is asked after the tap has been heard and not straight after the
    // secondary click, when a menu might still be on its way.
    expect(await page.locator('ion-popover').count()).toBe(0);
  });
});
