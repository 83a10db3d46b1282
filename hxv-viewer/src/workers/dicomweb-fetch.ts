import type { HttpFailure } from '@halvix/x-core';
import { api } from 'dicomweb-client';
import type { MediaTypeSpec, WadoSliceRequest } from '../loading/requests';
import { fetchTransport, type ClientTransport } from './wado-transport';

export const EMPTY_RESPONSE_MESSAGE = 'HTTP EMPTY RESPONSE: url not reachable?';

/** What the DICOMweb client is asked for; an interface so tests and hosts can hand in their own. */
export interface DicomwebClientLike {
  retrieveInstanceFrames(options: {
    studyInstanceUID: string;
    seriesInstanceUID: string;
    sopInstanceUID: string;
    frameNumbers: string;
    mediaTypes?: MediaTypeSpec[];
  }): Promise<ArrayBuffer[]>;
  retrieveBulkData(options: { BulkDataURI: string; mediaTypes?: MediaTypeSpec[] }): Promise<ArrayBuffer[]>;
  retrieveInstance(options: { studyInstanceUID: string; seriesInstanceUID: string; sopInstanceUID: string }): Promise<ArrayBuffer>;
}

export type DicomwebClientFactory = (url: string, headers: Record<string, string> | undefined) => DicomwebClientLike;

/** What the transport reads and replaces of the client (of the pinned version). */
interface ClientInternals {
  headers: Record<string, string>;
  _httpRequest: ClientTransport;
}

/**
 * The client for one base URL that sends `headers` with every request and prints nothing; its
 * binary answers come by fetch and are split by `splitMultipart`.
 */
export const createDicomwebClient: DicomwebClientFactory = (url, headers) => {
  const client = new api.DICOMwebClient({ url, headers: headers ?? {}, verbose: false, singlepart: false });
  const internals = client as unknown as ClientInternals;
  internals._httpRequest = fetchTransport(internals.headers, internals._httpRequest.bind(client));
  return client as unknown as DicomwebClientLike;
};

/** The client's failure as {status, message}; undefined for failures that are no HTTP answer. */
export function httpFailureOf(error: unknown): HttpFailure | undefined {
  if (typeof error !== 'object' || error === null || !('status' in error)) return undefined;
  const status = Number((error as { status: unknown }).status);
  if (!Number.isFinite(status)) return undefined;
  // No answer at all (refused, reset, blocked by CORS) reads as status 0.
  if (status <= 0) return { status: -1, message: EMPTY_RESPONSE_MESSAGE };
  const request = (error as { request?: { statusText?: unknown } }).request;
  const statusText = typeof request?.statusText === 'string' ? request.statusText : '';
  return { status, message: `HTTP ${status}: ${statusText}` };
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * The request's BulkDataURI resolved against its service base, when it lies on one of the series'
 * own origins (the default host or the alias the handler chose); otherwise undefined, so that the
 * request headers (a bearer token) never go to a host that only the metadata names.
 */
export function followableBulkDataURI(request: WadoSliceRequest): string | undefined {
  if (!request.BulkDataURI) return undefined;
  let resolved: URL;
  try {
    resolved = new URL(request.BulkDataURI, request.wado.url.endsWith('/') ? request.wado.url : `${request.wado.url}/`);
  } catch {
    return undefined;
  }
  const allowed = [originOf(request.url), originOf(request.wado.url)].filter((o): o is string => !!o && o !== 'null');
  return allowed.includes(resolved.origin) ? resolved.href : undefined;
}

/**
 * The bytes of one DICOMweb slice, as a list of parts: the asked frame (counted from 1 on the wire),
 * else the followable bulk data; else the whole instance, as one buffer (its first part, a Part 10 file).
 */
export async function fetchSliceParts(
  request: WadoSliceRequest,
  makeClient: DicomwebClientFactory = createDicomwebClient,
): Promise<ArrayBuffer[] | ArrayBuffer> {
  const client = makeClient(request.wado.url, request.wado.headers);
  const ids = { studyInstanceUID: request.studyInstanceUID, seriesInstanceUID: request.seriesInstanceUID, sopInstanceUID: request.sopInstanceUID };
  const mediaTypes = request.mediaTypes?.length ? request.mediaTypes : undefined;
  if (request.frameNumbers?.length) {
    return client.retrieveInstanceFrames({ ...ids, frameNumbers: String(request.frameNumbers[0] + 1), mediaTypes });
  }
  const bulk = followableBulkDataURI(request);
  if (bulk) return client.retrieveBulkData({ BulkDataURI: bulk, mediaTypes });
  return client.retrieveInstance(ids);
}
