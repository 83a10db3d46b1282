// The message list beside a plain list: the same rows drawn as plain elements on a static page,
// measured in the same browser, in alternating pairs, at each CPU speed. Each figure is the
// median of the pairs; the table gives it beside the plain list's, their ratio and the goal.
import { burst, measure, median } from './bench-messages-measure.mjs';

const round = (value) => Math.round(value * 10) / 10;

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
