/*
 * Drives the message list of a host page in a real chromium and checks which rows it draws, where
 * it leaves the view, and what it asks the store and the server for. The page is built into a
 * temporary folder and served, and each test opens it in a new browser context. A test acts
 * through window.rtmList and window.rtmHost, then reads the result from the DOM and from the
 * actions, fetches and sends recorded there. Scrolling, drawing and jumps finish some frames after
 * the call that causes them, so the helpers wait for a state or for frames before anything is
 * compared.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { HostMessage, RtmListHost } from '../fixtures/rtm-host/main';
import { buildHostPage } from './support/host-pages';
import { useServedFolder } from './support/served';
import { settledScreenshot } from './support/settled-shot';

/** Time between two wheel steps of a hand-speed scroll. */
const HAND_SPEED_STEP_MS = 16;

const ROOT = resolve(__dirname, '../..');
const SHOTS = join(ROOT, '.test-results', 'message-list');
/**
 * Messages with this sender are the reader's own ones; the default sender in text stands for
 * another member.
 */
const HOST_USER = 'rtm-me';
const GROUP = 'thread-host';
const SECOND = 'thread-second';
/** The messaging core's action types the list dispatches (as the store names them). */
const RtmActionTypes = {
  LOAD_MESSAGES: '[RTM] Load Messages',
  UPDATE_LOCAL_MESSAGE: '[RTM] Update Local Message',
  OPEN_SHARED_STUDY: '[RTM] Open shared study in Dicom Viewer',
} as const;
/**
 * A fixed start makes each timestamp predictable: minute 10 is 2024-02-03T08:10:00.000Z, which the
 * paging test compares exactly.
 */
const T0 = Date.parse('2024-02-03T08:00:00Z');

/** A short text message (rows of one line, so of known height); minutes after T0 order them. */
const text = (id: string, minute: number, over: Partial<HostMessage> = {}): HostMessage => ({
  cloudMessageId: id,
  status: 'sent' as HostMessage['status'],
  communicationProvider: 'acs' as HostMessage['communicationProvider'],
  messageType: 'txt' as HostMessage['messageType'],
  content: JSON.stringify({ fileType: 5, value: `Line ${id}` }),
  from: 'rtm-ann',
  chatGroupId: GROUP,
  createdOn: new Date(T0 + minute * 60_000).toISOString(),
  ...over,
});
/**
 * The same number goes into the id and the minute, so ids and times run in step. For example,
 * texts(10, 19) gives m10 to m28, and texts(-10, 20, 'old') gives old-10 to old9, which end one
 * minute before m10.
 */
const texts = (from: number, count: number, prefix = 'm') => Array.from({ length: count }, (_, i) => text(`${prefix}${from + i}`, from + i));

describe('message list in chromium', () => {
  // The folder is created while the suite is collected, because the build callback below needs its
  // path. It is removed once all tests have run.
  const out = mkdtempSync(join(tmpdir(), 'rtm-list-'));
  const served = useServedFolder(() => buildHostPage('rtm-host', out), { timeout: 240_000 });
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let warnings: string[];

  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  beforeEach(async () => {
    // The fixed viewport gives the mouse position used below its meaning: (195, 420) is about the
    // middle of a 390 by 844 page, over the list.
    context = await served.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    page = await context.newPage();
    // New arrays for each test; the listeners below push to whatever these variables hold, so
    // nothing is carried over from the test before.
    errors = [];
    warnings = [];
    // The listeners are attached before the page is opened, so an exception during loading is
    // collected too. Uncaught exceptions go to errors, while console warnings and console errors
    // both go to warnings.
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    await page.goto(served.server.url + '/');
    // The host sets window.rtmList when it is ready to be driven; calling list before that would
    // fail on an undefined object.
    await page.waitForFunction(() => window.rtmList !== undefined, undefined, { timeout: 15_000 });
    // What the list says from here on.
    warnings.length = 0;
  });

  // Calls one method of the host by name inside the page. Name and arguments travel through
  // evaluate, so they must be serializable, and a promise returned by the method is awaited before
  // this one resolves. The generic signature ties the arguments to the chosen method; the cast to
  // 'show' inside only satisfies the compiler.
  function list<K extends keyof RtmListHost>(name: K, ...args: RtmListHost[K] extends (...a: infer P) => unknown ? P : never): Promise<unknown> {
    return page.evaluate(([n, a]) => (window.rtmList![n as 'show'] as (...x: unknown[]) => unknown)(...(a as unknown[])), [name, args] as const);
  }
  // The result is a snapshot: actions dispatched later do not show up in it, so a test has to ask
  // again after each step.
  const recorded = () => page.evaluate(() => window.rtmList!.actions.map((action) => ({ ...action })));
  const ofType = async (type: string) => (await recorded()).filter((action) => action.type === type);
  const fetches = () => page.evaluate(() => window.rtmList!.fetches.map((call) => ({ ...call })));
  /** Two frames and a turn of the event loop: the list's jump is deferred to the next turn. */
  const settle = () => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done)))));
  /** The list's real scroller. */
  const geometry = () =>
    page.evaluate(async () => {
      const area = document.querySelector('app-message-content ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const s = await area.getScrollElement();
      // dist is what is left below the view: with a height of 3000, a top of 2000 and a client
      // height of 800 it is 200, and at the very end it is 0.
      return { top: s.scrollTop, height: s.scrollHeight, client: s.clientHeight, dist: s.scrollHeight - s.scrollTop - s.clientHeight };
    });
  /**
   * The reader scrolls to `top`. The list learns of it only from the scroll event, which comes with a
   * later frame: without waiting for it, a delivery can still find the view pinned to the end.
   */
  const setTop = (top: number) =>
    page.evaluate(async (y) => {
      const area = document.querySelector('app-message-content ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await area.getScrollElement();
      const before = scroller.scrollTop;
      // The listener is added before the position is set, so the event cannot be missed.
      const scrolled = new Promise<void>((done) => scroller.addEventListener('scroll', () => done(), { once: true }));
      scroller.scrollTop = y;
      // Setting the position the scroller already has, or one clamped to it, fires no scroll
      // event. Waiting would then hang, as with setTop(0) while already at the top, so the wait
      // applies only if the position changed.
      if (scroller.scrollTop !== before) await scrolled;
    }, top);
  /** Rows listed (drawn or not: only the rows near the view are drawn). */
  const rowCount = () => page.evaluate(() => Number(document.querySelector('#list .message-column')?.getAttribute('aria-rowcount') ?? 0));
  /** The drawn rows in order: their place in the list (from 1) and their text. */
  const drawnRows = () =>
    page
      .locator('#list app-message-item')
      .evaluateAll((rows) =>
        rows
          .map((row) => ({ index: Number(row.getAttribute('aria-rowindex')), text: row.querySelector('.text')?.textContent ?? '' }))
          .sort((a, b) => a.index - b.index),
      );
  /** Every drawn row shows the message at its place, and the drawn rows are one unbroken run. */
  async function expectDrawn(expected: string[]): Promise<void> {
    const drawn = await drawnRows();
    // Without this check an empty list would pass both comparisons below.
    expect(drawn.length).toBeGreaterThan(0);
    // Row numbers start at 1 and the expected texts at 0. If rows 41 to 43 are drawn, the numbers
    // must be 41, 42, 43 and the texts those at positions 40 to 42. A row kept drawn away from the
    // others breaks the run, so this helper is not for that case.
    expect(drawn.map((row) => row.index)).toEqual(Array.from({ length: drawn.length }, (_, i) => drawn[0]!.index + i));
    expect(drawn.map((row) => row.text)).toEqual(drawn.map((row) => expected[row.index - 1]));
  }
  /**
   * Until the list's scroller has kept its place over three frames in a row: a wheel turn scrolls
   * smoothly, over frames, after the wheel event itself is handled.
   */
  const scrollAtRest = () =>
    page.evaluate(async () => {
      const area = document.querySelector('app-message-content ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await area.getScrollElement();
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      for (let still = 0, last = scroller.scrollTop; still < 3;) {
        await frame();
        // Any movement sets the count back to 0, so three equal readings must follow each other
        // directly.
        still = scroller.scrollTop === last ? still + 1 : 0;
        last = scroller.scrollTop;
      }
    });
  /** Real wheel turns over the list until `done` holds (at most `turns`), each one scrolled to its end. */
  async function wheelUntil(dy: number, done: () => Promise<boolean>, turns = 40): Promise<void> {
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await page.mouse.move(195, 420);
    // The condition is checked before each turn, so nothing is scrolled if it already holds. When
    // the turns run out the function simply returns, and it is the caller's next expectation that
    // fails.
    for (let i = 0; i < turns && !(await done()); i++) {
      await page.mouse.wheel(0, dy);
      await scrollAtRest();
      await settle();
    }
  }
  /**
   * The view comes to the end of the list. Rows lay out and grow after they are put in (the list
   * follows them while pinned), so the end is waited for rather than read at one moment.
   */
  const reachesEnd = () => expect.poll(async () => (await geometry()).dist, { timeout: 10_000 }).toBeLessThanOrEqual(1);
  // The row is looked up by the total count, so it must be drawn: if it is not, the lookup gives
  // null and the call throws instead of returning false. The box is compared with the window, with
  // 1 px of slack at the bottom.
  const lastRowInView = () =>
    page.evaluate(() => {
      const count = document.querySelector('#list .message-column')!.getAttribute('aria-rowcount');
      const box = document.querySelector(`#list app-message-item[aria-rowindex="${count}"]`)!.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= innerHeight + 1;
    });

  it('asks once for a group never loaded, jumps to the newest at its first list; follows own messages always and others only near the end', async () => {
    // Shown before anything is seeded, so the list finds no messages for the group and has to
    // request them.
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
    // Minute 100 puts the message after the 60 seeded ones, which end at minute 59. The
    // clientMessageId stays the same when the server id arrives later.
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
    // The position is read back rather than calculated, because the browser may round or clamp
    // what was set, and the later check is for exact equality.
    const upAt = (await geometry()).top;
    // Answers the send that is still waiting, so the confirmed copy put next agrees with what the
    // server said.
    await page.evaluate(() => window.rtmHost!.reply({ id: 'server-1' }));
    // The spread keeps clientMessageId 'local-1' while cloudMessageId changes to 'server-1'. If
    // the list took this for a new own message, it would jump to the end again and the top would
    // no longer match.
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
    // A jump would come only in a later turn, so the test gives it time to happen before checking
    // that it did not.
    await settle();
    expect((await geometry()).top).toBe(farAt);
    // Scrolled away, growing rows do not pull the view to the end.
    await page.evaluate(() => ((document.querySelector('#list app-message-item:last-child') as HTMLElement).style.paddingTop = '100px'));
    await settle();
    expect((await geometry()).top).toBe(farAt);
    const g = await geometry();
    // Height minus client height is the lowest possible scroll position. With 3000 and 800 that is
    // 2200, so this sets 2000 and leaves 200 px below the view. The geometry is read anew because
    // a row has just grown.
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
    // At minute 30 this message follows m28, the last of the others. Its own content replaces the
    // default text, so its row reads 'Line own sending' and not 'Line local-9'.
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
    // Marks are set on the DOM elements themselves. An element that was thrown away and built
    // again would come back without its mark, so finding the marks after paging shows that the
    // same rows were moved. Index 19 relies on all 20 rows being drawn.
    await page.evaluate(() => {
      const rows = document.querySelectorAll('#list app-message-item');
      (rows[0] as unknown as { __probe: string }).__probe = 'oldest';
      (rows[19] as unknown as { __probe: string }).__probe = 'own';
    });
    // The count is taken before scrolling so that the request made when the list first showed can
    // be cut off, leaving only what paging dispatched.
    const before = await page.evaluate(() => window.rtmList!.actions.length);
    await wheelUntil(-300, async () => (await fetches()).length > 0);
    const after = (await recorded()).slice(before);
    expect(after.filter((a) => a.type === RtmActionTypes.LOAD_MESSAGES)).toEqual([
      { type: RtmActionTypes.LOAD_MESSAGES, chatGroupId: GROUP, option: { count: 20 } },
    ]);
    // The fetch starts from the oldest shown row, m10, and its time, whereas the store request
    // above carries only a count.
    expect(await fetches()).toEqual([{ groupId: GROUP, option: { count: 20, messageId: 'm10', messageTime: new Date(T0 + 10 * 60_000).toISOString() } }]);
    const spinner = page.locator('ion-infinite-scroll-content ion-spinner');
    await spinner.waitFor({ state: 'visible' });
    expect(await spinner.evaluate((s) => [(s as HTMLElement & { name: string }).name, s.closest('ion-infinite-scroll-content')!.textContent?.trim()])).toEqual([
      'bubbles',
      '',
    ]);
    await settledScreenshot(page, join(SHOTS, 'paging.png'));
    // Measured while the spinner is already visible, so the space it takes is part of the position
    // that is compared later.
    const oldestTop = await page.evaluate(() => document.querySelector('#list app-message-item')!.getBoundingClientRect().top);

    // Twenty older messages, minutes -10 to 9, answer the open fetch and join the 20 shown rows to
    // make 40.
    await list('release', texts(-10, 20, 'old'));
    await page.waitForFunction(
      () =>
        document.querySelector('#list .message-column')?.getAttribute('aria-rowcount') === '40' && document.querySelector('#list app-message-item') !== null,
    );
    await spinner.waitFor({ state: 'hidden' });
    for (let i = 0; i < 4; i++) await settle();
    await expectDrawn([...texts(-10, 20, 'old'), ...texts(10, 19)].map((m) => `Line ${m.cloudMessageId}`).concat('Line own sending'));
    // More than 100 px must remain below the view, which rules out that the delivery was treated
    // as a reason to go to the end.
    expect((await geometry()).dist).toBeGreaterThan(100);
    const probe = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('#list app-message-item')] as unknown as (HTMLElement & { __probe?: string })[];
      const oldest = rows.find((row) => row.__probe === 'oldest');
      const own = rows.find((row) => row.__probe === 'own');
      return { oldest: oldest?.getAttribute('aria-rowindex'), own: own?.getAttribute('aria-rowindex'), top: oldest?.getBoundingClientRect().top };
    });
    // Twenty rows were put in front, so the row that was number 1 is now 21, and the own one moves
    // from 20 to 40.
    expect(probe.oldest).toBe('21');
    expect(probe.own).toBe('40');
    // The row number changed but the place on the screen may not, apart from 2 px for rounding.
    expect(Math.abs(probe.top! - oldestTop)).toBeLessThanOrEqual(2);
    // The server's answer repeats shown messages: nothing new, no repeated key.
    await list('release', texts(10, 5));
    await list('end');
    await settle();
    expect(await rowCount()).toBe(40);
    // Still the one send from the beginning: neither the added rows nor the repeated ones made the
    // bubble send again.
    expect(await page.evaluate(() => [...window.rtmHost!.calls])).toEqual(['send:local-9']);

    // Scrolling to the top again with nothing older: the spinner shows and stops, nothing changes.
    await setTop(400);
    await settle();
    // The first fetch stays in the log, so the second page is recognized by a count above 1.
    await wheelUntil(-300, async () => (await fetches()).length > 1);
    await spinner.waitFor({ state: 'visible' });
    await list('release', []);
    await spinner.waitFor({ state: 'hidden' });
    // A second, also empty, answer is delivered before the fetch ends, in the same sequence as for
    // the first page: release, release, end.
    await list('release', []);
    await list('end');
    await settle();
    expect(await rowCount()).toBe(40);
    expect(errors).toEqual([]);
    // Console errors are collected here as well, so this covers anything reported while the
    // repeated messages were merged.
    expect(warnings).toEqual([]);
  });

  it('a long history draws only the rows near the view, each at its place, and keeps a row still sending drawn while far from it', async () => {
    const all = texts(0, 3000);
    // Minute 3000 comes right after m2999, so the message lands in row 3001, where the later
    // checks look for it.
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
    const expected = all.map((m) => `Line ${m.cloudMessageId}`);
    await expectDrawn(expected);
    const drawnAtEnd = await page.locator('#list app-message-item').count();
    // About 800 px of view need only a small part of 3000 rows. The limit leaves room for extra
    // rows above and below, but fails if the list draws its whole history.
    expect(drawnAtEnd).toBeLessThan(60);
    await list('put', GROUP, own);
    await page.waitForFunction(
      () =>
        document.querySelector('#list .message-column')?.getAttribute('aria-rowcount') === '3001' && document.querySelector('#list app-message-item') !== null,
    );
    await settle();
    expect(await page.evaluate(() => [...window.rtmHost!.calls])).toEqual(['send:local-5']);

    // Far up and half-way: the rows there, in order; the sending row is still drawn (its send waits).
    await list('loadingDisabled', true);
    // The first stop is half the height measured at the end, the second lies 2000 px from the top.
    // Both are far from row 3001.
    for (const top of [(await geometry()).height / 2, 2000]) {
      await setTop(top);
      await settle();
      await settle();
      const drawn = await drawnRows();
      // Row 3001 is drawn for its pending send and not for its place, so it is taken out before
      // the rest is checked as one consecutive run.
      const run = drawn.filter((row) => row.index !== 3001);
      expect(run.map((row) => row.text)).toEqual(run.map((row) => expected[row.index - 1]));
      expect(run.map((row) => row.index)).toEqual(Array.from({ length: run.length }, (_, i) => run[0]!.index + i));
      // drawnRows sorts by row number, so the kept row must come last, still with its own text.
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
      // These fields are kept on window so that a later evaluate call can stop the loop and
      // collect the result.
      const watch = window as unknown as { uncovered: number[]; frames: number; watching: boolean };
      Object.assign(watch, { uncovered: [], frames: 0, watching: true });
      const frame = () => {
        const view = scroller.getBoundingClientRect();
        const rows = [...document.querySelectorAll('#list app-message-item')].map((row) => row.getBoundingClientRect());
        // For a view 800 px high the tested offsets are 0, 40, 80 and so on up to 760. A line is
        // covered if some row spans it, give or take 1 px, and an uncovered one is noted by its
        // offset in the view.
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
      await page.mouse.wheel(0, -100);
      // The pause is made by a timer in the page, so 60 turns take at least 960 ms and the list
      // has to draw while the scroll is going on.
      await page.evaluate((ms) => new Promise((done) => setTimeout(done, ms)), HAND_SPEED_STEP_MS);
    }
    // The wheel scroll runs on after the last turn, so the watch must stay active until it has
    // stopped.
    await scrollAtRest();
    const watched = await page.evaluate(() => {
      const watch = window as unknown as { uncovered: number[]; frames: number; watching: boolean };
      watch.watching = false;
      return { uncovered: watch.uncovered, frames: watch.frames };
    });
    // Of the 6000 px requested, more than half must have been travelled; otherwise the gap check
    // would have tested too little movement.
    expect((await geometry()).top).toBeLessThan(topBefore - 3000);
    expect(watched.frames).toBeGreaterThan(10);
    expect(watched.uncovered).toEqual([]);
    // Resting: the overscan on both sides fills in, as one unbroken run of the right messages.
    const rowsAround = () =>
      page.evaluate(async () => {
        const area = document.querySelector('app-message-content ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
        const view = (await area.getScrollElement()).getBoundingClientRect();
        const rows = [...document.querySelectorAll('#list app-message-item')].map((row) => row.getBoundingClientRect());
        // Rows wholly above and wholly below the view are counted apart and the smaller number is
        // returned, so 20 above and 3 below would still fail the minimum of 8.
        return Math.min(rows.filter((row) => row.bottom <= view.top).length, rows.filter((row) => row.top >= view.bottom).length);
      });
    await expect.poll(rowsAround, { timeout: 10_000 }).toBeGreaterThanOrEqual(8);
    await expectDrawn(all.map((m) => `Line ${m.cloudMessageId}`));
    expect((await drawnRows()).length).toBeLessThan(60);
    expect(errors).toEqual([]);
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
    // The fetch is rejected while the spinner is visible, so the next wait really watches it go
    // away.
    await list('fail');
    await spinner.waitFor({ state: 'hidden' });
    expect(await rowCount()).toBe(30);
    await list('loadingDisabled', true);
    // Goes as far from the end as possible, so that the composer notice has to move the view.
    // Loading is off at this point, or reaching the top would ask for another page.
    await setTop(0);
    await list('notifyText');
    // The jump is immediate; rows measured on the way may still grow the list, which stays pinned.
    await reachesEnd();

    // A group whose list is there but empty: no request, no rows, no failure.
    await list('hide');
    // The second group gets its empty list before it is selected. The first test covers the other
    // case, a group without any list, where showing does send a request.
    await list('empty', SECOND);
    await list('select', SECOND);
    // The log is emptied after the selection and before showing, so the check below looks only at
    // what showing the empty group dispatches.
    await page.evaluate(() => window.rtmList!.actions.splice(0));
    await list('show');
    await settle();
    expect(await rowCount()).toBe(0);
    expect(await ofType(RtmActionTypes.LOAD_MESSAGES)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('switching group empties the list at once, asks for the new group, and checks a deep-linked share only once it delivers', async () => {
    await list('seed', GROUP, texts(0, 10));
    await list('show');
    await page.waitForFunction(
      () =>
        document.querySelector('#list .message-column')?.getAttribute('aria-rowcount') === '10' && document.querySelector('#list app-message-item') !== null,
    );
    // All four steps run in one synchronous function in the page. Separate calls would leave time
    // for frames and timers in between, and a list emptied late would pass as well.
    const rowsAtSwitch = await page.evaluate((group) => {
      window.rtmList!.actions.splice(0);
      window.rtmList!.select(group);
      window.rtmList!.openShared(555);
      return document.querySelectorAll('#list app-message-item').length;
    }, SECOND);
    expect(rowsAtSwitch).toBe(0);
    expect(await ofType(RtmActionTypes.LOAD_MESSAGES)).toEqual([{ type: RtmActionTypes.LOAD_MESSAGES, chatGroupId: SECOND, option: { count: 20 } }]);
    await settle();
    // The list has had its frames, yet no message about the share appears, because the second
    // group has not delivered.
    expect(await page.locator('ion-toast').count()).toBe(0);
    await list('seed', SECOND, [text('b1', 1, { chatGroupId: SECOND })]);
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 1);
    expect(await page.evaluate(() => (document.querySelector('ion-toast') as HTMLElement & { message: string }).message)).toBe("Study doesn't exist.");
    // The action with 555 is followed by one without an id, so by the time the toast is shown the
    // request is no longer standing.
    expect((await ofType(RtmActionTypes.OPEN_SHARED_STUDY)).map((a) => a.shareId)).toEqual([555, undefined]);
    expect(await rowCount()).toBe(1);
    await expectDrawn(['Line b1']);
  });

  it("posts the share as soon as the list shows, when the group's history never arrives", async () => {
    await list('followUp', [1001, 1002]);
    await list('show');
    // The group is not seeded, so these two rows have to come from the share alone.
    await page.waitForFunction(() => document.querySelectorAll('#list app-message-item app-message-bubble-study').length === 2);
    // The history was asked for once and stays unanswered; posting the share does not wait for it
    // or ask again.
    expect((await ofType(RtmActionTypes.LOAD_MESSAGES)).map((a) => a.chatGroupId)).toEqual([GROUP]);
    expect((await ofType(RtmActionTypes.UPDATE_LOCAL_MESSAGE)).map((a) => JSON.parse(a.content!).studyTenantId)).toEqual([4101, 4102]);
    expect(await list('followUpType')).toBe('none');
    await settle();
    await settledScreenshot(page, join(SHOTS, 'share-without-history.png'));
    expect(errors).toEqual([]);
  });

  it('posts the share the chat was opened with: two study rows at the end, share id 0, then none', async () => {
    await list('seed', GROUP, texts(0, 5));
    await list('followUp', [1001, 1002]);
    await list('show');
    // The 5 seeded messages plus one row for each of the two studies.
    await page.waitForFunction(
      () => document.querySelector('#list .message-column')?.getAttribute('aria-rowcount') === '7' && document.querySelector('#list app-message-item') !== null,
    );
    const posted = await ofType(RtmActionTypes.UPDATE_LOCAL_MESSAGE);
    // The content is parsed before it is compared, so the order of the keys in the string does not
    // matter. Both messages carry share id 0 and the same tenantId, and only studyTenantId tells
    // them apart.
    expect(posted.map((a) => JSON.parse(a.content!))).toEqual([
      { fileType: 4, studyTenantId: 4101, shareId: 0, tenantId: 4101, userId: 'ada.rivers@clinic.example.org' },
      { fileType: 4, studyTenantId: 4102, shareId: 0, tenantId: 4101, userId: 'ada.rivers@clinic.example.org' },
    ]);
    expect(await list('followUpType')).toBe('none');
    // The order of the kinds follows the document, which proves that the studies were added after
    // the history and not merely that two exist.
    const kinds = await page
      .locator('#list app-message-item')
      .evaluateAll((rows) => rows.map((row) => (row.querySelector('app-message-bubble-study') ? 'study' : 'text')));
    expect(kinds).toEqual(['text', 'text', 'text', 'text', 'text', 'study', 'study']);
    await reachesEnd();
    await settledScreenshot(page, join(SHOTS, 'share-follow-up.png'));
    expect(errors).toEqual([]);
  });
});
