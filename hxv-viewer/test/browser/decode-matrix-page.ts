// Test page: dropped DICOM files loaded through the series loader, every slice decoded by the real
// decode workers (decode-worker.js beside the page) of the page's shared pool.
import { XContainerList, XVolume } from '@halvix/x-core';
import { allTags } from '../../src/dicom';
import { loadDicomSeries } from '../../src/loading/load-dicom-series';
import { decodeWorkerUrl } from '../../src/workers/decode-pool';
import { requestSlice } from '../support/volume-slices';

interface Decoded {
  samples: number[];
  slices: number;
  errors: string[];
}

async function decode(bytes: number[]): Promise<Decoded> {
  const errors: string[] = [];
  const volume = await loadDicomSeries([allTags(Uint8Array.from(bytes))], {
    sharedWorkerPool: true,
    immediateRetries: 1,
    maxRetries: 0,
    errorHandler: (error) => errors.push(error instanceof Error ? error.message : JSON.stringify(error)),
  });
  const samples: number[] = [];
  const slices = volume instanceof XContainerList ? volume.items.length : (volume as XVolume).dim[2];
  for (let k = 0; k < slices; k++) {
    await requestSlice(volume, k);
    if (volume instanceof XContainerList) samples.push(...Array.from(volume.items[k]?.pixelData.buffer ?? []));
    else {
      const [c, r] = volume.dim;
      const size = c * r * volume.pixelData.channels;
      samples.push(...Array.from(volume.pixelData.buffer.subarray(k * size, (k + 1) * size)));
    }
  }
  volume.abort();
  return { samples, slices, errors };
}

const cases = {
  /** Loads every file at once, so the shared pool's workers stay busy (and alive) throughout. */
  async decodeAll(files: Record<string, number[]>): Promise<Record<string, Decoded | string>> {
    const names = Object.keys(files);
    const results = await Promise.all(names.map((name) => decode(files[name]).catch((error: unknown) => String(error))));
    return Object.fromEntries(names.map((name, i) => [name, results[i]]));
  },
  /** One file's slice decoded by a decode worker that was never prepared: its answer's samples, or its error. */
  async unprepared(bytes: number[], type: string, bpp: number): Promise<number[] | string> {
    const worker = new Worker(decodeWorkerUrl(), { type: 'module' });
    try {
      const answer = await new Promise<{ pixelData?: { arrayBuffer: ArrayBuffer }; error?: unknown }>((resolve) => {
        worker.onmessage = (event) => resolve(event.data);
        worker.postMessage({ reqData: { url: 'dropped', file: Uint8Array.from(bytes) }, type, bpp });
      });
      return answer.pixelData ? Array.from(new Uint8Array(answer.pixelData.arrayBuffer)) : JSON.stringify(answer.error);
    } finally {
      worker.terminate();
    }
  },
};

(window as unknown as { decodeMatrix: typeof cases }).decodeMatrix = cases;
