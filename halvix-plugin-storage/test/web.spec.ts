/*
 * Runs the web storage class against real sql.js, with a backend in memory standing where the
 * browser's storage would be. Nearly every test opens a store through `opened`, issues statements,
 * and then checks the rows it reads back, the sealed bytes in the backend, or both. A restart is
 * played by building a second store over the same backend: the two share nothing but those bytes
 * and the pass phrase, so whatever the second one reads must have been sealed by the first. The
 * loaded `SQL` module is the one thing shared between tests.
 */
import initSqlJs from 'sql.js';
import type { SqlJsStatic } from 'sql.js';
import { beforeAll, describe, expect, it } from 'vitest';

import { MemoryBackend } from '../src/persistence';
import type { PersistenceBackend } from '../src/persistence';
import { HalvixStorageWeb, normaliseParameters } from '../src/web';

/**
 * Filled once before the tests. The `loadSqlJs` closures read it only when they are called, so a
 * store built inside a test finds it loaded.
 */
let SQL: SqlJsStatic;
beforeAll(async () => {
  SQL = await initSqlJs();
});

/**
 * `[From]` is bracketed because FROM is an SQL keyword. Ids start at 1 in a fresh table, which the
 * tests expecting `insertId: 2` or `id: 2` rely on.
 */
const TABLE = 'CREATE TABLE IF NOT EXISTS Notes (Id INTEGER PRIMARY KEY AUTOINCREMENT, Body TEXT, [From] TEXT, Flag BOOLEAN, CreatedOn DATETIME)';

/**
 * The default backend is created anew on each call, so two stores share data only when a test
 * passes them the same one. The low iteration count keeps key derivation quick across the many
 * opens.
 */
function plugin(backend: PersistenceBackend = new MemoryBackend(), pbkdf2Iterations = 1000): HalvixStorageWeb {
  return new HalvixStorageWeb({ loadSqlJs: async () => SQL, backend, pbkdf2Iterations });
}

/**
 * No pass phrase is given, so `init` makes one and hands it back as `result`. Tests need it to
 * reopen the same backend later.
 */
async function opened(backend = new MemoryBackend()): Promise<{ store: HalvixStorageWeb; backend: MemoryBackend; passPhrase: string }> {
  const store = plugin(backend);
  const { success, result } = await store.init({ dbName: 'alice@example.com' });
  expect(success).toBe(true);
  await store.exec({ sql: TABLE, parameters: [] });
  return { store, backend, passPhrase: result as string };
}

/**
 * Searches the raw bytes, so text can be found inside binary content without decoding the rest.
 */
function contains(haystack: Uint8Array, needle: string): boolean {
  return Buffer.from(haystack).includes(Buffer.from(needle, 'utf8'));
}

describe('HalvixStorageWeb: encryption at rest', () => {
  it('reopens its data after a restart with the pass phrase it handed out (default key derivation)', async () => {
    const backend = new MemoryBackend();
    // Built without the `plugin` helper so that `pbkdf2Iterations` is left out and the class's own
    // default applies, here and in the second store.
    const first = new HalvixStorageWeb({ loadSqlJs: async () => SQL, backend });
    const { success, result } = await first.init({ dbName: 'alice@example.com' });
    expect(success).toBe(true);
    // 43 characters of this alphabet carry 32 bytes without padding: 256 bits at 6 bits each is
    // 42.7, rounded up.
    expect(result).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await first.exec({ sql: TABLE });
    await first.exec({ sql: 'INSERT INTO Notes (Body) VALUES (?)', parameters: ['kept'] });

    const second = new HalvixStorageWeb({ loadSqlJs: async () => SQL, backend });
    expect(await second.init({ dbName: 'alice@example.com', passPhrase: result })).toEqual({ success: true, result });
    expect((await second.rawQuery({ sql: 'SELECT Body FROM Notes' })).result).toEqual([{ body: 'kept' }]);
  });

  it('stores neither the SQLite header nor message text, and seals with a fresh IV each time', async () => {
    const { store, backend } = await opened();
    const marker = 'MARKER-chest-ct-3f9a';
    await store.exec({ sql: 'INSERT INTO Notes (Body) VALUES (?)', parameters: [marker] });
    const sealed = (await backend.get('alice@example.com'))!;

    // The offsets this test relies on: bytes 0 to 3 hold the tag, 4 to 19 the salt, 20 to 31 the
    // IV. The ends given to `subarray` are exclusive.
    expect(Buffer.from(sealed.subarray(0, 4)).toString()).toBe('HXS1');
    expect(contains(sealed, 'SQLite format 3')).toBe(false);
    expect(contains(sealed, marker)).toBe(false);
    // The plain export does carry both, so the test above would see them if they leaked.
    const plain = new SQL.Database();
    plain.run('CREATE TABLE t (x TEXT)');
    plain.run('INSERT INTO t VALUES (?)', [marker]);
    const exported = plain.export();
    expect(contains(exported, 'SQLite format 3') && contains(exported, marker)).toBe(true);

    // Sets each text to itself: the content stays the same, but the write still makes the store
    // seal again, so a changed IV cannot be put down to changed data.
    await store.exec({ sql: 'UPDATE Notes SET Body = Body' });
    const resealed = (await backend.get('alice@example.com'))!;
    // The same salt and pass phrase give the same key, so the fresh IV is what keeps two sealings
    // from repeating a key and IV pair.
    expect(Buffer.from(resealed.subarray(4, 20))).toEqual(Buffer.from(sealed.subarray(4, 20))); // same salt
    expect(Buffer.from(resealed.subarray(20, 32))).not.toEqual(Buffer.from(sealed.subarray(20, 32))); // new IV
  });

  // Leaving out the pass phrase is fine for a new name, where one is generated, but must be
  // refused for a name that already has stored data. Otherwise a new empty database could replace
  // it.
  it.each([
    ['a wrong pass phrase', 'not-the-pass-phrase'],
    ['no pass phrase', undefined],
    ['an empty pass phrase', ''],
  ])('refuses %s for a stored database and keeps it', async (_label, wrong) => {
    const { backend, passPhrase } = await opened();
    const before = await backend.get('alice@example.com');

    const other = plugin(backend);
    expect(await other.init({ dbName: 'alice@example.com', passPhrase: wrong })).toEqual({ success: false });
    // After the refused `init` nothing is open, and `rawQuery` reports that as an answer instead
    // of rejecting.
    expect(await other.rawQuery({ sql: 'SELECT 1' })).toEqual({ success: false, result: [] });
    expect(await backend.get('alice@example.com')).toEqual(before);
    // The same instance is tried again, so a refused attempt must not leave it unable to open the
    // database.
    expect((await other.init({ dbName: 'alice@example.com', passPhrase })).success).toBe(true);
  });

  it('refuses a tampered envelope', async () => {
    const { backend, passPhrase } = await opened();
    const sealed = (await backend.get('alice@example.com'))!;
    // Flips the lowest bit of the last byte, the smallest possible change. The explicit `put`
    // below stores it whether or not `get` handed out a copy.
    sealed[sealed.length - 1] ^= 1;
    await backend.put('alice@example.com', sealed);
    expect((await plugin(backend).init({ dbName: 'alice@example.com', passPhrase })).success).toBe(false);
  });

  it('creates a new database under a given pass phrase (another user reusing the device pass phrase)', async () => {
    const backend = new MemoryBackend();
    const store = plugin(backend);
    expect(await store.init({ dbName: 'bob@example.com', passPhrase: 'device-phrase' })).toEqual({
      success: true,
      result: 'device-phrase',
    });
    // A given pass phrase comes back unchanged for a new name. Opening from a second store shows
    // that the data was really sealed under it.
    expect((await plugin(backend).init({ dbName: 'bob@example.com', passPhrase: 'device-phrase' })).success).toBe(true);
  });

  it('re-keys the open database: the old pass phrase fails and the new one opens it with its data', async () => {
    const { store, backend, passPhrase } = await opened();
    await store.exec({ sql: 'INSERT INTO Notes (Body) VALUES (?)', parameters: ['before'] });
    const { result: renewed } = await store.updatePassPhrase({ dbName: 'alice@example.com' });
    expect(renewed).not.toBe(passPhrase);
    // Written after the re-keying, so this seal has to use the new key as well. Were the old one
    // still in use, the reopening below would fail.
    await store.exec({ sql: 'INSERT INTO Notes (Body) VALUES (?)', parameters: ['after'] });

    expect((await plugin(backend).init({ dbName: 'alice@example.com', passPhrase })).success).toBe(false);
    const reopened = plugin(backend);
    expect((await reopened.init({ dbName: 'alice@example.com', passPhrase: renewed })).success).toBe(true);
    expect((await reopened.rawQuery({ sql: 'SELECT Body FROM Notes ORDER BY Id' })).result).toEqual([{ body: 'before' }, { body: 'after' }]);
  });

  it('re-keys only the open database of that name', async () => {
    const { store } = await opened();
    await expect(store.updatePassPhrase({ dbName: 'bob@example.com' })).rejects.toThrow(/not the open one/);
    // Deleting the open database also closes it. The same call then fails for another reason,
    // nothing being open, and the two messages tell the cases apart.
    await store.deleteDatabase({ dbName: 'alice@example.com' });
    await expect(store.updatePassPhrase({ dbName: 'alice@example.com' })).rejects.toThrow(/No database is open/);
  });

  it('fails init, opening nothing, when the new database cannot be stored', async () => {
    // `get` answers undefined, so the name counts as new and `init` goes on to store a fresh
    // database, which is where `put` fails.
    const failing: PersistenceBackend = {
      get: async () => undefined,
      put: async () => {
        throw new Error('quota exceeded');
      },
      delete: async () => undefined,
    };
    const store = plugin(failing);
    // A storage failure rejects with the backend's own error, whereas a wrong pass phrase resolves
    // with `success: false`.
    await expect(store.init({ dbName: 'alice@example.com' })).rejects.toThrow('quota exceeded');
    expect((await store.rawQuery({ sql: 'SELECT 1' })).success).toBe(false);
  });
});

describe('HalvixStorageWeb: databases', () => {
  it('deletes a database and closes it when it is the open one', async () => {
    const { store, backend } = await opened();
    await store.deleteDatabase({ dbName: 'alice@example.com' });
    expect(backend.names()).toEqual([]);
    await expect(store.exec({ sql: 'SELECT 1' })).rejects.toThrow(/No database is open/);
  });

  it('leaves the open database alone when another is deleted', async () => {
    const { store, backend } = await opened();
    // Three arbitrary bytes are enough, since deleting a database that is not open must not depend
    // on being able to open it.
    await backend.put('bob@example.com', new Uint8Array([1, 2, 3]));
    await store.deleteDatabase({ dbName: 'bob@example.com' });
    expect(backend.names()).toEqual(['alice@example.com']);
    // A count of 0, rather than an error, shows that the table is still there and the first
    // database still open.
    expect((await store.rawQuery({ sql: 'SELECT COUNT(*) AS N FROM Notes' })).result).toEqual([{ n: 0 }]);
  });

  it('never runs statements against the previous database once another init has failed', async () => {
    const { store, backend } = await opened();
    const bob = plugin(backend);
    await bob.init({ dbName: 'bob@example.com', passPhrase: 'bob-phrase' });
    // The failed `init` must close the database that was open before. If it stayed open, the
    // insert below would land in the previous user's data.
    expect((await store.init({ dbName: 'bob@example.com', passPhrase: 'wrong' })).success).toBe(false);
    await expect(store.exec({ sql: 'INSERT INTO Notes (Body) VALUES (1)' })).rejects.toThrow(/No database is open/);
  });

  it('rejects a missing database name', async () => {
    await expect(plugin().init({ dbName: '' })).rejects.toThrow(/dbName/);
  });
});

describe('HalvixStorageWeb: statements', () => {
  it('normalises parameters as the bridge JSON does: undefined to NULL, Date to ISO text, booleans to 0/1', async () => {
    const { store } = await opened();
    // Months count from zero, so 1 is February, and 2024 has a 29th. `Date.UTC` keeps the expected
    // text independent of the machine's time zone, and the 5 milliseconds come out as `.005Z`.
    const when = new Date(Date.UTC(2024, 1, 29, 10, 30, 0, 5));
    await store.exec({
      sql: 'INSERT INTO Notes (Body, [From], Flag, CreatedOn) VALUES (?, ?, ?, ?)',
      parameters: [undefined, 'x', true, when],
    });
    await store.exec({ sql: 'INSERT INTO Notes (Flag) VALUES (?)', parameters: [false] });
    const rows = (await store.rawQuery({ sql: 'SELECT Body, [From], Flag, CreatedOn FROM Notes ORDER BY Id' })).result;
    // Values are not turned back on reading: `true` was stored as 1 and returns as 1, and the date
    // returns as text. Columns left out of the second insert are NULL.
    expect(rows).toEqual([
      { body: null, from: 'x', flag: 1, createdOn: '2024-02-29T10:30:00.005Z' },
      { body: null, from: null, flag: 0, createdOn: null },
    ]);
  });

  // Positions in the messages count from 1, so the list in the second case, at index 1, is
  // reported as parameter 2.
  it.each([
    [[{ nested: 1 }], /parameter 1/],
    [[1, ['a']], /parameter 2/],
    ['not a list' as unknown as unknown[], /must be a list/],
  ])('rejects parameters that are no SQL value (%j)', (parameters, message) => {
    // The function throws synchronously, so the call is wrapped in an arrow function instead of
    // being checked with `rejects`.
    expect(() => normaliseParameters(parameters)).toThrow(message);
  });

  it('keys rows by column name with the first letter lower-cased', async () => {
    const { store } = await opened();
    // Only the first letter changes: `UnreadMessageCount` becomes `unreadMessageCount`, and
    // `isUnread` stays as it is.
    const rows = (await store.rawQuery({ sql: "SELECT 1 AS CloudId, 'x' AS [From], 2 AS UnreadMessageCount, 3 AS isUnread" })).result;
    expect(rows).toEqual([{ cloudId: 1, from: 'x', unreadMessageCount: 2, isUnread: 3 }]);
  });

  it('passes SQL errors to the caller and keeps serving later calls', async () => {
    const { store } = await opened();
    // Neither call is awaited here, so the second is issued before the first has failed. An error
    // must reach its own caller without stopping the calls queued behind it.
    const failing = store.exec({ sql: 'INSERT INTO Missing VALUES (1)' });
    const next = store.exec({ sql: 'INSERT INTO Notes (Body) VALUES (?)', parameters: ['after error'] });
    await expect(failing).rejects.toThrow(/no such table/);
    expect((await next).result.rowsAffected).toBe(1);
    await expect(store.rawQuery({ sql: 'SELEC nonsense' })).rejects.toThrow(/syntax error/);
  });

  it('runs calls in the order issued without waiting between them', async () => {
    const store = plugin();
    // All six calls start before any has settled. Each must wait for the one before it: an `exec`
    // that overtook `init` would find no database open.
    const calls = [
      store.init({ dbName: 'alice@example.com' }),
      store.exec({ sql: TABLE }),
      ...['a', 'b', 'c'].map((body) => store.exec({ sql: 'INSERT INTO Notes (Body) VALUES (?)', parameters: [body] })),
      store.rawQuery({ sql: 'SELECT Body FROM Notes ORDER BY Id' }),
    ];
    const answers = await Promise.all(calls);
    expect(answers.at(-1)).toEqual({ success: true, result: [{ body: 'a' }, { body: 'b' }, { body: 'c' }] });
  });

  it('reports the inserted row id and the changed rows', async () => {
    const { store } = await opened();
    await store.exec({ sql: 'INSERT INTO Notes (Body) VALUES (?)', parameters: ['one'] });
    const second = await store.exec({ sql: 'INSERT INTO Notes (Body) VALUES (?)', parameters: ['two'] });
    // `rowsAffected` counts this statement alone, not the two inserts together.
    expect(second).toEqual({ success: true, result: { rowsAffected: 1, insertId: 2 } });
  });

  it('rejects mutating calls and answers no success to queries while nothing is open', async () => {
    const store = plugin();
    // The method decides, not the SQL: `exec` rejects even for a SELECT, while `rawQuery` answers
    // with `success: false`.
    await expect(store.exec({ sql: 'SELECT 1' })).rejects.toThrow(/No database is open/);
    await expect(store.batchExec({ options: [{ sql: 'SELECT 1' }] })).rejects.toThrow(/No database is open/);
    expect(await store.rawQuery({ sql: 'SELECT 1' })).toEqual({ success: false, result: [] });
  });
});

describe('HalvixStorageWeb: batches', () => {
  it('batchExec applies all statements or, on an error, none of them, in memory and at rest', async () => {
    const { store, backend, passPhrase } = await opened();
    // The first statement is valid and the second names a missing table, so a count of 0
    // afterwards means an insert already applied was undone.
    await expect(
      store.batchExec({
        options: [
          { sql: 'INSERT INTO Notes (Body) VALUES (?)', parameters: ['first'] },
          { sql: 'INSERT INTO Nowhere VALUES (?)', parameters: [1] },
        ],
      }),
    ).rejects.toThrow(/no such table/);
    expect((await store.rawQuery({ sql: 'SELECT COUNT(*) AS N FROM Notes' })).result).toEqual([{ n: 0 }]);

    const ok = await store.batchExec({
      options: [
        { sql: 'INSERT INTO Notes (Body) VALUES (?)', parameters: ['first'] },
        { sql: 'INSERT INTO Notes (Body) VALUES (?)', parameters: ['second'] },
      ],
    });
    expect(ok.result.rowsAffected).toBe(2);
    const reopened = plugin(backend);
    await reopened.init({ dbName: 'alice@example.com', passPhrase });
    // Read from the sealed bytes: 2 rows rather than 3, so nothing of the failed batch was stored.
    expect((await reopened.rawQuery({ sql: 'SELECT COUNT(*) AS N FROM Notes' })).result).toEqual([{ n: 2 }]);
  });

  it('batchInsert runs one statement per parameter list and rolls back on a failing row', async () => {
    const { store } = await opened();
    await store.exec({ sql: 'CREATE TABLE Tags (Name TEXT NOT NULL UNIQUE)' });
    const sql = 'INSERT INTO Tags (Name) VALUES (?)';
    expect((await store.batchInsert({ sql, options: [{ parameters: ['a'] }, { parameters: ['b'] }] })).result.rowsAffected).toBe(2);
    // `undefined` is bound as NULL and breaks the NOT NULL rule after 'c' has gone in, so the
    // rollback has to remove 'c' again.
    await expect(store.batchInsert({ sql, options: [{ parameters: ['c'] }, { parameters: [undefined] }] })).rejects.toThrow(/NOT NULL/);
    expect((await store.rawQuery({ sql: 'SELECT Name FROM Tags ORDER BY Name' })).result).toEqual([{ name: 'a' }, { name: 'b' }]);
  });
});

describe('HalvixStorageWeb: update', () => {
  it('sets the named columns of the matching rows, values before where arguments', async () => {
    const { store } = await opened();
    await store.batchInsert({
      sql: 'INSERT INTO Notes (Body, [From]) VALUES (?, ?)',
      options: [{ parameters: ['x', 'ann'] }, { parameters: ['y', 'bob'] }],
    });
    // Placeholders are bound in the order 'changed', 1, 'bob'. With the where argument first, the
    // condition would compare `[From]` with the wrong value and miss the row.
    const answer = await store.update({
      table: 'Notes',
      values: [
        { name: 'Body', value: 'changed' },
        { name: 'Flag', value: true },
      ],
      whereClause: '[From] = ?',
      whereArgs: ['bob'],
    });
    expect(answer.result.rowsAffected).toBe(1);
    expect((await store.rawQuery({ sql: 'SELECT Body, Flag FROM Notes ORDER BY Id' })).result).toEqual([
      { body: 'x', flag: null },
      { body: 'changed', flag: 1 },
    ]);
  });

  // Table and column names cannot be bound as parameters and end up in the SQL text itself, so
  // they have to be checked as identifiers.
  it.each([
    [{ table: 'Notes; DROP TABLE Notes', values: [{ name: 'Body', value: 1 }] }, /table is not a valid identifier/],
    [{ table: 'Notes', values: [{ name: 'Body = 1, Flag', value: 1 }] }, /column is not a valid identifier/],
    [{ table: 'Notes', values: [] }, /at least one column/],
  ])('refuses %j', async (options, message) => {
    const { store } = await opened();
    await expect(store.update({ whereClause: '', whereArgs: [], ...options })).rejects.toThrow(message);
    // One row means the table still exists after the refusal.
    expect((await store.rawQuery({ sql: "SELECT name FROM sqlite_master WHERE name = 'Notes'" })).result).toHaveLength(1);
  });
});

describe('HalvixStorageWeb: texts come back whole', () => {
  // Texts that string handling tends to damage: C strings end at a NUL, and `TextDecoder` drops a
  // leading byte-order mark by default. The last one is 300,003 characters long.
  const HOSTILE: [string, string][] = [
    ['a NUL at the start', '\u0000g'],
    ['a NUL in the middle', 'g\u0000x'],
    ['a NUL at the end', 'g\u0000'],
    ['nothing but NULs', '\u0000\u0000\u0000'],
    ['the empty text', ''],
    ['a leading byte-order mark', '\uFEFFhi'],
    ['a leading byte-order mark on a long text', '\uFEFF' + 'x'.repeat(40)],
    ['characters outside the basic plane', '🫀 Herz 心臓 ✓'],
    ['an SQL-looking text', "x'); DROP TABLE Notes; --"],
    ['a JSON text', JSON.stringify({ fileType: 5, text: 'line\nnext "quoted" \u0000 end', ids: [1, 2] })],
    ['a very long text with NULs throughout', 'ab\u0000'.repeat(100_000) + 'end'],
  ];
  // Each way of writing puts the same text into both columns, so one expected row shape serves
  // them all.
  const WRITES: [string, (store: HalvixStorageWeb, body: string) => Promise<unknown>][] = [
    ['exec', (store, body) => store.exec({ sql: 'INSERT INTO Notes (Body, [From]) VALUES (?, ?)', parameters: [body, body] })],
    ['batchExec', (store, body) => store.batchExec({ options: [{ sql: 'INSERT INTO Notes (Body, [From]) VALUES (?, ?)', parameters: [body, body] }] })],
    ['batchInsert', (store, body) => store.batchInsert({ sql: 'INSERT INTO Notes (Body, [From]) VALUES (?, ?)', options: [{ parameters: [body, body] }] })],
    [
      'update',
      async (store, body) => {
        // An update needs an existing row, so a placeholder is inserted and then overwritten.
        // Earlier rows no longer hold the placeholder, so only the new one matches.
        await store.exec({ sql: 'INSERT INTO Notes (Body) VALUES (?)', parameters: ['placeholder'] });
        await store.update({
          table: 'Notes',
          values: [
            { name: 'Body', value: body },
            { name: 'From', value: body },
          ],
          whereClause: 'Body = ?',
          whereArgs: ['placeholder'],
        });
      },
    ],
  ];

  it.each(WRITES)('written through %s, every hostile text reads back unchanged, also after reopening', async (_how, write) => {
    const { store, backend, passPhrase } = await opened();
    // Written one after another, so the order by `Id` equals the order of `HOSTILE`, which
    // `expected` follows.
    for (const [, body] of HOSTILE) await write(store, body);
    const expected = HOSTILE.map(([, body]) => ({ body, from: body }));
    const read = async (s: HalvixStorageWeb) => (await s.rawQuery({ sql: 'SELECT Body, [From] FROM Notes ORDER BY Id' })).result;

    expect(await read(store)).toEqual(expected);
    const reopened = plugin(backend);
    expect((await reopened.init({ dbName: 'alice@example.com', passPhrase })).success).toBe(true);
    expect(await read(reopened)).toEqual(expected);
  });

  it('matches a text with a NUL as a whole, not by the part before the NUL', async () => {
    const { store } = await opened();
    await store.batchInsert({ sql: 'INSERT INTO Notes (Body) VALUES (?)', options: [{ parameters: ['g'] }, { parameters: ['g\u0000x'] }] });
    // If the bound text were cut at the NUL, it would match the plain 'g' in row 1 instead of row
    // 2.
    const found = await store.rawQuery({ sql: 'SELECT Id, Body FROM Notes WHERE Body = ?', parameters: ['g\u0000x'] });
    expect(found.result).toEqual([{ id: 2, body: 'g\u0000x' }]);
  });

  // A surrogate without its partner has no UTF-8 form and becomes U+FFFD, one for one. In the case
  // of two high surrogates, the first stands alone and is replaced, while the second joins the low
  // one into a whole character.
  it.each([
    ['a lone high surrogate', '\uD800', '\uFFFD'],
    ['a lone high surrogate before a letter', '\uD800a', '\uFFFDa'],
    ['a lone low surrogate between letters', 'a\uDC00b', 'a\uFFFDb'],
    ['a high surrogate at the end', 'x\uD83D', 'x\uFFFD'],
    ['two high surrogates before a pair', '\uD83D\uD83D\uDE00', '\uFFFD😀'],
    ['a proper pair', '\uD83D\uDE00', '😀'],
  ])('stores %s as UTF-8 can hold it, leaving its neighbours alone', async (_label, written, stored) => {
    const { store } = await opened();
    await store.exec({ sql: 'INSERT INTO Notes (Body) VALUES (?)', parameters: [written] });
    expect((await store.rawQuery({ sql: 'SELECT Body FROM Notes' })).result).toEqual([{ body: stored }]);
  });

  it('keeps numbers, NULL and blobs as they are beside texts', async () => {
    const { store } = await opened();
    // `char(0)` builds the NUL inside SQLite, so this covers reading such a text even when it was
    // never bound as a parameter.
    const rows = (await store.rawQuery({ sql: "SELECT 7 AS N, 2.5 AS R, NULL AS Z, x'00ff' AS B, 'a' || char(0) || 'b' AS T" })).result;
    expect(rows).toEqual([{ n: 7, r: 2.5, z: null, b: new Uint8Array([0, 255]), t: 'a\u0000b' }]);
  });
});
