// The slice view node end to end in headless chromium (software WebGL): it draws a synthetic CT
// volume through its window props, and is read back pixel by pixel.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCase, serveTestPage, type TestPageServer } from '../../../x-core/test/browser/test-page';
import { voxel } from './slice-view-data';
import { SERIES_UID, slicePixels, STUDY_UID, syntheticSeries } from '../fixtures/series';
import { startDicomwebStub, type DicomwebStub } from '../../../tests/fixtures/dicomweb-stub.mjs';
import { writeDecodeWorker } from '../../scripts/decode-worker-bundle.mjs';

let stub: DicomwebStub;
// Six 16 × 16 slices listed out of order, with a window of their own.
const series = syntheticSeries(6, [4, 1, 5, 0, 3, 2], {
  rows: 16,
  columns: 16,
  extra: [
    { tag: '00281050', vr: 'DS', value: -900 },
    { tag: '00281051', vr: 'DS', value: 400 },
  ],
});

const SIZE = 256;
const out = resolve(__dirname, '../../../.test-results');
let served: TestPageServer;
let page: Page;

beforeAll(async () => {
  stub = await startDicomwebStub();
  stub.addSeries(series.stub);
  // The codecs' emscripten glue has a Node branch (fs, path) that a page never takes.
  served = await serveTestPage(resolve(__dirname, 'slice-view-page.ts'), {
    gpu: true,
    bodyStyle: 'margin:0;background:#333',
    external: ['fs', 'path'],
    beside: writeDecodeWorker,
  });
  page = await served.open('sliceViewTests', { context: { viewport: { width: 300, height: 300 } } });
  await run('mount', SIZE);
  mkdirSync(out, { recursive: true });
});

afterAll(async () => {
  await served?.close();
  await stub?.close();
});

function run<T>(name: string, ...args: unknown[]): Promise<T> {
  return runCase<T>(page, 'sliceViewTests', name, ...args);
}

/** The grey at screen column x of slice z against the window's own byte of the voxel there (±1). */
async function expectGrey(x: number, y: number, z: number): Promise<void> {
  const u = Math.floor((x + 0.5) / (SIZE / 64));
  const [actual] = await run<number[]>('pixel', x, y);
  const expected = await run<number>('windowByte', voxel(u, z));
  expect(Math.abs(actual - expected), `pixel (${x}, ${y}): ${actual} vs ${expected}`).toBeLessThanOrEqual(1);
}

describe('OrthoView2D in chromium', () => {
  it('draws the centre slice at the window of the DICOM tags', async () => {
    const state = await run<Record<string, unknown>>('load', 300, 600);
    expect(state).toMatchObject({ slice: 4, numSlices: 8, lutCenter: 300, lutWidth: 600, error: '' });
    // Columns inside the blocks (the view interpolates between voxels).
    for (const x of [16, 112, 144, 208]) await expectGrey(x, 128, 4);
    await page.screenshot({ path: join(out, 'hxv-slice-view.png') });
  });

  it('follows a slice and window change', async () => {
    await run('setProp', 'lutCenter', 500);
    await run('setProp', 'slice', 6);
    for (const x of [16, 144, 240]) await expectGrey(x, 100, 6);
  });

  it('re-centres on an outside world position with exactly one skipped draw', async () => {
    const result = await run<{ skipped: number; offsets: number[][]; slice: number; worldPos: number[] }>('recentre', [10, 20, 2]);
    expect(result).not.toHaveProperty('stuck');
    expect(result.skipped).toBe(1);
    expect(result.offsets).toHaveLength(1);
    expect(result.slice).toBe(2);
    expect(result.worldPos[0]).toBeCloseTo(10, 0);
    expect(result.worldPos[1]).toBeCloseTo(20, 0);
  });

  it('shows a series loaded from the DICOMweb stand-in through the decode workers at its own window', async () => {
    const state = await run<Record<string, unknown>>('wado', stub.seriesUrl(STUDY_UID, SERIES_UID), series.metadata);
    expect(state).toMatchObject({ slice: 3, numSlices: 6, lutCenter: -900, lutWidth: 400, error: '' });
    // Slice 3 of the sorted series is instance 3; 16 screen pixels per voxel, read at voxel centres.
    const stored = slicePixels(3, 16, 16);
    // Voxels inside the window (the shader clamps, the CPU form of the function does not).
    for (const [column, row] of [
      [0, 0],
      [3, 1],
      [8, 3],
    ]) {
      const [actual] = await run<number[]>('pixel', column * 16 + 8, row * 16 + 8);
      const expected = await run<number>('windowByte', stored[row * 16 + column]);
      expect(Math.abs(actual - expected), `voxel (${column}, ${row}): ${actual} vs ${expected}`).toBeLessThanOrEqual(1);
    }
    await page.screenshot({ path: join(out, 'hxv-slice-view-dicomweb.png') });
  });
});
