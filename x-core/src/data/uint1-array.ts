/**
 * Bit-packed element buffer: element n is bit n mod 8 of byte floor(n / 8), least significant
 * bit first (the order the GPU upload reads). Elements are read and written through `get`/`set`;
 * generic loops use `elementAt`/`setElementAt` of buffer-types, which work for every kind.
 *
 * Constructors: `new Uint1Array(length)`, `new Uint1Array(buffer, byteOffset = 0, length)`
 * (length defaults to every bit from the offset on), or `new Uint1Array(values)` copying a list
 * or another bit buffer.
 * A view never reaches past its backing store.
 */
export class Uint1Array implements Iterable<number> {
  static readonly BYTES_PER_ELEMENT = 1 / 8;
  readonly BYTES_PER_ELEMENT = 1 / 8;

  readonly buffer: ArrayBufferLike;
  readonly byteOffset: number;
  readonly length: number;
  /** Bit position of element 0 inside its first byte; 0 except for views of unaligned ranges. */
  readonly bitOffset: number;
  private readonly bytes: Uint8Array;

  constructor(lengthOrSource: number | ArrayBufferLike | ArrayLike<number> | Uint1Array = 0, byteOffset = 0, length?: number, bitOffset = 0) {
    if (typeof lengthOrSource === 'number') {
      if (!Number.isInteger(lengthOrSource) || lengthOrSource < 0) throw new RangeError(`Uint1Array: invalid length ${lengthOrSource}`);
      this.buffer = new ArrayBuffer(Math.ceil(lengthOrSource / 8));
      this.byteOffset = 0;
      this.length = lengthOrSource;
      this.bitOffset = 0;
    } else if (isBackingStore(lengthOrSource)) {
      const total = lengthOrSource.byteLength;
      if (!Number.isInteger(byteOffset) || byteOffset < 0 || byteOffset > total) throw new RangeError(`Uint1Array: invalid byte offset ${byteOffset}`);
      if (!Number.isInteger(bitOffset) || bitOffset < 0 || bitOffset > 7) throw new RangeError(`Uint1Array: invalid bit offset ${bitOffset}`);
      const available = (total - byteOffset) * 8 - bitOffset;
      const count = length ?? Math.max(0, available);
      if (!Number.isInteger(count) || count < 0 || count > available) throw new RangeError(`Uint1Array: length ${count} reaches past the buffer`);
      this.buffer = lengthOrSource;
      this.byteOffset = byteOffset;
      this.length = count;
      this.bitOffset = bitOffset;
    } else {
      const values = lengthOrSource;
      this.buffer = new ArrayBuffer(Math.ceil(values.length / 8));
      this.byteOffset = 0;
      this.length = values.length;
      this.bitOffset = 0;
      this.bytes = new Uint8Array(this.buffer);
      if (values instanceof Uint1Array) for (let i = 0; i < values.length; i++) this.set(i, values.get(i));
      else for (let i = 0; i < values.length; i++) this.set(i, values[i]);
      return;
    }
    this.bytes = new Uint8Array(this.buffer, this.byteOffset, Math.ceil((this.bitOffset + this.length) / 8));
  }

  /** Bytes covered by the elements. */
  get byteLength(): number {
    return Math.ceil((this.bitOffset + this.length) / 8);
  }

  get(index: number): number {
    if (!(index >= 0 && index < this.length)) return undefined as unknown as number;
    const bit = this.bitOffset + index;
    return (this.bytes[bit >> 3] >> (bit & 7)) & 1;
  }

  /**
   * `set(index, value)` stores the value's lowest bit (the way typed arrays wrap); `set(values,
   * offset = 0)` writes a list from element `offset` on, like the typed arrays' `set`.
   */
  set(index: number, value: number): void;
  set(values: ArrayLike<number> | Uint1Array, offset?: number): void;
  set(indexOrValues: number | ArrayLike<number> | Uint1Array, valueOrOffset?: number): void {
    if (typeof indexOrValues !== 'number') {
      const offset = valueOrOffset ?? 0;
      if (offset < 0 || offset + indexOrValues.length > this.length) throw new RangeError('Uint1Array.set: source reaches past the end');
      if (indexOrValues instanceof Uint1Array) {
        // Copy through a snapshot so overlapping views of the same bytes stay correct.
        const snapshot = indexOrValues.slice();
        for (let i = 0; i < snapshot.length; i++) this.set(offset + i, snapshot.get(i));
      } else {
        for (let i = 0; i < indexOrValues.length; i++) this.set(offset + i, indexOrValues[i]);
      }
      return;
    }
    const index = indexOrValues;
    if (!(index >= 0 && index < this.length)) return;
    const bit = this.bitOffset + index;
    const mask = 1 << (bit & 7);
    if (Number(valueOrOffset) & 1) this.bytes[bit >> 3] |= mask;
    else this.bytes[bit >> 3] &= ~mask;
  }

  /** A view of the range; byte-aligned ranges share whole bytes, others keep a bit offset. */
  subarray(begin = 0, end = this.length): Uint1Array {
    const [from, to] = clampRange(this.length, begin, end);
    const bit = this.bitOffset + from;
    return new Uint1Array(this.buffer, this.byteOffset + (bit >> 3), to - from, bit & 7);
  }

  /** A copy of the range in a new backing store; byte-aligned ranges are copied as whole bytes. */
  slice(begin = 0, end = this.length): Uint1Array {
    const [from, to] = clampRange(this.length, begin, end);
    const count = to - from;
    const bit = this.bitOffset + from;
    if ((bit & 7) === 0 && count % 8 === 0) {
      const bytes = new Uint8Array(this.buffer, this.byteOffset + (bit >> 3), count / 8).slice();
      return new Uint1Array(bytes.buffer, 0, count);
    }
    const out = new Uint1Array(count);
    for (let i = 0; i < count; i++) out.set(i, this.get(from + i));
    return out;
  }

  *[Symbol.iterator](): Iterator<number> {
    for (let i = 0; i < this.length; i++) yield this.get(i);
  }

  get [Symbol.toStringTag](): string {
    return 'Uint1Array';
  }
}

function isBackingStore(value: unknown): value is ArrayBufferLike {
  return value instanceof ArrayBuffer || (typeof SharedArrayBuffer !== 'undefined' && value instanceof SharedArrayBuffer);
}

/** The typed arrays' reading of begin and end: negatives count from the end, both clamped. */
function clampRange(length: number, begin: number, end: number): [number, number] {
  const norm = (v: number) => {
    const n = Math.trunc(v) || 0;
    return n < 0 ? Math.max(0, length + n) : Math.min(length, n);
  };
  const from = norm(begin);
  return [from, Math.max(from, norm(end))];
}
