// Bundles the decode worker once per test run, in the runner's own process (esbuild does not run
// inside a jsdom test), and hands its text to the tests that start real decode workers.
import type { TestProject } from 'vitest/node';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleDecodeWorker } from '../../scripts/decode-worker-bundle.mjs';
import { DICTIONARY_FILE, writeDictionaryFile } from '../../scripts/dictionary-file.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    decodeWorkerScript: string;
    /** The dictionary file the worker fetches beside itself, written for this run. */
    dictionaryFile: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  project.provide('decodeWorkerScript', await bundleDecodeWorker());
  const folder = mkdtempSync(join(tmpdir(), 'hxv-worker-files-'));
  writeDictionaryFile(folder);
  project.provide('dictionaryFile', join(folder, DICTIONARY_FILE));
  return () => rmSync(folder, { recursive: true, force: true });
}
