import { Uint1Array } from './uint1-array';

export type PixelType = 'FLOAT' | 'UNSIGNED_INT' | 'INT';

/** Every element buffer kind of the framework. */
export type TypedBuffer =
  Uint1Array | Uint8Array | Uint8ClampedArray | Uint16Array | Uint32Array | Int8Array | Int16Array | Int32Array | Float32Array | Float64Array;

/** An element kind: the class of its buffers. All take `(length)` and `(buffer, byteOffset, length)`. */
export type BufferClass =
  | typeof Uint1Array
  | Uint8ArrayConstructor
  | Uint8ClampedArrayConstructor
  | Uint16ArrayConstructor
  | Uint32ArrayConstructor
  | Int8ArrayConstructor
  | Int16ArrayConstructor
  | Int32ArrayConstructor
  | Float32ArrayConstructor
  | Float64ArrayConstructor;

export interface BufferTypeInfo {
  readonly type: PixelType;
  /** Element size in bytes (1/8 for bits). */
  readonly bpp: number;
  readonly min?: number;
  readonly max?: number;
}

export interface BufferRange {
  readonly min?: number;
  readonly max?: number;
}

const info = (type: PixelType, bpp: number, min?: number, max?: number): BufferTypeInfo =>
  Object.freeze(min === undefined ? { type, bpp } : { type, bpp, min, max });

const TABLE = new Map<BufferClass, BufferTypeInfo>([
  [Uint1Array, info('UNSIGNED_INT', 1 / 8, 0, 1)],
  [Uint8Array, info('UNSIGNED_INT', 1, 0, 255)],
  [Uint8ClampedArray, info('UNSIGNED_INT', 1, 0, 255)],
  [Uint16Array, info('UNSIGNED_INT', 2, 0, 65535)],
  [Uint32Array, info('UNSIGNED_INT', 4, 0, 4294967295)],
  [Int8Array, info('INT', 1, -128, 127)],
  [Int16Array, info('INT', 2, -32768, 32767)],
  [Int32Array, info('INT', 4, -2147483648, 2147483647)],
  [Float32Array, info('FLOAT', 4)],
  [Float64Array, info('FLOAT', 8)],
]);

const BIT_INFO = TABLE.get(Uint1Array) as BufferTypeInfo;

export function isTypedBuffer(value: unknown): value is TypedBuffer {
  return value instanceof Uint1Array || (ArrayBuffer.isView(value) && !(value instanceof DataView) && TABLE.has(value.constructor as BufferClass));
}

export function isBufferClass(value: unknown): value is BufferClass {
  return typeof value === 'function' && TABLE.has(value as BufferClass);
}

/** The kind of a buffer. */
export function bufferClassOf(buffer: TypedBuffer): BufferClass {
  return buffer.constructor as BufferClass;
}

export const BufferTypes = Object.freeze({
  /** The element kind for a pixel type and element size; the clamping kind is never produced. */
  bufferClass(type: PixelType | string, bpp: number): BufferClass | undefined {
    if (type === 'FLOAT') return bpp <= 4 ? Float32Array : Float64Array;
    if (type === 'UNSIGNED_INT') {
      if (bpp === 1 / 8) return Uint1Array;
      if (bpp === 1) return Uint8Array;
      if (bpp === 2) return Uint16Array;
      if (bpp === 4) return Uint32Array;
      return undefined;
    }
    if (bpp === 1) return Int8Array;
    if (bpp === 2) return Int16Array;
    if (bpp === 4) return Int32Array;
    return undefined;
  },

  /**
   * For a kind: its record or nothing. For anything else (a buffer): the record of its kind, or
   * the bit kind's record when the kind is not in the table.
   */
  bufferInfo(x: unknown): BufferTypeInfo | undefined {
    if (typeof x === 'function') return TABLE.get(x as BufferClass);
    if (x === null || x === undefined) return BIT_INFO;
    const ctor = (x as { constructor?: unknown }).constructor;
    return TABLE.get(ctor as BufferClass) ?? BIT_INFO;
  },

  /** `min` and `max` of `bufferInfo(x)`; float kinds give a record without values. */
  bufferMinMax(x: unknown): BufferRange | undefined {
    const record = BufferTypes.bufferInfo(x);
    if (!record) return undefined;
    return record.min === undefined ? {} : { min: record.min, max: record.max };
  },
});

/** Element i of any buffer kind. */
export function elementAt(buffer: TypedBuffer, index: number): number {
  return buffer instanceof Uint1Array ? buffer.get(index) : buffer[index];
}

/** Writes element i of any buffer kind (stored as that kind stores it). */
export function setElementAt(buffer: TypedBuffer, index: number, value: number): void {
  if (buffer instanceof Uint1Array) buffer.set(index, value);
  else buffer[index] = value;
}

/** A new zero-filled buffer of the kind. */
export function makeBuffer(kind: BufferClass, length: number): TypedBuffer {
  return new kind(length);
}

/** A view of the kind over a backing store. */
export function viewBuffer(kind: BufferClass, store: ArrayBufferLike, byteOffset: number, length: number): TypedBuffer {
  return new (kind as new (b: ArrayBufferLike, o: number, l: number) => TypedBuffer)(store, byteOffset, length);
}

/** Copies every element of `source` into `target` from element `offset` on; the kinds may differ. */
export function copyElements(target: TypedBuffer, source: TypedBuffer, offset = 0): void {
  if (target instanceof Uint1Array) {
    target.set(source, offset);
    return;
  }
  if (!(source instanceof Uint1Array)) {
    (target as Float64Array).set(source as Float64Array, offset);
    return;
  }
  if (offset < 0 || offset + source.length > target.length) throw new RangeError('copyElements: source reaches past the end');
  for (let i = 0; i < source.length; i++) target[offset + i] = source.get(i);
}

/** The kind's element size in bytes (1/8 for bits). */
export function bytesPerElement(kind: BufferClass): number {
  return kind.BYTES_PER_ELEMENT;
}
