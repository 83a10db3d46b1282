// The series loader in headless chromium: decode workers started from decode-worker.js beside the
// page, fetching from the DICOMweb stand-in on another origin (CORS preflights for the request
// headers) and moving whole files into the worker.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCase, serveTestPage, type TestPageServer } from '../../../x-core/test/browser/test-page';
import { writePart10 } from '../fixtures/p10';
import { SERIES_UID, slicePixels, sliceSpec, STUDY_UID, syntheticSeries } from '../fixtures/series';
import { startDicomwebStub, type DicomwebStub } from '../../../tests/fixtures/dicomweb-stub.mjs';
import { writeDecodeWorker } from '../../scripts/decode-worker-bundle.mjs';

let served: TestPageServer;
let page: Page;
let stub: DicomwebStub;
const pageErrors: string[] = [];
/** Every address the page and its workers asked for. */
const asked: string[] = [];
const series = syntheticSeries(6, [3, 5, 0, 1, 4, 2]);

beforeAll(async () => {
  stub = await startDicomwebStub();
  stub.addSeries(series.stub);
  // The codecs' emscripten glue has a Node branch (fs, path) that a page never takes.
  served = await serveTestPage(resolve(__dirname, 'loader-page.ts'), { external: ['fs', 'path'], beside: writeDecodeWorker });
  page = await served.open('loaderTests', {
    setup: (p) => {
      p.on('pageerror', (error) => pageErrors.push(error.message));
      p.on('request', (request) => asked.push(request.url()));
    },
  });
});

afterAll(async () => {
  await served?.close();
  await stub?.close();
});

const run = <T>(name: string, ...args: unknown[]) => runCase<T>(page, 'loaderTests', name, ...args);

describe('series loading in chromium', () => {
  it('decodes DICOMweb slices in workers started beside the page, with the request headers, across origins', async () => {
    const headers = { Authorization: 'Bearer abc%2Fdef', TenantId: 'tenant-7', 'api-version': '2.0' };
    const result = await run<{ samples: number[]; uids: string[] }>('wado', stub.seriesUrl(STUDY_UID, SERIES_UID), headers, series.metadata, 4);
    expect(result.samples).toEqual(Array.from(slicePixels(4, 4, 4)));
    expect(result.uids).toEqual([...Array(6).keys()].map((k) => `2.25.300.${k}`));
    const bulk = stub.requests.find((r) => r.path.endsWith('/px-4'));
    expect(bulk?.headers).toMatchObject({ authorization: 'Bearer abc%2Fdef', tenantid: 'tenant-7', 'api-version': '2.0' });
    expect(pageErrors).toEqual([]);
    // Uncompressed slices need no codec: no wasm file is fetched.
    expect(asked.filter((url) => url.startsWith(served.url))).toContain(`${served.url}/decode-worker.js`);
    expect(asked.filter((url) => url.endsWith('.wasm'))).toEqual([]);
  });

  it('hands the server’s own status text on in the HTTP failure record', async () => {
    // Once per slice address: a request of the previous case's volume, still on its way when that
    // volume was ended, must not take the only refusal.
    stub.script('bulk', { status: 401, statusText: 'Token Expired', times: 1, perPath: true });
    const errors = await run<unknown[]>('refused', stub.seriesUrl(STUDY_UID, SERIES_UID), series.metadata);
    expect(errors).toEqual([{ error: { status: 401, message: 'HTTP 401: Token Expired' }, fatal: true }]);
  });

  it('moves a dropped file into the worker: the page can no longer read its bytes', async () => {
    const file = writePart10(sliceSpec(0, 0));
    const result = await run<{ samples: number[]; byteLength: number }>('file', Array.from(file), 0);
    expect(result.samples).toEqual(Array.from(slicePixels(0, 4, 4)));
    expect(result.byteLength).toBe(0);
  });
});
