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

/** Minifies the module scripts at the top of `folder` (the build writes its chunks there, without source maps). */
export function minifyScripts(folder) {
  for (const name of readdirSync(folder)) {
    if (!name.endsWith('.js')) continue;
    const file = join(folder, name);
    const { code } = transformSync(readFileSync(file, 'utf8'), { format: 'esm', minify: true, logLevel: 'error' });
    writeFileSync(file, code);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) process.exit(buildApp(process.argv.slice(2)));
