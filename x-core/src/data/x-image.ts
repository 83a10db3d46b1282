import { identity } from '../math/mat';
import { elementAt, setElementAt } from './buffer-types';
import type { ContainerMetaData } from './container-metadata';
import { wrapStorage, type ContainerStorage } from './container-storage';
import { XContainer } from './x-container';

// XImage: a 2D container with voxel access by column and row.

/** A 2D image of [columns, rows]. */
export class XImage extends XContainer {
  /** Uses the storage when the global allocator owns it, else lets it allocate (a copy, or zeros of a kind). */
  static create(
    dim: ArrayLike<number>,
    storage: ContainerStorage,
    channels = 1,
    worldMatrix: ArrayLike<number> = identity(),
    metaData: ContainerMetaData = {},
  ): XImage {
    return new XImage(dim, wrapStorage(storage, dim[0] * dim[1] * channels, channels), worldMatrix, metaData);
  }

  protected override get typeName(): string {
    return 'XImage';
  }

  getVoxel(x: number, y: number): number[] {
    return this.pixelData.get(y * this.dim[0] + x);
  }

  getVoxelSingleChannel(x: number, y: number): number {
    return elementAt(this.pixelData.buffer, y * this.dim[0] + x);
  }

  setVoxelSingleChannel(x: number, y: number, v: number): void {
    setElementAt(this.pixelData.buffer, y * this.dim[0] + x, v);
  }

  setVoxel(x: number, y: number, values: ArrayLike<number>): void {
    const buffer = this.pixelData.buffer;
    const start = y * this.dim[0] + x;
    for (let i = 0; i < values.length; i++) setElementAt(buffer, start + i, values[i]);
  }
}
