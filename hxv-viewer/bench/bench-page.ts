// Benchmark page: loads a DICOMweb series through the real entry point and decode workers, and
// reports the time marks of one load.
import type { SliceScheduler } from '@halvix/x-core';
import { loadSeriesFromUrl } from '../src/loading/series-entry';
import { setDecodeWorkerCount } from '../src/workers/decode-pool';

const cases = {
  /** t2: the volume exists; t3: the asked centre slice is stored; t5: every slice is stored (ms from the call). */
  async load(url: string, workers: number, centre: number) {
    setDecodeWorkerCount(workers);
    const t0 = performance.now();
    const volume = await loadSeriesFromUrl(url, { globalCache: false, headers: { Authorization: 'Bearer bench', TenantId: 'bench', 'api-version': '2.0' } });
    const t2 = performance.now() - t0;
    const scheduler = volume.blockScheduler(2) as SliceScheduler;
    const finished = new Promise<void>((resolve, reject) => {
      scheduler.addEventListener('finished', () => resolve());
      scheduler.addEventListener('error', (error: unknown) => reject(new Error(String((error as Error)?.message ?? error))));
    });
    await volume.requestBlock({ isSlice: true, sliceDimension: 2, sliceIndex: centre });
    const t3 = performance.now() - t0;
    await finished;
    const t5 = performance.now() - t0;
    volume.abort();
    volume.destroy();
    return { t2, t3, t5 };
  },
};

(window as unknown as { seriesBench: typeof cases }).seriesBench = cases;
