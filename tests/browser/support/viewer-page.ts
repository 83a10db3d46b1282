// The viewer page as the app ships it (assets/views of the production build), framed by a host
// harness that posts the host screen's records, loading generated series from the DICOMweb
// stand-in on three loopback ports: the servers and chromium for a suite, a phone-sized touch
// context per test, the host's init record, and the calls that read back the page's text, events,
// commands, requests and the slice it shows.
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';

import { barColumns, barSeries, STUDY_UID } from '../../../hxv-viewer/test/fixtures/series';
import { startDicomwebStub, type DicomwebStub } from '../../fixtures/dicomweb-stub.mjs';
import { startPlatformServer, type PlatformServer } from '../../fixtures/platform-server.mjs';
import { launchChromium } from './chromium';
import { appDistFolder, serveStatic, type StaticServer } from './static-server';

const ROOT = resolve(__dirname, '../../..');
export const SHOTS = join(ROOT, '.test-results', 'viewer-page');
const HOST_DIR = join(ROOT, 'tests/fixtures/viewer-host');
export const HEADERS = { Authorization: 'Bearer e2e.token-1', TenantId: '42', 'api-version': '2.0' };
export const WIDTH = 390;
export const HEIGHT = 844;

export const MAIN = '2.25.9001';
export const SECOND = '2.25.9002';
export const OVERLAYS = '2.25.9003';
export const REFUSED_SLICES = '2.25.9004';
export const FLAKY = '2.25.9005';

interface FrameEvent {
  name: string;
  at: number;
  code?: string;
  settings?: Record<string, unknown>;
}

declare global {
  interface Window {
    __init?: Record<string, unknown>;
    __commands?: { data: { command?: string }; at: number }[];
    __loads?: number;
    __events?: FrameEvent[];
    __postImage?: (baseImage: unknown, selectedSeries: unknown) => void;
    __reloadFrame?: () => void;
    __addFrame?: (attributes: Record<string, string>) => Promise<void>;
  }
}

/**
 * For the enclosing suite: the DICOMweb stand-in with its series, the app and the foreign page
 * served, and chromium; a fresh phone-sized touch context before each test.
 */
export function useViewerPage() {
  let stub: DicomwebStub;
  let server: PlatformServer;
  let foreign: StaticServer;
  let browser: Browser;
  let context: BrowserContext | undefined;
  let errors: string[];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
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
    stub.addSeries(barSeries({ seriesUID: OVERLAYS, count: 6, extraAt: { 2: overlay } }));
    for (const status of [401, 403, 404, 500, 502]) stub.script('metadata', { series: `S${status}`, status });
    stub.script('bulk', { series: REFUSED_SLICES, status: 401 });
    stub.script('bulk', { series: FLAKY, status: 500, times: 1, perPath: true });
    server = await startPlatformServer({ app: appDistFolder(), pages: { '/e2e/host.html': readFileSync(join(HOST_DIR, 'host.html'), 'utf8') } });
    foreign = await serveStatic(HOST_DIR, { spaFallback: false });
    browser = await launchChromium({ gpu: true });
  }, 120_000);

  beforeEach(async () => {
    context = await browser.newContext({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1, hasTouch: true });
    errors = [];
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await foreign?.close();
    await stub?.close();
  });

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
    if (withImage) record['baseImage'] = baseImage(series);
    return record;
  }

  /** The harness page open on `init`, in the test's fresh phone-sized touch context. */
  async function openHost(init: Record<string, unknown>): Promise<{ page: Page; frame: Frame }> {
    await context!.addInitScript((record) => {
      if (location.pathname === '/e2e/host.html') window.__init = record;
      if (!location.pathname.endsWith('/hxv-iframe.html')) return;
      // In the viewer page: its events as they happen, and the settings the viewer had at the first image.
      window.__events = [];
      for (const name of ['baseImage', 'baseImageLoaded', 'error']) {
        window.addEventListener(
          name,
          (event) => {
            const entry: FrameEvent = { name, at: Date.now() };
            if (name === 'error') entry.code = String((event as Event & { detail?: { code?: string } }).detail?.code);
            if (name === 'baseImage' && !window.__events!.some((seen) => seen.name === 'baseImage')) {
              const viewer = document.getElementById('viewer') as HTMLElement & Record<string, unknown>;
              const wrapper = viewer['wrapper'] as Record<string, unknown>;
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
    const page = await context!.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${server.origin}/e2e/host.html`);
    await page.waitForFunction(() => (window.__loads ?? 0) > 0);
    const frame = page.frames().find((candidate) => candidate.url().endsWith('/assets/views/hxv-iframe.html'));
    if (!frame) throw new Error('no viewer frame');
    return { page, frame };
  }

  const text = (frame: Frame, id: string) => frame.locator(`#${id}`).textContent();
  const events = (frame: Frame, name: string) => frame.evaluate((wanted) => (window.__events ?? []).filter((event) => event.name === wanted), name);
  const loaded = (frame: Frame) => expect.poll(async () => (await events(frame, 'baseImageLoaded')).length, { timeout: 30_000 }).toBeGreaterThan(0);
  const commands = (page: Page) => page.evaluate(() => (window.__commands ?? []).map((entry) => ({ command: entry.data.command, at: entry.at })));
  const requestsFor = (series: string) => stub.requests.filter((request) => request.path.includes(`/${series}/`) || request.path.endsWith(`/${series}`));
  const errorBox = (frame: Frame) =>
    frame.evaluate(() => document.getElementById('viewer')?.shadowRoot?.querySelector('.error')?.textContent?.replace(/\s+/g, ' ').trim() ?? '');

  /** The bright bar in the middle band of a frame screenshot: its centre as a fraction of the width, and the grey levels. */
  async function barOf(page: Page): Promise<{ centre: number; bar: number; background: number }> {
    const png = PNG.sync.read(await page.locator('#viewer-frame').screenshot());
    const y = Math.floor(png.height / 2);
    const grey = (x: number) => png.data[(y * png.width + x) * 4];
    const bright = [...Array(png.width).keys()].filter((x) => grey(x) >= 128);
    const centre = bright.reduce((sum, x) => sum + x, 0) / bright.length / png.width;
    // Linear filtering softens the bar's edges: its middle is read, and the background away from it.
    const far = [...Array(png.width).keys()].filter((x) => !bright.some((b) => Math.abs(b - x) < 8));
    return { centre, bar: grey(Math.round(centre * png.width)), background: Math.max(...far.map(grey)) };
  }

  /** The slice index whose bar centre lies nearest to the given fraction of the image width. */
  const sliceOfCentre = (centre: number, count: number) => {
    const distances = [...Array(count).keys()].map((k) => Math.abs((barColumns(k)[0] + barColumns(k)[1] + 1) / 2 / 64 - centre));
    return distances.indexOf(Math.min(...distances));
  };

  return {
    get stub() {
      return stub;
    },
    get server() {
      return server;
    },
    /** The harness folder served on an origin of its own. */
    get foreign() {
      return foreign;
    },
    /** The running test's context. */
    get context() {
      return context;
    },
    /** Errors the host page threw during the test. */
    get errors() {
      return errors;
    },
    baseImage,
    selected,
    initRecord,
    openHost,
    text,
    events,
    loaded,
    commands,
    requestsFor,
    errorBox,
    barOf,
    sliceOfCentre,
  };
}

/** The servers of the running suite and the calls on its viewer page. */
export type ViewerPage = ReturnType<typeof useViewerPage>;
