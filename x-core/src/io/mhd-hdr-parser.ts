import { BufferTypes, type PixelType } from '../data/buffer-types';
import type { ContainerMetaData, MhdMetaDataLike, SlopeIntercept } from '../data/containers';
import { fromRows, multiply, type Mat4 } from '../math/mat';
import { warn } from '../util/log';
import { UrlUtils, type TextOrBytes } from './url-utils';
import { ProgressiveXVolumeHeader, XVolumeHeader, type ProgressiveList, type SliceRequestRecord, type SliceSource } from './volume-header';

/** A parsed header field: its tokens, converted where the table says so. */
export type FieldValue = Array<string | number>;
export type ParsedFields = Record<string, FieldValue | string[] | null | undefined>;

export interface FieldInfo {
  /** Tokens required before the conversion applies; may depend on the value. */
  size: number | ((value: FieldValue) => number);
  cast?: (token: string | number) => number;
  default?: FieldValue | null;
}

export type FieldTable = Readonly<Record<string, Readonly<FieldInfo>>>;

/** The leading numeric part of a token. */
const whole = (token: string | number): number => parseInt(String(token), 10);
const real = (token: string | number): number => parseFloat(String(token));

export const MHDFieldToInfo: FieldTable = Object.freeze({
  ElementType: { size: 1, default: ['MET_USHORT'] },
  DimSize: { size: 3, cast: whole, default: null },
  Offset: { size: 3, cast: real, default: [0, 0, 0] },
  ElementSpacing: { size: 3, cast: real, default: [1, 1, 1] },
  TransformMatrix: { size: 9, cast: real, default: [1, 0, 0, 0, 1, 0, 0, 0, 1] },
  InterceptSlope: { size: 2, cast: real, default: [0, 1] },
  PhotometricInterpretation: { size: 1, default: null },
  PixelPaddingValue: { size: 1, cast: whole, default: null },
  CenterOfRotation: { size: 3, cast: real, default: [0, 0, 0] },
  NDims: { size: 1, cast: whole, default: [3] },
});

export const MHDFieldToInfo2D: FieldTable = Object.freeze({
  ...MHDFieldToInfo,
  DimSize: { size: 2, cast: whole, default: null },
  Offset: { size: 2, cast: real, default: [0, 0] },
  ElementSpacing: { size: 2, cast: real, default: [1, 1] },
  TransformMatrix: { size: 4, cast: real, default: [1, 0, 0, 1] },
  NDims: { size: 1, cast: whole, default: [2] },
});

export interface RuntimeType {
  readonly type: PixelType;
  readonly bpp: number;
}

const runtimeType = (type: PixelType, bpp: number): RuntimeType => Object.freeze({ type, bpp });

export const MHDTypeToRuntimeType: Readonly<Record<string, RuntimeType>> = Object.freeze({
  MET_SHORT: runtimeType('INT', 2),
  MET_USHORT: runtimeType('UNSIGNED_INT', 2),
  MET_CHAR: runtimeType('INT', 1),
  MET_UCHAR: runtimeType('UNSIGNED_INT', 1),
  MET_INT: runtimeType('INT', 4),
  MET_UINT: runtimeType('UNSIGNED_INT', 4),
  MET_FLOAT: runtimeType('FLOAT', 4),
  MET_DOUBLE: runtimeType('FLOAT', 8),
});

const DEFAULT_RUNTIME_TYPE = runtimeType('UNSIGNED_INT', 2);

/** The element type of a MetaImage `ElementType` text; unknown texts read as unsigned 16 bit. */
export function mhdRuntimeType(elementType: unknown): RuntimeType {
  return (
    (typeof elementType === 'string' && Object.prototype.hasOwnProperty.call(MHDTypeToRuntimeType, elementType) && MHDTypeToRuntimeType[elementType]) ||
    DEFAULT_RUNTIME_TYPE
  );
}

/** Positional HDR lines; lines 3 and 8 are not read. */
export const HDRIndexToFieldName: ReadonlyArray<string | undefined> = Object.freeze([
  'dim',
  'scale',
  'slopeIntercept',
  undefined,
  'worldMatrixM0',
  'worldMatrixM1',
  'worldMatrixM2',
  'bpp',
  undefined,
]);

export const GetFieldInfo: FieldTable = Object.freeze({
  dim: { size: 3, cast: whole, default: null },
  scale: { size: 3, cast: real, default: [1.0, 1.0, 1.0] },
  slopeIntercept: { size: 2, cast: real, default: [0, 1.0] },
  worldMatrixM0: { size: 4, cast: real, default: [1.0, 0.0, 0.0, 0.0] },
  worldMatrixM1: { size: 4, cast: real, default: [0.0, 1.0, 0.0, 0.0] },
  worldMatrixM2: { size: 4, cast: real, default: [0.0, 0.0, 1.0, 0.0] },
  bpp: { size: 1, cast: whole, default: [2] },
  type: { size: 1, default: ['MET_USHORT'] },
  offset: { size: 3, cast: real, default: [0, 0, 0] },
  worldMatrix: { size: 9, cast: real, default: [1, 0, 0, 0, 1, 0, 0, 0, 1] },
});

export class ParserHelper {
  /** Every field of the table that is missing, not a list, or empty gets a copy of the table's default. */
  static setDefaults(fields: ParsedFields, table: FieldTable): ParsedFields {
    for (const key of Object.keys(table)) {
      const value = fields[key];
      if (!Array.isArray(value) || value.length === 0) fields[key] = ParserHelper.cloneDefault(table[key].default) as FieldValue | null | undefined;
    }
    return fields;
  }

  /** Converts, token by token, every field that has a conversion and enough tokens; others keep their texts. */
  static castAll(fields: ParsedFields, table: FieldTable): ParsedFields {
    for (const key of Object.keys(table)) {
      const { cast, size } = table[key];
      const value = fields[key];
      if (cast && Array.isArray(value) && ParserHelper.checkField(value, size)) fields[key] = value.map((token) => cast(token));
    }
    return fields;
  }

  static checkField(value: unknown, size: FieldInfo['size']): boolean {
    if (value === null || value === undefined) return false;
    const length = (value as { length?: unknown }).length;
    if (typeof length !== 'number') return false;
    const needed = typeof size === 'function' ? size(value as FieldValue) : size;
    return length >= needed;
  }

  static cloneDefault<T>(v: T): T {
    return (Array.isArray(v) ? v.slice() : v) as T;
  }
}

/** The non-empty pieces between runs of white space (so CR and tabs never reach a value). */
function tokens(line: string): string[] {
  return line.split(/\s+/).filter((t) => t.length > 0);
}

function hasEntries(value: unknown): value is FieldValue {
  return Array.isArray(value) && value.length > 0;
}

export type BlockingAlert = (message: string) => void;

const defaultAlert: BlockingAlert = (message) => {
  const alertFn = (globalThis as { alert?: (message: string) => void }).alert;
  if (typeof alertFn === 'function') alertFn.call(globalThis, message);
  else warn(message);
};

let blockingAlert: BlockingAlert = defaultAlert;

/** Replaces the blocking user alert (the page's alert, else a console warning); returns the previous one. */
export function setBlockingAlert(fn: BlockingAlert | undefined): BlockingAlert {
  const previous = blockingAlert;
  blockingAlert = fn ?? defaultAlert;
  return previous;
}

/** Rescale values of a MetaImage `InterceptSlope` or an HDR line 2; only slope 1 is supported. */
export function slopeInterceptHDR(values: ArrayLike<string | number> | null | undefined): SlopeIntercept {
  if (values === null || values === undefined) return { slope: 1, intercept: -1024 };
  let slope = 1;
  let intercept = 0;
  if (values.length === 3) {
    intercept = whole(values[2]);
  } else if (values.length === 2) {
    intercept = whole(values[0]);
    slope = real(values[1]);
    if (slope === -1024) {
      // Some writers put the pair the other way round.
      intercept = whole(values[1]);
      slope = real(values[0]);
    }
  }
  if (!(Math.abs(slope - 1) <= 0.0001)) {
    blockingAlert(`Incompatible slope = ${slope}`);
    slope = 1;
  }
  if (!Number.isFinite(intercept)) {
    warn(`unreadable rescale intercept '${String(values[values.length === 3 ? 2 : 0])}', using 0`);
    intercept = 0;
  }
  return { slope, intercept };
}

function scaleMatrix(x: number, y: number, z: number): Mat4 {
  return fromRows([x, 0, 0, 0, 0, y, 0, 0, 0, 0, z, 0, 0, 0, 0, 1]);
}

function firstWithEntries(fields: ParsedFields, keys: string[]): FieldValue | undefined {
  for (const key of keys) {
    const value = fields[key];
    if (hasEntries(value)) return value;
  }
  return undefined;
}

/**
 * T(origin) · R · S(spacing), R taken column by column from the orientation values. A 2D header
 * gets a unit z axis and becomes three-dimensional (`DimSize` gains a 1, `NDims` becomes 3).
 */
export function computeMHDWorldMatrix(fields: ParsedFields, mhdDim = 3): Mat4 {
  const flat = mhdDim === 2;
  const orientation = (firstWithEntries(fields, ['TransformMatrix', 'Orientation', 'Rotation']) ?? (flat ? [1, 0, 0, 1] : [1, 0, 0, 0, 1, 0, 0, 0, 1])).map(
    real,
  );
  const origin = (firstWithEntries(fields, ['Offset', 'Position', 'Origin']) ?? [0, 0, 0]).map(real);
  const spacing = (hasEntries(fields.ElementSpacing) ? fields.ElementSpacing : [1, 1, 1]).map(real);
  const o = (i: number) => orientation[i] ?? NaN;
  let rotation: Mat4;
  let det: number;
  let world: Mat4;
  if (flat) {
    rotation = fromRows([o(0), o(2), 0, 0, o(1), o(3), 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    det = o(0) * o(3) - o(2) * o(1);
    world = multiply(multiply(fromRows([1, 0, 0, origin[0], 0, 1, 0, origin[1], 0, 0, 1, 0, 0, 0, 0, 1]), rotation), scaleMatrix(spacing[0], spacing[1], 1));
    const dims = fields.DimSize;
    if (Array.isArray(dims) && dims.length === 2) fields.DimSize = [...dims, 1];
    fields.NDims = [3];
  } else {
    // Columns: values 1-3, 4-6, 7-9.
    rotation = fromRows([o(0), o(3), o(6), 0, o(1), o(4), o(7), 0, o(2), o(5), o(8), 0, 0, 0, 0, 1]);
    det = o(0) * (o(4) * o(8) - o(7) * o(5)) - o(3) * (o(1) * o(8) - o(7) * o(2)) + o(6) * (o(1) * o(5) - o(4) * o(2));
    world = multiply(
      multiply(fromRows([1, 0, 0, origin[0], 0, 1, 0, origin[1], 0, 0, 1, origin[2], 0, 0, 0, 1]), rotation),
      scaleMatrix(spacing[0], spacing[1], spacing[2]),
    );
  }
  if (!(Math.abs(Math.abs(det) - 1) <= 0.01)) warn(`mhd orientation matrix is not close to orthonormal (determinant ${det}); using it anyway`);
  return world;
}

function normalised(a: number, b: number, c: number): [number, number, number] {
  const length = Math.hypot(a, b, c);
  return length > 0 ? [a / length, b / length, c / length] : [0, 0, 0];
}

/** Rows normalised, the fourth value of each line as its translation, times scale(`scale`). */
export function computeHDRWorldMatrix(fields: ParsedFields): Mat4 {
  const row = (key: string): number[] => {
    const value = fields[key];
    return (Array.isArray(value) ? value : []).map(real);
  };
  const [m0, m1, m2] = [row('worldMatrixM0'), row('worldMatrixM1'), row('worldMatrixM2')];
  const r0 = normalised(m0[0], m0[1], m0[2]);
  const r1 = normalised(m1[0], m1[1], m1[2]);
  const r2 = normalised(m2[0], m2[1], m2[2]);
  const placement = fromRows([...r0, m0[3], ...r1, m1[3], ...r2, m2[3], 0, 0, 0, 1]);
  const s = row('scale');
  return multiply(placement, scaleMatrix(s[0], s[1], s[2]));
}

/** Headers are outside input: the largest volume a header may describe. */
export const MAX_VOLUME_BYTES = 2 ** 32;

/**
 * The most samples along one axis. Each slice along an axis becomes a slice source (a byte range, a
 * listed or generated name) and a slice job, so the work a header causes grows with it; scanners
 * stay far below (DICOM rows and columns end at 65 535, series at a few thousand slices).
 */
export const MAX_AXIS_SIZE = 2 ** 16;

/** The most characters an HDRS generator line may expand to (all its slice sources together). */
export const MAX_GENERATED_SOURCE_CHARS = 2 ** 24;

/**
 * `n => \`...${n}...\``, optionally with the parameter in parentheses. Never evaluated. Written so
 * that no two parts can match the same white space: a long hostile line is rejected in linear time.
 */
const GENERATOR_LINE = /^\s*(?:\(\s*)?([A-Za-z_$][\w$]*)\s*(?:\)\s*)?=>\s*`(.*)`\s*$/;

/** Decimal digits of all the numbers 0 .. count - 1 together. */
function digitsUpTo(count: number): number {
  let total = 0;
  for (let from = 0, width = 1; from < count; from = from === 0 ? 10 : from * 10, width++) {
    const to = Math.min(count, from === 0 ? 10 : from * 10);
    total += (to - from) * width;
  }
  return total;
}

/**
 * The slice sources of a generator line for slices 0 .. count - 1, or undefined for any other line.
 * Their total length is known before any is made; past `MAX_GENERATED_SOURCE_CHARS` the line fails.
 */
export function expandGeneratorLine(line: string, count: number): string[] | undefined {
  const match = GENERATOR_LINE.exec(line);
  if (!match) return undefined;
  const [, name, template] = match;
  const pieces = template.split(`\${${name}}`);
  const fixed = pieces.reduce((sum, piece) => sum + piece.length, 0);
  const total = count * fixed + (pieces.length - 1) * digitsUpTo(count);
  if (total > MAX_GENERATED_SOURCE_CHARS) {
    throw new Error(
      `slice source generator: ${count} sources of this template would take ${total} characters, more than the limit of ${MAX_GENERATED_SOURCE_CHARS}`,
    );
  }
  return Array.from({ length: count }, (_, n) => pieces.join(String(n)));
}

/** What a URL parser reads as a scheme. */
const SCHEME_START = /^[A-Za-z][A-Za-z0-9+.-]*:/;

function isAbsoluteUrl(text: string): boolean {
  // Without a scheme (after the tabs, line breaks, blanks and controls the parser skips) it fails
  // anyway; asking it only then keeps long lists quick.
  const compact = text.replace(/[\t\n\r]/g, '');
  let start = 0;
  while (start < compact.length && compact.charCodeAt(start) <= 0x20) start++;
  if (!SCHEME_START.test(compact.slice(start))) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Sizes, element size and channels must describe a volume that can be allocated; checked before
 * anyone allocates or fetches by them. `field` names the header field the sizes came from.
 */
function checkGeometry(field: string, dim: unknown, type: string, bpp: number, channels: number, worldMatrix: ArrayLike<number>): string | undefined {
  if (!Array.isArray(dim) || dim.length < 3 || !dim.slice(0, 3).every((d) => typeof d === 'number' && Number.isInteger(d) && d >= 1)) {
    return `invalid volume dimension: ${Array.isArray(dim) ? dim.join(' ') : String(dim)}`;
  }
  const axis = dim.slice(0, 3).findIndex((d: number) => d > MAX_AXIS_SIZE);
  if (axis >= 0) return `${field}: ${dim[axis]} samples along axis ${axis} are more than the limit of ${MAX_AXIS_SIZE}`;
  if (!Number.isInteger(channels) || channels < 1) return `invalid number of channels: ${channels}`;
  if (!BufferTypes.bufferClass(type, bpp)) return `unsupported element type ${type} with ${bpp} bytes per element`;
  const bytes = dim[0] * dim[1] * dim[2] * channels * bpp;
  if (!(bytes <= MAX_VOLUME_BYTES)) return `volume of ${dim.slice(0, 3).join(' x ')} x ${channels} elements of ${bpp} bytes is too large`;
  for (let i = 0; i < 16; i++) if (!Number.isFinite(worldMatrix[i])) return 'unreadable volume placement';
  return undefined;
}

/** Reads MetaImage (.mhd), HDR and HDRS headers. One instance per parse; failures accumulate. */
export class MHDHDRParser {
  static readonly slopeInterceptHDR = slopeInterceptHDR;
  static readonly computeMHDWorldMatrix = computeMHDWorldMatrix;
  static readonly computeHDRWorldMatrix = computeHDRWorldMatrix;

  failed = false;
  error = '';

  private fail(message: string): void {
    this.failed = true;
    this.error += `${message}\n`;
  }

  private failHard(message: string): never {
    this.fail(message);
    throw new Error(message);
  }

  parseMHD(data: TextOrBytes): XVolumeHeader | undefined {
    const text = UrlUtils.forceString(data);
    // Keys come from the file: a "__proto__" line must stay an ordinary key.
    const fields: ParsedFields = Object.create(null) as ParsedFields;
    for (const line of text.split('\n')) {
      const at = line.indexOf('=');
      if (at < 0) continue;
      fields[line.slice(0, at).trim()] = tokens(line.slice(at + 1));
    }
    const mhdDim = hasEntries(fields.NDims) ? whole(fields.NDims[0]) : 3;
    const baseTable = mhdDim === 2 ? MHDFieldToInfo2D : MHDFieldToInfo;
    // The identity and zero defaults stand in only when no alternative key gives the values.
    const table: Record<string, FieldInfo> = { ...baseTable };
    if (!hasEntries(fields.TransformMatrix) && (hasEntries(fields.Orientation) || hasEntries(fields.Rotation)))
      table.TransformMatrix = { ...table.TransformMatrix, default: undefined };
    if (!hasEntries(fields.Offset) && (hasEntries(fields.Position) || hasEntries(fields.Origin))) table.Offset = { ...table.Offset, default: undefined };
    ParserHelper.setDefaults(fields, table);
    ParserHelper.castAll(fields, table);

    if (!hasEntries(fields.DimSize)) {
      this.fail('missing volume dimension.');
      return undefined;
    }
    const { type, bpp } = mhdRuntimeType((fields.ElementType as FieldValue | undefined)?.[0]);
    const slopeIntercept = slopeInterceptHDR(fields.InterceptSlope as FieldValue);
    if (mhdDim !== 2 && mhdDim !== 3) this.failHard(`only mhd NDims 2 and 3 are supported, yours has ${mhdDim}`);
    const worldMatrix = computeMHDWorldMatrix(fields, mhdDim);

    let min: number | undefined;
    let max: number | undefined;
    if (hasEntries(fields.IntensityRange)) {
      min = real(fields.IntensityRange[0]);
      max = real(fields.IntensityRange[1]);
    } else {
      if (hasEntries(fields.ElementMin)) min = real(fields.ElementMin[0]);
      if (hasEntries(fields.ElementMax)) max = real(fields.ElementMax[0]);
    }
    const mhd: MhdMetaDataLike = {
      InterceptSlope: fields.InterceptSlope as number[],
      PhotometricInterpretation: (fields.PhotometricInterpretation as string[] | null | undefined) ?? null,
      PixelPaddingValue: (fields.PixelPaddingValue as number[] | null | undefined) ?? null,
    };
    if (min !== undefined) mhd.ElementMin = min;
    if (max !== undefined) mhd.ElementMax = max;
    if ('WindowCenter' in fields) mhd.WindowCenter = fields.WindowCenter as string[];
    if ('WindowWidth' in fields) mhd.WindowWidth = fields.WindowWidth as string[];
    const metaData: ContainerMetaData = { mhd };
    if ((typeof min === 'number' && min !== 0 && !Number.isNaN(min)) || (typeof max === 'number' && max !== 0 && !Number.isNaN(max))) {
      metaData.DICOM = { tags: { SmallestImagePixelValue: min, LargestImagePixelValue: max } };
    }

    if (!hasEntries(fields.ElementDataFile)) this.failHard('mhd header has no ElementDataFile');
    const channels = hasEntries(fields.ElementNumberOfChannels) ? Number(fields.ElementNumberOfChannels[0]) : 1;
    const dim = (fields.DimSize as FieldValue).slice(0, 3) as number[];
    const problem = checkGeometry('DimSize', dim, type, bpp, channels, worldMatrix);
    if (problem) this.failHard(problem);

    return new XVolumeHeader({
      dim,
      type,
      bpp,
      channels,
      slopeIntercept,
      worldMatrix,
      file: String((fields.ElementDataFile as FieldValue)[0]),
      dataExtension: 'RAW',
      metaData,
      parsedHeader: fields,
    });
  }

  parseHDR(data: TextOrBytes): XVolumeHeader | undefined {
    const lines = UrlUtils.forceString(data).split('\n');
    const fields: ParsedFields = {};
    for (let i = 0; i < HDRIndexToFieldName.length && i < lines.length; i++) {
      const name = HDRIndexToFieldName[i];
      if (name) fields[name] = tokens(lines[i]);
    }
    fields.custom = lines.slice(HDRIndexToFieldName.length);
    ParserHelper.setDefaults(fields, GetFieldInfo);
    ParserHelper.castAll(fields, GetFieldInfo);
    if (!hasEntries(fields.dim)) {
      this.fail('missing volume dimension.');
      return undefined;
    }
    const worldMatrix = computeHDRWorldMatrix(fields);
    const bpp = Number((fields.bpp as FieldValue)[0]);
    const dim = (fields.dim as FieldValue).slice(0, 3) as number[];
    const problem = checkGeometry('dim', dim, 'UNSIGNED_INT', bpp, 1, worldMatrix);
    if (problem) this.failHard(problem);
    return new XVolumeHeader({
      type: 'UNSIGNED_INT',
      bpp,
      channels: 1,
      dim,
      slopeIntercept: slopeInterceptHDR(fields.slopeIntercept as FieldValue),
      worldMatrix,
      dataExtension: 'RAW',
      parsedHeader: fields,
    });
  }

  /** An HDR header whose extra lines list the slice sources per axis; `baseUrl` is where the text came from. */
  parseHDRS(data: TextOrBytes, baseUrl = ''): ProgressiveXVolumeHeader | undefined {
    const header = this.parseHDR(data);
    if (!header) return undefined;
    const custom = (header.parsedHeader?.custom as string[] | undefined) ?? [];
    const cut = baseUrl.lastIndexOf('/');
    const place = (source: string) => (isAbsoluteUrl(source) || cut < 0 ? source : baseUrl.slice(0, cut + 1) + source);
    const list: ProgressiveList = [undefined, undefined, undefined];
    for (const axis of [2, 1, 0]) {
      const marker = custom.findIndex((line) => line.trim() === `dim${axis}`);
      if (marker < 0) continue;
      const size = header.dim[axis];
      const entries = custom.slice(marker + 1, marker + 1 + size);
      let generated: string[] | undefined;
      try {
        generated = entries.length === 1 ? expandGeneratorLine(entries[0], size) : undefined;
      } catch (error) {
        this.failHard((error as Error).message);
      }
      list[axis] = (generated ?? entries).map(place);
    }
    // The sources are placed already: the constructor gets no base, or relative bases would apply twice.
    return new ProgressiveXVolumeHeader({
      type: header.type,
      bpp: header.bpp,
      channels: header.channels,
      dim: header.dim,
      slopeIntercept: header.slopeIntercept,
      worldMatrix: header.worldMatrix,
      dataExtension: header.dataExtension,
      parsedHeader: header.parsedHeader,
      progressiveList: list,
    });
  }

  /** A progressive header that reads the payload at `url` one z slice at a time by byte ranges. */
  addProgressiveByteRanges(header: XVolumeHeader, url: string): ProgressiveXVolumeHeader {
    const [x, y, z] = header.dim;
    const sliceBytes = x * y * header.bpp * header.channels;
    const problem =
      checkGeometry('dim', header.dim, header.type, header.bpp, header.channels, header.worldMatrix) ??
      (Number.isInteger(sliceBytes) ? undefined : `a slice of ${sliceBytes} bytes cannot be fetched by byte ranges`);
    if (problem) this.failHard(problem);
    const requests: SliceSource[] = [];
    for (let k = 0; k < z; k++) {
      const request: SliceRequestRecord = { url, headers: { Range: `bytes=${k * sliceBytes}-${(k + 1) * sliceBytes - 1}` } };
      requests.push(request);
    }
    return new ProgressiveXVolumeHeader({
      dim: header.dim,
      type: header.type,
      bpp: header.bpp,
      channels: header.channels,
      slopeIntercept: header.slopeIntercept,
      worldMatrix: header.worldMatrix,
      dataExtension: header.dataExtension,
      metaData: header.metaData,
      parsedHeader: header.parsedHeader,
      progressiveList: [undefined, undefined, requests],
    });
  }
}
