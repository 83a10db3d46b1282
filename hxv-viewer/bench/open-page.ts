// Page of the opening benchmark: one series load through the viewer's own entry point and decode
// workers, or through the bare anchor (plain workers: fetch, raw codec, copy into one volume).
import type { SliceScheduler } from '@halvix/x-core';
import { loadSeriesFromUrl } from '../src/loading/series-entry';
import { setDecodeWorkerCount } from '../src/workers/decode-pool';

const HEADERS = { Authorization: 'Bearer bench', TenantId: 'bench', 'api-version': '2.0' };

const cases = {
  /** Milliseconds from the call until every slice is stored. */
  async viewer(url: string, workers: number, centre: number): Promise<number> {
    setDecodeWorkerCount(workers);
    const t0 = performance.now();
    const volume = await loadSeriesFromUrl(url, { globalCache: false, headers: HEADERS });
    const scheduler = volume.blockScheduler(2) as SliceScheduler;
    const finished = new Promise<void>((resolve, reject) => {
      scheduler.addEventListener('finished', () => resolve());
      scheduler.addEventListener('error', (error: unknown) => reject(new Error(String((error as Error)?.message ?? error))));
    });
    await volume.requestBlock({ isSlice: true, sliceDimension: 2, sliceIndex: centre });
    await finished;
    const elapsed = performance.now() - t0;
    volume.abort();
    volume.destroy();
    return elapsed;
  },

  /** The same series by the bare road: metadata, then each frame fetched and decoded by the next free worker, copied into one volume. */
  async bare(url: string, workers: number, kind: string, script: string, frames: string[], pixels: number, bytesPerSample: number): Promise<number> {
    const t0 = performance.now();
    const source = URL.createObjectURL(new Blob([script], { type: 'text/javascript' }));
    const pool = Array.from({ length: workers }, () => new Worker(source));
    const metadata = (await (await fetch(`${url}/metadata`, { headers: HEADERS })).json()) as unknown[];
    if (metadata.length !== frames.length) throw new Error('metadata does not match the series');
    const volume = new Uint8Array(frames.length * pixels * bytesPerSample);
    let next = 0;
    await Promise.all(
      pool.map(
        (worker) =>
          new Promise<void>((resolve, reject) => {
            let index = -1;
            const take = () => {
              if (next >= frames.length) return resolve();
              index = next++;
              worker.postMessage({ kind, url: frames[index], headers: HEADERS, pixels });
            };
            worker.onerror = (event) => reject(new Error(event.message));
            worker.onmessage = (event: MessageEvent<Uint8Array>) => {
              volume.set(event.data.subarray(0, pixels * bytesPerSample), index * pixels * bytesPerSample);
              take();
            };
            take();
          }),
      ),
    );
    const elapsed = performance.now() - t0;
    for (const worker of pool) worker.terminate();
    URL.revokeObjectURL(source);
    return elapsed;
  },
};

(window as unknown as { openBench: typeof cases }).openBench = cases;
