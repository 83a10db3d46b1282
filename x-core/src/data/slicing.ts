import { fromRows, multiply, type Mat4 } from '../math/mat';
import { getAllocator, RuntimeSwitches, WASMSliceAllocator } from './allocators';
import { bufferClassOf, copyElements, elementAt, isTypedBuffer, setElementAt, viewBuffer, type BufferClass, type TypedBuffer } from './buffer-types';
import { XContainerList, XImage, XVolume } from './containers';
import { PixelData } from './pixel-data';
import { Uint1Array } from './uint1-array';

export interface SliceOptions {
  /** Along axes 0 and 1, false gives a zero-filled image without reading the volume. */
  copyData?: boolean;
  /** Along axis 0, the general element loop instead of the ones specialised by channel count. */
  noOpt?: boolean;
  /** Along axis 2, true gives a view over the volume's storage, false a copy. */
  allowShallow?: boolean;
}

export type Sliceable = XVolume | XContainerList;

const OUT_OF_BOUNDS = 'requesting out of bounds slice';

/** Pixel (i, j) of the slice image is the voxel the table names; its third axis points along the cut. */
export function sliceToVolumeMatrix(axis: number, index: number): Mat4 {
  if (axis === 0) return fromRows([0, 0, 1, index, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1]);
  if (axis === 1) return fromRows([1, 0, 0, 0, 0, 0, 1, index, 0, 1, 0, 0, 0, 0, 0, 1]);
  return fromRows([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, index, 0, 0, 0, 1]);
}

/** A list has no sizes (its only dimension counts items): any index from 0 on passes. */
function outOfBounds(volume: Sliceable, index: number, axis: number): Error | undefined {
  if (!Number.isInteger(index) || index < 0) return new Error(OUT_OF_BOUNDS);
  const size = volume instanceof XContainerList ? Infinity : volume.dim[axis];
  if (size === undefined || index >= size) return new Error(OUT_OF_BOUNDS);
  return undefined;
}

function copyColumnPlane(src: TypedBuffer, dst: TypedBuffer, dim: ArrayLike<number>, index: number, channels: number, noOpt: boolean): void {
  const x = dim[0];
  const rows = dim[1] * dim[2];
  const rowStride = x * channels;
  const general = noOpt || src instanceof Uint1Array || dst instanceof Uint1Array;
  if (!general && channels <= 3) {
    const s = src as Float64Array;
    const d = dst as Float64Array;
    if (channels === 1) {
      for (let r = 0, from = index; r < rows; r++, from += rowStride) d[r] = s[from];
    } else if (channels === 2) {
      for (let r = 0, from = index * 2, to = 0; r < rows; r++, from += rowStride, to += 2) {
        d[to] = s[from];
        d[to + 1] = s[from + 1];
      }
    } else {
      for (let r = 0, from = index * 3, to = 0; r < rows; r++, from += rowStride, to += 3) {
        d[to] = s[from];
        d[to + 1] = s[from + 1];
        d[to + 2] = s[from + 2];
      }
    }
    return;
  }
  for (let r = 0; r < rows; r++) {
    const from = r * rowStride + index * channels;
    const to = r * channels;
    for (let c = 0; c < channels; c++) setElementAt(dst, to + c, elementAt(src, from + c));
  }
}

function copyRowPlane(src: TypedBuffer, dst: TypedBuffer, dim: ArrayLike<number>, index: number, channels: number): void {
  const [x, y, z] = [dim[0], dim[1], dim[2]];
  const row = x * channels;
  for (let k = 0; k < z; k++) {
    const from = (k * y + index) * row;
    copyElements(dst, src.subarray(from, from + row) as TypedBuffer, k * row);
  }
}

function finish(image: XImage | undefined, volume: Sliceable): XImage | undefined {
  if (image) image.setSlopeIntercept(volume.slopeIntercept.slope, volume.slopeIntercept.intercept);
  return image;
}

/**
 * The slice at once, from whatever the volume holds: an image, the error value for an index
 * outside the volume (returned, not thrown), or nothing for an empty place of a list.
 */
export function getSliceSync(volume: Sliceable, index: number, axis: number, options: SliceOptions = {}): XImage | Error | undefined {
  const { copyData = true, noOpt = false, allowShallow = true } = options;
  const bad = outOfBounds(volume, index, axis);
  if (bad) return bad;
  if (volume instanceof XContainerList) {
    if (axis !== 2) throw new Error('This image can only be sliced in native z direction');
    return finish(volume.getXImage(index), volume);
  }
  if (axis === 2) return finish(volume.getXImage(index, !allowShallow), volume);
  if (axis !== 0 && axis !== 1) return new Error(OUT_OF_BOUNDS);

  const dim = volume.dim;
  const channels = volume.pixelData.channels;
  const source = volume.pixelData.buffer;
  const [w, h] = axis === 0 ? [dim[1], dim[2]] : [dim[0], dim[2]];
  const out = new (bufferClassOf(source))(w * h * channels) as TypedBuffer;
  if (copyData) {
    if (axis === 0) copyColumnPlane(source, out, dim, index, channels, noOpt);
    else copyRowPlane(source, out, dim, index, channels);
  }
  const worldMatrix = multiply(volume.worldMatrix, sliceToVolumeMatrix(axis, index));
  return finish(XImage.create([w, h], out, channels, worldMatrix, volume.metaData), volume);
}

/** The module cuts only bytes and 16-bit integers; other kinds take the plain path. */
const MODULE_KINDS: ReadonlySet<BufferClass> = new Set<BufferClass>([Uint8Array, Int8Array, Uint16Array, Int16Array]);

/**
 * Waits until the slice's data is present (or the loader gave up on it for now), then cuts it,
 * with the compiled module when that is switched on and holds the volume's samples.
 */
export async function getSlice(volume: Sliceable, index: number, axis: number, options: SliceOptions = {}): Promise<XImage | Error | undefined> {
  const bad = outOfBounds(volume, index, axis);
  if (bad) return bad;
  await volume.requestBlock({ isSlice: true, sliceIndex: index, sliceDimension: axis });
  const { copyData = true } = options;
  const allocator = getAllocator();
  const pixelData = volume.pixelData;
  // A list's pixel data is one item's, so only volumes go through the module.
  if (
    RuntimeSwitches.wasmSlicing &&
    copyData &&
    volume instanceof XVolume &&
    allocator instanceof WASMSliceAllocator &&
    allocator.owns(pixelData.buf) &&
    MODULE_KINDS.has(bufferClassOf(pixelData.buffer))
  ) {
    const { w, h, buffer } = allocator.createOrthogonalSliceWASM(volume, index, axis);
    const image = new XImage(
      [w, h],
      new PixelData(buffer, pixelData.channels),
      multiply(volume.worldMatrix, sliceToVolumeMatrix(axis, index)),
      volume.metaData,
    );
    return finish(image, volume);
  }
  return getSliceSync(volume, index, axis, options);
}

/** The source as elements of the volume's kind, sharing its bytes. */
function sourceElements(source: unknown, kind: BufferClass): TypedBuffer {
  let bytes: TypedBuffer | ArrayBufferLike;
  if (source instanceof XImage) bytes = source.pixelData.buffer;
  else if (isTypedBuffer(source)) bytes = source;
  else if (source instanceof ArrayBuffer || (typeof SharedArrayBuffer !== 'undefined' && source instanceof SharedArrayBuffer)) bytes = source;
  else throw new Error('blitSlice: the source must be an image, an element buffer or an array buffer');

  if (isTypedBuffer(bytes) && bufferClassOf(bytes) === kind) return bytes;
  const store = bytes instanceof Uint1Array || isTypedBuffer(bytes) ? bytes.buffer : bytes;
  let byteOffset = isTypedBuffer(bytes) ? bytes.byteOffset : 0;
  const byteLength = isTypedBuffer(bytes) ? bytes.byteLength : (bytes as ArrayBufferLike).byteLength;
  const size = kind.BYTES_PER_ELEMENT;
  const count = byteLength / size;
  if (!Number.isInteger(count)) throw new Error(`blitSlice: a source of ${byteLength} bytes is not a whole number of ${size}-byte elements`);
  let backing: ArrayBufferLike = store;
  if (size >= 1 && byteOffset % size !== 0) {
    // Typed views need aligned offsets: read the bytes from an aligned copy.
    backing = new Uint8Array(store, byteOffset, byteLength).slice().buffer;
    byteOffset = 0;
  }
  return viewBuffer(kind, backing, byteOffset, count);
}

/**
 * Writes a slice into the volume: the inverse of cutting it, with the same layouts. The source
 * is checked against the room it needs before anything is written.
 */
export function blitSlice(volume: XVolume, source: XImage | TypedBuffer | ArrayBufferLike, axis = 2, index = 0): void {
  const pixelData = volume.pixelData;
  const target = pixelData.buffer;
  const src = sourceElements(source, bufferClassOf(target));
  const [x, y, z] = [volume.dim[0], volume.dim[1], volume.dim[2]];
  const channels = pixelData.channels;
  const sliceSize = x * y * channels;
  if (axis !== 0 && axis !== 1 && axis !== 2) throw new Error('blitSlice dimension > 2');
  if (!Number.isInteger(index) || index < 0 || index >= volume.dim[axis]) throw new Error(`blitSlice: slice ${index} is outside the volume along axis ${axis}`);

  if (axis === 2) {
    const start = sliceSize * index;
    if (src.length > target.length - start)
      throw new Error(`blitSlice: ${src.length} source elements do not fit into the ${target.length - start} the volume holds from slice ${index} on`);
    if (target instanceof Uint1Array && src instanceof Uint1Array && start % 8 === 0 && src.length % 8 === 0 && target.bitOffset === 0 && src.bitOffset === 0) {
      new Uint8Array(target.buffer, target.byteOffset + start / 8, src.length / 8).set(new Uint8Array(src.buffer, src.byteOffset, src.length / 8));
    } else {
      copyElements(target, src, start);
    }
  } else {
    const needed = (axis === 0 ? y : x) * z * channels;
    if (src.length < needed) throw new Error(`blitSlice: the source holds ${src.length} elements, the slice needs ${needed}`);
    const plain = !(target instanceof Uint1Array) && !(src instanceof Uint1Array);
    let s = 0;
    for (let k = 0; k < z; k++) {
      const inner = axis === 0 ? y : x;
      for (let m = 0; m < inner; m++) {
        const to = (axis === 0 ? index + m * x : m + index * x) * channels + k * sliceSize;
        if (plain) for (let c = 0; c < channels; c++) (target as Float64Array)[to + c] = (src as Float64Array)[s++];
        else for (let c = 0; c < channels; c++) setElementAt(target, to + c, elementAt(src, s++));
      }
    }
  }
  pixelData.changeId();
}
