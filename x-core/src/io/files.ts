import { warn } from '../util/log';
import { getHttpClient, type HttpClient, type HttpProgressEvent, type HttpResponse } from './http';

/** Why a transfer was cancelled; callers tell it from a failure by its class. */
export class CancelMessage {
  constructor(readonly str: string) {}

  toString(): string {
    return `CancelMessage: ${this.str}`;
  }
}

export interface FileProgress {
  /** The platform's progress event, or none. */
  event: unknown;
  /** 0 to 1. */
  progress: number;
}

export type ProgressListener = (progress: FileProgress) => void;

export type FilePattern = string | RegExp | ((name: string) => boolean);

export interface FetchOptions {
  /** True (default): the data is bytes; false: the bytes decoded as text. */
  binary?: boolean;
  encoding?: string;
  onprogress?: ProgressListener;
  /** Remote sets: request headers. */
  headers?: Record<string, string>;
}

export interface FileSetOptions {
  accept?: FilePattern | FilePattern[];
  /** Memory sets: supplies data missing from the record. */
  requester?: (name: string) => unknown;
  /** Remote sets: the HTTP client; the module's client when absent. */
  httpClient?: HttpClient;
  [key: string]: unknown;
}

export interface FetchedFile<F = unknown> {
  name: string;
  data: unknown;
  file?: F;
  native?: undefined;
}

export interface FileSet {
  fetch(key: number | string, options?: FetchOptions): Promise<FetchedFile>;
  fetchAll(options?: FetchOptions): Promise<FetchedFile[]>;
  toString(): string | undefined;
  readonly CancelMessage: typeof CancelMessage;
  onprogress: Record<string, ProgressListener | undefined>;
  options: FileSetOptions;
}

/** "*x": ends with x (letter case counts); other texts: contains; a RegExp or a function decides itself. */
export function matchFileName(name: string, pattern: unknown): boolean {
  if (typeof pattern === 'string') return pattern.startsWith('*') ? name.endsWith(pattern.slice(1)) : name.includes(pattern);
  if (pattern instanceof RegExp) {
    pattern.lastIndex = 0;
    return pattern.test(name);
  }
  if (typeof pattern === 'function') return Boolean((pattern as (n: string) => unknown)(name));
  return false;
}

function matchesAny(name: string, accept: unknown): boolean {
  return Array.isArray(accept) ? accept.some((p) => matchFileName(name, p)) : matchFileName(name, accept);
}

function decode(data: ArrayBuffer, options: FetchOptions): ArrayBuffer | string {
  return options.binary === false ? new TextDecoder(options.encoding ?? 'utf-8').decode(data) : data;
}

function tell(listeners: Iterable<ProgressListener | undefined>, record: FileProgress): void {
  for (const listener of listeners) if (typeof listener === 'function') listener(record);
}

// ---------------------------------------------------------------------------------------------
// Local files

/** The part of the platform's file reader a local set uses. */
export interface FileReaderLike {
  onprogress: ((event: ProgressEvent) => void) | null;
  onload: ((event: ProgressEvent) => void) | null;
  onerror: ((event: ProgressEvent) => void) | null;
  onabort: ((event: ProgressEvent) => void) | null;
  readonly result: unknown;
  readonly error: unknown;
  readAsArrayBuffer(file: Blob): void;
}

let makeReader: () => FileReaderLike = () => new FileReader() as unknown as FileReaderLike;

/** Replaces the reader factory (tests drive progress and completion); returns the previous one. */
export function setFileReaderFactory(factory: () => FileReaderLike): () => FileReaderLike {
  const previous = makeReader;
  makeReader = factory;
  return previous;
}

function isFile(x: unknown): x is File {
  return typeof File !== 'undefined' && x instanceof File;
}

function isFileList(x: unknown): x is FileList {
  return typeof FileList !== 'undefined' && x instanceof FileList;
}

type LocalFiles = FileList | File[];

interface Waiter<T> {
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}

interface LocalRead {
  progress: number;
  listeners: ProgressListener[];
  waiters: Array<Waiter<FetchedFile<File>> & { options: FetchOptions }>;
}

/** Files the user chose or dropped on the page. */
export class FilesLocal implements FileSet {
  readonly CancelMessage = CancelMessage;
  onprogress: Record<string, ProgressListener | undefined> = {};
  private readonly reads = new Map<number, LocalRead>();

  constructor(
    readonly files: LocalFiles | string,
    public options: FileSetOptions = {},
  ) {}

  static create(source: unknown, options: FileSetOptions = {}): FilesLocal | undefined {
    if (source instanceof FilesLocal) return source;
    if (isFileList(source) || (Array.isArray(source) && source.every(isFile))) {
      const files = Array.from(source as ArrayLike<File>);
      return new FilesLocal(options.accept !== undefined ? files.filter((f) => matchesAny(f.name, options.accept)) : (source as LocalFiles), options);
    }
    if (typeof source === 'string' && source.startsWith('file://')) return new FilesLocal(source, options);
    return undefined;
  }

  private get list(): LocalFiles | undefined {
    return typeof this.files === 'string' ? undefined : this.files;
  }

  filter(accept: FilePattern | FilePattern[]): FilesLocal {
    const list = this.list;
    if (!list) return new FilesLocal(this.files, this.options);
    return new FilesLocal(
      Array.from(list).filter((f) => matchesAny(f.name, accept)),
      this.options,
    );
  }

  equals(other: unknown): boolean {
    return other instanceof FilesLocal && other.files === this.files;
  }

  toString(): string {
    const list = this.list;
    return list ? Array.from(list, (f) => `file://${f.name}`).join(',') : String(this.files);
  }

  onProgressGlobal(key: string, listener: ProgressListener | undefined): void {
    this.onprogress[key] = listener;
  }

  fetchAll(options: FetchOptions = {}): Promise<FetchedFile<File>[]> {
    const list = this.list;
    if (!list) return this.fetch(0, options).then((f) => [f]);
    return Promise.all(Array.from({ length: list.length }, (_, i) => this.fetch(i, options)));
  }

  /** Mean progress of the reads running now. */
  private overall(): number {
    if (this.reads.size === 0) return 0;
    let sum = 0;
    for (const read of this.reads.values()) sum += read.progress;
    return sum / this.reads.size;
  }

  fetch(index: number | string, options: FetchOptions = {}): Promise<FetchedFile<File>> {
    const merged: FetchOptions = { binary: true, ...options };
    const list = this.list;
    if (!list) return Promise.reject(new Error(`Files need to be dropped to the browser again: ${this.toString()}`));
    const i = Number(index);
    const file = Number.isInteger(i) && i >= 0 ? list[i] : undefined;
    if (!file) return Promise.reject(new Error(`file at index ${String(index)} does not exist`));

    return new Promise<FetchedFile<File>>((resolve, reject) => {
      let read = this.reads.get(i);
      if (read) {
        read.waiters.push({ resolve, reject, options: merged });
        if (merged.onprogress) read.listeners.push(merged.onprogress);
        return;
      }
      const current: LocalRead = { progress: 0, listeners: merged.onprogress ? [merged.onprogress] : [], waiters: [{ resolve, reject, options: merged }] };
      read = current;
      this.reads.set(i, current);
      const reader = makeReader();
      const hear = (event: ProgressEvent) => {
        const record = { event, progress: this.overall() };
        tell(current.listeners, record);
        tell(Object.values(this.onprogress), record);
      };
      reader.onprogress = (event) => {
        current.progress = event.total > 0 ? Math.min(1, event.loaded / event.total) : 0;
        hear(event);
      };
      reader.onload = (event) => {
        current.progress = 1;
        hear(event);
        const data = reader.result as ArrayBuffer;
        this.reads.delete(i);
        for (const waiter of current.waiters) {
          try {
            waiter.resolve({ name: file.name, data: decode(data, waiter.options), file });
          } catch (reason) {
            waiter.reject(reason);
          }
        }
      };
      // A failed read fails every fetch waiting on it and is forgotten, so none waits forever.
      const failed = () => {
        this.reads.delete(i);
        const reason = reader.error ?? new Error(`could not read ${file.name}`);
        for (const waiter of current.waiters) waiter.reject(reason);
      };
      reader.onerror = failed;
      reader.onabort = failed;
      try {
        reader.readAsArrayBuffer(file);
      } catch (reason) {
        this.reads.delete(i);
        for (const waiter of current.waiters) waiter.reject(reason);
      }
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Data held in memory

/** A JSON object, not an array. */
function isJsonRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isEmptyData(data: unknown): boolean {
  if (data === undefined || data === null || data === '') return true;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength === 0;
  return false;
}

/** Data by name, for buffers and files the viewer element was handed. */
export class FilesMemory implements FileSet {
  readonly CancelMessage = CancelMessage;
  onprogress: Record<string, ProgressListener | undefined> = {};

  constructor(
    readonly files: Record<string, unknown>,
    public options: FileSetOptions = {},
  ) {}

  static create(source: unknown, options: FileSetOptions = {}): FilesMemory | undefined {
    if (source instanceof FilesMemory) return source;
    if (typeof source !== 'string') return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(source);
    } catch {
      return undefined;
    }
    if (!isJsonRecord(parsed) || !Object.prototype.hasOwnProperty.call(parsed, 'files')) return undefined;
    const files = parsed['files'];
    if (!isJsonRecord(files)) return undefined;
    // JSON can only carry texts as file data; other values are no file. The record has no
    // prototype, so names such as "constructor" or "__proto__" are plain names.
    const texts: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
    for (const [name, data] of Object.entries(files)) if (typeof data === 'string') texts[name] = data;
    return new FilesMemory(texts, options);
  }

  toString(): string | undefined {
    return Object.keys(this.files ?? {}).length > 0 ? JSON.stringify({ files: this.files }) : undefined;
  }

  fetchAll(options: FetchOptions = {}): Promise<FetchedFile[]> {
    return Promise.all(Object.keys(this.files ?? {}).map((name) => this.fetch(name, options)));
  }

  async fetch(name: number | string, options: FetchOptions = {}): Promise<FetchedFile> {
    const key = String(name);
    // Only the listed entries are files: not inherited members, nor an array's own "length".
    const data = this.files && Object.prototype.propertyIsEnumerable.call(this.files, key) ? this.files[key] : undefined;
    if (!isEmptyData(data)) {
      options.onprogress?.({ event: undefined, progress: 1 });
      return { name: key, data, native: undefined };
    }
    const requester = this.options?.requester;
    if (typeof requester === 'function') return { name: key, data: await requester(key), native: undefined };
    throw new Error('file does not exist');
  }
}

// ---------------------------------------------------------------------------------------------
// Remote files

/** What a remote set reads of the node holding it. */
export interface FileSetNode {
  origin?: string;
  network?: { origin?: string } | null;
}

interface Transfer {
  url: string;
  controller: AbortController;
  listeners: ProgressListener[];
  waiters: Array<Waiter<FetchedFile<HttpResponse>>>;
  settled: boolean;
}

const WEB_OR_DEMO = /^(?:https?|demo):\/\//i;

function demoDataPath(): string {
  const library = (globalThis as Record<string, unknown>)['x-library'] as { standalone?: unknown } | undefined;
  if (library?.standalone) {
    const path = (globalThis as { location?: { pathname?: string } }).location?.pathname;
    if (typeof path !== 'string') throw new Error('the page has no path');
    return `${path.slice(0, path.lastIndexOf('/') + 1)}demo-data/`;
  }
  return '/demo-data/';
}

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
        text = JSON.parse(`"${source}"`);
      } catch {
        return undefined;
      }
      return typeof text === 'string' ? new FilesRemote(splitUrls(text), options, node) : undefined;
    }
    if (Array.isArray(source)) return new FilesRemote(source.filter((u): u is string => typeof u === 'string' && u.length > 0), options, node);
    return undefined;
  }

  filter(accept: FilePattern | FilePattern[]): FilesRemote {
    return new FilesRemote(
      this.urls.filter((u) => matchesAny(u, accept)),
      this.options,
      this.node,
    );
  }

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
    const listed = typeof key === 'number' ? this.urls[key] : undefined;
    const address: unknown = listed ?? key;
    const url = this.translate(address);
    if (typeof url !== 'string' || typeof address !== 'string') return Promise.reject(new Error(`could not fetch ${String(key)}`));

    return new Promise<FetchedFile<HttpResponse>>((resolve, reject) => {
      const running = this.transfers.get(key);
      if (running) {
        running.waiters.push({ resolve, reject });
        if (merged.onprogress) running.listeners.push(merged.onprogress);
        return;
      }
      const transfer: Transfer = { url, controller: new AbortController(), listeners: merged.onprogress ? [merged.onprogress] : [], waiters: [{ resolve, reject }], settled: false };
      this.transfers.set(key, transfer);
      const client = this.options?.httpClient ?? getHttpClient();
      const onProgress = (event: HttpProgressEvent) => {
        if (transfer.settled) return;
        const progress = event.lengthComputable && event.total > 0 ? Math.min(1, event.loaded / event.total) : 0.5;
        const record = { event, progress };
        tell(transfer.listeners, record);
        tell(Object.values(this.onprogress), record);
      };
      const settle = () => {
        transfer.settled = true;
        if (this.transfers.get(key) === transfer) this.transfers.delete(key);
      };
      let started: Promise<HttpResponse>;
      try {
        started = client(url, { headers: merged.headers, signal: transfer.controller.signal, onProgress });
      } catch (reason) {
        started = Promise.reject(reason);
      }
      started.then(
        (response) => {
          if (transfer.settled) return;
          settle();
          let data: ArrayBuffer | string;
          try {
            data = decode(response.data, merged);
          } catch (reason) {
            for (const waiter of transfer.waiters) waiter.reject(reason);
            return;
          }
          for (const waiter of transfer.waiters) waiter.resolve({ name: address, data, file: response });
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
    for (const [key, transfer] of [...this.transfers]) {
      const message = new CancelMessage(`request was cancelled by other request: ${transfer.url}`);
      transfer.settled = true;
      this.transfers.delete(key);
      transfer.controller.abort(message);
      for (const waiter of transfer.waiters) waiter.reject(message);
    }
  }
}

/** The three file-set classes by name; callers test a set's class against it. */
export const fileAccess = Object.freeze({ FilesMemory, FilesRemote, FilesLocal });
