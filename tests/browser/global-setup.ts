import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { HOST_PAGES_ENV } from './support/host-pages';

const ROOT = resolve(__dirname, '../..');

interface Build {
  /** A file the build writes, relative to its folder. */
  readonly file: string;
  readonly folder: string;
  readonly command: string;
}

/** The builds the browser specs serve: the app (with the viewer page in its assets) and the shared-components host. */
export function servedBuilds(env: NodeJS.ProcessEnv = process.env): Build[] {
  const app = resolve(env['APP_DIST'] ?? join(ROOT, 'dist/app'));
  return [
    // `npm run build` builds the viewer page first; a bare `ng build` would ship the app without it.
    { folder: app, file: 'index.html', command: 'npm run build' },
    { folder: app, file: 'assets/views/hxv-iframe.html', command: 'npm run build' },
    { folder: resolve(env['UI_HOST_DIST'] ?? join(ROOT, 'dist/ui-host')), file: 'index.html', command: 'npx ng build ui-host' },
  ];
}

/** Why the browser specs cannot run yet, naming the commands that build what is missing; null when nothing is. */
export function missingBuildsMessage(builds: Build[]): string | null {
  const missing = builds.filter((build) => !existsSync(join(build.folder, build.file)));
  if (missing.length === 0) return null;
  const files = missing.map((build) => `  ${join(build.folder, build.file)}`).join('\n');
  const commands = [...new Set(missing.map((build) => build.command))].join(' && ');
  return `The browser tests serve built pages that are missing:\n${files}\nBuild them first: ${commands}`;
}

/**
 * Stops the run at once rather than letting every spec fail on pages the static servers cannot find,
 * and gives the spec files one folder for the host pages they build, removed when the run ends.
 */
export default function setup(): () => void {
  const message = missingBuildsMessage(servedBuilds());
  if (message) throw new Error(message);
  const hostPages = mkdtempSync(join(tmpdir(), 'halvix-host-pages-'));
  process.env[HOST_PAGES_ENV] = hostPages;
  return () => rmSync(hostPages, { recursive: true, force: true });
}
