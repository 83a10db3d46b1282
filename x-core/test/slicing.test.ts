/*
 * Checks cutting planes out of volumes and lists and writing them back. getSliceSync cuts from the
 * data already there, getSlice first waits for the block to arrive, and blitSlice goes the other
 * way and writes a plane into a volume. Many cases use one small volume whose voxels hold their
 * own number, v = x + 4y + 12z, so a wrong index shows in the values. The synchronous result also
 * serves as the reference for the WebAssembly path. Log sink, allocator and spies are shared state
 * and are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableWasm, getAllocator, resetAllocatorsForTests, WASMSliceAllocator } from '../src/data/allocators';
import { elementAt, setElementAt, type TypedBuffer } from '../src/data/buffer-types';
import { XContainerList, XImage, XVolume } from '../src/data/containers';
import { PixelData } from '../src/data/pixel-data';
import { blitSlice, getSlice, getSliceSync } from '../src/data/slicing';
import { Uint1Array } from '../src/data/uint1-array';
import { fromRows, identity, transformPoint } from '../src/math/mat';
import { setLogSink, type LogSink } from '../src/util/log';

let previousSink: LogSink;

beforeEach(() => {
  previousSink = setLogSink({ log: () => {}, warn: () => {}, error: () => {} });
});

afterEach(() => {
  setLogSink(previousSink);
  resetAllocatorsForTests();
  vi.restoreAllMocks();
});

const values = (b: TypedBuffer) => Array.from({ length: b.length }, (_, i) => elementAt(b, i));

/** The 4 x 3 x 2 volume whose voxel v holds v in every channel c as v * 10 + c. */
function volume(channels = 1, Kind: new (n: number) => TypedBuffer = Uint16Array): XVolume {
  const data = new Kind(24 * channels);
  // With several channels, channel 2 of voxel 5 holds 52: the last digit tells the channel, the
  // rest the voxel.
  for (let v = 0; v < 24; v++) for (let c = 0; c < channels; c++) setElementAt(data, v * channels + c, channels === 1 ? v : v * 10 + c);
  const vol = new XVolume([4, 3, 2], new PixelData(data, channels));
  vol.setSlopeIntercept(2, -7);
  return vol;
}

/**
 * Turns expected voxel numbers into element values: [1, 5] with two channels becomes [10, 11, 50,
 * 51].
 */
const expand = (voxels: number[], channels: number) =>
  channels === 1 ? voxels : voxels.flatMap((v) => Array.from({ length: channels }, (_, c) => v * 10 + c));

describe('getSliceSync', () => {
  // The two axes left keep their order, the lower one running fastest. Axis 0 at 1 gives 1 + 4y +
  // 12z over y, then z, hence 3 x 2 pixels with 1, 5, 9, 13, 17, 21.
  it.each([
    [0, 1, [3, 2], [1, 5, 9, 13, 17, 21]],
    [1, 2, [4, 2], [8, 9, 10, 11, 20, 21, 22, 23]],
    [2, 1, [4, 3], [12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23]],
  ])('cuts axis %i at %i into the table layout', (axis, index, dim, voxels) => {
    const vol = volume();
    const slice = getSliceSync(vol, index, axis) as XImage;
    expect(slice).toBeInstanceOf(XImage);
    expect(slice.dim).toEqual(dim);
    expect(values(slice.pixelData.buffer)).toEqual(voxels);
    expect(slice.pixelData.buffer).toBeInstanceOf(Uint16Array);
    expect(slice.slopeIntercept).toEqual({ slope: 2, intercept: -7 });
    expect(slice.metaData).toBe(vol.metaData);
  });

  it('gives a view along axis 2 by default and a copy without allowShallow', () => {
    const vol = volume();
    const view = getSliceSync(vol, 1, 2) as XImage;
    // Voxel (0, 0, 1) is number 12, the first element of the plane at z = 1, so the write shows
    // through the view. The copy is cut afterwards and keeps 999 when 5 follows.
    vol.setVoxelSingelChannel(0, 0, 1, 999);
    expect(elementAt(view.pixelData.buffer, 0)).toBe(999);
    const copy = getSliceSync(vol, 1, 2, { allowShallow: false }) as XImage;
    expect(copy.pixelData.id).not.toBe(view.pixelData.id);
    vol.setVoxelSingelChannel(0, 0, 1, 5);
    expect(elementAt(copy.pixelData.buffer, 0)).toBe(999);
    // copyData plays no part along axis 2.
    const still = getSliceSync(vol, 1, 2, { copyData: false }) as XImage;
    expect(elementAt(still.pixelData.buffer, 0)).toBe(5);
  });

  it.each([2, 3, 4])('gives the same axis-0 slice for %i channels on every path', (channels) => {
    const vol = volume(channels);
    const fast = getSliceSync(vol, 1, 0) as XImage;
    // noOpt sends the cut through the general path, which must agree with the fast one for each
    // channel count.
    const general = getSliceSync(vol, 1, 0, { noOpt: true }) as XImage;
    expect(values(fast.pixelData.buffer)).toEqual(expand([1, 5, 9, 13, 17, 21], channels));
    expect(values(general.pixelData.buffer)).toEqual(values(fast.pixelData.buffer));
    expect(fast.channels).toBe(channels);
    const row = getSliceSync(vol, 2, 1) as XImage;
    expect(values(row.pixelData.buffer)).toEqual(expand([8, 9, 10, 11, 20, 21, 22, 23], channels));
  });

  it('cuts bit-packed volumes along every axis', () => {
    const bits = new Uint1Array(24);
    for (let v = 0; v < 24; v++) bits.set(v, v % 3 === 0 ? 1 : 0);
    const vol = new XVolume([4, 3, 2], new PixelData(bits));
    // The wanted voxels lie scattered inside the bytes, so whole bytes cannot be copied along axis
    // 0. Of 1, 5, 9, 13, 17 and 21, voxels 9 and 21 are set.
    const expected = (voxels: number[]) => voxels.map((v) => (v % 3 === 0 ? 1 : 0));
    const a0 = getSliceSync(vol, 1, 0) as XImage;
    expect(a0.pixelData.buffer).toBeInstanceOf(Uint1Array);
    expect(values(a0.pixelData.buffer)).toEqual(expected([1, 5, 9, 13, 17, 21]));
    expect(values((getSliceSync(vol, 2, 1) as XImage).pixelData.buffer)).toEqual(expected([8, 9, 10, 11, 20, 21, 22, 23]));
  });

  it('gives zero-filled images of the right size without copyData', () => {
    const vol = volume();
    const slice = getSliceSync(vol, 1, 0, { copyData: false }) as XImage;
    expect(slice.dim).toEqual([3, 2]);
    expect(values(slice.pixelData.buffer)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  // Valid indices end at 3, 2 and 1 along the three axes, and a fraction such as 0.5 is refused
  // too. The error is returned, not thrown, so a caller must test the result.
  it.each([
    [-1, 0],
    [4, 0],
    [3, 1],
    [2, 2],
    [0.5, 2],
  ])('returns the error value for index %s along axis %i', (index, axis) => {
    const result = getSliceSync(volume(), index, axis);
    expect(result).toBeInstanceOf(Error);
    expect((result as Error).message).toBe('requesting out of bounds slice');
  });

  it('places slices in the world by volume matrix x slice-to-volume matrix', () => {
    const vol = new XVolume([8, 8, 8], new PixelData(new Uint8Array(512)), identity());
    const a0 = getSliceSync(vol, 5, 0) as XImage;
    // Pixel (2, 3) of the axis-0 slice at 5 is voxel (5, 2, 3): the fixed index goes in at the cut
    // axis and the other two keep their order.
    expect(Array.from(transformPoint(a0.worldMatrix, [2, 3, 0]))).toEqual([5, 2, 3]);
    const a1 = getSliceSync(vol, 5, 1) as XImage;
    expect(Array.from(transformPoint(a1.worldMatrix, [2, 3, 0]))).toEqual([2, 5, 3]);
    const a2 = getSliceSync(vol, 5, 2) as XImage;
    expect(Array.from(transformPoint(a2.worldMatrix, [2, 3, 0]))).toEqual([2, 3, 5]);

    // With a placed volume each slice pixel lands where its voxel does.
    const placed = new XVolume([4, 3, 2], new PixelData(new Uint8Array(24)), fromRows([0.5, 0, 0, 10, 0, 2, 0, -4, 0, 0, 3, 1, 0, 0, 0, 1]));
    const s = getSliceSync(placed, 1, 0) as XImage;
    // Pixel (2, 1) is voxel (1, 2, 1), which the placement puts at (0.5 * 1 + 10, 2 * 2 - 4, 3 * 1
    // + 1) = (10.5, 0, 4).
    expect(Array.from(transformPoint(s.worldMatrix, [2, 1, 0]))).toEqual(Array.from(transformPoint(placed.worldMatrix, [1, 2, 1])));
  });

  it('cuts lists along z only', () => {
    const item = new XImage([2, 2], new PixelData(new Uint8Array([1, 2, 3, 4])));
    const list = new XContainerList([undefined, item]);
    list.setSlopeIntercept(3, 4);
    // A hole and an index past the end both give undefined, unlike a volume's error value. A
    // filled slot gives the item itself, carrying the list's slope and intercept.
    expect(getSliceSync(list, 0, 2)).toBeUndefined();
    expect(getSliceSync(list, 1, 2)).toBe(item);
    expect(item.slopeIntercept).toEqual({ slope: 3, intercept: 4 });
    expect(getSliceSync(list, 7, 2)).toBeUndefined();
    expect(() => getSliceSync(list, 0, 1)).toThrow('This image can only be sliced in native z direction');
  });
});

describe('getSlice', () => {
  it('answers out-of-range indices at once without asking for the block', async () => {
    const vol = volume();
    const request = vi.spyOn(vol, 'requestBlock');
    // Two planes exist along axis 2, so index 2 is just outside. The promise resolves with the
    // error value and does not reject.
    const result = await getSlice(vol, 2, 2);
    expect((result as Error).message).toBe('requesting out of bounds slice');
    expect(request).not.toHaveBeenCalled();
  });

  it('waits for the block, then cuts from what arrived', async () => {
    const vol = volume();
    let arrive: () => void = () => {};
    // The mock hands its resolve function to arrive, so the test decides when the block is there.
    // Voxel 1 is changed to 77 in between, and finding 77 in the slice shows that the cut is made
    // after the wait.
    const request = vi.spyOn(vol, 'requestBlock').mockImplementation(() => new Promise<void>((resolve) => (arrive = resolve)));
    const pending = getSlice(vol, 1, 0);
    expect(request).toHaveBeenCalledWith({ isSlice: true, sliceIndex: 1, sliceDimension: 0 });
    vol.setVoxelSingelChannel(1, 0, 0, 77);
    arrive();
    const slice = (await pending) as XImage;
    expect(values(slice.pixelData.buffer)).toEqual([77, 5, 9, 13, 17, 21]);
  });

  it('rejects for a list cut along y', async () => {
    await expect(getSlice(new XContainerList(2), 0, 1)).rejects.toThrow('This image can only be sliced in native z direction');
  });

  it.each([
    [Uint8Array, 1],
    [Int16Array, 2],
    [Uint16Array, 3],
    [Float32Array, 1],
    [Int32Array, 2],
  ])('gives the plain result on the WebAssembly path (%o, %i channels)', async (Kind, channels) => {
    // This has to come before XVolume.create, whose buffer must belong to the WebAssembly
    // allocator; the owns check confirms it. The plain volume lives in an ordinary array and
    // supplies the expected values.
    await enableWasm(true);
    const allocator = getAllocator();
    expect(allocator).toBeInstanceOf(WASMSliceAllocator);
    const cut = vi.spyOn(allocator as WASMSliceAllocator, 'createOrthogonalSliceWASM');
    const plain = volume(channels, Kind as unknown as new (n: number) => TypedBuffer);
    const vol = XVolume.create(plain.dim, plain.pixelData.buffer, channels);
    vol.setSlopeIntercept(2, -7);
    expect(allocator.owns(vol.pixelData.buf)).toBe(true);
    for (const [axis, index] of [
      [0, 1],
      [1, 2],
      [2, 1],
    ]) {
      const slice = (await getSlice(vol, index, axis)) as XImage;
      const reference = getSliceSync(plain, index, axis) as XImage;
      expect(slice.dim).toEqual(reference.dim);
      expect(values(slice.pixelData.buffer)).toEqual(values(reference.pixelData.buffer));
      expect(slice.slopeIntercept).toEqual({ slope: 2, intercept: -7 });
      expect(Array.from(slice.worldMatrix)).toEqual(Array.from(reference.worldMatrix));
    }
    // Only the kinds the module cuts go through it.
    const moduleKind = Kind === Uint8Array || Kind === Int16Array || Kind === Uint16Array;
    // Three axes make three cuts, while Float32Array and Int32Array take another path with the
    // same results.
    expect(cut).toHaveBeenCalledTimes(moduleKind ? 3 : 0);
  });
});

describe('blitSlice', () => {
  it.each([0, 1, 2])('restores the plane cut along axis %i into a zeroed volume and changes the id', (axis) => {
    for (const channels of [1, 3]) {
      const full = volume(channels);
      // Index 1 keeps voxel 0 out of the plane along each axis, so the values in the plane are all
      // non-zero and comparing the non-zero counts reveals a stray write.
      const index = 1;
      const slice = getSliceSync(full, index, axis) as XImage;
      const empty = new XVolume([4, 3, 2], new PixelData(new Uint16Array(24 * channels), channels));
      const before = empty.pixelData.id;
      blitSlice(empty, slice, axis, index);
      expect(empty.pixelData.id).not.toBe(before);
      expect(values((getSliceSync(empty, index, axis) as XImage).pixelData.buffer)).toEqual(values(slice.pixelData.buffer));
      // Nothing outside the plane was written.
      const written = values(empty.pixelData.buffer).filter((v) => v !== 0).length;
      expect(written).toBe(values(slice.pixelData.buffer).filter((v) => v !== 0).length);
    }
  });

  it('takes buffers of the kind, bare array buffers and other kinds by their bytes', () => {
    const vol = new XVolume([2, 2, 2], new PixelData(new Uint16Array(8)));
    blitSlice(vol, new Uint16Array([1, 2, 3, 4]), 2, 1);
    expect(values(vol.pixelData.buffer)).toEqual([0, 0, 0, 0, 1, 2, 3, 4]);
    blitSlice(vol, new Uint16Array([5, 6, 7, 8]).buffer, 2, 0);
    expect(values(vol.pixelData.buffer).slice(0, 4)).toEqual([5, 6, 7, 8]);
    // Bytes as they arrive from a worker, from an odd offset.
    const bytes = new Uint8Array(9);
    bytes.set(new Uint8Array(new Uint16Array([9, 10, 11, 12]).buffer), 1);
    // The two-byte elements start at byte 1 here, where a Uint16Array cannot be laid over the
    // buffer, so the bytes have to be copied, not viewed.
    blitSlice(vol, bytes.subarray(1), 2, 0);
    expect(values(vol.pixelData.buffer).slice(0, 4)).toEqual([9, 10, 11, 12]);
    const image = XImage.create([2, 2], new Uint16Array([13, 14, 15, 16]));
    blitSlice(vol, image, 2, 1);
    expect(values(vol.pixelData.buffer).slice(4)).toEqual([13, 14, 15, 16]);
  });

  it('writes byte-aligned bit slices as whole bytes', () => {
    const vol = new XVolume([4, 4, 2], new PixelData(new Uint1Array(32)));
    const plane = new Uint1Array(16);
    // Plane z = 1 begins at element 16, so bits 0, 3, 8 and 15 become 16, 19, 24 and 31. That
    // makes byte 2 hold 1 + 8 and byte 3 hold 1 + 128.
    [0, 3, 8, 15].forEach((i) => plane.set(i, 1));
    blitSlice(vol, XImage.create([4, 4], plane), 2, 1);
    expect(
      values(vol.pixelData.buffer)
        .map((v, i) => (v ? i : -1))
        .filter((i) => i >= 0),
    ).toEqual([16, 19, 24, 31]);
    expect(Array.from(new Uint8Array(vol.pixelData.buffer.buffer))).toEqual([0, 0, 0b00001001, 0b10000001]);
  });

  // Each plane of the 2 x 2 x 2 volume takes 4 elements of two bytes, so 3 or 5 elements are
  // wrong, and 3 bytes do not make whole elements.
  it.each([
    ['axis 3', (v: XVolume) => blitSlice(v, new Uint16Array(4), 3, 0), 'blitSlice dimension > 2'],
    ['a plain list', (v: XVolume) => blitSlice(v, [1, 2, 3, 4] as unknown as Uint16Array, 2, 0), 'blitSlice: the source must be'],
    ['too long along z', (v: XVolume) => blitSlice(v, new Uint16Array(5), 2, 1), 'do not fit'],
    ['too short along x', (v: XVolume) => blitSlice(v, new Uint16Array(3), 0, 0), 'the slice needs 4'],
    ['too short along y', (v: XVolume) => blitSlice(v, new Uint16Array(3), 1, 1), 'the slice needs 4'],
    ['index outside', (v: XVolume) => blitSlice(v, new Uint16Array(4), 0, 2), 'outside the volume'],
    ['odd byte count', (v: XVolume) => blitSlice(v, new Uint8Array(3), 2, 0), 'not a whole number'],
  ])('refuses %s before writing', (_label, run, message) => {
    const vol = new XVolume([2, 2, 2], new PixelData(new Uint16Array(8).fill(7)));
    // A refusal must come before the first write: the 7s stay in place, and the id, which a
    // successful blit changes, stays the same.
    const id = vol.pixelData.id;
    expect(() => run(vol)).toThrow(message);
    expect(values(vol.pixelData.buffer)).toEqual([7, 7, 7, 7, 7, 7, 7, 7]);
    expect(vol.pixelData.id).toBe(id);
  });
});
