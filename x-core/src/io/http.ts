/** Download progress of one transfer. */
export interface HttpProgressEvent {
  loaded: number;
  /** 0 when unknown. */
  total: number;
  lengthComputable: boolean;
}

export interface HttpGetOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
  onProgress?: (event: HttpProgressEvent) => void;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  headers: Headers;
  data: ArrayBuffer;
  /** The final address after redirects. */
  url: string;
  /** The same final address, in the form callers of request objects read it. */
  request: { responseURL: string };
}

/** A non-2xx answer; the response (with its body) is kept for the caller. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly response: HttpResponse,
  ) {
    super(`request failed with status ${status}${response.statusText ? ` ${response.statusText}` : ''}: ${response.url}`);
    this.name = 'HttpError';
  }
}

export type HttpClient = (url: string, options?: HttpGetOptions) => Promise<HttpResponse>;

/** Bytes of a compressed body are counted after decompression, so its length says nothing then. */
function knownTotal(headers: Headers): number {
  const encoding = (headers.get('content-encoding') ?? '').trim().toLowerCase();
  if (encoding && encoding !== 'identity') return 0;
  const total = Number(headers.get('content-length'));
  return Number.isFinite(total) && total > 0 ? total : 0;
}

async function readBody(response: Response, onProgress?: (event: HttpProgressEvent) => void): Promise<ArrayBuffer> {
  const total = knownTotal(response.headers);
  const body = response.body;
  if (!body) {
    const data = await response.arrayBuffer();
    onProgress?.({ loaded: data.byteLength, total, lengthComputable: total > 0 });
    return data;
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    onProgress?.({ loaded, total, lengthComputable: total > 0 });
  }
  const out = new Uint8Array(loaded);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out.buffer;
}

/**
 * GET as bytes. Only the caller's headers are sent, and no credentials beyond the platform's
 * same-origin default: addresses come from stored networks and may point anywhere. A cancelled
 * request rejects with the reason given to the abort.
 */
export const httpGetBytes: HttpClient = async (url, options = {}) => {
  const { headers, signal, onProgress } = options;
  try {
    const response = await fetch(url, { method: 'GET', headers, signal });
    const data = await readBody(response, onProgress);
    const finalUrl = response.url || url;
    const result: HttpResponse = {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
      data,
      url: finalUrl,
      request: { responseURL: finalUrl },
    };
    if (!response.ok) throw new HttpError(response.status, result);
    return result;
  } catch (reason) {
    if (signal?.aborted) throw signal.reason;
    throw reason;
  }
};

let currentClient: HttpClient = httpGetBytes;

/** The client file sets use when their options name none. */
export function getHttpClient(): HttpClient {
  return currentClient;
}

/** Replaces the default client (tests, or a page with its own transport); returns the previous one. */
export function setHttpClient(client: HttpClient): HttpClient {
  const previous = currentClient;
  currentClient = client;
  return previous;
}
