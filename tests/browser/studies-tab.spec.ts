/*
 * Exercises the studies list as a user meets it: paging, search, sorting, pull to refresh, failed
 * loads, choice of data source, row menus, change of institution and links to a new study. Each
 * test opens a touch-enabled page, and most go through `openTab`, which waits for the first 20
 * rows. The main evidence is `studyQueries()`, the study requests in the order the server recorded
 * them, so many checks index into it or compare its length before and after an action. Late and
 * failing answers come from `server.script`, which is cleared before each test. The feature
 * handler is registered once for the suite and reads `hospitalWithoutGeneral` at every request.
 */
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { SAMPLE_TENANT_ID, enabledFeatures } from '../fixtures/platform-data.mjs';
import type { PlatformServer } from '../fixtures/platform-server.mjs';
import { settledScreenshot } from './support/settled-shot';
import { useStudiesHostPages } from './support/studies-host';

const ROOT = resolve(__dirname, '../..');
const SHOTS = join(ROOT, '.test-results', 'studies-tab');
/**
 * These are institution ids for `switchInstitution`, not the tenant ids seen in requests:
 * switching to 502 leads to queries for tenant 4102, and 501 leads back to 4101.
 */
const HOSPITAL = 502;
const CLINIC = 501;

describe('the Studies tab in chromium at phone size, against the platform stand-in', () => {
  const host = useStudiesHostPages(SHOTS);
  let server: PlatformServer;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  /** Tenant 4102 without general access, for the test that needs it. */
  let hospitalWithoutGeneral = false;

  beforeAll(async () => {
    server = host.server;
    // The sample tenant may also transfer, so that a row offers both entries.
    server.handle('GET', 'getAllEnabledFeatures', ({ params }) => {
      // The casts only satisfy the compiler; the path parameter is looked up as a key of the
      // fixture, and a tenant that is not listed there gets a 404.
      const names = enabledFeatures[params.tenantId as unknown as keyof typeof enabledFeatures];
      if (!names) return { status: 404, body: {} };
      if (hospitalWithoutGeneral && Number(params.tenantId) !== SAMPLE_TENANT_ID)
        return { status: 200, body: names.filter((name) => name !== 'NEW_IMAGES_GENERAL') };
      // The spread builds a new array, so the fixture shared with other users of `enabledFeatures`
      // keeps its original list.
      return { status: 200, body: Number(params.tenantId) === SAMPLE_TENANT_ID ? [...names, 'NEW_IMAGES_DICOM_TRANSFER'] : names };
    });
  });

  beforeEach(async () => {
    server.clearScripts();
    // `hasTouch` makes the page accept the finger drag of the refresh test, and `context` is kept
    // because that test opens its DevTools session from it.
    ({ context, page, errors } = await host.open({ locale: 'en-US', hasTouch: true }));
  });

  // Requests answered by a script count as well as those the normal handler took. Without the
  // second condition the failed and delayed loads could drop out, and the indexes used in the
  // tests would shift.
  const studyQueries = () => server.requests.filter((request) => request.key === 'getStudies' || request.scripted === 'getStudies');
  const seriesCalls = () => server.requests.filter((request) => request.key === 'getSeries');
  const rows = () => page.locator('#study_list app-study-item');
  const count = () =>
    page
      .locator('#results-count')
      .textContent()
      .then((text) => text?.trim());
  const toastText = () => page.locator('ion-toast').evaluate((toast) => toast.shadowRoot?.textContent ?? '');
  /** Opens the tab and waits for its first page. */
  const openTab = async () => {
    await page.evaluate(() => window.studiesHost!.openStudiesPage());
    // 20 is the page size, so this wait suits a data source with at least that many studies. The
    // longer timeout covers the first load of the tab.
    await expect.poll(() => rows().count(), { timeout: 15_000 }).toBe(20);
  };
  // A duration of 0 jumps to the end without animation, which brings the infinite scroll into view
  // and makes it ask for the next page.
  const scrollToEnd = () => page.locator('ion-content.studies-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
  /** Picks an option of one of the page's action-sheet selects by its text. */
  const pick = async (dropdown: string, text: string) => {
    // `hasText` matches parts of a text, so `first()` settles which button is meant if several
    // contain it. The sheet must be gone before the function returns, or it would catch the
    // caller's next click.
    await page.locator(`#${dropdown} ion-select`).click();
    await page.locator('ion-action-sheet button', { hasText: text }).first().click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  };
  /** The entries of the open row menu; the menu's content exists only while it is open. */
  const menuItems = () => page.locator('ion-popover.study-menu ion-item');
  // Opens the menu of a row with a right click, the mouse counterpart of a long press, and returns
  // entries such as "btn-share:Share". The menu stays open, so the caller has to choose an entry
  // or close it.
  const menuEntries = async (id: number) => {
    await page.locator(`#study-item-${id}`).click({ button: 'right' });
    await menuItems().first().waitFor();
    return menuItems().evaluateAll((items) => items.map((item) => `${item.id}:${item.textContent?.trim()}`));
  };

  it('lists 20 studies a page with the count and the note, pages to 45 in three requests, and searches on Enter only', async () => {
    await openTab();
    const first = studyQueries()[0]!;
    // Comparing the raw query pins the order of the parameters, the empty ones and the encoding of
    // the at sign as %40, none of which a check of single values would notice.
    expect(first.rawQuery).toBe(
      'version=1.0&tenantId=4101&studyTenantId=&userId=ada.rivers%40clinic.example.org&filterType=UploadDate&pageindex=0&pagesize=20&searchText=&sortOptions=-UploadDate&contextId=7',
    );
    expect([first.headers['authorization'], first.headers['tenantid']]).toEqual(['Bearer id-token-of-ada', '4101']);
    expect(await count()).toBe('45 Results');
    expect(await page.locator('#data-minimized').textContent()).toBe('*Data minimized');
    expect(await page.locator('#studies-compartment-dropdown ion-select').evaluate((select) => select.shadowRoot?.textContent?.trim())).toBe('Halvix Images');
    await page.locator('#study-item-1001 #thumbnail-study img').waitFor();
    await settledScreenshot(page, join(SHOTS, 'studies-first-page.png'));

    // The 45 studies come as 20, 20 and 5. Each page is awaited before the next scroll, so that
    // every scroll starts from the end of a complete list.
    for (const total of [40, 45]) {
      await scrollToEnd();
      await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(total);
    }
    // This scroll finds nothing more to load. The scroll element must be disabled, and the indexes
    // 0, 1 and 2 below show that no fourth page was asked for.
    await scrollToEnd();
    await page.waitForFunction(() => document.querySelector<HTMLIonInfiniteScrollElement>('ion-infinite-scroll')?.disabled === true);
    expect(studyQueries().map((request) => request.query.get('pageindex'))).toEqual(['0', '1', '2']);

    // Typing alone asks nothing; Enter searches.
    const input = page.locator('#search_studies_searchbar input');
    await input.fill('1005');
    // Study 1045 does not match "1005", so its row still being there shows that typing did not
    // filter the list either.
    await page.locator('#study-item-1045').waitFor();
    expect(studyQueries().length).toBe(3);
    await input.press('Enter');
    await expect.poll(() => rows().count()).toBe(1);
    // The entries 0 to 2 are the pages loaded before, so the search is entry 3. It starts at page
    // 0 again although page 2 was the last one loaded.
    expect(studyQueries()[3]!.query.get('searchText')).toBe('1005');
    expect(studyQueries()[3]!.query.get('pageindex')).toBe('0');
    expect(await count()).toBe('1 Results');
    // The clear button lists the data source again, and paging is possible again.
    await page.locator('#search_studies_searchbar .searchbar-clear-button').click();
    await expect.poll(() => rows().count()).toBe(20);
    expect(studyQueries()[4]!.query.get('searchText')).toBe('');
    expect(await page.locator('ion-infinite-scroll').evaluate((scroll) => (scroll as HTMLIonInfiniteScrollElement).disabled)).toBe(false);
    expect(errors).toEqual([]);
  });

  it('a sort change made while scrolled down lists the new first page, and paging goes on to the end', async () => {
    await openTab();
    // Which loads the infinite scroll fired during: the emptied list brings the end into view.
    await page.evaluate(() => {
      // The record is kept on the browser's `window`, because the listener runs in the page and
      // the test reads the result in a later call. Each entry tells whether `app-loading` was
      // present when the infinite scroll fired.
      const seen = window as unknown as { firedWhileLoading: boolean[] };
      seen.firedWhileLoading = [];
      document.addEventListener('ionInfinite', () => seen.firedWhileLoading.push(document.querySelector('app-loading') !== null));
    });
    const content = page.locator('ion-content.studies-content');
    await content.evaluate((element) => (element as HTMLIonContentElement).scrollToPoint(0, 150, 0));
    // Waits until the content has really moved; a sort change at the very top would not test the
    // scrolled case. `getScrollElement` returns a promise, hence the async predicate.
    await page.waitForFunction(
      async () => ((await document.querySelector<HTMLIonContentElement>('ion-content.studies-content')!.getScrollElement()).scrollTop ?? 0) >= 150,
    );
    // The new first page comes a little late, so the list stays empty for a while.
    server.script('getStudies', { delayMs: 400, times: 1 });
    // The button's id names the current order: clicking the descending one replaces it with
    // `#btn-sort-ascend`, and the query changes from "-UploadDate" to "UploadDate".
    await page.locator('#btn-sort-descend').click();
    await page.locator('#btn-sort-ascend').waitFor();
    await expect.poll(() => studyQueries().length).toBe(2);
    await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(20);
    // Proves that the critical moment took place. If the infinite scroll had not fired during the
    // load, the checks below would pass without testing what the test is about.
    expect(await page.evaluate(() => (window as unknown as { firedWhileLoading: boolean[] }).firedWhileLoading)).toContain(true);
    await settledScreenshot(page, join(SHOTS, 'studies-sorted-first-page.png'));

    for (const total of [40, 45]) {
      await scrollToEnd();
      await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(total);
    }
    await scrollToEnd();
    await page.waitForFunction(() => document.querySelector<HTMLIonInfiniteScrollElement>('ion-infinite-scroll')?.disabled === true);
    // The full list shows that the event fired during loading neither skipped a page nor asked for
    // one twice: after the sort change the indexes run 0, 1, 2.
    expect(studyQueries().map((request) => [request.query.get('pageindex'), request.query.get('sortOptions')])).toEqual([
      ['0', '-UploadDate'],
      ['0', 'UploadDate'],
      ['1', 'UploadDate'],
      ['2', 'UploadDate'],
    ]);
    await settledScreenshot(page, join(SHOTS, 'studies-sorted-last-page.png'));
    expect(errors).toEqual([]);
  });

  it('pull to refresh asks the first page again, and a failed load shows the toast and a retry, never the empty view', async () => {
    // The end of each query closes the refresher; it can be pulled again once it reports the close.
    await page.evaluate(() => {
      const counter = window as unknown as { pullEnds: number };
      counter.pullEnds = 0;
      document.addEventListener('ionPullEnd', () => counter.pullEnds++);
    });
    await openTab();
    // Both conditions are needed: the first load must have closed the refresher at least once, and
    // the element must be enabled again. A drag begun earlier could be ignored.
    await page.waitForFunction(
      () =>
        (window as unknown as { pullEnds: number }).pullEnds > 0 &&
        document.querySelector<HTMLIonRefresherElement>('#study-list-refresher')?.disabled === false,
    );
    // A finger drags the list down from its top.
    const content = await page.locator('ion-content.studies-content').boundingBox();
    const x = Math.round(content!.x + content!.width / 2);
    const y = Math.round(content!.y + 20);
    // Playwright's own touchscreen offers a tap but no drag, so the touch events are sent through
    // the DevTools protocol.
    const touch = await context.newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // One move a frame: the kit's gesture takes at most one move per animation frame.
    for (let step = 1; step <= 12; step++) {
      // Twelve steps of 25 px move the finger 300 px down from its start, which lies 20 px below
      // the top of the content.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] });
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => studyQueries().length, { timeout: 10_000 }).toBe(2);
    expect(studyQueries()[1]!.query.get('pageindex')).toBe('0');
    await expect.poll(() => rows().count()).toBe(20);

    // With `times: 1` only the search fails; the retry gets the normal answer from the handler.
    server.script('getStudies', { reply: { status: 500, body: { error: 'ServerError' } }, times: 1 });
    await page.locator('#search_studies_searchbar input').fill('CT');
    await page.locator('#search_studies_searchbar input').press('Enter');
    await page.locator('#studies-load-failed').waitFor();
    expect(await toastText()).toContain('Operation failed');
    // Both counts must be 0: the rows of the earlier list are gone, and the empty view, which
    // would claim that there are no studies, is not shown in place of the failure.
    expect([await rows().count(), await page.locator('#study_empty').count()]).toEqual([0, 0]);
    expect(await page.locator('#studies-load-failed .load-failed-message').textContent()).toBe('The studies could not be loaded.');
    await settledScreenshot(page, join(SHOTS, 'studies-load-failed.png'));
    await page.locator('#studies-load-failed .load-failed-retry').click();
    await expect.poll(() => rows().count()).toBeGreaterThan(0);
    // The retry has to repeat the failed search with its text, not fall back to the unfiltered
    // first page.
    expect(studyQueries().at(-1)!.query.get('searchText')).toBe('CT');
    expect(await page.locator('#studies-load-failed').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a first page that never answers becomes a failure after the bound, with a retry', async () => {
    // The clock is replaced before the tab opens, so that the timer guarding its first load is
    // created on the controlled clock and can be fast-forwarded.
    await page.clock.install();
    // The first query is taken and never answered; the retry goes through.
    let asked = 0;
    // The old value of `asked` decides: at 0 the handler returns without answering and the request
    // hangs, from 1 on `fallback` lets it through. A hanging request does not reach the server, so
    // the test counts here and not with `studyQueries`.
    await page.route(/\/api\/images\/studies\?/, (route) => (asked++ === 0 ? undefined : route.fallback()));
    await page.evaluate(() => window.studiesHost!.openStudiesPage());
    await expect.poll(() => asked, { timeout: 15_000 }).toBe(1);
    await page.locator('app-studies app-loading').waitFor();
    // Moves the page's time on by 31 seconds at once. The loading view was awaited before, so the
    // load is known to be under way when its time limit passes.
    await page.clock.fastForward('00:31');
    await page.locator('#studies-load-failed').waitFor();
    expect([await page.locator('app-studies app-loading').count(), await page.locator('#study_empty').count()]).toEqual([0, 0]);
    await page.locator('#studies-load-failed .load-failed-retry').click();
    await expect.poll(() => rows().count(), { timeout: 15_000 }).toBe(20);
    expect(errors).toEqual([]);
  });

  it('the data-source select lists the shared studies and an empty data source shows the empty view', async () => {
    await openTab();
    await page.locator('#studies-compartment-dropdown ion-select').click();
    await page.locator('ion-action-sheet button', { hasText: 'Shared studies' }).waitFor();
    expect(await page.locator('ion-action-sheet button').allTextContents()).toEqual([
      'Halvix Images',
      'Shared studies',
      'PACS Archive',
      'Data source',
      'Cancel',
    ]);
    await page.locator('ion-action-sheet button', { hasText: 'Shared studies' }).click();
    await expect.poll(() => rows().count()).toBe(3);
    const shared = studyQueries()[1]!;
    // Shared studies are not a context of their own: the query carries `shared=true` and leaves
    // `contextId` out altogether.
    expect(shared.query.get('shared')).toBe('true');
    expect(shared.query.has('contextId')).toBe(false);
    expect(await count()).toBe('3 Results');

    await pick('studies-compartment-dropdown', 'Data source');
    await page.locator('#study_empty').waitFor();
    expect(await page.locator('#study_empty p').allTextContents()).toEqual([
      'Nothing to see here yet…',
      'As soon as the first study has been uploaded,',
      'You will find an overview here.',
    ]);
    expect(await count()).toBe('0 Results');
    await settledScreenshot(page, join(SHOTS, 'studies-empty-source.png'));
    expect(errors).toEqual([]);
  });

  it('rows: the warning bar, the warning alert without opening, a tap opens the viewer, and the menu by permission', async () => {
    await openTab();
    // Returns the bar's width, its distance from the row's left edge, whether it is as high as the
    // row, and its colour; null means the row has no bar. Study 1002 gives 6 px wide, 0 px from
    // the edge and full height.
    const bar = (id: number) =>
      page.locator(`#study-item-${id}`).evaluate((row) => {
        const found = row.querySelector('.warning-bar');
        if (!found) return null;
        const box = found.getBoundingClientRect();
        return [
          box.width,
          box.left - row.getBoundingClientRect().left,
          box.height === row.getBoundingClientRect().height,
          getComputedStyle(found).backgroundColor,
        ];
      });
    expect(await bar(1002)).toEqual([6, 0, true, 'rgb(242, 140, 0)']);
    expect(await bar(1001)).toBeNull();

    await page.locator('#study-item-1002 #study-warning').click();
    await page.locator('ion-alert').waitFor();
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('Incomplete upload');
    await page.locator('ion-alert button').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // Opening a study asks for its series, so an empty list shows that the tap on the warning did
    // not open the viewer.
    expect(seriesCalls()).toEqual([]);

    // Own tenant with every permission: Share above DICOM Transfer; choosing closes the menu and opens the transfer.
    expect(await menuEntries(1001)).toEqual(['btn-share:Share', 'btn-transfer:DICOM Transfer']);
    await settledScreenshot(page, join(SHOTS, 'study-menu.png'));
    await page.locator('ion-popover.study-menu #btn-transfer').click();
    await page.locator('app-transfer-study-modal').waitFor();
    expect(await page.locator('app-transfer-study-modal #search-header').textContent()).toBe('DICOM Transfer(1)');
    await expect.poll(() => menuItems().count()).toBe(0);
    // Closes the modal through its element rather than a button. The wait after it matters,
    // because a modal still on its way out would cover the row that is clicked next.
    await page.evaluate(() => document.querySelector<HTMLIonModalElement>('ion-modal')!.dismiss());
    await page.locator('app-transfer-study-modal').waitFor({ state: 'detached' });

    // Share opens the share modal for that study.
    await menuEntries(1001);
    await page.locator('ion-popover.study-menu #btn-share').click();
    await page.locator('app-share-study-modal').waitFor();
    expect(await page.locator('app-share-study-modal #search-header').textContent()).toBe('Share Study');
    await page.evaluate(() => document.querySelector<HTMLIonModalElement>('ion-modal')!.dismiss());
    await page.locator('app-share-study-modal').waitFor({ state: 'detached' });

    // A study of another tenant among the shared studies: transfer only.
    await pick('studies-compartment-dropdown', 'Shared studies');
    await page.locator('#study-item-3001').waitFor();
    // Sharing needs the study to belong to the own tenant, whereas transfer is offered for a
    // foreign study too.
    expect(await menuEntries(3001)).toEqual(['btn-transfer:DICOM Transfer']);
    await page.keyboard.press('Escape');
    await expect.poll(() => menuItems().count()).toBe(0);

    // A tap opens the study in the viewer (the transfer modal asked for the series of 1001 before).
    await page.locator('#study-item-3001 app-study-info').click();
    await expect.poll(() => seriesCalls().length, { timeout: 10_000 }).toBe(2);
    expect(seriesCalls()[1]!.path).toContain('/3001/series');
    await page.locator('app-hxv-viewer').waitFor();
    expect(errors).toEqual([]);
  });

  it('a switch of institution lists the new data source with the filters reset, and its rows offer no menu', async () => {
    await openTab();
    await pick('studies-sort-dropdown', 'Study Date');
    await page.locator('#btn-sort-descend').click();
    await page.locator('#btn-sort-ascend').waitFor();
    // Read after both filter changes, so index `before` is the first query that the switch causes.
    // That query must be back at descending UploadDate and carry the new tenant and context.
    const before = studyQueries().length;
    await page.evaluate((id) => window.studiesHost!.switchInstitution(id), HOSPITAL);
    await expect.poll(() => rows().count()).toBe(5);
    const switched = studyQueries()[before]!;
    expect(switched.rawQuery).toBe(
      'version=1.0&tenantId=4102&studyTenantId=&userId=ada.rivers%40clinic.example.org&filterType=UploadDate&pageindex=0&pagesize=20&searchText=&sortOptions=-UploadDate&contextId=21',
    );
    expect(switched.headers['tenantid']).toBe('4102');
    // The reset of sort field and direction must not cause loads of its own; the switch as a whole
    // costs one query.
    expect(studyQueries().length).toBe(before + 1);
    expect(await count()).toBe('5 Results');
    await page.locator('#btn-sort-descend').waitFor();
    expect(await page.locator('#studies-sort-dropdown ion-select').evaluate((select) => (select as HTMLIonSelectElement).value)).toBe('UploadDate');

    // Tenant 4102 has neither share nor transfer: a long press opens nothing.
    await page.locator('#study-item-3001').click({ button: 'right' });
    await page.locator('#study-item-3002').click({ button: 'right' });
    expect(await page.locator('ion-popover.study-menu').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a switch of institution during a late sort change lists no study of the old institution when the new data sources fail', async () => {
    await openTab();
    let answerOld: () => void = () => undefined;
    // Holds the answer back until the test calls `answerOld`. The promise's executor runs at once,
    // so the resolver is already stored when this statement ends, and the empty function above is
    // only a starting value.
    server.script('getStudies', { until: new Promise<void>((resolve) => (answerOld = resolve)), times: 1 });
    await page.locator('#btn-sort-descend').click();
    await expect.poll(() => studyQueries().length).toBe(2);
    const old = studyQueries()[1]!;
    let answerSources: () => void = () => undefined;
    server.script('getContexts', {
      until: new Promise<void>((resolve) => (answerSources = resolve)),
      times: 1,
      reply: { status: 500, body: { error: 'ServerError' } },
    });
    await page.evaluate((id) => window.studiesHost!.switchInstitution(id), HOSPITAL);
    // The sort change's request is given up at the switch, so its answer never reaches the list.
    await expect.poll(() => old.aborted).toBe(true);
    // The answers are released only after the old request was seen as aborted. The late list of
    // the old institution comes first and the failure of the new data sources second, which is the
    // order in which old rows could slip in.
    answerOld();
    answerSources();
    // A null value means that no data source is selected: the one of the old institution was
    // dropped and the failed request supplied no other.
    await expect
      .poll(() => page.locator('#studies-compartment-dropdown ion-select').evaluate((select) => (select as HTMLIonSelectElement).value ?? null))
      .toBeNull();
    expect(await rows().count()).toBe(0);
    expect(await page.locator('#study_empty, app-loading').count()).toBe(0);
    // What failed is said, with a retry.
    await page.locator('#studies-load-failed').waitFor();
    expect(await count()).toBe('0 Results');
    // The count stays at the first load and the sort change, because without a data source there
    // is nothing to ask studies for.
    expect(studyQueries().length).toBe(2);
    await settledScreenshot(page, join(SHOTS, 'studies-switch-sources-failed.png'));
    expect(errors).toEqual([]);
  });

  it('a new-study link searches its study in its data source and opens it; an unknown data source only says so', async () => {
    await openTab();
    await pick('studies-compartment-dropdown', 'Shared studies');
    await expect.poll(() => rows().count()).toBe(3);
    // The list shows the shared studies at this point, so the link has to change the data source
    // as well as set the search; index `before` is the one query that does both.
    const before = studyQueries().length;
    await page.evaluate(() => window.studiesHost!.newStudyLink('7', '1006'));
    await expect.poll(() => rows().count()).toBe(1);
    expect(studyQueries()[before]!.rawQuery).toContain('searchText=1006&sortOptions=-UploadDate&contextId=7');
    expect(await page.locator('#search_studies_searchbar input').inputValue()).toBe('1006');
    // The select holds the context id as a string, the same 7 that the query carries as
    // `contextId`.
    expect(await page.locator('#studies-compartment-dropdown ion-select').evaluate((select) => (select as HTMLIonSelectElement).value)).toBe('7');
    // The viewer opens without a tap.
    await expect.poll(() => seriesCalls().length, { timeout: 10_000 }).toBe(1);
    expect(seriesCalls()[0]!.path).toContain('/1006/series');
    await page.locator('app-hxv-viewer').waitFor();
    await page.evaluate(() => document.querySelector<HTMLIonModalElement>('ion-modal')!.dismiss());
    await page.locator('app-hxv-viewer').waitFor({ state: 'detached' });

    // Both counters are compared after the toast has appeared: an unknown data source must cause
    // neither a study query nor a second load of series.
    const queried = studyQueries().length;
    await page.evaluate(() => window.studiesHost!.newStudyLink('99', '1006'));
    await page.locator('ion-toast').waitFor();
    expect(await toastText()).toContain("Study doesn't exist.");
    expect(studyQueries().length).toBe(queried);
    expect(seriesCalls().length).toBe(1);
    expect(errors).toEqual([]);
  });
  it('a switch in multi-select mode ends the mode; a tenant without general access loads nothing', async () => {
    await openTab();
    await page.evaluate(() => window.studiesHost!.notifyStudies('multi-select'));
    await page.locator('#study-item-1001 ion-checkbox').click();
    await expect.poll(count).toBe('1 of 45 Items Selected');
    hospitalWithoutGeneral = true;
    // The flag belongs to the whole suite and is read by the feature handler, so `finally` resets
    // it even if a check fails; otherwise later tests would find tenant 4102 without general
    // access.
    try {
      const before = studyQueries().length;
      await page.evaluate((id) => window.studiesHost!.switchInstitution(id), HOSPITAL);
      // No reset and no query: the list of the earlier institution stays as it was.
      await page.evaluate((id) => window.studiesHost!.switchInstitution(id), CLINIC);
      // Two switches but one new query: the visit to the hospital loads nothing, and the return to
      // the clinic loads its list again. The tenant 4101 in that query confirms which switch
      // caused it.
      await expect.poll(() => studyQueries().length).toBe(before + 1);
      expect(studyQueries()[before]!.query.get('tenantId')).toBe('4101');
      // The studies are not the only thing left alone: the data sources of tenant 4102 must not be
      // requested either.
      expect(server.requests.filter((request) => request.key === 'getContexts').map((request) => request.path)).not.toContain(
        '/api/images/tenants/4102/contexts',
      );
    } finally {
      hospitalWithoutGeneral = false;
    }
    await expect.poll(() => rows().count()).toBe(20);
    expect(await page.locator('#study_list ion-checkbox').count()).toBe(0);
    expect(await count()).toBe('45 Results');
    // Removing the checkboxes is not enough. The selection behind them must be empty too, or a
    // later multi-select would start with study 1001 already chosen.
    expect(await page.evaluate(() => window.studiesHost!.checkedStudyIds())).toEqual([]);
    expect(errors).toEqual([]);
  });
});
