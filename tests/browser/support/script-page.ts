import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';
import type { Browser, BrowserContext } from 'playwright-core';

import { launchChromium } from './chromium';
import { serveStatic, type StaticServer } from './static-server';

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

/** A script page served from a folder of its own, with a browser and one context to open it in. */
export interface ServedScriptPage {
  /** The page's address. */
  url: string;
  browser: Browser;
  context: BrowserContext;
  /** Closes the browser and the server and removes the folder, whatever was opened. */
  close(): Promise<void>;
}

/** Writes `page` into a new temporary folder named after `tag`, serves it on a free port and starts a browser for it. */
export async function serveScriptPage(tag: string, page: ScriptPage): Promise<ServedScriptPage> {
  const folder = mkdtempSync(join(tmpdir(), `hx-${tag}-`));
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  const close = async (): Promise<void> => {
    await browser?.close();
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await writeScriptPage(folder, page);
    server = await serveStatic(folder);
    browser = await launchChromium();
    return { url: `${server.url}/`, browser, context: await browser.newContext(), close };
  } catch (error) {
    await close();
    throw error;
  }
}
