import { warn } from '../util/log';
import { makeId } from '../util/ids';
import { getAllocator, isBufferHandle, type BufferHandle } from './allocators';
import { elementAt, setElementAt, type TypedBuffer } from './buffer-types';
import { Uint1Array } from './uint1-array';

export interface MinMaxMean {
  min: number;
  max: number;
  mean: number;
  /** Sample value → number of samples with that value. */
  histogram?: Map<number, number>;
}

const EMPTY = new Uint8Array(0);

/** The samples of one image: a flat buffer of one kind with interleaved channels. */
export class PixelData {
  static readonly Uint1Array = Uint1Array;

  /** Identity of the current samples; changes with `changeId`. */
  id: string = makeId();
  /** The storage as handed in; null once destroyed. */
  buf: TypedBuffer | BufferHandle | null;
  channels: number;
  bitsStored: number;
  bitsAllocated: number;
  minMax?: MinMaxMean;

  constructor(buffer: TypedBuffer | BufferHandle = new Uint8Array(0), channels = 1, bitsStored?: number, bitsAllocated?: number) {
    this.buf = buffer;
    this.channels = channels;
    const bits = 8 * this.buffer.BYTES_PER_ELEMENT;
    this.bitsStored = bitsStored ?? bits;
    this.bitsAllocated = bitsAllocated ?? bits;
  }

  /**
   * The current element buffer. Read it again after anything may have allocated: buffers in
   * WebAssembly memory are re-made when that memory grows. A destroyed record reads as empty.
   */
  get buffer(): TypedBuffer {
    const buf = this.buf;
    if (buf === null) return EMPTY;
    return isBufferHandle(buf) ? buf.array : buf;
  }

  changeId(): void {
    this.id = makeId();
  }

  /** A copy of the channels of pixel p. */
  get(p: number): number[] {
    const buffer = this.buffer;
    const start = p * this.channels;
    const out = new Array<number>(this.channels);
    for (let c = 0; c < this.channels; c++) out[c] = elementAt(buffer, start + c);
    return out;
  }

  getChannel(p: number, c = 0): number {
    return elementAt(this.buffer, p * this.channels + c);
  }

  /** Writes `values` from the first element of pixel p on. */
  set(p: number, values: ArrayLike<number>): void {
    const buffer = this.buffer;
    const start = p * this.channels;
    for (let i = 0; i < values.length; i++) setElementAt(buffer, start + i, values[i]);
  }

  equals(other: PixelData): boolean {
    const a = this.buffer;
    const b = other.buffer;
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (elementAt(a, i) !== elementAt(b, i)) return false;
    return true;
  }

  /** A copy made by the global allocator, with a fresh id. */
  deepCopy(): PixelData {
    const handle = getAllocator().allocate(this.buffer);
    return new PixelData(handle, this.channels, this.bitsStored, this.bitsAllocated);
  }

  get signed(): boolean {
    const buffer = this.buffer;
    if (buffer instanceof Int8Array || buffer instanceof Int16Array || buffer instanceof Int32Array) return true;
    if (
      buffer instanceof Uint8Array ||
      buffer instanceof Uint8ClampedArray ||
      buffer instanceof Uint16Array ||
      buffer instanceof Uint32Array ||
      buffer instanceof Uint1Array
    )
      return false;
    warn('asking for signedness of unknown buffer type');
    return false;
  }

  get binary(): boolean {
    return this.buffer instanceof Uint1Array;
  }

  /** Frees a WebAssembly allocation; plain buffers go with their last user. */
  destroy(): void {
    const buf = this.buf;
    if (isBufferHandle(buf) && typeof buf.free === 'function') {
      buf.free();
      this.buf = null;
    }
  }

  /**
   * Statistics of the raw elements (channels mixed) at offset, offset + stride, ...; values in
   * `exclusions` are skipped. The minimum and maximum start at element 0 whatever is skipped.
   */
  minMaxMean(recompute = true, stride = 1, offset = 0, exclusions?: ReadonlySet<number>): MinMaxMean {
    if (!recompute && this.minMax) return this.minMax;
    if (this.bitsAllocated === 1) return { min: 0, max: 1, mean: 0, histogram: new Map() };
    if (this.buf === null) return { min: 0, max: 0, mean: 0 };
    const buffer = this.buffer;
    const length = buffer.length;
    let step = Math.max(1, Math.round(stride) || 1);
    const start = Math.max(0, Math.round(offset) || 0);
    if (length < step) step = 1;

    const first = length > 0 ? elementAt(buffer, 0) : NaN;
    let min = first;
    let max = first;
    let sum = 0;
    let count = 0;
    const histogram = new Map<number, number>();
    const visit = (v: number) => {
      if (exclusions && exclusions.has(v)) return;
      if (v < min) min = v;
      if (v > max) max = v;
      sum += v;
      histogram.set(v, (histogram.get(v) ?? 0) + 1);
      count++;
    };
    if (buffer instanceof Uint1Array) for (let i = start; i < length; i += step) visit(buffer.get(i));
    else for (let i = start; i < length; i += step) visit(buffer[i]);

    const result: MinMaxMean = { min, max, mean: count === 0 ? NaN : Math.round(sum / count), histogram };
    this.minMax = result;
    return result;
  }
}
