// The page compiles each codec's wasm once (streaming, from the file beside the decode worker) and
// hands the module to its workers: twelve workers then instantiate one compilation instead of each
// fetching and compiling the same file.
import type { WorkerLike } from '@halvix/x-core';
import { codecsFor } from '../decode/codecs/codec-needs';
import type { CodecName } from '../decode/codecs/codec-types';
import { CODEC_WASM, compileWasm, type CodecWasmName } from './codec-wasm';
import type { CodecWasmHandover, CodecWasmMessage, CompiledCodecWasm, DecodePreparation } from './prepare-message';

/** The codecs that instantiate a compiled module, and its file (the 12-bit JPEG one takes bytes). */
const WASM_OF: Partial<Record<CodecName, CodecWasmName>> = { jpegTurbo: 'jpegTurbo', jpegLs: 'charls', openjpeg: 'openjpeg' };

export function codecWasmFor(preparation: DecodePreparation): CodecWasmName[] {
  return codecsFor(preparation.transferSyntax, preparation.bitsAllocated).flatMap((codec) => WASM_OF[codec] ?? []);
}

interface Compilation {
  module?: WebAssembly.Module;
  /** Workers told the module is coming; told again, and forgotten, when the compilation ends. */
  waiting: WorkerLike[];
}

function send(worker: WorkerLike, handover: CodecWasmHandover): void {
  try {
    worker.postMessage({ codecWasm: handover } satisfies CodecWasmMessage);
  } catch {
    // A worker that cannot take a module compiles its own on its first frame that needs it.
    const names = Object.keys(handover.modules ?? {}) as CodecWasmName[];
    if (names.length > 0) worker.postMessage({ codecWasm: { unavailable: names } } satisfies CodecWasmMessage);
  }
}

export class PageCodecWasm {
  private readonly compilations = new Map<CodecWasmName, Compilation>();

  /** @param locate the address of a file beside the decode worker's script */
  constructor(private readonly locate: (file: string) => string) {}

  /** Every codec wasm compiled or compiling. */
  known(): CodecWasmName[] {
    return [...this.compilations.keys()];
  }

  /**
   * Hands `worker` the modules of `names` compiled so far, and tells it which are still compiling
   * (started now when new); those follow when they are done.
   */
  hand(worker: WorkerLike, names: CodecWasmName[]): void {
    if (names.length === 0) return;
    const modules: CompiledCodecWasm = {};
    const coming: CodecWasmName[] = [];
    for (const name of names) {
      const compilation = this.compile(name);
      if (compilation.module) modules[name] = compilation.module;
      else {
        coming.push(name);
        compilation.waiting.push(worker);
      }
    }
    send(worker, { modules, coming });
  }

  private compile(name: CodecWasmName): Compilation {
    const known = this.compilations.get(name);
    if (known) return known;
    const compilation: Compilation = { waiting: [] };
    this.compilations.set(name, compilation);
    const told = (handover: CodecWasmHandover) => {
      for (const worker of compilation.waiting.splice(0)) send(worker, handover);
    };
    compileWasm(this.locate(CODEC_WASM[name])).then(
      (module) => {
        compilation.module = module;
        told({ modules: { [name]: module } });
      },
      () => {
        // Tried again by the next load; the waiting workers compile their own.
        this.compilations.delete(name);
        told({ unavailable: [name] });
      },
    );
    return compilation;
  }
}
