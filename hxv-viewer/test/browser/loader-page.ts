// Test page: the series loader with real in-memory decode workers (Blob URLs) in chromium.
import { XContainerList, XVolume } from '@halvix/x-core';
import { allTags, type TaggedDataset } from '../../src/dicom';
import { loadDicomSeries, type SeriesVolume } from '../../src/loading/load-dicom-series';

function samplesAt(volume: SeriesVolume, k: number): number[] {
  if (volume instanceof XContainerList) return Array.from(volume.items[k]?.pixelData.buffer ?? []);
  const [c, r] = (volume as XVolume).dim;
  return Array.from((volume as XVolume).pixelData.buffer.subarray(k * c * r, (k + 1) * c * r));
}

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

const cases = {
  async wado(url: string, headers: Record<string, string>, metadata: TaggedDataset[], slice: number) {
    const volume = await loadDicomSeries(metadata, { url, headers });
    await volume.requestBlock({ isSlice: true, sliceDimension: 2, sliceIndex: slice });
    const samples = samplesAt(volume, slice);
    volume.abort();
    return { samples, uids: volume.metaData?.SOPInstanceUIDs };
  },
  async refused(url: string, metadata: TaggedDataset[]) {
    const errors: unknown[] = [];
    const volume = await loadDicomSeries(metadata, { url, maxRetries: 0, immediateRetries: 1, errorHandler: (e) => errors.push(e) });
    await volume.requestBlock({ isSlice: true, sliceDimension: 2, sliceIndex: 0 });
    await waitFor(() => errors.length > 0);
    volume.abort();
    return errors;
  },
  async file(bytes: number[], slice: number) {
    const tags = allTags(Uint8Array.from(bytes));
    const buffer = tags.file.buffer;
    const volume = await loadDicomSeries([tags]);
    await volume.requestBlock({ isSlice: true, sliceDimension: 2, sliceIndex: slice });
    const samples = samplesAt(volume, slice);
    volume.abort();
    return { samples, byteLength: buffer.byteLength };
  },
};

(window as unknown as { loaderTests: typeof cases }).loaderTests = cases;
