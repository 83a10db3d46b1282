/*
 * Checks which compiled module a codec gets in a worker: the one handed over by the page or one
 * the worker compiles itself. Each case delivers some handovers, asks for charls, then delivers
 * the rest before awaiting the answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { HandedWasm } from '../../src/workers/handed-wasm';
import type { CodecWasmHandover } from '../../src/workers/prepare-message';

/**
 * Both modules are built from equal bytes but are distinct objects, so toBe can tell which one
 * came back.
 */
const pageModule = new WebAssembly.Module(new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
const ownModule = new WebAssembly.Module(new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));

describe('compiled codec wasm handed to a worker', () => {
  it.each<[string, CodecWasmHandover[], CodecWasmHandover[], 'page' | 'own']>([
    ['the page’s module, handed before the first frame', [{ modules: { charls: pageModule } }], [], 'page'],
    ['nothing handed', [], [], 'own'],
    ['another codec’s module only', [{ modules: { openjpeg: pageModule } }], [], 'own'],
    ['announced, then handed while the codec waits', [{ coming: ['charls'] }], [{ modules: { charls: pageModule } }], 'page'],
    ['announced, then unavailable (the page could not compile it)', [{ coming: ['charls'] }], [{ unavailable: ['charls'] }], 'own'],
    ['handed twice, announced again', [{ modules: { charls: pageModule } }, { coming: ['charls'] }], [{ modules: { charls: ownModule } }], 'page'],
  ])('%s', async (_, before, after, expected) => {
    const handed = new HandedWasm();
    for (const handover of before) handed.receive(handover);
    const compileOwn = vi.fn(async () => ownModule);
    // Left unawaited, so that the later handovers arrive while this request is open. In the last
    // case the module already handed wins over both later ones.
    const module = handed.module('charls', compileOwn);
    for (const handover of after) handed.receive(handover);
    expect(await module).toBe(expected === 'page' ? pageModule : ownModule);
    // Only a worker without the page's module fetches and compiles the file itself.
    expect(compileOwn).toHaveBeenCalledTimes(expected === 'page' ? 0 : 1);
  });
});
