// The decode worker as its own files beside the viewer page: decode-worker.js (the parser and the
// pixel decoder), the codecs' glue as chunks and their wasm as separate files, which the worker loads
// and compiles only when a frame of their transfer syntax first arrives. Used by the page build and
// by the tests that run the real worker.
import { build } from 'esbuild';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CODEC_WASM_FILES, DECODE_WORKER_FILE } from './decode-worker-files.mjs';
import { fetchedDictionary, writeDictionaryFile } from './dictionary-file.mjs';

export { CODEC_WASM_FILES, DECODE_WORKER_FILE };

// Named from the folder above: the benchmark drivers bundle this module into bench/.
const entry = fileURLToPath(new URL('../src/workers/decode-worker.entry.ts', import.meta.url));
const frameworkForWorkers = fileURLToPath(new URL('../scripts/x-core-for-workers.ts', import.meta.url));
const dcmjsStandIn = fileURLToPath(new URL('../scripts/dcmjs-stand-in.cjs', import.meta.url));

/** What both forms of the worker build share. */
const workerBuild = {
  entryPoints: [entry],
  bundle: true,
  platform: 'browser',
  target: 'es2020',
  minify: true,
  legalComments: 'none',
  // The emscripten glue of the codecs has a Node branch that is never taken in a worker.
  external: ['fs', 'path'],
  alias: {
    '@halvix/x-core': frameworkForWorkers,
    // The 12-bit JPEG package reaches for its DICOM toolkit only to transcode whole datasets, which
    // a worker never does; a stand-in keeps that toolkit (700 KB) out of the worker.
    dcmjs: dcmjsStandIn,
  },
  plugins: [fetchedDictionary],
  logLevel: 'silent',
};

/** The worker as one classic script's text (Node's worker threads in the tests run it from memory). */
export async function bundleDecodeWorker() {
  const result = await build({ ...workerBuild, write: false, format: 'iife' });
  return result.outputFiles[0].text;
}

/**
 * Writes decode-worker.js, a module worker whose codecs' glue lies in chunks beside it, loaded only
 * when a frame of their transfer syntax first arrives, with the codecs' wasm files and the
 * dictionary file, into a folder.
 */
export async function writeDecodeWorker(folder) {
  mkdirSync(folder, { recursive: true });
  await build({
    ...workerBuild,
    format: 'esm',
    splitting: true,
    outdir: folder,
    entryNames: DECODE_WORKER_FILE.replace(/\.js$/, ''),
    chunkNames: 'decode-worker-[hash]',
  });
  for (const [name, source] of Object.entries(CODEC_WASM_FILES)) copyFileSync(source, join(folder, name));
  writeDictionaryFile(folder);
}
