import type { CodecFactories } from './codec-types';

/** Each codec's compiled wasm, made on the first call (and kept by the caller). */
export interface CodecWasmModules {
  charls?: () => Promise<WebAssembly.Module>;
  openjpeg?: () => Promise<WebAssembly.Module>;
  jpegTurbo?: () => Promise<WebAssembly.Module>;
}

/**
 * Starts an emscripten factory on an already compiled module, so that re-creating a codec (after a
 * trap dropped the previous instance) costs an instantiation, not a compilation. A failed
 * instantiation rejects (the factory itself would wait for ever).
 */
function startOn<T>(
  factory: (options: EmscriptenModuleOptions) => Promise<T>,
  compiled: Promise<WebAssembly.Module>,
  options: EmscriptenModuleOptions = {},
): Promise<T> {
  let fail: (reason: unknown) => void = () => undefined;
  const failed = new Promise<never>((_, reject) => (fail = reject));
  const started = factory({
    ...options,
    instantiateWasm(imports, done) {
      compiled.then((module) => WebAssembly.instantiate(module, imports).then((instance) => done(instance, module))).catch(fail);
      return {};
    },
  });
  return Promise.race([started, failed]);
}

/**
 * Factories for the CharLS, OpenJPEG and libjpeg-turbo decode builds on their compiled wasm (fetched beside a
 * worker script, or read from disk in Node), asked for on first use.
 */
export function wasmCodecFactories(modules: CodecWasmModules): Partial<CodecFactories> {
  const factories: Partial<CodecFactories> = {};
  const { charls, openjpeg, jpegTurbo } = modules;
  if (jpegTurbo) {
    factories.jpegTurbo = async () => {
      const compiled = jpegTurbo();
      const factory = (await import('@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasmjs')).default;
      return { module: await startOn(factory, compiled) };
    };
  }
  if (charls) {
    factories.jpegLs = async () => {
      const compiled = charls();
      const factory = (await import('@cornerstonejs/codec-charls/decodewasmjs')).default;
      return { module: await startOn(factory, compiled) };
    };
  }
  if (openjpeg) {
    factories.openjpeg = async () => {
      const compiled = openjpeg();
      const messages: string[] = [];
      const capture = (line: string): void => void messages.push(line);
      const factory = (await import('@cornerstonejs/codec-openjpeg/decodewasmjs')).default;
      return { module: await startOn(factory, compiled, { print: capture, printErr: capture }), messages };
    };
  }
  return factories;
}
