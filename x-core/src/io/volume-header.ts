import { BufferTypes, type BufferClass, type PixelType } from '../data/buffer-types';
import type { ContainerMetaData, SlopeIntercept } from '../data/containers';
import { copyMat, identity, type Mat4 } from '../math/mat';
import { UrlUtils } from './url-utils';

/** One slice source of a progressive list: an address, a request record, or a request handler. */
export type SliceSource = string | SliceRequestRecord | ((...args: never[]) => unknown);

export interface SliceRequestRecord {
  url?: string;
  headers?: Record<string, string>;
  [key: string]: unknown;
}

/** Per axis (0, 1, 2): empty, or one source per slice; a source that could not be taken stays empty. */
export type ProgressiveList = Array<Array<SliceSource | undefined> | undefined>;

export interface XVolumeHeaderFields {
  dim?: number[];
  type?: PixelType | string;
  bpp?: number;
  channels?: number;
  isStack?: boolean;
  /** A matrix, or 16 numbers in storage (column) order. */
  worldMatrix?: ArrayLike<number>;
  slopeIntercept?: SlopeIntercept;
  file?: string;
  dataExtension?: string;
  metaData?: ContainerMetaData;
  parsedHeader?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface XVolumeHeaderJSON {
  dataExtension: string;
  dim: number[];
  type: PixelType | string;
  isStack?: boolean;
  bpp: number;
  channels: number;
  worldMatrix: number[];
  slopeIntercept: SlopeIntercept;
  file?: string;
  metaData?: ContainerMetaData;
  parsedHeader?: Record<string, unknown>;
}

/** Missing fields take their defaults; the matrix and the rescale record become copies of their own. */
function normalise(fields: XVolumeHeaderFields): void {
  if (fields.type === undefined) fields.type = 'UNSIGNED_INT';
  if (fields.bpp === undefined) fields.bpp = 2;
  if (fields.channels === undefined) fields.channels = 1;
  fields.worldMatrix = fields.worldMatrix === undefined ? identity() : copyMat(fields.worldMatrix);
  const si = fields.slopeIntercept;
  fields.slopeIntercept = si ? { slope: si.slope, intercept: si.intercept } : { slope: 1, intercept: -1024 };
  if (fields.dataExtension === undefined) fields.dataExtension = 'RAW';
}

/** What is known of a volume before its samples are loaded. */
export class XVolumeHeader {
  protected readonly fields: XVolumeHeaderFields;

  constructor(fields: XVolumeHeaderFields = {}) {
    this.fields = { ...fields };
    normalise(this.fields);
  }

  get dim(): number[] {
    return this.fields.dim as number[];
  }

  get type(): PixelType | string {
    return this.fields.type as PixelType | string;
  }

  get bpp(): number {
    return this.fields.bpp as number;
  }

  get channels(): number {
    return this.fields.channels as number;
  }

  get isStack(): boolean | undefined {
    return this.fields.isStack;
  }

  get worldMatrix(): Mat4 {
    return this.fields.worldMatrix as Mat4;
  }

  get slopeIntercept(): SlopeIntercept {
    return this.fields.slopeIntercept as SlopeIntercept;
  }

  set slopeIntercept(value: SlopeIntercept) {
    this.fields.slopeIntercept = value;
  }

  get rescaleSlope(): number {
    return this.slopeIntercept.slope;
  }

  get rescaleIntercept(): number {
    return this.slopeIntercept.intercept;
  }

  get file(): string | undefined {
    return this.fields.file;
  }

  set file(value: string | undefined) {
    this.fields.file = value;
  }

  get dataExtension(): string {
    return this.fields.dataExtension as string;
  }

  set dataExtension(value: string) {
    this.fields.dataExtension = value;
  }

  get metaData(): ContainerMetaData | undefined {
    return this.fields.metaData;
  }

  get parsedHeader(): Record<string, unknown> | undefined {
    return this.fields.parsedHeader;
  }

  /** The element kind of the samples, or undefined for a type and size no kind has. */
  get BufferConstructor(): BufferClass | undefined {
    return BufferTypes.bufferClass(this.type, this.bpp);
  }

  /** Merges the overrides into this header's own record (so this header changes too) and builds a new header from it. */
  clone(overrides: XVolumeHeaderFields = {}): XVolumeHeader {
    Object.assign(this.fields, overrides);
    normalise(this.fields);
    return new XVolumeHeader(this.fields);
  }

  toJSON(): XVolumeHeaderJSON {
    return {
      dataExtension: this.dataExtension,
      dim: this.dim,
      type: this.type,
      isStack: this.isStack,
      bpp: this.bpp,
      channels: this.channels,
      worldMatrix: Array.from(this.worldMatrix),
      slopeIntercept: this.slopeIntercept,
      file: this.file,
      metaData: this.metaData,
      parsedHeader: this.parsedHeader,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJSON());
  }
}

export interface ProgressiveXVolumeHeaderFields extends XVolumeHeaderFields {
  dataPacking?: unknown;
  progressiveList?: unknown;
  /** Base for relative slice sources when the constructor is given none. */
  baseURL?: string;
}

function takeSource(entry: unknown, base: string): SliceSource | undefined {
  if (typeof entry === 'string') return UrlUtils.expandPath(entry, base);
  if (typeof entry === 'function') return entry as SliceSource;
  if (entry !== null && typeof entry === 'object' && !Array.isArray(entry) && typeof (entry as SliceRequestRecord).url === 'string') {
    const record = entry as SliceRequestRecord;
    return { ...record, url: UrlUtils.expandPath(record.url as string, base) };
  }
  return undefined;
}

function takeProgressiveList(list: unknown, base: string): ProgressiveList | undefined {
  if (!Array.isArray(list)) return undefined;
  const out: ProgressiveList = [undefined, undefined, undefined];
  for (let axis = 0; axis < 3; axis++) {
    const place: unknown = list[axis];
    if (Array.isArray(place)) out[axis] = place.map((entry: unknown) => takeSource(entry, base));
  }
  return out;
}

/** A header whose samples are fetched slice by slice from per-axis source lists. */
export class ProgressiveXVolumeHeader extends XVolumeHeader {
  dataPacking: unknown;
  readonly progressiveList: ProgressiveList | undefined;
  readonly isProgressive = true;

  /** Relative sources are placed against `baseUrl`, else the field `baseURL`, else left as they are. */
  constructor(fields: ProgressiveXVolumeHeaderFields = {}, baseUrl?: string) {
    super(fields);
    const base = baseUrl ?? (typeof fields.baseURL === 'string' ? fields.baseURL : '');
    this.dataPacking = fields.dataPacking;
    this.progressiveList = takeProgressiveList(fields.progressiveList, base);
  }

  override toJSON(): XVolumeHeaderJSON & { dataPacking: unknown; progressiveList: ProgressiveList | undefined; isProgressive: true } {
    return { ...super.toJSON(), dataPacking: this.dataPacking, progressiveList: this.progressiveList, isProgressive: true };
  }
}
