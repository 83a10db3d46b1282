// End to end in headless chromium (software WebGL): a synthetic volume served from 127.0.0.1 loads
// through the progressive loader and its raw-fetch workers into the 2D slice viewer, which is read
// back pixel by pixel while slice, zoom and pan change by real input events.
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { framesDrawn } from '../../../tests/browser/support/frames';
import { runCase, serveTestPage, type TestPageServer } from './test-page';

const DIM = [64, 64, 40];
const SIZE = 256;
const MIDDLE = 19;
// The header's rescale gives display values 1024 below the stored ones.
const WINDOW = { center: 60 - 1024, width: 64 };
const SLICE_BYTES = DIM[0] * DIM[1] * 2;
const HELD = 30;

/** Slice k holds 2 k + 3 ⌊(x + 4) / 8⌋: blocks of 8 columns, centred on the slice's middle column. */
function voxel(x: number, z: number): number {
  return 2 * z + 3 * Math.floor((x + 4) / 8);
}

const volume = Buffer.alloc(SLICE_BYTES * DIM[2]);
for (let z = 0; z < DIM[2]; z++)
  for (let y = 0; y < DIM[1]; y++) for (let x = 0; x < DIM[0]; x++) volume.writeInt16LE(voxel(x, z), 2 * (x + DIM[0] * (y + DIM[1] * z)));

let data: Server;
let url: string;
const requested: number[] = [];
let releaseHeld: (() => void) | undefined;
let served: TestPageServer;
let page: Page;
const out = resolve(__dirname, '../../../.test-results');

beforeAll(async () => {
  data = createServer((req, res) => {
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Range' };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    const range = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''));
    if (!range) return void res.writeHead(416, cors).end();
    const [from, to] = [Number(range[1]), Number(range[2])];
    const slice = from / SLICE_BYTES;
    requested.push(slice);
    const send = () => {
      // The held answer may be let go by the test and again when the test ends.
      if (res.headersSent || res.destroyed) return;
      res.writeHead(206, { ...cors, 'Content-Range': `bytes ${from}-${to}/${volume.length}` }).end(volume.subarray(from, to + 1));
    };
    // One slice is kept back until the test lets it go: a slice that has not arrived yet.
    if (slice === HELD) releaseHeld = send;
    else send();
  });
  await new Promise<void>((done) => data.listen(0, '127.0.0.1', done));
  url = `http://127.0.0.1:${(data.address() as AddressInfo).port}/volume.raw`;
  served = await serveTestPage(resolve(__dirname, 'viewer-page.ts'), { gpu: true, bodyStyle: 'margin:0;background:#333' });
  page = await served.open('viewerTests', { context: { viewport: { width: 400, height: 300 } } });
  mkdirSync(out, { recursive: true });
});

afterAll(async () => {
  releaseHeld?.();
  await served?.close();
  await new Promise<void>((done) => (data ? data.close(() => done()) : done()));
});

function run<T>(name: string, ...args: unknown[]): Promise<T> {
  return runCase<T>(page, 'viewerTests', name, ...args);
}

interface Markup {
  noImage: string | null;
  pending: boolean;
  pendingText: string | null;
  filter: string;
  rendering: boolean;
  shown: number | null;
  slice: number | null;
  zoom: number;
  offset: number[];
  lastVoxel: number[] | null;
  errors?: string[];
}

const grey = (rgba: number[]) => rgba[0];

/** The window byte of the voxel under screen pixel (x, y) for a view of `slice`. */
async function expectedAt(x: number, slice: number, zoom = 1, offsetX = 0): Promise<number> {
  const scale = (SIZE / DIM[0]) * zoom;
  // Pixel centres: u = W / 2 + (x + 0.5 - SIZE / 2 - offset · zoom) / scale.
  const u = DIM[0] / 2 + (x + 0.5 - SIZE / 2 - offsetX * zoom) / scale;
  return run<number>('windowByte', voxel(Math.floor(u), slice));
}

async function expectPixel(x: number, y: number, slice: number, zoom = 1, offsetX = 0): Promise<void> {
  const [actual, expected] = [grey(await run<number[]>('pixel', x, y)), await expectedAt(x, slice, zoom, offsetX)];
  expect(Math.abs(actual - expected), `pixel (${x}, ${y}): ${actual} vs ${expected}`).toBeLessThanOrEqual(1);
}

describe('2D slice viewer end to end', () => {
  it('shows the loader with its text while there is no volume, and NO IMAGE without a pending value', async () => {
    await run('mount', SIZE, 'Loading series');
    const loading = await run<Markup & { result: boolean }>('render');
    expect(loading).toMatchObject({ result: false, pending: true, pendingText: 'Loading series', noImage: null });
    await page.screenshot({ path: join(out, 'x-core-viewer-loading.png'), clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
    const none = await run<Markup & { result: boolean }>('renderWith', { pending: undefined });
    expect(none).toMatchObject({ result: false, pending: false, noImage: 'NO IMAGE' });
  });

  it('draws the boosted middle slice first, its centre pixel at the window byte of its centre voxel', async () => {
    const first = await run<Markup & { result: boolean; firstFrameMs: number }>('load', url, DIM, WINDOW, 4);
    expect(first.result).toBe(true);
    expect(first.shown).toBe(MIDDLE);
    // Asked first; with four workers the requests may reach the server in another order.
    expect(requested.indexOf(MIDDLE)).toBeLessThan(4);
    expect(first.rendering).toBe(false);
    expect(first.filter).toBe('none');
    await expectPixel(SIZE / 2, SIZE / 2, MIDDLE);
    expect(grey(await run<number[]>('pixel', SIZE / 2, SIZE / 2))).toBe(await run<number>('windowByte', voxel(DIM[0] / 2, MIDDLE)));
    // Across the slice: block edges fall where the fit puts them.
    for (const x of [3, 40, 100, 200, 250]) await expectPixel(x, 60, MIDDLE);
    await page.screenshot({ path: join(out, 'x-core-viewer-first-frame.png'), clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
  });

  it('gives pointer events the voxel under the pointer, and steps the slice with the wheel', async () => {
    await page.mouse.move(SIZE / 2, SIZE / 2);
    // Screen (128, 128) is canvas (32, 32): the corner between voxels 31 and 32, on the shown slice.
    expect((await run<Markup>('markup')).lastVoxel).toEqual([31.5, 31.5, MIDDLE]);
    await page.mouse.move(SIZE / 2 + 10, SIZE / 2 - 6);
    (await run<Markup>('markup')).lastVoxel?.forEach((v, i) => expect(v).toBeCloseTo([34, 30, MIDDLE][i], 9));
    await page.mouse.move(SIZE / 2, SIZE / 2);
    await page.mouse.wheel(0, 100);
    const after = await run<Markup>('settle');
    expect(after.slice).toBe(MIDDLE + 1);
    expect(after.shown).toBe(MIDDLE + 1);
    await expectPixel(SIZE / 2, SIZE / 2, MIDDLE + 1);
    await page.mouse.wheel(0, -100);
    await page.mouse.wheel(0, -100);
    expect((await run<Markup>('settle')).shown).toBe(MIDDLE - 1);
    await expectPixel(SIZE / 2, SIZE / 2, MIDDLE - 1);
  });

  it('zooms by a right drag about the centre and pans by a left drag', async () => {
    await page.mouse.move(SIZE / 2, SIZE / 2);
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(SIZE / 2, SIZE / 2 - 100, { steps: 5 });
    await page.mouse.up({ button: 'right' });
    const zoomed = await run<Markup>('settle');
    expect(zoomed.zoom).toBeCloseTo(2, 9);
    for (const x of [20, 128, 191, 192, 240]) await expectPixel(x, 128, MIDDLE - 1, zoomed.zoom);

    await page.mouse.move(100, 100);
    await page.mouse.down();
    await page.mouse.move(140, 100, { steps: 4 });
    await page.mouse.up();
    const panned = await run<Markup>('settle');
    // 40 screen pixels at zoom 2 are 20 unzoomed pixels.
    expect(panned.offset[0]).toBeCloseTo(20, 9);
    expect(panned.offset[1]).toBeCloseTo(0, 9);
    for (const x of [20, 128, 168, 200, 240]) await expectPixel(x, 128, MIDDLE - 1, panned.zoom, panned.offset[0]);
    await page.screenshot({ path: join(out, 'x-core-viewer-zoomed-panned.png'), clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
  });

  it('keeps the last frame blurred while a slice has not arrived, and draws it once it does', async () => {
    const waiting = await run<Markup>('startSlice', HELD);
    expect(waiting.rendering).toBe(true);
    expect(waiting.filter).toBe('blur(2px)');
    // A few drawn frames later the slice is still away: nothing else may have been shown.
    await framesDrawn(page, 4);
    const still = await run<Markup>('markup');
    expect(still).toMatchObject({ shown: MIDDLE - 1, rendering: true, filter: 'blur(2px)', noImage: null });
    await page.screenshot({ path: join(out, 'x-core-viewer-waiting.png'), clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
    expect(releaseHeld).toBeDefined();
    releaseHeld?.();
    const arrived = await run<Markup>('settle');
    expect(arrived).toMatchObject({ shown: HELD, rendering: false, filter: 'none', errors: [] });
    await expectPixel(128, 128, HELD, arrived.zoom, arrived.offset[0]);
  });

  it('shows NO IMAGE once the volume is taken away', async () => {
    const none = await run<Markup & { result: boolean }>('renderWith', { clearImage: true });
    expect(none).toMatchObject({ result: false, noImage: 'NO IMAGE', pending: false });
    expect(await run<number[]>('pixel', 128, 128)).toEqual([0, 0, 0, 0]);
    await page.screenshot({ path: join(out, 'x-core-viewer-no-image.png'), clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
  });
});
