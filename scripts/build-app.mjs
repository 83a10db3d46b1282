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
//
// Last, the page asks for the first screen's lazily loaded files at once (`<link rel="modulepreload">`
// in index.html): the sign-in module and the Ionic bundles and web plug-ins that
// `startLoadingFirstScreen()` starts loading, with every file they import. Otherwise the first of
// them is asked for only once the first bundle has been evaluated, and each reveals its own imports
// only once fetched; preloaded, they are fetched and compiled while the first bundle is evaluated.
// Only fetching starts earlier: each module still runs when the code that needs it imports it.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { initSync, parse } from 'es-module-lexer';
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
  if (status === 0 && args.length === 0) {
    minifyScripts(join(root, 'dist/app'));
    preloadFirstScreen(join(root, 'dist/app'));
  }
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

/**
 * What the lazily loaded modules of the first screen export, one name each: the modules that
 * `startLoadingFirstScreen()` (src/app/first-screen-chunks.ts) loads. Each names exactly one script of
 * the build, whatever the minifier did: a module loaded with `import()` keeps its export names.
 */
export const FIRST_SCREEN_EXPORTS = [
  'LoginPageModule',
  'SharedLayoutModule',
  'ion_app',
  'ion_button',
  'ion_ripple_effect',
  'DeviceWeb',
  'AppWeb',
  'SplashScreenWeb',
];

/** A sibling script of the build: `./name.js`, as the chunks import each other. */
const SIBLING = /^\.\/([^/]+\.js)$/;

/** The sibling scripts that `code` imports statically (`import … from`, bare `import`, `export … from`), and its export names. */
export function moduleLinks(code) {
  initSync();
  const [imports, exports] = parse(code);
  const siblings = imports.filter((entry) => entry.d === -1 && entry.n !== undefined && SIBLING.test(entry.n)).map((entry) => entry.n.slice(2));
  return { imports: siblings, exports: exports.map((entry) => entry.n) };
}

/**
 * The scripts of `folder` that export `names` (exactly one each, else it throws), with every script
 * they import, in that order; without those `index.html` itself loads.
 */
export function firstScreenScripts(folder, names = FIRST_SCREEN_EXPORTS) {
  const links = new Map(
    readdirSync(folder)
      .filter((name) => name.endsWith('.js'))
      .map((name) => [name, moduleLinks(readFileSync(join(folder, name), 'utf8'))]),
  );
  const page = readFileSync(join(folder, 'index.html'), 'utf8');
  const onPage = new Set([...page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]));
  const found = [];
  const visit = (name) => {
    if (found.includes(name) || onPage.has(name) || !links.has(name)) return;
    found.push(name);
    for (const imported of links.get(name).imports) visit(imported);
  };
  for (const exported of names) {
    const holders = [...links].filter(([, link]) => link.exports.includes(exported)).map(([name]) => name);
    if (holders.length !== 1) throw new Error(`first screen: ${holders.length} scripts export ${exported} (${holders.join(', ')}), expected one`);
    visit(holders[0]);
  }
  return found;
}

/** Adds a module preload of each of the first screen's lazily loaded scripts to `folder`'s index.html. */
export function preloadFirstScreen(folder) {
  const file = join(folder, 'index.html');
  const page = readFileSync(file, 'utf8');
  if (!page.includes('</head>')) throw new Error('index.html has no </head>');
  const preloads = firstScreenScripts(folder)
    .map((name) => `<link rel="modulepreload" href="${name}">`)
    .join('');
  writeFileSync(file, page.replace('</head>', `${preloads}</head>`));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) process.exit(buildApp(process.argv.slice(2)));
