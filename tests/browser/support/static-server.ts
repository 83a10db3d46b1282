import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { resolveStaticFile, sendStaticFile } from '../../fixtures/static-files.mjs';

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves a folder on 127.0.0.1 on a free port. Paths that name no file fall back to index.html
 * (single-page routing); paths that climb out of the folder are refused.
 */
export async function serveStatic(folder: string, options: { spaFallback?: boolean; cacheControl?: string } = {}): Promise<StaticServer> {
  const spaFallback = options.spaFallback ?? true;
  // Files are never cached unless the caller names a policy (a benchmark of a folder that stays as it is).
  const headers: Record<string, string> = options.cacheControl ? { 'Cache-Control': options.cacheControl } : {};
  const server: Server = createServer((req, res) => {
    const file = resolveStaticFile(folder, new URL(req.url ?? '/', 'http://127.0.0.1').pathname, { spaFallback });
    if (file === 'forbidden') res.writeHead(403).end();
    else if (file === undefined) res.writeHead(404).end();
    else sendStaticFile(res, file, headers);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** The built app under test: `dist/app`, or the folder named by APP_DIST (a private build). */
export function appDistFolder(): string {
  return resolve(process.env['APP_DIST'] ?? resolve(__dirname, '../../../dist/app'));
}
