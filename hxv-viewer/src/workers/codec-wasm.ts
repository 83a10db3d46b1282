// The codecs' wasm lies beside the decode worker's script as separate files. Each file is fetched
// and compiled once, on the first series whose transfer syntax needs it: by the page, which hands
// the compiled module to its workers, else by a worker on its first frame that needs it.

/** The wasm files beside the worker script (the build copies them there under these names). */
export const CODEC_WASM = {
  charls: 'codec-charls.wasm',
  openjpeg: 'codec-openjpeg.wasm',
  jpegTurbo: 'codec-jpeg-turbo.wasm',
  jpeg12: 'codec-jpeg12.wasm',
} as const;

export type CodecWasmName = keyof typeof CODEC_WASM;

async function fetchWasm(url: string): Promise<Response> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`codec file ${url} answered ${response.status}`);
  return response;
}

/** The file's bytes (for a codec package that instantiates them itself). */
export async function wasmBytes(url: string): Promise<ArrayBuffer> {
  return (await fetchWasm(url)).arrayBuffer();
}

/**
 * The file compiled while it streams in; a server that does not label it application/wasm (which
 * streaming compilation requires) costs a compilation from the whole bytes instead.
 */
export async function compileWasm(url: string): Promise<WebAssembly.Module> {
  const response = await fetchWasm(url);
  const type = response.headers.get('content-type') ?? '';
  if (typeof WebAssembly.compileStreaming === 'function' && type.startsWith('application/wasm')) return WebAssembly.compileStreaming(response);
  return WebAssembly.compile(await response.arrayBuffer());
}

/** Runs `make` once, on the first call, and hands every caller the same promise. */
export function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => (made ??= make());
}
