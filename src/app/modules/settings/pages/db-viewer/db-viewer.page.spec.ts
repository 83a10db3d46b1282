/*
 * Drives the database page through its buttons and statement box against a real SQL engine, with
 * the plug-in's storage kept in memory. The page and the tests share one plug-in instance, so a
 * test can prepare data, watch the page's calls and then query the database for what is really
 * left. No database is open until a test fills one, normally before it opens the page, because the
 * page loads its groups on opening. Loading overlays are recorded instead of shown, and their
 * dismissal is the signal that a tapped action has finished.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryBackend } from '@halvix/halvix-plugin-storage/src/persistence';
import { HalvixStorageWeb } from '@halvix/halvix-plugin-storage/src/web';

import { sampleTableStatements } from '@fixtures/local-tables';
import { RecordedOverlays, openPage, settingsPageProviders, settle, typeInto } from '@fixtures/settings-test-bed';
import { sqlEngine } from '@fixtures/sql-engine';
import { HALVIX_STORAGE } from '@app/shared/services/halvix-storage.service';
import { DbViewerPage } from './db-viewer.page';

describe('DbViewerPage over real SQLite through the web storage plug-in', () => {
  let storage: HalvixStorageWeb;
  let overlays: RecordedOverlays;

  beforeEach(async () => {
    // Each test gets its own backend, so nothing persists between tests. The low iteration count
    // keeps key derivation short.
    storage = new HalvixStorageWeb({ loadSqlJs: sqlEngine, backend: new MemoryBackend(), pbkdf2Iterations: 1000 });
    overlays = new RecordedOverlays();
    TestBed.configureTestingModule({ providers: [...settingsPageProviders(), ...overlays.providers(), { provide: HALVIX_STORAGE, useValue: storage }] });
  });

  async function withSampleDatabase(): Promise<void> {
    // The database must be open before statements can run. This is kept out of beforeEach so that
    // a test can also start with none open.
    await storage.init({ dbName: 'ada@example.org' });
    await storage.batchExec({ options: sampleTableStatements() });
  }

  /**
   * Waits until the page's calls since `before` overlays were made have all ended. Each call shows
   * its overlay a few turns after it begins, so "none open" alone also holds before it started.
   */
  async function callsEnded(before: number): Promise<void> {
    await vi.waitFor(() => {
      expect(overlays.loadings.length).toBeGreaterThan(before);
      expect(overlays.loadings.every((overlay) => overlay.dismissed)).toBe(true);
    });
    // The overlay's dismissal alone does not show that the rows are rendered, so pending work gets
    // a chance to run.
    await settle();
  }

  async function open() {
    const opened = await openPage('/settings/db-viewer', DbViewerPage);
    // Opening loads the groups behind one overlay; waiting for it from a count of 0 means tests
    // start with that load finished.
    await callsEnded(0);
    const table = (id: string) => opened.html().querySelector(`#db-viewer-${id}`);
    // The first row is the header, so a table of two records has length 3. A table that is not
    // rendered gives an empty list.
    const cells = (id: string) => [...(table(id)?.querySelectorAll('tr') ?? [])].map((row) => [...row.children].map((cell) => cell.textContent?.trim() ?? ''));
    /** Taps the button `label` in the row whose cells include `text`. */
    const tap = async (id: string, text: string, label: string) => {
      // Matches a cell's whole trimmed text and takes the first such row, so the text passed
      // should occur in one row only.
      const row = [...(table(id)?.querySelectorAll('tr') ?? [])].find((candidate) => [...candidate.children].some((cell) => cell.textContent?.trim() === text));
      const button = [...(row?.querySelectorAll('ion-button') ?? [])].find((candidate) => candidate.textContent?.trim() === label) as HTMLElement | undefined;
      // Fails at once with a clear message; without it a misspelt label would end in a click on
      // undefined.
      if (!button) throw new Error(`no "${label}" in the row of ${text}`);
      // Counted before the click; counted afterwards, the new overlay might already be included
      // and the wait would never end.
      const before = overlays.loadings.length;
      button.click();
      await callsEnded(before);
    };
    /** Types `sql` into the statement box. */
    const enter = (sql: string) => typeInto(opened.html().querySelector('#db-viewer-sql'), sql);
    /** What the result box shows. */
    const shown = () => (opened.html().querySelector('#db-viewer-result') as (HTMLElement & { value: unknown }) | null)?.value;
    return { ...opened, table, cells, tap, enter, shown };
  }

  it('opens on every group with its newest message and unread count, behind its own overlay; cells are text', async () => {
    await withSampleDatabase();
    const { html, cells } = await open();
    expect(overlays.loadings.map((overlay) => overlay.options)).toEqual([{ message: 'Loading...', spinner: 'circles', duration: 8000 }]);
    expect(overlays.loadings[0]).toMatchObject({ presented: true, dismissed: true });
    const [header, ...rows] = cells('groups');
    // The two blank headings stand over the participants and messages buttons; the blank one at
    // the end belongs to the delete button.
    expect(header.slice(0, 5)).toEqual(['', '', 'id', 'cloudId', 'groupId']);
    expect(header.slice(-3)).toEqual(['lastMessageCreatedOn', 'unreadMessageCount', '']);
    const column = (name: string) => rows.map((row) => row[header.indexOf(name)]);
    expect(column('groupId')).toEqual(['thread-7', 'thread-8', 'thread-9']);
    expect(column('unreadMessageCount')).toEqual(['2', '0', '0']);
    // thread-9 has no messages, so its last-message cells are empty text while the group itself is
    // still listed.
    expect(column('lastMessageFrom')).toEqual(['rtm-bo', 'system', '']);
    expect(rows.map((row) => [row[0], row[1], row.at(-1)])).toEqual(rows.map(() => ['participants', 'messages', 'delete']));
    // A peer's markup stays text.
    expect(column('lastMessageContent')[0]).toBe('{"fileType":5,"text":"<img src=x onerror=alert(1)>"}');
    // The text check alone would not show how the cell was rendered; the absence of an img element
    // proves that no markup was parsed.
    expect(html().querySelector('#db-viewer-groups img')).toBeNull();
    expect(html().querySelector('#db-viewer-participants')).toBeNull();
    expect(html().querySelector('#db-viewer-messages')).toBeNull();
  });

  it('lists the members or messages of a group on its buttons, each table on its own; an empty answer hides the table', async () => {
    await withSampleDatabase();
    const { cells, tap, table } = await open();
    await tap('groups', 'thread-7', 'participants');
    const [memberHeader, ...members] = cells('participants');
    expect(memberHeader.slice(0, 3)).toEqual(['id', 'firstName', 'lastName']);
    expect(memberHeader.at(-1)).toBe('');
    expect(members.map((row) => row[memberHeader.indexOf('platformUserId')])).toEqual(['ann@clinic.example.org', 'bo@clinic.example.org']);
    expect(members.map((row) => row.at(-1))).toEqual(['delete', 'delete']);

    await tap('groups', 'thread-8', 'messages');
    const [messageHeader, ...messages] = cells('messages');
    expect(messages.map((row) => row[messageHeader.indexOf('cloudMessageId')])).toEqual(['m-82', 'm-81']);
    // The participants table still shows the other group's members.
    expect(cells('participants')).toHaveLength(3);

    await tap('groups', 'thread-9', 'messages');
    // An answer without rows removes the table, so the messages of thread-8 do not linger under
    // another group's request.
    expect(table('messages')).toBeNull();
    expect(overlays.loadings.every((overlay) => overlay.dismissed)).toBe(true);
  });

  it('deletes a group in one batch, toasts and reloads the groups; the other tables keep what they showed', async () => {
    await withSampleDatabase();
    const { cells, tap } = await open();
    await tap('groups', 'thread-7', 'participants');
    await tap('groups', 'thread-7', 'messages');
    // Installed after the sample data went in, since filling the database uses batchExec as well.
    const batch = vi.spyOn(storage, 'batchExec');
    await tap('groups', 'thread-7', 'delete');
    // The groups are loaded again after the deletion, so the shorter table may come late: a header
    // and the two remaining groups.
    await vi.waitFor(() => expect(cells('groups')).toHaveLength(3));
    expect(batch).toHaveBeenCalledTimes(1);
    expect(overlays.toastTexts).toEqual(['success']);
    expect(overlays.toasts[0].options['duration']).toBe(3000);
    const [header, ...rows] = cells('groups');
    expect(rows.map((row) => row[header.indexOf('groupId')])).toEqual(['thread-8', 'thread-9']);
    // Still a header and two rows each: these tables show what was last loaded, not what the
    // database now holds.
    expect(cells('participants')).toHaveLength(3);
    expect(cells('messages')).toHaveLength(3);
    // Adds the leftover members and messages of the group; the sum is 0 only if both tables were
    // cleared.
    const left = await storage.rawQuery({
      sql: "SELECT (SELECT COUNT(*) FROM Participant WHERE GroupId = 'thread-7') + (SELECT COUNT(*) FROM Messages WHERE GroupId = 'thread-7') AS n",
    });
    expect(left.result).toEqual([{ n: 0 }]);
  });

  it('deletes single members and messages by row id without reloading; the table goes with its last row', async () => {
    await withSampleDatabase();
    const { cells, tap, table } = await open();
    await tap('groups', 'thread-8', 'participants');
    // Placed after the members were loaded, so that only later queries count.
    const query = vi.spyOn(storage, 'rawQuery');
    await tap('participants', 'cy@hospital.example.org', 'delete');
    // cy was the only member listed for thread-8, so removing that row leaves nothing to show.
    expect(table('participants')).toBeNull();
    await tap('groups', 'thread-7', 'messages');
    await tap('messages', 'm-72', 'delete');
    const [header, ...rows] = cells('messages');
    expect(rows.map((row) => row[header.indexOf('cloudMessageId')])).toEqual(['m-71']);
    expect(overlays.toastTexts).toEqual(['success', 'success']);
    // Only the messages button asked the plug-in.
    expect(query).toHaveBeenCalledTimes(1);
    // Four sample messages, two each in thread-7 and thread-8, less the deleted m-72. This query
    // comes after the call count was checked, as it would raise it.
    expect((await storage.rawQuery({ sql: 'SELECT COUNT(*) AS n FROM Messages' })).result).toEqual([{ n: 3 }]);
  });

  it('runs typed SQL as typed: Execute shows the answer and toasts, Query shows the answer only; neither reloads a table', async () => {
    await withSampleDatabase();
    const { page, enter, cells, shown } = await open();
    const exec = vi.spyOn(storage, 'exec');
    const query = vi.spyOn(storage, 'rawQuery');

    enter('');
    await page.executeSql();
    await page.query();
    // An empty statement returns before the plug-in is reached, for Execute and Query alike.
    expect([exec.mock.calls, query.mock.calls]).toEqual([[], []]);

    // Two statements in one text, passed on whole; the query further down finds the name 'x',
    // which proves that the second ran too.
    enter("INSERT INTO ChatGroup (CloudId, GroupId, CallId) VALUES (10, 'thread-10', 'c'); UPDATE ChatGroup SET GroupName = 'x' WHERE GroupId = 'thread-10'");
    await page.executeSql();
    expect(exec).toHaveBeenCalledWith({ sql: page.currentSql });
    expect(JSON.parse(page.result)).toMatchObject({ success: true });
    expect(overlays.toastTexts).toEqual(['success']);
    // A header and the three groups from the opening load: thread-10 is in the database but not in
    // the table.
    expect(cells('groups')).toHaveLength(4);

    enter("SELECT GroupName FROM ChatGroup WHERE GroupId = 'thread-10'");
    await page.query();
    // The column is selected as GroupName but comes back as groupName; the plug-in changes the
    // first letter's case.
    expect(JSON.parse(String(shown()))).toEqual({ success: true, result: [{ groupName: 'x' }] });
    // Still the single toast from Execute, so Query added none.
    expect(overlays.toastTexts).toEqual(['success']);
    // Only the opening load used an overlay; typed statements run without one.
    expect(overlays.loadings).toHaveLength(1);

    // Blanks are not the empty text: they reach the plug-in.
    enter('   ');
    await page.query();
    expect(query).toHaveBeenLastCalledWith({ sql: '   ' });
  });

  it('leaves the result empty and shows nothing when the plug-in fails without an answer', async () => {
    await withSampleDatabase();
    const { page, enter, html, shown } = await open();
    // The result box takes typing too; a failed call still empties it.
    typeInto(html().querySelector('#db-viewer-result'), 'earlier answer');
    enter('SELEC nonsense');
    await page.executeSql();
    // Both the field and the box are checked, because the box held typed text that the failed call
    // must clear.
    expect([page.result, shown()]).toEqual(['', '']);
    enter('SELECT * FROM NoSuchTable');
    await page.query();
    expect(page.result).toBe('');
    expect(overlays.toastTexts).toEqual([]);
  });

  // Each case pairs a statement with the name the page reports for it. The second begins with a
  // comment, so the check has to look past that to find VACUUM INTO.
  it.each([
    ["ATTACH DATABASE 'copy.db' AS copy", 'ATTACH'],
    ["/* x */ VACUUM INTO 'plain.db'", 'VACUUM INTO'],
    ["PRAGMA rekey = 'other'", 'PRAGMA rekey'],
  ])('refuses %j without calling the plug-in', async (sql, refused) => {
    await withSampleDatabase();
    const { page, enter } = await open();
    const exec = vi.spyOn(storage, 'exec');
    const query = vi.spyOn(storage, 'rawQuery');
    enter(sql);
    await page.executeSql();
    expect(JSON.parse(page.result)).toEqual({ success: false, refused });
    // Cleared so that the next check reads Query's own refusal and not the one Execute left
    // behind.
    page.result = '';
    await page.query();
    expect(JSON.parse(page.result)).toEqual({ success: false, refused });
    expect([exec.mock.calls, query.mock.calls]).toEqual([[], []]);
  });

  it('before a database is open keeps the tables empty, and an unsuccessful load leaves a table as it was', async () => {
    const { page, enter, html, cells, tap } = await open();
    expect(html().querySelector('#db-viewer-groups')).toBeNull();
    enter('SELECT 1');
    await page.query();
    // With no database open the plug-in still answers, so the box shows that answer; this differs
    // from a call that fails and leaves it empty.
    expect(JSON.parse(page.result)).toEqual({ success: false, result: [] });

    await withSampleDatabase();
    // The page made its opening load before the database existed, so the groups have to be loaded
    // by hand.
    await page.loadGroups();
    await tap('groups', 'thread-7', 'participants');
    // Removes the database under the open page, so the group buttons stay tappable while the calls
    // behind them no longer succeed.
    await storage.deleteDatabase({ dbName: 'ada@example.org' });
    await tap('groups', 'thread-8', 'participants');
    // One flag per remaining row: true for ann and false for bo, so the members of thread-7 are
    // still shown after the load for thread-8 failed.
    expect(
      cells('participants')
        .slice(1)
        .map((row) => row.includes('ann@clinic.example.org')),
    ).toEqual([true, false]);
    await tap('participants', 'ann@clinic.example.org', 'delete');
    // The unsuccessful deletion keeps its row and raises no toast; the row goes only when the
    // plug-in reports success.
    expect(cells('participants')).toHaveLength(3);
    expect(overlays.toastTexts).toEqual([]);
    // Overlays must close after failed calls too, or the page would stay covered until their time
    // ran out.
    expect(overlays.open).toBe(0);
  });
});
