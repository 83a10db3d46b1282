export { CODEC_WASM_FILES, DECODE_WORKER_FILE } from './decode-worker-files.mjs';
/**
 * Builds in memory and resolves to the script's text, writing no files.
 */
export function bundleDecodeWorker(): Promise<string>;
export function writeDecodeWorker(folder: string): Promise<void>;
