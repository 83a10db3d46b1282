// The wrapper's network drawn in headless chromium (software WebGL), and the built-in touch gestures
// driven by real touch input through the browser's input pipeline.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCase, serveTestPage, type TestPageServer } from '../../../x-core/test/browser/test-page';
import { writeDecodeWorker } from '../../scripts/decode-worker-bundle.mjs';

const SIZE = 256;
const out = resolve(__dirname, '../../../.test-results');
let served: TestPageServer;
let page: Page;
let cdp: CDPSession;
const pageErrors: string[] = [];

beforeAll(async () => {
  served = await serveTestPage(resolve(__dirname, 'viewer-wrapper-page.ts'), {
    gpu: true,
    bodyStyle: 'margin:0;background:#333',
    external: ['fs', 'path'],
    beside: writeDecodeWorker,
  });
  page = await served.open('wrapperTests', {
    context: { hasTouch: true, viewport: { width: 300, height: 300 } },
    setup: (p) => p.on('pageerror', (error) => pageErrors.push(error.message)),
  });
  cdp = await page.context().newCDPSession(page);
  mkdirSync(out, { recursive: true });
});

afterAll(async () => {
  await served?.close();
});

function run<T>(name: string, ...args: unknown[]): Promise<T> {
  return runCase<T>(page, 'wrapperTests', name, ...args);
}

type Point = [number, number];
async function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
}

/** Waits until the page has logged at least `count` gesture calls, and takes them. */
async function callsUntil(check: (calls: string[]) => boolean): Promise<string[]> {
  const calls: string[] = [];
  await expect
    .poll(async () => {
      calls.push(...(await run<string[]>('takeCalls')));
      return check(calls);
    })
    .toBe(true);
  return calls;
}

// The gestures' own timing, on the page's clock: pointers held still past the recognisers' start
// threshold, the rest after a pinch until the press its last finger left has lapsed, and the gap
// between the two taps of a double tap.
const HOLD_PAST_THRESHOLD_MS = 60;
const REST_AFTER_PINCH_MS = 350;
const DOUBLE_TAP_GAP_MS = 120;
/** The presses of a double tap are at least this far apart and less than that, on the page's clock. */
const DOUBLE_TAP_WINDOW_MS = [90, 300] as const;

/** Waits until `ms` have passed on the page's clock from now. */
async function holdOnPageClock(ms: number): Promise<void> {
  const start = await page.evaluate(() => performance.now());
  await page.waitForFunction(([since, wait]) => performance.now() - since > wait, [start, ms] as const);
}

const holdPastThreshold = () => holdOnPageClock(HOLD_PAST_THRESHOLD_MS);

describe('the built-in network on a real canvas', () => {
  it('maps the view onto the drawing box and draws an in-memory volume through the raw loader', async () => {
    expect(await run('mount', SIZE)).toEqual({ width: SIZE, height: SIZE, touch: 5 });
    expect(await run('show')).toMatchObject({ error: '' });
    const left = await run<number[]>('pixel', 20, SIZE / 2);
    const right = await run<number[]>('pixel', SIZE - 20, SIZE / 2);
    expect(right[0]).toBeGreaterThan(left[0] + 50);
    await page.screenshot({ path: join(out, 'hxv-viewer-wrapper.png') });
  });
});

describe('touch gestures in chromium', () => {
  beforeAll(async () => {
    expect(await run('gestures')).toBe(true);
    await page.evaluate(() => {
      const presses: number[] = [];
      (window as unknown as { presses: number[] }).presses = presses;
      window.addEventListener('touchstart', () => presses.push(performance.now()), { capture: true });
    });
  });

  /** The page-clock times of the presses the page took since the last call. */
  const takePresses = () => page.evaluate(() => (window as unknown as { presses: number[] }).presses.splice(0));

  it('slices with a one-finger drag in the right quarter', async () => {
    const x = SIZE - 20;
    await touch('touchStart', [[x, 40]]);
    await holdPastThreshold();
    for (let i = 1; i <= 12; i++) await touch('touchMove', [[x, 40 + 10 * i]]);
    await touch('touchEnd', []);
    const calls = await callsUntil((list) => list.filter((c) => c.startsWith('slice')).length >= 10);
    expect(calls.every((c) => c.startsWith('slice'))).toBe(true);
    expect((await run<{ slice: number }>('state')).slice).toBe(10);
    await page.screenshot({ path: join(out, 'hxv-viewer-wrapper-sliced.png') });
  });

  it('windows with a one-finger drag on the left', async () => {
    await touch('touchStart', [[60, 60]]);
    await holdPastThreshold();
    for (let i = 1; i <= 4; i++) await touch('touchMove', [[60 + 5 * i, 60 + 10 * i]]);
    await touch('touchEnd', []);
    const calls = await callsUntil((list) => list.length >= 2);
    expect(calls.every((c) => c === 'window 5,10')).toBe(true);
  });

  it('zooms and pans with a two-finger pinch', async () => {
    const zoomBefore = (await run<{ zoom: number }>('state')).zoom;
    await touch('touchStart', [[78, 128]]);
    await touch('touchStart', [
      [78, 128],
      [178, 128],
    ]);
    await touch('touchMove', [
      [78, 128],
      [178, 128],
    ]);
    await holdPastThreshold();
    for (let i = 1; i <= 5; i++)
      await touch('touchMove', [
        [78 - 4 * i, 128],
        [178 + 4 * i, 128],
      ]);
    await touch('touchEnd', []);
    const calls = await callsUntil((list) => list.filter((c) => c.startsWith('zoom')).length >= 3);
    expect(calls.some((c) => c.startsWith('pan'))).toBe(true);
    expect(calls.some((c) => c.startsWith('slice') || c.startsWith('window'))).toBe(false);
    expect((await run<{ zoom: number }>('state')).zoom).toBeGreaterThan(zoomBefore * 1.1);
  });

  it('resets the view on a double tap', async () => {
    // A loaded machine can deliver the second press too late for a double tap, which the viewer
    // rightly takes as a new first tap: only a pair that reached the page inside the window counts.
    let gap = Number.NaN;
    for (let attempt = 0; attempt < 5 && !(gap >= DOUBLE_TAP_WINDOW_MS[0] && gap < DOUBLE_TAP_WINDOW_MS[1]); attempt++) {
      // Lifting one finger of the pinch (or a late tap) left a fresh press; let that count lapse first.
      await holdOnPageClock(REST_AFTER_PINCH_MS);
      await takePresses();
      await touch('touchStart', [[128, 128]]);
      await touch('touchEnd', []);
      await holdOnPageClock(DOUBLE_TAP_GAP_MS);
      await touch('touchStart', [[130, 128]]);
      await touch('touchEnd', []);
      const [first, second] = await takePresses();
      gap = second - first;
    }
    expect(gap).toBeGreaterThanOrEqual(DOUBLE_TAP_WINDOW_MS[0]);
    expect(gap).toBeLessThan(DOUBLE_TAP_WINDOW_MS[1]);
    const calls = await callsUntil((list) => list.includes('reset'));
    expect(calls).toEqual(['reset']);
    expect((await run<{ zoom: number }>('state')).zoom).toBe(1);
    expect(pageErrors).toEqual([]);
  });
});
