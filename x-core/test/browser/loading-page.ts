// Test page for progressive loading: the real raw-fetch worker started from in-memory script text,
// a worker pool over it and the progressive loader, against a data server on 127.0.0.1.
import { XVolume } from '../../src/data/containers';
import { ProgressiveXVolumeHeader } from '../../src/io/volume-header';
import { ProgressiveLoader, type SliceJob, type SliceJobResult } from '../../src/loading/progressive-loader';
import { createInlineWorker, RAW_FETCH_WORKER_SCRIPT, rawFetchWorker } from '../../src/loading/raw-fetch-worker';
import { WorkerPool } from '../../src/loading/worker-pool';

/** Sample n of the served volume. */
export const sample = (n: number): number => ((n * 31) % 65536) - 32768;

function bytesOf(answer: SliceJobResult): number[] {
  const raw = (answer as { raw: ArrayBuffer | ArrayBufferView }).raw;
  const view = raw instanceof ArrayBuffer ? new Uint8Array(raw) : new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
  return Array.from(view);
}

async function withPool<T>(pool: WorkerPool<SliceJob, SliceJobResult>, run: (p: WorkerPool<SliceJob, SliceJobResult>) => Promise<T>): Promise<T> {
  try {
    return await run(pool);
  } finally {
    pool.terminate();
  }
}

const loadingTests = {
  /** A Range request answered 206, and bytes in memory moved to the worker and back. */
  async rangeAndTransfer(url: string) {
    return withPool(new WorkerPool<SliceJob, SliceJobResult>(rawFetchWorker), async (pool) => {
      const ranged = bytesOf(await pool.exec({ reqData: { url, headers: { Range: 'bytes=2-5' } } }));
      const file = new Uint8Array([9, 8, 7]);
      const back = await pool.exec({ reqData: { file, transfers: [file.buffer] }, transfers: [file.buffer] });
      const senderAfter = file.byteLength;
      let again = '';
      try {
        await pool.exec({ reqData: { file, transfers: [file.buffer] }, transfers: [file.buffer] });
      } catch (error) {
        again = (error as Error).name;
      }
      const missing = await pool.exec({ reqData: url.replace(/[^/]+$/, 'missing.raw') });
      return { ranged, back: bytesOf(back), senderAfter, again, missing };
    });
  },

  /** Forces the data-URL start by making object URLs fail. */
  async dataUrlFallback(url: string) {
    const original = URL.createObjectURL;
    URL.createObjectURL = () => {
      throw new Error('no object URLs here');
    };
    try {
      const script = `${RAW_FETCH_WORKER_SCRIPT}\n// started from a data URL`;
      return await withPool(new WorkerPool<SliceJob, SliceJobResult>(() => createInlineWorker(script)), async (pool) =>
        bytesOf(await pool.exec({ reqData: { url, headers: { Range: 'bytes=0-3' } } })),
      );
    } finally {
      URL.createObjectURL = original;
    }
  },

  /**
   * Workers that throw on every job of a frame marked `crash` (like a decoder failing on one frame):
   * every asked slice of a loader whose slices all crash ends, the loader reports the failure, and
   * the same pool then serves a job that does not crash.
   */
  async crashingWorkers(dim: number[]) {
    const script = `self.onmessage = function (e) {
      var req = e.data.reqData;
      if (req.crash) throw new Error('decoder threw on frame ' + req.frame);
      self.postMessage({ raw: new Int16Array(req.samples).buffer });
    };`;
    let made = 0;
    const pool = new WorkerPool<SliceJob, SliceJobResult>(() => (made++, createInlineWorker(script)), { max: 2 });
    try {
      const list = Array.from({ length: dim[2] }, (_, frame) => ({ crash: true, frame }));
      const header = new ProgressiveXVolumeHeader({ dim, type: 'INT', bpp: 2, dataExtension: 'DICOM', progressiveList: [undefined, undefined, list] });
      const loader = new ProgressiveLoader(header, { workerPool: pool, radius: 0, maxRetries: 0, immediateRetries: 2 });
      const failure = new Promise<string>((done) =>
        loader.addEventListener('error', (error: unknown) => done(error instanceof Error ? error.message : String(error))),
      );
      const volume = loader.start() as XVolume;
      const asked = await Promise.all(
        [0, 1, 2].map((k) => Promise.resolve(volume.requestBlock({ isSlice: true, sliceIndex: k, sliceDimension: 2 })).then(() => 'ended')),
      );
      const error = await failure;
      const samples = Array.from({ length: dim[0] * dim[1] }, (_, i) => i);
      const later = (await pool.exec({ reqData: { samples } })) as { raw: ArrayBuffer };
      return { asked, error, laterSamples: Array.from(new Int16Array(later.raw)).slice(0, 4), made };
    } finally {
      pool.terminate();
    }
  },

  /** A worker source whose script answers 404: the loader's first slice request ends with a clear error. */
  async missingWorkerScript(dim: number[]) {
    let made = 0;
    const missing = new URL('no-such-worker.js', location.href).href;
    const list = Array.from({ length: dim[2] }, (_, frame) => ({ frame }));
    const header = new ProgressiveXVolumeHeader({ dim, type: 'INT', bpp: 2, dataExtension: 'DICOM', progressiveList: [undefined, undefined, list] });
    const loader = new ProgressiveLoader(header, { workerType: () => (made++, new Worker(missing)), workers: 2, radius: 0 });
    const failure = new Promise<string>((done) =>
      loader.addEventListener('error', (error: unknown) => done(error instanceof Error ? error.message : String(error))),
    );
    const volume = loader.start() as XVolume;
    const asked = await Promise.resolve(volume.requestBlock({ isSlice: true, sliceIndex: 1, sliceDimension: 2 })).then(() => 'ended');
    return { asked, error: await failure, made, done: loader.done };
  },

  /** A whole volume through the loader; requests at `asks` one after another, at once. */
  async fullLoad(url: string, dim: number[], asks: number[], workers: number) {
    const sliceBytes = dim[0] * dim[1] * 2;
    const list = Array.from({ length: dim[2] }, (_, k) => ({ url, headers: { Range: `bytes=${k * sliceBytes}-${(k + 1) * sliceBytes - 1}` } }));
    const header = new ProgressiveXVolumeHeader({ dim, type: 'INT', bpp: 2, dataExtension: 'RAW', progressiveList: [undefined, undefined, list] });
    const loader = new ProgressiveLoader(header, { workers, radius: 0 });
    const volume = loader.start() as XVolume;
    const order: number[] = [];
    (volume.blockScheduler(2) as { addEventListener(name: string, l: (i: number | undefined) => void): void }).addEventListener('progress', (i) => {
      if (i !== undefined) order.push(i);
    });
    const finished = new Promise<number>((done) => loader.addEventListener('finished', () => done(finishedCount++)));
    let finishedCount = 1;
    for (const k of asks) void volume.requestBlock({ isSlice: true, sliceIndex: k, sliceDimension: 2 });
    const times = await finished;
    const buffer = volume.pixelData.buffer as Int16Array;
    let mismatches = 0;
    for (let n = 0; n < buffer.length; n++) if (buffer[n] !== sample(n)) mismatches++;
    return { order, times, mismatches, done: loader.done };
  },
};

Object.assign(window, { loadingTests });
