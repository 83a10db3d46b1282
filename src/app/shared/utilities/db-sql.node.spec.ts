/*
 * Runs the SQL texts and helpers of the local store against a real SQLite engine held in memory. A
 * new store gets its tables before each test, rows go in through the insert statement and
 * parameter builders, and results are read back through raw queries. The builder tests also
 * compare exact texts, because table names, column names and limits are spliced into the SQL
 * rather than bound. The last blocks check date arithmetic and folder names, which need no rows.
 */
import initSqlJs from 'sql.js';
import { MemoryBackend } from '@halvix/halvix-plugin-storage/src/persistence';
import { HalvixStorageWeb } from '@halvix/halvix-plugin-storage/src/web';
import { beforeEach, describe, expect, it } from 'vitest';

import type { ChatGroupEntity, MessageEntity, ParticipantEntity } from '../models/db.model';
import { DATABASE_SCRIPTS } from './database-scripts';
import {
  buildDelete,
  buildQuery,
  insertParameters,
  insertStatement,
  passPhraseExpired,
  purgeCutoff,
  PURGE_MESSAGES_SQL,
  TABLE_COLUMNS,
  viewQuery,
} from './db-sql';
import { userCacheFolderName } from './user-cache-folder';

let store: HalvixStorageWeb;

// Every test starts with empty tables and fresh row ids, which is why the tests can expect exact
// ids such as 1 and 2.
beforeEach(async () => {
  const SQL = await initSqlJs();
  store = new HalvixStorageWeb({ loadSqlJs: async () => SQL, backend: new MemoryBackend(), pbkdf2Iterations: 1000 });
  await store.init({ dbName: 'ann@example.com' });
  await store.batchExec({ options: DATABASE_SCRIPTS.map((sql) => ({ sql, parameters: [] })) });
});

/**
 * The store hands rows back with lower-camel keys: a query that selects `GroupName` is read as
 * `groupName`. The SQL in these tests therefore uses the column spelling and the assertions use
 * the field spelling.
 */
async function rows(sql: string, parameters: unknown[] = []): Promise<Record<string, unknown>[]> {
  return (await store.rawQuery({ sql, parameters })).result;
}

const group = (over: Partial<ChatGroupEntity> = {}): ChatGroupEntity => ({
  cloudId: 7,
  groupId: 'thread-7',
  groupName: 'Tumour board',
  isMultiple: true,
  isPinned: false,
  callId: 'call-7',
  isCalling: false,
  muted: false,
  isChatGroupExisted: true,
  pinnedTime: null,
  participantCount: 3,
  updateTime: new Date('2025-01-10T08:00:00.000Z'),
  tenantId: 11,
  ...over,
});

/**
 * The cloud id differs per call because `CloudMessageId` is unique and the insert replaces on
 * conflict. With a fixed default, a second message would silently delete the first.
 */
const message = (over: Partial<MessageEntity> = {}): MessageEntity => ({
  cloudMessageId: 'm-' + Math.random(),
  clientMessageId: 'c-1',
  groupId: 'thread-7',
  status: 'sent',
  messageType: 'txt',
  communicationProvider: 'acs',
  content: '{"fileType":5,"text":"hello"}',
  searchText: 'hello',
  from: 'rtm-ann',
  createdOn: new Date('2025-01-10T09:00:00.000Z'),
  isUnread: 0,
  ...over,
});

/**
 * Statement and parameters both follow the column order of `TABLE_COLUMNS`, so the two must be
 * built for the same table or values would land in the wrong columns.
 */
async function insert(table: 'ChatGroup' | 'Participant' | 'Messages', item: object): Promise<void> {
  await store.exec({ sql: insertStatement(table), parameters: insertParameters(table, item) });
}

describe('table scripts', () => {
  it('create the three tables with the columns the insert statements feed, and can run again', async () => {
    // The tables already exist from the setup, so this second run passes only because each script
    // creates its table when missing.
    await store.batchExec({ options: DATABASE_SCRIPTS.map((sql) => ({ sql, parameters: [] })) });
    for (const table of ['ChatGroup', 'Participant', 'Messages'] as const) {
      const columns = (await rows(`SELECT name FROM pragma_table_info('${table}') ORDER BY cid`)).map((r) => r['name']);
      // `IsFetching` is the last column of the ChatGroup script but is not in `TABLE_COLUMNS`, so
      // the insert statement never fills it. A new column has to be added to both the script and
      // the list, in the same position.
      const expected = table === 'ChatGroup' ? [...TABLE_COLUMNS[table], 'IsFetching'] : TABLE_COLUMNS[table];
      expect(columns).toEqual(expected);
    }
  });

  it('keep Participant unique over platform user, tenant and group', async () => {
    const member: ParticipantEntity = { cloudId: 7, platformUserId: 'bo@x.org', tenantId: 11, groupId: 'thread-7', firstName: 'Bo' };
    await insert('Participant', member);
    await insert('Participant', { ...member, firstName: 'Bo renamed' });
    // Only the group differs here, so the unique triple is new and a second row appears. The
    // rename above kept all three values and replaced its row.
    await insert('Participant', { ...member, groupId: 'thread-8' });
    expect(await rows('SELECT FirstName, GroupId FROM Participant ORDER BY Id')).toEqual([
      { firstName: 'Bo renamed', groupId: 'thread-7' },
      { firstName: 'Bo', groupId: 'thread-8' },
    ]);
  });

  it('default a message to unread 0 and to the current time', async () => {
    // Written by hand because the built statement names every column, while a default is plainly
    // applied when the column is left out. The default time has the form `YYYY-MM-DD HH:MM:SS`,
    // unlike the ISO text stored for a `Date`.
    await store.exec({ sql: "INSERT INTO Messages (Status, MessageType, [From]) VALUES ('sent', 'txt', 'x')" });
    const [row] = await rows('SELECT IsUnread, CreatedOn FROM Messages');
    expect(row['isUnread']).toBe(0);
    expect(row['createdOn']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('insert statements', () => {
  it('store a message with lower-camel keys, ISO dates and absent fields as NULL', async () => {
    // Without this field the parameter list holds undefined at that position, which is stored as
    // NULL. `id` is missing in the same way, and there SQLite assigns the next row id, 1.
    const { cloudMessageId: _drop, ...withoutCloudId } = message();
    await insert('Messages', withoutCloudId);
    expect(await rows('SELECT * FROM Messages')).toEqual([
      {
        id: 1,
        cloudMessageId: null,
        clientMessageId: 'c-1',
        groupId: 'thread-7',
        status: 'sent',
        messageType: 'txt',
        communicationProvider: 'acs',
        content: '{"fileType":5,"text":"hello"}',
        searchText: 'hello',
        from: 'rtm-ann',
        createdOn: '2025-01-10T09:00:00.000Z',
        isUnread: 0,
      },
    ]);
  });

  it('replace a chat group with the same GroupId whole, under a new row id', async () => {
    await insert('ChatGroup', group());
    await insert('ChatGroup', group({ groupName: 'Renamed', participantCount: 4 }));
    // Replacing deletes the old row and inserts a new one, and AUTOINCREMENT does not reuse id 1.
    // Row ids are therefore no stable handle for a group; `GroupId` is.
    expect(await rows('SELECT Id, GroupName, ParticipantCount FROM ChatGroup')).toEqual([{ id: 2, groupName: 'Renamed', participantCount: 4 }]);
  });

  // The lookup is case-sensitive, so `chatgroup` is refused even though SQLite itself would accept
  // that spelling.
  it.each(['Unknown', 'chatgroup', '', 'ChatGroup; DROP TABLE Messages'])('are empty for the table name %j', (table) => {
    expect(insertStatement(table)).toBe('');
  });
});

type QueryArgs = Parameters<typeof buildQuery>;

describe('query builder', () => {
  // A limit of 0 counts as no limit and takes the offset of 40 with it, since an offset is written
  // only after a limit. An undefined direction leaves out both ASC and DESC.
  it.each<[QueryArgs, string]>([
    [['Messages'], 'SELECT * FROM Messages'],
    [['Messages', 'GroupId = ?'], 'SELECT * FROM Messages WHERE GroupId = ?'],
    [['Messages', 'GroupId = ?', 'CreatedOn', true], 'SELECT * FROM Messages WHERE GroupId = ? ORDER BY CreatedOn DESC'],
    [['Messages', '', 'CreatedOn', false, 20], 'SELECT * FROM Messages ORDER BY CreatedOn ASC LIMIT 20'],
    [['Messages', undefined, 'CreatedOn', undefined, 20, 40], 'SELECT * FROM Messages ORDER BY CreatedOn LIMIT 20 OFFSET 40'],
    [['Messages', undefined, undefined, undefined, 0, 40], 'SELECT * FROM Messages'],
    [['Messages', undefined, undefined, undefined, undefined, 40], 'SELECT * FROM Messages'],
    [['Messages', undefined, '[From]', true, 5, 0], 'SELECT * FROM Messages ORDER BY [From] DESC LIMIT 5'],
  ])('%j gives %s', (args, sql) => {
    expect(buildQuery(...args)).toBe(sql);
  });

  // Each pattern matches the argument label in the error, which proves that the intended check
  // threw and not another one.
  it.each<[QueryArgs, RegExp]>([
    [['Messages; DROP TABLE Messages'], /table/],
    [['Messages', undefined, 'CreatedOn; DROP TABLE Messages'], /orderBy/],
    [['Messages', undefined, undefined, undefined, 2.5], /limit/],
    [['Messages', undefined, undefined, undefined, 5, 1.5], /offset/],
  ])('refuses %j', (args, message) => {
    expect(() => buildQuery(...args)).toThrow(message);
  });

  it('orders ascending with a limit of 20 and ignores an offset without a limit, against real rows', async () => {
    const base = Date.UTC(2025, 0, 1);
    // Times run against insertion order: `m0` is stored first but lies 29 minutes after the base,
    // and `m29` is stored last at the base itself. Sorting by row id would therefore fail the
    // checks below.
    await store.batchInsert({
      sql: insertStatement('Messages'),
      options: Array.from({ length: 30 }, (_, i) => ({
        parameters: insertParameters('Messages', message({ cloudMessageId: `m${i}`, createdOn: new Date(base + (29 - i) * 60_000) })),
      })),
    });
    const page = await rows(buildQuery('Messages', 'GroupId = ?', 'CreatedOn', false, 20), ['thread-7']);
    expect(page).toHaveLength(20);
    expect(page[0]['cloudMessageId']).toBe('m29');
    // ISO texts of equal length sort as text in time order. The expected side sorts a copy,
    // because `sort` changes its array in place.
    expect(page.map((r) => r['createdOn'])).toEqual([...page.map((r) => r['createdOn'])].sort());

    const all = await rows(buildQuery('Messages', undefined, 'CreatedOn', true, undefined, 10));
    expect(all).toHaveLength(30);
    expect(all[0]['cloudMessageId']).toBe('m0');
  });

  it('builds deletes with and without a where text', async () => {
    expect(buildDelete('Messages', 'GroupId = ?')).toBe('DELETE FROM Messages WHERE GroupId = ?');
    expect(buildDelete('Messages')).toBe('DELETE FROM Messages');
    expect(() => buildDelete('Messages WHERE 1')).toThrow(/table/);
  });
});

describe('canned queries', () => {
  beforeEach(async () => {
    await insert('ChatGroup', group({ groupId: 'g-events', cloudId: 1, updateTime: new Date('2025-01-03T00:00:00.000Z') }));
    await insert('ChatGroup', group({ groupId: 'g-empty', cloudId: 2, updateTime: new Date('2025-01-05T00:00:00.000Z') }));
    await insert('ChatGroup', group({ groupId: 'g-other-tenant', cloudId: 3, tenantId: 99 }));
    // Minutes past 10:00 UTC on 2 January, so the three messages have a known order: text, call,
    // participant added.
    const at = (minute: number) => new Date(Date.UTC(2025, 0, 2, 10, minute));
    await insert('Messages', message({ groupId: 'g-events', cloudMessageId: 'txt-old', createdOn: at(1), isUnread: 1 }));
    // The upper-case event type matches the query's `callIncome` pattern because LIKE ignores
    // ASCII case in SQLite.
    await insert(
      'Messages',
      message({ groupId: 'g-events', cloudMessageId: 'call', messageType: 'event', content: '{"eventType":"CALLINCOME"}', createdOn: at(2), isUnread: 1 }),
    );
    await insert(
      'Messages',
      message({ groupId: 'g-events', cloudMessageId: 'added', messageType: 'event', content: '{"eventType":"participantAdded"}', createdOn: at(3) }),
    );
  });

  // The newest row, `added` at 10:03, is an event of a kind the query skips, so `call` at 10:02
  // wins. The unread count has no such filter and counts the text and the call. Group ids are
  // sorted before comparing because this query sets no order.
  it('ChatGroupWithLastMessageView takes the newest message that is no plain event, and lists groups without one', async () => {
    const result = await rows(viewQuery('ChatGroupWithLastMessageView'), [11]);
    const byGroup = Object.fromEntries(result.map((r) => [r['groupId'], r]));
    expect(Object.keys(byGroup).sort()).toEqual(['g-empty', 'g-events']);
    expect(byGroup['g-events']).toMatchObject({
      cloudId: 1,
      lastMessageCloudMessageId: 'call',
      lastMessageContent: '{"eventType":"CALLINCOME"}',
      lastMessageFrom: 'rtm-ann',
      lastMessageCreatedOn: '2025-01-02T10:02:00.000Z',
      unreadMessageCount: 2,
    });
    expect(byGroup['g-empty']).toMatchObject({ lastMessageCloudMessageId: null, lastMessageContent: null, unreadMessageCount: 0 });
  });

  it('ChatGroupWithUnreadView lists the tenant groups, newest UpdateTime first, with unread counts', async () => {
    const result = await rows(viewQuery('ChatGroupWithUnreadView'), [11]);
    // `g-empty` was inserted second but updated on 5 January, two days after `g-events`, so this
    // order comes from `UpdateTime`. The group of tenant 99 is absent.
    expect(result.map((r) => [r['groupId'], r['unreadMessageCount']])).toEqual([
      ['g-empty', 0],
      ['g-events', 2],
    ]);
  });

  it('is empty for any other name', () => {
    expect(viewQuery('Messages')).toBe('');
    // `toString` exists on every plain object by inheritance, so this passes only with an
    // own-property check.
    expect(viewQuery('toString')).toBe('');
  });
});

describe('purge', () => {
  // 2023 has no 29 February, so the second case rolls over to 1 March.
  it.each([
    ['2025-06-15T12:34:56.789Z', '2024-06-15T12:34:56.789Z'],
    ['2024-02-29T12:00:00.000Z', '2023-03-01T12:00:00.000Z'],
  ])('cut-off of %s is %s', (now, cutoff) => {
    expect(purgeCutoff(new Date(now)).toISOString()).toBe(cutoff);
  });

  it('deletes a message at exactly the cut-off and keeps one a second later', async () => {
    const cutoff = purgeCutoff(new Date('2025-06-15T12:00:00.000Z'));
    await insert('Messages', message({ cloudMessageId: 'at-cutoff', createdOn: cutoff }));
    await insert('Messages', message({ cloudMessageId: 'second-later', createdOn: new Date(cutoff.getTime() + 1000) }));
    // The cut-off is bound as a `Date` and compared as text with the stored ISO dates, so both
    // must be written in the same form.
    await store.exec({ sql: PURGE_MESSAGES_SQL, parameters: [cutoff] });
    expect((await rows('SELECT CloudMessageId FROM Messages')).map((r) => r['cloudMessageId'])).toEqual(['second-later']);
  });
});

describe('pass phrase age', () => {
  const set = new Date('2025-01-01T09:00:00.000Z');
  const day = 24 * 3600 * 1000;
  // The comparison is strict: expiry must lie before `now`, so the 90-day case expects false.
  it.each([
    [89, false],
    [90, false],
    [91, true],
  ])('%i days after it was set, renewal due is %s', (days, due) => {
    expect(passPhraseExpired(set.toISOString(), 90, new Date(set.getTime() + days * day))).toBe(due);
  });

  it.each([undefined, null, 'not a date'])('treats an unreadable date (%j) as due', (date) => {
    expect(passPhraseExpired(date, 90, set)).toBe(true);
  });
});

describe('userCacheFolderName', () => {
  // Separators, percent signs and NUL are escaped, and so is a name that is only `.` or `..`,
  // which would mean the current or parent folder. Dots within a longer name stay.
  it.each([
    ['Ann.Lee@Example.COM', 'ann.lee@example.com'],
    ['a/b@x.org', 'a%2Fb@x.org'],
    ['..\\..@x.org', '..%5C..@x.org'],
    ['100%@x.org', '100%25@x.org'],
    ['nul\u0000@x.org', 'nul%00@x.org'],
    ['.', '%2E'],
    ['..', '%2E%2E'],
  ])('%j gives %j', (id, folder) => {
    expect(userCacheFolderName(id)).toBe(folder);
  });

  it('keeps different ids apart and refuses an empty one', () => {
    // A literal percent sign is itself escaped, so an id that already contains `%2F` cannot share
    // a folder with one containing a slash.
    expect(userCacheFolderName('a/b@x.org')).not.toBe(userCacheFolderName('a%2Fb@x.org'));
    expect(() => userCacheFolderName('')).toThrow(/required/);
  });
});
