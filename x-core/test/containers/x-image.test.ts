/*
 * Checks how an image gets its storage from an array, an array type or a handle, and how x and y
 * map to sample positions.
 */
import { describe, expect, it } from 'vitest';
import { XImage } from '../../src/data/containers';
import { iota, useContainerTestBed } from './container-test-bed';

useContainerTestBed();

describe('XImage', () => {
  it('create uses storage the allocator owns and allocates the rest', () => {
    const own = Uint16Array.from([1, 2, 3, 4, 5, 6]);
    // A given typed array becomes the storage itself, without a copy. A type instead allocates
    // width * height * channels, here 3 * 2 * 2 = 12 samples.
    expect(XImage.create([3, 1], own, 2).pixelData.buffer).toBe(own);
    const zeros = XImage.create([3, 2], Int8Array, 2);
    expect(zeros.pixelData.buffer).toBeInstanceOf(Int8Array);
    expect(zeros.pixelData.buffer.length).toBe(12);
    expect(zeros.channels).toBe(2);
    const fromHandle = XImage.create([2, 1], { array: Uint8Array.from([5, 6]) });
    expect(Array.from(fromHandle.pixelData.buffer)).toEqual([5, 6]);
  });

  it('reads and writes voxels', () => {
    const image = XImage.create([3, 2], iota(6));
    expect(image.getVoxel(1, 1)).toEqual([4]);
    expect(image.getVoxelSingleChannel(2, 1)).toBe(5);
    image.setVoxelSingleChannel(0, 1, 42);
    // Voxel (x, y) starts at (x + y * width) * channels. The array is written whole from there, so
    // two values on this one-channel image fill samples 1 and 2.
    image.setVoxel(1, 0, [7, 8]);
    expect(Array.from(image.pixelData.buffer)).toEqual([0, 7, 8, 42, 4, 5]);
    const rgb = XImage.create([2, 1], iota(6), 3);
    expect(rgb.getVoxel(1, 0)).toEqual([3, 4, 5]);
  });
});
