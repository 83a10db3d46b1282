/*
 * Checks how pixel buffers are described, packed into single bits and wrapped. The lookup between
 * array kinds and their type records comes first, then the array whose elements take an eighth of
 * a byte, then PixelData, which adds channels, ids, ownership and statistics on top of such
 * buffers. The buffers are small enough to work out by hand, so bit order and rounding are pinned
 * exactly. The allocator is shared state and is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetAllocatorsForTests } from '../src/data/allocators';
import { BufferTypes, copyElements, elementAt, setElementAt } from '../src/data/buffer-types';
import { PixelData } from '../src/data/pixel-data';
import { Uint1Array } from '../src/data/uint1-array';
import { setLogSink, type LogSink } from '../src/util/log';

function captureWarnings(): { warnings: unknown[][]; restore: () => void } {
  const warnings: unknown[][] = [];
  const previous = setLogSink({ log: () => {}, error: () => {}, warn: (...args: unknown[]) => warnings.push(args) } satisfies LogSink);
  return { warnings, restore: () => setLogSink(previous) };
}

afterEach(() => resetAllocatorsForTests());

describe('BufferTypes', () => {
  // Columns are kind, type, bytes per element, minimum and maximum. Floats have no range, so their
  // record carries neither limit.
  it.each([
    [Uint1Array, 'UNSIGNED_INT', 1 / 8, 0, 1],
    [Uint8Array, 'UNSIGNED_INT', 1, 0, 255],
    [Uint8ClampedArray, 'UNSIGNED_INT', 1, 0, 255],
    [Uint16Array, 'UNSIGNED_INT', 2, 0, 65535],
    [Uint32Array, 'UNSIGNED_INT', 4, 0, 4294967295],
    [Int8Array, 'INT', 1, -128, 127],
    [Int16Array, 'INT', 2, -32768, 32767],
    [Int32Array, 'INT', 4, -2147483648, 2147483647],
    [Float32Array, 'FLOAT', 4, undefined, undefined],
    [Float64Array, 'FLOAT', 8, undefined, undefined],
  ] as const)('%o: the same frozen record from the kind and from a buffer', (kind, type, bpp, min, max) => {
    const record = BufferTypes.bufferInfo(kind);
    expect(record).toEqual(min === undefined ? { type, bpp } : { type, bpp, min, max });
    expect(Object.isFrozen(record)).toBe(true);
    // Class and instance share one record object, which is why it has to be frozen: a write by one
    // caller would change it for the others.
    expect(BufferTypes.bufferInfo(new kind(2))).toBe(record);
    expect(BufferTypes.bufferMinMax(new kind(2))).toEqual(min === undefined ? {} : { min, max });
  });

  // A two-byte FLOAT widens to Float32Array, sizes without a matching kind give undefined, and the
  // name SIGNED is taken like INT.
  it.each([
    ['FLOAT', 2, Float32Array],
    ['FLOAT', 4, Float32Array],
    ['FLOAT', 8, Float64Array],
    ['UNSIGNED_INT', 1 / 8, Uint1Array],
    ['UNSIGNED_INT', 1, Uint8Array],
    ['UNSIGNED_INT', 2, Uint16Array],
    ['UNSIGNED_INT', 4, Uint32Array],
    ['UNSIGNED_INT', 3, undefined],
    ['INT', 1, Int8Array],
    ['INT', 2, Int16Array],
    ['INT', 4, Int32Array],
    ['INT', 1 / 8, undefined],
    ['INT', 8, undefined],
    ['SIGNED', 2, Int16Array],
  ])('bufferClass(%s, %d)', (type, bpp, expected) => {
    expect(BufferTypes.bufferClass(type, bpp)).toBe(expected);
  });

  it('never gives the clamping kind back, and takes unknown buffers for bits', () => {
    for (const type of ['FLOAT', 'UNSIGNED_INT', 'INT'])
      for (const bpp of [1 / 8, 1, 2, 4, 8]) expect(BufferTypes.bufferClass(type, bpp)).not.toBe(Uint8ClampedArray);
    // A plain list falls back to the record for bits, while the class Array gives undefined, so a
    // caller that passes a class has to expect no record.
    expect(BufferTypes.bufferInfo([1, 2, 3])).toBe(BufferTypes.bufferInfo(Uint1Array));
    expect(BufferTypes.bufferInfo(Array)).toBeUndefined();
    expect(BufferTypes.bufferMinMax(Array)).toBeUndefined();
  });
});

describe('Uint1Array', () => {
  it('packs element n into bit n mod 8 of byte n / 8, least significant first', () => {
    const bits = new Uint1Array(12);
    bits.set(0, 1);
    bits.set(3, 1);
    bits.set(9, 1);
    // Elements 0 and 3 land in the first byte as 1 + 8, element 9 in the second as bit 1. Twelve
    // elements need two bytes, with four bits left over.
    expect(Array.from(new Uint8Array(bits.buffer))).toEqual([0b1001, 0b10]);
    expect([bits.length, bits.byteLength, bits.byteOffset, bits.BYTES_PER_ELEMENT, Uint1Array.BYTES_PER_ELEMENT]).toEqual([12, 2, 0, 1 / 8, 1 / 8]);
    expect(Array.from(bits)).toEqual([1, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0]);
    // Stores wrap like the typed arrays': only the lowest bit counts.
    bits.set(1, 3);
    // 2 is 0b10, so it stores 0 and clears the 1 set earlier in element 3, while 3 is 0b11 and
    // stored 1.
    bits.set(3, 2);
    expect([bits.get(1), bits.get(3)]).toEqual([1, 0]);
    expect(PixelData.Uint1Array).toBe(Uint1Array);
  });

  it('views and copies byte-aligned ranges as whole bytes of the same layout', () => {
    const store = new Uint8Array([0xff, 0b10100101, 0x0f, 0]);
    // The offset counts bytes but the length counts elements: 16 bits from byte 1 cover bytes 1
    // and 2.
    const bits = new Uint1Array(store.buffer, 1, 16);
    expect(bits.get(0)).toBe(1);
    const view = bits.subarray(8, 16);
    expect(view).toBeInstanceOf(Uint1Array);
    expect([view.buffer === store.buffer, view.byteOffset, view.byteLength]).toEqual([true, 2, 1]);
    // Element 7 of the view is the top bit of byte 2, so 0x0f becomes 0x8f in the store itself.
    // The slice below gets its own buffer instead.
    view.set(7, 1);
    expect(store[2]).toBe(0x8f);
    const copy = bits.slice(0, 8);
    expect(copy).toBeInstanceOf(Uint1Array);
    expect(copy.buffer).not.toBe(store.buffer);
    expect(Array.from(new Uint8Array(copy.buffer))).toEqual([0b10100101]);
  });

  it('views unaligned ranges bit by bit over the same bytes', () => {
    const bits = new Uint1Array([0, 1, 1, 0, 1, 0, 0, 1, 1, 1]);
    // Element 3 sits inside a byte, so a byte offset alone cannot express the start, yet writes
    // through the view must still reach the parent.
    const view = bits.subarray(3, 9);
    expect(Array.from(view)).toEqual([0, 1, 0, 0, 1, 1]);
    view.set(0, 1);
    expect(bits.get(3)).toBe(1);
    expect(Array.from(new Uint1Array(view))).toEqual([1, 1, 0, 0, 1, 1]);
    const copy = bits.slice(-4);
    expect(Array.from(copy)).toEqual([0, 1, 1, 1]);
    expect(copy.byteOffset).toBe(0);
  });

  it('refuses views past the backing store', () => {
    const store = new ArrayBuffer(2);
    // Byte 1 leaves 8 bits, so 9 are too many, and byte 3 lies past the end. Without a length the
    // view takes the 8 that remain.
    expect(() => new Uint1Array(store, 1, 9)).toThrow(RangeError);
    expect(() => new Uint1Array(store, 3)).toThrow(RangeError);
    expect(new Uint1Array(store, 1).length).toBe(8);
    expect(() => new Uint1Array(-1)).toThrow(RangeError);
  });

  it('reads and writes through the generic accessors like any kind', () => {
    const bits = new Uint1Array(4);
    setElementAt(bits, 2, 1);
    expect(elementAt(bits, 2)).toBe(1);
    const bytes = new Uint8Array(4);
    copyElements(bytes, bits);
    expect(Array.from(bytes)).toEqual([0, 0, 1, 0]);
    copyElements(bits, new Uint8Array([1, 1]), 2);
    expect(Array.from(bits)).toEqual([0, 0, 1, 1]);
  });
});

describe('PixelData', () => {
  it('defaults to an empty 8-bit buffer with one channel', () => {
    const pd = new PixelData();
    expect(pd.buffer).toBeInstanceOf(Uint8Array);
    expect([pd.buffer.length, pd.channels, pd.bitsStored, pd.bitsAllocated]).toEqual([0, 1, 8, 8]);
    expect(pd.id).toMatch(/^\d{16}$/);
    expect(new PixelData(new Int16Array(2)).bitsAllocated).toBe(16);
    expect(new PixelData(new Uint16Array(2), 1, 12).bitsStored).toBe(12);
  });

  it('reads pixels and channels interleaved, and writes from a pixel on', () => {
    const pd = new PixelData(Uint16Array.from([1, 2, 3, 4, 5, 6]), 3);
    expect(pd.get(1)).toEqual([4, 5, 6]);
    expect(pd.getChannel(1, 2)).toBe(6);
    expect(pd.getChannel(0)).toBe(1);
    // Two values for a three-channel pixel: the third channel keeps its 3.
    pd.set(0, [9, 8]);
    expect(Array.from(pd.buffer)).toEqual([9, 8, 3, 4, 5, 6]);
    const before = pd.id;
    pd.changeId();
    expect(pd.id).not.toBe(before);
  });

  it('compares elements and deep-copies into a new buffer with a new id', () => {
    const pd = new PixelData(Int16Array.from([1, -2, 3]), 1, 12, 16);
    const copy = pd.deepCopy();
    expect(copy.buffer).not.toBe(pd.buffer);
    expect(copy.buffer).toBeInstanceOf(Int16Array);
    expect([copy.channels, copy.bitsStored, copy.bitsAllocated]).toEqual([1, 12, 16]);
    expect(copy.id).not.toBe(pd.id);
    expect(copy.equals(pd)).toBe(true);
    copy.set(2, [4]);
    expect(copy.equals(pd)).toBe(false);
    expect(pd.equals(new PixelData(Int16Array.from([1, -2])))).toBe(false);
  });

  it.each([
    [new Int8Array(1), true],
    [new Int16Array(1), true],
    [new Int32Array(1), true],
    [new Uint8Array(1), false],
    [new Uint8ClampedArray(1), false],
    [new Uint16Array(1), false],
    [new Uint32Array(1), false],
    [new Uint1Array(1), false],
  ])('signed of %o', (buffer, signed) => {
    expect(new PixelData(buffer).signed).toBe(signed);
  });

  it('warns and answers false for the signedness of floats', () => {
    const log = captureWarnings();
    try {
      expect(new PixelData(new Float32Array(1)).signed).toBe(false);
      expect(log.warnings).toEqual([['asking for signedness of unknown buffer type']]);
    } finally {
      log.restore();
    }
  });

  it('is binary over bits, with one allocated bit and fixed statistics', () => {
    const pd = new PixelData(new Uint1Array([1, 1, 1]));
    expect([pd.binary, pd.bitsAllocated, new PixelData(new Uint8Array(1)).binary]).toEqual([true, 1, false]);
    // All three bits are 1, yet the mean is 0 and the histogram empty: for bits the result is
    // fixed, not counted from the elements.
    expect(pd.minMaxMean()).toEqual({ min: 0, max: 1, mean: 0, histogram: new Map() });
    expect(pd.minMax).toBeUndefined();
  });

  it('destroy frees an allocation through its handle and leaves plain buffers alone', () => {
    const free = vi.fn();
    // The handle couples an array with the function that releases it. After destroy the buffer is
    // gone and the statistics come back as zeros; a plain array has no such function and stays in
    // place.
    const handle = { array: new Uint8Array(2), free };
    const pd = new PixelData(handle);
    expect(pd.buffer).toBe(handle.array);
    pd.destroy();
    expect(free).toHaveBeenCalledTimes(1);
    expect(pd.buf).toBeNull();
    expect(pd.minMaxMean()).toEqual({ min: 0, max: 0, mean: 0 });
    const plain = new PixelData(new Uint8Array(2));
    plain.destroy();
    expect(plain.buf).not.toBeNull();
  });
});

describe('PixelData.minMaxMean', () => {
  // The six elements add up to 28, so the mean 4.67 rounds to 5.
  const data = () => new PixelData(Int16Array.from([5, -3, 10, 2, 7, 7]));

  it('visits every element by default, with a rounded mean and a histogram map', () => {
    const stats = data().minMaxMean();
    expect(stats).toEqual({
      min: -3,
      max: 10,
      mean: 5,
      histogram: new Map([
        [5, 1],
        [-3, 1],
        [10, 1],
        [2, 1],
        [7, 2],
      ]),
    });
  });

  // Stride 2 from element 0 reads 5, 10 and 7, and 22 / 3 rounds to 7. From offset 1 it reads -3,
  // 2 and 7 with mean 2; from offset 4 just one 7, where the minimum 5 comes from element 0.
  it.each([
    ['stride 2.4 is 2', 2.4, 0, { min: 5, max: 10, mean: 7 }],
    ['offset -3 is 0', 1, -3, { min: -3, max: 10, mean: 5 }],
    ['a stride over the length is 1', 99, 0, { min: -3, max: 10, mean: 5 }],
    ['offset 1 stride 2: minimum and maximum still start at element 0', 2, 1, { min: -3, max: 7, mean: 2 }],
    ['offset 4 stride 2: element 0 stands even though it is skipped', 2, 4, { min: 5, max: 7, mean: 7 }],
  ])('%s', (_label, stride, offset, expected) => {
    expect(data().minMaxMean(true, stride, offset)).toMatchObject(expected);
  });

  it('skips excluded values but starts at element 0; all excluded gives a NaN mean', () => {
    // -3, 2, 7 and 7 remain, and 13 / 4 rounds to 3. With nothing left the mean is 0 / 0, and both
    // limits keep the value of element 0 although it is excluded.
    expect(data().minMaxMean(true, 1, 0, new Set([5, 10]))).toMatchObject({ min: -3, max: 7, mean: 3 });
    const all = data().minMaxMean(true, 1, 0, new Set([5, -3, 10, 2, 7]));
    expect(all.min).toBe(5);
    expect(all.max).toBe(5);
    expect(all.mean).toBeNaN();
    expect(all.histogram?.size).toBe(0);
  });

  it('rounds float means to whole numbers, halves upward', () => {
    // 1.25 goes to 1 and -1.5 goes up to -1; an empty buffer has no count to divide by.
    expect(new PixelData(Float32Array.from([0.5, 1, 1.5, 2])).minMaxMean().mean).toBe(1);
    expect(new PixelData(Float64Array.from([-1, -2])).minMaxMean().mean).toBe(-1);
    expect(new PixelData(new Float32Array(0)).minMaxMean().mean).toBeNaN();
  });

  it('reuses the earlier result without recompute, whatever the arguments', () => {
    const pd = data();
    // The first argument asks for recomputing. Given false, the stored result comes back as the
    // same object even though stride and offset differ, so a caller who changes those must pass
    // true. With nothing stored yet, false still computes.
    const first = pd.minMaxMean(true, 2);
    expect(pd.minMaxMean(false, 1, 3)).toBe(first);
    expect(pd.minMaxMean(true)).not.toBe(first);
    expect(new PixelData(Uint8Array.from([4])).minMaxMean(false)).toMatchObject({ min: 4, max: 4, mean: 4 });
  });
});
