// The message list's host page in chromium: built and served, a phone-size page per test with the
// errors and warnings it gave, the text messages the list is fed, and the calls that drive the
// list and read back its rows, its scroller and what it dispatched and fetched.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';

import type { HostMessage, RtmListHost } from '../../fixtures/rtm-host/main';
import { buildHostPage } from './host-pages';
import { useServedFolder } from './served';

const ROOT = resolve(__dirname, '../../..');
export const SHOTS = join(ROOT, '.test-results', 'message-list');
/** The signed-in user of the host page. */
export const HOST_USER = 'rtm-me';
export const GROUP = 'thread-host';
export const SECOND = 'thread-second';
/** The messaging core's action types the list dispatches (as the store names them). */
export const RtmActionTypes = {
  LOAD_MESSAGES: '[RTM] Load Messages',
  UPDATE_LOCAL_MESSAGE: '[RTM] Update Local Message',
  OPEN_SHARED_STUDY: '[RTM] Open shared study in Dicom Viewer',
} as const;
export const T0 = Date.parse('2024-02-03T08:00:00Z');

/** A short text message (rows of one line, so of known height); minutes after T0 order them. */
export const text = (id: string, minute: number, over: Partial<HostMessage> = {}): HostMessage => ({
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
export const texts = (from: number, count: number, prefix = 'm') => Array.from({ length: count }, (_, i) => text(`${prefix}${from + i}`, from + i));

/** For the enclosing suite: the host page served, and a fresh phone-size page on it before each test, the list there. */
export function useMessageList() {
  const out = mkdtempSync(join(tmpdir(), 'rtm-list-'));
  const served = useServedFolder(() => buildHostPage('rtm-host', out), { timeout: 240_000 });
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let warnings: string[];

  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  beforeEach(async () => {
    context = await served.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    page = await context.newPage();
    errors = [];
    warnings = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    await page.goto(served.server.url + '/');
    await page.waitForFunction(() => window.rtmList !== undefined, undefined, { timeout: 15_000 });
    // What the list says from here on.
    warnings.length = 0;
  });

  /** Calls `window.rtmList[name]` in the page. */
  function list<K extends keyof RtmListHost>(name: K, ...args: RtmListHost[K] extends (...a: infer P) => unknown ? P : never): Promise<unknown> {
    return page.evaluate(([n, a]) => (window.rtmList![n as 'show'] as (...x: unknown[]) => unknown)(...(a as unknown[])), [name, args] as const);
  }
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
      const scrolled = new Promise<void>((done) => scroller.addEventListener('scroll', () => done(), { once: true }));
      scroller.scrollTop = y;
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
    expect(drawn.length).toBeGreaterThan(0);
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
        still = scroller.scrollTop === last ? still + 1 : 0;
        last = scroller.scrollTop;
      }
    });
  /** Real wheel turns over the list until `done` holds (at most `turns`), each one scrolled to its end. */
  async function wheelUntil(dy: number, done: () => Promise<boolean>, turns = 40): Promise<void> {
    await page.mouse.move(195, 420);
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
  const lastRowInView = () =>
    page.evaluate(() => {
      const count = document.querySelector('#list .message-column')!.getAttribute('aria-rowcount');
      const box = document.querySelector(`#list app-message-item[aria-rowindex="${count}"]`)!.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= innerHeight + 1;
    });

  return {
    get context() {
      return context;
    },
    get page() {
      return page;
    },
    /** Errors the page threw during the test. */
    get errors() {
      return errors;
    },
    /** Warnings and errors the page wrote to its console once the list was there. */
    get warnings() {
      return warnings;
    },
    list,
    recorded,
    ofType,
    fetches,
    settle,
    geometry,
    setTop,
    rowCount,
    drawnRows,
    expectDrawn,
    scrollAtRest,
    wheelUntil,
    reachesEnd,
    lastRowInView,
  };
}

/** The page of the running test and the calls on it. */
export type MessageList = ReturnType<typeof useMessageList>;
