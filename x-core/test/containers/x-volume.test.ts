/*
 * Checks volumes as stacks of slices and as sampled space. Slices are taken as views that share
 * the volume's samples or as separate copies, across plain, bit-packed and WebAssembly storage.
 * Points are looked up either in voxel coordinates or in world coordinates through the inverse
 * matrix. Most tests use a 4 x 3 x 2 volume whose samples equal their own index, so an expected
 * value also shows the position that was read.
 */
import { describe, expect, it } from 'vitest';
import { WASMSliceAllocator } from '../../src/data/allocators';
import { XImage, XVolume, type ContainerMetaData } from '../../src/data/containers';
import { PixelData } from '../../src/data/pixel-data';
import { Uint1Array } from '../../src/data/uint1-array';
import { fromRows, identity, transformPoint } from '../../src/math/mat';
import { iota, useContainerTestBed } from './container-test-bed';

useContainerTestBed();

describe('XVolume', () => {
  const volume = (meta: ContainerMetaData = {}) => XVolume.create([4, 3, 2], iota(24), 1, identity(), meta);

  it('computes its stride and makes pending placeholders', () => {
    expect(volume().stride).toBe(12);
    const placeholder = XVolume.pending('loading 3 %');
    expect(placeholder.dim).toEqual([0, 0, 0]);
    expect(placeholder.pending).toBe('loading 3 %');
    expect(XVolume.pending().pending).toBe(true);
  });

  // A valid index is a whole number from 0 to depth - 1, so with two slices 2 is already out of
  // range.
  it.each([-1, 2, 1.5, Number.NaN])('getXImage(%d) is a type error', (index) => {
    expect(() => volume().getXImage(index)).toThrow(new TypeError(`XVolume.getXImage(): invalid slice '${index}'.`));
  });

  it('gives views with one id per slice of the same samples, and copies with fresh ids', () => {
    const v = volume({ SOPInstanceUIDs: ['a', 'b'], other: 1 });
    const view = v.getXImage(1);
    expect(view).toBeInstanceOf(XImage);
    expect(view.dim).toEqual([4, 3]);
    expect(Array.from(view.pixelData.buffer)).toEqual(Array.from({ length: 12 }, (_, i) => 12 + i));
    expect(view.pixelData.buffer.buffer).toBe(v.pixelData.buffer.buffer);
    // The view's id is derived from the volume's id and the slice number, so repeated calls agree
    // and anything keyed by it can be reused. Calling changeId on the volume changes the ids of
    // views taken later.
    expect(view.pixelData.id).toBe(`${v.pixelData.id}_slice1`);
    expect(v.getXImage(1).pixelData.id).toBe(view.pixelData.id);
    expect(view.metaData).toEqual({ other: 1, SOPInstanceUID: 'b' });
    // The UID array is swapped for a single UID in the slice's own record; the volume's metadata
    // must stay untouched.
    expect(v.metaData).toEqual({ SOPInstanceUIDs: ['a', 'b'], other: 1 });
    expect(view.slopeIntercept).toEqual({ slope: 1, intercept: 0 });

    const copy = v.getXImage(0, true);
    expect(copy.pixelData.buffer.buffer).not.toBe(v.pixelData.buffer.buffer);
    expect(copy.pixelData.id).not.toBe(`${v.pixelData.id}_slice0`);
    expect(copy.metaData.SOPInstanceUID).toBe('a');
    v.pixelData.changeId();
    expect(v.getXImage(1).pixelData.id).not.toBe(view.pixelData.id);
    expect(volume().getXImage(1).metaData).toEqual({});
  });

  it('places slice images by the volume matrix times the slice translation', () => {
    const m = fromRows([0.5, 0, 0, 10, 0, 0.5, 0, 20, 0, 0, 2, 30, 0, 0, 0, 1]);
    const v = new XVolume([4, 3, 2], new PixelData(iota(24)), m);
    const slice = v.getXImage(1);
    // Slice 1 adds one step along z before the volume matrix applies: 2 * 0.5 + 10 = 11, 0.5 + 20
    // = 20.5 and 2 + 30 = 32.
    expect(Array.from(transformPoint(slice.worldMatrix, [2, 1, 0]))).toEqual([11, 20.5, 32]);
  });

  it('copies byte-aligned bit-packed slices as whole bytes and keeps the bit depth', () => {
    // A slice has 4 * 2 = 8 bits, exactly one byte. Slice 1 covers bits 8 to 15, so its first and
    // last bits are set; bit 17 is the second bit of slice 2.
    const bits = new Uint1Array(32);
    bits.set(8, 1);
    bits.set(15, 1);
    bits.set(17, 1);
    const v = new XVolume([4, 2, 4], new PixelData(bits));
    const copy = v.getXImage(1, true);
    expect(copy.pixelData.buffer).toBeInstanceOf(Uint1Array);
    expect(Array.from(new Uint8Array(copy.pixelData.buffer.buffer))).toEqual([0b10000001]);
    expect([copy.pixelData.binary, copy.pixelData.bitsAllocated]).toEqual([true, 1]);
    const view = v.getXImage(2);
    expect(Array.from(view.pixelData.buffer as Uint1Array)).toEqual([0, 1, 0, 0, 0, 0, 0, 0]);
  });

  it('keeps slice views of WebAssembly volumes valid after the memory grows', async () => {
    const wasm = await WASMSliceAllocator.create(undefined, { initial: 1 });
    const v = new XVolume([4, 3, 2], new PixelData(wasm.allocate(iota(24))));
    const view = v.getXImage(1);
    // Asking for two more 64 KiB pages forces the memory to grow, which detaches the old
    // ArrayBuffer. A view that had kept a typed array on it would read nothing, so the view has to
    // look its buffer up again.
    wasm.allocate(Uint8Array, 2 * 65536);
    expect(Array.from(view.pixelData.buffer).slice(0, 3)).toEqual([12, 13, 14]);
    v.setVoxelSingelChannel(0, 0, 1, 99);
    expect(view.pixelData.getChannel(0)).toBe(99);
  });

  it('reads and writes voxels', () => {
    const v = volume();
    // The sample index is x + y * 4 + z * 12, here 1 + 8 + 12 = 21.
    expect(v.getVoxel(1, 2, 1)).toEqual([21]);
    expect(v.getVoxelSingleChannel(3, 0, 1)).toBe(15);
    // The R variant writes the new value and returns the one it replaced.
    expect(v.setVoxelSingelChannelR(3, 0, 1, 100)).toBe(15);
    expect(v.getVoxelSingleChannel(3, 0, 1)).toBe(100);
    v.setVoxelSingelChannel(0, 0, 0, 50);
    v.setVoxel(1, 0, 0, [60, 61]);
    expect(Array.from(v.pixelData.buffer.subarray(0, 4))).toEqual([50, 60, 61, 3]);
    const two = XVolume.create([2, 1, 1], iota(4), 2);
    expect(two.getVoxel(1, 0, 0)).toEqual([2, 3]);
  });

  // Coordinates are voxel positions, rounded with halves going up: 3.49, 1.5 and 0.7 become 3, 2
  // and 1. At 3.5 the result would be column 4, past the edge, so the answer is an empty array.
  it.each([
    [[-0.4, 0, 0], [0]],
    [[-0.6, 0, 0], [0]],
    [[0.5, 0, 0], [1]],
    [[3.49, 1.5, 0.7], [12 + 8 + 3]],
    [[3.5, 0, 0], []],
    [[0, -1, 0], []],
  ])('evalFast(%j) is %j', (point, expected) => {
    expect(volume().evalFast(point[0], point[1], point[2])).toEqual(expected);
  });

  it('eval maps a world point through the inverse matrix to the nearest voxel', () => {
    const m = fromRows([2, 0, 0, -10, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    const placed = new XVolume([4, 3, 2], new PixelData(iota(24)), m);
    // World x goes back through the inverse: (-7 + 10) / 2 = 1.5, which rounds to 2. The edge is
    // at voxel -0.5, so -11 still hits voxel 0 and -11.2, at -0.6, misses. evalFast accepts -0.6,
    // so the two differ there.
    expect(placed.eval(-7, 1, 1)).toEqual([12 + 4 + 2]);
    expect(placed.eval(-11, 0, 0)).toEqual([0]);
    expect(placed.eval(-11.2, 0, 0)).toEqual([]);
    expect(volume().eval(-0.6, 0, 0)).toEqual([]);
    expect(volume().eval(-0.5, 0, 0)).toEqual([0]);
    expect(placed.evalFastMatrix).toBe(placed.worldMatrixInverse);
  });

  it('gives the outer voxel corners combined per component', () => {
    // Voxels reach half a step beyond their centres, so x runs from -0.5 to 3.5. The negative
    // scale swaps the ends to -3.5 and 0.5, which is why min and max are taken per component after
    // the transform.
    const flipped = fromRows([-1, 0, 0, 0, 0, 2, 0, 5, 0, 0, 1, 0, 0, 0, 0, 1]);
    const corners = new XVolume([4, 3, 2], new PixelData(iota(24)), flipped).minMaxCorners;
    expect(Array.from(corners.min)).toEqual([-3.5, 4, -0.5]);
    expect(Array.from(corners.max)).toEqual([0.5, 10, 1.5]);
    expect(corners.max.y).toBe(10);
  });
});
