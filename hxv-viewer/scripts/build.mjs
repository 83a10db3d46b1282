// Builds the viewer page into dist/views, the folder the app's build copies to assets/views:
//   hxv-viewer.js                       the elements with lit and the framework
//   decode-worker-ahead.js              the page's first script: starts the first decode worker
//   dictionary-ahead.js                 builds the DICOM dictionary while hxv-viewer.js is compiled
//   request-extension.js, hxv-iframe.js  the page scripts
//   decode-worker.js, codec-*.wasm       the decode worker and the codecs it compiles on first need
//   dicom-dictionary.txt                 the DICOM dictionary, fetched by the page and the worker
//   hxv-iframe.html, hxv-iframe.css     the page itself (its icons inline)
// Classic scripts (IIFE), so the page's start order is its document order.
//   node scripts/build.mjs           one build
//   node scripts/build.mjs --watch   rebuilds on change
import { context } from 'esbuild';
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { writeDecodeWorker } from './decode-worker-bundle.mjs';
import { fetchedDictionary } from './dictionary-file.mjs';

const at = (path) => fileURLToPath(new URL(`../${path}`, import.meta.url));
const out = at('dist/views');
const watch = process.argv.includes('--watch');

function copyPage() {
  mkdirSync(out, { recursive: true });
  for (const file of ['hxv-iframe.html', 'hxv-iframe.css']) cpSync(at(`src/views/${file}`), `${out}/${file}`);
}

/** Copies the page's static files after every build, so watch mode keeps them current too. */
const staticFiles = {
  name: 'viewer-page-files',
  setup(build) {
    build.onEnd(async (result) => {
      if (result.errors.length === 0) {
        copyPage();
        await writeDecodeWorker(out);
      }
      if (watch) console.log(result.errors.length ? 'viewer page build failed' : `viewer page rebuilt in ${out}`);
    });
  },
};

/** The page's thread gets codec factories that refuse: its compressed frames go to the decode workers. */
const pageCodecs = {
  name: 'page-codec-factories',
  setup(build) {
    build.onResolve({ filter: /\/default-factories$/ }, () => ({ path: at('scripts/page-codec-factories.ts') }));
  },
};

rmSync(out, { recursive: true, force: true });
const started = Date.now();
const builder = await context({
  entryPoints: {
    'decode-worker-ahead': at('src/views/decode-worker-ahead.ts'),
    'dictionary-ahead': at('src/views/dictionary-ahead.ts'),
    'hxv-viewer': at('src/define.ts'),
    'request-extension': at('src/views/request-extension.ts'),
    'hxv-iframe': at('src/views/hxv-iframe.ts'),
  },
  outdir: out,
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  minify: true,
  legalComments: 'none',
  // Most of the page scripts' code runs before the first picture: the hint has the
  // browser compile all of it while the file streams in, instead of function by function on the
  // page's thread as each is first called.
  banner: { js: '//# allFunctionsCalledOnLoad' },
  logLevel: 'warning',
  plugins: [pageCodecs, fetchedDictionary, staticFiles],
});
if (watch) {
  await builder.watch();
  for (const file of ['hxv-iframe.html', 'hxv-iframe.css']) {
    // esbuild watches only what it bundles.
    (await import('node:fs')).watch(at(`src/views/${file}`), () => copyPage());
  }
} else {
  const result = await builder.rebuild();
  await builder.dispose();
  if (result.errors.length > 0) process.exit(1);
  console.log(`viewer page built in ${out} (${Date.now() - started} ms)`);
}
