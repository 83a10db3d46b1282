// Bundles the decode worker once per test run, in the runner's own process (esbuild does not run
// inside a jsdom test), and hands its text to the tests that start real decode workers.
import type { TestProject } from 'vitest/node';
import { bundleDecodeWorker } from '../../scripts/decode-worker-bundle.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    decodeWorkerScript: string;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  project.provide('decodeWorkerScript', await bundleDecodeWorker());
}
