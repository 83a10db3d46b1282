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
