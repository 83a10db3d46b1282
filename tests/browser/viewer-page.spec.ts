// The viewer page as the app ships it (assets/views of the production build), framed by a host
// harness that posts the host screen's records, loading generated series from the DICOMweb
// stand-in on three loopback ports: the whole road of an opened study, its gestures and commands,
// its error road, and the sender checks of its window messages.
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { barColumns, barSeries, STUDY_UID } from '../../hxv-viewer/test/fixtures/series';
import { startDicomwebStub, type DicomwebStub } from '../fixtures/dicomweb-stub.mjs';
import { startPlatformServer, type PlatformServer } from '../fixtures/platform-server.mjs';
import { launchChromium } from './support/chromium';
import { appDistFolder, serveStatic, type StaticServer } from './support/static-server';

const ROOT = resolve(__dirname, '../..');
const SHOTS = join(ROOT, '.test-results', 'viewer-page');
const HOST_DIR = join(ROOT, 'tests/fixtures/viewer-host');
/**
 * One object serves both sides: the stub demands these headers, and baseImage hands them to the
 * viewer to send.
 */
const HEADERS = { Authorization: 'Bearer e2e.token-1', TenantId: '42', 'api-version': '2.0' };
/**
 * In CSS pixels. The contexts use a device scale of 1, so the same figures hold for screenshot
 * pixels.
 */
const WIDTH = 400;
const HEIGHT = 800;

const MAIN = '2.25.9001';
const SECOND = '2.25.9002';
const OVERLAYS = '2.25.9003';
const REFUSED_SLICES = '2.25.9004';
const FLAKY = '2.25.9005';

/**
 * One event seen in the viewer page. The code is filled in for error events and the settings for
 * the first baseImage event alone. The time is wall-clock time, so that it can be compared with
 * times taken in another frame.
 */
interface FrameEvent {
  name: string;
  at: number;
  code?: string;
  settings?: Record<string, unknown>;
}

/**
 * The host page and the viewer page each have a window of their own: __events is filled in the
 * viewer's, while __commands, __loads and the functions are used in the host's. The properties are
 * optional because no window has them all.
 */
declare global {
  interface Window {
    __init?: Record<string, unknown>;
    /**
     * The time counts from the host page's time origin and is not wall-clock time; the error test
     * converts it before comparing.
     */
    __commands?: { data: { command?: string }; at: number }[];
    __loads?: number;
    __events?: FrameEvent[];
    __postImage?: (baseImage: unknown, selectedSeries: unknown) => void;
    __reloadFrame?: () => void;
    __addFrame?: (attributes: Record<string, string>) => Promise<void>;
  }
}

describe('the viewer page in chromium', () => {
  let stub: DicomwebStub;
  let server: PlatformServer;
  let foreign: StaticServer;
  let browser: Browser;
  // Set by openHost and cleared after each test. Tests that need a further page or a CDP session
  // take it from here, so they must call openHost first.
  let context: BrowserContext | undefined;
  let errors: string[];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // Two aliases and the main address make the three hosts over which the viewer spreads its
    // slice requests.
    stub = await startDicomwebStub('/dicomweb', { aliases: 2, requireHeaders: HEADERS });
    stub.addSeries(barSeries({ seriesUID: MAIN, count: 24 }));
    stub.addSeries(barSeries({ seriesUID: SECOND, count: 10 }));
    stub.addSeries(barSeries({ seriesUID: REFUSED_SLICES, count: 6 }));
    stub.addSeries(barSeries({ seriesUID: FLAKY, count: 6 }));
    // Overlay plane attributes on the third instance, listed in slice order.
    const overlay = [
      { tag: '60000010', vr: 'US', value: 64 },
      { tag: '60000011', vr: 'US', value: 64 },
      { tag: '60000040', vr: 'CS', value: 'G' },
      { tag: '60000100', vr: 'US', value: 1 },
    ];
    // The key 2 counts from 0, so the extra attributes land on the third of the six slices, the
    // one labelled 3/6 on opening.
    stub.addSeries(barSeries({ seriesUID: OVERLAYS, count: 6, extraAt: { 2: overlay } }));
    // The series S401 to S502 have no data in the stub; they exist only as a status given to their
    // metadata request.
    for (const status of [401, 403, 404, 500, 502]) stub.script('metadata', { series: `S${status}`, status });
    // Only the slices of this series get 401. Its metadata is answered normally, so the failure
    // comes after the viewer has learned what the series holds.
    stub.script('bulk', { series: REFUSED_SLICES, status: 401 });
    // The single failure is counted per path: each slice address answers 500 once and gives its
    // data when asked again.
    stub.script('bulk', { series: FLAKY, status: 500, times: 1, perPath: true });
    // The host page is served by the same server as the app, so host and viewer share an origin.
    server = await startPlatformServer({ app: appDistFolder(), pages: { '/e2e/host.html': readFileSync(join(HOST_DIR, 'host.html'), 'utf8') } });
    // A second server means a second origin, which the test of refused senders needs for its
    // foreign frame.
    foreign = await serveStatic(HOST_DIR, { spaFallback: false });
    browser = await launchChromium({ gpu: true });
  }, 120_000);

  // Closing the context closes its pages as well. The variable is cleared so that, if the next
  // test fails before openHost, the old context is not closed twice.
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  // The optional calls cover a beforeAll that failed half way. The browser goes first, while the
  // servers its pages talk to are still up.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await foreign?.close();
    await stub?.close();
  });

  // Reads stub at the moment of the call, so it can be used only once beforeAll has run, never in
  // the describe body itself.
  const baseImage = (series: string) => ({ url: stub.seriesUrl(STUDY_UID, series), opts: { headers: HEADERS } });
  const selected = (series: string, imageCount: number) => ({ seriesInstanceUid: series, imageCount, seriesDescription: 'Axial' });

  /** The host screen's init record, exactly its fields. */
  function initRecord(series: string, imageCount: number, withImage = true): Record<string, unknown> {
    const record: Record<string, unknown> = {
      headerNoteLabel1: 'Preview only,',
      headerNoteLabel2: 'not for diagnostic purposes.',
      studyPatientIdAndModality: 'PID-1, CT',
      studyDate: '02/01/2024 10:11:12',
      imageLayerLoadingLabel: 'overlay loading..',
      sliceDownloadingLabel: 'downloading slices..',
      overlaysWarningLabel: 'Overlays are not displayed.',
      currentStudy: { uniqueStudyId: 1001, studyInstanceUid: { value: STUDY_UID } },
      selectedSeries: selected(series, imageCount),
      defaultDomain: stub.url,
      subdomains: [stub.url, ...stub.aliasUrls],
      halvixViewNumWorkers: 4,
    };
    // Without an image the key is absent altogether; the image then follows in a record of its own
    // through __postImage.
    if (withImage) record['baseImage'] = baseImage(series);
    return record;
  }

  /** A fresh phone-sized touch context with the harness page open on `init`. */
  async function openHost(init: Record<string, unknown>): Promise<{ page: Page; frame: Frame }> {
    // Touch has to be switched on here, or Playwright refuses the tap calls in the tests. A new
    // context also brings no cache from an earlier test, so the requests are made afresh.
    context = await browser.newContext({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1, hasTouch: true });
    // An init script runs in every frame of every page of the context, before that document's own
    // scripts. It therefore has to tell the frames apart by path, and it runs again when the
    // viewer frame is reloaded.
    await context.addInitScript((record) => {
      if (location.pathname === '/e2e/host.html') window.__init = record;
      if (!location.pathname.endsWith('/hxv-iframe.html')) return;
      // In the viewer page: its events as they happen, and the settings the viewer had at the first image.
      window.__events = [];
      for (const name of ['baseImage', 'baseImageLoaded', 'error']) {
        // Listening on the window in the capture phase catches events sent to an element below it
        // even if they do not bubble.
        window.addEventListener(
          name,
          (event) => {
            const entry: FrameEvent = { name, at: Date.now() };
            // A missing detail or code becomes the text 'undefined', so the error event is
            // recorded in any case.
            if (name === 'error') entry.code = String((event as Event & { detail?: { code?: string } }).detail?.code);
            // The entry is pushed only at the end of the listener, so the first baseImage event
            // finds none of its kind and takes the settings; later ones skip this.
            if (name === 'baseImage' && !window.__events!.some((seen) => seen.name === 'baseImage')) {
              const viewer = document.getElementById('viewer') as HTMLElement & Record<string, unknown>;
              const wrapper = viewer['wrapper'] as Record<string, unknown>;
              // The values must survive the way out of the page. The handler is reduced to its
              // type, the gestures to their number and the messages to their keys, sorted so that
              // their order does not matter.
              entry.settings = {
                numMaxRetries: wrapper['numMaxRetries'],
                numImmediateRetries: wrapper['numImmediateRetries'],
                noSOPCheck: wrapper['noSOPCheck'],
                requestHandler: typeof wrapper['requestHandler'],
                gestures: (viewer['interactions'] as { gestures?: unknown[] } | undefined)?.gestures?.length,
                errorCodes: Object.keys((viewer['errorMessages'] as object) ?? {}).sort(),
                workers: (window as unknown as { halvixViewNumWorkers?: number }).halvixViewNumWorkers,
              };
            }
            window.__events!.push(entry);
          },
          true,
        );
      }
    }, init);
    const page = await context.newPage();
    // A new array for each page, in place before the navigation, so that uncaught errors during
    // loading are collected too.
    errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${server.origin}/e2e/host.html`);
    await page.waitForFunction(() => (window.__loads ?? 0) > 0);
    const frame = page.frames().find((candidate) => candidate.url().endsWith('/assets/views/hxv-iframe.html'));
    if (!frame) throw new Error('no viewer frame');
    return { page, frame };
  }

  const text = (frame: Frame, id: string) => frame.locator(`#${id}`).textContent();
  // The filter runs inside the page, where the variables of the test do not exist, so the name
  // goes in as an argument.
  const events = (frame: Frame, name: string) => frame.evaluate((wanted) => (window.__events ?? []).filter((event) => event.name === wanted), name);
  // One event is enough, and the list is not emptied between series: after a second image record
  // in the same page this would return at once.
  const loaded = (frame: Frame) => expect.poll(async () => (await events(frame, 'baseImageLoaded')).length, { timeout: 30_000 }).toBeGreaterThan(0);
  const commands = (page: Page) => page.evaluate(() => (window.__commands ?? []).map((entry) => ({ command: entry.data.command, at: entry.at })));
  // The id has to be a whole segment of the path, in the middle or at the end, so an id that
  // merely begins another one does not match.
  const requestsFor = (series: string) => stub.requests.filter((request) => request.path.includes(`/${series}/`) || request.path.endsWith(`/${series}`));
  // The message lies in the viewer's shadow root. Runs of white space become one space, so line
  // breaks in its markup do not affect the comparison.
  const errorBox = (frame: Frame) =>
    frame.evaluate(() => document.getElementById('viewer')?.shadowRoot?.querySelector('.error')?.textContent?.replace(/\s+/g, ' ').trim() ?? '');

  /** The bright bar in the middle band of a frame screenshot: its centre as a fraction of the width, and the grey levels. */
  async function barOf(page: Page): Promise<{ centre: number; bar: number; background: number }> {
    const png = PNG.sync.read(await page.locator('#viewer-frame').screenshot());
    const y = Math.floor(png.height / 2);
    // Each pixel has four bytes, of which the first, red, is read as the grey level. In a picture
    // 400 wide, column 3 of row 2 starts at (2 * 400 + 3) * 4 = 3212.
    const grey = (x: number) => png.data[(y * png.width + x) * 4];
    const bright = [...Array(png.width).keys()].filter((x) => grey(x) >= 128);
    // The mean bright column as a fraction of the width: columns 100 to 109 of 400 give 104.5 /
    // 400, about 0.26. A picture without a bright column gives 0 / 0, which is NaN.
    const centre = bright.reduce((sum, x) => sum + x, 0) / bright.length / png.width;
    // Linear filtering softens the bar's edges: its middle is read, and the background away from it.
    const far = [...Array(png.width).keys()].filter((x) => !bright.some((b) => Math.abs(b - x) < 8));
    return { centre, bar: grey(Math.round(centre * png.width)), background: Math.max(...far.map(grey)) };
  }

  /** The slice index whose bar centre lies nearest to the given fraction of the image width. */
  const sliceOfCentre = (centre: number, count: number) => {
    // Adding 1 counts the bar's last column in full: columns 10 and 13 give a centre of 12, and 12
    // / 64 = 0.1875 of the width.
    const distances = [...Array(count).keys()].map((k) => Math.abs((barColumns(k)[0] + barColumns(k)[1] + 1) / 2 / 64 - centre));
    // A tie goes to the lower index. A NaN centre makes every distance NaN, which indexOf cannot
    // find, so a blank picture yields -1 and a poll for a slice goes on.
    return distances.indexOf(Math.min(...distances));
  };

  it('is in the built app and loads a 24-slice series over the three hosts, with the page settings in place first', async () => {
    const shipped = await fetch(`${server.origin}/assets/views/hxv-iframe.html`);
    expect(shipped.status).toBe(200);
    expect(await shipped.text()).toContain('<title>halvix Images viewer</title>');
    stub.requests.length = 0;

    const { page, frame } = await openHost(initRecord(MAIN, 24));
    await loaded(frame);
    await expect.poll(() => text(frame, 'info4')).toBe('IMAGE: 12/24');
    await expect.poll(() => text(frame, 'info3')).toBe('WW: 1000, WC: 500');
    expect(await text(frame, 'info1')).toBe('PID-1, CT');
    expect(await text(frame, 'info1-1')).toBe('02/01/2024 10:11:12');
    expect(await text(frame, 'head-note-1')).toBe('Preview only,');
    expect(await text(frame, 'head-note-2')).toBe('not for diagnostic purposes.');
    expect(await text(frame, 'head-note-3')).toBe('');

    const [first] = await events(frame, 'baseImage');
    expect(first.settings).toEqual({
      numMaxRetries: Infinity,
      numImmediateRetries: 2,
      noSOPCheck: true,
      requestHandler: 'function',
      gestures: 5,
      errorCodes: ['HTTP401', 'HTTP404', 'HTTP500', 'HTTP502', 'SOPClassUIDNotSupported'],
      workers: 4,
    });

    const metadata = stub.requests.filter((request) => request.route === 'metadata');
    expect(metadata).toHaveLength(1);
    expect(metadata[0].headers.accept).toContain('application/dicom+json');
    expect(metadata[0].origin).toBe(stub.origin);
    const slices = stub.requests.filter((request) => request.route === 'bulk');
    expect(slices).toHaveLength(24);
    const byHost = [stub.url, ...stub.aliasUrls].map((base) => slices.filter((request) => base.startsWith(request.origin)).length);
    expect(byHost).toEqual([8, 8, 8]);
    for (const request of [...metadata, ...slices]) {
      expect([request.headers.authorization, request.headers['tenantid'], request.headers['api-version']]).toEqual([
        HEADERS.Authorization,
        HEADERS.TenantId,
        HEADERS['api-version'],
      ]);
      expect(request.headers.origin).toBe(server.origin);
    }
    expect(stub.requests.filter((request) => request.path.endsWith('/frames/0'))).toHaveLength(0);
    // The pool's four decode workers, the first of them the one the page's first script started.
    const workers = await frame.evaluate(() => ({
      scripts: performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname.endsWith('/decode-worker.js')).length,
      leftAhead: (window as unknown as { hxvDecodeWorkerAhead?: unknown }).hxvDecodeWorkerAhead ?? null,
    }));
    expect(workers).toEqual({ scripts: 4, leftAhead: null });

    // The middle slice: its bar white, the rest black.
    await expect.poll(async () => sliceOfCentre((await barOf(page)).centre, 24)).toBe(11);
    // Read only after the poll has found the bar in its place, so the grey levels do not come from
    // a picture that is still loading.
    const shown = await barOf(page);
    expect(shown.bar).toBeGreaterThanOrEqual(250);
    expect(shown.background).toBeLessThanOrEqual(5);
    await page.screenshot({ path: join(SHOTS, 'viewer-page-loaded.png') });
    expect(errors).toEqual([]);
  });

  it('follows a touch drag on the right to later slices, zooms by pinch and resets by double tap', async () => {
    const { page, frame } = await openHost(initRecord(MAIN, 24));
    await loaded(frame);
    await expect.poll(() => text(frame, 'info4')).toBe('IMAGE: 12/24');
    await expect.poll(() => text(frame, 'info5')).toBe('ZOOM: 1.0');
    // The DevTools protocol can send the start, moves and end of a touch one by one, which a drag
    // and a pinch need.
    const cdp = await context!.newCDPSession(page);
    // Every press gets new touch ids, as fingers do: the tap recogniser takes the same ids for one press.
    let firstId = 0;
    // The points are the fingers still on the screen, none at touchEnd. Ids rise only at
    // touchStart, so moves keep those of their press: 10 for the drag, 20 and 21 for the pinch, 30
    // and 40 for the two taps.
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
    const hold = (ms: number) => new Promise((done) => setTimeout(done, ms));

    // Slice: one finger on the right quarter, moved down in steps, one a frame.
    const x = 0.9 * WIDTH;
    // The drag runs at x = 360 from y = 240 down to y = 360, in twelve moves of 10 px.
    let y = 0.3 * HEIGHT;
    await touch('touchStart', [[x, y]]);
    await hold(PRESS_BEFORE_MOVE_MS);
    for (let step = 0; step < 12; step++) {
      y += 10;
      await touch('touchMove', [[x, y]]);
      await nextFrame();
    }
    await touch('touchEnd', []);
    // While the label does not match, the number is NaN, which fails the comparison and keeps the
    // poll going.
    await expect.poll(async () => Number(/IMAGE: (\d+)\/24/.exec((await text(frame, 'info4')) ?? '')?.[1])).toBeGreaterThanOrEqual(20);
    const position = Number(/IMAGE: (\d+)/.exec((await text(frame, 'info4')) ?? '')![1]);
    // The label counts from 1 and the bar's index from 0: at IMAGE: 20/24 the picture must show
    // index 19.
    await expect.poll(async () => sliceOfCentre((await barOf(page)).centre, 24)).toBe(position - 1);

    // Zoom: two fingers spread from 100 to 200 px apart.
    const cx = WIDTH / 2;
    const cy = HEIGHT / 2;
    await touch('touchStart', [
      [cx - 50, cy],
      [cx + 50, cy],
    ]);
    // Ten moves, with the fingers ending at x = 100 and x = 300. Their distance doubles, yet the
    // test asks only for a zoom above 1.5, not for an exact factor.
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

    // Two taps, 150 ms and 10 px apart: back to the fitted view.
    await hold(REST_AFTER_PINCH_MS);
    await touch('touchStart', [[cx, cy]]);
    await touch('touchEnd', []);
    await hold(DOUBLE_TAP_GAP_MS);
    await touch('touchStart', [[cx + 10, cy]]);
    await touch('touchEnd', []);
    await expect.poll(() => text(frame, 'info5')).toBe('ZOOM: 1.0');
    expect(errors).toEqual([]);
  });

  it('sends its two commands to the host: the Series button and mode buttons toggle their highlight', async () => {
    const { page, frame } = await openHost(initRecord(MAIN, 24));
    await loaded(frame);
    const highlighted = (id: string) => frame.locator(`#${id}`).evaluate((element) => element.classList.contains('current-mode'));
    expect(await highlighted('series')).toBe(true);
    await frame.locator('#series').tap();
    // The whole list is compared, so a command sent twice fails here. The time varies and need
    // only be a number.
    await expect.poll(() => commands(page)).toEqual([{ command: 'handleSeriesSelector', at: expect.any(Number) }]);
    expect(await highlighted('series')).toBe(false);

    await frame.locator('#pan').tap();
    await expect.poll(() => highlighted('pan')).toBe(true);
    // The two modes exclude each other: choosing windowing ends pan, and a second tap on windowing
    // switches it off.
    await frame.locator('#windowing').tap();
    await expect.poll(() => highlighted('windowing')).toBe(true);
    expect(await highlighted('pan')).toBe(false);
    await frame.locator('#windowing').tap();
    await expect.poll(() => highlighted('windowing')).toBe(false);
    await page.screenshot({ path: join(SHOTS, 'viewer-page-buttons.png') });
    // The mode buttons send nothing to the host, so its list still holds the Series command alone.
    expect((await commands(page)).map((entry) => entry.command)).toEqual(['handleSeriesSelector']);
  });

  // Each row gives a series, the headline and the detail of its message. 403 is not among the
  // error codes the page has messages for, so its headline is the plain HTTP status.
  it.each([
    ['S401', 'Have no access to this image', 'Please contact the admin to get help.'],
    ['S404', 'Cannot found this image', 'Please contact the admin to get help.'],
    ['S500', 'Cannot load this image', 'Unexpected server issue'],
    ['S502', 'Cannot load this image', 'Unexpected server issue'],
    ['S403', 'HTTP 403: Forbidden', ''],
  ])('shows the page message for %s on the metadata, tells the host once, and loads again after a reload', async (series, headline, detail) => {
    const { page, frame } = await openHost(initRecord(series, 24));
    await expect.poll(() => errorBox(frame), { timeout: 20_000 }).toContain(headline);
    const box = await errorBox(frame);
    expect(box).toContain(detail);
    await expect.poll(() => commands(page)).toHaveLength(1);
    const [command] = await commands(page);
    expect(command.command).toBe('showViewerException');
    const [error] = await events(frame, 'error');
    // The host's clock and the page's differ in origin: compare on the wall clock.
    const postedAt = await page.evaluate((at) => performance.timeOrigin + at, command.at);
    // At least 240 ms must lie between the error event in the viewer and the command recorded by
    // the host.
    expect(postedAt - error.at).toBeGreaterThanOrEqual(240);
    if (series === 'S401') await page.screenshot({ path: join(SHOTS, 'viewer-page-401.png') });

    // The host's answer to the command: reload the frame, which gets a fresh init record.
    await page.evaluate(
      (record) => {
        // The new record is put in place before the reload, so that the reloaded frame is given
        // the good series and not the failing one again.
        window.__init = record;
        window.__reloadFrame!();
      },
      initRecord(MAIN, 24),
    );
    // The count is 1 after opening and 2 after the reload.
    await page.waitForFunction(() => window.__loads === 2);
    const reloaded = page.frames().find((candidate) => candidate.url().endsWith('/assets/views/hxv-iframe.html'))!;
    // The reload gave the viewer a new window with an empty __events, so this waits for an event
    // of the new load.
    await loaded(reloaded);
    await expect.poll(() => text(reloaded, 'info4')).toBe('IMAGE: 12/24');
    expect(await errorBox(reloaded)).toBe('');
    // The command list belongs to the host page and outlasts the reload; a length of 1 shows that
    // the good load reported nothing more.
    expect(await commands(page)).toHaveLength(1);
  });

  it('reports slices answered 401 after good metadata once, instead of asking for them at every repaint', async () => {
    const { page, frame } = await openHost(initRecord(REFUSED_SLICES, 6));
    await expect.poll(() => errorBox(frame), { timeout: 20_000 }).toContain('Have no access to this image');
    await expect.poll(() => commands(page)).toHaveLength(1);
    expect((await commands(page))[0].command).toBe('showViewerException');
    // A final answer is not asked again: no immediate retry, and nothing more at later repaints.
    const mostAsks = () => {
      const counts = new Map<string, number>();
      for (const request of requestsFor(REFUSED_SLICES).filter((entry) => entry.route === 'bulk'))
        counts.set(request.path, (counts.get(request.path) ?? 0) + 1);
      // The largest number of requests for one slice address, or 0 if there were none. A result of
      // 1 thus also proves that slices were asked for at all.
      return Math.max(0, ...counts.values());
    };
    expect(mostAsks()).toBe(1);
    // Moving to another slice makes the viewer paint again, the moment at which a refused slice
    // could be asked for anew.
    await frame.evaluate(() => document.getElementById('viewer')!.setAttribute('slice', '1'));
    // Two animation frames in a row give that repaint time to happen before the requests are
    // counted.
    await frame.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(mostAsks()).toBe(1);
    expect(await commands(page)).toHaveLength(1);
  });

  it('loads every slice of a series whose slices fail once each, by the immediate retry and without an error', async () => {
    // Each slice fails once with 500, which lies within the two immediate retries the page sets.
    const { page, frame } = await openHost(initRecord(FLAKY, 6));
    await loaded(frame);
    await expect.poll(() => text(frame, 'info4')).toBe('IMAGE: 3/6');
    expect(await events(frame, 'error')).toEqual([]);
    expect(await commands(page)).toEqual([]);
    expect(await errorBox(frame)).toBe('');
  });

  it('waits for the token: an init record without image, then the image records; a second one switches series', async () => {
    const { page, frame } = await openHost(initRecord(MAIN, 24, false));
    // Nothing to show yet: the head notes are there, the information lines wait for the viewer.
    expect(await text(frame, 'head-note-1')).toBe('Preview only,');
    expect(await text(frame, 'info1')).toBe('');
    expect(requestsFor(SECOND)).toHaveLength(0);
    await page.evaluate(({ image, series }) => window.__postImage!(image, series), { image: baseImage(SECOND), series: selected(SECOND, 10) });
    await loaded(frame);
    // Ten slices open on the fifth. The count is that of the posted series, not the 24 announced
    // in the init record.
    await expect.poll(() => text(frame, 'info4')).toBe('IMAGE: 5/10');
    expect(await text(frame, 'info1')).toBe('PID-1, CT');
    await page.evaluate(({ image, series }) => window.__postImage!(image, series), { image: baseImage(MAIN), series: selected(MAIN, 24) });
    await expect.poll(() => text(frame, 'info4')).toBe('IMAGE: 12/24');
    // The loaded helper would not wait here, as the first series has already left its event in the
    // list. The bar in the picture shows that the new slices have arrived.
    await expect.poll(async () => sliceOfCentre((await barOf(page)).centre, 24), { timeout: 20_000 }).toBe(11);
    expect(errors).toEqual([]);
  });

  it('marks the slice whose overlay attributes were taken out of the metadata', async () => {
    const { page, frame } = await openHost(initRecord(OVERLAYS, 6));
    await loaded(frame);
    await expect.poll(() => text(frame, 'info4')).toBe('IMAGE: 3/6');
    expect(await text(frame, 'head-note-3')).toBe('Overlays are not displayed.');
    // Index 4 is the fifth slice, which has no overlay attributes, so the note has to go.
    await frame.evaluate(() => document.getElementById('viewer')!.setAttribute('slice', '4'));
    await expect.poll(() => text(frame, 'info4')).toBe('IMAGE: 5/6');
    expect(await text(frame, 'head-note-3')).toBe('');
    await frame.evaluate(() => document.getElementById('viewer')!.setAttribute('slice', '2'));
    await expect.poll(() => text(frame, 'head-note-3')).toBe('Overlays are not displayed.');
    await page.screenshot({ path: join(SHOTS, 'viewer-page-overlays.png') });
    expect(await events(frame, 'error')).toEqual([]);
  });

  it('takes no record from a sibling frame, a frame of another origin, or itself when opened alone', async () => {
    const { page, frame } = await openHost(initRecord(MAIN, 24, false));
    // The stub has no series of this id and no other test uses it, so a request for it would mean
    // that a forged record was taken.
    const evil = { baseImage: baseImage('EVIL'), selectedSeries: selected('EVIL', 24) };
    // Each forged record reaches the viewer's window; a listener added after the page's own sees what the page made of it.
    const forged = frame.evaluate(
      () =>
        new Promise<unknown[]>((done) => {
          const seen: unknown[] = [];
          window.addEventListener('message', (event) => {
            seen.push({ origin: event.origin, baseImage: (document.getElementById('viewer') as unknown as { baseImage?: unknown }).baseImage ?? null });
            if (seen.length === 2) done(seen);
          });
        }),
    );
    await page.evaluate((record) => window.__addFrame!({ srcdoc: `<script>parent.frames[0].postMessage(${JSON.stringify(record)}, '*')</script>` }), evil);
    // The record travels in the fragment of the address, percent-encoded so that the characters of
    // its JSON come through intact.
    await page.evaluate((src) => window.__addFrame!({ src }), `${foreign.url}/foreign.html#${encodeURIComponent(JSON.stringify(evil))}`);
    expect(await forged).toEqual(
      expect.arrayContaining([
        { origin: server.origin, baseImage: null },
        { origin: foreign.url, baseImage: null },
      ]),
    );
    // The host's own record still works, and nothing was asked for the forged series.
    await page.evaluate(({ image, series }) => window.__postImage!(image, series), { image: baseImage(MAIN), series: selected(MAIN, 24) });
    // A page that refused every message would pass the null checks as well; loading the host's own
    // record rules that out.
    await loaded(frame);
    expect(requestsFor('EVIL')).toHaveLength(0);

    // Opened alone, the page has no host: its own record is ignored as well.
    const alone = await context!.newPage();
    await alone.goto(`${server.origin}/assets/views/hxv-iframe.html`);
    const taken = await alone.evaluate(
      (record) =>
        new Promise<unknown>((done) => {
          // Added after the page's own listener and before the post, so it reads baseImage once
          // the page has dealt with the message.
          window.addEventListener('message', () => done((document.getElementById('viewer') as unknown as { baseImage?: unknown }).baseImage ?? null));
          window.postMessage(record, location.origin);
        }),
      evil,
    );
    expect(taken).toBeNull();
    expect(requestsFor('EVIL')).toHaveLength(0);
  });
});
