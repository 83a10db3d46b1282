// The decode worker's main: one job in, one answer out (moved, not copied). Bundled into
// DECODE_WORKER_SCRIPT by scripts/build-decode-worker.mjs.
import type { SliceJob } from '@halvix/x-core';
import charls from '@cornerstonejs/codec-charls/decodewasm';
import openjpeg from '@cornerstonejs/codec-openjpeg/decodewasm';
import jpeg12 from 'dcmjs-codecs/build/dcmjs-native-codecs.wasm';
import { configureCodecFactories, createJpeg12Codec, wasmCodecFactories } from '../decode';
import { decodeFrames } from './frame-decoding';
import { fetchSliceParts } from './dicomweb-fetch';
import { handleDecodeJob } from './handle-decode-job';

interface WorkerScope {
  onmessage: ((event: { data: SliceJob }) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

// The codec wasm travels inside this script; each module is compiled on its first frame.
configureCodecFactories({ ...wasmCodecFactories({ charls, openjpeg }), jpeg12: () => createJpeg12Codec({ wasmBytes: jpeg12 }) });

scope.onmessage = (event) => {
  void handleDecodeJob(event.data, { fetchParts: (request) => fetchSliceParts(request), decode: decodeFrames }).then(({ message, transfers }) => {
    try {
      scope.postMessage(message, transfers);
    } catch (error) {
      // Exactly one answer per job, also when the answer cannot be sent as it is.
      scope.postMessage({ error: `cannot send the decoded slice: ${error instanceof Error ? error.message : String(error)}`, fatal: false });
    }
  });
};
