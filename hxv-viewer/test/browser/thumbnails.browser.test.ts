// Series thumbnails in headless chromium with software WebGL: the first slice of a DICOMweb series
// or of dropped files, drawn off screen through its window, read back from the PNG.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCase, serveTestPage, type TestPageServer } from '../../../x-core/test/browser/test-page';
import { toDicomJson } from '../fixtures/dicom-json';
import { writePart10, type ElementSpec } from '../fixtures/p10';
import { sliceSpec, STUDY_UID } from '../fixtures/series';
import { startDicomwebStub, type DicomwebStub } from '../../../tests/fixtures/dicomweb-stub.mjs';
import { writeDecodeWorker } from '../../scripts/decode-worker-bundle.mjs';

let served: TestPageServer;
let page: Page;
let stub: DicomwebStub;
const pageErrors: string[] = [];

/** Samples -50 … -35 (k 0) without rescale offset, under the given window. */
function windowed(k: number, center: number[], width: number[]): ElementSpec[] {
  return [
    ...sliceSpec(k, k).map((e) => (e.tag === '00281052' ? { ...e, value: 0 } : e)),
    { tag: '00281050', vr: 'DS', value: center },
    { tag: '00281051', vr: 'DS', value: width },
  ];
}

function addSeries(uid: string, specs: ElementSpec[][]): string {
  stub.addSeries({
    studyInstanceUID: STUDY_UID,
    seriesInstanceUID: uid,
    instances: specs.map((spec, k) => ({
      sopInstanceUID: `2.25.300.${k}`,
      metadata: toDicomJson(spec.map((e) => (e.tag === '0020000E' ? { ...e, value: uid } : e))),
      file: writePart10(spec),
      frames: [spec.find((e) => e.tag === '7FE00010')?.bytes as Uint8Array],
    })),
  });
  return stub.seriesUrl(STUDY_UID, uid);
}

beforeAll(async () => {
  stub = await startDicomwebStub();
  served = await serveTestPage(resolve(__dirname, 'thumbnail-page.ts'), { gpu: true, external: ['fs', 'path'], beside: writeDecodeWorker });
  page = await served.open('thumbnailTests', { setup: (p) => p.on('pageerror', (error) => pageErrors.push(error.message)) });
});

afterAll(async () => {
  await served?.close();
  await stub?.close();
});

/** The grey of a sample under a window, by the DICOM linear function (0 … 255). */
const grey = (v: number, c: number, w: number) => Math.min(1, Math.max(0, (v - (c - 0.5)) / (w - 1) + 0.5)) * 255;

const run = <T>(name: string, ...args: unknown[]) => runCase<T>(page, 'thumbnailTests', name, ...args);
type Picture = { width: number; height: number; png: boolean; at: { topLeft: number[]; bottomRight: number[] }; hosts: number; same?: boolean };

describe('series thumbnails', () => {
  it('draws the first slice through the first window of the list, also when its centre is 0', async () => {
    const url = addSeries('2.25.801', [windowed(0, [0, 40], [100, 400]), windowed(1, [0, 40], [100, 400])]);
    const picture = await run<Picture>('fromUrl', url, { TenantId: 't' });
    expect([picture.width, picture.height, picture.png]).toEqual([200, 200, true]);
    // -50 is at the bottom of the window (black); -35 is about 15 % up it.
    expect(picture.at.topLeft.slice(0, 3)).toEqual([0, 0, 0]);
    for (const channel of picture.at.bottomRight.slice(0, 3)) expect(Math.abs(channel - grey(-35, 0, 100))).toBeLessThanOrEqual(3);
    // Only the first instance's one slice was asked for, and the host left the page.
    expect(stub.requests.filter((r) => r.path.includes('/instances/')).map((r) => r.path)).toEqual([
      `/dicomweb/studies/${STUDY_UID}/series/2.25.801/instances/2.25.300.0`,
    ]);
    expect(picture.hosts).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('renders dropped files once per cache key', async () => {
    const files = [windowed(0, [-40], [20]), windowed(1, [-40], [20])].map((spec) => Array.from(writePart10(spec)));
    const picture = await run<Picture>('fromFiles', files, 'files-1');
    expect(picture.same).toBe(true);
    // Window -50 … -30: -50 black, -35 about three quarters up.
    expect(picture.at.topLeft.slice(0, 3)).toEqual([0, 0, 0]);
    for (const channel of picture.at.bottomRight.slice(0, 3)) expect(Math.abs(channel - grey(-35, -40, 20))).toBeLessThanOrEqual(3);
  });

  it('gives each thumbnail’s GPU context back, so twenty of them leave the page’s own context alive', async () => {
    const url = addSeries('2.25.802', [windowed(0, [0], [100])]);
    expect(await run<{ pageContextLost: boolean }>('many', url, 20)).toEqual({ pageContextLost: false });
  });
});
