// Benchmark page: loads a served volume through the progressive loader and its raw-fetch workers,
// and the same slices through bare workers (no pool) for comparison.
import type { XVolume } from '../src/data/containers';
import { ProgressiveXVolumeHeader } from '../src/io/volume-header';
import { ProgressiveLoader } from '../src/loading/progressive-loader';
import { rawFetchWorker } from '../src/loading/raw-fetch-worker';
import type { WorkerMessageLike } from '../src/loading/worker-pool';

interface Scheduler {
  addEventListener(name: string, listener: (index: number | undefined) => void): void;
}

function rangeList(url: string, dim: number[]) {
  const sliceBytes = dim[0] * dim[1] * 2;
  return Array.from({ length: dim[2] }, (_, k) => ({ url, headers: { Range: `bytes=${k * sliceBytes}-${(k + 1) * sliceBytes - 1}` } }));
}

const loadingBench = {
  /**
   * radius 0: one request of the middle slice queues the whole list. radius > 0: a scan that asks
   * for every slice in turn, waiting for each (a cine pass over an unloaded volume).
   */
  async loader(url: string, dim: number[], workers: number, radius: number) {
    const header = new ProgressiveXVolumeHeader({
      dim,
      type: 'INT',
      bpp: 2,
      dataExtension: 'RAW',
      progressiveList: [undefined, undefined, rangeList(url, dim)],
    });
    const t0 = performance.now();
    const loader = new ProgressiveLoader(header, { workers, radius });
    const volume = loader.start() as XVolume;
    let firstStored = -1;
    let firstAt = 0;
    (volume.blockScheduler(2) as Scheduler).addEventListener('progress', (i) => {
      if (i !== undefined && firstStored < 0) {
        firstStored = i;
        firstAt = performance.now() - t0;
      }
    });
    const finished = new Promise<number>((done) => loader.addEventListener('finished', () => done(performance.now() - t0)));
    const middle = Math.floor(dim[2] / 2);
    let askedAt = 0;
    if (radius === 0) {
      await volume.requestBlock({ isSlice: true, sliceIndex: middle, sliceDimension: 2 });
      askedAt = performance.now() - t0;
    } else {
      for (let k = 0; k < dim[2]; k++) {
        await volume.requestBlock({ isSlice: true, sliceIndex: k, sliceDimension: 2 });
        if (k === 0) askedAt = performance.now() - t0;
      }
    }
    const lastAt = await finished;
    volume.destroy();
    return { firstStored, firstMs: firstAt, askedSliceMs: askedAt, lastMs: lastAt };
  },

  /**
   * Time from making the loader to the asked (middle) slice being stored, and which slice was
   * stored first; the load is ended right after.
   */
  async firstSlice(url: string, dim: number[], workers: number) {
    const header = new ProgressiveXVolumeHeader({
      dim,
      type: 'INT',
      bpp: 2,
      dataExtension: 'RAW',
      progressiveList: [undefined, undefined, rangeList(url, dim)],
    });
    const t0 = performance.now();
    const loader = new ProgressiveLoader(header, { workers, radius: 0 });
    const volume = loader.start() as XVolume;
    let firstStored = -1;
    (volume.blockScheduler(2) as Scheduler).addEventListener('progress', (i) => {
      if (i !== undefined && firstStored < 0) firstStored = i;
    });
    const middle = Math.floor(dim[2] / 2);
    await volume.requestBlock({ isSlice: true, sliceIndex: middle, sliceDimension: 2 });
    const askedSliceMs = performance.now() - t0;
    volume.destroy();
    return { askedSliceMs, firstStoredIsAsked: firstStored === middle };
  },

  /** The same slices fetched back to back by `workers` bare raw-fetch workers, without the pool. */
  async bare(url: string, dim: number[], workers: number) {
    const list = rangeList(url, dim);
    const t0 = performance.now();
    let next = 0;
    const threads = Array.from({ length: workers }, () => rawFetchWorker());
    await Promise.all(
      threads.map(async (worker) => {
        while (next < list.length) {
          const reqData = list[next++];
          await new Promise<void>((done) => {
            const onMessage = (_event: WorkerMessageLike) => {
              worker.removeEventListener('message', onMessage);
              done();
            };
            worker.addEventListener('message', onMessage);
            worker.postMessage({ reqData });
          });
        }
      }),
    );
    for (const worker of threads) worker.terminate();
    return { lastMs: performance.now() - t0 };
  },
};

Object.assign(window, { loadingBench });
