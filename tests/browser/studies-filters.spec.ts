import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { PlatformServer } from '../fixtures/platform-server.mjs';
import { openStudiesHost, useStudiesHost } from './support/studies-host';

const ROOT = resolve(__dirname, '../..');
const SHOTS = join(ROOT, '.test-results', 'studies-filters');

describe('the date-range picker and the empty studies view in chromium at phone size, Shanghai time on 15 March 2024', () => {
  const host = useStudiesHost();
  let server: PlatformServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = host.server;
    browser = host.browser;
  });

  afterAll(async () => {
    await context?.close();
  });

  beforeEach(async () => {
    await context?.close();
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, timezoneId: 'Asia/Shanghai', locale: 'en-US' });
    page = await context.newPage();
    await page.clock.setFixedTime('2024-03-15T10:00:00+08:00');
    errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openStudiesHost(page, server);
  });

  const picker = () => page.locator('ion-modal app-date-range-picker');
  const cell = (day: string) => picker().locator(`.cell[data-day="${day}"]`);
  const results = () => page.evaluate(() => window.studiesHost!.pickerResults);
  const open = async (previous?: { dateFrom: string; dateTo: string }) => {
    await page.evaluate((given) => window.studiesHost!.openDatePicker(given), previous);
    await picker().locator('#calendar-month').waitFor();
  };
  /** The look classes of the given days, in order. */
  const looks = (days: string[]) =>
    Promise.all(days.map((day) => cell(day).locator('.day').evaluate((element) => [...element.classList].filter((name) => name !== 'day').join(','))));

  it('shows the present month in a sheet, ignores future days and closes with the period on the second tap', async () => {
    await open();
    expect(await picker().locator('#calendar-month').textContent()).toBe('Mar 2024');
    expect(await picker().locator('.weekday').allTextContents()).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
    // A sheet at 40 % of the screen, not a full-screen modal.
    const sheetTop = await page.locator('ion-modal').evaluate((modal) => modal.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect().top);
    expect(sheetTop).toBeGreaterThan(844 * 0.5);
    const colours = await picker()
      .locator('.cell:not(.empty) .day')
      .evaluateAll((days) => days.map((day) => [day.textContent!.trim(), getComputedStyle(day).color]));
    expect(colours.length).toBe(31);
    const grey = colours.filter(([, colour]) => colour !== 'rgb(0, 0, 0)').map(([label]) => Number(label));
    expect(grey).toEqual(Array.from({ length: 16 }, (_, index) => 16 + index));
    expect(await picker().locator('.cell.empty').count()).toBe(5 + 6);
    await page.screenshot({ path: join(SHOTS, 'picker-march.png') });

    await cell('2024-03-16').click();
    await cell('2024-03-01').click();
    expect(await looks(['2024-03-01'])).toEqual(['isSelectionStart']);
    await cell('2024-03-16').click();
    expect(await picker().isVisible()).toBe(true);
    await cell('2024-03-15').click();
    await picker().waitFor({ state: 'detached' });
    expect(await results()).toEqual([{ dateFrom: '2024-03-01 00:00:00.000', dateTo: '2024-03-15 00:00:00.000' }]);
    expect(errors).toEqual([]);
  });

  it('steps back to February and across months; a restored period shows its looks; closing otherwise hands back nothing', async () => {
    await open();
    await picker().locator('#btn-month-previous').click();
    expect(await picker().locator('#calendar-month').textContent()).toBe('Feb 2024');
    const february = await picker().locator('.cell').evaluateAll((cells) => cells.map((item) => item.textContent!.trim()));
    expect(february.slice(0, 5)).toEqual(['', '', '', '', '1']);
    expect(february.filter((label) => label !== '').length).toBe(29);
    await cell('2024-02-27').click();
    await picker().locator('#btn-month-next').click();
    await cell('2024-03-02').click();
    await picker().waitFor({ state: 'detached' });
    expect(await results()).toEqual([{ dateFrom: '2024-02-27 00:00:00.000', dateTo: '2024-03-02 00:00:00.000' }]);

    await open({ dateFrom: '2024-03-04T00:00:00', dateTo: '2024-03-07T23:59:59' });
    expect(await picker().locator('#calendar-month').textContent()).toBe('Mar 2024');
    expect(await looks(['2024-03-03', '2024-03-04', '2024-03-05', '2024-03-06', '2024-03-07', '2024-03-08'])).toEqual(['', 'isSelectionStart', 'isInRange', 'isInRange', 'isSelectionEnd', '']);
    await page.screenshot({ path: join(SHOTS, 'picker-restored.png') });
    // The first tap begins a new period, even inside the old one.
    await cell('2024-03-05').click();
    expect(await looks(['2024-03-04', '2024-03-05', '2024-03-07'])).toEqual(['', 'isSelectionStart', '']);
    // Tapping the backdrop closes the sheet without a period.
    await page.mouse.click(195, 100);
    await picker().waitFor({ state: 'detached' });
    expect(await results()).toEqual([{ dateFrom: '2024-02-27 00:00:00.000', dateTo: '2024-03-02 00:00:00.000' }, null]);

    await open({ dateFrom: '2024-03-10T00:00:00', dateTo: '2024-03-10T00:00:00' });
    expect(await looks(['2024-03-09', '2024-03-10', '2024-03-11'])).toEqual(['', 'isSelectionStart', '']);
    expect(errors).toEqual([]);
  });

  it('the empty view shows its picture at most 40 % wide with 25 px above and below, and its three lines', async () => {
    await page.evaluate(() => window.studiesHost!.showEmpty(true));
    const view = page.locator('#study_empty');
    await view.locator('p').first().waitFor();
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('#study_empty img')?.naturalWidth ?? 0) > 0);
    expect(await view.locator('p').allTextContents()).toEqual(['Nothing to see here yet…', 'As soon as the first study has been uploaded,', 'You will find an overview here.']);
    const box = await view.evaluate((host) => {
      const img = host.querySelector('img')!.getBoundingClientRect();
      const first = host.querySelector('p')!.getBoundingClientRect();
      const style = getComputedStyle(host.querySelector('img')!);
      return { width: img.width, hostWidth: host.getBoundingClientRect().width, centre: img.left + img.width / 2, gapBelow: first.top - img.bottom, marginTop: style.marginTop };
    });
    expect(box.width).toBeGreaterThan(0);
    expect(box.width).toBeLessThanOrEqual(box.hostWidth * 0.4 + 0.5);
    expect(Math.abs(box.centre - 195)).toBeLessThan(1);
    expect(box.marginTop).toBe('25px');
    expect(Math.round(box.gapBelow)).toBe(25);
    await view.screenshot({ path: join(SHOTS, 'studies-empty.png') });
    expect(errors).toEqual([]);
  });
});
