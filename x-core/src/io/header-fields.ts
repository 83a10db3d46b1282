// The field tables of MetaImage and HDR headers, the element types they name, and the helper that applies a table.

import type { PixelType } from '../data/buffer-types';
import { real, whole, type FieldValue, type ParsedFields } from './header-values';

export interface FieldInfo {
  /** Tokens required before the conversion applies; may depend on the value. */
  size: number | ((value: FieldValue) => number);
  cast?: (token: string | number) => number;
  default?: FieldValue | null;
}

export type FieldTable = Readonly<Record<string, Readonly<FieldInfo>>>;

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
