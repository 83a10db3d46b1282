/*
 * Exercises the entry points that load a series from a URL or from files, the cache between
 * callers and loads, and the texts shown in place of a thumbnail. A load from a URL first asks for
 * the metadata and then builds the volume, and by default its promise is kept in the global cache
 * until it fails or a slice reports an error. That cache and the stub are shared by the tests, so
 * most of them use a series UID of their own, and the cache is emptied after each test.
 */
import { XVolume } from '@halvix/x-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { allTags } from '../../src/dicom';
import { globalLoadCache, LoadCache } from '../../src/loading/load-cache';
import type { SeriesVolume } from '../../src/loading/load-dicom-series';
import { loadCacheKey, loadSeriesFromFiles, loadSeriesFromUrl } from '../../src/loading/series-entry';
import { DOCUMENT, NEITHER_FILE_NOR_BUFFER, NO_SERIES, seriesThumbnailFromFiles, STRUCTURED_REPORT, thumbnailFromMetadata } from '../../src/loading/thumbnails';
import { toDicomJson } from '../fixtures/dicom-json';
import { writePart10 } from '../fixtures/p10';
import { slicePixels, sliceSpec, STUDY_UID, syntheticSeries } from '../fixtures/series';
import { NodeInlineWorker } from '../../../x-core/test/loading/node-inline-worker';
import { setDecodeWorkerSource } from '../../src/workers/decode-pool';
import { NODE_DECODE_WORKER_SCRIPT, useNodeDecodeWorkers } from '../support/decode-workers';
import { startDicomwebStub, type DicomwebStub } from '../../../tests/fixtures/dicomweb-stub.mjs';
import { installNodeXhr } from '../support/node-xhr';
import { requestSlice, sliceSamples } from '../support/volume-slices';
import { until } from '../support/wait';

let stub: DicomwebStub;
let restoreWorkers: () => void;
const volumes: SeriesVolume[] = [];
let seriesCount = 0;

beforeAll(async () => {
  installNodeXhr();
  restoreWorkers = useNodeDecodeWorkers();
  stub = await startDicomwebStub();
});
afterEach(async () => {
  for (const volume of volumes.splice(0)) volume.abort();
  // An entry left behind would hand out a volume that has just been aborted, and the test for
  // dropped files expects the cache to be empty.
  globalLoadCache.clear();
});
afterAll(async () => {
  restoreWorkers();
  await stub?.close();
});

/** A fresh three-slice series on the stub and its URL. */
function newSeries(): string {
  // The counter is appended to 2.25.70, giving 2.25.700, 2.25.701 and so on, so it never meets the
  // fixed UIDs 2.25.798 and 2.25.799 used further down.
  const uid = `2.25.70${seriesCount++}`;
  stub.addSeries(syntheticSeries(3, [2, 0, 1], { seriesUID: uid }).stub);
  return stub.seriesUrl(STUDY_UID, uid);
}

/**
 * Strips the service prefix and the trailing /metadata from each logged path and checks that the
 * URL ends with the rest, so requests for other series are not counted.
 */
const metadataRequests = (url: string) =>
  stub.requests.filter((r) => r.route === 'metadata' && url.endsWith(r.path.replace(/\/metadata$/, '').replace(/^\/dicomweb/, ''))).length;

async function keep(result: Promise<SeriesVolume>): Promise<SeriesVolume> {
  const volume = await result;
  volumes.push(volume);
  return volume;
}

describe('loadSeriesFromUrl', () => {
  it('shares one load per URL and headers, and loads again for another tenant', async () => {
    const url = newSeries();
    const a = loadSeriesFromUrl(url, { headers: { TenantId: 'one' } });
    const b = loadSeriesFromUrl(url, { headers: { TenantId: 'one' } });
    // The very same promise comes back before anything has been answered, which is what lets
    // callers at the same time share one request.
    expect(b).toBe(a);
    const volume = await keep(a);
    expect((volume as XVolume).dim).toEqual([4, 4, 3]);
    expect(metadataRequests(url)).toBe(1);
    const other = await keep(loadSeriesFromUrl(url, { headers: { TenantId: 'two' } }));
    expect(other).not.toBe(volume);
    expect(metadataRequests(url)).toBe(2);
    // Node reports incoming header names in lower case, so TenantId is looked up as tenantid.
    const request = stub.requests.filter((r) => r.route === 'metadata').at(-1);
    expect(request?.headers).toMatchObject({ accept: 'application/dicom+json', tenantid: 'two' });
  });

  it('without the cache, loads every time and stores nothing', async () => {
    const url = newSeries();
    const a = await keep(loadSeriesFromUrl(url, { globalCache: false }));
    const b = await keep(loadSeriesFromUrl(url, { globalCache: false }));
    expect(a).not.toBe(b);
    expect(metadataRequests(url)).toBe(2);
    expect(globalLoadCache.get(loadCacheKey(url, undefined))).toBeUndefined();
  });

  it('fails with the client record and forgets the failure, so the next call asks again', async () => {
    const url = newSeries();
    // The refusal is used up after one request, so a silent retry would succeed. The rejection
    // therefore also shows that a call asks for the metadata once.
    stub.script('metadata', { status: 500, times: 1 });
    await expect(loadSeriesFromUrl(url)).rejects.toEqual({ status: 500, message: 'HTTP 500: Internal Server Error' });
    // Same URL, same key: this could not succeed if the rejected promise had stayed in the cache.
    const volume = await keep(loadSeriesFromUrl(url));
    expect((volume as XVolume).dim[2]).toBe(3);
    // The connection is closed without an answer, so there is no HTTP status to report and the
    // record carries -1.
    stub.script('metadata', { drop: true, times: 1 });
    await expect(loadSeriesFromUrl(newSeries())).rejects.toEqual({ status: -1, message: 'HTTP EMPTY RESPONSE: url not reachable?' });
  });

  it('starts the first decode worker before the metadata is answered, one per slice once it is, and ends it when the metadata fails', async () => {
    const made: Array<{ terminated: boolean }> = [];
    // Replaces the worker source with one that notes every worker made and whether it was ended.
    // The workers still decode as usual.
    setDecodeWorkerSource(() => {
      const worker = new NodeInlineWorker(NODE_DECODE_WORKER_SCRIPT);
      const entry = { terminated: false };
      // The original method has to be bound before it is overwritten, since the replacement calls
      // it to really stop the worker.
      const end = worker.terminate.bind(worker);
      worker.terminate = () => {
        entry.terminated = true;
        end();
      };
      made.push(entry);
      return worker;
    });
    try {
      const loading = keep(loadSeriesFromUrl(newSeries(), { globalCache: false }));
      // Nothing has been answered yet: the call itself started the worker.
      expect(made).toHaveLength(1);
      expect(((await loading) as XVolume).dim[2]).toBe(3);
      // Three slices, a pool of four: every worker the load will use starts once the thread is free.
      await vi.waitFor(() => expect(made.map((m) => m.terminated)).toEqual([false, false, false]));

      stub.script('metadata', { status: 500, times: 1 });
      const failing = loadSeriesFromUrl(newSeries(), { globalCache: false });
      // Three workers come from the first load; the fourth is started by this call while its
      // metadata is still outstanding.
      expect(made).toHaveLength(4);
      await expect(failing).rejects.toMatchObject({ status: 500 });
      // The fourth worker has no slices to wait for after the failure and must not stay alive.
      expect(made[3].terminated).toBe(true);
    } finally {
      // Puts the usual worker source back even when an expectation fails, and renews the function
      // that afterAll calls.
      restoreWorkers = useNodeDecodeWorkers();
    }
  });

  it('drops the entry and tells the caller when the slice loader reports an error', async () => {
    const url = newSeries();
    const errors: unknown[] = [];
    const volume = await keep(loadSeriesFromUrl(url, { maxRetries: 0, immediateRetries: 1, errorHandler: (e) => errors.push(e) }));
    // Set only after the load has resolved, so the refusal hits a slice and not the building of
    // the volume.
    stub.script('bulk', { status: 403, times: 1 });
    await requestSlice(volume, 1);
    await until(() => errors.length > 0, 'the error', 20_000);
    expect(errors).toEqual([{ error: { status: 403, message: 'HTTP 403: Forbidden' }, fatal: true }]);
    // The promise had already resolved, yet its entry is gone: the next caller loads again and
    // does not get a volume with a slice missing.
    expect(globalLoadCache.get(loadCacheKey(url, undefined))).toBeUndefined();
  });

  it('lets the hook refuse the first record, and fails a malformed URL at once', async () => {
    const url = newSeries();
    const seen: unknown[] = [];
    await expect(
      loadSeriesFromUrl(url, {
        // The hook sees the first metadata record, and whatever it throws becomes the rejection of
        // the load. The check of seen below shows that it runs once, not once per record.
        supportedHook: (first) => {
          seen.push(first['00080060']);
          throw new Error('modality not supported');
        },
      }),
    ).rejects.toThrow('modality not supported');
    expect(seen).toEqual([{ vr: 'CS', Value: ['CT'] }]);
    // A malformed URL throws from the call itself, before there is a promise, so the call is
    // wrapped in a function and not awaited.
    expect(() => loadSeriesFromUrl(`${stub.url}/studies/1`)).toThrow(`malformed series url "${stub.url}/studies/1"`);
  });

  it('keeps a query of the series UID at the end of the metadata address', async () => {
    const uid = '2.25.799';
    stub.addSeries(syntheticSeries(2, [1, 0], { seriesUID: uid }).stub);
    // Whether this load succeeds is of no interest, hence the catch; only the address of its
    // metadata request is checked. The query must move behind /metadata, although the URL parser
    // leaves it attached to the series UID.
    await keep(loadSeriesFromUrl(`${stub.seriesUrl(STUDY_UID, uid)}?include=all`, { globalCache: false })).catch(() => undefined);
    const last = stub.requests.filter((r) => r.route === 'metadata').at(-1);
    expect([last?.path, last?.search]).toEqual([`/dicomweb/studies/${STUDY_UID}/series/${uid}/metadata`, '?include=all']);
  });

  it('reads a single record as a list of one, and an empty answer as no pixel data', async () => {
    const uid = '2.25.798';
    const one = syntheticSeries(1, [0], { seriesUID: uid });
    // The stub lists every instance; a one-instance series answers a list of one.
    stub.addSeries(one.stub);
    expect(((await keep(loadSeriesFromUrl(stub.seriesUrl(STUDY_UID, uid)))) as XVolume).dim).toEqual([4, 4, 1]);
    // A 204 has no body. It has to be read as a series without records, not as a failure of the
    // request.
    stub.script('metadata', { status: 204, times: 1 });
    await expect(loadSeriesFromUrl(newSeries())).rejects.toThrow('no pixel data found');
  });
});

describe('LoadCache', () => {
  it('keys by content, evicts the least recently used load, and never counts thumbnails', () => {
    // Room for two loads. The thumbnail entry t1 is stored as well but takes none of that room.
    const cache = new LoadCache(2);
    cache.set({ url: 'a', options: { headers: { x: '1' } } }, 'A');
    // The properties are in another order than when stored, and the object is a new one, so
    // neither order nor identity may enter the key.
    expect(cache.get({ options: { headers: { x: '1' } }, url: 'a' })).toBe('A');
    cache.set({ cacheKey: 't1' }, 'T');
    cache.set({ url: 'b', options: { headers: {} } }, 'B');
    // Reading counts as use: it makes b the oldest load, so storing c pushes out b and not a.
    cache.get({ url: 'a', options: { headers: { x: '1' } } });
    cache.set({ url: 'c', options: { headers: {} } }, 'C');
    expect([
      cache.get({ url: 'a', options: { headers: { x: '1' } } }),
      cache.get({ url: 'b', options: { headers: {} } }),
      cache.get({ url: 'c', options: { headers: {} } }),
      cache.get({ cacheKey: 't1' }),
    ]).toEqual(['A', undefined, 'C', 'T']);
    // Deletes only if the entry still holds the given value. A load that fails late can so not
    // remove the entry of a newer load under the same key.
    cache.deleteIf({ url: 'a', options: { headers: { x: '1' } } }, 'not A');
    expect(cache.get({ url: 'a', options: { headers: { x: '1' } } })).toBe('A');
  });

  it('keeps no request header in clear among its keys', () => {
    const cache = new LoadCache();
    cache.set({ url: 'a', options: { headers: { Authorization: 'Bearer token-of-ada' } } }, 'A');
    expect(cache.get({ url: 'a', options: { headers: { Authorization: 'Bearer token-of-ada' } } })).toBe('A');
    expect(cache.get({ url: 'a', options: { headers: { Authorization: 'Bearer token-of-bo' } } })).toBeUndefined();
    // Reads the map of entries directly, because only the key strings themselves show whether the
    // token is in them. The lookups above prove that different tokens still lead to different
    // entries.
    expect([...cache['entries'].keys()].join(' ')).not.toContain('token-of-ada');
  });
});

describe('file entry points and thumbnail texts', () => {
  it('loads dropped files without the cache', async () => {
    // Slice 1 comes first in the list, at position 3, and slice 0 second, at position 0, so the
    // load has to sort them for the check below to hold.
    const volume = await keep(loadSeriesFromFiles([1, 0].map((k) => ({ data: writePart10(sliceSpec(k, k * 3)) }))));
    await requestSlice(volume, 1);
    expect(sliceSamples(volume, 1)).toEqual(Array.from(slicePixels(1, 4, 4)));
    expect(globalLoadCache.size).toBe(0);
  });

  it('names structured reports and documents without asking for pixels', async () => {
    const before = stub.requests.length;
    // The report is recognised by its SOP class and the document below by its modality, with the
    // other elements left as the fixture wrote them.
    const report = toDicomJson(sliceSpec(0, 0).map((e) => (e.tag === '00080016' ? { ...e, value: '1.2.840.10008.5.1.4.1.1.88.33' } : e)));
    expect(await thumbnailFromMetadata([report], 200, 200, { url: stub.seriesUrl(STUDY_UID, '2.25.1') })).toBe(STRUCTURED_REPORT);
    const doc = toDicomJson(sliceSpec(0, 0).map((e) => (e.tag === '00080060' ? { ...e, value: 'DOC' } : e)));
    expect(await thumbnailFromMetadata([doc], 200, 200, { url: stub.seriesUrl(STUDY_UID, '2.25.1') })).toBe(DOCUMENT);
    // The total over all routes is unchanged, so not even metadata was asked for.
    expect(stub.requests.length).toBe(before);
  });

  it('refuses a file thumbnail without series or with another kind of value', async () => {
    await expect(seriesThumbnailFromFiles({})).rejects.toThrow(NO_SERIES);
    // A parsed dataset is neither a file nor a buffer. The cast to never gets it past the compiler
    // so that the check at run time is reached.
    await expect(seriesThumbnailFromFiles({ series: [allTags(writePart10(sliceSpec(0, 0))) as never] })).rejects.toThrow(NEITHER_FILE_NOR_BUFFER);
  });
});
