// Bundles the slice viewer benchmark driver for Node and runs it (the page is bundled by the driver).
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const outfile = join(here, `.viewer-bench-${process.pid}.mjs`);
await build({
  entryPoints: [join(here, 'viewer-bench.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  outfile,
  packages: 'external',
  logLevel: 'error',
});
process.env.XCORE_BENCH_PAGE = join(here, '..', 'test', 'browser', 'viewer-page.ts');
process.env.XCORE_BENCH_OUT ??= join(here, '..', '..', '.test-results', 'x-core-viewer-bench.json');
try {
  await import(pathToFileURL(outfile).href);
} finally {
  rmSync(outfile, { force: true });
}
