import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// @ts-expect-error: a plain ES module script without type declarations
import { findCircles, importGraph, sourceFiles } from '../../scripts/import-circles.mjs';

interface Circle {
  files: string[];
  way: string[];
}

/** Small projects, each one folder; the file names say what each pair should be found as. */
const PROJECT: Record<string, string> = {
  // A value each way: both run at load time.
  'values/a.ts': `import { B } from './b';\nexport const A = 1;\nexport const useB = () => B;`,
  'values/b.ts': `import { A } from './a';\nexport const B = A + 1;`,
  // Angular injects by the constructor parameter's type, so that import stays at run time.
  'injected/service.ts': `import { Injectable } from './decorators';\nimport { Dialog } from './dialog';\n@Injectable()\nexport class Service { constructor(private readonly dialog: Dialog) {} }\nexport const LIMIT = 3;`,
  'injected/dialog.ts': `import { LIMIT } from './service';\nexport class Dialog { max = LIMIT; }`,
  'injected/decorators.ts': `export const Injectable = () => (target: unknown) => target;`,
  // Names used only as types are dropped by the compiler, marked or not.
  'types/model.ts': `import { Store } from './store';\nexport interface Model { store: Store }\nexport const MODEL = 1;`,
  'types/store.ts': `import type { Model } from './model';\nexport class Store { last?: Model }`,
  // A lazy import loads after both modules have run.
  'lazy/view.ts': `export const load = () => import('./module').then((m) => m.VIEW);`,
  'lazy/module.ts': `import type { load } from './view';\nexport const VIEW = 1;\nexport type Loader = typeof load;`,
  // No circle: a chain, and a test beside it that imports both ends (tests are left out).
  'chain/one.ts': `import { TWO } from './two';\nexport const ONE = TWO;`,
  'chain/two.ts': `import { THREE } from './three';\nexport const TWO = THREE;`,
  'chain/three.ts': `export const THREE = 3;`,
  'chain/three.spec.ts': `import { ONE } from './one';\nimport { THREE } from './three';\nexport const same = ONE === THREE;`,
};

describe('import circle check', () => {
  let root: string;
  let circles: { runtime: Circle[]; typeOnly: Circle[] };
  const folderOf = (circle: Circle) => dirname(circle.files[0].slice(root.length + 1));

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'circles-'));
    for (const [path, text] of Object.entries(PROJECT)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    const files = sourceFiles([root]);
    circles = findCircles(importGraph(files, { moduleResolution: ts.ModuleResolutionKind.Bundler, module: ts.ModuleKind.Preserve }));
  });

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['values', 'runtime'],
    ['injected', 'runtime'],
    ['types', 'typeOnly'],
    ['lazy', 'typeOnly'],
  ] as const)('finds the %s pair as a %s circle, with its way round', (folder, kind) => {
    const circle = circles[kind].find((c) => folderOf(c) === folder);
    expect(circle).toBeDefined();
    expect(circle!.way).toHaveLength(2);
    expect(new Set(circle!.way)).toEqual(new Set(circle!.files));
  });

  it('reports nothing for a chain, nor for a test importing both ends of it', () => {
    const all = [...circles.runtime, ...circles.typeOnly].map(folderOf);
    expect(all.sort()).toEqual(['injected', 'lazy', 'types', 'values']);
    expect(circles.runtime.map(folderOf).sort()).toEqual(['injected', 'values']);
  });
});
