// Every file of the decode matrix (tool-made files of each transfer syntax and sample kind), dropped
// on the series loader in headless chromium and decoded by the real decode workers, sample by
// sample against the tools' own decode.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCase, serveTestPage, type TestPageServer } from '../../../x-core/test/browser/test-page';
import { firstDifference, matrixCases, matrixFile, matrixReference } from '../support/decode-matrix';
import { DEFAULT_DECODE_WORKERS } from '../../src/workers/decode-pool';
import { writeDecodeWorker } from '../../scripts/decode-worker-bundle.mjs';

let served: TestPageServer;
let page: Page;
const pageErrors: string[] = [];
/** The codec files the page's workers fetched. */
const wasmAsked: string[] = [];
const cases = matrixCases();
let decoded: Record<string, { samples: number[]; slices: number; errors: string[] } | string>;

beforeAll(async () => {
  // The codecs' emscripten glue has a Node branch (fs, path) that a page never takes.
  served = await serveTestPage(resolve(__dirname, 'decode-matrix-page.ts'), { external: ['fs', 'path'], beside: writeDecodeWorker });
  page = await served.open('decodeMatrix', {
    setup: (p) => {
      p.on('pageerror', (error) => pageErrors.push(error.message));
      p.on('request', (request) => {
        if (request.url().endsWith('.wasm')) wasmAsked.push(request.url().slice(request.url().lastIndexOf('/') + 1));
      });
    },
  });
  const files = Object.fromEntries(cases.map((c) => [c.name, Array.from(matrixFile(c.name))]));
  decoded = await runCase(page, 'decodeMatrix', 'decodeAll', files);
});

afterAll(async () => {
  await served?.close();
});

describe('the decode matrix in chromium', () => {
  it.each(cases.map((c) => [c.name, c] as const))("%s decodes to the tools' samples", (_, testCase) => {
    const result = decoded[testCase.name];
    if (typeof result === 'string') throw new Error(`the load failed: ${result}`);
    expect(result.errors).toEqual([]);
    expect(result.slices).toBe(testCase.kind.frames);
    expect(firstDifference(result.samples, matrixReference(testCase), testCase.tolerance)).toBeUndefined();
    expect(pageErrors).toEqual([]);
  });

  it('compiles each codec file beside the worker script once for the page and its workers; the 12-bit one at most once per worker', () => {
    const fetched = (file: string) => wasmAsked.filter((name) => name === file).length;
    // The page fetches and compiles these and hands the module to each worker it prepares.
    expect({ charls: fetched('codec-charls.wasm'), openjpeg: fetched('codec-openjpeg.wasm') }).toEqual({ charls: 1, openjpeg: 1 });
    expect(fetched('codec-jpeg12.wasm')).toBeGreaterThanOrEqual(1);
    expect(fetched('codec-jpeg12.wasm')).toBeLessThanOrEqual(DEFAULT_DECODE_WORKERS);
  });

  it('a worker handed no module fetches and compiles the codec file itself, and decodes as the others', async () => {
    const before = wasmAsked.filter((name) => name === 'codec-charls.wasm').length;
    const testCase = cases.find((c) => c.name === 'u8-jpegls') as (typeof cases)[number];
    const samples = await runCase<number[] | string>(page, 'decodeMatrix', 'unprepared', Array.from(matrixFile(testCase.name)), 'UNSIGNED_INT', 1);
    if (typeof samples === 'string') throw new Error(`the worker failed: ${samples}`);
    expect(firstDifference(samples, matrixReference(testCase), testCase.tolerance)).toBeUndefined();
    expect(wasmAsked.filter((name) => name === 'codec-charls.wasm').length).toBe(before + 1);
  });
});
