// Checks that the root package and every workspace declare exactly the packages they use: each
// bare import of their source, tests, scripts and benchmarks (a subpath counts for its package,
// Node built-ins do not), each command their npm scripts run, and what angular.json loads from
// node_modules. Shipping code (src/ outside its specs) needs a dependency; everything else a
// devDependency. A declared version must be the exact one installed.
//   node scripts/check-dependencies.mjs        prints each problem and exits 1 when there is one
import { existsSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { builtinModules, createRequire } from 'node:module';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { folderAliases } from './path-aliases.mjs';

const require = createRequire(import.meta.url);
const ts = require('typescript');

const CODE_FILE = /\.(ts|mts|cts|tsx|js|mjs|cjs)$/;
const STYLE_FILE = /\.(scss|css)$/;
const TEST_FILE = /\.(spec|test)\.[cm]?[jt]sx?$|(^|\/)test-setup\.ts$/;
const SKIPPED_DIRS = new Set(['node_modules', 'dist', '.angular', 'out-tsc', '.test-results', '.git']);
// Benchmark drivers bundled for a run and removed after it.
const SKIPPED_FILE = /^\..*-bench-.*\.mjs$/;

/** Packages the root uses through a tool rather than an import or a command of its own. */
const ROOT_USED_BY_TOOLS = {
  '@angular/compiler-cli': { why: 'the Angular build (its template compiler)' },
  // A peer of the kit: its Angular layer's field directives import it; the app's own code does not.
  '@angular/forms': { why: "the kit's Angular field directives", shipping: true },
  jsdom: { why: 'the Angular unit tests (their DOM)' },
  tslib: { why: 'the compiled app (its importHelpers)', shipping: true },
};

const BUILTINS = new Set(builtinModules);
// The folder aliases of tsconfig.json ("@app/…") name our own files, not packages.
const FOLDER_ALIASES = folderAliases.map((alias) => alias.find).filter((find) => !find.startsWith('@halvix/'));

/** The package a bare specifier names, or null for a relative path, a built-in or a URL. */
export function packageOf(specifier) {
  if (/^(\.|\/|node:|[a-z]+:\/\/|data:)/.test(specifier) || specifier === '') return null;
  if (FOLDER_ALIASES.some((find) => specifier.startsWith(find))) return null;
  const parts = specifier.split('/');
  const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  return BUILTINS.has(name) ? null : name;
}

/** The @types package that carries the types of `name`. */
export function typesPackageOf(name) {
  return `@types/${name.startsWith('@') ? name.slice(1).replace('/', '__') : name}`;
}

function* filesUnder(dir, skipped) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name) && !skipped.has(resolve(path))) yield* filesUnder(path, skipped);
    } else if (!SKIPPED_FILE.test(entry.name)) yield path;
  }
}

function specifiersOf(path) {
  const text = readFileSync(path, 'utf8');
  if (STYLE_FILE.test(path)) {
    return [...text.matchAll(/@(?:import|use|forward)\s+['"]~?([^'"]+)['"]/g)].map((match) => match[1]);
  }
  const info = ts.preProcessFile(text, true, true);
  return [...info.importedFiles.map((file) => file.fileName), ...info.typeReferenceDirectives.map((ref) => typesPackageOf(ref.fileName))];
}

/** The package directory `name` resolves to from `dir`, looking up through node_modules folders. */
function installedDir(name, dir) {
  for (let at = resolve(dir); ; at = dirname(at)) {
    const candidate = join(at, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(at) === at) return null;
  }
}

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

function shipsOwnTypes(packageDir) {
  const manifest = readJson(join(packageDir, 'package.json'));
  return Boolean(
    manifest.types || manifest.typings || existsSync(join(packageDir, 'index.d.ts')) || JSON.stringify(manifest.exports ?? '').includes('"types"'),
  );
}

/** The package a command of an npm script runs, found through node_modules/.bin. */
function packageOfCommand(command, dir) {
  for (let at = resolve(dir); ; at = dirname(at)) {
    const bin = join(at, 'node_modules', '.bin', command);
    if (existsSync(bin)) {
      const target = resolve(dirname(bin), readlinkSync(bin));
      const inModules = relative(join(at, 'node_modules'), target).split('/');
      return inModules[0].startsWith('@') ? inModules.slice(0, 2).join('/') : inModules[0];
    }
    if (dirname(at) === at) return null;
  }
}

/** What angular.json takes from packages: the app project's for shipping, the test hosts' for tests. */
function angularUses(dir, use) {
  const path = join(dir, 'angular.json');
  if (!existsSync(path)) return;
  for (const [projectName, project] of Object.entries(readJson(path).projects)) {
    const shipping = projectName === 'app';
    for (const target of Object.values(project.architect ?? {})) {
      use(target.builder.split(':')[0], false, `angular.json (${projectName})`);
      for (const polyfill of target.options?.polyfills ?? []) use(packageOf(polyfill), shipping, `angular.json (${projectName})`);
      for (const asset of target.options?.assets ?? []) {
        const input = typeof asset === 'string' ? asset : asset.input;
        if (input.startsWith('node_modules/')) use(packageOf(input.slice('node_modules/'.length)), shipping, `angular.json (${projectName})`);
      }
    }
  }
}

/** The packages the TypeScript configurations among `files` load as global types. */
function tsconfigTypes(dir, files) {
  const types = new Set();
  for (const path of files.filter((file) => /(^|\/)tsconfig[^/]*\.json$/.test(file))) {
    for (const name of ts.readConfigFile(path, ts.sys.readFile).config?.compilerOptions?.types ?? []) {
      // "node" means @types/node, "vitest/globals" a file of vitest.
      types.add(installedDir(typesPackageOf(name), dir) ? typesPackageOf(name) : packageOf(name));
    }
  }
  return types;
}

/**
 * The problems of one package: `dir` holds its package.json; `skipped` are folders under it that
 * belong to other packages; `usedByTools` names packages used without an import: why, and whether
 * the shipped code needs them.
 */
export function checkPackage(dir, { skipped = [], usedByTools = {} } = {}) {
  const manifest = readJson(join(dir, 'package.json'));
  const label = manifest.name;
  const dependencies = manifest.dependencies ?? {};
  const devDependencies = manifest.devDependencies ?? {};
  const files = [...filesUnder(dir, new Set(skipped.map((path) => resolve(path))))];
  /** name → { shipping: first shipping file, other: first other file } */
  const uses = new Map();
  const use = (name, shipping, where) => {
    if (!name || name === label) return;
    const entry = uses.get(name) ?? {};
    if (shipping) entry.shipping ??= where;
    else entry.other ??= where;
    uses.set(name, entry);
  };

  for (const path of files.filter((file) => CODE_FILE.test(file) || STYLE_FILE.test(file))) {
    const where = relative(dir, path);
    const shipping = where.startsWith('src/') && !TEST_FILE.test(where) && !where.endsWith('.d.ts');
    for (const specifier of specifiersOf(path)) use(packageOf(specifier), shipping, where);
  }
  for (const [script, command] of Object.entries(manifest.scripts ?? {})) {
    for (const word of command.split(/[\s&|;]+/)) {
      if (/^[a-z@][\w@./-]*$/i.test(word) && !['node', 'npm', 'npx'].includes(word)) use(packageOfCommand(word, dir), false, `npm script "${script}"`);
    }
  }
  angularUses(dir, use);
  for (const name of tsconfigTypes(dir, files)) use(name, false, 'tsconfig types');
  for (const [name, { why, shipping = false }] of Object.entries(usedByTools)) use(name, shipping, why);

  const problems = [];
  const report = (message) => problems.push(`${label}: ${message}`);
  // @types packages are used when their package is, or when a configuration loads them.
  for (const [name, entry] of [...uses]) {
    if (name.startsWith('@types/')) continue;
    const installed = installedDir(name, dir);
    const typesName = typesPackageOf(name);
    if (installed && !shipsOwnTypes(installed) && installedDir(typesName, dir)) use(typesName, false, entry.shipping ?? entry.other);
  }
  for (const [name, entry] of uses) {
    const where = entry.shipping ?? entry.other;
    if (!(name in dependencies) && !(name in devDependencies)) report(`${name} is used by ${where} but not declared`);
    else if (entry.shipping && !(name in dependencies)) report(`${name} is used by shipping code (${entry.shipping}) but declared as a devDependency`);
    else if (!entry.shipping && name in dependencies) report(`${name} is used only by tests and tools (${where}): declare it as a devDependency`);
  }
  for (const [name, version] of Object.entries({ ...dependencies, ...devDependencies })) {
    if (!uses.has(name)) {
      report(`${name} is declared but nothing uses it`);
      continue;
    }
    const installed = installedDir(name, dir);
    const installedVersion = installed && readJson(join(installed, 'package.json')).version;
    if (version !== installedVersion) report(`${name} is declared as "${version}" but ${installedVersion ?? 'nothing'} is installed`);
  }
  return problems;
}

/** The problems of the root package and of each of its workspaces. */
export function checkProject(root, { usedByTools = ROOT_USED_BY_TOOLS } = {}) {
  const workspaces = (readJson(join(root, 'package.json')).workspaces ?? []).map((workspace) => join(root, workspace));
  return [checkPackage(root, { skipped: workspaces, usedByTools }), ...workspaces.map((dir) => checkPackage(dir))].flat();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const problems = checkProject(root);
  for (const problem of problems) console.error(problem);
  if (problems.length) process.exit(1);
  console.log(`${basename(root)}: every package declares what it uses`);
}
