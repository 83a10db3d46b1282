/**
 * Names the worker script and maps each wasm file name to its source path.
 */
export const DECODE_WORKER_FILE: string;
export const CODEC_WASM_FILES: Record<string, string>;
