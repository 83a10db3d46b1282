// The viewer page as the app ships it, opened by the host harness's records: a 24-slice series
// loaded over the three hosts with the page settings in place, an image record that comes after the
// init, the overlay mark, and the records it refuses from other senders.
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { DicomwebStub } from '../fixtures/dicomweb-stub.mjs';
import type { PlatformServer } from '../fixtures/platform-server.mjs';
import type { StaticServer } from './support/static-server';
import { HEADERS, MAIN, OVERLAYS, SECOND, SHOTS, useViewerPage } from './support/viewer-page';

describe('the viewer page in chromium', () => {
  const viewer = useViewerPage();
  const { baseImage, selected, initRecord, openHost, text, events, loaded, requestsFor, barOf, sliceOfCentre } = viewer;
  let stub: DicomwebStub;
  let server: PlatformServer;
  let foreign: StaticServer;
  let context: BrowserContext | undefined;
  let errors: string[];
  // A describe body runs while vitest collects the tests, before any hook. What the helper sets up
  // in its hooks can therefore be read only from inside a hook, not in the destructuring above.
  beforeAll(() => {
    ({ stub, server, foreign } = viewer);
  });
  beforeEach(() => {
    ({ context, errors } = viewer);
  });

  it('is in the built app and loads a 24-slice series over the three hosts, with the page settings in place first', async () => {
    const shipped = await fetch(`${server.origin}/assets/views/hxv-iframe.html`);
    expect(shipped.status).toBe(200);
    expect(await shipped.text()).toContain('<title>halvix Images viewer</title>');
    // Empties the request log in place, so that the counts below (one metadata request, 24 slices)
    // cover this page load alone.
    stub.requests.length = 0;

    const { page, frame } = await openHost(initRecord(MAIN, 24));
    await loaded(frame);
    // The series opens on its middle slice. The label counts from 1, so 12/24 is index 11, the
    // index the picture is checked against further down.
    await expect.poll(() => text(frame, 'info4')).toBe('IMAGE: 12/24');
    await expect.poll(() => text(frame, 'info3')).toBe('WW: 1000, WC: 500');
    expect(await text(frame, 'info1')).toBe('PID-1, CT');
    expect(await text(frame, 'info1-1')).toBe('02/01/2024 10:11:12');
    expect(await text(frame, 'head-note-1')).toBe('Preview only,');
    expect(await text(frame, 'head-note-2')).toBe('not for diagnostic purposes.');
    expect(await text(frame, 'head-note-3')).toBe('');

    const [first] = await events(frame, 'baseImage');
    // The whole object is compared, so a setting that is missing or changed fails here. The
    // handler appears as the word 'function' because a function itself cannot be passed out of the
    // page.
    expect(first.settings).toEqual({
      numMaxRetries: Infinity,
      numImmediateRetries: 2,
      noSOPCheck: true,
      requestHandler: 'function',
      gestures: 5,
      errorCodes: ['HTTP401', 'HTTP404', 'HTTP500', 'HTTP502', 'SOPClassUIDNotSupported'],
      workers: 4,
    });

    const metadata = stub.requests.filter((request) => request.route === 'metadata');
    expect(metadata).toHaveLength(1);
    expect(metadata[0].headers.accept).toContain('application/dicom+json');
    expect(metadata[0].origin).toBe(stub.origin);
    const slices = stub.requests.filter((request) => request.route === 'bulk');
    expect(slices).toHaveLength(24);
    // Each base address begins with the origin of the requests sent to it, so this counts the
    // slices per host. An even split of 24 over three hosts gives 8 each.
    const byHost = [stub.url, ...stub.aliasUrls].map((base) => slices.filter((request) => base.startsWith(request.origin)).length);
    expect(byHost).toEqual([8, 8, 8]);
    // Metadata and slices alike must carry the three headers, on the alias hosts too. They are
    // looked up in lower case, the form in which Node keeps received header names.
    for (const request of [...metadata, ...slices]) {
      expect([request.headers.authorization, request.headers['tenantid'], request.headers['api-version']]).toEqual([
        HEADERS.Authorization,
        HEADERS.TenantId,
        HEADERS['api-version'],
      ]);
      expect(request.headers.origin).toBe(server.origin);
    }
    // DICOMweb numbers the frames of an instance from 1, so a request for frame 0 would mean an
    // address that is off by one.
    expect(stub.requests.filter((request) => request.path.endsWith('/frames/0'))).toHaveLength(0);
    // The pool's four decode workers, the first of them the one the page's first script started; and
    // the dictionary, fetched once, by the early script that built it for the viewer.
    const ahead = await frame.evaluate(() => {
      // Compares the end of the path only, so a query string on the address does not change the
      // count.
      const fetched = (file: string) => performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname.endsWith(file)).length;
      const page = window as unknown as { hxvDecodeWorkerAhead?: unknown; hxvDictionaryAhead?: unknown };
      return {
        workerScripts: fetched('/decode-worker.js'),
        workerLeft: page.hxvDecodeWorkerAhead ?? null,
        dictionaries: fetched('/dicom-dictionary.txt'),
        dictionaryLeft: page.hxvDictionaryAhead ?? null,
      };
    });
    // Four script loads with nothing left on the window mean that the worker started early became
    // one of the pool's four, instead of being passed over for another.
    expect(ahead).toEqual({ workerScripts: 4, workerLeft: null, dictionaries: 1, dictionaryLeft: null });

    // The middle slice: its bar white, the rest black.
    await expect.poll(async () => sliceOfCentre((await barOf(page)).centre, 24)).toBe(11);
    const shown = await barOf(page);
    // Grey levels run from 0 to 255; the limits of 250 and 5 leave a little room around pure white
    // and pure black.
    expect(shown.bar).toBeGreaterThanOrEqual(250);
    expect(shown.background).toBeLessThanOrEqual(5);
    await page.screenshot({ path: join(SHOTS, 'viewer-page-loaded.png') });
    expect(errors).toEqual([]);
  });

  it('waits for the token: an init record without image, then the image records; a second one switches series', async () => {
    const { page, frame } = await openHost(initRecord(MAIN, 24, false));
    // Nothing to show yet: the head notes are there, the information lines wait for the viewer.
    expect(await text(frame, 'head-note-1')).toBe('Preview only,');
    expect(await text(frame, 'info1')).toBe('');
    expect(requestsFor(SECOND)).toHaveLength(0);
    await page.evaluate(({ image, series }) => window.__postImage!(image, series), { image: baseImage(SECOND), series: selected(SECOND, 10) });
    await loaded(frame);
    await expect.poll(() => text(frame, 'info4')).toBe('IMAGE: 5/10');
    expect(await text(frame, 'info1')).toBe('PID-1, CT');
    await page.evaluate(({ image, series }) => window.__postImage!(image, series), { image: baseImage(MAIN), series: selected(MAIN, 24) });
    await expect.poll(() => text(frame, 'info4')).toBe('IMAGE: 12/24');
    // The label alone would not prove that the picture has changed, so the place of the bar is
    // polled as well, with a longer timeout because the slices of this series have yet to arrive.
    await expect.poll(async () => sliceOfCentre((await barOf(page)).centre, 24), { timeout: 20_000 }).toBe(11);
    expect(errors).toEqual([]);
  });

  it('marks the slice whose overlay attributes were taken out of the metadata', async () => {
    const { page, frame } = await openHost(initRecord(OVERLAYS, 6));
    await loaded(frame);
    await expect.poll(() => text(frame, 'info4')).toBe('IMAGE: 3/6');
    expect(await text(frame, 'head-note-3')).toBe('Overlays are not displayed.');
    // The slice attribute counts from 0 and the label from 1: '4' shows as 5/6, and '2' below is
    // the marked third slice again.
    await frame.evaluate(() => document.getElementById('viewer')!.setAttribute('slice', '4'));
    await expect.poll(() => text(frame, 'info4')).toBe('IMAGE: 5/6');
    expect(await text(frame, 'head-note-3')).toBe('');
    await frame.evaluate(() => document.getElementById('viewer')!.setAttribute('slice', '2'));
    // Polled, unlike the check before it, because no wait for the slice label comes first here.
    await expect.poll(() => text(frame, 'head-note-3')).toBe('Overlays are not displayed.');
    await page.screenshot({ path: join(SHOTS, 'viewer-page-overlays.png') });
    expect(await events(frame, 'error')).toEqual([]);
  });

  it('takes no record from a sibling frame, a frame of another origin, or itself when opened alone', async () => {
    // The init record carries no image, so the viewer's baseImage stays null until some record is
    // accepted. That is what makes the null checks below meaningful.
    const { page, frame } = await openHost(initRecord(MAIN, 24, false));
    const evil = { baseImage: baseImage('EVIL'), selectedSeries: selected('EVIL', 24) };
    // Each forged record reaches the viewer's window; a listener added after the page's own sees what the page made of it.
    const forged = frame.evaluate(
      () =>
        new Promise<unknown[]>((done) => {
          const seen: unknown[] = [];
          window.addEventListener('message', (event) => {
            seen.push({ origin: event.origin, baseImage: (document.getElementById('viewer') as unknown as { baseImage?: unknown }).baseImage ?? null });
            // The promise settles only at the second message. It is awaited after both frames have
            // been added; awaiting it at once would hang the test.
            if (seen.length === 2) done(seen);
          });
        }),
    );
    // A srcdoc frame shares the origin of the host page, so a check of the origin alone would let
    // this record in; the sending window has to be compared too.
    await page.evaluate((record) => window.__addFrame!({ srcdoc: `<script>parent.frames[0].postMessage(${JSON.stringify(record)}, '*')</script>` }), evil);
    await page.evaluate((src) => window.__addFrame!({ src }), `${foreign.url}/foreign.html#${encodeURIComponent(JSON.stringify(evil))}`);
    // The two frames may post in either order, hence arrayContaining.
    expect(await forged).toEqual(
      expect.arrayContaining([
        { origin: server.origin, baseImage: null },
        { origin: foreign.url, baseImage: null },
      ]),
    );
    // The host's own record still works, and nothing was asked for the forged series.
    await page.evaluate(({ image, series }) => window.__postImage!(image, series), { image: baseImage(MAIN), series: selected(MAIN, 24) });
    await loaded(frame);
    expect(requestsFor('EVIL')).toHaveLength(0);

    // Opened alone, the page has no host: its own record is ignored as well.
    const alone = await context!.newPage();
    await alone.goto(`${server.origin}/assets/views/hxv-iframe.html`);
    // In a page without a parent frame, window.parent is the window itself. A record the page
    // posts to itself therefore seems to come from its parent, and still has to be refused.
    const taken = await alone.evaluate(
      (record) =>
        new Promise<unknown>((done) => {
          window.addEventListener('message', () => done((document.getElementById('viewer') as unknown as { baseImage?: unknown }).baseImage ?? null));
          window.postMessage(record, location.origin);
        }),
      evil,
    );
    expect(taken).toBeNull();
    expect(requestsFor('EVIL')).toHaveLength(0);
  });
});
