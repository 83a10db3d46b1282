// A decode worker may be told, before its first job, which codecs its frames will need: it makes
// them ready (loads their glue, instantiates their wasm) while the first slices are still on their
// way. The page hands over the codecs' wasm it has compiled in a message of its own, so that no
// worker fetches and compiles its own copy. A worker answers neither; its jobs are answered as always.
import type { CodecWasmName } from './codec-wasm';

/** The codecs to make ready: those of this transfer syntax, for samples of this width. */
export interface DecodePreparation {
  transferSyntax?: string;
  bitsAllocated?: number;
}

export interface PrepareMessage {
  prepare: DecodePreparation;
}

export type CompiledCodecWasm = Partial<Record<CodecWasmName, WebAssembly.Module>>;

export interface CodecWasmHandover {
  /** Codecs' wasm the page has compiled. */
  modules?: CompiledCodecWasm;
  /** Wasm the page is still compiling: a later message brings each in `modules` or `unavailable`. */
  coming?: CodecWasmName[];
  /** Wasm the page could not compile: the worker compiles its own. */
  unavailable?: CodecWasmName[];
}

export interface CodecWasmMessage {
  codecWasm: CodecWasmHandover;
}

const hasObject = (data: unknown, key: string): boolean =>
  typeof data === 'object' && data !== null && key in data && typeof (data as Record<string, unknown>)[key] === 'object';

export const isPrepareMessage = (data: unknown): data is PrepareMessage => hasObject(data, 'prepare');

export const isCodecWasmMessage = (data: unknown): data is CodecWasmMessage => hasObject(data, 'codecWasm');
