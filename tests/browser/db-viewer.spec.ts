/*
 * Builds the app in development mode, serves it locally and works the database page against a
 * store filled with sample rows. The setup opens that store through the plug-in on
 * `window.Capacitor`, as a session would, and the tests then read the rendered tables and the
 * result box. Both tests share one page and one database and must run in order: the second never
 * navigates, and it starts from the page and rows the first one left.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { StatementOptions } from '@halvix/halvix-plugin-storage';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { sampleTableStatements } from '../fixtures/local-tables';
import { buildApp } from './support/host-pages';
import { go } from './support/reached';
import { useServedFolder } from './support/served';

const SHOTS = resolve(__dirname, '../../.test-results/db-viewer');

/**
 * Only the two plug-in calls the setup needs, typed here because the page reaches the plug-in
 * through an untyped global.
 */
type StoragePlugin = {
  init(options: { dbName: string }): Promise<{ success: boolean }>;
  batchExec(options: { options: StatementOptions[] }): Promise<{ success: boolean }>;
};

// The developer page exists only in builds that are not production builds: this suite makes a
// development build of the app (DEV_APP_DIST names one made earlier).
describe('the developer database page in a development build', () => {
  // Created during collection since the build callback below needs the path; `afterAll` removes
  // it.
  const out = mkdtempSync(join(tmpdir(), 'dev-app-'));
  // The long timeout, four minutes, leaves room for a full app build.
  const served = useServedFolder(() => buildApp('development', out, process.env['DEV_APP_DIST']), { timeout: 240_000 });
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    context = await served.browser.newContext({ locale: 'en-GB', viewport: { width: 390, height: 844 } });
    // Nothing leaves the machine.
    await context.route(
      (url) => url.origin !== served.server.url,
      (route) => route.abort(),
    );
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${served.server.url}/login`);
    // The app moves on from `/login` by itself; waiting for that keeps the setup from running in a
    // page that is still navigating.
    await page.waitForURL(/\/login\/welcome$/);
    // The store a session would have opened, with sample rows.
    await page.waitForFunction(() => 'HalvixStorage' in ((window as unknown as { Capacitor: { Plugins: object } }).Capacitor?.Plugins ?? {}));
    const opened = await page.evaluate(async (statements) => {
      const storage = (window as unknown as { Capacitor: { Plugins: { HalvixStorage: StoragePlugin } } }).Capacitor.Plugins.HalvixStorage;
      // The store has to be open before the batch runs. The statements come in as an argument
      // because the page function cannot see this module's imports.
      await storage.init({ dbName: 'ada.rivers@clinic.example.org' });
      return (await storage.batchExec({ options: statements })).success;
    }, sampleTableStatements());
    expect(opened).toBe(true);
  });

  afterAll(async () => {
    await context?.close();
    rmSync(out, { recursive: true, force: true });
    // Asserted last, so an uncaught page error from either test fails the suite but the context
    // and the build folder are still cleaned up.
    expect(errors).toEqual([]);
  });

  const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
  const column = (table: string, name: string) =>
    page.locator(`#db-viewer-${table}`).evaluate((element, key) => {
      // The first row holds the headings, and the position of the wanted one picks the cell from
      // each later row: `unreadMessageCount` in the groups table gives `2`, `0`, `0`. An unknown
      // heading gives -1 and so a list of undefined values.
      const rows = [...element.querySelectorAll('tr')].map((row) => [...row.children].map((cell) => cell.textContent?.trim() ?? ''));
      const at = rows[0].indexOf(key);
      return rows.slice(1).map((row) => row[at]);
    }, name);
  // Finds the row by text in one of its cells, then the button by its label. It returns only once
  // the loading overlay is gone, so callers can read the changed tables directly.
  async function tap(table: string, text: string, label: string): Promise<void> {
    await page
      .locator(`#db-viewer-${table} tr`, { has: page.locator('td', { hasText: text }) })
      .locator('ion-button', { hasText: label })
      .click();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
  }
  const result = () => page.locator('#db-viewer-result textarea').inputValue();
  async function run(button: 'execute' | 'query', sql: string): Promise<void> {
    // The old answer is cleared first. Otherwise the wait for a non-empty result would be met at
    // once by the previous statement's output.
    await page.locator('#db-viewer-result textarea').fill('');
    await page.locator('#db-viewer-sql textarea').fill(sql);
    await page.locator(`#db-viewer-${button}`).click();
    await expect.poll(result).not.toBe('');
  }

  it('lists the groups, then a group’s members and messages as text', async () => {
    await go(page, '/settings/db-viewer');
    await page.locator('#db-viewer-groups').waitFor({ state: 'visible' });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // Ionic keeps earlier pages in the document, so the last title is the one belonging to the
    // page on top.
    expect(await page.locator('ion-title').last().textContent()).toBe('DB Viewer');
    expect(await page.locator('#db-viewer-sql textarea').getAttribute('placeholder')).toBe('Enter Sql here...');
    expect(await column('groups', 'groupId')).toEqual(['thread-7', 'thread-8', 'thread-9']);
    expect(await column('groups', 'unreadMessageCount')).toEqual(['2', '0', '0']);
    await shot('1-groups');

    await tap('groups', 'thread-7', 'participants');
    await tap('groups', 'thread-7', 'messages');
    expect(await column('participants', 'platformUserId')).toEqual(['ann@clinic.example.org', 'bo@clinic.example.org']);
    expect(await column('messages', 'cloudMessageId')).toEqual(['m-72', 'm-71']);
    // A peer's markup is shown, never run.
    expect(await page.locator('.db-viewer-tables img').count()).toBe(0);
    await page.locator('#db-viewer-messages').scrollIntoViewIfNeeded();
    await shot('2-members-and-messages');
  });

  it('runs typed SQL, refuses what reaches outside the store, and deletes a group', async () => {
    // Touches one row of the sample data, hence `rowsAffected` of 1; the new name is needed again
    // at the end of this test.
    await run('execute', "UPDATE ChatGroup SET GroupName = 'Renamed board' WHERE GroupId = 'thread-9'");
    expect(JSON.parse(await result())).toMatchObject({ success: true, result: { rowsAffected: 1 } });
    await page.locator('ion-toast').waitFor({ state: 'visible' });
    await run('query', "SELECT GroupName FROM ChatGroup WHERE GroupId = 'thread-9'");
    // Result keys start in lower case: the column `GroupName` comes back as `groupName`.
    expect(JSON.parse(await result())).toEqual({ success: true, result: [{ groupName: 'Renamed board' }] });
    // Execute changes no shown table.
    expect(await column('groups', 'groupName')).toEqual(['Tumour board', 'Night shift', 'Quiet room']);

    // The leading SQL comment makes sure the refusal looks past it to the real keyword, `ATTACH`.
    await run('execute', "/* copy */ ATTACH DATABASE 'plain.db' AS plain");
    expect(JSON.parse(await result())).toEqual({ success: false, refused: 'ATTACH' });
    await page.locator('#db-viewer-sql').scrollIntoViewIfNeeded();
    await shot('3-refused');

    await tap('groups', 'thread-8', 'delete');
    await expect.poll(() => column('groups', 'groupId')).toEqual(['thread-7', 'thread-9']);
    // Deleting reads the groups again, so the rename made earlier through SQL, which the table had
    // not shown until now, appears here.
    expect(await column('groups', 'groupName')).toEqual(['Tumour board', 'Renamed board']);
    await shot('4-group-deleted');
  });
});
