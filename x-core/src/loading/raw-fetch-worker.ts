import type { WorkerFactory, WorkerLike } from './worker-pool';

/**
 * The raw-fetch worker's script. It answers each `SliceJob` with exactly one `SliceJobResult`:
 * bytes already in memory are moved back, an address or a request record is fetched with GET.
 * Only `url` and `headers` of a record are used: records come from headers of outside files and
 * must not choose the method, a body or other fetch options. An HTTP error status answers an
 * error record (the status stays readable), so an error page is never stored as slice bytes.
 * Nothing of a request is logged: records may carry an Authorization header.
 */
export const RAW_FETCH_WORKER_SCRIPT = `'use strict';
var FAILED = 'failed to load request.';
function fail() {
  self.postMessage({ error: FAILED });
}
self.onmessage = function (event) {
  try {
    var reqData = event.data ? event.data.reqData : undefined;
    if (reqData && typeof reqData === 'object' && ArrayBuffer.isView(reqData.file)) {
      if (!Array.isArray(reqData.transfers)) return fail();
      self.postMessage({ raw: reqData.file }, reqData.transfers);
      return;
    }
    if (typeof reqData === 'string') reqData = { url: reqData };
    if (!reqData || typeof reqData !== 'object' || typeof reqData.url !== 'string') return fail();
    var init = { method: 'GET' };
    if (reqData.headers && typeof reqData.headers === 'object') init.headers = reqData.headers;
    fetch(reqData.url, init)
      .then(function (response) {
        if (response.status !== 200 && response.status !== 206) {
          self.postMessage({ error: { status: response.status, message: response.statusText || 'HTTP ' + response.status } });
          return;
        }
        return response.arrayBuffer().then(function (buffer) {
          self.postMessage({ raw: buffer }, [buffer]);
        });
      })
      .catch(fail);
  } catch (error) {
    fail();
  }
};
`;

interface BlobBuilderLike {
  append(text: string): void;
  getBlob(type?: string): Blob;
}

type BlobBuilderClass = new () => BlobBuilderLike;

const SCRIPT_TYPE = 'application/javascript';

function makeBlob(text: string): Blob {
  try {
    return new Blob([text], { type: SCRIPT_TYPE });
  } catch (error) {
    const scope = globalThis as unknown as Record<string, BlobBuilderClass | undefined>;
    const Builder = scope['BlobBuilder'] ?? scope['WebKitBlobBuilder'] ?? scope['MozBlobBuilder'] ?? scope['MSBlobBuilder'];
    if (!Builder) throw error;
    const builder = new Builder();
    builder.append(text);
    return builder.getBlob(SCRIPT_TYPE);
  }
}

/** One object URL per script text, reused by every worker made from it. */
const objectUrls = new Map<string, string>();

function objectUrlFor(text: string): string {
  let url = objectUrls.get(text);
  if (url === undefined) {
    url = URL.createObjectURL(makeBlob(text));
    objectUrls.set(text, url);
  }
  return url;
}

/**
 * A worker running the script text: from a blob's object URL, else from a data URL (whose opaque
 * origin needs CORS from the servers it fetches from), else "Inline worker is not supported".
 */
export function createInlineWorker(scriptText: string): WorkerLike {
  try {
    return new Worker(objectUrlFor(scriptText));
  } catch {
    try {
      return new Worker(`data:${SCRIPT_TYPE},${encodeURIComponent(scriptText)}`);
    } catch {
      throw new Error('Inline worker is not supported');
    }
  }
}

/** Worker source of the pool: a new raw-fetch worker per call. */
export const rawFetchWorker: WorkerFactory = () => createInlineWorker(RAW_FETCH_WORKER_SCRIPT);
