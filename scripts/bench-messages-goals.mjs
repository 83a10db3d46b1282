// The message list beside a plain list: the same rows drawn as plain elements on a static page,
// measured in the same browser, in alternating pairs, at each CPU speed. Each figure is the
// median of the pairs; the table gives it beside the plain list's, their ratio and the goal.
/* global window, document, performance, requestAnimationFrame, PerformanceObserver, MessageChannel */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const VIEWPORT = { width: 390, height: 844 };
const LIMIT_MS = 180_000;
/** A frame interval longer than this missed at least one frame of a 60 Hz display. */
const MISSED_FRAME_MS = 16.7 * 1.5;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p95 = (values) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)];
const round = (value) => Math.round(value * 10) / 10;

/** The plain list: every row as plain elements, built at once, kept at the end as messages come. */
const PLAIN_PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1.0">
<style>body{margin:0;font:15px sans-serif}#scroller{position:fixed;inset:0;overflow-y:auto}.row{display:flex;padding:8px 12px;gap:8px}
.avatar{width:32px;height:32px;border-radius:50%;background:#800020;flex:none}.meta{font-size:11px;color:#666}.bubble{background:#f1f3f5;border-radius:12px;padding:8px 12px;display:inline-block;max-width:260px}
.hint{font-size:12px;color:#666;text-align:center;padding:2px 12px}.box{width:112px;height:112px;background:#ddd}</style></head>
<body><div id="scroller"><div id="column"></div></div><script>
const scroller = document.getElementById('scroller');
const column = document.getElementById('column');
function row(m) {
  const div = document.createElement('div');
  const content = JSON.parse(m.content);
  if (m.messageType === 'event') { div.className = 'hint'; div.textContent = 'Group created'; return div; }
  div.className = 'row';
  const body = m.messageType === 'txt' ? '<div class="bubble text"></div>' : '<div class="box"></div>';
  div.innerHTML = '<div class="avatar"></div><div><div class="meta">Lee Ann  ' + new Date(m.createdOn).toLocaleTimeString() + '</div>' + body + '</div>';
  if (m.messageType === 'txt') div.querySelector('.text').textContent = content.value;
  return div;
}
window.plain = {
  show(messages) { const f = document.createDocumentFragment(); for (const m of messages) f.appendChild(row(m)); column.appendChild(f); scroller.scrollTop = scroller.scrollHeight; },
  put(m) {
    const near = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < scroller.clientHeight / 2;
    column.appendChild(row(m));
    if (near) scroller.scrollTop = scroller.scrollHeight;
  },
  count() { return column.children.length; },
};
</script></body></html>`;

export function addPlainPage(folder) {
  mkdirSync(join(folder, 'plain'), { recursive: true });
  writeFileSync(join(folder, 'plain', 'index.html'), PLAIN_PAGE);
}

/**
 * In the page: `n` messages, oldest first, sent, half of them the user's own: a realistic mix
 * (85 % text, 10 % event hints, 3 % pictures, 1 % files, 0.5 % voice, 0.5 % studies) or texts only.
 */
export function messagesInPage(n, mixed = true) {
  const start = Date.now() - n * 60_000;
  const words = 'the series shows no change since the prior study please review axial slices report follows'.split(' ');
  const messages = [];
  for (let i = 0; i < n; i++) {
    const r = mixed ? ((i * 7919) % 1000) / 1000 : 0;
    const base = {
      cloudMessageId: `bench-${i}`,
      status: 'sent',
      communicationProvider: 'acs',
      from: i % 2 ? 'rtm-me' : 'rtm-ann',
      chatGroupId: 'thread-host',
      createdOn: new Date(start + i * 60_000).toISOString(),
    };
    if (r < 0.85) {
      const length = 5 + ((i * 37) % 296);
      let value = '';
      for (let w = i; value.length < length; w++) value += `${words[w % words.length]} `;
      messages.push({ ...base, messageType: 'txt', content: JSON.stringify({ fileType: 5, value: value.slice(0, length) }) });
    } else if (r < 0.95) messages.push({ ...base, messageType: 'event', content: JSON.stringify({ eventType: 'groupCreated', fileType: 6, content: '{}' }) });
    else if (r < 0.98)
      messages.push({
        ...base,
        messageType: 'img',
        content: JSON.stringify({ fileId: `img-${i}`, fileName: 'bench.png', fileType: 0, chatGroupId: 7, width: 112, height: 112 }),
      });
    else if (r < 0.99)
      messages.push({ ...base, messageType: 'file', content: JSON.stringify({ fileId: `file-${i}`, fileName: 'report.pdf', fileType: 1, chatGroupId: 7 }) });
    else if (r < 0.995)
      messages.push({
        ...base,
        messageType: 'voice',
        content: JSON.stringify({ fileId: `voice-${i}`, fileName: 'note.webm', fileType: 3, chatGroupId: 7, duration: 4 }),
      });
    else
      messages.push({
        ...base,
        messageType: 'study',
        content: JSON.stringify({ fileType: 4, studyTenantId: 4101, shareId: 501, tenantId: 4101, userId: 'ann.lee@clinic.example.org' }),
      });
  }
  return messages;
}

/** What each kind of page is driven by: the same steps, in the page's own terms. */
const KINDS = {
  plain: {
    path: '/plain/index.html',
    ready: () => window.plain !== undefined,
    seedAndShow: (n) => {
      const t = performance.now();
      window.plain.show(window.benchMessages(n));
      return t;
    },
    scroller: () => document.getElementById('scroller'),
    put: (m) => window.plain.put(m),
    lastText: () => document.querySelector('#column > :last-child .text')?.textContent,
    newestDrawn: () => document.querySelector('#column > :last-child') !== null,
    listed: () => window.plain.count(),
  },
  list: {
    path: '/',
    ready: () => window.rtmList !== undefined,
    seedAndShow: (n) => {
      window.rtmList.seed('thread-host', window.benchMessages(n));
      const t = performance.now();
      window.rtmList.show();
      void document
        .querySelector('app-message-content ion-content')
        .getScrollElement()
        .then((s) => (window.benchScroller = s));
      return t;
    },
    scroller: () => window.benchScroller,
    put: (m) => window.rtmList.put('thread-host', m),
    lastText: () => document.querySelector('#list app-message-item:last-child .text')?.textContent,
    newestDrawn: () => {
      const last = document.querySelector('#list app-message-item:last-child');
      return last !== null && last.getAttribute('aria-rowindex') === document.querySelector('#list .message-column').getAttribute('aria-rowcount');
    },
    listed: () => Number(document.querySelector('#list .message-column')?.getAttribute('aria-rowcount') ?? 0),
  },
};

async function inPage(page, kind, name, ...args) {
  return page.evaluate(([source, a]) => new Function(`return (${source})`)()(...a), [KINDS[kind][name].toString(), args]);
}

/** In the page: resolves with the time since `since` once `done` holds at an animation frame (what was painted). */
export function untilPainted(page, done, since, what) {
  return page.evaluate(
    ([source, t0, limit, label]) =>
      new Promise((resolve, reject) => {
        const check = new Function(`return (${source})()`);
        const frame = () => {
          if (check()) resolve(performance.now() - t0);
          else if (performance.now() - t0 > limit) reject(new Error(`${label} did not happen within ${limit} ms`));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [done.toString(), since, LIMIT_MS, what],
  );
}

async function openPage(browser, url, kind, n, rate) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
  const page = await context.newPage();
  page.setDefaultTimeout(LIMIT_MS);
  await page.goto(url + KINDS[kind].path);
  await page.waitForFunction(KINDS[kind].ready);
  await page.evaluate(`window.benchMessages = ${messagesInPage.toString()}`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.evaluate(() => {
    window.benchLongTasks = [];
    new PerformanceObserver((list) => window.benchLongTasks.push(...list.getEntries().map((e) => ({ start: e.startTime, duration: e.duration })))).observe({
      type: 'longtask',
    });
  });
  const since = await inPage(page, kind, 'seedAndShow', n);
  await page.evaluate(
    `window.benchKind = { scroller: ${KINDS[kind].scroller.toString()}, lastText: ${KINDS[kind].lastText.toString()}, newestDrawn: ${KINDS[kind].newestDrawn.toString()}, listed: ${KINDS[kind].listed.toString()} }`,
  );
  const openMs = await untilPainted(
    page,
    () => {
      const s = window.benchKind.scroller();
      return s !== undefined && window.benchKind.newestDrawn() && s.scrollHeight - s.scrollTop - s.clientHeight <= 1;
    },
    since,
    `${kind} open`,
  );
  return { context, page, cdp, openMs };
}

const other = (k) => ({
  cloudMessageId: `arrival-${k}-${Math.random()}`,
  status: 'sent',
  communicationProvider: 'acs',
  messageType: 'txt',
  content: JSON.stringify({ fileType: 5, value: `Arrival ${k}` }),
  from: 'rtm-ann',
  chatGroupId: 'thread-host',
  createdOn: new Date(Date.now() + k).toISOString(),
});

/** One page of one kind: open, arrivals from another member, hand-speed scroll, DOM size. */
async function measure(browser, url, kind, n, rate) {
  const { context, page, openMs } = await openPage(browser, url, kind, n, rate);
  try {
    const arrivals = [];
    for (let k = 0; k < 30; k++) {
      const message = other(k);
      const since = await page.evaluate(
        ([source, m]) => {
          const t = performance.now();
          new Function(`return (${source})`)()(m);
          return t;
        },
        [KINDS[kind].put.toString(), message],
      );
      arrivals.push(
        await untilPainted(
          page,
          new Function(
            `return () => { const s = window.benchKind.scroller(); return window.benchKind.lastText() === 'Arrival ${k}' && s.scrollHeight - s.scrollTop - s.clientHeight <= 1; }`,
          )(),
          since,
          `${kind} arrival ${k}`,
        ),
      );
    }
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    // Hand-speed scroll: 120 wheel steps of 100 px, 16 ms apart, from the end upwards.
    await page.evaluate(() => {
      const control = document.querySelector('ion-infinite-scroll');
      if (control) control.disabled = true;
    });
    await page.mouse.move(195, 420);
    await page.evaluate(() => {
      window.benchFrames = [];
      window.benchFramesOn = true;
      let last = performance.now();
      const frame = (t) => {
        window.benchFrames.push(t - last);
        last = t;
        if (window.benchFramesOn) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      window.benchScrollStart = performance.now();
    });
    for (let i = 0; i < 120; i++) {
      await page.mouse.wheel(0, -100);
      await page.evaluate(() => new Promise((done) => setTimeout(done, 16)));
    }
    const scroll = await page.evaluate(
      (missed) =>
        new Promise((resolve) =>
          requestAnimationFrame(() => {
            window.benchFramesOn = false;
            const frames = window.benchFrames.slice(1);
            const tasks = window.benchLongTasks.filter((task) => task.start >= window.benchScrollStart);
            resolve({
              frames: frames.length,
              longFrames: frames.filter((f) => f > missed).length,
              worstFrameMs: Math.max(0, ...frames),
              longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
            });
          }),
        ),
      MISSED_FRAME_MS,
    );
    return {
      openMs,
      arrivalP95Ms: p95(arrivals),
      arrivalMedianMs: median(arrivals),
      domNodes,
      longFramePct: (100 * scroll.longFrames) / Math.max(1, scroll.frames),
      worstFrameMs: scroll.worstFrameMs,
      scrollLongestTaskMs: scroll.longestTaskMs,
    };
  } finally {
    await context.close();
  }
}

/** 5 000 messages from another member, one per task, while the reader is at the end. */
async function burst(browser, url, n, rate, count = 5000) {
  const { context, page } = await openPage(browser, url, 'list', n, rate);
  try {
    const start = await page.evaluate((c) => {
      window.benchLongTasks = [];
      const base = Date.now();
      const channel = new MessageChannel();
      let k = 0;
      window.benchBurstEnd = undefined;
      channel.port1.onmessage = () => {
        window.rtmList.put('thread-host', {
          cloudMessageId: `burst-${k}`,
          status: 'sent',
          communicationProvider: 'acs',
          messageType: 'txt',
          content: JSON.stringify({ fileType: 5, value: `Burst ${k}` }),
          from: 'rtm-ann',
          chatGroupId: 'thread-host',
          createdOn: new Date(base + k).toISOString(),
        });
        k += 1;
        if (k < c) channel.port2.postMessage(0);
        else window.benchBurstEnd = performance.now();
      };
      channel.port2.postMessage(0);
      return performance.now();
    }, count);
    await page.waitForFunction(() => window.benchBurstEnd !== undefined, undefined, { timeout: 600_000, polling: 500 });
    const last = await page.evaluate(() => window.benchBurstEnd);
    const target = n + count;
    const listedAfterMs = await untilPainted(
      page,
      new Function(`return () => window.benchKind.listed() === ${target} && window.benchKind.lastText() === 'Burst ${count - 1}'`)(),
      last,
      'the burst listed',
    );
    const longestTaskMs = await page.evaluate(() => Math.max(0, ...window.benchLongTasks.map((t) => t.duration)));
    return { deliverSeconds: (last - start) / 1000, listedAfterLastMs: listedAfterMs, longestTaskMs };
  } finally {
    await context.close();
  }
}

/**
 * The whole comparison; `progress` reports each step. Answers the rows of the table, each with
 * its figure, the plain list's, the ratio, the goal and whether it is met.
 */
export async function compareWithPlainList(browser, url, { n = 10_000, rates = [1, 4], pairs = 3, progress = () => undefined } = {}) {
  const table = [];
  for (const rate of rates) {
    const figures = { plain: [], list: [] };
    for (let pair = 0; pair < pairs; pair++) {
      for (const kind of pair % 2 ? ['list', 'plain'] : ['plain', 'list']) {
        const result = await measure(browser, url, kind, n, rate);
        figures[kind].push(result);
        progress(
          `×${rate} pair ${pair + 1} ${kind}: open ${Math.round(result.openMs)} ms, arrival p95 ${Math.round(result.arrivalP95Ms)} ms, long frames ${round(result.longFramePct)} %`,
        );
      }
    }
    const med = (kind, key) => median(figures[kind].map((f) => f[key]));
    const row = (measureName, key, goal, check) => {
      const list = med('list', key);
      const plain = med('plain', key);
      const ratio = plain > 0 ? list / plain : list === 0 ? 1 : Infinity;
      table.push({
        measure: measureName,
        cpu: rate,
        plain: round(plain),
        list: round(list),
        ratio: Math.round(ratio * 100) / 100,
        goal,
        met: check(list, plain, ratio),
      });
    };
    row(`open ${n} messages, newest row painted (ms)`, 'openMs', 'ratio ≤ 1.5', (_l, _p, r) => r <= 1.5);
    row('arrival from another member, p95 (ms)', 'arrivalP95Ms', 'ratio ≤ 2', (_l, _p, r) => r <= 2);
    row(
      'hand-speed scroll, frames over 16.7 ms (%)',
      'longFramePct',
      rate === 1 ? 'list ≤ 2 %' : 'ratio ≤ 1.5 (or ≤ 2 % when the plain list misses none)',
      (l, p) => (rate === 1 ? l <= 2 : l <= Math.max(1.5 * p, 2)),
    );
    row('hand-speed scroll, worst frame (ms)', 'worstFrameMs', '—', () => true);
    row('hand-speed scroll, longest task (ms)', 'scrollLongestTaskMs', '—', () => true);
    row(`DOM nodes at ${n} messages`, 'domNodes', 'list bounded (see 100-message row)', () => true);
  }
  // DOM nodes bounded by the view: the list at 100 messages against the list at n.
  const small = await measure(browser, url, 'list', 100, 1);
  const large = table.find((r) => r.measure.startsWith('DOM nodes') && r.cpu === rates[0]);
  table.push({
    measure: 'DOM nodes, list at 100 messages vs at ' + n,
    cpu: 1,
    plain: small.domNodes,
    list: large.list,
    ratio: Math.round((large.list / small.domNodes) * 100) / 100,
    goal: 'ratio ≤ 1.5',
    met: large.list <= 1.5 * small.domNodes,
  });
  progress('burst of 5000 arrivals');
  const b = await burst(browser, url, n, 1);
  table.push({ measure: 'burst of 5000 arrivals: all delivered in (s)', cpu: 1, plain: '—', list: round(b.deliverSeconds), ratio: '—', goal: '—', met: true });
  table.push({
    measure: 'burst of 5000 arrivals: listed after the last (ms)',
    cpu: 1,
    plain: '—',
    list: round(b.listedAfterLastMs),
    ratio: '—',
    goal: '≤ 60000',
    met: b.listedAfterLastMs <= 60_000,
  });
  table.push({
    measure: 'burst of 5000 arrivals: longest main-thread task (ms)',
    cpu: 1,
    plain: '—',
    list: round(b.longestTaskMs),
    ratio: '—',
    goal: '≤ 200',
    met: b.longestTaskMs <= 200,
  });
  return table;
}

export function printTable(table) {
  const lines = ['| measure | CPU | plain list | this list | ratio | goal | met |', '|---|---|---|---|---|---|---|'];
  for (const r of table) lines.push(`| ${r.measure} | ×${r.cpu} | ${r.plain} | ${r.list} | ${r.ratio} | ${r.goal} | ${r.met ? 'yes' : 'NO'} |`);
  return lines.join('\n');
}
