// The app's production build (`npm run build`): `ng build` with the builder's chunk optimizer, which
// bundles the output once more so that the first screen's code arrives in a few files instead of
// some fifty small chunks that each reveal the next import only once fetched and parsed. Lazy routes
// and modals keep their own chunks. The optimizer acts only on optimised builds; other
// configurations (`--configuration development`, `npm start`'s local build) are left as they are.
// Further arguments go to `ng build` as given.
//
// The optimizer bundles without shortening names again, so the production build's scripts get one
// more minifying pass (about 4 % of the first bundle, and less to parse on every start). Exported
// names, which the chunks import from each other, are kept by the minifier.
//
// Each script then starts with V8's compile hint `//# allFunctionsCalledOnLoad`: the browser compiles
// all of its functions while the file streams in, on a background thread, instead of compiling each
// one on the main thread when it is first called. Nearly everything the first screen loads runs at
// once, so the start saves the main thread's lazy compiles (measured: the welcome screen's start at
// CPU ×4 about a quarter faster). A browser without the hint reads a comment.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { transformSync } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds the app with `args` (none: the production build into dist/app); answers the exit status. */
export function buildApp(args = []) {
  const result = spawnSync(process.execPath, [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  const status = result.status ?? 1;
  if (status === 0 && args.length === 0) minifyScripts(join(root, 'dist/app'));
  return status;
}

/** Asks V8 to compile a whole script while it streams in; it must stand at the very top of the file. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Minifies the module scripts at the top of `folder` (the build writes its chunks there, without
 * source maps) and puts the compile hint at the top of each.
 */
export function minifyScripts(folder) {
  for (const name of readdirSync(folder)) {
    if (!name.endsWith('.js')) continue;
    const file = join(folder, name);
    const { code } = transformSync(readFileSync(file, 'utf8'), { format: 'esm', minify: true, logLevel: 'error' });
    writeFileSync(file, COMPILE_HINT + code);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) process.exit(buildApp(process.argv.slice(2)));
