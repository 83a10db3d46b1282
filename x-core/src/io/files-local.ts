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

/**
 * Called once for each new read, so a replaced factory affects later reads and not those already
 * running.
 */
let makeReader: () => FileReaderLike = () => new FileReader() as unknown as FileReaderLike;

/** Replaces the reader factory (tests drive progress and completion); returns the previous one. */
export function setFileReaderFactory(factory: () => FileReaderLike): () => FileReaderLike {
  const previous = makeReader;
  makeReader = factory;
  return previous;
}

/**
 * The typeof test keeps this from throwing a ReferenceError where the platform has no File class.
 */
function isFile(x: unknown): x is File {
  return typeof File !== 'undefined' && x instanceof File;
}

function isFileList(x: unknown): x is FileList {
  return typeof FileList !== 'undefined' && x instanceof FileList;
}

type LocalFiles = FileList | File[];

interface LocalRead {
  progress: number;
  listeners: ProgressListener[];
  /**
   * Options are kept per waiter, so one read can serve a fetch wanting bytes and another wanting
   * text.
   */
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

  /**
   * Without an accept pattern the source itself is kept, not a copy, which lets equals match two
   * sets made from the same list. An empty array passes as a set without files. Undefined means
   * the source is not of this kind.
   */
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

  /**
   * Lists are compared by identity and texts by value, so a filtered list does not equal its
   * origin even when it holds the same files.
   */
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

  /**
   * Results keep the order of the list, and one failed read rejects the whole promise. A text-only
   * set goes through fetch to get its rejection.
   */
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
    // A text index such as '1' becomes 1 and shares the read of the number; 1.5, -1 or 'abc' find
    // no file.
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
      // Entered before the reader starts, so a fetch arriving meanwhile joins this read.
      this.reads.set(i, current);
      const reader = makeReader();
      const hear = (event: ProgressEvent) => {
        const record = { event, progress: this.overall() };
        tell(current.listeners, record);
        tell(Object.values(this.onprogress), record);
      };
      reader.onprogress = (event) => {
        // 50 of 200 bytes give 0.25; a total of 0 gives 0 instead of a division by zero.
        current.progress = event.total > 0 ? Math.min(1, event.loaded / event.total) : 0;
        hear(event);
      };
      reader.onload = (event) => {
        current.progress = 1;
        // Must come before the entry is deleted, or this read's final 1 would be missing from the
        // mean.
        hear(event);
        const data = reader.result as ArrayBuffer;
        this.reads.delete(i);
        for (const waiter of current.waiters) {
          // Decoding can throw, for instance on an unknown encoding label; that rejects the one
          // waiter and the others still get their data. Waiters wanting bytes all receive the same
          // ArrayBuffer.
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
      // A throw here would otherwise reject just the first fetch and leave the entry in the map,
      // where later fetches would join a read that never ends.
      try {
        reader.readAsArrayBuffer(file);
      } catch (reason) {
        this.reads.delete(i);
        for (const waiter of current.waiters) waiter.reject(reason);
      }
    });
  }
}
