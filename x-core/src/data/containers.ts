import { basis, copyMat, identity, invert, length3, multiply, transformPoint, translation, Vector2, Vector3, type Mat4 } from '../math/mat';
import { warn } from '../util/log';
import { makeId } from '../util/ids';
import { getAllocator, isBufferHandle, type AllocationSource, type BufferHandle } from './allocators';
import { BufferTypes, bufferClassOf, elementAt, setElementAt, type TypedBuffer } from './buffer-types';
import { PixelData, type MinMaxMean } from './pixel-data';

/** The DICOM attributes the containers read; the viewer element's loader writes more. */
export interface DicomTagsLike {
  PhotometricInterpretation?: string;
  PixelPaddingValue?: number;
  PresentationLUTShape?: string;
  SmallestImagePixelValue?: number;
  LargestImagePixelValue?: number;
  SegmentationType?: string;
  [keyword: string]: unknown;
}

/** The `DICOM` entry of a container's metadata (the series loader's record). */
export interface DicomMetaDataLike {
  tags?: DicomTagsLike;
  raw?: unknown;
  [key: string]: unknown;
}

/** The `mhd` entry: a MetaImage header's record, token lists as parsed. */
export interface MhdMetaDataLike {
  InterceptSlope?: number[];
  PhotometricInterpretation?: string[] | null;
  PixelPaddingValue?: number[] | null;
  ElementMin?: number;
  ElementMax?: number;
  WindowCenter?: string[];
  WindowWidth?: string[];
  [key: string]: unknown;
}

export interface ContainerMetaData {
  DICOM?: DicomMetaDataLike;
  mhd?: MhdMetaDataLike;
  /** One SOP instance UID per z slice or list item, in slice order. */
  SOPInstanceUIDs?: string[];
  SOPInstanceUID?: string;
  [key: string]: unknown;
}

/** Stored values from `min` to `max` inclusive are shown as if they were `value`. */
export interface PixelPaddingInfo {
  min?: number;
  max?: number;
  value?: number;
}

/** An empty range: nothing is padded. */
export const defaultPixelPadding: Readonly<PixelPaddingInfo> = Object.freeze({ min: 1, max: -1, value: 0 });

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

export type ContainerStorage = AllocationSource;

/** Copy modes: true deep, 0 zero-filled, a PixelData to use, anything else shares the samples. */
export type CopyMode = boolean | 0 | PixelData | undefined;

/** The abstract data object that flows between nodes. */
export class XData {
  id: string = makeId();
  /** False for real data; a placeholder carries true or a text to show while loading. */
  pending: boolean | string = false;

  changeId(): void {
    this.id = makeId();
  }

  eval(..._coords: number[]): number | number[] {
    return 0;
  }

  evalFast(..._coords: number[]): number | number[] {
    return 0;
  }

  get evalFastMatrix(): Mat4 | undefined {
    return undefined;
  }

  get channels(): number {
    return 0;
  }
}

function firstToken<T>(value: T | T[] | null | undefined): T | undefined {
  if (Array.isArray(value)) return value[0];
  return value ?? undefined;
}

/** The padding rule of the metadata, for samples stored in `buffer`. */
function derivePadding(metaData: ContainerMetaData | undefined, buffer: TypedBuffer): PixelPaddingInfo {
  if (!metaData) return defaultPixelPadding;
  const dicomTags = metaData.DICOM?.tags;
  let photometric: string | undefined;
  let padding: number | undefined;
  if (dicomTags) {
    photometric = dicomTags.PhotometricInterpretation;
    // A DICOM padding value of 0 counts as none.
    padding = dicomTags.PixelPaddingValue || undefined;
  } else if (metaData.mhd) {
    photometric = firstToken(metaData.mhd.PhotometricInterpretation);
    padding = firstToken(metaData.mhd.PixelPaddingValue);
  } else {
    return defaultPixelPadding;
  }
  if (photometric === undefined || photometric === null || padding === undefined || padding === null) return defaultPixelPadding;
  if (photometric !== 'MONOCHROME1' && photometric !== 'MONOCHROME2') return defaultPixelPadding;
  const range = BufferTypes.bufferMinMax(buffer);
  if (!range) return { min: undefined, max: undefined, value: undefined };
  // Stored the way the buffer stores it: 65535 becomes -1 in a 16-bit signed buffer.
  const one = new (bufferClassOf(buffer))(1) as TypedBuffer;
  setElementAt(one, 0, Number(padding));
  const p = elementAt(one, 0);
  return { min: p, max: p + 1, value: photometric === 'MONOCHROME1' ? range.max : range.min };
}

function product(dim: ArrayLike<number>): number {
  let n = 1;
  for (let i = 0; i < dim.length; i++) n *= dim[i];
  return n;
}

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

function wrapStorage(storage: ContainerStorage, count: number, channels: number): PixelData {
  const allocator = getAllocator();
  const buffer = allocator.owns(storage) ? (storage as TypedBuffer | BufferHandle) : allocator.allocate(storage, count);
  return new PixelData(buffer, channels);
}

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

/** A stack of separately placed images; places may be empty. */
export class XContainerList extends XContainer {
  items: Array<XImage | null | undefined>;
  private fallbackPixelData: PixelData;

  constructor(itemsOrCount: Array<XImage | null | undefined> | number, pixelData: PixelData = new PixelData(), metaData: ContainerMetaData = {}) {
    const items = Array.isArray(itemsOrCount) ? itemsOrCount : Array.from({ length: itemsOrCount }, (): XImage | undefined => undefined);
    super([items.length], pixelData, identity(), metaData);
    this.items = items;
    this.fallbackPixelData = pixelData;
  }

  protected override get typeName(): string {
    return 'XContainerList';
  }

  /** The middle present item's pixel data, or the fallback while no item is present. */
  override get pixelData(): PixelData {
    const present = (this.items ?? []).filter((item): item is XImage => !!item);
    if (present.length > 0) return present[Math.floor(present.length / 2)].pixelData;
    return this.fallbackPixelData;
  }

  override set pixelData(value: PixelData) {
    this.fallbackPixelData = value;
  }

  /** Its constructor takes items, not dimensions, so the container copy does not apply. */
  override copy(_mode?: CopyMode): this {
    throw new Error('XContainerList can currently not be copied');
  }

  /** The item itself, its metadata replaced from the list's per-slice UIDs. */
  getXImage(index: number): XImage | undefined {
    const item = this.items[index];
    if (!item) return undefined;
    const metaData = this.metaData;
    const uids = metaData?.SOPInstanceUIDs;
    if (uids) {
      if (uids[index] !== undefined) {
        const { SOPInstanceUIDs: _dropped, ...rest } = metaData;
        item.metaData = { ...rest, SOPInstanceUID: uids[index] };
      } else {
        item.metaData = metaData;
      }
    } else {
      warn('SOPInstanceUID for ximage not found');
      item.metaData = metaData;
    }
    return item;
  }
}
