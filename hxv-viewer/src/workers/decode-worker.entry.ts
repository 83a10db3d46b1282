// The decode worker's main: one job in, one answer out (moved, not copied). Built into
// decode-worker.js beside the viewer page by scripts/decode-worker-bundle.mjs; the codecs' wasm
// files lie beside it, compiled by the page and handed over, or else fetched and compiled here once
// each, on first need.
import type { SliceJob } from '@halvix/x-core';
import { configureCodecFactories, createJpeg12Codec, ensureCodec } from '../decode';
import { wasmCodecFactories } from '../decode/codecs/wasm-factories';
import { CODEC_WASM, compileWasm, once, wasmBytes, type CodecWasmName } from './codec-wasm';
import { decodeFrames } from './frame-decoding';
import { fetchSliceParts } from './dicomweb-fetch';
import { HandedWasm } from './handed-wasm';
import { handleDecodeJob } from './handle-decode-job';
import { isCodecWasmMessage, isPrepareMessage } from './prepare-message';

interface WorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  location: { href: string };
}

const scope = self as unknown as WorkerScope;
const beside = (file: string): string => new URL(file, scope.location.href).href;
const handed = new HandedWasm();
const compiled = (name: CodecWasmName) => once(() => handed.module(name, () => compileWasm(beside(CODEC_WASM[name]))));

configureCodecFactories({
  ...wasmCodecFactories({
    charls: compiled('charls'),
    openjpeg: compiled('openjpeg'),
    jpegTurbo: compiled('jpegTurbo'),
  }),
  jpeg12: () => createJpeg12Codec({ wasmBytes: () => wasmBytes(beside(CODEC_WASM.jpeg12)) }),
});

scope.onmessage = (event) => {
  // Unanswered: a codec that cannot be made fails the first frame that needs it, with its own text.
  if (isCodecWasmMessage(event.data)) return handed.receive(event.data.codecWasm);
  if (isPrepareMessage(event.data)) return void ensureCodec(event.data.prepare.transferSyntax, { bitsAllocated: event.data.prepare.bitsAllocated });
  void handleDecodeJob(event.data as SliceJob, { fetchParts: (request) => fetchSliceParts(request), decode: decodeFrames }).then(({ message, transfers }) => {
    try {
      scope.postMessage(message, transfers);
    } catch (error) {
      // Exactly one answer per job, also when the answer cannot be sent as it is.
      scope.postMessage({ error: `cannot send the decoded slice: ${error instanceof Error ? error.message : String(error)}`, fatal: false });
    }
  });
};
