import { ProgressiveLoader, ProgressiveXVolumeHeader, type ProgressiveVolume, type SliceJob } from '@halvix/x-core';
import {
  dicomDictionaryReady,
  firstNumber,
  processTags,
  seriesGeometry,
  sortSlices,
  type ProcessedItem,
  type ProcessedTags,
  type TaggedDataset,
} from '../dicom';
import { createDecodeWorkerPool, prepareDecodeWorkers, sharedDecodeWorkerPool, type DecodeWorkerPool } from '../workers/decode-pool';
import { checkVolumeSize } from './limits';
import { linkedSliceResolver, type LinkedSlice, type SliceImageLike } from './linked-slices';
import { multiframeRequests } from './multiframe';
import type { DicomMetaData, LoadDicomSeriesOptions, LocalSliceRequest, SeriesSliceRequest, WadoSliceRequest } from './requests';
import { seriesRescale } from './rescale';
import { parseSeriesUrl, type SeriesUrlParts } from './series-url';

export const NO_PIXEL_DATA = 'no pixel data found';
export const OVERLAYS_NOT_SUPPORTED = 'Overlay Plane Modules not supported';
export const NO_BULKDATAURI = 'no bulkdatauri';
export const LOAD_ABORTED = 'series load aborted';

/** A series volume: the slice loader's volume with the series' own operations. */
export type SeriesVolume = ProgressiveVolume & {
  abort(): void;
  resolveLinkedSlices?: (sliceImage: SliceImageLike | undefined, point: ArrayLike<number>) => LinkedSlice[];
};

const OVERLAY_TYPE = /^60[0-9A-F]{2}0040$/i;

function hasPixelData(instance: TaggedDataset): boolean {
  return '7FE00010' in instance || '7FE00008' in instance;
}

/** The dataset as metadata: without the parser dataset and the file bytes. */
function withoutFile(raw: TaggedDataset): TaggedDataset {
  const copy: TaggedDataset = { ...raw };
  delete copy.parsed;
  delete copy.file;
  return copy;
}

function singleFrameRequest(item: ProcessedTags, options: LoadDicomSeriesOptions, series: () => SeriesUrlParts): WadoSliceRequest | LocalSliceRequest {
  const raw = item.raw as TaggedDataset & { file?: unknown; parsed?: unknown };
  if (raw.file instanceof Uint8Array) {
    const file = raw.file;
    delete raw.file;
    delete raw.parsed;
    return { url: 'dummy', file, parsed: item.parsed, transfers: [file.buffer] };
  }
  const sopInstanceUID = item.parsed.SOPInstanceUID;
  if (typeof sopInstanceUID !== 'string' || !sopInstanceUID) throw new Error(NO_BULKDATAURI);
  const parts = series();
  const request: WadoSliceRequest = {
    wado: { url: parts.url, headers: options.headers },
    url: parts.url,
    studyInstanceUID: parts.studyInstanceUID,
    seriesInstanceUID: parts.seriesInstanceUID,
    sopInstanceUID,
    parsed: item.parsed,
  };
  const bulk = raw['7FE00010']?.BulkDataURI;
  if (!options.ignoreBulkDataURIs && typeof bulk === 'string' && bulk) request.BulkDataURI = bulk;
  if (options.mediaTypes) request.mediaTypes = options.mediaTypes;
  return request;
}

/** The transfer syntax an instance names (its file meta information, or the metadata's), if any. */
function transferSyntaxOf(item: ProcessedTags): string | undefined {
  const uid = item.parsed.TransferSyntaxUID;
  const value = Array.isArray(uid) ? uid[0] : uid;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Jobs of this load still waiting in a shared pool: dropped on abort, so a parallel load does not
 * wait behind slices nobody wants any more.
 */
function dropQueuedJobs(pool: DecodeWorkerPool, issued: WeakSet<object>): void {
  const reason = new Error(LOAD_ABORTED);
  const kept = pool.queued.filter((job) => {
    const request = (job.params as SliceJob).reqData;
    if (typeof request === 'object' && request !== null && issued.has(request)) {
      job.reject(reason);
      return false;
    }
    return true;
  });
  pool.queued.splice(0, pool.queued.length, ...kept);
}

/**
 * Turns the instances of one series (DICOM JSON metadata, or records of dropped files) into a
 * progressive volume that exists at once and fills slice by slice through the decode workers.
 * `startedPool`, a pool of its own made ahead by the caller, becomes the load's (ended with it).
 */
export async function loadDicomSeries(instances: TaggedDataset[], options: LoadDicomSeriesOptions = {}, startedPool?: DecodeWorkerPool): Promise<SeriesVolume> {
  let given = instances;
  if (options.oneSliceOnly) given = given.slice(0, 1);
  const withPixels = given.filter(hasPixelData);
  if (withPixels.length === 0) throw new Error(NO_PIXEL_DATA);

  await dicomDictionaryReady();
  const items = withPixels.map((instance) => processTags(instance));
  const seriesUIDs = [...new Set(items.map((item) => item.parsed.SeriesInstanceUID))];
  if (seriesUIDs.length > 1) throw new Error(`your data contains multiple series: ${seriesUIDs.map(String).join(', ')}`);

  const { sorted, oneGrid } = sortSlices(items);
  if (items.some((item) => Object.keys(item.raw).some((key) => OVERLAY_TYPE.test(key)))) throw new Error(OVERLAYS_NOT_SUPPORTED);

  let seriesParts: SeriesUrlParts | undefined;
  const series = () => (seriesParts ??= parseSeriesUrl(options.url as string));
  const first = sorted[0];
  // The middle slice's record is metadata; it is taken before whole-file requests take the bytes.
  const middle = sorted[Math.floor(sorted.length / 2)];
  const metaRaw = withoutFile(middle.raw);

  // Dropped files bound the volume they may describe by their own bytes.
  const files = sorted.map((item) => (item.raw as { file?: unknown }).file);
  const bytesPresent = files.every((file) => file instanceof Uint8Array) ? (files as Uint8Array[]).reduce((n, file) => n + file.length, 0) : undefined;

  let requests: SeriesSliceRequest[];
  if (items.length === 1 && firstNumber(first.parsed.NumberOfFrames) > 1) {
    requests = await multiframeRequests(first, options);
  } else {
    requests = sorted.map((item) => singleFrameRequest(item, options, series));
  }
  if (options.oneSliceOnly) requests = requests.slice(0, 1);
  const SOPInstanceUIDs = requests.map((request) =>
    typeof request === 'object' && 'sopInstanceUID' in request ? request.sopInstanceUID : undefined,
  ) as string[];

  const columns = firstNumber(first.parsed.Columns);
  const rows = firstNumber(first.parsed.Rows);
  const count = requests.length;
  if (!(columns * rows * count > 0)) throw new Error(`derived volume dimensions not understood ${columns}x${rows}x${count}`);
  const bitsAllocated = firstNumber(first.parsed.BitsAllocated);
  const channels = firstNumber(first.parsed.SamplesPerPixel) || 1;
  // Grey slices of their own instances keep their own rescale: each is mapped into the volume's.
  let rescale = seriesRescale(sorted);
  const perSlice = rescale.perSlice;
  if (perSlice && channels === 1 && (bitsAllocated === 8 || bitsAllocated === 16) && requests.length === sorted.length) {
    requests.forEach((request, i) => {
      if (typeof request === 'object') request.rescale = perSlice[i];
    });
  } else if (perSlice) {
    // Colour, bit masks and frames of one instance keep the first slice's rescale.
    rescale = seriesRescale(sorted.slice(0, 1));
  }
  const bpp = rescale.bpp ?? bitsAllocated / 8;
  checkVolumeSize(columns, rows, count, bpp * channels, { channels, bytesPresent });

  const geometry = seriesGeometry(sorted);
  const pool = options.sharedWorkerPool ? sharedDecodeWorkerPool() : (startedPool ?? createDecodeWorkerPool());
  // Every worker the load will use starts now, its codecs included, while the first slice is asked
  // for and fetched alone: the workers that join after it do not start from nothing.
  const workerJobs = requests.filter((request) => typeof request !== 'function').length;
  if (workerJobs > 0) prepareDecodeWorkers(pool, workerJobs, { transferSyntax: transferSyntaxOf(first), bitsAllocated });
  const issued = new WeakSet<object>();
  const progressiveRequests = requests.map((request) => {
    if (typeof request === 'function' || !options.handler) return request;
    const handler = options.handler;
    // Deferred: the handler sees the request when the slice is due, and may point it elsewhere.
    return () => {
      const handled = handler(request) as WadoSliceRequest | LocalSliceRequest;
      if (typeof handled === 'object' && handled !== null) issued.add(handled);
      return handled;
    };
  });

  const tags: ProcessedItem = middle.parsed;
  const DICOM: DicomMetaData = { tags, raw: metaRaw };
  const header = new ProgressiveXVolumeHeader({
    isStack: geometry.isStack || !oneGrid,
    dataExtension: 'NONE',
    type: rescale.type ?? (firstNumber(first.parsed.PixelRepresentation) === 0 ? 'UNSIGNED_INT' : 'INT'),
    bpp,
    channels,
    dim: [columns, rows, count],
    // Always given, so that no default intercept applies: 1 and 0 when the tags are absent.
    slopeIntercept: { slope: rescale.slope, intercept: rescale.intercept },
    worldMatrix: geometry.worldMatrix,
    metaData: { DICOM, SOPInstanceUIDs },
    parsedHeader: undefined,
    progressiveList: [undefined, undefined, progressiveRequests],
  });
  for (const request of header.progressiveList?.[2] ?? []) if (typeof request === 'object' && request !== null) issued.add(request);

  let loader: ProgressiveLoader;
  let volume: ProgressiveVolume | undefined;
  try {
    loader = new ProgressiveLoader(header, {
      radius: options.prefetchRadius ?? 0,
      workerPool: pool,
      immediateRetries: options.immediateRetries ?? 3,
      maxRetries: options.maxRetries ?? 2,
    });
    if (options.errorHandler) loader.addEventListener('error', options.errorHandler);
    volume = loader.start();
  } catch (error) {
    if (!options.sharedWorkerPool) pool.terminate();
    throw error;
  }
  if (!volume) throw new Error('the slice loader gave no volume');
  const result = volume as SeriesVolume;
  result.abort = () => {
    loader.terminate();
    if (options.sharedWorkerPool) dropQueuedJobs(pool, issued);
    else pool.terminate();
  };
  if (tags.PerFrameFunctionalGroupsSequence !== undefined) result.resolveLinkedSlices = linkedSliceResolver(tags);
  return result;
}
