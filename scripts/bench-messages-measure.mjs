// One page of the message-list benchmark measured in the browser, the message list or the plain
// list, driven by the same steps: open, arrivals from another member, hand-speed scroll, DOM size,
// and a burst of arrivals.
/* global window, document, performance, requestAnimationFrame, PerformanceObserver, MessageChannel */
import { messagesInPage } from './bench-messages-plain-list.mjs';

const VIEWPORT = { width: 390, height: 844 };
/**
 * Used twice: as Playwright's default timeout in openPage, and passed into the page by
 * untilPainted, because a function run there cannot see this module's constants.
 */
const LIMIT_MS = 180_000;
/** A frame interval longer than this missed at least one frame of a 60 Hz display. */
const MISSED_FRAME_MS = 16.7 * 1.5;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper of the two
 * middle values: for 30 arrivals, index 15, the 16th smallest. An empty array gives undefined.
 */
export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Nearest rank: 30 values give ceil(28.5) - 1 = 28, the second largest, while 5 values give index
 * 4, the largest.
 */
export const p95 = (values) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)];

/** What each kind of page is driven by: the same steps, in the page's own terms. */
const KINDS = {
  plain: {
    path: '/plain/index.html',
    // The functions in this table reach the page as source text, so they may use their arguments
    // and page globals, but nothing from this module.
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
      // Read after seeding, so the open time leaves out building the messages and storing them.
      const t = performance.now();
      window.rtmList.show();
      void document
        .querySelector('app-message-content ion-content')
        .getScrollElement()
        .then((s) => (window.benchScroller = s));
      return t;
    },
    // Undefined until the getScrollElement promise started in seedAndShow settles. That method
    // does not wait for it, so the open check in openPage does.
    scroller: () => window.benchScroller,
    put: (m) => window.rtmList.put('thread-host', m),
    lastText: () => document.querySelector('#list app-message-item:last-child .text')?.textContent,
    // The last drawn row need not be the newest message. It is only when its row index equals the
    // row count, for example "10000" and "10000"; both are attribute strings, compared as such.
    newestDrawn: () => {
      const last = document.querySelector('#list app-message-item:last-child');
      return last !== null && last.getAttribute('aria-rowindex') === document.querySelector('#list .message-column').getAttribute('aria-rowcount');
    },
    // Read from the row count attribute, not from the drawn elements, and 0 while the column does
    // not exist yet.
    listed: () => Number(document.querySelector('#list .message-column')?.getAttribute('aria-rowcount') ?? 0),
  },
};

async function inPage(page, kind, name, ...args) {
  // page.evaluate takes one argument, so the source and the argument array travel as a pair. The
  // parentheses make the source an expression, which new Function then returns as a callable
  // function.
  return page.evaluate(([source, a]) => new Function(`return (${source})`)()(...a), [KINDS[kind][name].toString(), args]);
}

/** In the page: resolves with the time since `since` once `done` holds at an animation frame (what was painted). */
export function untilPainted(page, done, since, what) {
  return page.evaluate(
    ([source, t0, limit, label]) =>
      new Promise((resolve, reject) => {
        const check = new Function(`return (${source})()`);
        const frame = () => {
          // The condition is tested before the limit, so one that holds late still resolves. The
          // figure is only as fine as the frame interval, about 16.7 ms at 60 Hz.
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
  // Must run before seedAndShow, which calls window.benchMessages in the page.
  await page.evaluate(`window.benchMessages = ${messagesInPage.toString()}`);
  const cdp = await context.newCDPSession(page);
  // Set once the page has loaded, so startup runs at full speed and only the measured steps are
  // slowed. A rate of 4 means four times slower.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.evaluate(() => {
    window.benchLongTasks = [];
    new PerformanceObserver((list) => window.benchLongTasks.push(...list.getEntries().map((e) => ({ start: e.startTime, duration: e.duration })))).observe({
      type: 'longtask',
    });
  });
  const since = await inPage(page, kind, 'seedAndShow', n);
  // Puts the kind's own functions behind one name, so the checks below and in the callers are
  // written once for both lists. It has to be in place before the first untilPainted.
  await page.evaluate(
    `window.benchKind = { scroller: ${KINDS[kind].scroller.toString()}, lastText: ${KINDS[kind].lastText.toString()}, newestDrawn: ${KINDS[kind].newestDrawn.toString()}, listed: ${KINDS[kind].listed.toString()} }`,
  );
  const openMs = await untilPainted(
    page,
    () => {
      const s = window.benchKind.scroller();
      // At the end means at most 1 px left below the view, since scrollTop can be fractional while
      // the two heights are rounded. The undefined test comes first because the heights are read
      // from s.
      return s !== undefined && window.benchKind.newestDrawn() && s.scrollHeight - s.scrollTop - s.clientHeight <= 1;
    },
    since,
    `${kind} open`,
  );
  return { context, page, cdp, openMs };
}

/**
 * The random part keeps ids distinct between runs. The newest seeded message is dated a minute
 * before seeding, so arrivals are dated after it, and adding k keeps them in order within one
 * millisecond.
 */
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
export async function measure(browser, url, kind, n, rate) {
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
      // Waiting here for the row to be painted at the end means the next arrival is sent to a list
      // that has settled. The number k is written into the source text.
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
    // Counted after the 30 arrivals and before scrolling, so it covers n + 30 messages with the
    // view at the end.
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    // Hand-speed scroll: 120 wheel steps of 100 px, 16 ms apart, from the end upwards.
    await page.evaluate(() => {
      const control = document.querySelector('ion-infinite-scroll');
      // Keeps the scroll from triggering a load of older messages. The plain page has no such
      // element, hence the test.
      if (control) control.disabled = true;
    });
    // Wheel events go to whatever lies under the pointer, so it is first placed near the middle of
    // the 390 by 844 view.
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
            // The first interval starts at a performance.now() reading, not at a frame, so it is
            // dropped.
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
    // With 6 long frames out of 120, longFramePct is 5. The floor of 1 in the divisor gives 0
    // instead of NaN when no frames were recorded.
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
export async function burst(browser, url, n, rate, count = 5000) {
  const { context, page } = await openPage(browser, url, 'list', n, rate);
  try {
    const start = await page.evaluate((c) => {
      // Drops the long tasks of the open. The observer looks the array up on window at each
      // delivery, so it goes on filling the new one.
      window.benchLongTasks = [];
      const base = Date.now();
      // A posted message runs as its own task without the minimum delay browsers put on nested
      // timers, which at 4 ms would add 20 s over 5,000 messages.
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
        // The next message is posted only after put has returned, so two puts never share a task.
        if (k < c) channel.port2.postMessage(0);
        else window.benchBurstEnd = performance.now();
      };
      channel.port2.postMessage(0);
      return performance.now();
    }, count);
    // The end time is stamped in the page, so polling every 500 ms does not blur the figure.
    await page.waitForFunction(() => window.benchBurstEnd !== undefined, undefined, { timeout: 600_000, polling: 500 });
    const last = await page.evaluate(() => window.benchBurstEnd);
    // With n = 10,000 and the default count the list must report 15,000 rows, and the last text is
    // "Burst 4999" because k starts at 0.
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
