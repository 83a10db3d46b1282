// Finds import circles in the app and every workspace's sources.
//
// Each file is read twice through the TypeScript compiler: once as written (every static import
// and re-export) and once as the compiler emits it (imports used only as types are dropped, while
// constructor parameter types stay, since Angular injects by them). A circle in the emitted graph
// runs at load time: one module of it sees the other half-initialised, so it fails the check.
// A circle that exists only through type imports knots the files together just the same and fails
// too (FAIL_ON_TYPE_ONLY). A dynamic `import()` loads later, so it counts like a type import: it knots the
// code together without running in the circle.
//
//   node scripts/import-circles.mjs            check the project
//   node scripts/import-circles.mjs --json     print the circles as JSON
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** Type-only circles fail as well: none is left, and a small types file breaks a new one. */
export const FAIL_ON_TYPE_ONLY = true;

const SKIPPED_FILE = /(\.spec|\.d|\.generated)\.ts$/;

/** The `.ts` files under each folder, tests and declarations left out. */
export function sourceFiles(folders) {
  const files = [];
  const walk = (folder) => {
    for (const name of readdirSync(folder)) {
      if (name === 'node_modules' || name.startsWith('.')) continue;
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.ts') && !SKIPPED_FILE.test(name)) files.push(path);
    }
  };
  for (const folder of folders) walk(folder);
  return files.sort();
}

function moduleSpecifiers(sourceFile, { dynamic }) {
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      found.push(node.moduleReference.expression.text);
    } else if (dynamic && ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteralLike(argument)) found.push(argument.text);
    }
    if (dynamic) ts.forEachChild(node, visit);
  };
  sourceFile.statements.forEach(visit);
  return found;
}

const EMIT_OPTIONS = {
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.ESNext,
  isolatedModules: true,
  experimentalDecorators: true,
  emitDecoratorMetadata: true,
  verbatimModuleSyntax: false,
};

/** What a file imports: every specifier as written (lazy ones too), and those its emitted code loads at once. */
export function fileImports(path, text = readFileSync(path, 'utf8')) {
  const written = moduleSpecifiers(ts.createSourceFile(path, text, ts.ScriptTarget.ES2022, false, ts.ScriptKind.TS), { dynamic: true });
  const emitted = ts.transpileModule(text, { compilerOptions: EMIT_OPTIONS, fileName: path }).outputText;
  const loaded = moduleSpecifiers(ts.createSourceFile(`${path}.js`, emitted, ts.ScriptTarget.ES2022, false, ts.ScriptKind.JS), { dynamic: false });
  return { written, loaded: new Set(loaded) };
}

/**
 * The import graph over `files`: for each file, the files it imports and whether any of those
 * imports survives to run time. Specifiers are resolved with the given compiler options.
 */
export function importGraph(files, compilerOptions) {
  const known = new Set(files);
  const host = ts.createCompilerHost(compilerOptions);
  const cache = ts.createModuleResolutionCache(process.cwd(), (f) => f, compilerOptions);
  const graph = new Map();
  for (const file of files) {
    const edges = new Map();
    const { written, loaded } = fileImports(file);
    for (const specifier of written) {
      const target = ts.resolveModuleName(specifier, file, compilerOptions, host, cache).resolvedModule?.resolvedFileName;
      if (!target) continue;
      const to = resolve(target);
      if (!known.has(to) || to === file) continue;
      edges.set(to, edges.get(to) || loaded.has(specifier));
    }
    graph.set(file, edges);
  }
  return graph;
}

/** Strongly connected components of more than one file (Tarjan), over the edges `keep` accepts. */
function components(graph, keep) {
  let index = 0;
  const stack = [];
  const state = new Map();
  const found = [];
  const connect = (node) => {
    const entry = { index, low: index, onStack: true };
    index += 1;
    state.set(node, entry);
    stack.push(node);
    for (const [next, runtime] of graph.get(node)) {
      if (!keep(runtime)) continue;
      const seen = state.get(next);
      if (!seen) {
        connect(next);
        entry.low = Math.min(entry.low, state.get(next).low);
      } else if (seen.onStack) entry.low = Math.min(entry.low, seen.index);
    }
    if (entry.low === entry.index) {
      const members = [];
      let member;
      do {
        member = stack.pop();
        state.get(member).onStack = false;
        members.push(member);
      } while (member !== node);
      if (members.length > 1) found.push(members.sort());
    }
  };
  for (const node of graph.keys()) if (!state.has(node)) connect(node);
  return found;
}

/** One shortest way round from `start` back to itself inside `members` (breadth first). */
function shortestCircle(graph, members, start, keep) {
  const inside = new Set(members);
  const from = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const [next, runtime] of graph.get(node)) {
      if (!keep(runtime) || !inside.has(next)) continue;
      if (next === start) {
        const path = [node];
        while (from.get(path[0])) path.unshift(from.get(path[0]));
        return path;
      }
      if (!from.has(next)) {
        from.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start];
}

/**
 * The circles of the graph: `runtime` ones through imports that load at run time, `typeOnly` ones
 * that exist only through imports the compiler drops. Each is its files plus one way round.
 */
export function findCircles(graph) {
  const describe = (members, keep) => ({ files: members, way: shortestCircle(graph, members, members[0], keep) });
  const runtimeEdge = (runtime) => runtime;
  const anyEdge = () => true;
  const runtime = components(graph, runtimeEdge).map((m) => describe(m, runtimeEdge));
  const inRuntime = new Set(runtime.flatMap((c) => c.files));
  // A component of the whole graph is type-only when no run-time circle lies inside it.
  const typeOnly = components(graph, anyEdge)
    .filter((members) => !members.some((m) => inRuntime.has(m)))
    .map((m) => describe(m, anyEdge));
  return { runtime, typeOnly };
}

function projectFolders(root) {
  const workspaces = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).workspaces;
  return [join(root, 'src'), ...workspaces.map((ws) => join(root, ws, 'src'))];
}

function compilerOptionsOf(root) {
  const config = ts.readConfigFile(join(root, 'tsconfig.json'), ts.sys.readFile);
  return ts.parseJsonConfigFileContent(config.config, ts.sys, root).options;
}

function main() {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const files = sourceFiles(projectFolders(root));
  const circles = findCircles(importGraph(files, compilerOptionsOf(root)));
  const name = (file) => relative(root, file).split(sep).join('/');
  if (process.argv.includes('--json')) {
    const named = (list) => list.map((c) => ({ files: c.files.map(name), way: c.way.map(name) }));
    console.log(JSON.stringify({ runtime: named(circles.runtime), typeOnly: named(circles.typeOnly) }, null, 2));
  } else {
    const print = (label, list) => {
      console.log(`${label}: ${list.length}`);
      for (const circle of list) {
        const way = circle.way.map(name);
        console.log(`  ${[...way, way[0]].join(' -> ')}`);
        const others = circle.files.filter((f) => !circle.way.includes(f)).map(name);
        if (others.length > 0) console.log(`    also in this knot: ${others.join(', ')}`);
      }
    };
    console.log(`Import circles over ${files.length} files`);
    print('run time', circles.runtime);
    print('type only', circles.typeOnly);
  }
  const failed = circles.runtime.length > 0 || (FAIL_ON_TYPE_ONLY && circles.typeOnly.length > 0);
  if (failed) console.error('Import circles found (see above): break them with a small types or constants file.');
  process.exitCode = failed ? 1 : 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
