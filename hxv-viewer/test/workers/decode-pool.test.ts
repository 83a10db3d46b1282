/*
 * Checks how a decode pool gets its size, how its workers are made ready ahead of a load, and how
 * two series loads share one pool. The worker count is shared state: setDecodeWorkerCount changes
 * it, a pool reads it when created, and it is reset after each test. Slices come either from bytes
 * carried in the job or over HTTP from a local stub, whose request log shows what was really asked
 * for. The shared pool is terminated once, after the last test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadDicomSeries, type SeriesVolume } from '../../src/loading/load-dicom-series';
import type { DecodedSlice, WorkerLike } from '@halvix/x-core';
import {
  createDecodeWorkerPool,
  DEFAULT_DECODE_WORKERS,
  prepareDecodeWorkers,
  setDecodeWorkerCount,
  sharedDecodeWorkerPool,
} from '../../src/workers/decode-pool';
import { STUDY_UID, slicePixels, syntheticSeries } from '../fixtures/series';
import { useNodeDecodeWorkers } from '../support/decode-workers';
import { startDicomwebStub, type DicomwebStub } from '../../../tests/fixtures/dicomweb-stub.mjs';
import { installNodeXhr } from '../support/node-xhr';
import { requestSlice, sliceSamples } from '../support/volume-slices';

let stub: DicomwebStub;
let restoreWorkers: () => void;

beforeAll(async () => {
  installNodeXhr();
  restoreWorkers = useNodeDecodeWorkers();
  stub = await startDicomwebStub();
});
// Undefined brings back the default, so a count set by one test cannot size the pools of the next.
afterEach(() => setDecodeWorkerCount(undefined));
afterAll(async () => {
  restoreWorkers();
  sharedDecodeWorkerPool().terminate();
  // If setup failed before the stub was assigned, there is nothing to close.
  await stub?.close();
});

describe('decode worker pools', () => {
  it.each([
    [12, 12],
    [undefined, DEFAULT_DECODE_WORKERS],
    [0, DEFAULT_DECODE_WORKERS],
    [-3, DEFAULT_DECODE_WORKERS],
  ])('halvixViewNumWorkers %s gives pools of up to %i workers, read at creation', (setting, max) => {
    setDecodeWorkerCount(setting);
    const pool = createDecodeWorkerPool();
    // Changed after the pool exists: its max must still follow the first setting, which proves
    // when the value is read.
    setDecodeWorkerCount(2);
    expect(pool.options).toMatchObject({ min: 1, max, function: false });
    expect(pool.workers).toHaveLength(1);
    pool.terminate();
  });

  it('starts the workers a load will use, each made ready for its transfer syntax, answering nothing but its jobs', async () => {
    setDecodeWorkerCount(3);
    const pool = createDecodeWorkerPool();
    try {
      // Five are asked for but the pool's limit is 3, so three workers are expected.
      prepareDecodeWorkers(pool, 5, { transferSyntax: '1.2.840.10008.1.2.4.80', bitsAllocated: 16 });
      // The first worker is made ready at once; the others start once the thread is free.
      expect(pool.workers).toHaveLength(1);
      await vi.waitFor(() => expect(pool.workers).toHaveLength(3));
      // A second load on the pool: nothing to make for RLE, so an answer to it would come before any job's.
      prepareDecodeWorkers(pool, 5, { transferSyntax: '1.2.840.10008.1.2.5', bitsAllocated: 16 });
      expect(pool.workers).toHaveLength(3);
      const heard = pool.workers.map(() => 0);
      // The listeners are added after the second preparation has been sent, so a late answer to it
      // would raise a count.
      pool.workers.forEach((slot, i) => (slot.w as WorkerLike).addEventListener('message', () => heard[i]++));
      const file = syntheticSeries(1).stub.instances[0].file as Uint8Array;
      const slices = await Promise.all(
        [0, 1, 2, 3, 4, 5].map(() => pool.exec({ reqData: { url: 'dummy', file: file.slice() }, type: 'INT', bpp: 2 }) as Promise<DecodedSlice>),
      );
      // The 16 samples of a 4 × 4 slice are read from byteOffset, since they need not start at the
      // beginning of their buffer.
      for (const slice of slices)
        expect(Array.from(new Int16Array(slice.pixelData.arrayBuffer, slice.pixelData.byteOffset, 16))).toEqual(Array.from(slicePixels(0, 4, 4)));
      // One message per job, none for the preparation.
      expect(heard.reduce((a, b) => a + b, 0)).toBe(6);
    } finally {
      pool.terminate();
    }
  });

  it('shares one pool between loads; aborting one load leaves the other loading on it', async () => {
    setDecodeWorkerCount(1);
    const a = syntheticSeries(30, undefined, { seriesUID: '2.25.610' });
    const b = syntheticSeries(5, [4, 3, 2, 1, 0], { seriesUID: '2.25.611' });
    stub.addSeries(a.stub);
    stub.addSeries(b.stub);
    const first: SeriesVolume = await loadDicomSeries(a.metadata, { url: stub.seriesUrl(STUDY_UID, '2.25.610'), sharedWorkerPool: true });
    const second: SeriesVolume = await loadDicomSeries(b.metadata, { url: stub.seriesUrl(STUDY_UID, '2.25.611'), sharedWorkerPool: true });
    const pool = sharedDecodeWorkerPool();
    // With one worker, the first series' other slices wait in the pool's queue once its lead slice is in.
    await requestSlice(first, 0);
    expect(pool.queued.length).toBeGreaterThan(20);
    first.abort();
    expect(pool.isTerminated).toBe(false);
    // Read right after the abort and checked later, since loading the second series may put new
    // jobs in the queue.
    const firstQueued = pool.queued.length;
    // Marks the place in the stub's log from which requests count as made after the abort.
    const seenBefore = stub.requests.length;
    await requestSlice(second, 3);
    expect(sliceSamples(second, 3)).toEqual(Array.from(slicePixels(3, 4, 4)));
    expect(firstQueued).toBe(0);
    expect(sharedDecodeWorkerPool()).toBe(pool);
    second.abort();
    // After the abort the first series' queued slices were never fetched (at most the one running).
    const firstAfter = stub.requests.slice(seenBefore).filter((q) => q.path.includes('/2.25.610/'));
    expect(firstAfter.length).toBeLessThanOrEqual(1);
  });
});
