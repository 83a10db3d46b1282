// Start benchmark: how long the app takes from a cold start to its first screen's main control,
// against a blank Ionic Angular app on the same library versions (tests/fixtures/blank-ionic).
// Both production builds are served from 127.0.0.1 (uncompressed, or gzipped with --gzip) and opened in
// headless chromium at phone size with the CPU slowed 4×, once over a slowed line (10 Mbit/s,
// 40 ms latency) and once without it (on the phone the files are local, so CPU counts most).
// A second figure is a returning user's start: the Europe data centre and the user's record stored,
// the session restored from the identity stand-in without a word typed, straight to the home screen's
// Activities tab (over the platform stand-in), against the same blank app.
// Prints the medians, their ratios beside their goals and the first-bundle sizes, writes
// .test-results/start-bench.json, and exits non-zero when a ratio misses its goal.
//
//   npm run bench:start [-- --runs 7] [-- --no-build] [-- --gzip] [-- --app-dist <another build of the app>]
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { register } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { watchForControl } from '../tests/browser/support/first-screen-watch.mjs';
import { buildApp } from './build-app.mjs';
import { institutions } from '../tests/fixtures/platform-data.mjs';
import { startPlatformServer } from '../tests/fixtures/platform-server.mjs';
import { MIME, resolveStaticFile } from '../tests/fixtures/static-files.mjs';

register('../tests/fixtures/ts-hooks.mjs', import.meta.url);
const { launchChromium } = await import('../tests/browser/support/chromium.ts');
const { routeToStandIns, signInFromWelcome, startIdentityStandIn } = await import('../tests/browser/support/sign-in-road.ts');
const { writeSecureEntry } = await import('../tests/browser/support/secure-store.ts');
const { institutionFromRecord } = await import('../src/app/shared/models/institution.model.ts');

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const args = process.argv.slice(2);
const runsArg = args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : 7;
const RUNS = Number.isInteger(runsArg) && runsArg > 0 ? runsArg : 7;
const BUILD = !args.includes('--no-build');
/** Serve gzipped, as a web server would; by default the files go as they lie, as on the phone. */
const GZIP = args.includes('--gzip');
/** Another production build of the app to measure in place of dist/app (it is not built here). */
const APP_DIST = args.includes('--app-dist') ? resolve(args[args.indexOf('--app-dist') + 1]) : undefined;
const OUT = join(root, '.test-results', 'start-bench.json');

const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
const LINE = { offline: false, latency: 40, downloadThroughput: 10_000_000 / 8, uploadThroughput: 10_000_000 / 8 };
/** A start that takes longer than this is a failure, not a figure. */
const START_LIMIT_MS = 60_000;

/** The most each ratio to the blank app may be (median of the per-pair ratios for the starts). */
const GOALS = { welcomeSlowLine: 1.3, welcomeCpu: 1.3, bundleRaw: 1.35, bundleGzip: 1.35 };

/** The returning user: known to the platform stand-in, onboarded, with fingerprint sign-in declined. */
const RETURNING_USER = 'ada.rivers@clinic.example.org';
const RETURNING_RECORD = { onboarded: true, lastSelectedInstitution: institutionFromRecord(institutions[1]), isBiometricActivated: false };
/** The home screen's control that shows once the Activities tab is up. */
const HOME_CONTROL = '#tab-button-activities';

const APPS = [
  // The app as `npm run build` makes it; the blank app with the builder's defaults.
  { name: 'app', folder: APP_DIST ?? join(root, 'dist/app'), path: '/', control: '#welcome_button', build: APP_DIST ? undefined : () => buildApp() },
  { name: 'blank', folder: join(root, 'dist/blank-ionic'), path: '/', control: '#blank_button', build: () => ng(['build', 'blank-ionic']) },
];

function ng(buildArgs) {
  return spawnSync(process.execPath, [join(root, 'node_modules/@angular/cli/bin/ng.js'), ...buildArgs], { cwd: root, stdio: 'inherit' }).status ?? 1;
}

/** Serves a built folder; with --gzip answers are gzipped for clients that take it, compressed once per file. */
async function serve(folder) {
  const gzipped = new Map();
  const server = createServer((req, res) => {
    const file = resolveStaticFile(folder, new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    if (file === 'forbidden' || file === undefined) {
      res.writeHead(file === 'forbidden' ? 403 : 404).end();
      return;
    }
    const type = MIME[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream';
    const bytes = readFileSync(file);
    if (GZIP && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) && !/^image\/(?!svg)|wasm|woff2/.test(type)) {
      if (!gzipped.has(file)) gzipped.set(file, gzipSync(bytes));
      res.writeHead(200, { 'Content-Type': type, 'Content-Encoding': 'gzip', 'Cache-Control': 'no-store' }).end(gzipped.get(file));
      return;
    }
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(bytes);
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((done) => server.close(() => done())) };
}

/**
 * What a start loads before any lazy chunk: index.html's scripts and style sheets and every chunk
 * they import statically (the build lists only some of them as module preloads).
 */
function firstBundle(folder) {
  const index = readFileSync(join(folder, 'index.html'), 'utf8');
  const files = new Set();
  const queue = [];
  for (const match of index.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\brel="stylesheet"[^>]*\bhref)="([^"]+\.(?:js|css))"/g)) queue.push(match[1]);
  while (queue.length > 0) {
    const file = queue.pop();
    if (files.has(file)) continue;
    files.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(folder, file), 'utf8');
    // Static imports only: `import"./x.js"` and `from"./x.js"`, never `import("./x.js")`.
    for (const match of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)) queue.push(match[1]);
  }
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(folder, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { files: files.size, rawBytes: raw, gzipBytes: gzip };
}

/* global window -- in the functions the page runs */

const CONTEXT_OPTIONS = { viewport: VIEWPORT, deviceScaleFactor: 1, isMobile: true, hasTouch: true };

/** Opens `url` in a new page of `context`, slowed and without cache, and waits for `control` to show. */
async function timedStart(context, url, control, slowLine) {
  const page = await context.newPage();
  await page.addInitScript(watchForControl, control);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (slowLine) await cdp.send('Network.emulateNetworkConditions', LINE);
  let requests = 0;
  page.on('request', () => requests++);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.firstScreenAt !== undefined, undefined, { timeout: START_LIMIT_MS, polling: 100 });
  const ms = await page.evaluate(() => window.firstScreenAt);
  return { ms, requests };
}

/** A first start in a fresh profile. */
async function coldStart(browser, app, url, slowLine) {
  const context = await browser.newContext(CONTEXT_OPTIONS);
  try {
    return await timedStart(context, `${url}${app.path}`, app.control, slowLine);
  } finally {
    await context.close();
  }
}

/**
 * The returning user's profile: one context routed to the identity and platform stand-ins, in which
 * the user has signed in once through the welcome screen. Each of its starts is a new page (the app
 * closed and opened again) that restores the session on its own and lands on the home screen.
 */
async function returningUser(browser, appUrl) {
  const identity = await startIdentityStandIn(RETURNING_USER);
  const platform = await startPlatformServer();
  const context = await browser.newContext({ ...CONTEXT_OPTIONS, locale: 'en-GB' });
  const close = async () => {
    await context.close();
    await identity.stop();
    await platform.close();
  };
  try {
    await routeToStandIns(context, { appUrl, identity, platform });
    const page = await context.newPage();
    await page.goto(`${appUrl}/login`);
    await page.waitForURL(/\/login\/welcome$/);
    await writeSecureEntry(page, RETURNING_USER, JSON.stringify(RETURNING_RECORD));
    await signInFromWelcome(page, appUrl);
    await page.locator(HOME_CONTROL).waitFor({ state: 'visible', timeout: START_LIMIT_MS });
    await closeAll(context);
  } catch (error) {
    await close();
    throw error;
  }
  return {
    async start(slowLine) {
      try {
        return await timedStart(context, `${appUrl}/`, HOME_CONTROL, slowLine);
      } finally {
        // The app and the sign-in page it opened, before the next start.
        await closeAll(context);
      }
    },
    close,
  };
}

async function closeAll(context) {
  for (const page of context.pages()) await page.close();
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  if (BUILD) for (const app of APPS) if (app.build && app.build() !== 0) throw new Error(`the ${app.name} build failed`);
  const servers = await Promise.all(APPS.map((app) => serve(app.folder)));
  const browser = await launchChromium();
  const results = {};
  let returning;
  try {
    returning = await returningUser(browser, servers[0].url);
    // One start of each unmeasured: the browser's own first-use costs are not the app's.
    for (const [i, app] of APPS.entries()) await coldStart(browser, app, servers[i].url, false);
    await returning.start(false);
    for (const [condition, slowLine] of [
      ['cpu4xSlowLine', true],
      ['cpu4x', false],
    ]) {
      const names = [...APPS.map((app) => app.name), 'returning'];
      const runs = Object.fromEntries(names.map((name) => [name, []]));
      const requests = Object.fromEntries(names.map((name) => [name, 0]));
      const record = (name, start) => {
        runs[name].push(Math.round(start.ms));
        requests[name] = start.requests;
      };
      // Alternating, so that a busy moment of the machine falls on all three.
      for (let run = 0; run < RUNS; run++) {
        for (const [i, app] of APPS.entries()) record(app.name, await coldStart(browser, app, servers[i].url, slowLine));
        record('returning', await returning.start(slowLine));
      }
      const medians = Object.fromEntries(names.map((name) => [name, median(runs[name])]));
      // Each start beside the blank start of its round: a busy machine slows all of a round.
      const pairRatio = (name) => Number(median(runs[name].map((ms, i) => ms / runs.blank[i])).toFixed(2));
      results[condition] = {
        runs,
        medians,
        ratio: Number((medians.app / medians.blank).toFixed(2)),
        pairRatio: pairRatio('app'),
        returningRatio: Number((medians.returning / medians.blank).toFixed(2)),
        returningPairRatio: pairRatio('returning'),
        requestsToFirstScreen: requests,
      };
    }
  } finally {
    await returning?.close();
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
  const bundles = Object.fromEntries(APPS.map((app) => [app.name, firstBundle(app.folder)]));
  const kB = (bytes) => `${(bytes / 1000).toFixed(0)} kB`;

  console.log(
    `\ncold start to the first screen's main control, ${VIEWPORT.width}×${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS}${GZIP ? ', gzip' : ''}`,
  );
  const checks = [];
  /** One printed line: the figure, its ratio and, when it has one, its goal and whether it is met. */
  const line = (label, figure, ratio, goal, check = label) => {
    const verdict = goal === undefined ? 'no goal' : `goal ≤ ${goal.toFixed(2)} ${ratio <= goal ? 'met' : 'MISSED'}`;
    if (goal !== undefined) checks.push({ check, ratio, goal, met: ratio <= goal });
    console.log(`  ${label.padEnd(44)} ${figure.padEnd(40)} ratio ${ratio.toFixed(2)}   ${verdict}`);
  };
  for (const [condition, label, goal] of [
    ['cpu4xSlowLine', 'with a 10 Mbit/s line, 40 ms latency', GOALS.welcomeSlowLine],
    ['cpu4x', 'without a slowed line', GOALS.welcomeCpu],
  ]) {
    const { medians, ratio, pairRatio, returningRatio, returningPairRatio } = results[condition];
    console.log(` ${label}`);
    const ms = (name) => `${String(medians[name]).padStart(5)} ms`;
    line('  welcome button, median of pairs', `app ${ms('app')}   blank ${ms('blank')}`, pairRatio, goal, `welcome button ${label}`);
    console.log(`      (ratio of the medians ${ratio.toFixed(2)})`);
    line('  returning user, home, median of pairs', `app ${ms('returning')}   blank ${ms('blank')}`, returningPairRatio);
    console.log(`      (ratio of the medians ${returningRatio.toFixed(2)})`);
  }
  const bundleRatio = (key) => Number((bundles.app[key] / bundles.blank[key]).toFixed(2));
  for (const app of APPS) {
    const bundle = bundles[app.name];
    console.log(`  first bundle of ${app.name.padEnd(5)} ${String(bundle.files).padStart(2)} files, ${kB(bundle.rawBytes)} raw, ${kB(bundle.gzipBytes)} gzip`);
  }
  line('first bundle, raw', `${kB(bundles.app.rawBytes)} / ${kB(bundles.blank.rawBytes)}`, bundleRatio('rawBytes'), GOALS.bundleRaw);
  line('first bundle, gzip', `${kB(bundles.app.gzipBytes)} / ${kB(bundles.blank.gzipBytes)}`, bundleRatio('gzipBytes'), GOALS.bundleGzip);
  mkdirSync(join(root, '.test-results'), { recursive: true });
  writeFileSync(
    OUT,
    JSON.stringify(
      { viewport: VIEWPORT, cpuSlowdown: CPU_SLOWDOWN, line: LINE, gzip: GZIP, runs: RUNS, goals: GOALS, ...results, firstBundle: bundles, checks },
      null,
      2,
    ),
  );
  console.log(`results: ${OUT}`);
  const missed = checks.filter((check) => !check.met);
  if (missed.length > 0) {
    console.log(`missed: ${missed.map(({ check }) => check).join('; ')}`);
    process.exitCode = 1;
  }
}

await main();
