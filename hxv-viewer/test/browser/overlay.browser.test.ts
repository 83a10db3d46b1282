// The overlay chain end to end in headless chromium (software WebGL): a segmentation shifted in
// world space lands as many rows off on the slice view, and survives a lost GPU context.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCase, serveTestPage, type TestPageServer } from '../../../x-core/test/browser/test-page';
import { OVERLAY_ROWS } from './overlay-data';

const SIZE = 256;
const SHIFT = 5;
const PX = SIZE / 64;
const out = resolve(__dirname, '../../../.test-results');
let served: TestPageServer;
let page: Page;

beforeAll(async () => {
  served = await serveTestPage(resolve(__dirname, 'overlay-page.ts'), { gpu: true, bodyStyle: 'margin:0;background:#333' });
  page = await served.open('overlayTests', { context: { viewport: { width: 300, height: 300 } } });
  await run('mount', SIZE);
  mkdirSync(out, { recursive: true });
});

afterAll(async () => {
  await served?.close();
});

function run<T>(name: string, ...args: unknown[]): Promise<T> {
  return runCase<T>(page, 'overlayTests', name, ...args);
}

/** Whether voxel row r (screen row r · 4 + 2, column 128) shows overlay colour over the black base. */
async function coloured(row: number): Promise<boolean> {
  const [r, g, b] = await run<number[]>('pixel', 128, row * PX + PX / 2);
  return r + g + b > 60;
}

async function colouredRows(): Promise<number[]> {
  const rows: number[] = [];
  for (let row = 0; row < 64; row++) if (await coloured(row)) rows.push(row);
  return rows;
}

describe('Overlay chain in chromium', () => {
  it('draws a segmentation shifted by five rows five rows off', async () => {
    expect(await run('load', SHIFT)).toEqual({ error: '', ready: true });
    const [from, to] = OVERLAY_ROWS;
    expect(await colouredRows()).toEqual(Array.from({ length: to - from }, (_, i) => from + SHIFT + i));
    await page.screenshot({ path: join(out, 'hxv-overlay.png') });
  });

  it('draws the overlay again on the canvas that replaces a lost one', async () => {
    expect(await run('loseContext')).toEqual({ replaced: true, error: '' });
    const [from, to] = OVERLAY_ROWS;
    expect(await colouredRows()).toEqual(Array.from({ length: to - from }, (_, i) => from + SHIFT + i));
  });
});
