/*
 * Checks the message that tells which served builds are missing before the browser tests run. Each
 * case writes some of the expected files into a fresh temporary folder, points the two build
 * variables into it, and passes the result of servedBuilds to missingBuildsMessage.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { missingBuildsMessage, servedBuilds } from '../browser/global-setup';

describe('the browser tests global set-up', () => {
  let folder = '';
  // A function and not a constant, because folder is still empty while the tests are collected and
  // gets its path only in beforeEach.
  const env = () => ({ APP_DIST: join(folder, 'app'), UI_HOST_DIST: join(folder, 'ui-host') });
  const write = (path: string) => {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), '<!doctype html>');
  };

  beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'builds-'))));
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // Columns: case name, files written, files that must be reported, and the commands expected in
  // the message, where null means there is no message at all.
  it.each<[string, string[], string[], string | null]>([
    ['nothing built', [], ['app/index.html', 'app/assets/views/hxv-iframe.html', 'ui-host/index.html'], 'npm run build && npx ng build ui-host'],
    [
      'the app built by a bare ng build, without the viewer page',
      ['app/index.html', 'ui-host/index.html'],
      ['app/assets/views/hxv-iframe.html'],
      'npm run build',
    ],
    ['no shared-components host', ['app/index.html', 'app/assets/views/hxv-iframe.html'], ['ui-host/index.html'], 'npx ng build ui-host'],
    ['everything built', ['app/index.html', 'app/assets/views/hxv-iframe.html', 'ui-host/index.html'], [], null],
  ])('with %s names the missing files and the commands that build them', (_case, built, missing, commands) => {
    for (const path of built) write(path);
    const message = missingBuildsMessage(servedBuilds(env()));
    // With everything built the result is null, so the text checks below have nothing to look at.
    if (commands === null) return expect(message).toBeNull();
    expect(message).toContain(`Build them first: ${commands}\n`.trimEnd());
    for (const path of missing) expect(message).toContain(join(folder, path));
    for (const path of built) expect(message).not.toContain(join(folder, path));
  });
});
