import { identity, multiply, transformPoint, translation, Vector3, type Mat4 } from '../math/mat';
import { isBufferHandle, type BufferHandle } from './allocators';
import { elementAt, setElementAt, type TypedBuffer } from './buffer-types';
import type { ContainerMetaData } from './container-metadata';
import { wrapStorage, type ContainerStorage } from './container-storage';
import { PixelData } from './pixel-data';
import { XContainer } from './x-container';
import { XImage } from './x-image';

// XVolume: a 3D container with voxel access, world lookups and its z slices as images.

/** A view of elements [start, start + length) of a WebAssembly allocation that follows memory growth. */
class SubBufferHandle implements BufferHandle {
  private parentArray: TypedBuffer | undefined;
  private view: TypedBuffer | undefined;

  constructor(
    private readonly parent: BufferHandle,
    private readonly start: number,
    private readonly count: number,
  ) {}

  get array(): TypedBuffer {
    const current = this.parent.array;
    if (current !== this.parentArray || !this.view) {
      this.parentArray = current;
      this.view = current.subarray(this.start, this.start + this.count) as TypedBuffer;
    }
    return this.view;
  }
}

/** A 3D volume of [x size, y size, z size]. */
export class XVolume extends XContainer {
  /** Voxels in one z slice. */
  readonly stride: number;

  constructor(dim: ArrayLike<number>, pixelData?: PixelData, worldMatrix?: ArrayLike<number>, metaData?: ContainerMetaData) {
    super(dim, pixelData, worldMatrix, metaData);
    this.stride = this.dim[0] * this.dim[1];
  }

  /** An empty stand-in while data loads; `value` may be a text to show. */
  static pending(value: boolean | string = true): XVolume {
    const volume = new XVolume([0, 0, 0]);
    volume.pending = value;
    return volume;
  }

  static create(
    dim: ArrayLike<number>,
    storage: ContainerStorage,
    channels = 1,
    worldMatrix: ArrayLike<number> = identity(),
    metaData: ContainerMetaData = {},
  ): XVolume {
    return new XVolume(dim, wrapStorage(storage, dim[0] * dim[1] * dim[2] * channels, channels), worldMatrix, metaData);
  }

  protected override get typeName(): string {
    return 'XVolume';
  }

  shallowCopy(): this {
    return this.copy();
  }

  /** z slice `index` as an image: a view (with a stable id per slice) or, with `copy`, a copy. */
  getXImage(index: number, copy = false): XImage {
    if (!Number.isInteger(index) || index < 0 || index >= this.dim[2]) throw new TypeError(`XVolume.getXImage(): invalid slice '${index}'.`);
    const source = this.pixelData;
    const channels = source.channels;
    const count = this.stride * channels;
    const start = index * count;

    let metaData = this.metaData;
    const uids = metaData?.SOPInstanceUIDs;
    if (uids && uids[index] !== undefined) {
      const { SOPInstanceUIDs: _dropped, ...rest } = metaData;
      metaData = { ...rest, SOPInstanceUID: uids[index] };
    }

    let pixelData: PixelData;
    if (copy) {
      // Uint1Array.slice copies byte-aligned ranges as whole bytes.
      pixelData = new PixelData(source.buffer.slice(start, start + count) as TypedBuffer, channels, source.bitsStored, source.bitsAllocated);
    } else {
      const buf = source.buf;
      // A view into WebAssembly memory must follow that memory when it grows.
      const view: TypedBuffer | BufferHandle =
        isBufferHandle(buf) && typeof buf.update === 'function'
          ? new SubBufferHandle(buf, start, count)
          : (source.buffer.subarray(start, start + count) as TypedBuffer);
      pixelData = new PixelData(view, channels, source.bitsStored, source.bitsAllocated);
      pixelData.id = `${source.id}_slice${index}`;
    }
    return new XImage([this.dim[0], this.dim[1]], pixelData, multiply(this.worldMatrix, translation(0, 0, index)), metaData);
  }

  private voxelIndex(x: number, y: number, z: number): number {
    return this.stride * z + y * this.dim[0] + x;
  }

  getVoxel(x: number, y: number, z: number): number[] {
    return this.pixelData.get(this.voxelIndex(x, y, z));
  }

  getVoxelSingleChannel(x: number, y: number, z: number): number {
    return elementAt(this.pixelData.buffer, this.voxelIndex(x, y, z));
  }

  setVoxelSingelChannel(x: number, y: number, z: number, v: number): void {
    setElementAt(this.pixelData.buffer, this.voxelIndex(x, y, z), v);
  }

  /** Writes the element and returns what it held before. */
  setVoxelSingelChannelR(x: number, y: number, z: number, v: number): number {
    const buffer = this.pixelData.buffer;
    const i = this.voxelIndex(x, y, z);
    const before = elementAt(buffer, i);
    setElementAt(buffer, i, v);
    return before;
  }

  setVoxel(x: number, y: number, z: number, values: ArrayLike<number>): void {
    const buffer = this.pixelData.buffer;
    const start = this.voxelIndex(x, y, z);
    for (let i = 0; i < values.length; i++) setElementAt(buffer, start + i, values[i]);
  }

  private inside(x: number, y: number, z: number): boolean {
    return x >= 0 && y >= 0 && z >= 0 && x < this.dim[0] && y < this.dim[1] && z < this.dim[2];
  }

  /** The voxel at a world point (nearest voxel centre), or [] outside. */
  override eval(x: number, y: number, z: number): number[] {
    const p = transformPoint(this.worldMatrixInverse, [x, y, z]);
    const i = Math.round(p[0]);
    const j = Math.round(p[1]);
    const k = Math.round(p[2]);
    return this.inside(i, j, k) ? this.getVoxel(i, j, k) : [];
  }

  /** The voxel at voxel coordinates; negative coordinates truncate toward zero. */
  override evalFast(x: number, y: number, z: number): number[] {
    const snap = (v: number) => {
      const whole = Math.trunc(v);
      return v - whole >= 0.5 ? whole + 1 : whole;
    };
    const i = snap(x);
    const j = snap(y);
    const k = snap(z);
    return this.inside(i, j, k) ? this.getVoxel(i, j, k) : [];
  }

  override get evalFastMatrix(): Mat4 {
    return this.worldMatrixInverse;
  }

  /** World positions of the outer voxel corners, combined per component. */
  get minMaxCorners(): { min: Vector3; max: Vector3 } {
    const a = transformPoint(this.worldMatrix, [-0.5, -0.5, -0.5]);
    const b = transformPoint(this.worldMatrix, [this.dim[0] - 0.5, this.dim[1] - 0.5, this.dim[2] - 0.5]);
    return {
      min: Vector3.of3(Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.min(a[2], b[2])),
      max: Vector3.of3(Math.max(a[0], b[0]), Math.max(a[1], b[1]), Math.max(a[2], b[2])),
    };
  }
}
