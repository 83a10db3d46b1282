// The files of the decode worker beside the viewer page, by name.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export const DECODE_WORKER_FILE = 'decode-worker.js';

/** The wasm files the worker asks for by name (see src/workers/codec-wasm.ts), and where each comes from. */
export const CODEC_WASM_FILES = {
  'codec-charls.wasm': require.resolve('@cornerstonejs/codec-charls/decodewasm'),
  'codec-openjpeg.wasm': require.resolve('@cornerstonejs/codec-openjpeg/decodewasm'),
  'codec-jpeg-turbo.wasm': require.resolve('@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasm'),
  'codec-jpeg12.wasm': require.resolve('dcmjs-codecs/build/dcmjs-native-codecs.wasm'),
};
