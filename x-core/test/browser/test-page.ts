// Shared harness of the x-core browser tests: bundles a test page with esbuild, serves it on
// 127.0.0.1 and drives it in the system's headless chromium.
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchChromium } from '../../../tests/browser/support/chromium';
import { serveStatic, type StaticServer } from '../../../tests/browser/support/static-server';

export interface TestPageOptions {
  /** Keep WebGL (software) available. */
  gpu?: boolean;
  /** Markup placed before the page script. */
  body?: string;
  bodyStyle?: string;
  /** Modules left out of the bundle (a Node-only branch of a dependency). */
  external?: string[];
  /** Writes further files beside the page (a worker script the page starts by address). */
  beside?: (folder: string) => Promise<void> | void;
  /** Cache-Control of the served files (default: never cached). */
  cacheControl?: string;
}

export interface TestPageServer {
  readonly url: string;
  readonly browser: Browser;
  /**
   * Opens the page in a fresh browser context and waits until `window[ready]` exists; `setup` runs
   * before navigation (to hear console lines and page errors from the start).
   */
  open(ready: string, options?: { context?: BrowserContextOptions; setup?: (page: Page) => void }): Promise<Page>;
  close(): Promise<void>;
}

export async function serveTestPage(entry: string, options: TestPageOptions = {}): Promise<TestPageServer> {
  const folder = mkdtempSync(join(tmpdir(), 'xcore-page-'));
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    const script = basename(entry).replace(/\.ts$/, '.js');
    await build({
      entryPoints: [entry],
      bundle: true,
      format: 'esm',
      target: 'es2022',
      outfile: join(folder, script),
      external: options.external,
      logLevel: 'error',
    });
    const style = options.bodyStyle ? ` style="${options.bodyStyle}"` : '';
    await options.beside?.(folder);
    writeFileSync(
      join(folder, 'index.html'),
      `<!doctype html><html><body${style}>${options.body ?? ''}<script type="module" src="/${script}"></script></body></html>`,
    );
    server = await serveStatic(folder, { cacheControl: options.cacheControl });
    browser = await launchChromium({ gpu: options.gpu });
  } catch (error) {
    await browser?.close();
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const started = { server, browser };
  return {
    url: started.server.url,
    browser: started.browser,
    async open(ready, { context: contextOptions = {}, setup } = {}) {
      const context = await started.browser.newContext(contextOptions);
      const page = await context.newPage();
      setup?.(page);
      await page.goto(started.server.url);
      await page.waitForFunction((name) => name in window, ready);
      return page;
    },
    async close() {
      await started.browser.close();
      await started.server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

type Cases = Record<string, (...args: never[]) => unknown>;

/** Runs one case of a page's case table (`window[table][name]`) with its arguments. */
export function runCase<T>(page: Page, table: string, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([tableName, caseName, caseArgs]) => (window as unknown as Record<string, Cases>)[tableName as string][caseName as string](...(caseArgs as never[])),
    [table, name, args] as const,
  ) as Promise<T>;
}
