// Test page: the series loader with real decode workers (decode-worker.js beside the page) in chromium.
import { allTags, type TaggedDataset } from '../../src/dicom';
import { loadDicomSeries } from '../../src/loading/load-dicom-series';
import { requestSlice, sliceSamples } from '../support/volume-slices';
import { until } from '../support/wait';

const samplesAt = sliceSamples;
// As long as the browser tests' polls: a loaded machine may take seconds to report a refused slice.
const waitFor = (condition: () => boolean) => until(condition, 'the condition', 20_000);

const cases = {
  async wado(url: string, headers: Record<string, string>, metadata: TaggedDataset[], slice: number) {
    const volume = await loadDicomSeries(metadata, { url, headers });
    await requestSlice(volume, slice);
    const samples = samplesAt(volume, slice);
    volume.abort();
    return { samples, uids: volume.metaData?.SOPInstanceUIDs };
  },
  async refused(url: string, metadata: TaggedDataset[]) {
    const errors: unknown[] = [];
    const volume = await loadDicomSeries(metadata, { url, maxRetries: 0, immediateRetries: 1, errorHandler: (e) => errors.push(e) });
    await requestSlice(volume, 0);
    await waitFor(() => errors.length > 0);
    volume.abort();
    return errors;
  },
  async file(bytes: number[], slice: number) {
    const tags = allTags(Uint8Array.from(bytes));
    const buffer = tags.file.buffer;
    const volume = await loadDicomSeries([tags]);
    await requestSlice(volume, slice);
    const samples = samplesAt(volume, slice);
    volume.abort();
    return { samples, byteLength: buffer.byteLength };
  },
};

(window as unknown as { loaderTests: typeof cases }).loaderTests = cases;
