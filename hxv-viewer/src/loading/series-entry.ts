import type { ProgressiveLoadError } from '@halvix/x-core';
import { allTags, dicomDictionaryReady, type DicomBytes, type TaggedDataset } from '../dicom';
import { fetchSeriesMetadata } from './dicomweb-main';
import { globalLoadCache } from './load-cache';
import { loadDicomSeries, type SeriesVolume } from './load-dicom-series';
import type { LoadDicomSeriesOptions } from './requests';
import { parseSeriesUrl } from './series-url';
import { createDecodeWorkerPool, sharedDecodeWorkerPool, type DecodeWorkerPool } from '../workers/decode-pool';

/** Options of `loadSeriesFromUrl`: the loader's, plus the cache switch, a check of the first record and client settings. */
export interface SeriesUrlOptions extends LoadDicomSeriesOptions {
  /** Share one load per URL and headers (default true). */
  globalCache?: boolean;
  /** Given the first record before loading; what it raises fails the load. */
  supportedHook?: (first: TaggedDataset) => void;
  /** Any other member reaches the DICOMweb client's settings. */
  [clientSetting: string]: unknown;
}

export interface SeriesFilesOptions extends LoadDicomSeriesOptions {
  supportedHook?: (first: TaggedDataset) => void;
}

const LOAD_OPTION_KEYS = new Set([
  'globalCache',
  'supportedHook',
  'headers',
  'mediaTypes',
  'ignoreBulkDataURIs',
  'handler',
  'prefetchRadius',
  'immediateRetries',
  'maxRetries',
  'sharedWorkerPool',
  'oneSliceOnly',
  'errorHandler',
]);

/** The key of a load: the URL and a deep copy of the headers (an empty record without any). */
export function loadCacheKey(url: string, headers: Record<string, string> | undefined): object {
  return { url, options: { headers: JSON.parse(JSON.stringify(headers ?? {})) } };
}

/** The members of options that are no load options: settings of the DICOMweb client. */
export function clientSettings(options: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(options).filter(([key]) => !LOAD_OPTION_KEYS.has(key)));
}

/**
 * The volume of a DICOMweb series: its metadata, then `loadDicomSeries`. With the cache (the
 * default) every caller with the same URL and headers shares one pending or finished result; a
 * failed load leaves the cache at once, and so does a load whose slice loader reports an error.
 */
export function loadSeriesFromUrl(url: string, options: SeriesUrlOptions = {}): Promise<SeriesVolume> {
  const series = parseSeriesUrl(url);
  const useCache = options.globalCache !== false;
  const key = loadCacheKey(url, options.headers);
  if (useCache) {
    const cached = globalLoadCache.get<Promise<SeriesVolume>>(key);
    if (cached) return cached;
  }
  // Called only once the load below exists.
  const errorHandler = (error: ProgressiveLoadError) => {
    if (useCache) globalLoadCache.deleteIf(key, pending);
    options.errorHandler?.(error);
  };
  const pending: Promise<SeriesVolume> = (async () => {
    // The first worker starts (its script and codecs) while the metadata request is under way; a
    // load that fails before its volume exists ends the pool it made.
    const startedPool = options.sharedWorkerPool ? (sharedDecodeWorkerPool(), undefined) : poolAhead();
    try {
      const metadata = fetchSeriesMetadata(series, options.headers, clientSettings(options));
      // With the request sent, the dictionary's table is built (or its fetch started) while the
      // answer is on its way instead of after it; a failure here is the load's own to report below.
      void dicomDictionaryReady().catch(() => undefined);
      const records = await metadata;
      if (records.length > 0) options.supportedHook?.(records[0]);
      return await loadDicomSeries(records, { ...options, url, errorHandler }, startedPool);
    } catch (error) {
      startedPool?.terminate();
      throw error;
    }
  })();
  if (useCache) {
    globalLoadCache.set(key, pending);
    // A failed result is not kept: the next call tries again.
    pending.catch(() => globalLoadCache.deleteIf(key, pending));
  }
  return pending;
}

/** A pool made ahead of the load; when no worker can be made now, the load makes its own and reports that itself. */
function poolAhead(): DecodeWorkerPool | undefined {
  try {
    return createDecodeWorkerPool();
  } catch {
    return undefined;
  }
}

/** The volume of dropped files (records whose `data` holds the bytes of one Part 10 file); never cached. */
export async function loadSeriesFromFiles(files: ReadonlyArray<{ data: DicomBytes }>, options: SeriesFilesOptions = {}): Promise<SeriesVolume> {
  await dicomDictionaryReady();
  const records = files.map((file) => allTags(file.data));
  if (records.length > 0) options.supportedHook?.(records[0]);
  return loadDicomSeries(records, options);
}
