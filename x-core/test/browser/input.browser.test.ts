// Real pointer, wheel, key and touch input in headless chromium, through the emitters and interactions.
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Entry } from './input-page';
import { runCase, serveTestPage, type TestPageServer } from './test-page';

// The view lies at (60, 40) in the viewport, 200 × 150, inside a positioned outer element.
const BODY = `
<div id="outer" style="position:absolute;left:40px;top:30px;width:500px;height:400px">
  <div id="view" tabindex="-1" style="position:absolute;left:20px;top:10px;width:200px;height:150px;background:#222">
    <span id="child" style="position:absolute;left:50px;top:40px;width:20px;height:20px;background:#888"></span>
  </div>
</div>
<input id="elsewhere" style="position:absolute;left:0;top:600px">`;
const VIEW = { left: 60, top: 40 };
const CENTRE = { x: 160, y: 115 };

// The gesture library's defaults the touch cases measure against: how long a tap waits for a
// second one, and how long a press is held before it counts.
const TAP_INTERVAL_MS = 300;
const PRESS_TIME_MS = 200;
/** Timers may come due a little before their time on the page's clock. */
const TIMER_SLACK_MS = 5;
// The gestures' own timing, part of what they are: the gap between the two taps of a double tap
// (well inside the interval), a press held, and the fingers' pace between the moves of a pan or a
// pinch.
const DOUBLE_TAP_GAP_MS = 60;
/** A press held past its time and past the longest a tap may last (250 ms), so its release is no tap. */
const PRESS_HOLD_MS = 350;
const FINGER_STEP_MS = 10;
const gestureTiming = (ms: number) => new Promise((done) => setTimeout(done, ms));

let served: TestPageServer;
const pageErrors: string[] = [];

beforeAll(async () => {
  served = await serveTestPage(resolve(__dirname, 'input-page.ts'), { body: BODY, bodyStyle: 'margin:0' });
});

afterAll(async () => {
  await served?.close();
});

async function openPage(hasTouch = false): Promise<Page> {
  return served.open('inputTests', {
    context: { hasTouch, viewport: { width: 800, height: 700 } },
    setup: (page) => page.on('pageerror', (error) => pageErrors.push(error.message)),
  });
}

const run = <T>(page: Page, name: string, ...args: unknown[]) => runCase<T>(page, 'inputTests', name, ...args);
const takeLog = (page: Page) => run<Entry[]>(page, 'takeLog');

describe('pointer and keyboard emitter', () => {
  let page: Page;

  beforeAll(async () => {
    page = await openPage();
  });

  it('follows a drag out of the element: each move once, the release outside ends the document hook', async () => {
    await page.mouse.move(5, 5);
    await page.mouse.move(CENTRE.x, CENTRE.y);
    await takeLog(page);
    await page.mouse.down();
    await page.mouse.move(CENTRE.x + 10, CENTRE.y, { steps: 2 });
    await page.mouse.move(650, 500, { steps: 3 });
    await page.mouse.up();
    await page.mouse.move(660, 500);
    await page.mouse.move(670, 510);
    const drag = await takeLog(page);

    // Five moves, each once; the browser orders the leave among them.
    expect(drag.map((e) => e.type).sort()).toEqual([
      'pointerdown',
      'pointerleave',
      'pointermove',
      'pointermove',
      'pointermove',
      'pointermove',
      'pointermove',
      'pointerup',
    ]);
    expect(drag[0].type).toBe('pointerdown');
    expect(drag[drag.length - 1].type).toBe('pointerup');
    expect(drag.map((e) => e.pan)).toEqual(['Start', 'Move', 'Move', 'Move', 'Move', 'Move', 'Move', 'End']);
    expect(drag.every((e) => e.device === 'Mouse')).toBe(true);
    // Every pointer event measures from the one before, the leave among them.
    const moved = drag.reduce((sum, e) => [sum[0] + e.moveDelta[0], sum[1] + e.moveDelta[1]], [0, 0]);
    expect(moved).toEqual([650 - CENTRE.x, 500 - CENTRE.y]);
    // Positions are relative to the element, inside it and far outside it.
    expect(drag[0]).toMatchObject({ target: 'view', pos: [100, 75], domPos: [0.5, 0.5] });
    expect(drag[drag.length - 1]).toMatchObject({ target: 'html', pos: [650 - VIEW.left, 500 - VIEW.top], panDelta: [0, 0] });

    // Back over the element, the first event measures no movement.
    await page.mouse.move(CENTRE.x, CENTRE.y);
    await page.mouse.move(CENTRE.x + 3, CENTRE.y + 1);
    const back = await takeLog(page);
    expect(back.map((e) => [e.type, ...e.moveDelta])).toEqual([
      ['pointerenter', 0, 0],
      ['pointermove', 0, 0],
      ['pointermove', 3, 1],
    ]);
    expect(back.map((e) => e.pan)).toEqual([null, null, null]);
  });

  it('places events on a child of the element by the offset parents', async () => {
    await page.mouse.move(VIEW.left + 55, VIEW.top + 45);
    const [entry] = (await takeLog(page)).filter((e) => e.type === 'pointermove');
    expect(entry).toMatchObject({ target: 'child', pos: [55, 45] });
  });

  it('turns a wheel step into a pan step of deltaY / 32', async () => {
    await page.mouse.move(CENTRE.x, CENTRE.y);
    await takeLog(page);
    await page.mouse.wheel(0, 64);
    await expect.poll(async () => (await takeLog(page)).map((e) => [e.type, e.pan, ...e.panDelta])).toEqual([['wheel', 'Move', 0, 2]]);
  });

  it('dispatches a double click with its click count', async () => {
    await page.mouse.dblclick(CENTRE.x, CENTRE.y);
    const log = await takeLog(page);
    const clicks = log.filter((e) => e.type !== 'pointermove');
    expect(clicks.map((e) => [e.device, e.type])).toEqual([
      ['Mouse', 'pointerdown'],
      ['Mouse', 'pointerup'],
      ['Mouse', 'pointerdown'],
      ['Mouse', 'pointerup'],
      ['Mouse', 'dblclick'],
    ]);
    expect(clicks[4]).toMatchObject({ detail: 2, pos: [100, 75] });
  });

  it('keeps pressed keys while the element has the focus; a key released elsewhere stays down', async () => {
    await page.focus('#view');
    await page.keyboard.down('r');
    await page.keyboard.up('r');
    await page.keyboard.down('Shift');
    await page.focus('#elsewhere');
    await page.keyboard.up('Shift');
    await page.focus('#view');
    await page.keyboard.press('x');
    const log = await takeLog(page);
    expect(log.map((e) => [e.device, e.type, e.keysDown, e.trigger])).toEqual([
      ['Keyboard', 'keydown', { r: true }, ''],
      ['Keyboard', 'keyup', { r: false }, null],
      ['Keyboard', 'keydown', { r: false, shift: true }, null],
      ['Keyboard', 'keydown', { r: false, shift: true, x: true }, null],
      ['Keyboard', 'keyup', { r: false, shift: true, x: false }, null],
    ]);
  });

  it('reports the container size from the resize observer', async () => {
    expect(await run(page, 'size')).toEqual([200, 150]);
    expect(await run(page, 'resize', 240, 100)).toEqual([240, 100]);
    expect(await run(page, 'size')).toEqual([240, 100]);
  });

  it('lays overlays over the element: an SVG root and a canvas that take no pointer input', async () => {
    expect(await run(page, 'overlays')).toEqual({ svg: true, canvas: true, pointerEvents: 'none', position: 'absolute', width: 240, named: 1, left: 0 });
  });

  it('hears nothing after removeContext', async () => {
    await run(page, 'removeContext');
    await page.mouse.move(CENTRE.x, CENTRE.y);
    await page.mouse.down();
    await page.mouse.move(400, 400);
    await page.mouse.up();
    await page.mouse.wheel(0, 10);
    await page.focus('#view');
    await page.keyboard.press('r');
    expect(await takeLog(page)).toEqual([]);
  });
});

describe('touch emitter', () => {
  let page: Page;
  let cdp: CDPSession;

  beforeAll(async () => {
    page = await openPage(true);
    cdp = await page.context().newCDPSession(page);
  });

  const touches = (log: Entry[]) => log.filter((e) => e.device === 'Touch');
  /** The touch events taken from the log as it grows, until one of type `last` is among them. */
  async function touchesUntil(last: string): Promise<Entry[]> {
    const log: Entry[] = [];
    await expect
      .poll(async () => {
        log.push(...touches(await takeLog(page)));
        return log.some((e) => e.type === last);
      })
      .toBe(true);
    return log;
  }

  async function touchPath(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>): Promise<void> {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
  }

  it('listens where the platform reports touch support', async () => {
    expect(await run(page, 'touchSupported')).toBe(true);
  });

  it('gives a single tap only after the double tap has failed', async () => {
    await page.touchscreen.tap(CENTRE.x, CENTRE.y);
    const log = await touchesUntil('singletap');
    expect(log.map((e) => [e.type, e.tap, e.doubleTap])).toEqual([['singletap', '', null]]);
    expect(log[0]).toMatchObject({ target: 'view', pos: [100, 75] });
    // Emitted only once the interval for a second tap has run out after the finger lifted.
    const lifted = await run<number>(page, 'touchEndedAt');
    expect(log[0].at - lifted).toBeGreaterThanOrEqual(TAP_INTERVAL_MS - TIMER_SLACK_MS);
  });

  it('gives a double tap and no single tap', async () => {
    // The releases of a double tap's two taps are less than the interval apart on the page's clock.
    // A loaded machine can deliver the second later, which the library rightly takes as two single
    // taps, so only a pair that reached the page in time counts.
    await page.evaluate(() => {
      const releases: number[] = [];
      (window as unknown as { releases: number[] }).releases = releases;
      window.addEventListener('touchend', () => releases.push(performance.now()), { capture: true });
    });
    const takeReleases = () => page.evaluate(() => (window as unknown as { releases: number[] }).releases.splice(0));
    let gap = Number.NaN;
    let log: Entry[] = [];
    for (let attempt = 0; attempt < 5 && !(gap < TAP_INTERVAL_MS - TIMER_SLACK_MS); attempt++) {
      await takeReleases();
      await page.touchscreen.tap(CENTRE.x, CENTRE.y);
      await gestureTiming(DOUBLE_TAP_GAP_MS);
      await page.touchscreen.tap(CENTRE.x + 2, CENTRE.y);
      // Until the second tap's interval has run out, so that a single tap wrongly still pending shows.
      await run(page, 'timerPassed', TAP_INTERVAL_MS);
      const [first, second] = await takeReleases();
      gap = second - first;
      log = touches(await takeLog(page));
    }
    expect(gap).toBeLessThan(TAP_INTERVAL_MS - TIMER_SLACK_MS);
    expect(log.map((e) => [e.type, e.tap, e.doubleTap])).toEqual([['doubletap', null, '']]);
  });

  it('pans with one finger: start, steps by centre differences, end', async () => {
    await touchPath('touchStart', [[100, 100]]);
    for (let x = 105; x <= 160; x += 5) {
      await touchPath('touchMove', [[x, 100]]);
      await gestureTiming(FINGER_STEP_MS);
    }
    await touchPath('touchEnd', []);
    const log = (await touchesUntil('pan1end')).filter((e) => e.type.startsWith('pan1'));
    expect(log[0]).toMatchObject({ type: 'pan1start', pan: 'Start' });
    expect(log[log.length - 1]).toMatchObject({ type: 'pan1end', pan: 'End', panDelta: [0, 0] });
    // The library also sends a bare step with the start and with the end, at the same centre.
    const steps = log.filter((e) => e.type === 'pan1');
    expect(steps.every((e) => e.pan === 'Move' && e.panDelta[1] === 0 && e.panDelta[0] >= 0)).toBe(true);
    expect(steps.filter((e) => e.panDelta[0] > 0).length).toBeGreaterThan(5);
    expect(steps.reduce((sum, e) => sum + e.panDelta[0], 0)).toBeGreaterThanOrEqual(45);
  });

  it('pinches two fingers apart: negative steps while the fingers open', async () => {
    await touchPath('touchStart', [
      [150, 110],
      [170, 110],
    ]);
    for (let d = 15; d <= 60; d += 5) {
      await touchPath('touchMove', [
        [160 - d, 110],
        [160 + d, 110],
      ]);
      await gestureTiming(FINGER_STEP_MS);
    }
    await touchPath('touchEnd', []);
    const log = (await touchesUntil('pinchend')).filter((e) => e.type.startsWith('pinch'));
    expect(log[0]).toMatchObject({ type: 'pinchstart', pinch: 'Start', pinchDelta: 0 });
    expect(log[log.length - 1]).toMatchObject({ type: 'pinchend', pinch: 'End' });
    const steps = log.filter((e) => e.type === 'pinch');
    expect(steps.every((e) => e.pinch === '' && e.pinchDelta <= 0)).toBe(true);
    expect(steps.filter((e) => e.pinchDelta < 0).length).toBeGreaterThan(5);
  });

  it('starts a pan on a press of 200 ms and ends it on its release', async () => {
    await touchPath('touchStart', [[120, 120]]);
    await gestureTiming(PRESS_HOLD_MS);
    await touchPath('touchEnd', []);
    const log = (await touchesUntil('pressup')).filter((e) => e.type.startsWith('press'));
    expect(log[0].at - (await run<number>(page, 'touchStartedAt'))).toBeGreaterThanOrEqual(PRESS_TIME_MS - TIMER_SLACK_MS);
    expect(log.map((e) => [e.type, e.pan])).toEqual([
      ['press', 'Start'],
      ['pressup', 'End'],
    ]);
  });

  it('hears nothing after removeContext', async () => {
    await run(page, 'removeContext');
    const liftedBefore = await run<number>(page, 'touchEndedAt');
    await page.touchscreen.tap(CENTRE.x, CENTRE.y);
    await run(page, 'timerPassed', TAP_INTERVAL_MS);
    // The tap did reach the page.
    expect(await run<number>(page, 'touchEndedAt')).toBeGreaterThan(liftedBefore);
    expect(await takeLog(page)).toEqual([]);
  });

  it('raised no page errors', () => {
    expect(pageErrors).toEqual([]);
  });
});
