/*
 * Drives a date-range picker and a studies list in Chromium, through a host page whose
 * `window.studiesHost` opens views and reports what they handed back. The picker tests tap
 * calendar cells and read the resulting periods from the host; the page tests operate selects,
 * buttons and boxes and then read the requests the platform server recorded. Page, server and
 * request log are shared through the enclosing scope, and the page and log are renewed before each
 * test, so counts start from zero. The clock stands still on 15 March 2024 in Shanghai, and the
 * expected days and UTC ranges depend on it.
 */
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { PlatformServer } from '../fixtures/platform-server.mjs';
import { settledScreenshot } from './support/settled-shot';
import { useStudiesHostPages } from './support/studies-host';

const ROOT = resolve(__dirname, '../..');
const SHOTS = join(ROOT, '.test-results', 'studies-filters');

describe('the date-range picker, the studies page filters and multi-select in chromium at phone size, Shanghai time on 15 March 2024', () => {
  const host = useStudiesHostPages(SHOTS);
  let server: PlatformServer;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    // Read in a hook because the describe body runs while tests are being collected, before any
    // hook has run.
    server = host.server;
  });

  beforeEach(async () => {
    // The outer parentheses are needed: a statement starting with a brace would be parsed as a
    // block, not as an assignment to the two variables. A fixed time freezes what `Date` reports
    // but lets timers run, so animations and polling still progress. 10:00 in Shanghai is 02:00
    // UTC on the same day.
    ({ page, errors } = await host.open({ timezoneId: 'Asia/Shanghai', locale: 'en-US' }, (fresh) => fresh.clock.setFixedTime('2024-03-15T10:00:00+08:00')));
    server.clearScripts();
    // Emptied in place, so the server's own array object stays in use. This comes after the page
    // is opened, which keeps requests made during opening out of the tests' counts.
    server.requests.length = 0;
  });

  const picker = () => page.locator('ion-modal app-date-range-picker');
  const cell = (day: string) => picker().locator(`.cell[data-day="${day}"]`);
  // One entry per closed picker, in closing order, with null for a picker closed without a period.
  // The list grows within a test, so later assertions repeat the earlier entries.
  const results = () => page.evaluate(() => window.studiesHost!.pickerResults);
  // Without an argument the host receives undefined, meaning no earlier period to restore. Waiting
  // for the month title keeps callers from querying a sheet that is not rendered yet.
  const open = async (previous?: { dateFrom: string; dateTo: string }) => {
    await page.evaluate((given) => window.studiesHost!.openDatePicker(given), previous);
    await picker().locator('#calendar-month').waitFor();
  };
  /** The look classes of the given days, in order. */
  const looks = (days: string[]) =>
    Promise.all(
      days.map((day) =>
        cell(day)
          .locator('.day')
          .evaluate((element) => [...element.classList].filter((name) => name !== 'day').join(',')),
      ),
    );

  it('shows the present month in a sheet, ignores future days and closes with the period on the second tap', async () => {
    await open();
    expect(await picker().locator('#calendar-month').textContent()).toBe('Mar 2024');
    expect(await picker().locator('.weekday').allTextContents()).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
    // A sheet at 40 % of the screen, not a full-screen modal.
    const sheetTop = await page.locator('ion-modal').evaluate((modal) => modal.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect().top);
    // 844 is the screen height in pixels. A sheet filling the lower 40 % starts near 506, well
    // past the halfway mark of 422, while a full-screen modal would start near 0.
    expect(sheetTop).toBeGreaterThan(844 * 0.5);
    const colours = await picker()
      .locator('.cell:not(.empty) .day')
      .evaluateAll((days) => days.map((day) => [day.textContent!.trim(), getComputedStyle(day).color]));
    expect(colours.length).toBe(31);
    // Any colour but pure black counts as greyed out. With today being the 15th, that leaves the
    // 16 days from 16 to 31; today itself stays black.
    const grey = colours.filter(([, colour]) => colour !== 'rgb(0, 0, 0)').map(([label]) => Number(label));
    expect(grey).toEqual(Array.from({ length: 16 }, (_, index) => 16 + index));
    // 1 March 2024 is a Friday, so five blanks precede it in a week starting on Sunday. 5 + 31 + 6
    // makes 42 cells, six full weeks.
    expect(await picker().locator('.cell.empty').count()).toBe(5 + 6);
    await page.screenshot({ path: join(SHOTS, 'picker-march.png') });

    // The 16th is in the future. Had this tap counted, the 1st would be the second tap and would
    // not end up as the start of a selection.
    await cell('2024-03-16').click();
    await cell('2024-03-01').click();
    expect(await looks(['2024-03-01'])).toEqual(['isSelectionStart']);
    // A future day is refused as the second tap as well: the sheet stays open and still waits for
    // an end.
    await cell('2024-03-16').click();
    expect(await picker().isVisible()).toBe(true);
    await cell('2024-03-15').click();
    await picker().waitFor({ state: 'detached' });
    // Both ends are handed back as midnight at the start of their day. The picker does not stretch
    // the end to the last moment of the 15th; the studies page's query does that.
    expect(await results()).toEqual([{ dateFrom: '2024-03-01 00:00:00.000', dateTo: '2024-03-15 00:00:00.000' }]);
    expect(errors).toEqual([]);
  });

  it('steps back to February and across months; a restored period shows its looks; closing otherwise hands back nothing', async () => {
    await open();
    await picker().locator('#btn-month-previous').click();
    expect(await picker().locator('#calendar-month').textContent()).toBe('Feb 2024');
    const february = await picker()
      .locator('.cell')
      .evaluateAll((cells) => cells.map((item) => item.textContent!.trim()));
    // 1 February 2024 is a Thursday, hence four blanks before it, and the leap year gives 29
    // labelled days.
    expect(february.slice(0, 5)).toEqual(['', '', '', '', '1']);
    expect(february.filter((label) => label !== '').length).toBe(29);
    await cell('2024-02-27').click();
    // The start tapped in February has to survive the month change, since the second tap is made
    // in March.
    await picker().locator('#btn-month-next').click();
    await cell('2024-03-02').click();
    await picker().waitFor({ state: 'detached' });
    expect(await results()).toEqual([{ dateFrom: '2024-02-27 00:00:00.000', dateTo: '2024-03-02 00:00:00.000' }]);

    await open({ dateFrom: '2024-03-04T00:00:00', dateTo: '2024-03-07T23:59:59' });
    expect(await picker().locator('#calendar-month').textContent()).toBe('Mar 2024');
    // The end is given as 23:59:59 on the 7th and still marks the 7th. The days on either side of
    // the period are included to show that the range does not spill over.
    expect(await looks(['2024-03-03', '2024-03-04', '2024-03-05', '2024-03-06', '2024-03-07', '2024-03-08'])).toEqual([
      '',
      'isSelectionStart',
      'isInRange',
      'isInRange',
      'isSelectionEnd',
      '',
    ]);
    await page.screenshot({ path: join(SHOTS, 'picker-restored.png') });
    // The first tap begins a new period, even inside the old one.
    await cell('2024-03-05').click();
    // Both old ends lose their look at once, and the 5th turns from a day in the range into the
    // new start.
    expect(await looks(['2024-03-04', '2024-03-05', '2024-03-07'])).toEqual(['', 'isSelectionStart', '']);
    // Tapping the backdrop closes the sheet without a period.
    await page.mouse.click(195, 100);
    await picker().waitFor({ state: 'detached' });
    // The null is added behind the first period. The half-made selection starting on the 5th is
    // dropped, not reported.
    expect(await results()).toEqual([{ dateFrom: '2024-02-27 00:00:00.000', dateTo: '2024-03-02 00:00:00.000' }, null]);

    await open({ dateFrom: '2024-03-10T00:00:00', dateTo: '2024-03-10T00:00:00' });
    // When start and end are the same day, only the start look is applied, with no end look beside
    // it.
    expect(await looks(['2024-03-09', '2024-03-10', '2024-03-11'])).toEqual(['', 'isSelectionStart', '']);
    expect(errors).toEqual([]);
  });

  it('the empty view shows its picture at most 40 % wide with 25 px above and below, and its three lines', async () => {
    await page.evaluate(() => window.studiesHost!.showEmpty(true));
    const view = page.locator('#study_empty');
    await view.locator('p').first().waitFor();
    // An image that has not loaded has a natural width of 0, and measuring before then would give
    // a meaningless box.
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('#study_empty img')?.naturalWidth ?? 0) > 0);
    expect(await view.locator('p').allTextContents()).toEqual([
      'Nothing to see here yet…',
      'As soon as the first study has been uploaded,',
      'You will find an overview here.',
    ]);
    // Everything is measured in one evaluation, so the numbers belong to the same layout.
    const box = await view.evaluate((host) => {
      const img = host.querySelector('img')!.getBoundingClientRect();
      const first = host.querySelector('p')!.getBoundingClientRect();
      const style = getComputedStyle(host.querySelector('img')!);
      return {
        width: img.width,
        hostWidth: host.getBoundingClientRect().width,
        centre: img.left + img.width / 2,
        gapBelow: first.top - img.bottom,
        marginTop: style.marginTop,
      };
    });
    expect(box.width).toBeGreaterThan(0);
    // The half pixel allows for fractional layout widths.
    expect(box.width).toBeLessThanOrEqual(box.hostWidth * 0.4 + 0.5);
    // 195 is the middle of the 390 px wide screen.
    expect(Math.abs(box.centre - 195)).toBeLessThan(1);
    expect(box.marginTop).toBe('25px');
    expect(Math.round(box.gapBelow)).toBe(25);
    await view.screenshot({ path: join(SHOTS, 'studies-empty.png') });
    expect(errors).toEqual([]);
  });
  describe('on the studies page', () => {
    const studyQueries = () => server.requests.filter((request) => request.key === 'getStudies');
    // Needs at least one recorded query; with none, this is undefined despite the assertion and
    // reading its `query` throws.
    const lastQuery = () => studyQueries()[studyQueries().length - 1]!;
    const rows = () => page.locator('#study_list app-study-item');
    const count = () =>
      page
        .locator('#results-count')
        .textContent()
        .then((text) => text?.trim());
    // Ionic renders the toast's message inside its shadow root, so the element's own text content
    // would not contain it.
    const toastText = () => page.locator('ion-toast').evaluate((toast) => toast.shadowRoot?.textContent ?? '');
    const openTab = async () => {
      await page.evaluate(() => window.studiesHost!.openStudiesPage());
      // 20 rows are one page of the 45 studies the count line reports.
      await expect.poll(() => rows().count(), { timeout: 15_000 }).toBe(20);
    };
    /** Picks an option of one of the page's selects by its text and waits for the query it causes. */
    const pick = async (dropdown: string, text: string, queries = 1) => {
      // Counted before the tap. If it were read afterwards, a fast query could already be included
      // and the poll would wait for one too many.
      const before = studyQueries().length;
      await page.locator(`#${dropdown} ion-select`).click();
      await page.locator('ion-action-sheet button', { hasText: text }).first().click();
      // A sheet that is still closing covers the page and could catch the next click.
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      // The count must match exactly, so an option that sent two queries would fail too. With
      // `queries` at 0 an unchanged count satisfies the poll at once.
      await expect.poll(() => studyQueries().length).toBe(before + queries);
    };
    // A parameter missing from the query reads as null, which is how "no range" appears in the
    // assertions.
    const range = () => [lastQuery().query.get('StartDateTime'), lastQuery().query.get('EndDateTime')];
    const customInput = () => page.locator('#studies-custom-input input');

    it('date field, date options, order, custom period from the picker and typed, each as its query', async () => {
      await openTab();
      await pick('studies-filtertype-dropdown', 'Study Date');
      expect([lastQuery().query.get('filterType'), ...range()]).toEqual(['StudyDate', null, null]);
      await pick('studies-date-dropdown', 'Today');
      // The raw string is checked because `query.get` decodes its values and would hide how colons
      // are escaped.
      expect(lastQuery().rawQuery).toContain('filterType=StudyDate&');
      // Today runs from local midnight to the last millisecond, shifted back eight hours: 15 March
      // 00:00 in Shanghai is 14 March 16:00 UTC.
      expect(lastQuery().rawQuery).toContain('&StartDateTime=2024-03-14T16%3A00%3A00.000Z&EndDateTime=2024-03-15T15%3A59%3A59.999Z&');
      await pick('studies-date-dropdown', 'Last 7 Days');
      // Seven days including today: the start is 9 March 00:00 local time, and the end is the same
      // as for Today.
      expect(range()).toEqual(['2024-03-08T16:00:00.000Z', '2024-03-15T15:59:59.999Z']);

      await page.locator('#btn-sort-descend').click();
      await page.locator('#btn-sort-ascend').waitFor();
      await expect.poll(() => lastQuery().query.get('sortOptions')).toBe('UploadDate');
      expect(range()).toEqual(['2024-03-08T16:00:00.000Z', '2024-03-15T15:59:59.999Z']);
      await pick('studies-sort-dropdown', 'Study Date');
      expect(lastQuery().query.get('sortOptions')).toBe('StudyDate');

      // Custom Period only shows its row; the range in force stays.
      const queried = studyQueries().length;
      await pick('studies-date-dropdown', 'Custom Period', 0);
      await page.locator('#studies-custom-filter').waitFor();
      // Checked again now that the row is on screen, since the poll for zero queries returns
      // immediately.
      expect(studyQueries().length).toBe(queried);
      await expect
        .poll(() => page.locator('#studies-date-dropdown ion-select').evaluate((select) => select.shadowRoot?.textContent?.trim()))
        .toBe('Custom Period');
      // The icon fetches its drawing asynchronously, and a screenshot taken earlier could show an
      // empty button.
      await page.waitForFunction(() => document.querySelector('#btn-date-time ion-icon')?.shadowRoot?.querySelector('svg') != null);
      await settledScreenshot(page, join(SHOTS, 'page-custom-row.png'));

      await page.locator('#btn-date-time').click();
      await picker().locator('#calendar-month').waitFor();
      expect(await picker().locator('#calendar-month').textContent()).toBe('Mar 2024');
      await cell('2024-03-01').click();
      await cell('2024-03-15').click();
      await picker().waitFor({ state: 'detached' });
      // Two taps in the picker cause a single query, sent when the period is complete.
      await expect.poll(() => studyQueries().length).toBe(queried + 1);
      expect(await customInput().inputValue()).toBe('03/01/2024-03/15/2024');
      // 1 March 00:00 local time falls on 29 February in UTC, and the end now covers the whole of
      // the 15th.
      expect(range()).toEqual(['2024-02-29T16:00:00.000Z', '2024-03-15T15:59:59.999Z']);
      // The picker opens on the period it gave.
      await page.locator('#btn-date-time').click();
      await picker().locator('#calendar-month').waitFor();
      expect(await looks(['2024-03-01', '2024-03-02', '2024-03-15'])).toEqual(['isSelectionStart', 'isInRange', 'isSelectionEnd']);
      await page.mouse.click(195, 100);
      await picker().waitFor({ state: 'detached' });
      // Closing by the backdrop hands back no period, so the page sends nothing.
      expect(studyQueries().length).toBe(queried + 1);

      // A typed period is sent as typed, reversed too; an unreadable one changes nothing.
      await customInput().fill('03/15/2024-03/01/2024');
      await customInput().press('Enter');
      await expect.poll(() => studyQueries().length).toBe(queried + 2);
      // The first date typed still gives the start of a day and the second the end of one, so the
      // start sent lies two weeks after the end.
      expect(range()).toEqual(['2024-03-14T16:00:00.000Z', '2024-03-01T15:59:59.999Z']);
      for (const text of ['foo', '03/01/2024']) {
        await customInput().fill(text);
        await customInput().press('Enter');
      }
      // Sorting forces a query after the two unreadable inputs. A total of `queried + 3` shows
      // that neither input sent one, and the range in that query shows that neither replaced the
      // period.
      await page.locator('#btn-sort-ascend').click();
      await expect.poll(() => studyQueries().length).toBe(queried + 3);
      expect(range()).toEqual(['2024-03-14T16:00:00.000Z', '2024-03-01T15:59:59.999Z']);

      // All Time drops the range and hides the row.
      await pick('studies-date-dropdown', 'All Time');
      expect(range()).toEqual([null, null]);
      expect(await page.locator('#studies-custom-filter').count()).toBe(0);
      expect(errors).toEqual([]);
    });

    it('multi-select from the toolbar: the boxes, the count line, the warning, the modals with the selection', async () => {
      await openTab();
      for (const action of ['multiShare', 'multiTransfer'] as const) {
        await page.evaluate((name) => window.studiesHost![name](), action);
        await page.locator('ion-toast').waitFor();
        expect(await toastText()).toContain('please choose a study!');
        // Dismissed before the next round; otherwise the second action's wait could be met by the
        // first one's toast.
        await page.evaluate(() => document.querySelector<HTMLIonToastElement>('ion-toast')?.dismiss());
        await page.locator('ion-toast').waitFor({ state: 'detached' });
      }
      expect(await page.locator('ion-modal').count()).toBe(0);

      // "cancel-select" while off changes nothing; "multi-select" shows unchecked boxes and no menu.
      await page.evaluate(() => window.studiesHost!.notifyStudies('cancel-select'));
      await page.evaluate(() => window.studiesHost!.notifyStudies('multi-select'));
      await page.locator('#study-item-1001 ion-checkbox').waitFor();
      expect(await page.locator('#study_list ion-checkbox').count()).toBe(20);
      expect(await page.locator('ion-popover.study-menu').count()).toBe(0);
      const box = (id: number) => page.locator(`#study-item-${id} ion-checkbox`);
      // 1003 is ticked before 1001 on purpose, so that the order of ticking can be told from the
      // order of the list.
      await box(1003).click();
      await box(1001).click();
      // 45 is the total number of matches, not the 20 rows loaded so far.
      await expect.poll(count).toBe('2 of 45 Items Selected');
      // Checked and unchecked again: as before, in the notifier too.
      await box(1002).click();
      await box(1002).click();
      await expect.poll(() => page.evaluate(() => window.studiesHost!.checkedStudyIds())).toEqual([1003, 1001]);
      await settledScreenshot(page, join(SHOTS, 'page-multi-select.png'));
      // A tap on a row opens nothing in this mode.
      await page.locator('#study-item-1004 app-study-info').click();
      // A `getSeries` request serves as the sign that a study was opened.
      expect(server.requests.filter((request) => request.key === 'getSeries')).toEqual([]);

      // A further page keeps the selection.
      await page.locator('ion-content.studies-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
      await expect.poll(() => rows().count()).toBe(40);
      await box(1025).click();
      await expect.poll(count).toBe('3 of 45 Items Selected');

      await page.evaluate(() => window.studiesHost!.multiTransfer());
      await page.locator('app-transfer-study-modal #study-item-1025').waitFor();
      expect(await page.locator('app-transfer-study-modal #search-header').textContent()).toBe('DICOM Transfer(3)');
      // The entries follow the order of ticking, including the study ticked after the second page
      // arrived.
      expect(await page.locator('app-transfer-study-modal ion-accordion').evaluateAll((entries) => entries.map((entry) => entry.id))).toEqual([
        'study-item-1003',
        'study-item-1001',
        'study-item-1025',
      ]);
      // The modal got copies: the listed records carry no transfer mark.
      expect(await page.evaluate(() => window.studiesHost!.checkedStudyMarks())).toEqual([null, null, null]);
      await page.evaluate(() => document.querySelector<HTMLIonModalElement>('ion-modal')!.dismiss());
      await page.locator('app-transfer-study-modal').waitFor({ state: 'detached' });
      // Closing the modal neither ends the mode nor clears the boxes.
      expect(await count()).toBe('3 of 45 Items Selected');

      await page.evaluate(() => window.studiesHost!.multiShare());
      await page.locator('app-share-study-modal').waitFor();
      expect(await page.locator('app-share-study-modal #search-header').textContent()).toBe('Share Study');
      // The modal's own input, read through the development build's debugging hook.
      const shared = await page.evaluate(() => {
        const debug = (window as unknown as { ng: { getComponent(element: Element): { studies: { uniqueStudyId: number }[] } } }).ng;
        // Only the ids are returned, because a result must be serialised on its way out of the
        // browser.
        return debug.getComponent(document.querySelector('app-share-study-modal')!).studies.map((study) => study.uniqueStudyId);
      });
      expect(shared).toEqual([1003, 1001, 1025]);
      await page.evaluate(() => document.querySelector<HTMLIonModalElement>('ion-modal')!.dismiss());
      await page.locator('app-share-study-modal').waitFor({ state: 'detached' });

      // A new load in the mode keeps the mode and empties the selection, in the notifier too.
      const before = studyQueries().length;
      await page.locator('#btn-sort-descend').click();
      await expect.poll(() => studyQueries().length).toBe(before + 1);
      await expect.poll(() => rows().count()).toBe(20);
      // With nothing ticked, the line falls back to the plain total.
      expect(await count()).toBe('45 Results');
      // An empty list means the mode is on with nothing ticked; once the mode has ended, the same
      // call gives null, as checked at the end.
      expect(await page.evaluate(() => window.studiesHost!.checkedStudyIds())).toEqual([]);
      expect(await page.locator('#study_list ion-checkbox').count()).toBe(20);
      // `checked` is read as a property of each element, since the state set by tapping need not
      // show up as an attribute.
      expect(
        await page.locator('#study_list ion-checkbox').evaluateAll((boxes) => boxes.filter((item) => (item as HTMLIonCheckboxElement).checked).length),
      ).toBe(0);

      // "cancel-select" ends the mode and empties the selection.
      await box(1045).click();
      await expect.poll(count).toBe('1 of 45 Items Selected');
      await page.evaluate(() => window.studiesHost!.notifyStudies('cancel-select'));
      await expect.poll(() => page.locator('#study_list ion-checkbox').count()).toBe(0);
      expect(await count()).toBe('45 Results');
      expect(await page.evaluate(() => window.studiesHost!.checkedStudyIds())).toBeNull();
      expect(errors).toEqual([]);
    });
  });
});
