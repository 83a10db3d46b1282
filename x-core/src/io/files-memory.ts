import { CancelMessage, type FetchedFile, type FetchOptions, type FileSet, type FileSetOptions, type ProgressListener } from './file-set';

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
