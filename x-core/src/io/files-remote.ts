import { warn } from '../util/log';
import { getHttpClient, type HttpProgressEvent, type HttpResponse } from './http';
import {
  CancelMessage,
  decode,
  matchesAny,
  tell,
  type FetchedFile,
  type FetchOptions,
  type FilePattern,
  type FileSet,
  type FileSetOptions,
  type ProgressListener,
  type Waiter,
} from './file-set';

/** What a remote set reads of the node holding it. */
export interface FileSetNode {
  /**
   * Both origins are used just for demo addresses, where they become query parameters; a missing
   * one is sent as an empty value.
   */
  origin?: string;
  network?: { origin?: string } | null;
}

interface Transfer {
  url: string;
  controller: AbortController;
  listeners: ProgressListener[];
  waiters: Array<Waiter<FetchedFile<HttpResponse>>>;
  /**
   * Once true, late progress events and a late outcome from the client are dropped.
   */
  settled: boolean;
}

const WEB_OR_DEMO = /^(?:https?|demo):\/\//i;

/**
 * A standalone page looks beside itself: the path /app/view/index.html gives /app/view/demo-data/.
 * Otherwise the data is at the root of the server. The throw ends in translate, which then keeps
 * the address as it was.
 */
function demoDataPath(): string {
  const library = (globalThis as Record<string, unknown>)['x-library'] as { standalone?: unknown } | undefined;
  if (library?.standalone) {
    const path = (globalThis as { location?: { pathname?: string } }).location?.pathname;
    if (typeof path !== 'string') throw new Error('the page has no path');
    return `${path.slice(0, path.lastIndexOf('/') + 1)}demo-data/`;
  }
  return '/demo-data/';
}

/**
 * Empty parts are dropped, so "a,,b," gives a and b. An address that itself contains a comma is
 * split too.
 */
function splitUrls(text: string): string[] {
  return text.split(',').filter((part) => part.length > 0);
}

/** URLs fetched over HTTP; "demo://" addresses point at the framework's demo data. */
export class FilesRemote implements FileSet {
  readonly CancelMessage = CancelMessage;
  onprogress: Record<string, ProgressListener | undefined> = {};
  private readonly transfers = new Map<number | string, Transfer>();

  constructor(
    readonly urls: string[],
    public options: FileSetOptions = {},
    readonly node?: FileSetNode,
  ) {}

  /**
   * Web and demo addresses are split at ","; other texts are read as the body of a JSON text
   * literal (escapes resolved, never evaluated) and split the same way.
   */
  static create(source: unknown, options: FileSetOptions = {}, node?: FileSetNode): FilesRemote | undefined {
    if (source instanceof FilesRemote) return source;
    if (typeof source === 'string') {
      if (WEB_OR_DEMO.test(source)) return new FilesRemote(splitUrls(source), options, node);
      let text: unknown;
      try {
        // Fails on texts with a bare double quote or a raw line break, such as a JSON record.
        // Escapes are resolved before the split, so an escaped comma separates addresses as well.
        text = JSON.parse(`"${source}"`);
      } catch {
        return undefined;
      }
      return typeof text === 'string' ? new FilesRemote(splitUrls(text), options, node) : undefined;
    }
    // Entries are taken whole: unlike texts, they are not split at commas.
    if (Array.isArray(source))
      return new FilesRemote(
        source.filter((u): u is string => typeof u === 'string' && u.length > 0),
        options,
        node,
      );
    return undefined;
  }

  filter(accept: FilePattern | FilePattern[]): FilesRemote {
    return new FilesRemote(
      this.urls.filter((u) => matchesAny(u, accept)),
      this.options,
      this.node,
    );
  }

  /**
   * Compares the joined texts; options and node play no part.
   */
  equals(other: unknown): boolean {
    return other instanceof FilesRemote && other.toString() === this.toString();
  }

  toString(): string {
    return this.urls.join(',');
  }

  onProgressGlobal(key: string, listener: ProgressListener | undefined): void {
    this.onprogress[key] = listener;
  }

  fetchAll(options: FetchOptions = {}): Promise<FetchedFile<HttpResponse>[]> {
    return Promise.all(this.urls.map((_, i) => this.fetch(i, options)));
  }

  private translate(address: unknown): unknown {
    try {
      if (typeof address !== 'string') throw new TypeError('not a text');
      if (!address.startsWith('demo://')) return address;
      const nodeOrigin = this.node?.origin ?? '';
      const networkOrigin = this.node?.network?.origin ?? '';
      return `${demoDataPath()}${address.slice('demo://'.length)}?nodeOrigin=${encodeURIComponent(nodeOrigin)}&networkOrigin=${encodeURIComponent(networkOrigin)}`;
    } catch {
      warn('cannot translate url');
      return address;
    }
  }

  fetch(key: number | string, options: FetchOptions = {}): Promise<FetchedFile<HttpResponse>> {
    const merged: FetchOptions = { binary: true, ...options };
    // A number picks from the list, while a text is itself the address and need not be listed. A
    // number outside the list stays a number and is refused below.
    const listed = typeof key === 'number' ? this.urls[key] : undefined;
    const address: unknown = listed ?? key;
    const url = this.translate(address);
    if (typeof url !== 'string' || typeof address !== 'string') return Promise.reject(new Error(`could not fetch ${String(key)}`));

    return new Promise<FetchedFile<HttpResponse>>((resolve, reject) => {
      // Looked up by the key as given, so an index and the text of the same address run as
      // separate transfers.
      const running = this.transfers.get(key);
      if (running) {
        running.waiters.push({ resolve, reject });
        if (merged.onprogress) running.listeners.push(merged.onprogress);
        return;
      }
      const transfer: Transfer = {
        url,
        controller: new AbortController(),
        listeners: merged.onprogress ? [merged.onprogress] : [],
        waiters: [{ resolve, reject }],
        settled: false,
      };
      this.transfers.set(key, transfer);
      const client = this.options?.httpClient ?? getHttpClient();
      const onProgress = (event: HttpProgressEvent) => {
        if (transfer.settled) return;
        // 30 of 120 bytes give 0.25; when the length is unknown, a fixed 0.5 stands for under way.
        const progress = event.lengthComputable && event.total > 0 ? Math.min(1, event.loaded / event.total) : 0.5;
        const record = { event, progress };
        tell(transfer.listeners, record);
        tell(Object.values(this.onprogress), record);
      };
      const settle = () => {
        transfer.settled = true;
        // Deletes the entry only while it is still this transfer, so a newer one under the same
        // key stays.
        if (this.transfers.get(key) === transfer) this.transfers.delete(key);
      };
      let started: Promise<HttpResponse>;
      // A client that throws at once is turned into a rejected promise, so both kinds of failure
      // end in the same handler.
      try {
        started = client(url, { headers: merged.headers, signal: transfer.controller.signal, onProgress });
      } catch (reason) {
        started = Promise.reject(reason);
      }
      started.then(
        (response) => {
          if (transfer.settled) return;
          // Settles before decoding, so the entry is gone even when decoding throws.
          settle();
          let data: ArrayBuffer | string;
          try {
            data = decode(response.data, merged);
          } catch (reason) {
            for (const waiter of transfer.waiters) waiter.reject(reason);
            return;
          }
          for (const waiter of transfer.waiters) waiter.resolve({ name: address, data, file: response });
          // Listeners hear the final 1 before code awaiting the fetch resumes, because promise
          // continuations run after this handler.
          const done = { event: undefined, progress: 1 };
          tell(transfer.listeners, done);
          tell(Object.values(this.onprogress), done);
        },
        (reason: unknown) => {
          if (transfer.settled) return;
          settle();
          const signalReason: unknown = transfer.controller.signal.reason;
          const failure = transfer.controller.signal.aborted && signalReason instanceof CancelMessage ? signalReason : reason;
          for (const waiter of transfer.waiters) waiter.reject(failure);
        },
      );
    });
  }

  /** Cancels every running transfer; each fetch waiting on one rejects with its `CancelMessage`. */
  destroy(): void {
    // Works on a copy, so a transfer started by an abort listener during the loop is not cancelled
    // with the rest.
    for (const [key, transfer] of [...this.transfers]) {
      const message = new CancelMessage(`request was cancelled by other request: ${transfer.url}`);
      // Set before the abort, so that the client's own rejection is ignored and the waiters get
      // the message below. The set stays usable: a later fetch starts a new transfer.
      transfer.settled = true;
      this.transfers.delete(key);
      transfer.controller.abort(message);
      for (const waiter of transfer.waiters) waiter.reject(message);
    }
  }
}
