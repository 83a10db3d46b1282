/*
 * Drives the studies viewer screen in Chromium through Playwright and checks how the host page and
 * the viewer page in its iframe talk to each other. One platform server, one foreign-origin server
 * and one browser are started for the suite, while beforeEach opens a fresh context and page and
 * resets the shared variables that tests use to steer the answers. A test opens a study through
 * window.studiesHost, then either reads the messages recorded by a probe page served in the
 * viewer's place, or looks at the page the platform server delivers. Timing is controlled with
 * promises: holds on the attachments answer, the probe page and the token let a test fix which
 * arrives first. Such holds must be set before the study is opened.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { attachments, enabledFeatures, studies } from '../fixtures/platform-data.mjs';
import { startPlatformServer, type PlatformServer } from '../fixtures/platform-server.mjs';
import type { StudiesHost } from '../fixtures/studies-host/main';
import { launchChromium } from './support/chromium';
import { closeContextsAfterEach } from './support/contexts';
import { buildHostPage } from './support/host-pages';
import { settledScreenshot } from './support/settled-shot';
import { serveStatic, type StaticServer } from './support/static-server';

const ROOT = resolve(__dirname, '../..');
const SHOTS = join(ROOT, '.test-results', 'studies-viewer');
const PROBE_DIR = join(ROOT, 'tests/fixtures/viewer-probe');
/**
 * Read once when the module loads. The foreign server serves the same folder, so a redirect to it
 * yields a page that records messages in the same way.
 */
const PROBE = readFileSync(join(PROBE_DIR, 'hxv-probe.html'), 'utf8');

/**
 * These members are optional because they live in different windows: studiesHost in the host page,
 * __msgs and __post in the probe page inside the iframe.
 */
declare global {
  interface Window {
    studiesHost?: StudiesHost;
    __msgs?: { data: Record<string, unknown>; origin: string; fromParent: boolean }[];
    __post?: (command: string) => void;
  }
}

describe('the viewer host screen in chromium, against the platform stand-in', () => {
  // Made while the describe body runs, so the folder exists before beforeAll builds the host page
  // into it. afterAll deletes it.
  const out = mkdtempSync(join(tmpdir(), 'studies-viewer-host-'));
  let server: PlatformServer;
  let foreign: StaticServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  // Counted when the probe route answers, not when the request comes in, so a load still held by
  // the gate is not included yet.
  let probeLoads: number;
  /** While set, the attachments answer waits for it. */
  let holdAttachments: Promise<void> | undefined;
  // Called as soon as the attachments request arrives. A test puts a promise's resolver here to
  // learn that the opening has got that far.
  let onAttachmentsAsked: () => void = () => undefined;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // The host page is built into the temporary folder before the server that delivers it starts.
    // The whole setup may take up to 240,000 ms, or four minutes.
    server = await startPlatformServer({ app: buildHostPage('studies-host', out) });
    // A second origin for foreign frames.
    foreign = await serveStatic(PROBE_DIR, { spaFallback: false });
    browser = await launchChromium();
    // The attachment list as the stand-in gives it, able to wait for a test.
    server.handle('GET', 'getAttachment', async ({ params }) => {
      // The signal has to come before the wait: tests release the hold only after hearing that the
      // request arrived, so the other order would block both sides. With no hold set, awaiting
      // undefined goes straight on.
      onAttachmentsAsked();
      await holdAttachments;
      // An unknown study, or one without the flag, gets an empty list and not an error. Listed
      // attachments are cut down to id and name.
      const listed = (studies as { studyInstanceUid: { value?: unknown }; hasAttachments?: boolean }[]).find(
        (study) => study.studyInstanceUid.value === params['studyInstanceUid'],
      );
      return { body: { data: listed?.hasAttachments ? attachments.map(({ id, name }) => ({ id, name })) : [] } };
    });
  }, 240_000);

  // Takes a function because the browser is assigned later, in beforeAll; passing the variable
  // itself here would hand over undefined.
  closeContextsAfterEach(() => browser);
  afterAll(async () => {
    // The optional calls skip whatever beforeAll did not get to assign, so a start that failed
    // halfway still cleans up the rest.
    await browser?.close();
    await server?.close();
    await foreign?.close();
    rmSync(out, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // The server outlives the single test, so replies scripted by one test are dropped before the
    // next begins.
    server.clearScripts();
    // The sample tenant may transfer as well as share.
    server.handle('GET', 'getAllEnabledFeatures', ({ params }) => ({
      body: [...((enabledFeatures as Record<string, string[]>)[params['tenantId'] ?? ''] ?? []), 'NEW_IMAGES_DICOM_TRANSFER'],
    }));
    // The frame sizes expected further down depend on this viewport: 390x844 is the full screen.
    // With the scale factor of 2, a screenshot of it is 780 by 1688 pixels.
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    page = await context.newPage();
    errors = [];
    probeLoads = 0;
    holdAttachments = undefined;
    onAttachmentsAsked = () => undefined;
    // Collects uncaught exceptions of the page. Tests that end by expecting an empty list would
    // otherwise miss errors that leave the screen looking right.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.origin + '/');
    await page.waitForFunction(() => window.studiesHost !== undefined, undefined, { timeout: 20_000 });
    // Drops the requests made while the host page started, so later counts cover the test's own
    // traffic. The array is emptied in place because the server object holds it.
    server.requests.length = 0;
  });

  /** The viewer page answered by the probe; `gate` holds each load until it settles. */
  async function probeViewer(gate?: Promise<unknown>): Promise<void> {
    // Must be in place before a study is opened, since a route does not touch requests already
    // under way. Once the gate has resolved, later loads, such as a reload after an error, pass it
    // at once.
    await page.route('**/assets/views/hxv-iframe.html', async (route) => {
      await gate;
      probeLoads++;
      await route.fulfill({ contentType: 'text/html', body: PROBE });
    });
  }

  // Looks the frame up on every call, because the iframe can be replaced between two calls. It
  // throws while there is none, which is why polls that start early catch the error and try again.
  const probe = (): Frame => {
    const frame = page.frames().find((item) => item.url().includes('hxv-iframe'));
    if (!frame) throw new Error('no viewer frame');
    return frame;
  };
  // Returns a copy taken at the time of the call, or an empty list if the frame's document has no
  // recorder yet. It rejects when the frame is missing or navigates during the call.
  const messages = () => probe().evaluate(() => window.__msgs ?? []);
  // Gives 1 while the series strip is on the viewer screen and 0 while it is hidden.
  const strip = () => page.locator('app-hxv-viewer app-study-series').count();

  it('posts one init per load with the study, the series, the labels and a record that carries the token, and switches series from the strip', async () => {
    // The promise executor runs synchronously, so release already holds the real resolver when
    // probeViewer gets the gate.
    let release: () => void = () => undefined;
    await probeViewer(new Promise<void>((done) => (release = done)));
    // Not awaited, so the test can go on to release the gate whatever openStudy itself waits for.
    // The catch keeps a call cut off by the closing page from becoming an unhandled rejection.
    page.evaluate(() => window.studiesHost!.openStudy(1001)).catch(() => undefined);
    await page.locator('app-hxv-viewer').waitFor({ state: 'attached' });
    // The token came before the page: it travels in the init, and no image message follows.
    release();
    await expect.poll(async () => (await messages().catch(() => [])).length).toBe(1);
    const [init] = await messages();
    // The probe notes who sent each message: it must be the parent window, with the host page's
    // own origin.
    expect([init!.origin, init!.fromParent]).toEqual([server.origin, true]);
    const data = init!.data;
    expect({
      notes: [data['headerNoteLabel1'], data['headerNoteLabel2']],
      labels: [data['imageLayerLoadingLabel'], data['sliceDownloadingLabel'], data['overlaysWarningLabel']],
      line1: data['studyPatientIdAndModality'],
      study: (data['currentStudy'] as { uniqueStudyId: number }).uniqueStudyId,
      series: (data['selectedSeries'] as { seriesInstanceUid: string }).seriesInstanceUid,
      workers: data['halvixViewNumWorkers'],
      subdomains: data['subdomains'],
    }).toEqual({
      notes: ['Preview only,', 'not for diagnostic purposes.'],
      labels: ['overlay loading..', 'downloading slices..', 'Overlays are not displayed.'],
      line1: 'PID-0001, CT',
      study: 1001,
      series: '1.2.826.0.1.3680043.10.1001.2',
      workers: 12,
      subdomains: [
        'https://instanceaccess-dev.halvix.example.com',
        'https://instanceaccess1-dev.halvix.example.com',
        'https://instanceaccess2-dev.halvix.example.com',
      ],
    });
    expect(data['studyDate']).toMatch(/^\d\d\/\d\d\/2024 \d\d:\d\d:\d\d$/);
    const base = data['baseImage'] as { url: string; opts: { headers: Record<string, unknown> } };
    // Compares the whole header object, so an extra header fails the test too. TenantId is
    // expected as a number, not as text.
    expect(base.opts.headers).toEqual({ Authorization: 'Bearer id-token-of-ada', TenantId: 4101, 'api-version': '2.0' });
    expect(base.url).toContain('1.2.826.0.1.3680043.10.1001.2');

    // A tap on the third series' thumbnail posts one image message for it, and moves the highlight.
    await page.locator('#series-thumbnail-2 img').waitFor();
    await page.screenshot({ path: join(SHOTS, 'viewer-probe.png') });
    // Thumbnail ids count from 0: series-thumbnail-2 is the third series, whose UID ends in .3.
    // The study opened on the UID ending in .2, which is series-thumbnail-1.
    await page.locator('#series-thumbnail-2 img').click();
    await expect.poll(async () => (await messages()).length).toBe(2);
    const image = (await messages())[1]!.data;
    // The exact key list shows that an image message carries just the study, the series and the
    // record; labels and worker settings went with the init.
    expect(Object.keys(image).sort()).toEqual(['baseImage', 'currentStudy', 'selectedSeries']);
    expect((image['selectedSeries'] as { seriesInstanceUid: string }).seriesInstanceUid).toBe('1.2.826.0.1.3680043.10.1001.3');
    expect((image['baseImage'] as { url: string }).url).toContain('1.2.826.0.1.3680043.10.1001.3');
    expect(await page.locator('#series-thumbnail-2 .thumbnail-box.active').count()).toBe(1);
    expect(await page.locator('#viewer-title').textContent()).toBe('CT Thorax with contrast');
    expect(errors).toEqual([]);
  });

  it('with the page loaded before the token, the init has no record and one image message brings it', async () => {
    await probeViewer();
    // The attachments answer waits until the token is held, so only the viewer's own token request waits.
    let arrived: () => void = () => undefined;
    let held: () => void = () => undefined;
    const attachmentsAsked = new Promise<void>((done) => (arrived = done));
    holdAttachments = new Promise<void>((done) => (held = done));
    // This chain runs alongside the opening below: the attachments request arrives, the token gate
    // is set, and then the attachments are answered. Setting the gate from the start would also
    // stop token requests made earlier in the opening.
    void attachmentsAsked.then(async () => {
      // Nothing is returned: the page would wait for the held promise.
      await page.evaluate(() => {
        window.studiesHost!.auth.tokenGate = new Promise((done) => ((window as unknown as { releaseToken: () => void }).releaseToken = () => done(undefined)));
      });
      held();
    });
    // Has to be assigned before the study is opened. If the request met the default no-op instead,
    // nobody would call held and the answer would wait for good.
    onAttachmentsAsked = arrived;
    await page.evaluate(() => window.studiesHost!.openStudy(1002));
    await expect.poll(async () => (await messages().catch(() => [])).length).toBe(1);
    expect((await messages())[0]!.data['baseImage']).toBeUndefined();
    // The gate is removed before the waiting request is let go, so any token request that follows
    // runs without a stop.
    await page.evaluate(() => {
      window.studiesHost!.auth.tokenGate = undefined;
      (window as unknown as { releaseToken: () => void }).releaseToken();
    });
    await expect.poll(async () => (await messages()).length).toBe(2);
    const image = (await messages())[1]!.data;
    expect((image['baseImage'] as { opts: { headers: { Authorization: string } } }).opts.headers.Authorization).toBe('Bearer id-token-of-ada');
  });

  it("obeys the page's commands and no one else's, and posts only to its own origin", async () => {
    await probeViewer();
    await page.evaluate(() => window.studiesHost!.openStudy(1001));
    await expect.poll(async () => (await messages().catch(() => [])).length).toBe(1);
    // The command toggles the strip, so its count goes from 1 to 0 here and back to 1 with the
    // second post.
    await probe().evaluate(() => window.__post!('handleSeriesSelector'));
    await expect.poll(strip).toBe(0);
    await probe().evaluate(() => window.__post!('handleSeriesSelector'));
    await expect.poll(strip).toBe(1);
    // The strip comes back with the current series highlighted.
    await expect.poll(() => page.locator('#series-thumbnail-1 .thumbnail-box.active').count()).toBe(1);

    // (a) the top window to itself, (b) a second frame of our origin, (c) a frame of another origin.
    await page.evaluate(() => window.postMessage({ command: 'handleSeriesSelector' }, location.origin));
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      // A srcdoc frame has the origin of the page that embeds it, so comparing origins cannot tell
      // it from the viewer page; the sending window has to be compared as well. Its second command
      // would raise an alert, which the count of ion-alert below would show.
      frame.srcdoc = '<script>parent.postMessage({command: "handleSeriesSelector"}, "*"); parent.postMessage({command: "showViewerException"}, "*");</script>';
      document.body.appendChild(frame);
    });
    // The address is passed as an argument because the function runs inside the page, where
    // variables of the test are out of reach.
    await page.evaluate((url) => {
      const frame = document.createElement('iframe');
      frame.id = 'evil';
      frame.src = url;
      document.body.appendChild(frame);
    }, `${foreign.url}/evil.html`);
    await expect.poll(() => page.frames().some((frame) => frame.url().endsWith('/evil.html'))).toBe(true);
    // Waits until the foreign document is fully parsed and loaded, so that its inline scripts have
    // run before our own command is posted.
    await page
      .frames()
      .find((frame) => frame.url().endsWith('/evil.html'))!
      .waitForFunction(() => document.readyState === 'complete');
    // A command of our page after the foreign ones: once it is handled, theirs would have been too.
    await probe().evaluate(() => window.__post!('handleSeriesSelector'));
    // The strip stood at 1, so our single toggle takes it to 0. One additional toggle obeyed from
    // elsewhere would have brought it back to 1.
    await expect.poll(strip).toBe(0);
    expect(await page.locator('ion-alert').count()).toBe(0);

    await probe().evaluate(() => window.__post!('showViewerException'));
    await page.locator('ion-alert').waitFor();
    expect(await page.locator('ion-alert .alert-message').textContent()).toBe('Loading failed, please try again.');
    expect(await page.locator('ion-alert button').allTextContents()).toEqual(['Cancel', 'OK']);
    await page.screenshot({ path: join(SHOTS, 'viewer-exception.png') });
    // The old document is marked, so that only the fresh copy's messages count below.
    await probe().evaluate(() => void ((window as unknown as { stale: boolean }).stale = true));
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    // The page is served again and its fresh copy gets a fresh init with the latest record.
    await expect.poll(() => probeLoads).toBe(2);
    // Gives -1 for the marked old document and for a frame that is missing or in the middle of
    // loading. The old document already holds one init, so without the mark a poll for 1 would
    // succeed before the reload.
    const fresh = () =>
      probe()
        .evaluate(() => ((window as unknown as { stale?: boolean }).stale ? -1 : (window.__msgs ?? []).length))
        .catch(() => -1);
    await expect.poll(fresh).toBe(1);
    const again = (await messages())[0]!.data;
    expect((again['baseImage'] as { opts: { headers: { Authorization: string } } }).opts.headers.Authorization).toBe('Bearer id-token-of-ada');
    expect(errors).toEqual([]);
  });

  it('never posts to a viewer page that ended up on another origin', async () => {
    // The redirect leads to the probe page on the foreign server. That page records what reaches
    // it, so an empty list there shows that nothing was delivered.
    await page.route('**/assets/views/hxv-iframe.html', (route) => route.fulfill({ status: 302, headers: { location: `${foreign.url}/hxv-probe.html` } }));
    await page.evaluate(() => window.studiesHost!.openStudy(1001));
    // The frame the viewer screen shows: a page loaded ahead that went elsewhere is not the one it keeps.
    const shownFrame = async () => (await page.locator('app-hxv-viewer #hxv-frame').elementHandle())?.contentFrame();
    await expect.poll(async () => (await shownFrame())?.url().startsWith(foreign.url) ?? false).toBe(true);
    const moved = (await shownFrame())!;
    await moved.waitForFunction(() => document.readyState === 'complete');
    expect(await page.locator('iframe').count()).toBe(1);
    // A later series pick would post again; nothing may arrive either way.
    await page.locator('#series-thumbnail-2 img').click();
    // The moved highlight shows that the pick has been handled, so the read of the recorded
    // messages comes after the moment when a post could have been made.
    await page.locator('#series-thumbnail-2 .thumbnail-box.active').waitFor();
    expect(await moved.evaluate(() => window.__msgs)).toEqual([]);
  });

  it('shows the study in the real viewer page from the stand-in, whose Series button hides the strip; the menu opens DICOM transfer over the viewer', async () => {
    await page.evaluate(() => window.studiesHost!.openStudy(1001));
    // A frame locator finds the iframe anew for each action, so it keeps working when the frame is
    // moved or reloaded. No probe route is set here, so the page comes from the platform server.
    const frame = page.frameLocator('#hxv-frame');
    await expect.poll(() => frame.locator('#head-note-1').textContent()).toBe('Preview only,');
    // The first series the viewer can show: 24 images, opened in the middle, from the stand-in's DICOMweb.
    await expect.poll(() => frame.locator('#info4').textContent(), { timeout: 30_000 }).toBe('IMAGE: 12/24');
    expect(await frame.locator('#info1').textContent()).toBe('PID-0001, CT');
    await expect
      .poll(() => server.requests.filter((request) => request.key === 'WADO' && request.path.includes('/bulk/')).length, { timeout: 30_000 })
      .toBe(24);
    await page.locator('#series-thumbnail-1 img').waitFor();
    await page.screenshot({ path: join(SHOTS, 'viewer-page.png') });
    await frame.locator('#series').click();
    await expect.poll(strip).toBe(0);

    await page.locator('#btn-menu').click();
    await page.locator('#menu-transfer').click();
    await page.locator('app-transfer-study-modal #study-item-1001').waitFor();
    expect(await page.locator('app-transfer-study-modal #search-header').textContent()).toBe('DICOM Transfer(1)');
    await page.locator('app-transfer-study-modal #btn-cancel').click();
    await page.locator('app-transfer-study-modal').waitFor({ state: 'detached' });
    // Closing the transfer dialog must leave the viewer screen underneath in place.
    expect(await page.locator('app-hxv-viewer').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('loads the viewer page hidden while a study opens and moves that page in, twice in a row; a failed opening leaves no frame', async () => {
    const pageLoads: string[] = [];
    // Counts how often the viewer page is requested. Expecting as many loads as rounds below shows
    // that moving the hidden frame into the screen does not request the page a second time.
    page.on('request', (request) => {
      if (request.url().endsWith('/assets/views/hxv-iframe.html')) pageLoads.push(request.url());
    });
    // Describes every iframe in the document, so comparing the full list also shows that no
    // additional frame is left over.
    const frames = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('iframe')).map((frame) => {
          const box = frame.getBoundingClientRect();
          const style = getComputedStyle(frame);
          return {
            id: frame.id,
            inert: frame.inert,
            hidden: frame.getAttribute('aria-hidden'),
            visibility: style.visibility,
            position: style.position,
            box: `${box.width}x${box.height}`,
          };
        }),
      );
    const shown = page.frameLocator('#hxv-frame');
    // When the viewer page is given the study (its first host message that carries a series
    // record) and when the viewer screen is made, each on the epoch clock.
    await page.evaluate(() => {
      // The first sighting of the viewer screen is kept by the ??= assignment. Time origin plus
      // now gives epoch milliseconds, which is needed because the frame and the top window count
      // performance.now from different starting points.
      new MutationObserver(() => {
        if (document.querySelector('app-hxv-viewer')) (window as { screenAt?: number }).screenAt ??= performance.timeOrigin + performance.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Init scripts run in every document loaded from now on, in all frames, ahead of the page's
    // own scripts. The path check limits the listener to the viewer page, and registering it
    // before the study opens ensures the first message is seen.
    await page.addInitScript(() => {
      if (!window.location.pathname.endsWith('/hxv-iframe.html')) return;
      window.addEventListener('message', (event) => {
        if (event.source === window.parent && (event.data as { baseImage?: unknown } | null)?.baseImage)
          (window as { handedAt?: number }).handedAt ??= performance.timeOrigin + performance.now();
      });
    });
    for (const [round, id, line] of [
      [1, 1001, 'IMAGE: 12/24'],
      [2, 1002, 'IMAGE: 12/24'],
    ] as const) {
      // Both promises are made anew in each round, since those of the round before are already
      // settled and would neither hold nor signal.
      let held: () => void = () => undefined;
      holdAttachments = new Promise<void>((done) => (held = done));
      const asked = new Promise<void>((done) => (onAttachmentsAsked = done));
      await page.evaluate((study) => window.studiesHost!.openStudy(study), id);
      // Under the overlay, while the attachments are asked: the page loads unseen, out of reach, at the
      // screen's size first, then where the viewer screen showed its frame.
      await asked;
      // In round 1 the hidden frame takes the full 390x844 viewport. In round 2 it already has the
      // 390x788 box in which the viewer screen showed its frame, 56 pixels less in height.
      expect(await frames()).toEqual([
        { id: '', inert: true, hidden: 'true', visibility: 'hidden', position: 'fixed', box: round === 1 ? '390x844' : '390x788' },
      ]);
      await page.locator('ion-loading').waitFor();
      if (round === 1) await page.screenshot({ path: join(SHOTS, 'viewer-page-ahead-under-overlay.png') });
      // Clears the time kept from the previous round, which ??= would not overwrite. The frame's
      // own time needs no reset, because each opening loads a new document.
      await page.evaluate(() => delete (window as { screenAt?: number }).screenAt);
      // The hidden page has loaded by the time the attachments answer.
      await page.waitForFunction(() => document.querySelector<HTMLIFrameElement>('iframe[inert]')?.contentDocument?.readyState === 'complete');
      // Released only after the hidden page is complete, so the handover does not depend on how
      // fast that page loads.
      held();
      await expect.poll(() => shown.locator('#info4').textContent(), { timeout: 30_000 }).toBe(line);
      // The page was given the study while the overlay closed, before the viewer screen was made.
      const [handedAt, screenAt] = [
        await shown.locator('body').evaluate(() => (window as { handedAt?: number }).handedAt),
        await page.evaluate(() => (window as { screenAt?: number }).screenAt),
      ];
      expect(handedAt).toBeLessThan(screenAt!);
      // The same page, moved in and shown: it was asked once for this opening.
      expect(pageLoads).toHaveLength(round);
      // Still a single frame, but now with the id, reachable by input and assistive technology,
      // and laid out inside the viewer screen.
      expect(await frames()).toEqual([{ id: 'hxv-frame', inert: false, hidden: null, visibility: 'visible', position: 'absolute', box: '390x788' }]);
      expect(await shown.locator('#head-note-1').textContent()).toBe('Preview only,');
      await expect.poll(() => shown.locator('text=downloading slices..').isVisible(), { timeout: 30_000 }).toBe(false);
      await page.locator('#series-thumbnail-1 img').waitFor();
      await settledScreenshot(page, join(SHOTS, `viewer-page-ahead-${round}.png`));
      await page.locator('#btn-back').click();
      await page.locator('app-hxv-viewer').waitFor({ state: 'detached' });
      // Going back must remove the frame; otherwise the next round would find two entries where it
      // expects one.
      expect(await frames()).toEqual([]);
    }
    holdAttachments = undefined;
    onAttachmentsAsked = () => undefined;

    // Makes one getSeries call answer with status 500, so the opening fails after the hidden frame
    // may already exist. The frame must then be gone and no viewer screen made.
    server.script('getSeries', { reply: { status: 500, body: {} }, times: 1 });
    await page.evaluate(() => window.studiesHost!.openStudy(1001));
    await page.locator('ion-toast').waitFor();
    expect(await page.locator('ion-toast').evaluate((toast) => toast.shadowRoot?.textContent ?? '')).toContain('Operation failed');
    await expect.poll(frames).toEqual([]);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.screenshot({ path: join(SHOTS, 'viewer-page-ahead-failed.png') });
    expect(await page.locator('app-hxv-viewer').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('an ID token that expired while the study loads: OK asks for a fresh one and the reloaded page shows the study; without one the session ends', async () => {
    // The image-access service refuses the token the viewer was first given.
    const refusedWith: string[] = [];
    // Refuses by token value: requests carrying another token fall through to the server. Refused
    // ones are answered in the browser and do not reach server.requests, so the 24 slices counted
    // below were all asked for with the renewed token.
    await context.route(/\/api\/images\/wado\//, async (route) => {
      const authorization = (await route.request().headerValue('authorization')) ?? '';
      if (authorization !== 'Bearer id-token-of-ada') return route.fallback();
      refusedWith.push(authorization);
      await route.fulfill({ status: 401, contentType: 'application/json', body: '{}' });
    });
    await page.evaluate(() => window.studiesHost!.openStudy(1001));
    const alert = page.locator('ion-alert .alert-message', { hasText: 'Loading failed, please try again.' });
    await alert.waitFor({ timeout: 30_000 });
    expect(refusedWith.length).toBeGreaterThan(0);
    // The new token is put in place before OK is pressed. Reusing the old one would be refused
    // again and bring the alert back.
    await page.evaluate(() => void (window.studiesHost!.auth.idToken = 'renewed-id-token'));
    // Read just before the click, so the later comparison measures the retry alone: exactly one
    // further token request.
    const tokenCalls = await page.evaluate(() => window.studiesHost!.auth.tokenCalls);
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    const frame = page.frameLocator('#hxv-frame');
    await expect.poll(() => frame.locator('#info4').textContent(), { timeout: 30_000 }).toBe('IMAGE: 12/24');
    expect(await page.evaluate(() => window.studiesHost!.auth.tokenCalls)).toBe(tokenCalls + 1);
    expect(await page.locator('ion-alert').count()).toBe(0);
    // Every slice of the series comes with the fresh token.
    await expect
      .poll(() => server.requests.filter((request) => request.key === 'WADO' && request.path.includes('/bulk/')).length, { timeout: 30_000 })
      .toBe(24);
    await expect.poll(() => frame.locator('text=downloading slices..').isVisible()).toBe(false);
    await page.screenshot({ path: join(SHOTS, 'viewer-token-renewed.png') });

    // The token expires again and none can be had any more.
    await page.evaluate(() => {
      // Brings back the token that the route refuses and makes the request for a fresh one fail,
      // so a retry has nothing to work with.
      window.studiesHost!.auth.idToken = 'id-token-of-ada';
      window.studiesHost!.auth.tokenFailure = new Error('login_required');
    });
    await page.locator('#series-thumbnail-2 img').click();
    const ended = page.locator('ion-alert .alert-message', { hasText: 'Your session has ended. Please sign in again.' });
    await ended.waitFor();
    await page.screenshot({ path: join(SHOTS, 'viewer-session-ended.png') });
    // Confirming closes the viewer screen and logs out once. The logout is polled because it may
    // come after the screen is gone.
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await page.locator('app-hxv-viewer').waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => window.studiesHost!.auth.logoutCalls)).toBe(1);
    expect(errors).toEqual([]);
  });

  it('downloads an attachment once into the cache and reports the missing opener; several attachments are listed', async () => {
    await probeViewer();
    await page.evaluate(() => window.studiesHost!.openStudy(1001));
    await page.locator('#btn-attachment').click();
    await page.locator('#attachment-list ion-item').first().waitFor();
    // Names are listed unchanged and in order, including an upper-case extension and a name
    // without one.
    expect(await page.locator('#attachment-list ion-item').allTextContents()).toEqual(['report.pdf', 'photo.JPG', 'README']);
    await page.screenshot({ path: join(SHOTS, 'viewer-attachments.png') });
    await page.locator('#attachment-list ion-item', { hasText: 'report.pdf' }).click();
    // The browser has no file opener: the file is cached, then the failure toast.
    await page.locator('ion-toast').waitFor();
    expect(await page.locator('ion-toast').evaluate((toast) => toast.shadowRoot?.textContent ?? '')).toContain('Operation failed');
    // The first toast must be gone before the second pick, or the next wait would be satisfied by
    // the old one.
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    await page.locator('#btn-attachment').click();
    await page.locator('#attachment-list ion-item', { hasText: 'report.pdf' }).click();
    await page.locator('ion-toast').waitFor();
    // Two picks of the same file lead to one download request, so the second pick was served from
    // the cache.
    expect(server.requests.filter((request) => request.key === 'downloadStudyAttachment')).toHaveLength(1);
  });
});
