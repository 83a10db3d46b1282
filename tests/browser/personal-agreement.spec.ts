/*
 * Drives the personal agreement dialog in chromium on a served host page and compares the page's
 * state before and after each tap. Every test starts on a new page with the dialog already open,
 * so one test's agreement or exit request can't reach the next. `stored`, `exits` and `path` read
 * the store, the exit requests and the address from inside the page. Taps on the backdrop and
 * reading a document must leave them alone, refusing adds one exit request, and agreeing writes
 * the entry and moves to /login/main. Errors thrown in the page are gathered along the way and
 * must be none at the end.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { framesDrawn } from './support/frames';
import { uiHostFolder } from './support/host-pages';
import { useServedFolder } from './support/served';

const SHOTS = resolve(__dirname, '../../.test-results/personal-agreement');

/**
 * The globals the tests read from the host page. The cast through `unknown` is not checked, so a
 * renamed global shows up only when a test runs.
 */
interface HostWindow {
  uiHostSecureStore: { entries: Map<string, string> };
  uiHostAppExits: string[];
}

describe('personal agreement dialog in chromium', () => {
  const served = useServedFolder(uiHostFolder);
  let page: Page;
  let errors: string[];

  beforeAll(() => {
    mkdirSync(SHOTS, { recursive: true });
  });

  beforeEach(async () => {
    page = await served.browser.newPage({ viewport: { width: 390, height: 844 } });
    errors = [];
    // Attached before `goto`, so an error thrown while the page loads counts too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(served.server.url + '/');
    await page.locator('#show-agreement').click();
    await page.locator('app-personal-agreement .agreement-dialog').waitFor({ state: 'visible' });
  });

  // An absent entry becomes null, which keeps "nothing stored" apart from an empty text.
  const stored = () => page.evaluate(() => (window as unknown as HostWindow).uiHostSecureStore.entries.get('personalagreement') ?? null);
  const exits = () => page.evaluate(() => (window as unknown as HostWindow).uiHostAppExits.length);
  const path = () => page.evaluate(() => location.pathname);

  it('shows its fixed Chinese texts in a dialog of 80 % width over a backdrop that ignores taps', async () => {
    const screen = page.locator('app-personal-agreement');
    expect(await screen.locator('#personal-agreement-title').textContent()).toBe('个人信息保护');
    expect(await screen.locator('#personal-agreement-link-agreement').textContent()).toBe('《用户协议》');
    expect(await screen.locator('#personal-agreement-link-privacy').textContent()).toBe('《隐私政策》');
    expect((await screen.locator('.agreement-message').textContent())?.replace(/\s+/g, '')).toContain('《用户协议》及《隐私政策》');
    expect((await screen.locator('#personal-agreement-button-agree').textContent())?.trim()).toBe('同意');
    expect((await screen.locator('#personal-agreement-button-disagree').textContent())?.trim()).toBe('不同意');

    const dialog = (await screen.locator('.agreement-dialog').boundingBox())!;
    // Zero digits allow a difference under half a pixel: 390 * 0.8 = 312, so 311.6 passes and 313
    // fails.
    expect(dialog.width).toBeCloseTo(390 * 0.8, 0);
    expect(dialog.height).toBeLessThanOrEqual(844 * 0.7 + 1);
    // Centred, the buttons stacked under the message.
    expect(dialog.x + dialog.width / 2).toBeCloseTo(195, 0);
    const agree = (await screen.locator('#personal-agreement-button-agree').boundingBox())!;
    const disagree = (await screen.locator('#personal-agreement-button-disagree').boundingBox())!;
    expect(disagree.y).toBeGreaterThan(agree.y + agree.height - 1);
    await page.screenshot({ path: join(SHOTS, '1-dialog.png') });

    // A tap on the dimmed backdrop: the dialog stays, nothing is stored, the address is unchanged.
    await page.mouse.click(10, 10);
    await page.mouse.click(380, 830);
    // The checks below expect no change and would pass at once, so the page first gets time to
    // draw a reaction to the taps.
    await framesDrawn(page);
    expect(await screen.locator('.agreement-dialog').isVisible()).toBe(true);
    expect(await stored()).toBeNull();
    expect(await path()).toBe('/');
    expect(errors).toEqual([]);
  });

  it('opens each document in the PDF viewer modal and comes back unchanged; neither counts as agreement', async () => {
    for (const [link, file] of [
      ['#personal-agreement-link-agreement', 'personal-agreement.pdf'],
      ['#personal-agreement-link-privacy', 'privacy-policy.pdf'],
    ] as const) {
      // The wait starts before the tap; started after it, a quick request could go by unseen.
      const request = page.waitForRequest((r) => r.url().endsWith('/assets/personal-agreement/' + file));
      await page.locator(link).click();
      await request;
      await page.waitForFunction(() => !!document.querySelector('ion-modal .page canvas'), undefined, { timeout: 30_000 });
      await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
      const modal = page.locator('ion-modal app-pdf-viewer-modal');
      expect(await modal.locator('ion-title').innerText()).toBe('');
      if (file === 'privacy-policy.pdf') await page.screenshot({ path: join(SHOTS, '2-document.png') });
      await modal.locator('#btn-close').click();
      // The modal must be gone before the next round, whose `ion-modal` selectors could otherwise
      // match the old one.
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      expect(await page.locator('app-personal-agreement .agreement-dialog').isVisible()).toBe(true);
    }
    expect(await stored()).toBeNull();
    expect(await path()).toBe('/');
    expect(errors).toEqual([]);
  });

  it('"不同意" asks to close the app and stores nothing; "同意" stores the agreement and goes on to login/main', async () => {
    await page.locator('#personal-agreement-button-disagree').click();
    await expect.poll(exits).toBe(1);
    expect(await stored()).toBeNull();
    expect(await path()).toBe('/');

    // This tap uses the same dialog, so refusing must have left it open and working.
    await page.locator('#personal-agreement-button-agree').click();
    await expect.poll(path).toBe('/login/main');
    // Read once, without polling: the entry has to be in the store by the time the address has
    // changed.
    expect(JSON.parse((await stored())!)).toEqual({ personalAgreement: true });
    expect(await exits()).toBe(1);
    expect(errors).toEqual([]);
  });
});
