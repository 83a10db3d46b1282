import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '../../..');

/** The shared-components host page: `ng build ui-host` writes it to dist/ui-host (UI_HOST_DIST overrides). */
export function uiHostFolder(): string {
  const folder = resolve(process.env['UI_HOST_DIST'] ?? join(ROOT, 'dist/ui-host'));
  if (!existsSync(resolve(folder, 'index.html'))) throw new Error(`no host page in ${folder}: run "npx ng build ui-host" first`);
  return folder;
}

/**
 * The folder, made by the browser run's global set-up, where each host page is built once per run:
 * several spec files serve the same host, and each development build takes half a minute of CPU.
 */
export const HOST_PAGES_ENV = 'HALVIX_HOST_PAGES';
/** How long a spec file waits for another one's build of the same host. */
const SHARED_BUILD_LIMIT_MS = 240_000;

/**
 * Builds the host page in tests/fixtures/`host` (development build, its own entry, index and
 * tsconfig) and answers a folder of `out` that holds its index.html. Within a browser run the
 * page is built once and copied into `out`, so each caller may still add files beside it.
 */
export function buildHostPage(host: string, out: string): string {
  const shared = process.env[HOST_PAGES_ENV];
  if (!shared) return buildInto(host, out);
  cpSync(sharedBuild(host, shared), out, { recursive: true });
  return out;
}

function buildInto(host: string, out: string): string {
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
 * The run's one build of `host` in `shared`: the first spec file to ask makes it (its folder is the
 * lock, made atomically), the others wait for its outcome, a build or the error it failed with.
 */
function sharedBuild(host: string, shared: string): string {
  const folder = join(shared, host);
  const outcome = join(shared, `${host}.json`);
  try {
    mkdirSync(folder);
  } catch {
    return awaitOutcome(host, outcome);
  }
  let result: { folder?: string; error?: string };
  try {
    result = { folder: buildInto(host, folder) };
  } catch (error) {
    result = { error: (error as Error).message };
  }
  // Written whole, then renamed: a waiter never reads half an outcome.
  writeFileSync(`${outcome}.part`, JSON.stringify(result));
  renameSync(`${outcome}.part`, outcome);
  if (result.error !== undefined) throw new Error(result.error);
  return result.folder!;
}

function awaitOutcome(host: string, outcome: string): string {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  const deadline = Date.now() + SHARED_BUILD_LIMIT_MS;
  while (!existsSync(outcome)) {
    if (Date.now() > deadline) throw new Error(`${host}: no build from another spec file within ${SHARED_BUILD_LIMIT_MS / 1000} s`);
    // The build runs in another worker; this one has nothing to do until it is there.
    Atomics.wait(pause, 0, 0, 200);
  }
  const result = JSON.parse(readFileSync(outcome, 'utf8')) as { folder?: string; error?: string };
  if (result.error !== undefined) throw new Error(result.error);
  return result.folder!;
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
