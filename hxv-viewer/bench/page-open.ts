// The opening figure of the viewer page: from the viewer page being asked (its frame's navigation)
// to the first viewer pixels of the centre slice (24 uncompressed slices), beside a bare page that
// fetches the same metadata and centre slice and draws it; both at CPU ×4 in headless chromium with
// software WebGL. The time from the stand-in host page's own navigation is kept beside it.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../tests/browser/support/chromium';
import { serveStatic } from '../../tests/browser/support/static-server';
import { barSeries, STUDY_UID } from '../test/fixtures/series';
import type { DicomwebStub } from '../../tests/fixtures/dicomweb-stub.mjs';

const CPU_SLOWDOWN = 4;
const SERIES = '2.25.9901';
const COUNT = 24;
const HEADERS = { Authorization: 'Bearer bench', TenantId: 'bench', 'api-version': '2.0' };

/**
 * The bare page: metadata, then the centre slice's bulk data (relative to `bulkBase`, else to the
 * series), windowed into a 2D canvas.
 */
export const BARE_PAGE = `<!doctype html><html><body style="margin:0;background:#000"><canvas id="c"></canvas><script>
(async function () {
  var cfg = window.__bare;
  var meta = await (await fetch(cfg.url + '/metadata', { headers: cfg.headers })).json();
  var centre = Math.round(meta.length / 2) - 1;
  var item = meta[centre];
  var rows = item['00280010'].Value[0], cols = item['00280011'].Value[0];
  var bulk = item['7FE00010'].BulkDataURI;
  var body = new Uint8Array(await (await fetch((cfg.bulkBase || cfg.url) + '/' + bulk, { headers: cfg.headers })).arrayBuffer());
  var start = 0;
  while (!(body[start] === 13 && body[start + 1] === 10 && body[start + 2] === 13 && body[start + 3] === 10)) start++;
  var samples = new Uint16Array(body.slice(start + 4, start + 4 + rows * cols * 2).buffer);
  var canvas = document.getElementById('c');
  canvas.width = cols; canvas.height = rows;
  var ctx = canvas.getContext('2d');
  var image = ctx.createImageData(cols, rows);
  for (var i = 0; i < samples.length; i++) {
    var v = Math.max(0, Math.min(255, (samples[i] / 1000) * 255));
    image.data[4 * i] = image.data[4 * i + 1] = image.data[4 * i + 2] = v; image.data[4 * i + 3] = 255;
  }
  ctx.putImageData(image, 0, 0);
  requestAnimationFrame(function () { console.debug('hxv-bench drawn ' + (performance.timeOrigin + performance.now())); });
})();
</script></body></html>`;

/**
 * The pages tell their moments on the console ("hxv-bench <name> <epoch ms>") and the driver waits
 * for the message: asking the page from the driver while it opens (a polled evaluation) would run
 * the driver's own helper scripts on the page's thread, slowed with it, inside the figure.
 */
const MARK = 'hxv-bench ';

/**
 * The epoch time at which the page, or one of its frames, tells moment `name`; armed before the
 * action that leads to it.
 */
export async function momentTold(page: import('playwright-core').Page, name: string, timeoutMs: number): Promise<number> {
  const prefix = `${MARK}${name} `;
  const message = await page.waitForEvent('console', { predicate: (m) => m.text().startsWith(prefix), timeout: timeoutMs });
  return Number(message.text().slice(prefix.length));
}

export interface PageOpenTimes {
  /** Viewer page asked → its first pixels. */
  viewerMs: number;
  /** The same first pixels from the host page's navigation, which frames the viewer page. */
  fromHostMs: number;
  bareMs: number;
}

/** One open: epoch times of its start (the page's navigation), of `asked` when given and found, and of its end. */
interface OpenTimes {
  startedAt: number;
  askedAt?: number;
  doneAt: number;
}

declare global {
  interface Window {
    __init?: Record<string, unknown>;
    __bare?: { url: string; headers: Record<string, string>; bulkBase?: string };
    __firstPixelsAt?: number;
    __viewerAskedAt?: number;
  }
}

/**
 * An init script for the viewer page's frame: `__viewerAskedAt` when its navigation began, and
 * moment "first-pixels" (also kept as `__firstPixelsAt`) at the first repaint at which the shown
 * slice is no longer downloading; both on the epoch clock, so frames and hosts compare. Being
 * injected, it carries its own copy of the message's form.
 */
export function watchViewerFirstPixels(): void {
  if (!location.pathname.endsWith('/hxv-iframe.html')) return;
  window.__viewerAskedAt = performance.timeOrigin;
  let seenImage = false;
  window.addEventListener('baseImage', () => (seenImage = true), true);
  window.addEventListener(
    'rendered',
    () => {
      const label = document.getElementById('sliceDownloadingLabel');
      if (!seenImage || window.__firstPixelsAt || !label || label.checkVisibility()) return;
      window.__firstPixelsAt = performance.timeOrigin + performance.now();
      console.debug(`hxv-bench first-pixels ${window.__firstPixelsAt}`);
    },
    true,
  );
}

async function timed(
  browser: Browser,
  url: string,
  setup: (page: import('playwright-core').Page) => Promise<void>,
  done: string,
  asked?: string,
): Promise<OpenTimes> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await setup(page);
    const doneAt = momentTold(page, done, 60_000);
    doneAt.catch(() => undefined); // a failed navigation is the one reported
    await page.goto(url);
    const finished = await doneAt;
    const startedAt = await page.evaluate(() => performance.timeOrigin);
    const askedAt = asked ? await timeSetInSomeFrame(page, asked) : undefined;
    return { startedAt, doneAt: finished, ...(askedAt ? { askedAt } : {}) };
  } finally {
    await context.close();
  }
}

/** The epoch time `name` that the page or one of its frames set on its window, read once the open is over. */
export async function timeSetInSomeFrame(page: import('playwright-core').Page, name: string): Promise<number | undefined> {
  for (const frame of page.frames()) {
    const at = await frame.evaluate((key) => (window as unknown as Record<string, unknown>)[key], name).catch(() => undefined);
    if (typeof at === 'number') return at;
  }
  return undefined;
}

/** Medians of `rounds` alternating opens of the viewer page and of the bare page. */
export async function measurePageOpen(stub: DicomwebStub, rounds: number): Promise<PageOpenTimes> {
  stub.addSeries(barSeries({ seriesUID: SERIES, count: COUNT }));
  const url = stub.seriesUrl(STUDY_UID, SERIES);
  const folder = mkdtempSync(join(tmpdir(), 'hxv-page-open-'));
  const root = fileURLToPath(new URL('../..', import.meta.url));
  cpSync(join(root, 'hxv-viewer', 'dist', 'views'), join(folder, 'assets', 'views'), { recursive: true });
  writeFileSync(join(folder, 'host.html'), readFileSync(join(root, 'tests', 'fixtures', 'viewer-host', 'host.html')));
  writeFileSync(join(folder, 'bare.html'), BARE_PAGE);
  const server = await serveStatic(folder, { spaFallback: false });
  const browser = await launchChromium({ gpu: true });
  const init = {
    headerNoteLabel1: 'Preview only,',
    headerNoteLabel2: 'not for diagnostic purposes.',
    studyPatientIdAndModality: 'PID-1, CT',
    studyDate: '02/01/2024 10:11:12',
    imageLayerLoadingLabel: 'overlay loading..',
    sliceDownloadingLabel: 'downloading slices..',
    overlaysWarningLabel: 'Overlays are not displayed.',
    currentStudy: { uniqueStudyId: 1, studyInstanceUid: { value: STUDY_UID } },
    selectedSeries: { seriesInstanceUid: SERIES, imageCount: COUNT },
    baseImage: { url, opts: { headers: HEADERS } },
    defaultDomain: stub.url,
    subdomains: [stub.url, stub.url, stub.url],
    halvixViewNumWorkers: 12,
  };
  const viewerOpen = async (): Promise<{ asked: number; host: number }> => {
    const open = await timed(
      browser,
      `${server.url}/host.html`,
      async (page) => {
        await page.context().addInitScript((record) => {
          if (location.pathname === '/host.html') window.__init = record;
        }, init);
        await page.context().addInitScript(watchViewerFirstPixels);
      },
      'first-pixels',
      '__viewerAskedAt',
    );
    if (open.askedAt === undefined) throw new Error('the viewer page recorded no start');
    return { asked: open.doneAt - open.askedAt, host: open.doneAt - open.startedAt };
  };
  const bareOpen = async (): Promise<number> => {
    const open = await timed(
      browser,
      `${server.url}/bare.html`,
      (page) => page.context().addInitScript((cfg) => (window.__bare = cfg), { url, headers: HEADERS }),
      'drawn',
    );
    return open.doneAt - open.startedAt;
  };
  try {
    await viewerOpen();
    await bareOpen();
    const viewer: number[] = [];
    const fromHost: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const open = await viewerOpen();
      viewer.push(open.asked);
      fromHost.push(open.host);
      bare.push(await bareOpen());
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    return { viewerMs: median(viewer), fromHostMs: median(fromHost), bareMs: median(bare) };
  } finally {
    await browser.close();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
