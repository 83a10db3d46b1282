/*
 * Checks what buildHostPage does when another spec file has already claimed a host page's build in
 * the shared folder named by HOST_PAGES_ENV. Before each test the set-up makes that claim; the
 * test then writes the outcome, a folder or an error, and calls buildHostPage. No real build is
 * needed.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildHostPage, HOST_PAGES_ENV } from '../browser/support/host-pages';

// The run's one build per host page, as another spec file left it: its folder (the lock) and outcome.
describe('host pages shared by the spec files of a browser run', () => {
  let shared = '';
  let out = '';
  // Read while the suite is collected, before beforeEach overwrites the variable, so that
  // afterEach can put the old value back.
  const before = process.env[HOST_PAGES_ENV];

  beforeEach(() => {
    shared = mkdtempSync(join(tmpdir(), 'host-pages-'));
    out = mkdtempSync(join(tmpdir(), 'host-out-'));
    process.env[HOST_PAGES_ENV] = shared;
    mkdirSync(join(shared, 'rtm-host'));
  });
  afterEach(() => {
    // Assigning undefined to an environment entry would store the text 'undefined', so a variable
    // that was unset has to be deleted.
    if (before === undefined) delete process.env[HOST_PAGES_ENV];
    else process.env[HOST_PAGES_ENV] = before;
    rmSync(shared, { recursive: true, force: true });
    rmSync(out, { recursive: true, force: true });
  });

  it("copies another file's build into the caller's folder, which it may then add to alone", () => {
    const built = join(shared, 'rtm-host', 'browser');
    mkdirSync(built, { recursive: true });
    writeFileSync(join(built, 'index.html'), '<!doctype html><p>host');
    writeFileSync(join(shared, 'rtm-host.json'), JSON.stringify({ folder: built }));

    const folder = buildHostPage('rtm-host', out);
    expect(folder).toBe(out);
    expect(readFileSync(join(folder, 'index.html'), 'utf8')).toBe('<!doctype html><p>host');
    writeFileSync(join(folder, 'link.json'), '{}');
    expect(existsSync(join(built, 'link.json'))).toBe(false);
  });

  it("fails with the other file's build error rather than building again or waiting on", () => {
    writeFileSync(join(shared, 'rtm-host.json'), JSON.stringify({ error: 'rtm-host build failed:\nbad template' }));
    expect(() => buildHostPage('rtm-host', out)).toThrow('rtm-host build failed:\nbad template');
  });
});
