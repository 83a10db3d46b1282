/*
 * Checks the typed-array allocators, the cutting of orthogonal slices from volumes, and the
 * switches that decide which allocator is in use. The allocator groups look at clearing,
 * alignment, memory growth and the reuse of freed blocks, while the address group serves the
 * embedded module from two local servers to test the origin rules. Slices are compared with
 * referenceSlice, which works out voxel positions in plain script apart from the code under test.
 * The last group changes module-wide state, so the afterEach hook has to reset it between tests.
 */
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import wabtInit from 'wabt';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  embeddedSliceModule,
  enableWasm,
  getAllocator,
  getWasmAllocator,
  initAllocator,
  PlainAllocator,
  resetAllocatorsForTests,
  RuntimeSwitches,
  WASMAllocator,
  WASMSliceAllocator,
  type BufferHandle,
} from '../src/data/allocators';
import type { BufferClass, TypedBuffer } from '../src/data/buffer-types';
import { elementAt } from '../src/data/buffer-types';
import { XVolume } from '../src/data/containers';
import { PixelData } from '../src/data/pixel-data';
import { Uint1Array } from '../src/data/uint1-array';
import { initRuntime, resetRuntimeForTests } from '../src/runtime';

/**
 * The package directory, one level above this test folder. It is the working directory of the
 * spawned build script, whose path is given relative to it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

// The current allocator and the runtime switches outlive a test, so a WebAssembly allocator left
// by one case would break the next one that expects a plain one. The last two calls undo spies and
// the stubbed location.
afterEach(() => {
  resetAllocatorsForTests();
  resetRuntimeForTests();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Reference slice straight from the layout table: destination (j, k) is the voxel the axis fixes. */
function referenceSlice(values: ArrayLike<number>, dim: number[], index: number, axis: number, channels: number): number[] {
  // x runs fastest, then y, then z, with the channels of a voxel side by side. For dim [4, 3, 2],
  // axis 0 and index 1, the slice is 3 by 2. Its last element has j = 2 and k = 1, which is voxel
  // (1, 2, 1) at offset (1 * 3 + 2) * 4 + 1 = 21.
  const [d0, d1, d2] = dim;
  const [w, h] = axis === 0 ? [d1, d2] : axis === 1 ? [d0, d2] : [d0, d1];
  const out: number[] = [];
  for (let k = 0; k < h; k++)
    for (let j = 0; j < w; j++) {
      const [x, y, z] = axis === 0 ? [index, j, k] : axis === 1 ? [j, index, k] : [j, k, index];
      for (let c = 0; c < channels; c++) out.push(values[((z * d1 + y) * d0 + x) * channels + c]);
    }
  return out;
}

/**
 * Reads through elementAt so that bit-packed and ordinary typed arrays both become plain number
 * lists that toEqual can compare.
 */
function elements(buffer: TypedBuffer): number[] {
  return Array.from({ length: buffer.length }, (_, i) => elementAt(buffer, i));
}

describe('the embedded module', () => {
  it('is the assembly of its source', () => {
    const result = spawnSync(process.execPath, ['scripts/build-wasm.mjs', '--check'], { cwd: root, encoding: 'utf8' });
    // Comparing stderr before the exit status makes a failing run show the script's own message in
    // the assertion diff.
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(WebAssembly.validate(embeddedSliceModule())).toBe(true);
  });
});

describe('PlainAllocator', () => {
  it('copies buffers, zero-fills kinds and owns plain buffers only', () => {
    const plain = new PlainAllocator();
    const source = Int16Array.from([1, -2, 3]);
    // With a buffer as the first argument its own length decides: the 99 is ignored and the copy
    // has three elements.
    const copy = plain.allocate(source, 99).array;
    expect(copy).toBeInstanceOf(Int16Array);
    expect(copy).not.toBe(source);
    expect(Array.from(copy)).toEqual([1, -2, 3]);
    const zeros = plain.allocate(Uint1Array, 10).array;
    expect(zeros).toBeInstanceOf(Uint1Array);
    expect(zeros.length).toBe(10);
    // Ownership is about the buffer itself, so a handle object wrapping an owned array, a class
    // and an ordinary array are all turned down.
    expect([plain.owns(source), plain.owns(zeros), plain.owns({ array: source }), plain.owns(Uint8Array), plain.owns([1])]).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    expect(() => plain.allocate(Array as unknown as BufferClass, 3)).toThrow('PlainAllocator can currently only allocate typed arrays');
  });
});

describe('WASMAllocator', () => {
  it('hands out cleared, 8-aligned buffers of every kind over module memory', async () => {
    const wasm = await WASMSliceAllocator.create();
    expect(wasm.wasm).toBe(true);
    const kinds: BufferClass[] = [Uint8Array, Int8Array, Uint16Array, Int16Array, Uint32Array, Int32Array, Float32Array, Float64Array, Uint1Array];
    // Five elements is an awkward size on purpose of the check below: five Uint8 values end at a
    // byte offset that is not a multiple of 8, so the next block keeps its alignment only if sizes
    // are rounded up.
    const handles = kinds.map((kind) => wasm.allocate(kind, 5));
    for (const handle of handles) {
      expect(handle.array.buffer).toBe(wasm.memory.buffer);
      expect(handle.array.byteOffset % 8).toBe(0);
      expect(handle.array.length).toBe(5);
      expect(wasm.owns(handle)).toBe(true);
      expect(wasm.owns(handle.array)).toBe(true);
    }
    // Leaves non-zero bytes in a block and frees it. The next request of the same size must land
    // on the same offset and still read as zeros, which shows that clearing happens on allocation
    // and does not rely on fresh memory.
    const dirty = wasm.allocate(Float64Array.from([1.5, 2.5]));
    expect(Array.from(dirty.array)).toEqual([1.5, 2.5]);
    const offset = dirty.array.byteOffset;
    dirty.free?.();
    const again = wasm.allocate(Float64Array, 2);
    expect(again.array.byteOffset).toBe(offset);
    expect(Array.from(again.array)).toEqual([0, 0]);
    expect([wasm.owns(new Uint8Array(4)), wasm.owns(null), wasm.owns({ array: new Uint8Array(1) })]).toEqual([false, false, false]);
  });

  it('keeps a handle valid across memory growth while raw views detach', async () => {
    // One page is 65536 bytes, so the three-page request below cannot fit and forces the memory to
    // grow.
    const wasm = await WASMSliceAllocator.create(undefined, { initial: 1 });
    const handle = wasm.allocate(Uint16Array.from([7, 8, 9]));
    // Growing a WebAssembly memory detaches its old ArrayBuffer, and a view held across the growth
    // drops to length 0. Code that may allocate in between has to keep the handle and read its
    // array again.
    const stale = handle.array;
    wasm.allocate(Uint8Array, 3 * 65536);
    expect(stale.length).toBe(0);
    expect(handle.array.buffer).toBe(wasm.memory.buffer);
    expect(Array.from(handle.array)).toEqual([7, 8, 9]);
    // PixelData is given the handle, not the array, and still reads the value 9 at index 2 after
    // the growth.
    expect(new PixelData(handle).getChannel(2)).toBe(9);
  });

  it('reclaims freed blocks, so repeated allocation does not grow the memory', async () => {
    // A round takes 40000 + 60000 bytes, so fifty rounds ask for 5,000,000 bytes in total. The
    // limit of four pages is 262,144 bytes, so the loop would run out of memory unless freed
    // blocks were used again.
    const wasm = await WASMSliceAllocator.create(undefined, { initial: 2, maximum: 4 });
    const kept = wasm.allocate(Uint8Array, 100);
    for (let i = 0; i < 50; i++) {
      const a = wasm.allocate(Uint8Array, 40000);
      const b = wasm.allocate(Int16Array, 30000);
      a.free?.();
      b.free?.();
    }
    expect(wasm.memory.buffer.byteLength).toBeLessThanOrEqual(3 * 65536);
    // Two freed neighbours merge into one block that a larger request fits in.
    const x = wasm.allocate(Uint8Array, 1000);
    const y = wasm.allocate(Uint8Array, 1000);
    const tail = wasm.allocate(Uint8Array, 8);
    x.free?.();
    y.free?.();
    // 1800 bytes are more than either freed block of 1000 offers, so starting at x's old offset
    // proves that the two were joined.
    const merged = wasm.allocate(Uint8Array, 1800);
    expect(merged.array.byteOffset).toBe(x.array.byteOffset);
    // A second free of the same handle changes nothing.
    x.free?.();
    // x's old offset now belongs to merged. If the repeated free had released it, this small
    // request could be given memory that is still in use.
    expect(wasm.allocate(Uint8Array, 8).array.byteOffset).not.toBe(merged.array.byteOffset);
    expect(kept.array.length).toBe(100);
    expect(tail.array.length).toBe(8);
  });

  it('fails with out of memory instead of handing out an offset past the memory', async () => {
    const wasm = await WASMSliceAllocator.create(undefined, { initial: 1, maximum: 2 });
    // Three pages exceed the maximum of two, so growing cannot help.
    expect(() => wasm.allocate(Uint8Array, 3 * 65536)).toThrow(/out of memory/);
    // 2 ** 30 doubles need 2 ** 33 bytes. Cut to 32 bits that size becomes 0 and would seem to
    // fit, so the limit has to be checked on the full number.
    expect(() => wasm.allocate(Float64Array, 2 ** 30)).toThrow(/out of memory/);
    const fits = wasm.allocate(Uint8Array, 65536);
    expect(fits.array.byteOffset + fits.array.byteLength).toBeLessThanOrEqual(wasm.memory.buffer.byteLength);
  });

  it('allocates typed kinds only', async () => {
    const wasm = await WASMSliceAllocator.create();
    expect(() => wasm.allocate(Array as unknown as BufferClass, 4)).toThrow('WASMAllocator can currently only allocate typed arrays');
  });

  it('falls back to a 1024-page maximum when the runtime refuses the one asked for', async () => {
    // A 32-bit WebAssembly memory can have at most 65536 pages, so a maximum of 70000 is refused.
    const { memory } = await WASMAllocator.init(embeddedSliceModule(), { initial: 1, maximum: 70000 });
    // grow returns the previous size in pages, here 1. That brings the memory to 1024 pages, and
    // one more page must fail.
    expect(memory.grow(1023)).toBe(1);
    expect(() => memory.grow(1)).toThrow(RangeError);
  });

  it('refuses a module without the slicing exports', async () => {
    const wabt = await wabtInit();
    // A valid module that imports a memory and exports nothing, so the rejection comes from the
    // check of the exports and not from compilation.
    const parsed = wabt.parseWat('empty.wat', '(module (import "env" "memory" (memory 0)))');
    // The binary is taken before destroy() releases what wabt holds for the parsed module.
    const bytes = new Uint8Array(parsed.toBinary({}).buffer);
    parsed.destroy();
    await expect(WASMAllocator.init(bytes)).rejects.toThrow("the module does not export 'memory'");
  });
});

describe('WASMAllocator from an address', () => {
  // Two servers on different ports count as two origins, since the port is part of an origin.
  let server: Server;
  let other: Server;
  let origin = '';
  let otherOrigin = '';

  beforeAll(async () => {
    const bytes = embeddedSliceModule();
    // Port 0 lets the system pick a free port, so the origin is known only once the server is
    // listening.
    const listen = (s: Server) =>
      new Promise<string>((resolve) => s.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)));
    // Answers any path with a valid module, so a refusal of this address cannot be put down to a
    // missing or broken file.
    other = createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/wasm' }).end(bytes));
    otherOrigin = await listen(other);
    server = createServer((req, res) => {
      // Streaming compilation accepts only application/wasm. The plain.wasm route sends the same
      // bytes under another type, so that address has to load without it.
      if (req.url === '/viewer/slice.wasm') res.writeHead(200, { 'content-type': 'application/wasm' }).end(bytes);
      else if (req.url === '/viewer/plain.wasm') res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(bytes);
      else if (req.url === '/viewer/away.wasm') res.writeHead(302, { location: `${otherOrigin}/slice.wasm` }).end();
      else res.writeHead(404).end();
    });
    origin = await listen(server);
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    await new Promise((resolve) => other.close(resolve));
  });

  // The first two addresses are relative and resolve against the stubbed page, so 'slice.wasm'
  // becomes /viewer/slice.wasm. The third names that path from the root.
  it.each(['slice.wasm', 'plain.wasm', '/viewer/slice.wasm'])('instantiates a same-origin module at %s', async (address) => {
    vi.stubGlobal('location', { href: `${origin}/viewer/index.html` });
    const wasm = await WASMSliceAllocator.create(address);
    expect(Array.from(wasm.allocate(Uint8Array.from([3, 4])).array)).toEqual([3, 4]);
  });

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has filled in otherOrigin.
  it.each([
    ['another origin', () => `${otherOrigin}/slice.wasm`, /not on the page's origin/],
    ['a redirect off the origin', () => 'away.wasm', /redirected off the page's origin/],
    ['a missing file', () => 'missing.wasm', /status 404/],
  ])('refuses %s', async (_label, address, message) => {
    vi.stubGlobal('location', { href: `${origin}/viewer/index.html` });
    await expect(WASMAllocator.init(address())).rejects.toThrow(message);
  });

  it('refuses an address when the page has no origin to compare with', async () => {
    // The address is absolute and the server would answer it, so only the absent page origin can
    // cause the refusal.
    vi.stubGlobal('location', undefined);
    await expect(WASMAllocator.init(`${origin}/viewer/slice.wasm`)).rejects.toThrow(/has no origin/);
  });
});

describe('createOrthogonalSliceWASM', () => {
  // The three sizes differ, so mixing up two axes shows in the slice's size or values.
  const dim = [4, 3, 2];

  // Fills a volume that lives in module memory and returns the same values as a plain list for the
  // reference. Signed 8- and 16-bit kinds start at -20 to cover sign extension, floats carry a
  // fraction of 0.5, and bits repeat 0, 1, 0. With three channels there are 72 values, at most 71,
  // which fit the 8-bit kinds.
  function volumeIn(wasm: WASMSliceAllocator, kind: BufferClass, channels: number): { volume: XVolume; values: number[] } {
    const count = dim[0] * dim[1] * dim[2] * channels;
    const values = Array.from({ length: count }, (_, i) =>
      kind === Uint1Array ? ((i * 7) % 3) & 1 : kind === Int8Array || kind === Int16Array ? i - 20 : i + 0.5 * Number(kind === Float32Array),
    );
    const handle = wasm.allocate(kind, count);
    const buffer = handle.array;
    // Uint1Array is written through set(index, value), unlike the set of ordinary typed arrays,
    // which takes a source and an offset.
    values.forEach((v, i) => (buffer instanceof Uint1Array ? buffer.set(i, v) : (buffer[i] = v)));
    return { volume: new XVolume(dim, new PixelData(handle, channels)), values };
  }

  const cases: Array<[string, BufferClass]> = [
    ['u8', Uint8Array],
    ['i8', Int8Array],
    ['u16', Uint16Array],
    ['i16', Int16Array],
    ['u32 (script)', Uint32Array],
    ['f32 (script)', Float32Array],
    ['u8 clamped (script)', Uint8ClampedArray],
    ['bits (script)', Uint1Array],
  ];

  it.each(cases)('cuts %s slices on every axis and channel count like the layout table', async (_label, kind) => {
    const wasm = await WASMSliceAllocator.create();
    // Bit-packed volumes are cut with one channel only; the other kinds run with one, two and
    // three.
    for (const channels of kind === Uint1Array ? [1] : [1, 2, 3]) {
      const { volume, values } = volumeIn(wasm, kind, channels);
      for (const axis of [0, 1, 2])
        for (let index = 0; index < dim[axis]; index++) {
          const slice = wasm.createOrthogonalSliceWASM(volume, index, axis);
          expect([slice.w, slice.h]).toEqual(axis === 0 ? [3, 2] : axis === 1 ? [4, 2] : [4, 3]);
          expect(slice.buffer.array).toBeInstanceOf(kind);
          // The result must lie in module memory for every kind in the table, including those
          // labelled as cut in script.
          expect(wasm.owns(slice.buffer)).toBe(true);
          expect(elements(slice.buffer.array)).toEqual(referenceSlice(values, dim, index, axis, channels));
        }
    }
  });

  it('gives the table example: axis 0 at 1 of elements 0..23', async () => {
    const wasm = await WASMSliceAllocator.create();
    const volume = new XVolume(dim, new PixelData(wasm.allocate(Uint8Array.from({ length: 24 }, (_, i) => i))));
    // Cuts x = 1, y = 2 and z = 1. An element's value equals its offset x + 4y + 12z, so the y = 2
    // cut holds 8 to 11 from z = 0 and 20 to 23 from z = 1.
    const handles: BufferHandle[] = [0, 1, 2].map((axis) => wasm.createOrthogonalSliceWASM(volume, [1, 2, 1][axis], axis).buffer);
    expect(handles.map((h) => Array.from(h.array as Uint8Array))).toEqual([
      [1, 5, 9, 13, 17, 21],
      [8, 9, 10, 11, 20, 21, 22, 23],
      [12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23],
    ]);
  });

  it('cuts from a volume outside module memory in script, and refuses slices outside the volume', async () => {
    const wasm = await WASMSliceAllocator.create();
    // This array was not allocated by wasm, yet the cut must give the same six values as from
    // module memory.
    const volume = new XVolume(dim, new PixelData(Uint8Array.from({ length: 24 }, (_, i) => i)));
    expect(Array.from(wasm.createOrthogonalSliceWASM(volume, 1, 0).buffer.array as Uint8Array)).toEqual([1, 5, 9, 13, 17, 21]);
    // Index 4 is the first one past the x size of 4. A bad axis is reported with its own message,
    // apart from a bad index.
    expect(() => wasm.createOrthogonalSliceWASM(volume, 4, 0)).toThrow(RangeError);
    expect(() => wasm.createOrthogonalSliceWASM(volume, -1, 2)).toThrow(RangeError);
    expect(() => wasm.createOrthogonalSliceWASM(volume, 0, 3)).toThrow(/invalid axis/);
  });
});

describe('runtime switches and the global allocator', () => {
  it('serves one plain allocator until initialisation replaces it', async () => {
    const first = getAllocator();
    expect(first).toBeInstanceOf(PlainAllocator);
    expect(getAllocator()).toBe(first);
    const next = await initAllocator();
    expect(next).toBeInstanceOf(PlainAllocator);
    expect(next).not.toBe(first);
    expect(getAllocator()).toBe(next);
    // Whether WebGL 2 exists depends on where the test runs, so only the type of that switch is
    // checked.
    expect([RuntimeSwitches.wasmAllocation, RuntimeSwitches.wasmSlicing, typeof RuntimeSwitches.webgl2]).toEqual([false, false, 'boolean']);
  });

  it('enableWasm(true) makes one WebAssembly allocator; false afterwards keeps allocation and stops slicing', async () => {
    const wasm = await enableWasm(true);
    expect(wasm).toBeInstanceOf(WASMSliceAllocator);
    expect(getAllocator()).toBe(wasm);
    expect(getWasmAllocator()).toBe(wasm);
    expect([RuntimeSwitches.wasmAllocation, RuntimeSwitches.wasmSlicing]).toEqual([true, true]);
    // Turning WebAssembly off does not swap the allocator: the same instance stays, and so does
    // the memory behind handles already given out. Only slicing is switched off, and a later
    // initAllocator must not make a second instance.
    expect(await enableWasm(false)).toBe(wasm);
    expect([RuntimeSwitches.wasmAllocation, RuntimeSwitches.wasmSlicing]).toEqual([true, false]);
    expect(await initAllocator()).toBe(wasm);
  });

  it('enableWasm(false) on a fresh page keeps the plain path', async () => {
    expect(await enableWasm(false)).toBeInstanceOf(PlainAllocator);
    expect([RuntimeSwitches.wasmAllocation, RuntimeSwitches.wasmSlicing]).toEqual([false, false]);
  });

  it('initRuntime initialises once', async () => {
    // Set before initialisation, this switch makes initRuntime choose the WebAssembly allocator.
    RuntimeSwitches.wasmAllocation = true;
    const calls = vi.spyOn(WASMSliceAllocator, 'create');
    // The second call starts before the first has finished, so both must share one piece of work;
    // the call after them must find it done. The spy lets the real create run.
    await Promise.all([initRuntime(), initRuntime()]);
    await initRuntime();
    expect(calls).toHaveBeenCalledTimes(1);
    expect(getAllocator()).toBeInstanceOf(WASMSliceAllocator);
  });

  it('rejects enableWasm and initRuntime when the module cannot be made, and tries again later', async () => {
    const instantiate = vi.spyOn(WebAssembly, 'instantiate').mockRejectedValue(new WebAssembly.CompileError('broken module'));
    await expect(enableWasm(true)).rejects.toThrow('broken module');
    // initRuntime fails with the same error, so the request for WebAssembly outlasts the failed
    // enableWasm and does not quietly turn into a plain allocator.
    await expect(initRuntime()).rejects.toThrow('broken module');
    instantiate.mockRestore();
    // Succeeds only if the earlier rejection was not kept as the final result of initialisation.
    await initRuntime();
    expect(getAllocator()).toBeInstanceOf(WASMSliceAllocator);
  });
});
