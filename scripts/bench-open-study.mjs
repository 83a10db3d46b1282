// Opening a study in the app: from the tap on a study in the studies list to the first viewer
// pixels of its centre slice, for a user signed in to the production build against the identity and
// platform stand-ins (24 uncompressed 128² slices), in headless chromium at phone size with the CPU
// slowed 4× and software WebGL. Beside it, from the same run and alternating with it, a bare page
// on the app's origin that fetches the same metadata and centre slice (same address, same headers)
// and draws them; the part of the opening after the viewer page is asked is set against it, and so
// is the part after the study is handed to the page, from when the page takes the host's message
// that carries the series (the app loads the page ahead, at the tap, so the page is asked long
// before it is given the study, as soon as the opening has chosen the series). The page may thus draw
// while still hidden under the closing overlay: "tap → first viewer pixels" is when the drawn image
// is on screen, the later of the page's first pixels and the viewer modal's `ionModalWillPresent`
// (its frame is in the modal by then, and the modal shows from the first frame of its slide-in).
// Prints the medians beside their goals,
// writes .test-results/bench-open-study.json, and exits non-zero when one misses.
// `--compare` adds, alternating with the others, openings without the page loaded ahead (the
// state-preserving move it needs is hidden from the app, as on a browser without it).
//
//   npm run bench:open-study [-- --runs 5] [-- --no-build] [-- --compare]
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { register } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { institutions } from '../tests/fixtures/platform-data.mjs';
import { startPlatformServer } from '../tests/fixtures/platform-server.mjs';
import { buildApp } from './build-app.mjs';

register('../tests/fixtures/ts-hooks.mjs', import.meta.url);
const { launchChromium } = await import('../tests/browser/support/chromium.ts');
const { routeToStandIns, signInFromWelcome, startIdentityStandIn } = await import('../tests/browser/support/sign-in-road.ts');
const { writeSecureEntry } = await import('../tests/browser/support/secure-store.ts');
const { serveStatic } = await import('../tests/browser/support/static-server.ts');
const { institutionFromRecord } = await import('../src/app/shared/models/institution.model.ts');
const { BARE_PAGE, momentTold, timeSetInSomeFrame, watchViewerFirstPixels } = await import('../hxv-viewer/bench/page-open.ts');

/* global window, document, performance, MutationObserver -- in the functions the page runs */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const args = process.argv.slice(2);
const runsArg = args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : 5;
const RUNS = Number.isInteger(runsArg) && runsArg > 0 ? runsArg : 5;
const BUILD = !args.includes('--no-build');
const COMPARE = args.includes('--compare');
const OUT = join(root, '.test-results', 'bench-open-study.json');

const CPU_SLOWDOWN = 4;
const CONTEXT_OPTIONS = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'en-GB' };
/** A study of the sample tenant whose first viewable series is "Axial 1mm", 24 slices of 128². */
const STUDY_ROW = '#study-item-1001';
const USER = 'ada.rivers@clinic.example.org';
const RECORD = { onboarded: true, lastSelectedInstitution: institutionFromRecord(institutions[0]), isBiometricActivated: false };
const LIMIT_MS = 60_000;
const GOALS = { tapToPixelsMs: 1000, afterViewerPageRatio: 3, afterStudyHandedRatio: 3 };

function run(command, commandArgs) {
  const result = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${[command, ...commandArgs].join(' ')} failed`);
}

async function slowed(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/**
 * An init script for the viewer page's frame: `__studyHandedAt`, on the epoch clock, when the page
 * takes from its host the first message that carries the series to load (its first listener; a
 * wrapper of the page's postMessage would make the page itself the sender, whom it ignores).
 */
function watchStudyHanded() {
  if (!window.location.pathname.endsWith('/hxv-iframe.html')) return;
  window.addEventListener(
    'message',
    (event) => {
      const data = event.data;
      if (window.__studyHandedAt !== undefined || event.source !== window.parent || !data || typeof data !== 'object' || !data.baseImage) return;
      window.__studyHandedAt = performance.timeOrigin + performance.now();
    },
    { capture: true },
  );
}

/** Hides the state-preserving move from the app (so it loads the viewer page only when the screen shows), or gives it back. */
async function loadAhead(page, on) {
  await page.evaluate((ahead) => {
    const proto = window.Element.prototype;
    if (!ahead && proto.moveBefore) {
      window.__moveBefore = proto.moveBefore;
      delete proto.moveBefore;
    } else if (ahead && window.__moveBefore) {
      proto.moveBefore = window.__moveBefore;
    }
  }, on);
}

/** An epoch time the page or one of its frames set on its window during the opening. */
async function timeSet(page, name) {
  const at = await timeSetInSomeFrame(page, name);
  if (at === undefined) throw new Error(`no frame set ${name}`);
  return at;
}

/**
 * One opening on the studies list: (CPU slowed) the tap on the study row, up to the first pixels of
 * the viewer, then (CPU at full speed again) back to the list. Returns the tap, the viewer page's
 * request and the first pixels on the epoch clock, and the metadata request the viewer made.
 */
async function openStudy(page) {
  let metadata;
  const onRequest = (request) => {
    if (!metadata && /\/series\/[^/]+\/metadata(\?|$)/.test(request.url())) metadata = { url: request.url(), headers: request.headers() };
  };
  page.on('request', onRequest);
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.evaluate(() => {
      window.__tapAt = undefined;
      window.__viewerScreenAt = undefined;
      // The viewer modal starts to slide in: from here its frame, and what the page drew, are seen.
      const onWillPresent = (event) => {
        if (!event.target?.querySelector?.('app-hxv-viewer')) return;
        console.debug(`hxv-bench viewer-shown ${performance.timeOrigin + performance.now()}`);
        document.removeEventListener('ionModalWillPresent', onWillPresent, true);
      };
      document.addEventListener('ionModalWillPresent', onWillPresent, true);
      // The viewer screen is made once the opening's own steps are done (overlay, requests, overlay gone).
      new MutationObserver((_, watch) => {
        if (!document.querySelector('app-hxv-viewer')) return;
        window.__viewerScreenAt = performance.timeOrigin + performance.now();
        watch.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
      window.addEventListener('pointerdown', () => (window.__tapAt ??= performance.timeOrigin + performance.now()), { capture: true, once: true });
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Told on the console, not polled for: the driver's evaluations would run on the slowed thread.
    const firstPixels = momentTold(page, 'first-pixels', LIMIT_MS);
    const shown = momentTold(page, 'viewer-shown', LIMIT_MS);
    shown.catch(() => undefined); // its failure counts only once the first pixels came
    await page.locator(STUDY_ROW).click();
    const firstPixelsAt = await firstPixels;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const viewerShownAt = await shown;
    const [tapAt, viewerScreenAt] = await page.evaluate(() => [window.__tapAt, window.__viewerScreenAt]);
    const viewerAskedAt = await timeSet(page, '__viewerAskedAt');
    const studyHandedAt = await timeSet(page, '__studyHandedAt');
    const viewer = page.locator('ion-modal app-hxv-viewer');
    await viewer.locator('#btn-back').click();
    await viewer.waitFor({ state: 'detached', timeout: LIMIT_MS });
    // What the user sees: the drawn image in the viewer on screen.
    const imageSeenAt = Math.max(firstPixelsAt, viewerShownAt);
    return { tapAt, viewerScreenAt, viewerShownAt, viewerAskedAt, studyHandedAt, firstPixelsAt, imageSeenAt, metadata };
  } finally {
    page.off('request', onRequest);
    await cdp.detach();
  }
}

/** The bare page on the app's origin, in a page of its own, asking what the viewer asked; navigation start to the drawn frame. */
async function openBare(context, appUrl, metadata) {
  const page = await context.newPage();
  try {
    const seriesUrl = metadata.url.replace(/\/metadata(\?.*)?$/, '');
    const bulkBase = seriesUrl.replace(/\/studies\/.*$/, '');
    const headers = Object.fromEntries(Object.entries(metadata.headers).filter(([name]) => !/^(accept|referer|user-agent|sec-)/i.test(name)));
    await page.route(`${appUrl}/bench-bare.html`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: BARE_PAGE }));
    await page.addInitScript((cfg) => (window.__bare = cfg), { url: seriesUrl, headers, bulkBase });
    await slowed(page);
    page.on('pageerror', (error) => console.error(`bare page: ${error.message}`));
    const drawn = momentTold(page, 'drawn', LIMIT_MS);
    drawn.catch(() => undefined); // a failed navigation is the one reported
    await page.goto(`${appUrl}/bench-bare.html`);
    const drawnAt = await drawn;
    return drawnAt - (await page.evaluate(() => performance.timeOrigin));
  } finally {
    await page.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  if (BUILD) {
    run('npm', ['run', 'build', '-w', '@halvix/hxv-viewer']);
    // The app's production build, as the phone gets it.
    if (buildApp() !== 0) throw new Error('the app build failed');
  }
  const app = await serveStatic(join(root, 'dist/app'));
  const identity = await startIdentityStandIn(USER);
  const platform = await startPlatformServer();
  const browser = await launchChromium({ gpu: true });
  try {
    const context = await browser.newContext(CONTEXT_OPTIONS);
    await context.addInitScript(watchViewerFirstPixels);
    await context.addInitScript(watchStudyHanded);
    await routeToStandIns(context, { appUrl: app.url, identity, platform });
    // Signed in once through the welcome screen; each opening starts from the studies list and returns to it.
    const page = await context.newPage();
    await page.goto(`${app.url}/login`);
    await page.waitForURL(/\/login\/welcome$/);
    await writeSecureEntry(page, USER, JSON.stringify(RECORD));
    await signInFromWelcome(page, app.url);
    await page.locator('#tab-button-studies').click();
    await page.locator(STUDY_ROW).waitFor({ timeout: LIMIT_MS });

    // Warm-up of both, not reported.
    const warm = await openStudy(page);
    if (!warm.metadata) throw new Error('the viewer asked for no series metadata');
    await openBare(context, app.url, warm.metadata);
    const taps = [];
    const pixels = [];
    const after = [];
    const handed = [];
    const bare = [];
    const notAhead = [];
    const screens = [];
    const screensNotAhead = [];
    for (let round = 0; round < RUNS; round++) {
      const open = await openStudy(page);
      taps.push(open.imageSeenAt - open.tapAt);
      pixels.push(open.firstPixelsAt - open.tapAt);
      after.push(open.firstPixelsAt - open.viewerAskedAt);
      handed.push(open.firstPixelsAt - open.studyHandedAt);
      screens.push(open.viewerScreenAt - open.tapAt);
      bare.push(await openBare(context, app.url, warm.metadata));
      if (COMPARE) {
        await loadAhead(page, false);
        const cold = await openStudy(page);
        await loadAhead(page, true);
        notAhead.push(cold.imageSeenAt - cold.tapAt);
        screensNotAhead.push(cold.viewerScreenAt - cold.tapAt);
      }
    }
    const result = {
      runs: RUNS,
      cpuSlowdown: CPU_SLOWDOWN,
      tapToPixelsMs: median(taps),
      afterViewerPageMs: median(after),
      afterStudyHandedMs: median(handed),
      bareMs: median(bare),
      tapToViewerScreenMs: median(screens),
      tapToPagePixelsMs: median(pixels),
      samples: { taps, pixels, after, handed, screens, bare, ...(COMPARE ? { notAhead, screensNotAhead } : {}) },
    };
    result.afterViewerPageRatio = result.afterViewerPageMs / result.bareMs;
    result.afterStudyHandedRatio = result.afterStudyHandedMs / result.bareMs;
    if (COMPARE) {
      result.tapToPixelsNotAheadMs = median(notAhead);
      result.tapToViewerScreenNotAheadMs = median(screensNotAhead);
    }
    const figures = [
      {
        name: 'tap → first viewer pixels',
        value: `${result.tapToPixelsMs.toFixed(0)} ms`,
        anchor: `${GOALS.tapToPixelsMs} ms`,
        ratio: result.tapToPixelsMs / GOALS.tapToPixelsMs,
        goal: '≤ 1.00',
      },
      {
        name: 'viewer page asked → first pixels',
        value: `${result.afterViewerPageMs.toFixed(0)} ms`,
        anchor: `bare page ${result.bareMs.toFixed(0)} ms`,
        ratio: result.afterViewerPageRatio,
        goal: `≤ ${GOALS.afterViewerPageRatio}`,
      },
      {
        name: 'study handed to the page → first pixels',
        value: `${result.afterStudyHandedMs.toFixed(0)} ms`,
        anchor: `bare page ${result.bareMs.toFixed(0)} ms`,
        ratio: result.afterStudyHandedRatio,
        goal: `≤ ${GOALS.afterStudyHandedRatio}`,
      },
    ];
    const limits = [1, GOALS.afterViewerPageRatio, GOALS.afterStudyHandedRatio];
    console.log(`opening a study in the app: medians of ${RUNS} alternating rounds, CPU ×${CPU_SLOWDOWN}`);
    console.log(
      `info tap → the page's first pixels (perhaps still hidden): ${result.tapToPagePixelsMs.toFixed(0)} ms; tap → viewer screen made: ${result.tapToViewerScreenMs.toFixed(0)} ms`,
    );
    if (COMPARE) {
      const side = (name, ahead, notAheadMs) =>
        console.log(`info ${name}, page loaded ahead: ${ahead.toFixed(0)} ms vs not ahead ${notAheadMs.toFixed(0)} ms = ${(ahead / notAheadMs).toFixed(2)}`);
      side('tap → first viewer pixels', result.tapToPixelsMs, result.tapToPixelsNotAheadMs);
      // The page's start competes for the thread with the overlay and the requests.
      side("tap → viewer screen (the opening's own steps)", result.tapToViewerScreenMs, result.tapToViewerScreenNotAheadMs);
    }
    let missed = false;
    figures.forEach((figure, i) => {
      const met = figure.ratio <= limits[i];
      missed ||= !met;
      console.log(`${met ? 'met ' : 'MISS'} ${figure.name}: ${figure.value} vs ${figure.anchor} = ${figure.ratio.toFixed(2)} (goal ${figure.goal})`);
    });
    mkdirSync(join(root, '.test-results'), { recursive: true });
    writeFileSync(OUT, JSON.stringify(result, null, 2));
    if (missed) process.exitCode = 1;
  } finally {
    await browser.close();
    await identity.stop();
    await platform.close();
    await app.close();
  }
}

await main();
