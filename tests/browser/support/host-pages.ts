import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '../../..');

/** The shared-components host page: `ng build ui-host` writes it to dist/ui-host (UI_HOST_DIST overrides). */
export function uiHostFolder(): string {
  const folder = resolve(process.env['UI_HOST_DIST'] ?? join(ROOT, 'dist/ui-host'));
  if (!existsSync(resolve(folder, 'index.html'))) throw new Error(`no host page in ${folder}: run "npx ng build ui-host" first`);
  return folder;
}

/**
 * Builds the host page in tests/fixtures/`host` (development build, its own entry, index and
 * tsconfig) into `out` and answers the folder that holds its index.html.
 */
export function buildHostPage(host: string, out: string): string {
  const fixture = `tests/fixtures/${host}`;
  const result = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/@angular/cli/bin/ng.js'),
      'build',
      '--configuration=development',
      `--browser=${fixture}/main.ts`,
      `--index=${fixture}/index.html`,
      `--ts-config=${fixture}/tsconfig.json`,
      `--output-path=${out}`,
    ],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  );
  if (result.status !== 0) throw new Error(`${host} build failed:\n${result.stdout}\n${result.stderr}`);
  // The builder puts the page under "browser" when given a plain output path.
  return existsSync(join(out, 'browser', 'index.html')) ? join(out, 'browser') : out;
}

/**
 * Builds the app itself in the named configuration into `out` (or takes the folder `given` names,
 * a build made earlier) and answers the folder that holds its index.html. `options` are further
 * build options, e.g. a `--define`.
 */
export function buildApp(configuration: string, out: string, given?: string, options: string[] = []): string {
  if (!given) {
    const result = spawnSync(
      process.execPath,
      [join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', `--configuration=${configuration}`, ...options, `--output-path=${out}`],
      {
        cwd: ROOT,
        encoding: 'utf8',
        env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
      },
    );
    if (result.status !== 0) throw new Error(`${configuration} build failed:\n${result.stdout}\n${result.stderr}`);
  }
  const folder = resolve(given ?? out);
  return existsSync(join(folder, 'browser', 'index.html')) ? join(folder, 'browser') : folder;
}
