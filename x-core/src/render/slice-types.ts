import { BufferTypes } from '../data/buffer-types';
import type { PixelPaddingInfo, SlopeIntercept } from '../data/containers';

/** A typed element buffer (including the bit-packed kind) as the GPU code reads it: its bytes. */
export interface ElementBuffer {
  readonly buffer: ArrayBufferLike;
  readonly byteOffset: number;
  readonly byteLength: number;
  readonly length: number;
  readonly BYTES_PER_ELEMENT?: number;
  /** Bit-packed views of unaligned ranges start inside their first byte. */
  readonly bitOffset?: number;
  get?(index: number): number;
}

/** What drawing reads of a `PixelData`. */
export interface SlicePixelData {
  readonly id: string;
  readonly buffer: ElementBuffer;
  readonly channels: number;
  readonly signed: boolean;
  readonly binary: boolean;
}

/** What drawing reads of a 2D `XImage`. */
export interface SliceImage {
  readonly id: string;
  readonly name: string;
  readonly dim: ArrayLike<number>;
  readonly pixelData: SlicePixelData;
  readonly worldMatrixInverse: ArrayLike<number>;
  readonly pixelPaddingInfo: PixelPaddingInfo;
  readonly slopeIntercept: SlopeIntercept;
  readonly inverted: boolean;
}

/** The target geometry of an overlay draw: the view's current slice image. */
export interface SliceTarget {
  readonly worldMatrix: ArrayLike<number>;
  readonly dim: ArrayLike<number>;
}

/** What drawing reads of a `RenderContext`. */
export interface SliceRenderContext {
  readonly mpr?: SliceTarget | null;
}

export type ElementKind = 'bit' | 'uint8' | 'uint8c' | 'int8' | 'uint16' | 'int16' | 'uint32' | 'int32' | 'other';

const KINDS: ReadonlyArray<readonly [new (n: number) => ArrayLike<number>, ElementKind]> = [
  [Uint8Array, 'uint8'],
  [Uint8ClampedArray, 'uint8c'],
  [Int8Array, 'int8'],
  [Uint16Array, 'uint16'],
  [Int16Array, 'int16'],
  [Uint32Array, 'uint32'],
  [Int32Array, 'int32'],
];

export function elementKind(pixelData: SlicePixelData): ElementKind {
  if (pixelData.binary) return 'bit';
  const buffer = pixelData.buffer;
  for (const [type, kind] of KINDS) if (buffer instanceof type) return kind;
  return 'other';
}

/** Bytes per element: 1/8 for bit-packed data. */
export function elementSize(pixelData: SlicePixelData): number {
  return pixelData.binary ? 1 / 8 : (pixelData.buffer.BYTES_PER_ELEMENT ?? 1);
}

/** The name of the element kind, as error texts show it. */
export function kindName(buffer: ElementBuffer): string {
  return (buffer as { constructor?: { name?: string } }).constructor?.name ?? 'unknown';
}

/** The value range of the element kind, none for float kinds. */
export function elementRange(pixelData: SlicePixelData): { min: number; max: number } | undefined {
  const range = BufferTypes.bufferMinMax(pixelData.buffer);
  return range?.min === undefined || range.max === undefined ? undefined : { min: range.min, max: range.max };
}
