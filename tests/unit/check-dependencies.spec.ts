/*
 * Tests the check that compares the packages a project uses with those its manifests declare. A
 * valid project is built in memory, changed in one way per case, written to a temporary folder
 * with a matching node_modules, and handed to checkProject. The returned problems are compared as
 * a whole list, so a case also fails when its change causes a second, unexpected problem.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { checkProject } from '../../scripts/check-dependencies.mjs';

/**
 * The package.json fields the fixtures need; it is written out as JSON unchanged.
 */
type Manifest = {
  name: string;
  workspaces?: string[];
  scripts?: Record<string, string>;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
};
/**
 * The keys of files are paths relative to the project root, including those of the lib workspace.
 */
type Project = { root: Manifest; lib: Manifest; files: Record<string, string> };

/** A root package with one workspace `lib`, and the packages both may use installed beside them. */
function baseline(): Project {
  // Built anew on each call, because the cases below delete and overwrite entries in place.
  return {
    root: {
      name: 'fixture-app',
      workspaces: ['lib'],
      scripts: { test: 'runner run && node scripts/x.mjs' },
      dependencies: { '@fx/lib': '1.0.0', shipped: '2.0.0', untyped: '1.0.0' },
      devDependencies: { '@types/node': '20.0.0', '@types/untyped': '1.0.1', runner: '3.0.0' },
    },
    lib: { name: '@fx/lib', dependencies: { shipped: '2.0.0' }, devDependencies: { runner: '3.0.0' } },
    files: {
      'tsconfig.json': JSON.stringify({ compilerOptions: { types: ['node'] } }),
      'src/main.ts':
        "import { a } from 'shipped/sub/path';\nimport fs from 'node:fs';\nimport path from 'path';\nimport { b } from './b';\nimport type { L } from '@fx/lib';\nimport u from 'untyped';\n",
      'src/main.spec.ts': "import { it } from 'runner';\n",
      'lib/src/index.ts': "export * from 'shipped';\nexport const later = () => import('shipped/lazy');\n",
      'lib/test/index.test.ts': "import { it } from 'runner';\n",
    },
  };
}

/**
 * Stays the same in all cases, so only declarations and sources vary. tooling is installed here
 * but not declared in the baseline, ready for the unused entry case.
 */
const installed: Record<string, string> = {
  shipped: '2.0.0',
  untyped: '1.0.0',
  '@types/untyped': '1.0.1',
  '@types/node': '20.0.0',
  runner: '3.0.0',
  tooling: '1.2.3',
  '@fx/lib': '1.0.0',
};

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes the project to disk, runs the check on it and returns the problems. It also sets root,
 * which afterEach uses to remove the folder.
 */
function check(project: Project): string[] {
  root = mkdtempSync(join(tmpdir(), 'deps-'));
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  write('package.json', JSON.stringify(project.root));
  write('lib/package.json', JSON.stringify(project.lib));
  for (const [path, text] of Object.entries(project.files)) write(path, text);
  for (const [name, version] of Object.entries(installed)) {
    write(`node_modules/${name}/package.json`, JSON.stringify({ name, version, ...(name === 'shipped' ? { types: 'index.d.ts' } : {}) }));
  }
  write('node_modules/runner/bin.js', '');
  // The node_modules folder already exists from the loop above, which this non-recursive call
  // depends on. The link below is relative to .bin and leads to runner's bin.js, tying the command
  // in the test script to the package runner.
  mkdirSync(join(root, 'node_modules/.bin'));
  symlinkSync('../runner/bin.js', join(root, 'node_modules/.bin/runner'));
  return checkProject(root, { usedByTools: {} });
}

describe('the dependency declaration check', () => {
  it('accepts a project that declares what it uses (subpaths, built-ins, relative paths, tsconfig types and script commands)', () => {
    expect(check(baseline())).toEqual([]);
  });

  // Each workspace is judged by its own manifest: taking shipped out of lib is reported although
  // the root still declares it.
  it.each<[string, (project: Project) => void, string[]]>([
    ['an undeclared import of shipping code', (p) => delete p.lib.dependencies!['shipped'], ['@fx/lib: shipped is used by src/index.ts but not declared']],
    ['an undeclared test import', (p) => delete p.lib.devDependencies!['runner'], ['@fx/lib: runner is used by test/index.test.ts but not declared']],
    ['an undeclared workspace package', (p) => delete p.root.dependencies!['@fx/lib'], ['fixture-app: @fx/lib is used by src/main.ts but not declared']],
    [
      'shipping code on a devDependency',
      (p) => {
        // The entry moves from one list to the other, so the package stays declared and only its
        // kind is wrong.
        delete p.lib.dependencies!['shipped'];
        p.lib.devDependencies!['shipped'] = '2.0.0';
      },
      ['@fx/lib: shipped is used by shipping code (src/index.ts) but declared as a devDependency'],
    ],
    [
      'a test-only package among the dependencies',
      (p) => {
        // The reverse move: in the root, runner is imported by a spec file only, so it does not
        // belong among the shipped dependencies.
        delete p.root.devDependencies!['runner'];
        p.root.dependencies!['runner'] = '3.0.0';
      },
      ['fixture-app: runner is used only by tests and tools (src/main.spec.ts): declare it as a devDependency'],
    ],
    ['an unused entry', (p) => (p.lib.devDependencies!['tooling'] = '1.2.3'), ['@fx/lib: tooling is declared but nothing uses it']],
    [
      'a version other than the installed one',
      (p) => (p.lib.dependencies!['shipped'] = '^2.0.0'),
      ['@fx/lib: shipped is declared as "^2.0.0" but 2.0.0 is installed'],
    ],
    [
      'a package without types and its @types missing',
      (p) => delete p.root.devDependencies!['@types/untyped'],
      ['fixture-app: @types/untyped is used by src/main.ts but not declared'],
    ],
    [
      'the global types of tsconfig undeclared',
      (p) => delete p.root.devDependencies!['@types/node'],
      ['fixture-app: @types/node is used by tsconfig types but not declared'],
    ],
    [
      'an undeclared command of an npm script',
      (p) => {
        // Emptying the spec file removes the import of runner, which leaves the npm script as its
        // only use in the root. The lib package declares runner for itself and so reports nothing.
        p.files['src/main.spec.ts'] = '';
        delete p.root.devDependencies!['runner'];
      },
      ['fixture-app: runner is used by npm script "test" but not declared'],
    ],
  ])('names %s', (_case, change, problems) => {
    // The change works on a fresh baseline before anything is written to disk.
    const project = baseline();
    change(project);
    expect(check(project)).toEqual(problems);
  });
});
