/*
 * Exercises ActivityService with real HTTP requests to a local platform server and real SQL on
 * tables kept in memory, both created anew for each test. A test sets the server's answers with
 * `server.handle` and fills the tables through `store`, then calls the service and compares the
 * delivered value, the recorded requests or the rows left behind. The service under test, the
 * local service and the raw queries all work on one plugin instance, so rows written by one are
 * visible to the others.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryBackend } from '@halvix/halvix-plugin-storage/src/persistence';
import { HalvixStorageWeb } from '@halvix/halvix-plugin-storage/src/web';
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';

import { loadDevBackend } from '@fixtures/dev-backend';
import { RecordedCacheFiles } from '@fixtures/local-store-test-bed';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { createSessionTestBed, failure, type SessionTestBed } from '@fixtures/session-test-bed';
import { sqlEngine } from '@fixtures/sql-engine';
import { activityViewModelToEntityMapper, participantViewModelToEntityMapper } from '@app/shared/helpers/db-entity-mappers';
import { CACHE_FILESYSTEM, HALVIX_STORAGE, HalvixStorageService } from '@app/shared/services/halvix-storage.service';
import type { Activity, Participant } from '../models/activity.model';
import { ActivityLocalService } from './activity-local.service';
import { ActivityService } from './activity.service';

const ADA = 'ada.rivers@clinic.example.org';
const TENANT = 4101;
/**
 * Holds the operator's tenant and id, so comparing a request path with it shows on whose behalf
 * the request was made.
 */
const P = `/api/scanmobile/communication/tenants/${TENANT}/users/${ADA}/chatgroups`;

const group = (n: number, over: Partial<Activity> = {}): Activity => ({
  id: n,
  groupId: `19:g${n}@thread.v2`,
  groupName: `Group ${n}`,
  isMultiple: true,
  callId: `c${n}`,
  ...over,
});
const member = (platformUserId: string, over: Partial<Participant> = {}): Participant => ({
  platformUserId,
  tenantId: TENANT,
  firstName: 'Ann',
  lastName: 'Lee',
  hasLeft: false,
  ...over,
});

describe('ActivityService with the platform stand-in and real SQLite', () => {
  let server: PlatformServer;
  let bed: SessionTestBed;
  let plugin: HalvixStorageWeb;
  let service: ActivityService;
  let local: ActivityLocalService;

  // The order matters: the plugin must exist before the bed that provides it, and the database
  // must be initialised for ADA before `store` can write. The services are injected last, when the
  // signed-in user is already set.
  beforeEach(async () => {
    server = await startPlatformServer();
    plugin = new HalvixStorageWeb({ loadSqlJs: sqlEngine, backend: new MemoryBackend(), pbkdf2Iterations: 1000 });
    // Providing the instance itself lets tests read raw rows from, or delete, the very database
    // the services use.
    bed = createSessionTestBed(server, [
      { provide: HALVIX_STORAGE, useValue: plugin },
      { provide: CACHE_FILESYSTEM, useValue: new RecordedCacheFiles() },
    ]);
    await loadDevBackend(server);
    await firstValueFrom(TestBed.inject(HalvixStorageService).init(ADA));
    bed.user.communicationUser = { platformUserId: ADA, firstName: 'Ada', lastName: 'Rivers', tenantId: TENANT };
    service = TestBed.inject(ActivityService);
    local = TestBed.inject(ActivityLocalService);
  });

  afterEach(() => server.close());

  // Members are keyed by thread id, which is what ties them to their group; the cloud id is 1 for
  // all of them. Groups without an entry simply get no member rows.
  async function store(groups: Activity[], members: Record<string, Participant[]> = {}): Promise<void> {
    await firstValueFrom(local.addChatGroups(groups.map((item) => activityViewModelToEntityMapper(item, TENANT))));
    for (const [groupId, rows] of Object.entries(members)) {
      await firstValueFrom(local.addParticipants(rows.map((row) => participantViewModelToEntityMapper(row, groupId, 1))));
    }
  }
  // A request without a key is listed by its path, so an unexpected call still shows up in the
  // comparison.
  const keys = () => server.requests.map((request) => `${request.method} ${request.key ?? request.path}`);

  describe('changes followed by the member list', () => {
    const listed = { id: 1, groupId: '19:g1@thread.v2', participants: [member('ben@x.org')] };

    it.each([
      ['removeParticipants', 'DELETE', () => service.removeParticipant('cy@x.org', 4102, '19:g1@thread.v2', TENANT, ADA)],
      ['addParticipants', 'POST', () => service.addParticipant(false, [{ platformUserId: 'cy@x.org', tenantId: 4102 }], '19:g1@thread.v2', TENANT, ADA)],
    ])('%s, then the member list of the operator, delivered alone', async (key, method, call) => {
      // The body differs from `listed` on purpose: were the change's own reply delivered too,
      // `toArray` would collect two values and the comparison would fail.
      server.handle(method, key, () => ({ body: { ignored: true } }));
      server.handle('GET', 'getParticipants', () => ({ body: listed }));
      expect(await lastValueFrom(call().pipe(toArray()))).toEqual([listed]);
      expect(keys()).toEqual([`${method} ${key}`, 'GET getParticipants']);
      // The person added or removed belongs to tenant 4102, but the list is read again under the
      // operator's 4101.
      expect(server.requests[1].path).toBe(`${P}/19:g1@thread.v2/participants`);
    });

    it.each([
      ['removeParticipants', 'DELETE', () => service.removeParticipant('cy@x.org', 4102, '19:g1@thread.v2', TENANT, ADA)],
      ['addParticipants', 'POST', () => service.addParticipant(true, [], '19:g1@thread.v2', TENANT, ADA)],
    ])('%s that fails ends the operation without a re-read; a failed re-read fails it too', async (key, method, call) => {
      server.handle(method, key, () => ({ status: 500, body: {} }));
      expect(await failure(() => firstValueFrom(call()))).toMatchObject({ status: 500 });
      // A single recorded request shows that the failed change was neither repeated nor followed
      // by the member list.
      expect(keys()).toEqual([`${method} ${key}`]);

      server.reset();
      server.handle(method, key, () => ({ body: {} }));
      // The change now succeeds, so the 404 can only come from reading the list. Callers thus see
      // an error although the change itself was accepted.
      server.handle('GET', 'getParticipants', () => ({ status: 404, body: {} }));
      expect(await failure(() => firstValueFrom(call()))).toMatchObject({ status: 404 });
    });
  });

  describe('leaving a group', () => {
    const rowsOf = async (table: string) => (await plugin.rawQuery({ sql: `SELECT GroupId FROM ${table}` })).result.map((row) => row['groupId']);

    it('deletes the group’s local rows after the server’s success, and nothing of other groups', async () => {
      await store([group(1), group(2)], { '19:g1@thread.v2': [member('ben@x.org')], '19:g2@thread.v2': [member('cy@x.org')] });
      server.handle('DELETE', 'leaveChatGroup', () => ({ body: { left: true } }));
      expect(await firstValueFrom(service.leaveChatGroup('19:g1@thread.v2', TENANT, ADA))).toEqual({ left: true });
      // The delivered reply does not say whether the local deletion has finished, so the table is
      // polled until only the second group is left; a single read could come too early.
      await vi.waitFor(async () => expect(await rowsOf('ChatGroup')).toEqual(['19:g2@thread.v2']));
      expect(await rowsOf('Participant')).toEqual(['19:g2@thread.v2']);
    });

    it('keeps the rows when the server refuses, and counts the leave as done when the local deletion fails', async () => {
      await store([group(1)]);
      server.handle('DELETE', 'leaveChatGroup', () => ({ status: 500, body: {} }));
      // The error is awaited so that the rows are read only after the refused operation has ended.
      await failure(() => firstValueFrom(service.leaveChatGroup('19:g1@thread.v2', TENANT, ADA)));
      expect(await rowsOf('ChatGroup')).toEqual(['19:g1@thread.v2']);

      server.handle('DELETE', 'leaveChatGroup', () => ({ body: {} }));
      // Deleting the database makes the local clean-up impossible while the server still answers.
      // The reply must arrive all the same, since the user has left the group by then.
      await plugin.deleteDatabase({ dbName: ADA });
      expect(await firstValueFrom(service.leaveChatGroup('19:g1@thread.v2', TENANT, ADA))).toEqual({});
    });
  });

  describe('questions to the local tables', () => {
    it('suggests the first six group chats in table order with their members, never a one-to-one chat', async () => {
      // Chats 1 and 10 are one-to-one, which leaves eight group chats, 2 to 9, of which the first
      // six are 2 to 7. Having a one-to-one chat in front shows that filtering comes before the
      // limit: cutting to six first would leave only 2 to 6.
      const stored = [group(1, { isMultiple: false }), ...[2, 3, 4, 5, 6, 7, 8, 9].map((n) => group(n)), group(10, { isMultiple: false })];
      await store(stored, { '19:g3@thread.v2': [member('ben@x.org'), member('cy@x.org')] });
      const recent = await firstValueFrom(service.getRecentChatGroups(TENANT));
      expect(recent.map((item) => item.id)).toEqual([2, 3, 4, 5, 6, 7]);
      // Index 1 is group 3, the only one stored with members. Group 2 at index 0 gets an empty
      // list rather than undefined.
      expect(recent[1].participants?.map((row) => row.platformUserId)).toEqual(['ben@x.org', 'cy@x.org']);
      expect(recent[0].participants).toEqual([]);
    });

    // Collecting with `toArray` tells one delivered empty list from a stream that completes
    // without a value, as forkJoin does when given no sources. A caller waiting for a result would
    // get nothing in the second case.
    it.each(['getRecentChatGroups', 'searchChatGroups'] as const)('%s of a tenant without groups delivers one empty list', async (name) => {
      const delivered = await lastValueFrom(
        (name === 'getRecentChatGroups' ? service.getRecentChatGroups(TENANT) : service.searchChatGroups(TENANT, 'x')).pipe(toArray()),
      );
      expect(delivered).toEqual([[]]);
    });

    it.each([
      ['tumour', [1]],
      ['GROUP 2', [2]],
      // A member who left, and part of an e-mail address.
      ['berg', [2]],
      ['hospital.example', [3]],
      // Not trimmed.
      [' board', [1]],
      ['', [1, 2, 3]],
      ['nobody', []],
    ])('finds %j in names and member rows: groups %j', async (text, ids) => {
      // Group 3 has no name and its member has none either, so 'hospital.example' can match only
      // through the platform user id. Group 4 is missing even for the empty text, which matches
      // the other three; its member row differs from ADA in letter case, so the signed-in user has
      // to be recognised regardless of case.
      await store([group(1, { groupName: 'Tumour board' }), group(2), group(3, { groupName: '' }), group(4, { groupName: 'Left by Ada' })], {
        '19:g2@thread.v2': [member('bo@clinic.example.org', { lastName: 'Berg', hasLeft: true })],
        '19:g3@thread.v2': [member('cy@hospital.example.org', { firstName: undefined, lastName: undefined })],
        // The signed-in user's own row says they left: the group is never offered.
        '19:g4@thread.v2': [member('Ada.Rivers@clinic.example.org', { hasLeft: true })],
      });
      expect((await firstValueFrom(service.searchChatGroups(TENANT, text))).map((item) => item.id)).toEqual(ids);
    });

    it('leaves out of the suggestions a group the signed-in user has left', async () => {
      // The user has a row in both groups and only `hasLeft` differs, so it is the flag that
      // excludes group 1, not the presence of the row.
      await store([group(1), group(2)], { '19:g1@thread.v2': [member(ADA, { hasLeft: true })], '19:g2@thread.v2': [member(ADA)] });
      expect((await firstValueFrom(service.getRecentChatGroups(TENANT))).map((item) => item.id)).toEqual([2]);
    });

    // A missing flag reads as muted, so this is not a plain Boolean conversion, which would turn
    // undefined into false. Only 0 and false give false here.
    it.each([
      [0, false],
      [false, false],
      [1, true],
      [true, true],
      [undefined, true],
    ])('attaches members: a stored muted %j reads %s, on the same record with a new list', (muted, expected) => {
      // The cast lets the table pass 0 and 1, the form in which SQLite keeps flags, where the
      // model declares a boolean.
      const record = group(1, { muted: muted as boolean | undefined });
      const rows = [participantViewModelToEntityMapper(member('ben@x.org'), record.groupId, 1)];
      const result = service.updateGroupWithParticipantData(record, rows);
      // The record passed in is changed and returned, so whoever else holds it sees the new
      // members and flag. The member array is a different one with equal rows, so adding to or
      // removing from it leaves the caller's array as it was.
      expect(result).toBe(record);
      expect(result.muted).toBe(expected);
      expect(result.participants).toEqual(rows);
      expect(result.participants).not.toBe(rows);
    });
  });
});
