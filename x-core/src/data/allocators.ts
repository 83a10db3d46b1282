import { Platform } from '../gpu/platform';
import {
  bufferClassOf,
  copyElements,
  elementAt,
  isBufferClass,
  isTypedBuffer,
  setElementAt,
  viewBuffer,
  type BufferClass,
  type TypedBuffer,
} from './buffer-types';
import { Uint1Array } from './uint1-array';
import { fromBase64 } from '../util/base64';
import { SLICE_MODULE_BASE64 } from './wasm/slice-module.base64';

/** Access to the current buffer of one allocation. */
export interface BufferHandle<T extends TypedBuffer = TypedBuffer> {
  /** The current element buffer (re-made over grown module memory when needed). */
  readonly array: T;
  readonly owner?: WASMAllocator;
  update?(): T;
  free?(): void;
}

/** What `allocate` takes: a buffer to copy, a kind to zero-fill, or a handle whose buffer is copied. */
export type AllocationSource = TypedBuffer | BufferClass | BufferHandle;

export interface Allocator {
  readonly wasm: boolean;
  allocate(x: AllocationSource, count?: number): BufferHandle;
  owns(x: unknown): boolean;
  free?(handle: BufferHandle): void;
}

export function isBufferHandle(value: unknown): value is BufferHandle {
  return typeof value === 'object' && value !== null && !isTypedBuffer(value) && 'array' in value;
}

function sourceKindAndLength(x: AllocationSource, count: number | undefined, who: string): { kind: BufferClass; length: number; copyFrom?: TypedBuffer } {
  const source = isBufferHandle(x) ? x.array : x;
  if (isTypedBuffer(source)) return { kind: bufferClassOf(source), length: source.length, copyFrom: source };
  if (!isBufferClass(source)) throw new Error(`${who} can currently only allocate typed arrays`);
  const length = count ?? 0;
  if (!Number.isInteger(length) || length < 0) throw new RangeError(`${who}: invalid element count ${String(count)}`);
  return { kind: source, length };
}

/** Ordinary memory: a handle is just `{array}`. */
export class PlainAllocator implements Allocator {
  readonly wasm = false;

  allocate(x: AllocationSource, count?: number): BufferHandle {
    const { kind, length, copyFrom } = sourceKindAndLength(x, count, 'PlainAllocator');
    const array = new kind(length) as TypedBuffer;
    if (copyFrom) copyElements(array, copyFrom);
    return { array };
  }

  /** Every element buffer serves as plain storage as it is; handles and kinds do not. */
  owns(x: unknown): boolean {
    return isTypedBuffer(x);
  }
}

/** The exports the allocator and the slicer use. */
export interface SliceModuleExports {
  readonly memory: WebAssembly.Memory;
  alloc(bytes: number): number;
  __retain(offset: number): number;
  __release(offset: number): void;
  __collect(): void;
  createOrthogonalSlice(kind: number, src: number, dst: number, d0: number, d1: number, d2: number, index: number, axis: number, channels: number): void;
}

export interface WasmModuleRecord {
  memory: WebAssembly.Memory;
  module: WebAssembly.Instance;
}

export interface WasmInitOptions {
  /** Initial pages of 64 KiB. */
  initial?: number;
  maximum?: number;
}

/** Pages of the fallback maximum (64 MiB) when the runtime refuses the memory asked for. */
const FALLBACK_MAXIMUM_PAGES = 1024;
const REQUIRED_EXPORTS = ['memory', 'alloc', '__retain', '__release', '__collect', 'createOrthogonalSlice'] as const;

const memoryOwners = new WeakMap<WebAssembly.Memory, WASMAllocator>();

/** The allocator that keeps its buffers in this memory. */
export function allocatorOfMemory(memory: WebAssembly.Memory): WASMAllocator | undefined {
  return memoryOwners.get(memory);
}

function createMemory(initial: number, maximum: number | undefined): WebAssembly.Memory {
  try {
    return new WebAssembly.Memory(maximum === undefined ? { initial } : { initial, maximum });
  } catch {
    return new WebAssembly.Memory({ initial, maximum: FALLBACK_MAXIMUM_PAGES });
  }
}

/**
 * Only same-origin module addresses are fetched: running code from elsewhere would hand the page
 * (and the tokens in its request headers) to whoever serves it.
 */
function sameOriginModuleUrl(source: string): URL {
  const base = (globalThis as { location?: { href?: string } }).location?.href;
  if (!base) throw new Error(`WASMAllocator: module address '${source}' cannot be checked: the page has no origin`);
  const pageOrigin = new URL(base).origin;
  const url = new URL(source, base);
  if (url.origin !== pageOrigin) throw new Error(`WASMAllocator: module address '${source}' is not on the page's origin`);
  return url;
}

async function instantiateFromUrl(source: string, imports: WebAssembly.Imports): Promise<WebAssembly.Instance> {
  const url = sameOriginModuleUrl(source);
  const response = await fetch(url, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`WASMAllocator: fetching module '${source}' failed with status ${response.status}`);
  if (response.url && new URL(response.url).origin !== url.origin)
    throw new Error(`WASMAllocator: module address '${source}' was redirected off the page's origin`);
  const streaming = typeof WebAssembly.instantiateStreaming === 'function' && (response.headers.get('content-type') ?? '').startsWith('application/wasm');
  if (streaming) return (await WebAssembly.instantiateStreaming(response, imports)).instance;
  return (await WebAssembly.instantiate(await response.arrayBuffer(), imports)).instance;
}

function checkExports(instance: WebAssembly.Instance): void {
  for (const name of REQUIRED_EXPORTS) {
    if (!(name in instance.exports)) throw new Error(`WASMAllocator: the module does not export '${name}'`);
  }
}

/** One allocation in module memory; reading `array` re-makes the view after the memory grew. */
class WasmBufferHandle implements BufferHandle {
  private current: TypedBuffer;
  freed = false;

  constructor(
    readonly owner: WASMAllocator,
    readonly kind: BufferClass,
    readonly byteOffset: number,
    readonly length: number,
  ) {
    this.current = viewBuffer(kind, owner.memory.buffer, byteOffset, length);
  }

  get array(): TypedBuffer {
    if (this.current.buffer !== this.owner.memory.buffer) this.update();
    return this.current;
  }

  update(): TypedBuffer {
    this.current = viewBuffer(this.kind, this.owner.memory.buffer, this.byteOffset, this.length);
    return this.current;
  }

  free(): void {
    this.owner.free(this);
  }
}

/** Buffers in the memory of the compiled slice-extraction module. */
export class WASMAllocator implements Allocator {
  readonly wasm = true;
  readonly memory: WebAssembly.Memory;
  readonly module: WebAssembly.Instance;
  protected readonly exports: SliceModuleExports;

  /** Creates the memory and instantiates the module (bytes, or a same-origin address) over it. */
  static async init(source: BufferSource | string, options: WasmInitOptions = {}): Promise<WasmModuleRecord> {
    const memory = createMemory(options.initial ?? 64, options.maximum);
    const imports = { env: { memory } };
    const instance = typeof source === 'string' ? await instantiateFromUrl(source, imports) : (await WebAssembly.instantiate(source, imports)).instance;
    checkExports(instance);
    return { memory, module: instance };
  }

  constructor(record: WasmModuleRecord) {
    this.memory = record.memory;
    this.module = record.module;
    this.exports = record.module.exports as unknown as SliceModuleExports;
    memoryOwners.set(this.memory, this);
  }

  allocate(x: AllocationSource, count?: number): BufferHandle {
    const { kind, length, copyFrom } = sourceKindAndLength(x, count, 'WASMAllocator');
    const bytes = Math.ceil(length * kind.BYTES_PER_ELEMENT);
    // Sizes past 32 bits would wrap on the way into the module; it answers 0 when the memory
    // cannot hold the request.
    const offset = bytes > 0xffffffff ? 0 : this.exports.alloc(bytes) >>> 0;
    if (offset === 0) throw new Error(`WASMAllocator: out of memory (${bytes} bytes requested)`);
    this.exports.__retain(offset);
    const handle = new WasmBufferHandle(this, kind, offset, length);
    if (copyFrom) copyElements(handle.array, copyFrom);
    return handle;
  }

  free(handle: BufferHandle): void {
    if (!(handle instanceof WasmBufferHandle) || handle.owner !== this || handle.freed) return;
    handle.freed = true;
    this.exports.__release(handle.byteOffset);
    this.exports.__collect();
  }

  owns(x: unknown): boolean {
    if (!this.module || x === null || x === undefined) return false;
    if (isBufferHandle(x)) return x.owner === this;
    return isTypedBuffer(x) && x.buffer === this.memory.buffer;
  }
}

/** The slice layout of one axis: [width, height]. */
export function sliceSize(dim: ArrayLike<number>, axis: number): [number, number] {
  if (axis === 0) return [dim[1], dim[2]];
  if (axis === 1) return [dim[0], dim[2]];
  return [dim[0], dim[1]];
}

/** What slicing reads of a volume. */
export interface SliceableVolume {
  readonly dim: ArrayLike<number>;
  readonly pixelData: { readonly buffer: TypedBuffer; readonly channels: number };
}

export interface WasmSlice {
  w: number;
  h: number;
  buffer: BufferHandle;
}

/** Kind codes of the module's slicer; other kinds are cut in script. */
function kindCode(kind: BufferClass): number {
  if (kind === Uint8Array) return 0;
  if (kind === Int8Array) return 1;
  if (kind === Uint16Array) return 2;
  if (kind === Int16Array) return 3;
  return -1;
}

/** Element-wise slice copy, the reference layout for every kind (bits included). */
function copySliceInScript(src: TypedBuffer, dst: TypedBuffer, dim: ArrayLike<number>, index: number, axis: number, channels: number): void {
  const d0 = dim[0];
  const d1 = dim[1];
  const [w, h] = sliceSize(dim, axis);
  const fast = !(src instanceof Uint1Array) && !(dst instanceof Uint1Array);
  for (let k = 0; k < h; k++) {
    for (let j = 0; j < w; j++) {
      const voxel = axis === 0 ? (k * d1 + j) * d0 + index : axis === 1 ? (k * d1 + index) * d0 + j : (index * d1 + k) * d0 + j;
      const from = voxel * channels;
      const to = (k * w + j) * channels;
      if (fast) for (let c = 0; c < channels; c++) (dst as Float64Array)[to + c] = (src as Float64Array)[from + c];
      else for (let c = 0; c < channels; c++) setElementAt(dst, to + c, elementAt(src, from + c));
    }
  }
}

/** The WebAssembly allocator that also cuts orthogonal slices with the module. */
export class WASMSliceAllocator extends WASMAllocator {
  static async create(source: BufferSource | string = embeddedSliceModule(), options: WasmInitOptions = {}): Promise<WASMSliceAllocator> {
    return new WASMSliceAllocator(await WASMAllocator.init(source, options));
  }

  createOrthogonalSliceWASM(volume: SliceableVolume, index: number, axis: number): WasmSlice {
    const dim = volume.dim;
    if (axis !== 0 && axis !== 1 && axis !== 2) throw new Error(`createOrthogonalSliceWASM: invalid axis ${axis}`);
    if (!Number.isInteger(index) || index < 0 || index >= dim[axis]) throw new RangeError(`createOrthogonalSliceWASM: slice ${index} is outside the volume`);
    const channels = volume.pixelData.channels;
    const [w, h] = sliceSize(dim, axis);
    const kind = bufferClassOf(volume.pixelData.buffer);
    const owner = allocatorOfMemory(this.memory) ?? this;
    const buffer = owner.allocate(kind, w * h * channels);
    // Read the source after allocating: the allocation may have grown the memory.
    const source = volume.pixelData.buffer;
    const code = kindCode(kind);
    if (code >= 0 && source.buffer === this.memory.buffer) {
      const target = buffer.array;
      this.exports.createOrthogonalSlice(code, source.byteOffset, target.byteOffset, dim[0], dim[1], dim[2], index, axis, channels);
    } else {
      copySliceInScript(source, buffer.array, dim, index, axis, channels);
    }
    return { w, h, buffer };
  }
}

let embeddedBytes: Uint8Array<ArrayBuffer> | undefined;

/** The embedded module's bytes, decoded on first need. */
export function embeddedSliceModule(): Uint8Array<ArrayBuffer> {
  if (!embeddedBytes) {
    embeddedBytes = fromBase64(SLICE_MODULE_BASE64);
  }
  return embeddedBytes.slice();
}

/** Page-wide switches, read live by their users. */
export const RuntimeSwitches: { webgl2: boolean; wasmAllocation: boolean; wasmSlicing: boolean } = {
  webgl2: Platform.features.webGL2,
  wasmAllocation: false,
  wasmSlicing: false,
};

// The page-wide slots: the current global allocator, and the WebAssembly allocator once made.
let currentAllocator: Allocator | undefined;
let wasmAllocatorSlot: WASMSliceAllocator | undefined;

export function getAllocator(): Allocator {
  if (!currentAllocator) currentAllocator = new PlainAllocator();
  return currentAllocator;
}

/** The WebAssembly allocator once one has been created. */
export function getWasmAllocator(): WASMSliceAllocator | undefined {
  return wasmAllocatorSlot;
}

export async function initAllocator(): Promise<Allocator> {
  if (RuntimeSwitches.wasmAllocation) {
    if (!wasmAllocatorSlot) wasmAllocatorSlot = await WASMSliceAllocator.create();
    currentAllocator = wasmAllocatorSlot;
  } else {
    currentAllocator = new PlainAllocator();
  }
  return currentAllocator;
}

/** A true flag turns allocation in module memory on for good; slicing follows the flag. */
export async function enableWasm(flag: boolean): Promise<Allocator> {
  if (flag) RuntimeSwitches.wasmAllocation = true;
  RuntimeSwitches.wasmSlicing = flag;
  return initAllocator();
}

/** Tests only: back to the page-start state (switches off, slots empty). */
export function resetAllocatorsForTests(): void {
  currentAllocator = undefined;
  wasmAllocatorSlot = undefined;
  RuntimeSwitches.wasmAllocation = false;
  RuntimeSwitches.wasmSlicing = false;
}
