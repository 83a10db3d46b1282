// How the DICOMweb client's binary GETs travel: fetch, and a multipart split that searches the
// body with the engine's own byte search. The client builds the addresses and Accept headers as
// always; its own transport walks every byte of a frame answer in script (about 1.5 ms per
// half-megabyte slice) and reports through XMLHttpRequest events, a cost paid on every slice.

/** The request options the client hands its transport. */
export interface TransportRequest {
  responseType?: string;
  withCredentials?: boolean;
  progressCallback?: unknown;
  data?: unknown;
}

/** The client's transport: (url, method, headers, request options) → the answer. */
export type ClientTransport = (url: string, method: string, headers?: Record<string, string>, request?: TransportRequest) => Promise<unknown>;

/** The failure the client raises for an answer other than 2xx (status 0: no answer at all). */
export interface TransportFailure extends Error {
  status: number;
  request: { status: number; statusText: string };
  response?: ArrayBuffer;
}

const CRLF2 = [13, 10, 13, 10];
/** How far into a part its MIME header may reach. */
const MAX_HEADER_SEARCH = 1000;

function startsAt(message: Uint8Array, token: ArrayLike<number>, at: number): boolean {
  if (at + token.length > message.length) return false;
  for (let i = 0; i < token.length; i++) if (message[at + i] !== token[i]) return false;
  return true;
}

/** The first index ≥ `from` (and below `limit`) where `token` starts, else -1. */
function indexOfToken(message: Uint8Array, token: ArrayLike<number>, from: number, limit = message.length): number {
  const end = Math.min(limit, message.length);
  for (let at = message.indexOf(token[0], from); at !== -1 && at < end; at = message.indexOf(token[0], at + 1)) {
    if (startsAt(message, token, at)) return at;
  }
  return -1;
}

/**
 * Finds a boundary in a body (Horspool's search): the byte under the boundary's last position tells
 * how far the boundary may move on, most often its whole length, so a frame is not read byte by byte.
 */
class BoundarySearch {
  private readonly shift = new Int32Array(256);

  constructor(private readonly token: readonly number[]) {
    const last = token.length - 1;
    this.shift.fill(token.length);
    for (let i = 0; i < last; i++) this.shift[token[i]] = last - i;
  }

  /** The first index ≥ `from` where the boundary starts, else -1. */
  indexIn(message: Uint8Array, from: number): number {
    const token = this.token;
    const last = token.length - 1;
    for (let at = from; at + last < message.length; at += this.shift[message[at + last]]) {
      if (message[at + last] === token[last] && startsAt(message, token, at)) return at;
    }
    return -1;
  }
}

/**
 * The bodies of a multipart answer, split as the DICOMweb client splits them: the boundary is the
 * first line of the leading header that starts with "--", each part's body runs from its header's
 * blank line to the CR LF before the next boundary.
 */
export function splitMultipart(body: ArrayBuffer): ArrayBuffer[] {
  const message = new Uint8Array(body);
  const headerEnd = indexOfToken(message, CRLF2, 0, MAX_HEADER_SEARCH);
  if (headerEnd === -1) throw new Error('Response message has no multipart mime header');
  let header = '';
  for (let i = 0; i < headerEnd; i++) header += String.fromCharCode(message[i]);
  const boundaryLine = header.split('\r\n').find((line) => line.startsWith('--'));
  if (!boundaryLine) throw new Error('Header of response message does not specify boundary');
  const boundary = Array.from(boundaryLine, (c) => c.charCodeAt(0) & 0xff);
  const search = new BoundarySearch(boundary);
  const parts: ArrayBuffer[] = [];
  let offset = boundary.length;
  for (;;) {
    const next = search.indexIn(message, offset);
    if (next === -1) break;
    const partHeaderEnd = indexOfToken(message, CRLF2, offset, offset + MAX_HEADER_SEARCH);
    if (partHeaderEnd === -1) throw new Error('Response message part has no mime header');
    parts.push(body.slice(partHeaderEnd + CRLF2.length, next - 2));
    offset = next + boundary.length;
  }
  return parts;
}

function failure(status: number, statusText: string, response?: ArrayBuffer): TransportFailure {
  return Object.assign(new Error('request failed'), { status, request: { status, statusText }, response });
}

/**
 * A transport for the client's binary GETs (responseType "arraybuffer") with the client's answers:
 * 200 and 206 give the parts of a multipart body or the one body, 204 no parts, 202 the body as it
 * is; any other status, or no answer, rejects with the status (0 without an answer). `headers`
 * are the client's own, sent after the request's as the client sends them. Other requests take
 * `fallback`, the client's own transport.
 */
export function fetchTransport(headers: Record<string, string>, fallback: ClientTransport): ClientTransport {
  return async (url, method, requestHeaders = {}, request = {}) => {
    if (method.toLowerCase() !== 'get' || request.responseType !== 'arraybuffer' || typeof request.progressCallback === 'function') {
      return fallback(url, method, requestHeaders, request);
    }
    const sent = new Headers();
    for (const [name, value] of [...Object.entries(requestHeaders), ...Object.entries(headers)]) sent.append(name, value);
    let answer: Response;
    let body: ArrayBuffer;
    try {
      answer = await fetch(url, { headers: sent, credentials: request.withCredentials ? 'include' : 'same-origin' });
      body = await answer.arrayBuffer();
    } catch {
      // Refused, reset or cut off: no answer, as the client reports it.
      throw failure(0, '');
    }
    if (answer.status === 200 || answer.status === 206) {
      return (answer.headers.get('content-type') ?? '').includes('multipart') ? splitMultipart(body) : [body];
    }
    if (answer.status === 202) return body;
    if (answer.status === 204) return [];
    throw failure(answer.status, answer.statusText, body);
  };
}
