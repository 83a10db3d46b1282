// Driver of the loading benchmark: serves a synthetic 16-bit volume with byte ranges on
// 127.0.0.1, loads it in headless chromium and prints whole-run figures (and writes them as JSON).
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { runCase, serveTestPage } from '../test/browser/test-page';
import { serveRampVolume } from './volume-server';

/**
 * Columns, rows and slices. At two bytes a voxel that is 512 × 512 × 2 × 300, about 157 MB for
 * each full load.
 */
const DIM = [512, 512, 300];
const WORKERS = [1, 4, 12];
const SCAN_RADIUS = 8;
/** Loads per worker count for the time to the asked slice (a single load varies by several ms). */
const FIRST_SLICE_RUNS = 9;
/** Lets the workers and the volume of the previous load go before the next one is timed. */
const SETTLE_MS = 300;

/**
 * Sorts a copy, so the caller's order stays. Nine values give index 4, the true middle; an even
 * count gives the upper of the two middle values, and an empty list gives undefined.
 */
const median = (values: number[]): number => {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

interface LoaderRun {
  firstStored: number;
  firstMs: number;
  askedSliceMs: number;
  lastMs: number;
}

/**
 * Both environment variables must be set by the caller. The runs go one after another in a single
 * tab, so that no two loads compete for the machine while they are timed.
 */
async function main(): Promise<void> {
  const page = process.env['XCORE_BENCH_PAGE'] as string;
  const out = process.env['XCORE_BENCH_OUT'] as string;
  const data = await serveRampVolume(DIM, 32768);
  const { url, sliceBytes } = data;
  const served = await serveTestPage(page);
  const results: Array<Record<string, unknown>> = [];
  try {
    const tab = await served.open('loadingBench');
    // One warm-up load, not reported.
    await runCase(tab, 'loadingBench', 'loader', url, [DIM[0], DIM[1], 16], 4, 0);
    const mb = (sliceBytes * DIM[2]) / 1e6;
    // Both rates come from the time of the last slice: 300 slices in 1500 ms print as 200.0
    // slices/s and 104.9 MB/s.
    const line = (label: string, lastMs: number, extra = '') =>
      console.log(
        `${label.padEnd(34)} ${(DIM[2] / (lastMs / 1000)).toFixed(1).padStart(7)} slices/s ${(mb / (lastMs / 1000)).toFixed(1).padStart(7)} MB/s  last ${lastMs.toFixed(0).padStart(6)} ms${extra}`,
      );
    console.log(`volume ${DIM.join('×')} int16 (${mb.toFixed(0)} MB) over loopback, headless chromium`);
    const settle = () => new Promise((done) => setTimeout(done, SETTLE_MS));
    for (const workers of WORKERS) {
      await settle();
      const r = await runCase<LoaderRun>(tab, 'loadingBench', 'loader', url, DIM, workers, 0);
      line(
        `loader radius 0, ${workers} workers`,
        r.lastMs,
        `  first stored: slice ${r.firstStored} at ${r.firstMs.toFixed(1)} ms; asked slice at ${r.askedSliceMs.toFixed(1)} ms`,
      );
      // The spread keeps the raw times of the run beside the derived rate, so other figures can be
      // worked out from the JSON later.
      results.push({ kind: 'loader', radius: 0, workers, ...r, slicesPerSecond: DIM[2] / (r.lastMs / 1000) });
    }
    console.log(`time to the asked slice (median of ${FIRST_SLICE_RUNS} loads, from making the loader):`);
    for (const workers of WORKERS) {
      const runs: Array<{ askedSliceMs: number; firstStoredIsAsked: boolean }> = [];
      for (let i = 0; i < FIRST_SLICE_RUNS; i++) {
        await settle();
        runs.push(await runCase(tab, 'loadingBench', 'firstSlice', url, DIM, workers));
      }
      const times = runs.map((r) => r.askedSliceMs);
      // Counts the loads in which the asked slice was also the first one stored; the median time
      // alone would not show that.
      const askedFirst = runs.filter((r) => r.firstStoredIsAsked).length;
      console.log(
        `  ${String(workers).padStart(2)} workers: ${median(times).toFixed(1).padStart(6)} ms (min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}); asked slice stored first in ${askedFirst}/${runs.length}`,
      );
      results.push({
        kind: 'first-slice',
        workers,
        medianMs: median(times),
        minMs: Math.min(...times),
        maxMs: Math.max(...times),
        askedFirst,
        runs: runs.length,
      });
    }
    // Reads the medians back from results, so it must run after the loop above. The kind is part
    // of the search because loader records carry the same worker counts. A ratio below 1 means
    // that the most workers reach the slice sooner than one does.
    const firstSlice = (workers: number) => results.find((r) => r['kind'] === 'first-slice' && r['workers'] === workers)?.['medianMs'] as number;
    console.log(`  ${WORKERS[WORKERS.length - 1]} workers / 1 worker: ${(firstSlice(WORKERS[WORKERS.length - 1]) / firstSlice(1)).toFixed(2)}×`);
    for (const workers of [4, 12]) {
      await settle();
      const r = await runCase<LoaderRun>(tab, 'loadingBench', 'loader', url, DIM, workers, SCAN_RADIUS);
      line(`loader radius ${SCAN_RADIUS} scan, ${workers} workers`, r.lastMs, `  first slice at ${r.firstMs.toFixed(1)} ms`);
      results.push({ kind: 'loader-scan', radius: SCAN_RADIUS, workers, ...r, slicesPerSecond: DIM[2] / (r.lastMs / 1000) });
    }
    for (const workers of WORKERS) {
      // The same volume without the pool gives a rate to set beside the loader's figures.
      const r = await runCase<{ lastMs: number }>(tab, 'loadingBench', 'bare', url, DIM, workers);
      line(`bare workers (no pool), ${workers}`, r.lastMs);
      results.push({ kind: 'bare', workers, ...r, slicesPerSecond: DIM[2] / (r.lastMs / 1000) });
    }
  } finally {
    // Runs even when a load throws, so neither server is left open to keep the process alive.
    await served.close();
    await data.close();
  }
  // Reached only when the runs above succeeded; a failed benchmark leaves an earlier results file
  // untouched.
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify({ dim: DIM, results }, null, 2));
  console.log(`results: ${out}`);
}

await main();
