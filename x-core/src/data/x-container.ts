import { basis, copyMat, identity, invert, length3, Vector2, Vector3, type Mat4 } from '../math/mat';
import { warn } from '../util/log';
import { getAllocator } from './allocators';
import { bufferClassOf } from './buffer-types';
import type { ContainerMetaData } from './container-metadata';
import { derivePadding, type PixelPaddingInfo } from './pixel-padding';
import { PixelData, type MinMaxMean } from './pixel-data';
import { XData } from './x-data';

// XContainer: samples with dimensions, a world placement, rescaling, padding and statistics; the
// base of images, volumes and image lists.

/** What `requestBlock` is asked for. */
export interface BlockDescriptor {
  isSlice: true;
  sliceDimension: number;
  sliceIndex: number;
}

export interface SlopeIntercept {
  slope: number;
  intercept: number;
}

/** Copy modes: true deep, 0 zero-filled, a PixelData to use, anything else shares the samples. */
export type CopyMode = boolean | 0 | PixelData | undefined;

function product(dim: ArrayLike<number>): number {
  let n = 1;
  for (let i = 0; i < dim.length; i++) n *= dim[i];
  return n;
}

/** Samples with dimensions, a world placement, rescaling, padding and statistics. */
export class XContainer extends XData {
  dim: number[];
  metaData: ContainerMetaData;
  timePoint?: unknown;
  private _pixelData!: PixelData;
  private _worldMatrix!: Mat4;
  private _worldMatrixInverse!: Mat4;
  private readonly _slopeIntercept: SlopeIntercept = { slope: 1, intercept: 0 };
  private readonly _pixelPadding: PixelPaddingInfo;

  constructor(dim: ArrayLike<number>, pixelData: PixelData = new PixelData(), worldMatrix: ArrayLike<number> = identity(), metaData: ContainerMetaData = {}) {
    super();
    this.dim = Array.from(dim);
    this.pixelData = pixelData;
    this.metaData = metaData;
    this._pixelPadding = derivePadding(metaData, pixelData.buffer);
    this.worldMatrix = worldMatrix;
  }

  get pixelData(): PixelData {
    return this._pixelData;
  }

  set pixelData(value: PixelData) {
    this._pixelData = value;
  }

  /** The name of the class as its instances report it. */
  protected get typeName(): string {
    return 'XContainer';
  }

  get name(): string {
    return `${this.typeName}[${this.id}]`;
  }

  override get channels(): number {
    return this.pixelData.channels;
  }

  setSlopeIntercept(slope: number, intercept: number): void {
    this._slopeIntercept.slope = slope;
    this._slopeIntercept.intercept = intercept;
  }

  /** The live record. */
  get slopeIntercept(): SlopeIntercept {
    return this._slopeIntercept;
  }

  applySlopeIntercept(v: number): number {
    return this._slopeIntercept.slope * v + this._slopeIntercept.intercept;
  }

  applyInverseSlopeIntercept(v: number): number {
    return (v - this._slopeIntercept.intercept) / this._slopeIntercept.slope;
  }

  get inverted(): boolean {
    const tags = this.metaData?.DICOM?.tags;
    if (!tags) return false;
    return tags.PresentationLUTShape === 'INVERSE' || tags.PhotometricInterpretation === 'MONOCHROME1';
  }

  get pixelPaddingInfo(): PixelPaddingInfo {
    return this._pixelPadding;
  }

  get worldMatrix(): Mat4 {
    return this._worldMatrix;
  }

  /** Keeps a copy and its inverse; a singular placement is refused here rather than in every later lookup. */
  set worldMatrix(m: ArrayLike<number>) {
    const matrix = copyMat(m);
    const inverse = invert(matrix);
    if (!inverse) throw new Error('world matrix is not invertible');
    this._worldMatrix = matrix;
    this._worldMatrixInverse = inverse;
  }

  get worldMatrixInverse(): Mat4 {
    return this._worldMatrixInverse;
  }

  set worldMatrixInverse(m: ArrayLike<number>) {
    const inverse = copyMat(m);
    const matrix = invert(inverse);
    if (!matrix) throw new Error('world matrix is not invertible');
    this._worldMatrix = matrix;
    this._worldMatrixInverse = inverse;
  }

  /** Voxel spacing: the lengths of the first three world-matrix columns. */
  get resolution(): Vector3 {
    const [x, y, z] = basis(this._worldMatrix);
    return Vector3.of3(length3(x), length3(y), length3(z));
  }

  get extents(): Vector3 | Vector2 | number {
    const d = this.dim;
    if (d.length === 1) return d[0];
    const r = this.resolution;
    if (d.length === 2) return Vector2.of2(r[0] * d[0], r[1] * d[1]);
    if (d.length === 3) return Vector3.of3(r[0] * d[0], r[1] * d[1], r[2] * d[2]);
    throw new Error('Can only derive extents for dim 1-3');
  }

  /**
   * Statistics in display values. Bounds known from the metadata (DICOM tags, then the MetaImage
   * range) stand in for computed ones; with both known and no `force` only their middle is given.
   */
  minMaxMean(recompute?: boolean, stride?: number, force = false): MinMaxMean {
    const tags = this.metaData?.DICOM?.tags;
    const mhd = this.metaData?.mhd;
    let knownMin: number | undefined;
    let knownMax: number | undefined;
    if (tags) {
      if (typeof tags.LargestImagePixelValue === 'number' && tags.LargestImagePixelValue !== 0) knownMax = tags.LargestImagePixelValue;
      if (typeof tags.SmallestImagePixelValue === 'number' && tags.SmallestImagePixelValue !== 0) knownMin = tags.SmallestImagePixelValue;
    }
    if (mhd) {
      if (typeof mhd.ElementMax === 'number') knownMax = mhd.ElementMax;
      if (typeof mhd.ElementMin === 'number') knownMin = mhd.ElementMin;
    }
    if (tags?.SegmentationType === 'BINARY') {
      knownMin = 0;
      knownMax = 1;
    }

    let computed: MinMaxMean | undefined;
    let mean: number;
    if (knownMin !== undefined && knownMax !== undefined && !force) {
      mean = (knownMin + knownMax) / 2;
    } else {
      const exclusions = new Set<number>();
      if (knownMin !== undefined) exclusions.add(this.applyInverseSlopeIntercept(knownMin));
      if (knownMax !== undefined) exclusions.add(this.applyInverseSlopeIntercept(knownMax));
      computed = this.pixelData.minMaxMean(recompute ?? false, stride ?? 1, 0, exclusions);
      mean = computed.mean;
    }
    const histogram = new Map<number, number>();
    if (computed?.histogram) for (const [value, count] of computed.histogram) histogram.set(this.applySlopeIntercept(value), count);
    return {
      min: this.applySlopeIntercept(knownMin ?? (computed as MinMaxMean).min),
      max: this.applySlopeIntercept(knownMax ?? (computed as MinMaxMean).max),
      mean: this.applySlopeIntercept(mean),
      histogram,
    };
  }

  /** A new container of the same class over the pixel data `mode` selects. */
  copy(mode: CopyMode = false): this {
    if (this.blockScheduler() != null && mode !== 0) throw new Error('progressive volumes can currently not be copied');
    let pixelData: PixelData;
    if (mode === true) pixelData = this.pixelData.deepCopy();
    else if (mode === 0) {
      const channels = this.pixelData.channels;
      const kind = bufferClassOf(this.pixelData.buffer);
      pixelData = new PixelData(getAllocator().allocate(kind, product(this.dim) * channels), channels);
    } else if (mode instanceof PixelData) pixelData = mode;
    else pixelData = this.pixelData;
    warn('shallow copy of XContainer not properly tested!');
    const Kind = this.constructor as new (dim: number[], pixelData: PixelData, worldMatrix: Mat4, metaData: ContainerMetaData) => this;
    return new Kind(this.dim.slice(), pixelData, copyMat(this._worldMatrix), { ...this.metaData });
  }

  deepCopy(): this {
    return this.copy(true);
  }

  destroy(): void {
    this.pixelData.destroy();
  }

  /**
   * Everything is present in the base; a progressive loader replaces this on its container (true
   * when present, a promise while in transfer, nothing once the block was given up).
   */
  requestBlock(_descriptor: BlockDescriptor): true | Promise<unknown> | undefined {
    return true;
  }

  /** None in the base; a progressive loader gives the slice scheduler of an axis. */
  blockScheduler(_axis?: number): unknown {
    return undefined;
  }

  get progressive(): boolean {
    return this.blockScheduler() != null;
  }

  equals(other: XContainer): boolean {
    return this.geometryEquals(other) && this.pixelData.equals(other.pixelData);
  }

  /** Sizes, ":", then the world matrix in storage order, each number in its shortest decimal form. */
  geometryHash(withMatrix = true): string {
    const sizes = this.dim.join(',');
    return withMatrix ? `${sizes}:${Array.from(this._worldMatrix, String).join(',')}` : `${sizes}:`;
  }

  geometryEquals(other: XContainer, withMatrix = true): boolean {
    return this.geometryHash(withMatrix) === other.geometryHash(withMatrix);
  }
}
