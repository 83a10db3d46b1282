// The hxv-viewer element in headless chromium: a series generated on the DICOMweb stand-in shown
// with the default overlay, its buttons, and the error box.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCase, serveTestPage, type TestPageServer } from '../../../x-core/test/browser/test-page';
import { STUDY_UID, syntheticSeries } from '../fixtures/series';
import { startDicomwebStub, type DicomwebStub } from '../../../tests/fixtures/dicomweb-stub.mjs';
import { writeDecodeWorker } from '../../scripts/decode-worker-bundle.mjs';

const out = resolve(__dirname, '../../../.test-results');
const SERIES = '2.25.7001';
let stub: DicomwebStub;
let served: TestPageServer;
let page: Page;
/**
 * Collects uncaught page exceptions over the whole run; the last test checks the list, so it
 * covers the earlier tests as well.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  stub = await startDicomwebStub();
  const extra = [
    { tag: '00100010', vr: 'PN', value: 'Doe^Jane' },
    { tag: '00101010', vr: 'AS', value: '042Y' },
    { tag: '00100040', vr: 'CS', value: 'F' },
    { tag: '00080020', vr: 'DA', value: '20261230' },
    { tag: '00081030', vr: 'LO', value: 'CT HEAD' },
    { tag: '00281050', vr: 'DS', value: 300 },
    { tag: '00281051', vr: 'DS', value: 3000 },
  ];
  stub.addSeries(syntheticSeries(6, [0, 1, 2, 3, 4, 5], { seriesUID: SERIES, rows: 64, columns: 64, extra: extra as never }).stub);
  served = await serveTestPage(resolve(__dirname, 'viewer-element-page.ts'), {
    gpu: true,
    bodyStyle: 'margin:0;background:#000',
    external: ['fs', 'path'],
    beside: writeDecodeWorker,
  });
  page = await served.open('elementTests', {
    context: { viewport: { width: 390, height: 700 } },
    setup: (p) => p.on('pageerror', (error) => pageErrors.push(error.message)),
  });
  mkdirSync(out, { recursive: true });
});

afterAll(async () => {
  // The optional calls let teardown run when setup failed before either server was assigned.
  await served?.close();
  await stub?.close();
});

function run<T>(name: string, ...args: unknown[]): Promise<T> {
  return runCase<T>(page, 'elementTests', name, ...args);
}

// The tests share one page and one viewer and build on each other in order: the first mounts the
// element, and without it the later cases stop at "mount first".
describe('hxv-viewer in chromium', () => {
  it('loads a series with the request handler and headers in place and shows the default overlay', async () => {
    // The empty content gives the element no light children, so its slots have nothing assigned
    // and show their fallback.
    const state = await run<Record<string, unknown>>('mount', stub.seriesUrl(STUDY_UID, SERIES), '');
    expect(state).toMatchObject({ progressLast: 1, hasCine: true });
    expect(state['handled']).toBeGreaterThan(0);
    expect(state['names']).toEqual(expect.arrayContaining(['ready', 'baseImageProgress', 'baseImageLoaded', 'rendered']));
    expect(state['names']).not.toContain('error');
    const metadata = stub.requests.find((request) => request.path.endsWith('/metadata'))!;
    // The page sets X-Probe; the lookup is in lower case because Node's HTTP server reports header
    // names that way.
    expect(metadata.headers['x-probe']).toBe('1');
    const text = await run<string>('overlayText');
    for (const shown of ['NOT FOR DIAGNOSTIC USE', 'Doe^Jane', 'CT HEAD', 'Slice', 'Window Center', 'Window Width', 'AX', 'RST', 'FPS', '2 mm'])
      expect(text).toContain(shown);
    expect(text).not.toContain('lossy compression');
    expect(text).not.toContain('downloading slice..');
    await page.screenshot({ path: join(out, 'hxv-viewer-element.png') });
  });

  it('switches to coronal with the CO button and resets with RST', async () => {
    // Without `exact`, getByText matches substrings in any case, so a two-letter label could hit
    // other overlay text. Playwright's text locators also reach into open shadow roots.
    await page.getByText('CO', { exact: true }).click();
    // The direction is checked in both forms: the element's attribute holds the word, the wrapper
    // below holds the number 1. Both are polled, as the change may arrive after the click returns.
    await expect.poll(() => run<string>('attribute', 'sliceDirection')).toBe('coronal');
    await expect.poll(async () => (await run<{ sliceDirection: number }>('state')).sliceDirection).toBe(1);
    // Moves zoom to 3 first, so that reading 1 after RST shows the reset acted and not that zoom
    // was never changed.
    await run('zoomIn');
    await page.getByText('RST', { exact: true }).click();
    await expect.poll(async () => (await run<{ zoom: number }>('state')).zoom).toBe(1);
    await page.screenshot({ path: join(out, 'hxv-viewer-element-coronal.png') });
  });

  it('shows "No URL specified" for a source without address and keeps the page alive', async () => {
    // Options without a url: the error message has to be set once the element's update completes,
    // while its appearance in the overlay is polled for separately.
    expect(await run('setBase', { opts: {} })).toBe('No URL specified for baseImage');
    await expect.poll(() => run<string>('overlayText')).toContain('No URL specified for baseImage');
    await page.screenshot({ path: join(out, 'hxv-viewer-element-error.png') });
    // A bad source must end in the error box and not as an uncaught exception.
    expect(pageErrors).toEqual([]);
  });
});
