/*
 * Runs the developer page's SQL through the web implementation of the storage plug-in, so the
 * queries and deletes are judged by the rows SQLite returns and not just by their text. One engine
 * is loaded up front, and before each test a new store is opened on its own memory backend and
 * filled with the sample tables. Reads go through a helper that also asserts success, and the
 * tests compare the rows it returns. The last group passes text directly to the statement filter
 * and its word reader and sends nothing to the store.
 */
import initSqlJs from 'sql.js';
import type { SqlJsStatic } from 'sql.js';
import { MemoryBackend } from '@halvix/halvix-plugin-storage/src/persistence';
import { HalvixStorageWeb } from '@halvix/halvix-plugin-storage/src/web';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { sampleTableStatements } from '@fixtures/local-tables';
import { insertParameters, insertStatement } from '@app/shared/utilities/db-sql';
import { DELETE_GROUP_BATCH, DELETE_MESSAGE, GROUPS_QUERY, MESSAGES_QUERY, PARTICIPANTS_QUERY, refusedStatementReason, sqlWords } from './db-viewer.sql';

/**
 * Assigned once in beforeAll and handed to each new store through loadSqlJs, so the engine is not
 * loaded again per test.
 */
let SQL: SqlJsStatic;
let store: HalvixStorageWeb;

beforeAll(async () => {
  SQL = await initSqlJs();
});

beforeEach(async () => {
  // A new backend per store keeps the inserts and deletes of one test out of the next. The
  // database has to be opened by init before the batch can write to it. The low iteration count
  // keeps key derivation short, which matters because this runs before each test.
  store = new HalvixStorageWeb({ loadSqlJs: async () => SQL, backend: new MemoryBackend(), pbkdf2Iterations: 1000 });
  await store.init({ dbName: 'ann@example.com' });
  await store.batchExec({ options: sampleTableStatements() });
});

/**
 * Asserts success before handing out the rows, so an empty array means that the statement ran and
 * matched nothing. The tests that expect [] depend on this, because a failed query would otherwise
 * look the same.
 */
async function rows(sql: string, parameters: unknown[] = []): Promise<Record<string, unknown>[]> {
  const answer = await store.rawQuery({ sql, parameters });
  expect(answer.success).toBe(true);
  return answer.result;
}

const pick = (row: Record<string, unknown>, keys: string[]) => Object.fromEntries(keys.map((key) => [key, row[key]]));
/**
 * The plug-in's rows carry column names with a lower-case first letter: LastMessageFrom in the
 * query is read here as lastMessageFrom.
 */
const LAST = ['groupId', 'tenantId', 'lastMessageCloudMessageId', 'lastMessageContent', 'lastMessageFrom', 'lastMessageCreatedOn', 'unreadMessageCount'];

describe('groups query', () => {
  it('lists every group of every tenant with its newest message of any type and its unread count', async () => {
    const groups = await rows(GROUPS_QUERY);
    expect(groups.map((row) => pick(row, LAST))).toEqual([
      {
        groupId: 'thread-7',
        tenantId: 11,
        lastMessageCloudMessageId: 'm-72',
        lastMessageContent: '{"fileType":5,"text":"<img src=x onerror=alert(1)>"}',
        lastMessageFrom: 'rtm-bo',
        lastMessageCreatedOn: '2025-01-10T10:00:00.000Z',
        unreadMessageCount: 2,
      },
      // The newest message is an event: it fills the columns all the same.
      {
        groupId: 'thread-8',
        tenantId: 12,
        lastMessageCloudMessageId: 'm-82',
        lastMessageContent: '{"fileType":6,"eventType":"participantAdded","content":"{}"}',
        lastMessageFrom: 'system',
        lastMessageCreatedOn: '2025-01-10T11:00:00.000Z',
        unreadMessageCount: 0,
      },
      // No messages: empty columns and a count of 0.
      {
        groupId: 'thread-9',
        tenantId: 11,
        lastMessageCloudMessageId: null,
        lastMessageContent: null,
        lastMessageFrom: null,
        lastMessageCreatedOn: null,
        unreadMessageCount: 0,
      },
    ]);
    // All columns of the group first, in table order, then the computed ones: the header order.
    expect(Object.keys(groups[0])).toEqual([
      'id',
      'cloudId',
      'groupId',
      'groupName',
      'isMultiple',
      'isPinned',
      'callId',
      'isCalling',
      'muted',
      'isChatGroupExisted',
      'pinnedTime',
      'participantCount',
      'updateTime',
      'tenantId',
      'isFetching',
      'lastMessageCloudMessageId',
      'lastMessageContent',
      'lastMessageFrom',
      'lastMessageCreatedOn',
      'unreadMessageCount',
    ]);
  });

  it('fills all four last-message columns from the later stored message when two share the newest time', async () => {
    const at = '2025-01-10T12:00:00.000Z';
    for (const [cloudMessageId, from] of [
      ['m-a', 'rtm-first'],
      ['m-b', 'rtm-second'],
    ]) {
      // Both messages carry the same createdOn, so sorting by time cannot separate them and the
      // row id has to decide. The inserts are awaited one after the other, which stores m-b last.
      const item = { cloudMessageId, groupId: 'thread-9', createdOn: at, from, status: 'sent', messageType: 'txt', content: `from ${from}`, isUnread: 0 };
      await store.exec({ sql: insertStatement('Messages'), parameters: insertParameters('Messages', item) });
    }
    // The query returns all groups, so the tested one is filtered out here. thread-9 has no sample
    // messages, which leaves m-a and m-b as its only candidates.
    const [quiet] = (await rows(GROUPS_QUERY)).filter((row) => row['groupId'] === 'thread-9');
    expect(pick(quiet, ['lastMessageCloudMessageId', 'lastMessageContent', 'lastMessageFrom'])).toEqual({
      lastMessageCloudMessageId: 'm-b',
      lastMessageContent: 'from rtm-second',
      lastMessageFrom: 'rtm-second',
    });
  });
});

describe('participant and message queries', () => {
  it('give the rows of the bound group only, messages newest first', async () => {
    expect((await rows(PARTICIPANTS_QUERY, ['thread-7'])).map((row) => row['platformUserId'])).toEqual(['ann@clinic.example.org', 'bo@clinic.example.org']);
    expect((await rows(MESSAGES_QUERY, ['thread-8'])).map((row) => row['cloudMessageId'])).toEqual(['m-82', 'm-81']);
    expect(await rows(MESSAGES_QUERY, ['thread-9'])).toEqual([]);
  });

  it('take a group id with quotes as data, never as SQL', async () => {
    // Pasted between quotes, this value would end the literal and add a condition that is true for
    // all rows. Bound as a parameter it is one long string that equals no group id, so both
    // queries come back empty.
    const groupId = "x' OR '1'='1";
    expect(await rows(PARTICIPANTS_QUERY, [groupId])).toEqual([]);
    expect(await rows(MESSAGES_QUERY, [groupId])).toEqual([]);
  });
});

describe('deletes', () => {
  it('remove a group with its members and messages in one batch, and nothing of the other groups', async () => {
    const answer = await store.batchExec({ options: DELETE_GROUP_BATCH('thread-7') });
    expect(answer.success).toBe(true);
    // One group row, two participants and two messages: the batch reports the sum over its three
    // statements, 5.
    expect(answer.result.rowsAffected).toBe(1 + 2 + 2);
    // A table name cannot be bound as a parameter, so it is put into the text; the callers below
    // pass fixed names.
    const left = (table: string) => rows(`SELECT GroupId FROM ${table} ORDER BY Id`).then((found) => found.map((row) => row['groupId']));
    expect(await left('ChatGroup')).toEqual(['thread-8', 'thread-9']);
    expect(await left('Participant')).toEqual(['thread-8']);
    expect(await left('Messages')).toEqual(['thread-8', 'thread-8']);
  });

  it('remove one message by its row id', async () => {
    // The query sorts newest first, so the first row is m-72 and m-71 is what remains. The delete
    // takes the local row id, not the cloud message id.
    const [newest] = await rows(MESSAGES_QUERY, ['thread-7']);
    await store.exec({ sql: DELETE_MESSAGE, parameters: [newest['id']] });
    expect((await rows(MESSAGES_QUERY, ['thread-7'])).map((row) => row['cloudMessageId'])).toEqual(['m-71']);
  });

  it('are ordered ChatGroup, Participant, Messages, each bound to the group id', () => {
    expect(DELETE_GROUP_BATCH('thread-7')).toEqual([
      { sql: 'DELETE FROM ChatGroup WHERE GroupId = ?', parameters: ['thread-7'] },
      { sql: 'DELETE FROM Participant WHERE GroupId = ?', parameters: ['thread-7'] },
      { sql: 'DELETE FROM Messages WHERE GroupId = ?', parameters: ['thread-7'] },
    ]);
  });
});

describe('typed SQL', () => {
  // Each case pairs a typed text with the expected reason, where undefined means that it may run.
  // "VACUUM; INSERT INTO …" passes because the VACUUM INTO pattern does not cross a semicolon, and
  // "attached" passes because the patterns match whole words.
  it.each<[string, string | undefined]>([
    // Reaching another file or loading code: refused wherever it stands, in any case and spacing.
    ["ATTACH DATABASE '/tmp/copy.db' AS x", 'ATTACH'],
    ["/* x */ AtTaCh 'f' AS y", 'ATTACH'],
    ["SELECT 1; attach 'f' as y", 'ATTACH'],
    ['DETACH x', 'DETACH'],
    ["VACUUM INTO '/sdcard/plain.db'", 'VACUUM INTO'],
    ["vacuum main\n  into 'f'", 'VACUUM INTO'],
    ['VACUUM "main" INTO \'f\'', 'VACUUM INTO'],
    ["PRAGMA key = 'secret'", 'PRAGMA key'],
    ["pragma main.rekey = 'new'", 'PRAGMA rekey'],
    ['PRAGMA hexkey = "x\'00\'"', 'PRAGMA hexkey'],
    ["PRAGMA hexrekey = 'x'", 'PRAGMA hexrekey'],
    ['PRAGMA cipher_plaintext_header_size = 32', 'PRAGMA cipher_plaintext_header_size'],
    // A quoted name is still the name.
    ['PRAGMA "rekey" = \'x\'', 'PRAGMA rekey'],
    ["SELECT [load_extension]('evil.so')", 'load_extension'],
    ["select load_extension ('evil.so')", 'load_extension'],
    ['SELECT `attach`', 'ATTACH'],
    // Everything on the tables runs, also words of the list inside literals and comments.
    ["INSERT INTO Messages (Status, MessageType, [From]) VALUES ('attach this', 'txt', 'x')", undefined],
    ["SELECT * FROM Messages WHERE Content LIKE '%vacuum into%' -- attach\n", undefined],
    ["SELECT 1 /* PRAGMA rekey = 'x' */", undefined],
    ["SELECT 'it''s attach' AS a", undefined],
    ['SELECT "From", m.[From] FROM Messages m', undefined],
    ['DELETE FROM Messages; DROP TABLE Participant', undefined],
    ['VACUUM; INSERT INTO ChatGroup (CloudId, CallId) VALUES (1, 2)', undefined],
    ['PRAGMA table_info(Messages)', undefined],
    ['SELECT attached FROM detachments', undefined],
    ['   ', undefined],
  ])('%j → %s', (sql, reason) => {
    expect(refusedStatementReason(sql)).toBe(reason);
  });

  it('reads comments and literals as blanks, so they do not join the words around them', () => {
    // The empty comment becomes one blank, giving "AT TACH". The literal becomes a blank between
    // the two blanks around it, hence three before DE. The line comment becomes a blank too, but
    // its line break is kept.
    expect(sqlWords("AT/**/TACH 'x' DE--y\nTACH")).toBe('AT TACH   DE \nTACH');
    expect(refusedStatementReason("AT/**/TACH 'x'")).toBeUndefined();
  });
});
