// Driver of the slice viewer benchmark: serves a synthetic 512×512×300 16-bit volume with byte
// ranges on 127.0.0.1, shows it in the 2D slice viewer in headless chromium (software WebGL) and
// prints whole-run figures (and writes them as JSON). The figures are relative, not phone figures.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from 'playwright-core';
import { runCase, serveTestPage } from '../test/browser/test-page';
import { serveRampVolume } from './volume-server';

/**
 * At two bytes per voxel this comes to 512 × 512 × 2 × 300 = 157,286,400 bytes, which the server
 * holds in one buffer.
 */
const DIM = [512, 512, 300];
const SIZE = 512;
const REDRAWS = 40;
const CINE_FRAMES = 150;

interface FirstFrame {
  result: boolean;
  firstFrameMs: number;
  shown: number | null;
}

/**
 * One full measuring pass on an open tab; the steps share that tab's state, so mount and load must
 * come before the redraw and cine cases.
 */
async function once(tab: Page, url: string): Promise<Record<string, number>> {
  await runCase(tab, 'viewerTests', 'mount', SIZE);
  // The width of 2000 equals the span of the stored ramp values, 0 to 1999. The last argument is
  // the worker count, repeated by hand in the printed label.
  const first = await runCase<FirstFrame>(tab, 'viewerTests', 'load', url, DIM, { center: 1000 - 1024, width: 2000 }, 12);
  // For 300 slices the expected index is floor(299 / 2) = 149; any other slice, or null, aborts
  // the run before more is timed.
  if (!first.result || first.shown !== Math.floor((DIM[2] - 1) / 2)) throw new Error(`first frame did not show the middle slice: ${JSON.stringify(first)}`);
  await runCase(tab, 'viewerBench', 'whole');
  const redraws = await runCase<{ windowMs: number; sliceMs: number; viewerWindowMs: number }>(tab, 'viewerBench', 'redraws', REDRAWS);
  const cine = await runCase<{ fps: number }>(tab, 'viewerBench', 'cine', CINE_FRAMES);
  return { firstFrameMs: first.firstFrameMs, ...redraws, cineFps: cine.fps };
}

async function main(): Promise<void> {
  // The runner script sets both variables before importing this bundle, and keeps an output path
  // that is already set.
  const page = process.env['XCORE_BENCH_PAGE'] as string;
  const out = process.env['XCORE_BENCH_OUT'] as string;
  const data = await serveRampVolume(DIM, 2000);
  const { url } = data;
  const served = await serveTestPage(page, { gpu: true, bodyStyle: 'margin:0' });
  let result: Record<string, number>;
  try {
    // A fresh page per run: the first frame includes building the drawing program.
    const warm = await served.open('viewerTests', { context: { viewport: { width: SIZE, height: SIZE } } });
    // The figures of this warm-up pass are dropped; only the second pass is reported.
    await once(warm, url);
    await warm.context().close();
    const tab = await served.open('viewerTests', { context: { viewport: { width: SIZE, height: SIZE } } });
    result = await once(tab, url);
  } finally {
    // Runs after a failed case too; the error then propagates, so nothing is printed or written.
    await served.close();
    await data.close();
  }
  console.log(`slice viewer, volume ${DIM.join('×')} int16 over loopback, ${SIZE}×${SIZE} view, headless chromium (software WebGL)`);
  console.log(`time to first drawn frame (middle slice, 12 workers)  ${result.firstFrameMs.toFixed(1).padStart(8)} ms`);
  console.log(`redraw after a window change (draw only)             ${result.windowMs.toFixed(2).padStart(8)} ms`);
  console.log(`redraw after a window change (viewer render)         ${result.viewerWindowMs.toFixed(2).padStart(8)} ms`);
  console.log(`redraw after a slice change (cut + upload + draw)    ${result.sliceMs.toFixed(2).padStart(8)} ms`);
  console.log(`cine through the stored volume                       ${result.cineFps.toFixed(1).padStart(8)} frames/s`);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify({ dim: DIM, view: [SIZE, SIZE], ...result }, null, 2));
  console.log(`results: ${out}`);
}

// Awaiting here keeps the runner's import pending until the benchmark ends, so the bundle is
// deleted only afterwards.
await main();
