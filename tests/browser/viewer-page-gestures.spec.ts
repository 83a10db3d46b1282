// The viewer page under a finger and its buttons: a drag through the slices, pinch zoom, double tap
// back to the fitted view, and the commands and mode highlights of its toolbar.
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';

import { HEIGHT, MAIN, SHOTS, useViewerPage, WIDTH } from './support/viewer-page';

describe('the viewer page in chromium', () => {
  const viewer = useViewerPage();
  const { initRecord, openHost, text, loaded, commands, barOf, sliceOfCentre } = viewer;
  let context: BrowserContext | undefined;
  let errors: string[];
  beforeEach(() => {
    ({ context, errors } = viewer);
  });

  it('follows a touch drag on the right to later slices, zooms by pinch and resets by double tap', async () => {
    const { page, frame } = await openHost(initRecord(MAIN, 24));
    await loaded(frame);
    await expect.poll(() => text(frame, 'info4')).toBe('IMAGE: 12/24');
    await expect.poll(() => text(frame, 'info5')).toBe('ZOOM: 1.0');
    const cdp = await context!.newCDPSession(page);
    // Every press gets new touch ids, as fingers do: the tap recogniser takes the same ids for one press.
    let firstId = 0;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) => {
      if (type === 'touchStart') firstId += 10;
      return cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], i) => ({ x, y, id: firstId + i })) });
    };
    // A frame of the page between moves, so that chromium hands each move on by itself instead of merging them.
    const nextFrame = () => frame.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
    // The gesture's own timing, part of what is tested: a press held before it moves, the rest after a
    // pinch (the finger lifted last would otherwise count as the first tap), the gap between the two
    // taps of a double tap.
    const PRESS_BEFORE_MOVE_MS = 60;
    const REST_AFTER_PINCH_MS = 200;
    const DOUBLE_TAP_GAP_MS = 150;
    const DOUBLE_TAP_WINDOW_MS = [90, 300] as const;
    const hold = (ms: number) => new Promise((done) => setTimeout(done, ms));

    // Slice: one finger on the right quarter, moved down in steps, one a frame.
    const x = 0.9 * WIDTH;
    let y = 0.3 * HEIGHT;
    await touch('touchStart', [[x, y]]);
    await hold(PRESS_BEFORE_MOVE_MS);
    for (let step = 0; step < 12; step++) {
      y += 10;
      await touch('touchMove', [[x, y]]);
      await nextFrame();
    }
    await touch('touchEnd', []);
    await expect.poll(async () => Number(/IMAGE: (\d+)\/24/.exec((await text(frame, 'info4')) ?? '')?.[1])).toBeGreaterThanOrEqual(20);
    const position = Number(/IMAGE: (\d+)/.exec((await text(frame, 'info4')) ?? '')![1]);
    await expect.poll(async () => sliceOfCentre((await barOf(page)).centre, 24)).toBe(position - 1);

    // Zoom: two fingers spread from 100 to 200 px apart.
    const cx = WIDTH / 2;
    const cy = HEIGHT / 2;
    await touch('touchStart', [
      [cx - 50, cy],
      [cx + 50, cy],
    ]);
    for (let spread = 110; spread <= 200; spread += 10) {
      await nextFrame();
      await touch('touchMove', [
        [cx - spread / 2, cy],
        [cx + spread / 2, cy],
      ]);
    }
    await touch('touchEnd', []);
    await expect.poll(async () => Number(/ZOOM: ([\d.]+)/.exec((await text(frame, 'info5')) ?? '')?.[1])).toBeGreaterThan(1.5);
    await page.screenshot({ path: join(SHOTS, 'viewer-page-zoomed.png') });

    // Two taps, 150 ms and 10 px apart: back to the fitted view. A double tap is two presses 90 to
    // 300 ms apart on the page's clock; a loaded machine can deliver the second too late, which the
    // viewer rightly takes as a new first tap, so only a pair that reached the page in time counts.
    await frame.evaluate(() => {
      const presses: number[] = [];
      (window as unknown as { presses: number[] }).presses = presses;
      window.addEventListener('touchstart', () => presses.push(performance.now()), { capture: true });
    });
    let gap = Number.NaN;
    for (let attempt = 0; attempt < 5 && !(gap >= DOUBLE_TAP_WINDOW_MS[0] && gap < DOUBLE_TAP_WINDOW_MS[1]); attempt++) {
      await hold(REST_AFTER_PINCH_MS);
      await frame.evaluate(() => (window as unknown as { presses: number[] }).presses.splice(0));
      await touch('touchStart', [[cx, cy]]);
      await touch('touchEnd', []);
      await hold(DOUBLE_TAP_GAP_MS);
      await touch('touchStart', [[cx + 10, cy]]);
      await touch('touchEnd', []);
      const [first, second] = await frame.evaluate(() => (window as unknown as { presses: number[] }).presses.splice(0));
      gap = second - first;
    }
    expect(gap).toBeGreaterThanOrEqual(DOUBLE_TAP_WINDOW_MS[0]);
    expect(gap).toBeLessThan(DOUBLE_TAP_WINDOW_MS[1]);
    await expect.poll(() => text(frame, 'info5')).toBe('ZOOM: 1.0');
    expect(errors).toEqual([]);
  });

  it('sends its two commands to the host: the Series button and mode buttons toggle their highlight, and Reset calls the viewer reset', async () => {
    const { page, frame } = await openHost(initRecord(MAIN, 24));
    await loaded(frame);
    const highlighted = (id: string) => frame.locator(`#${id}`).evaluate((element) => element.classList.contains('current-mode'));
    expect(await highlighted('series')).toBe(true);
    await frame.locator('#series').tap();
    await expect.poll(() => commands(page)).toEqual([{ command: 'handleSeriesSelector', at: expect.any(Number) }]);
    expect(await highlighted('series')).toBe(false);

    await frame.locator('#pan').tap();
    await expect.poll(() => highlighted('pan')).toBe(true);
    await frame.locator('#windowing').tap();
    await expect.poll(() => highlighted('windowing')).toBe(true);
    expect(await highlighted('pan')).toBe(false);
    await frame.locator('#windowing').tap();
    await expect.poll(() => highlighted('windowing')).toBe(false);
    // Reset: its icon, inside the button, calls the viewer's reset.
    await frame.evaluate(() => {
      const viewer = document.getElementById('viewer') as unknown as { reset: () => unknown; resets?: number };
      const reset = viewer.reset.bind(viewer);
      viewer.resets = 0;
      viewer.reset = () => {
        viewer.resets! += 1;
        return reset();
      };
    });
    await frame.locator('#reset').tap();
    await expect.poll(() => frame.evaluate(() => (document.getElementById('viewer') as unknown as { resets: number }).resets)).toBe(1);
    await page.screenshot({ path: join(SHOTS, 'viewer-page-buttons.png') });
    expect((await commands(page)).map((entry) => entry.command)).toEqual(['handleSeriesSelector']);
  });
});
