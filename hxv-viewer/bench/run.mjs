// Bundles the TypeScript benchmark driver for Node and runs it (the driver bundles its page).
//   npm run bench -w hxv-viewer        series figures, .test-results/hxv-viewer-bench.json
//   npm run bench:open -w hxv-viewer   opening figures with their goals, .test-results/hxv-viewer-bench-open.json
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
// Next to the sources, so the bundle resolves the workspace's packages.
const driver = process.argv.includes('--open') ? 'open-bench' : 'series-bench';
const outfile = join(here, `.${driver}-${process.pid}.mjs`);
// Packages stay outside the bundle, except those whose CommonJS build Node cannot import by name.
const BUNDLED = new Set(['dicom-parser', 'dicomweb-client', 'pako', 'jpeg-js']);
const packagesOutside = {
  name: 'packages-outside',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => {
      const name = args.path.startsWith('@') ? args.path.split('/').slice(0, 2).join('/') : args.path.split('/')[0];
      if (BUNDLED.has(name) || name.startsWith('@halvix/')) return undefined;
      return { path: args.path, external: true };
    });
  },
};
await build({
  entryPoints: [join(here, `${driver}.ts`)],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  outfile,
  plugins: [packagesOutside],
  // Bundled CommonJS packages require Node's own modules.
  banner: { js: "import { createRequire as hxvRequire } from 'node:module'; const require = hxvRequire(import.meta.url);" },
  logLevel: 'error',
});
process.env.HXV_BENCH_PAGE = join(here, 'bench-page.ts');
process.env.HXV_BENCH_OUT ??= join(here, '..', '..', '.test-results', `hxv-viewer-${driver === 'open-bench' ? 'bench-open' : 'bench'}.json`);
try {
  await import(pathToFileURL(outfile).href);
} finally {
  rmSync(outfile, { force: true });
}
