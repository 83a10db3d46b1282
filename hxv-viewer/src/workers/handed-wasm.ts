import type { CodecWasmName } from './codec-wasm';
import type { CodecWasmHandover } from './prepare-message';

/**
 * A worker's record of the compiled codec wasm its page handed over. A codec asks for its module
 * here: the handed one when the page sent it (or said it would), else the worker's own compilation.
 */
export class HandedWasm {
  private readonly handed = new Map<CodecWasmName, Promise<WebAssembly.Module | undefined>>();
  private readonly pending = new Map<CodecWasmName, (module: WebAssembly.Module | undefined) => void>();

  receive(handover: CodecWasmHandover): void {
    for (const [name, module] of Object.entries(handover.modules ?? {}) as [CodecWasmName, WebAssembly.Module][]) this.settle(name, module);
    for (const name of handover.unavailable ?? []) this.settle(name, undefined);
    for (const name of handover.coming ?? []) if (!this.handed.has(name)) this.handed.set(name, new Promise((resolve) => this.pending.set(name, resolve)));
  }

  /** The module of `name`: the page's, else what `compileOwn` makes. */
  async module(name: CodecWasmName, compileOwn: () => Promise<WebAssembly.Module>): Promise<WebAssembly.Module> {
    return (await this.handed.get(name)) ?? compileOwn();
  }

  private settle(name: CodecWasmName, module: WebAssembly.Module | undefined): void {
    const resolve = this.pending.get(name);
    this.pending.delete(name);
    if (resolve) resolve(module);
    else if (module && !this.handed.has(name)) this.handed.set(name, Promise.resolve(module));
  }
}
