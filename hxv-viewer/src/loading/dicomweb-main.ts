import { api } from 'dicomweb-client';
import type { TaggedDataset } from '../dicom';
import { createDicomwebClient, httpFailureOf, type DicomwebClientFactory } from '../workers/dicomweb-fetch';
import type { SeriesUrlParts } from './series-url';

let clientFactory: DicomwebClientFactory = createDicomwebClient;

/** Replaces the main thread's DICOMweb client (hosts without XMLHttpRequest); undefined restores it. */
export function setMainThreadDicomwebClient(factory: DicomwebClientFactory | undefined): void {
  clientFactory = factory ?? createDicomwebClient;
}

export function mainThreadDicomwebClient(url: string, headers: Record<string, string> | undefined) {
  return clientFactory(url, headers);
}

/**
 * The whole Part 10 instance (the first part of the multipart answer), fetched on this thread.
 * A failed request rejects with the client's record {status, message}.
 */
export async function fetchWholeInstance(series: SeriesUrlParts, sopInstanceUID: string, headers: Record<string, string> | undefined): Promise<ArrayBuffer> {
  const client = clientFactory(series.url, headers);
  try {
    return await client.retrieveInstance({ studyInstanceUID: series.studyInstanceUID, seriesInstanceUID: series.seriesInstanceUID, sopInstanceUID });
  } catch (error) {
    throw httpFailureOf(error) ?? error;
  }
}

/** Settings that only the viewer decides: nothing is printed, whatever the caller passes. */
const QUIET = { verbose: false, debug: false } as const;

interface MetadataClient {
  retrieveSeriesMetadata(options: { studyInstanceUID: string; seriesInstanceUID: string }): Promise<unknown>;
  /** The client's own JSON GET (pinned version), for a metadata address it cannot build. */
  _httpGetApplicationJson(url: string, params: object, request: object): Promise<unknown>;
}

type MetadataClientFactory = (settings: Record<string, unknown>) => MetadataClient;

let metadataClientFactory: MetadataClientFactory = (settings) => new api.DICOMwebClient(settings as never) as unknown as MetadataClient;

/** Replaces the metadata client's constructor (tests); undefined restores the DICOMweb client. */
export function setMetadataClientFactory(factory: MetadataClientFactory | undefined): void {
  metadataClientFactory = factory ?? ((settings) => new api.DICOMwebClient(settings as never) as unknown as MetadataClient);
}

/**
 * The series' metadata records. `settings` are further client settings of the caller (an `url`
 * member replaces the base). A series UID that carries a query keeps it at the end of the address
 * (…/series/<uid>/metadata?<query>). A single record counts as a list of one; 204 gives none.
 */
export async function fetchSeriesMetadata(
  series: SeriesUrlParts,
  headers: Record<string, string> | undefined,
  settings: Record<string, unknown> = {},
): Promise<TaggedDataset[]> {
  const client = metadataClientFactory({ url: series.url, headers: headers ?? {}, ...settings, ...QUIET });
  const queryAt = series.seriesInstanceUID.indexOf('?');
  let answer: unknown;
  try {
    if (queryAt < 0) {
      answer = await client.retrieveSeriesMetadata({ studyInstanceUID: series.studyInstanceUID, seriesInstanceUID: series.seriesInstanceUID });
    } else {
      const base = typeof settings.url === 'string' ? settings.url : series.url;
      const uid = series.seriesInstanceUID.slice(0, queryAt);
      const query = series.seriesInstanceUID.slice(queryAt);
      answer = await client._httpGetApplicationJson(`${base}/studies/${series.studyInstanceUID}/series/${uid}/metadata${query}`, {}, {});
    }
  } catch (error) {
    throw httpFailureOf(error) ?? error;
  }
  if (typeof answer === 'string') answer = answer ? JSON.parse(answer) : [];
  if (answer === null || answer === undefined) return [];
  return (Array.isArray(answer) ? answer : [answer]) as TaggedDataset[];
}
