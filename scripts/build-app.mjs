// The app's production build (`npm run build`): `ng build` with the builder's chunk optimizer, which
// bundles the output once more so that the first screen's code arrives in a few files instead of
// some fifty small chunks that each reveal the next import only once fetched and parsed. Lazy routes
// and modals keep their own chunks. The optimizer acts only on optimised builds; other
// configurations (`--configuration development`, `npm start`'s local build) are left as they are.
// Further arguments go to `ng build` as given.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds the app with `args` (none: the production build into dist/app); answers the exit status. */
export function buildApp(args = []) {
  const result = spawnSync(process.execPath, [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  return result.status ?? 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) process.exit(buildApp(process.argv.slice(2)));
