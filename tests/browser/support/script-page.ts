import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { build } from 'esbuild';

export interface ScriptPage {
  /** TypeScript source of the entry, resolved from `resolveDir`. */
  contents: string;
  resolveDir: string;
  /** The window property the entry's exports land on. */
  globalName: string;
  /** File name of the bundle next to index.html. */
  script: string;
  title: string;
  external?: string[];
}

/** Writes into `folder` an index.html that loads `page.contents` bundled as one classic browser script. */
export async function writeScriptPage(folder: string, page: ScriptPage): Promise<void> {
  await build({
    stdin: { contents: page.contents, resolveDir: page.resolveDir, loader: 'ts' },
    bundle: true,
    format: 'iife',
    globalName: page.globalName,
    platform: 'browser',
    ...(page.external ? { external: page.external } : {}),
    outfile: join(folder, page.script),
    logLevel: 'error',
  });
  writeFileSync(join(folder, 'index.html'), `<!doctype html><title>${page.title}</title><script src="${page.script}"></script>`);
}
