/*
 * Prepares real image decoders for tests that run in Node. Wasm bytes come from disk, are wrapped
 * in compile callbacks and registered as codec factories, and ensureCodec is then awaited per
 * transfer syntax, so a test that awaited the setup can decode without waiting again.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { configureCodecFactories, createJpeg12Codec, ensureCodec, resetCodecs } from '../../src/decode';
import { wasmCodecFactories } from '../../src/decode/codecs/wasm-factories';
import { once } from '../../src/workers/codec-wasm';

/**
 * An ES module has no require of its own; this one turns a package's export path into a file path
 * that readFileSync can open.
 */
const require = createRequire(import.meta.url);

/** The decode builds' wasm bytes, read from the installed packages. */
export function decodeWasmBytes(): { charls: Uint8Array<ArrayBuffer>; openjpeg: Uint8Array<ArrayBuffer>; jpegTurbo: Uint8Array<ArrayBuffer> } {
  return {
    jpegTurbo: new Uint8Array(readFileSync(require.resolve('@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasm'))),
    charls: new Uint8Array(readFileSync(require.resolve('@cornerstonejs/codec-charls/decodewasm'))),
    openjpeg: new Uint8Array(readFileSync(require.resolve('@cornerstonejs/codec-openjpeg/decodewasm'))),
  };
}

export const ALL_SYNTAXES_WITH_CODECS = ['1.2.840.10008.1.2.4.50', '1.2.840.10008.1.2.4.57', '1.2.840.10008.1.2.4.80', '1.2.840.10008.1.2.4.90'];

/** Every codec created the way a worker creates them (wasm compiled once), 12-bit JPEG included. */
export async function useNodeCodecs(): Promise<void> {
  resetCodecs({ factories: true });
  const { charls, openjpeg, jpegTurbo } = decodeWasmBytes();
  configureCodecFactories({
    ...wasmCodecFactories({
      charls: once(() => WebAssembly.compile(charls)),
      openjpeg: once(() => WebAssembly.compile(openjpeg)),
      jpegTurbo: once(() => WebAssembly.compile(jpegTurbo)),
    }),
    jpeg12: () => createJpeg12Codec(),
  });
  for (const uid of ALL_SYNTAXES_WITH_CODECS) await ensureCodec(uid);
  // This syntax stays out of the list above because its call also passes bitsAllocated, while the
  // loop passes a uid alone.
  await ensureCodec('1.2.840.10008.1.2.4.51', { bitsAllocated: 16 });
}
