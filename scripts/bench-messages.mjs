// Long-chat benchmark of the message list: a production build of the message-views host page in
// headless chromium at phone size, at CPU speed ×1 and ×4 (CDP throttling, a rough mid-range
// phone), for 1,000, 5,000 and 10,000 messages of a realistic mix (85 % text, 10 % event hints,
// 3 % pictures, 1 % files, 0.5 % voice, 0.5 % studies whose share loads answer at once) and a
// text-only run. Messages are seeded through the reducer alone, so table writes do not count.
// Per run it prints one JSON line:
//   openMs            mounting the list over the seeded store until the newest row is painted at the end
//   appendMedianMs / appendP95Ms   50 own texts, one by one, from dispatch to row painted and jump done
//   pageMergeMs       20 older messages merged at the top, until painted
//   pageNoopMs / pageNoopRowChanges   a page of every message already shown (adds nothing): time, rows added or removed
//   scrollLongTasks / scrollMaxTaskMs  long tasks during a scripted bottom-to-top scroll of 60 wheel steps at 16 ms
//   heapMB, domNodes, domNodesPerRow, imageDataMB (pictures held as data URLs), requestsAtOpen
// and, alongside, the reducer's merge of 10,000 + 10,000 and 10,000 + 20 messages in Node.
// Those detailed runs come with --detail. First, and always, the list beside a plain list (the
// same 10,000 rows as plain elements on a static page), in alternating pairs at CPU ×1 and ×4:
// open, arrivals from another member, hand-speed scroll (frame times), DOM nodes, and a burst of
// 5,000 arrivals; a table gives each figure beside the plain list's, the ratio and the goal, and
// the benchmark exits non-zero when a goal is missed. Beside them, in Node, the history read
// when opening a chat of 5,000 messages against one of 50 (requests and time).
// Writes .test-results/bench-messages.json.
//
//   npm run bench:messages [-- --no-build] [-- --host-dist <folder>] [-- --pairs 3] [-- --detail [-- --sizes 1000,5000]] [-- --rates 1,4]
/* global window, document, performance, requestAnimationFrame, PerformanceObserver, MutationObserver */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { register } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

register('../tests/fixtures/ts-hooks.mjs', import.meta.url);
const { launchChromium } = await import('../tests/browser/support/chromium.ts');
const { serveStatic } = await import('../tests/browser/support/static-server.ts');
const { PNG } = (await import('pngjs')).default;
const { compareWithPlainList, printTable } = await import('./bench-messages-goals.mjs');
const { median, p95, untilPainted } = await import('./bench-messages-measure.mjs');
const { addPlainPage, messagesInPage } = await import('./bench-messages-plain-list.mjs');
const { compareHistoryOpen } = await import('./bench-messages-history.mjs');

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const args = process.argv.slice(2);
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const SIZES = (option('--sizes') ?? '1000,5000,10000').split(',').map(Number);
const RATES = (option('--rates') ?? '1,4').split(',').map(Number);
const OUT = join(root, '.test-results', 'bench-messages.json');
const VIEWPORT = { width: 390, height: 844 };
/** A step that takes longer than this is a failure, not a figure. */
const STEP_LIMIT_MS = 180_000;
/** A whole run (open, appends, pages, scroll) that takes longer is given up. */
const RUN_LIMIT_MS = 600_000;

/** The host page, built in the production configuration (optimised, no development checks). */
function buildHost() {
  const given = option('--host-dist');
  if (given) return resolve(given);
  const out = mkdtempSync(join(tmpdir(), 'bench-messages-'));
  if (args.includes('--no-build')) throw new Error('--no-build needs --host-dist');
  const fixture = 'tests/fixtures/rtm-host';
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/@angular/cli/bin/ng.js'),
      'build',
      '--configuration=production',
      `--browser=${fixture}/main.ts`,
      `--index=${fixture}/index.html`,
      `--ts-config=${fixture}/tsconfig.json`,
      `--output-path=${out}`,
    ],
    { cwd: root, encoding: 'utf8', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  );
  if (result.status !== 0) throw new Error(`host page build failed:\n${result.stdout}\n${result.stderr}`);
  return join(out, 'browser');
}

/** A picture of about 50 KB (noise does not compress) and what the page's downloads answer. */
function addAttachments(folder, url) {
  const size = 112;
  const png = new PNG({ width: size, height: size });
  let seed = 7;
  for (let i = 0; i < png.data.length; i++) png.data[i] = (i + 1) % 4 === 0 ? 255 : (seed = (seed * 1103515245 + 12345) & 0x7fffffff) & 0xff;
  mkdirSync(join(folder, 'attachments'), { recursive: true });
  writeFileSync(join(folder, 'attachments', 'bench.png'), PNG.sync.write(png));
  writeFileSync(join(folder, 'attachments', 'link.json'), JSON.stringify({ link: `${url}/attachments/bench.png`, isMalwareInfected: false }));
  mkdirSync(join(folder, 'thumbs'), { recursive: true });
  writeFileSync(join(folder, 'thumbs', 'ct.png'), PNG.sync.write(new PNG({ width: 96, height: 96 })));
}

const round = (value) => Math.round(value * 10) / 10;

/** In the page: `n` messages of the mix (or texts only), oldest first, into the store. */
function seedInPage([source, n, mixed]) {
  window.rtmList.seed('thread-host', new Function(`return (${source})`)()(n, mixed));
}

/** Progress on stderr, so a slow run shows where it is. */
const progress = (text) => process.stderr.write(`  ${new Date().toISOString().slice(11, 19)} ${text}\n`);

async function run(browser, url, n, rate, mixed) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_LIMIT_MS);
  await page.goto(`${url}/`);
  await page.waitForFunction(() => window.rtmList !== undefined);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.evaluate(seedInPage, [messagesInPage.toString(), n, mixed]);
  await page.evaluate(() => {
    window.benchLongTasks = [];
    new PerformanceObserver((list) =>
      window.benchLongTasks.push(...list.getEntries().map((entry) => ({ start: entry.startTime, duration: entry.duration }))),
    ).observe({ type: 'longtask' });
  });

  // Open: mount, then the newest row painted with the view at the end.
  const t0 = await page.evaluate(() => {
    const t = performance.now();
    window.rtmList.show();
    void document
      .querySelector('app-message-content ion-content')
      .getScrollElement()
      .then((s) => (window.benchScroller = s));
    return t;
  });
  const openMs = await untilPainted(
    page,
    () =>
      document.querySelectorAll('#list app-message-item').length > 0 &&
      (() => {
        const s = window.benchScroller;
        return s !== undefined && s.scrollHeight - s.scrollTop - s.clientHeight <= 1;
      })(),
    t0,
    'the open',
  );
  progress(`${n} ${mixed ? 'mixed' : 'text'} ×${rate}: open ${Math.round(openMs)} ms`);
  const requestsAtOpen = await page.evaluate(
    () =>
      performance.getEntriesByType('resource').filter((entry) => /\/(attachments|thumbs)\//.test(entry.name)).length +
      window.rtmHost.calls.filter((call) => call.startsWith('load:')).length,
  );

  // 50 own texts, one by one. Only the rows near the view are drawn, so the count of drawn rows
  // says nothing: the new row must be the last listed one, drawn with its text, at the end.
  const appends = [];
  for (let i = 0; i < 50; i++) {
    const since = await page.evaluate((k) => {
      const t = performance.now();
      const id = `bench-own-${k}`;
      window.rtmList.put('thread-host', {
        cloudMessageId: id,
        clientMessageId: id,
        status: 'sending',
        communicationProvider: 'acs',
        messageType: 'txt',
        content: JSON.stringify({ fileType: 5, value: `Own note ${k}` }),
        from: 'rtm-me',
        chatGroupId: 'thread-host',
        createdOn: new Date().toISOString(),
      });
      return t;
    }, i);
    appends.push(
      await untilPainted(
        page,
        new Function(`return () => {
        const last = document.querySelector('#list app-message-item:last-child');
        const s = window.benchScroller;
        return last !== null && last.getAttribute('aria-rowindex') === document.querySelector('#list .message-column').getAttribute('aria-rowcount')
          && last.querySelector('.text')?.textContent?.trim() === 'Own note ${i}'
          && s.scrollHeight - s.scrollTop - s.clientHeight <= 1 && last.getBoundingClientRect().bottom <= innerHeight + 1;
      }`)(),
        since,
        `append ${i}`,
      ),
    );
    await page.evaluate(() => new Promise((done) => setTimeout(done, 20)));
  }

  // 20 older messages merged at the top, then a page of messages already shown.
  // Rows listed, drawn or not (only the rows near the view are drawn).
  const rowsBefore = await page.evaluate(() => Number(document.querySelector('#list .message-column').getAttribute('aria-rowcount')));
  const mergeSince = await page.evaluate(() => {
    const first = Date.now() - 10 * 365 * 24 * 3600_000;
    const older = Array.from({ length: 20 }, (_, i) => ({
      cloudMessageId: `bench-old-${i}`,
      status: 'sent',
      communicationProvider: 'acs',
      messageType: 'txt',
      content: JSON.stringify({ fileType: 5, value: `Older ${i}` }),
      from: 'rtm-ann',
      chatGroupId: 'thread-host',
      createdOn: new Date(first + i * 60_000).toISOString(),
    }));
    const t = performance.now();
    window.rtmList.seed('thread-host', older);
    return t;
  });
  progress('appends done');
  const pageMergeMs = await untilPainted(
    page,
    new Function(`return () => Number(document.querySelector('#list .message-column').getAttribute('aria-rowcount')) === ${rowsBefore + 20}`)(),
    mergeSince,
    'the older page',
  );
  const noop = await page.evaluate(
    (count) =>
      new Promise((resolve) => {
        const column = document.querySelector('#list .message-column');
        let changes = 0;
        const observer = new MutationObserver((records) => records.forEach((record) => (changes += record.addedNodes.length + record.removedNodes.length)));
        observer.observe(column, { childList: true });
        const again = Array.from({ length: count }, (_, i) => ({
          cloudMessageId: `bench-${i}`,
          status: 'sent',
          communicationProvider: 'acs',
          messageType: 'txt',
          content: '{"fileType":5,"value":"again"}',
          from: 'rtm-ann',
          chatGroupId: 'thread-host',
          createdOn: new Date().toISOString(),
        }));
        const t = performance.now();
        window.rtmList.seed('thread-host', again);
        requestAnimationFrame(() => {
          observer.disconnect();
          resolve({ ms: performance.now() - t, changes });
        });
      }),
    Math.min(n, 10_000),
  );

  progress('pages done');
  // Scripted scroll from the bottom to the top.
  await page.evaluate(() => window.rtmList.loadingDisabled(true));
  await page.evaluate(() => (window.benchScroller.scrollTop = window.benchScroller.scrollHeight));
  await page.mouse.move(195, 420);
  const scrollStart = await page.evaluate(() => performance.now());
  const step = await page.evaluate(() => Math.ceil(window.benchScroller.scrollHeight / 60));
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, -step);
    await page.evaluate(() => new Promise((done) => setTimeout(done, 16)));
  }
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))));
  const tasks = await page.evaluate((t) => window.benchLongTasks.filter((task) => task.start >= t), scrollStart);

  await cdp.send('HeapProfiler.collectGarbage');
  const memory = await page.evaluate(() => {
    const rows = Number(document.querySelector('#list .message-column').getAttribute('aria-rowcount'));
    const images = [...document.querySelectorAll('#list img')].map((img) => img.getAttribute('src') ?? '').filter((src) => src.startsWith('data:'));
    return {
      heapMB: performance.memory.usedJSHeapSize / 1e6,
      domNodes: document.getElementsByTagName('*').length,
      rows,
      imageDataMB: images.reduce((sum, src) => sum + src.length, 0) / 1e6,
    };
  });
  await context.close();
  return {
    messages: n,
    mix: mixed ? 'mixed' : 'text',
    cpuSlowdown: rate,
    openMs: round(openMs),
    appendMedianMs: round(median(appends)),
    appendP95Ms: round(p95(appends)),
    pageMergeMs: round(pageMergeMs),
    pageNoopMs: round(noop.ms),
    pageNoopRowChanges: noop.changes,
    scrollLongTasks: tasks.length,
    scrollMaxTaskMs: round(Math.max(0, ...tasks.map((task) => task.duration))),
    heapMB: round(memory.heapMB),
    domNodes: memory.domNodes,
    domNodesPerRow: round(memory.domNodes / Math.max(1, memory.rows)),
    imageDataMB: round(memory.imageDataMB),
    requestsAtOpen,
  };
}

/**
 * One run that cannot hang the benchmark: a page blocked past the run limit (no frame, so the
 * in-page limits never fire) is given up and reported with what did not happen.
 */
async function guarded(browser, url, n, rate, mixed) {
  let timer;
  const limit = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`no result within ${RUN_LIMIT_MS / 1000} s`)), RUN_LIMIT_MS)));
  try {
    return await Promise.race([run(browser, url, n, rate, mixed), limit]);
  } catch (error) {
    progress(`${n} ${mixed ? 'mixed' : 'text'} ×${rate}: ${error.message.split('\n')[0]}`);
    return { messages: n, mix: mixed ? 'mixed' : 'text', cpuSlowdown: rate, error: error.message.split('\n')[0] };
  } finally {
    clearTimeout(timer);
    for (const context of browser.contexts()) await context.close().catch(() => undefined);
  }
}

/** The reducer's merge in Node: median of 5 of a 10,000-message list with a page of `added` new messages. */
async function reducerMerge() {
  // The store's package declares its services for the JIT compiler; the reducer needs none of them.
  await import('@angular/compiler');
  const { rtmReducer, initialState } = await import('../src/app/modules/rtm/store/rtm.reducer.ts');
  const { RtmActions } = await import('../src/app/modules/rtm/store/rtm.actions.ts');
  const message = (id, at) => ({
    cloudMessageId: id,
    status: 'sent',
    communicationProvider: 'acs',
    messageType: 'txt',
    content: '{"fileType":5,"value":"x"}',
    from: 'a',
    chatGroupId: 'g',
    createdOn: new Date(at),
  });
  const base = rtmReducer(
    initialState,
    RtmActions.unshiftLocalMessages({ chatGroupId: 'g', messages: Array.from({ length: 10_000 }, (_, i) => message(`m${i}`, 1e12 + i * 1000)) }),
  );
  const figures = {};
  for (const added of [10_000, 20]) {
    const page = Array.from({ length: added }, (_, i) => message(`p${i}`, 1e12 - (i + 1) * 1000));
    const times = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      rtmReducer(base, RtmActions.unshiftLocalMessages({ chatGroupId: 'g', messages: page }));
      times.push(performance.now() - t);
    }
    figures[`merge10000plus${added}Ms`] = round(median(times));
  }
  return figures;
}

const folder = buildHost();
const server = await serveStatic(folder);
addAttachments(folder, server.url);
const browser = await launchChromium({ args: ['--enable-precise-memory-info'] });
addPlainPage(folder);
const runs = [];
let table = [];
try {
  table = await compareWithPlainList(browser, server.url, { rates: RATES, pairs: Number(option('--pairs') ?? 3), progress });
  progress('history read when opening a chat of 5000 messages vs of 50');
  table.push(...(await compareHistoryOpen()));
  console.log(printTable(table));
  for (const rate of args.includes('--detail') ? RATES : []) {
    for (const [n, mixed] of [...SIZES.map((size) => [size, true]), [Math.max(...SIZES), false]]) {
      const line = await guarded(browser, server.url, n, rate, mixed);
      runs.push(line);
      console.log(JSON.stringify(line));
    }
  }
} finally {
  await browser.close();
  await server.close();
}
const reducer = args.includes('--detail') ? await reducerMerge() : {};
console.log(JSON.stringify({ reducer }));
mkdirSync(join(root, '.test-results'), { recursive: true });
writeFileSync(OUT, JSON.stringify({ date: new Date().toISOString(), viewport: VIEWPORT, goals: table, runs, reducer }, null, 2));
console.log(`written to ${OUT}`);
if (!option('--host-dist')) rmSync(resolve(folder, '..'), { recursive: true, force: true });
const missed = table.filter((row) => !row.met);
if (missed.length > 0) {
  console.error(`goals missed: ${missed.map((row) => `${row.measure} ×${row.cpu}`).join('; ')}`);
  process.exitCode = 1;
}
