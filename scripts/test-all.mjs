// Runs every check and test suite of the project, then prints one closing line with the totals.
// Each step runs even when an earlier one failed, so a single run shows every failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const results = join(root, '.test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const workspaces = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).workspaces;
const totals = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];

function run(label, command, args, options = {}) {
  console.log(`\n=== ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...options.env } });
  return result.status === 0;
}

/** A check without its own test count (type check, lint, build) counts as one test. */
function check(label, command, args, options) {
  if (run(label, command, args, options)) totals.passed += 1;
  else {
    totals.failed += 1;
    failedSteps.push(label);
  }
}

/** A Vitest suite: its JSON report gives the counts; a crash without a report counts as one failure. */
function suite(label, command, args, reportName, options) {
  const report = join(results, `${reportName}.json`);
  const ok = run(label, command, [...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], options);
  addReport(label, report, ok);
}

function addReport(label, report, ok) {
  if (!existsSync(report)) {
    totals.failed += 1;
    failedSteps.push(`${label} (no report)`);
    return;
  }
  const data = JSON.parse(readFileSync(report, 'utf8'));
  totals.passed += data.numPassedTests;
  totals.failed += data.numFailedTests;
  totals.skipped += data.numPendingTests + data.numTodoTests;
  // A suite that fails to load has no failed test but must still fail the run.
  const brokenSuites = data.testResults.filter((file) => file.status === 'failed' && file.assertionResults.length === 0).length;
  totals.failed += brokenSuites;
  // A runner that exits non-zero with every test passed (e.g. unhandled errors) still fails once.
  if (!ok && data.numFailedTests === 0 && brokenSuites === 0) totals.failed += 1;
  if (!ok || data.numFailedTests > 0 || brokenSuites > 0) failedSteps.push(label);
}

const npx = 'npx';
const only = process.argv.slice(2);
const wanted = (name) => only.length === 0 || only.includes(name);

// The viewer page ships in the app's assets (angular.json copies hxv-viewer/dist/views); a build
// without it would pass silently, so it is built before the workspace suites and the app build.
// It takes well under a second.
// Its prebuild assembles x-core's slice module, which a type check alone needs as well.
if (['workspaces', 'browser'].some(wanted)) check('viewer page build', 'npm', ['run', 'build', '-w', '@halvix/hxv-viewer']);
else if (wanted('typecheck')) check('slice module build', 'npm', ['run', 'build:wasm', '-w', '@halvix/x-core']);
if (wanted('typecheck')) {
  check('type check (app)', npx, ['tsc', '-p', 'tsconfig.app.json', '--noEmit']);
  check('type check (specs)', npx, ['tsc', '-p', 'tsconfig.spec.json', '--noEmit']);
  for (const ws of workspaces) check(`type check (${ws})`, npx, ['tsc', '-p', `${ws}/tsconfig.json`]);
}
if (wanted('lint')) {
  check('lint', npx, ['eslint', '.']);
  check('formatting', npx, ['prettier', '--check', '.']);
  check('dependency declarations', 'node', ['scripts/check-dependencies.mjs']);
  check('import circles', 'node', ['scripts/import-circles.mjs']);
}
if (wanted('unit')) {
  const report = join(results, 'app.json');
  const ok = run('Angular unit tests', npx, ['ng', 'test', '--watch=false', '--reporters=default', '--reporters=json', `--output-file=${report}`]);
  addReport('Angular unit tests', report, ok);
}
if (wanted('node')) suite('node tests', npx, ['vitest', 'run', '--config', 'vitest.node.config.ts'], 'node');
if (wanted('workspaces')) {
  for (const ws of workspaces) {
    suite(`workspace ${ws}`, npx, ['vitest', 'run', '--root', ws, '--passWithNoTests'], `ws-${ws}`);
  }
}
if (wanted('browser')) {
  check('production build', 'node', ['scripts/build-app.mjs']);
  check('shared-components host build', npx, ['ng', 'build', 'ui-host']);
  suite('browser tests', npx, ['vitest', 'run', '--config', 'vitest.browser.config.ts'], 'browser');
}

const line = `${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`;
writeFileSync(join(results, 'summary.txt'), `${line}\n`);
if (failedSteps.length) console.log(`\nFailed: ${failedSteps.join('; ')}`);
console.log(`\n${line}`);
process.exit(totals.failed > 0 ? 1 : 0);
