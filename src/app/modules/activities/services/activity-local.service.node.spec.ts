/*
 * Runs ActivityLocalService against a test bed created anew for each test, and checks both what
 * its methods deliver and what the tables then hold. Data goes in through the entity mappers and
 * the service's batch writes. It comes out either through the service's reads or as raw rows from
 * `bed.plugin`, which skip the service's mapping and so show stored values such as 0, 1 and null.
 * Each write is awaited before the next step, since row order and replacement depend on the
 * sequence.
 */
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';

import { createLocalStoreTestBed, type LocalStoreTestBed } from '@fixtures/local-store-test-bed';
import { sampleTableStatements } from '@fixtures/local-tables';
import { activityViewModelToEntityMapper, participantViewModelToEntityMapper } from '@app/shared/helpers/db-entity-mappers';
import type { Activity, Participant } from '../models/activity.model';
import { ActivityLocalService } from './activity-local.service';

const ADA = 'ada.rivers@clinic.example.org';
const BOARD = '19:board@thread.v2';
const NIGHT = '19:night@thread.v2';

/**
 * Overrides are spread last, so an explicit undefined wins as well: `group({ callId: undefined })`
 * has no call id instead of falling back to 'call-7'.
 */
const group = (over: Partial<Activity> = {}): Activity => ({
  id: 7,
  groupId: BOARD,
  groupName: 'Tumour board',
  isMultiple: true,
  isPinned: false,
  callId: 'call-7',
  isCalling: false,
  muted: false,
  isChatGroupExisted: false,
  participantCount: 2,
  updateTime: '2026-06-01T08:00:00.000Z',
  ...over,
});

/**
 * Changing only the id keeps the other defaults, which is why the row for ADA is later expected
 * with the first name 'Bo'.
 */
const member = (over: Partial<Participant> = {}): Participant => ({
  platformUserId: 'bo@clinic.example.org',
  tenantId: 11,
  firstName: 'Bo',
  lastName: 'Berg',
  isCreator: false,
  hasLeft: false,
  rtmId: '8:acs:bo',
  ...over,
});

let bed: LocalStoreTestBed;
let local: ActivityLocalService;

beforeEach(async () => {
  // The bed's database goes by the name ADA; the last test deletes it under that name to make the
  // store fail.
  bed = await createLocalStoreTestBed(ADA, [{ provide: ActivityLocalService }]);
  local = bed.injector.get(ActivityLocalService);
});

const groups = (tenantId = 11) => firstValueFrom(local.getChatGroups(tenantId));
const members = (groupId = BOARD) => firstValueFrom(local.getGroupParticipants(groupId));
/**
 * The tenant is given to the mapper, not read from the activity, so the same group shape can be
 * written for tenant 11 or 12.
 */
const write = (items: Activity[], tenantId = 11) => firstValueFrom(local.addChatGroups(items.map((item) => activityViewModelToEntityMapper(item, tenantId))));
/**
 * The 7 becomes the `cloudId` of every row written here, whichever thread id is passed.
 */
const writeMembers = (items: Participant[], groupId = BOARD) =>
  firstValueFrom(local.addParticipants(items.map((item) => participantViewModelToEntityMapper(item, groupId, 7))));
/**
 * Result keys start in lower case whatever the column's spelling: `GroupId` is read as `groupId`.
 */
const stored = async (sql: string) => (await bed.plugin.rawQuery({ sql })).result;

describe('ActivityLocalService on the ChatGroup and Participant tables', () => {
  it('lists the tenant’s groups in the order last written; a group written again is replaced whole and comes last', async () => {
    await write([group(), group({ id: 8, groupId: NIGHT, groupName: 'Night shift' })]);
    await write([group({ id: 9, groupId: '19:other@thread.v2' })], 12);
    // BOARD was written before NIGHT, but this second write gives it a new row after NIGHT's,
    // hence the order NIGHT, BOARD below. The undefined count shows replacement rather than
    // merging: a merge would have kept the 2.
    await write([group({ groupName: 'Renamed', participantCount: undefined })]);

    const listed = await groups();
    expect(listed.map((item) => [item.groupId, item.groupName, item.participantCount])).toEqual([
      [NIGHT, 'Night shift', 2],
      [BOARD, 'Renamed', undefined],
    ]);
    // `id` is still the activity's own 7, not the row id used for ordering, and the time written
    // as a string is read back as a Date.
    expect(listed[1]).toMatchObject({ id: 7, isMultiple: true, muted: false, updateTime: new Date('2026-06-01T08:00:00.000Z') });
    expect(await stored(`SELECT COUNT(*) AS n FROM ChatGroup WHERE GroupId = '${BOARD}'`)).toEqual([{ n: 1 }]);
    expect((await groups(12)).map((item) => item.groupId)).toEqual(['19:other@thread.v2']);
    expect(await groups(99)).toEqual([]);
  });

  it('writes a group answered without a call id within the same batch, with an empty call id', async () => {
    // The complete group shares the batch with the incomplete one, so the two rows below show that
    // a missing call id costs neither of them its place.
    await write([group({ groupId: NIGHT }), group({ callId: undefined })]);
    expect(await stored('SELECT GroupId, CallId FROM ChatGroup ORDER BY Id')).toEqual([
      { groupId: NIGHT, callId: 'call-7' },
      { groupId: BOARD, callId: '' },
    ]);
  });

  it('changes one group’s columns by its thread id and leaves the others', async () => {
    await write([group(), group({ id: 8, groupId: NIGHT })]);
    // Pinning is given a Date while `updateGroupTime` below gets a string; both columns are
    // expected to hold ISO text.
    const pinnedAt = new Date('2026-06-02T10:00:00.000Z');
    await firstValueFrom(local.muteChatGroup(BOARD));
    await firstValueFrom(local.pinChatGroup(BOARD, pinnedAt));
    await firstValueFrom(local.updateChatGroupName('New name', BOARD));
    await firstValueFrom(local.updateGroupTime(BOARD, '2026-06-03T00:00:00.000Z'));
    await firstValueFrom(local.updateChatGroupCallingState(BOARD, true));
    const columns = 'GroupId, Muted, IsPinned, PinnedTime, GroupName, UpdateTime, IsCalling';
    expect(await stored(`SELECT ${columns} FROM ChatGroup ORDER BY Id`)).toEqual([
      {
        groupId: BOARD,
        muted: 1,
        isPinned: 1,
        pinnedTime: pinnedAt.toISOString(),
        groupName: 'New name',
        updateTime: '2026-06-03T00:00:00.000Z',
        isCalling: 1,
      },
      { groupId: NIGHT, muted: 0, isPinned: 0, pinnedTime: null, groupName: 'Tumour board', updateTime: '2026-06-01T08:00:00.000Z', isCalling: 0 },
    ]);

    // Unpinning has to clear the time together with the flag, so `PinnedTime` is expected to be
    // null again.
    await firstValueFrom(local.unmuteChatGroup(BOARD));
    await firstValueFrom(local.unPinChatGroup(BOARD));
    await firstValueFrom(local.updateChatGroupCallingState(BOARD, false));
    expect(await stored(`SELECT Muted, IsPinned, PinnedTime, IsCalling FROM ChatGroup WHERE GroupId = '${BOARD}'`)).toEqual([
      { muted: 0, isPinned: 0, pinnedTime: null, isCalling: 0 },
    ]);
  });

  it('keeps members: rewriting a list keeps rows missing from it, and a removed member stays marked', async () => {
    await writeMembers([member({ isCreator: true, platformUserId: ADA }), member()]);
    // This list names only Bo, yet Ada's row must survive it, while Bo's own row takes the new
    // first name.
    await writeMembers([member({ firstName: 'Bo renamed' })]);
    await writeMembers([member({ platformUserId: 'cy@x.org' })], NIGHT);

    // Matched without regard to case; a member of another tenant with the same id is untouched.
    await firstValueFrom(local.removeParticipant(BOARD, 11, 'Bo@Clinic.Example.org'));
    // Ada is stored under tenant 11, so this matches no row. The update still completes without an
    // error, and her `hasLeft` stays false below.
    await firstValueFrom(local.removeParticipant(BOARD, 12, ADA));

    const board = await members();
    expect(board.map((row) => [row.platformUserId, row.firstName, row.isCreator, row.hasLeft, row.groupId, row.cloudId])).toEqual([
      [ADA, 'Bo', true, false, BOARD, 7],
      ['bo@clinic.example.org', 'Bo renamed', false, true, BOARD, 7],
    ]);
    expect((await members(NIGHT)).map((row) => row.platformUserId)).toEqual(['cy@x.org']);
  });

  it('deletes a group with its members and messages, and nothing of other groups', async () => {
    await bed.plugin.batchExec({ options: sampleTableStatements() });
    const answers = await firstValueFrom(local.deleteChatGroupAndCache('thread-7'));
    // forkJoin keeps the order of its sources, so the counts stand for ChatGroup, Participant and
    // Messages: one group row, two members and two messages.
    expect(answers.map((answer) => answer.result.rowsAffected)).toEqual([1, 2, 2]);
    const left = async (table: string) => (await stored(`SELECT DISTINCT GroupId FROM ${table} ORDER BY GroupId`)).map((row) => row['groupId']);
    expect(await left('ChatGroup')).toEqual(['thread-8', 'thread-9']);
    expect(await left('Participant')).toEqual(['thread-8']);
    expect(await left('Messages')).toEqual(['thread-8']);
  });

  it('fails a deletion and a write the store refuses; a read the store cannot answer gives an empty list', async () => {
    // With the database gone, each call below meets a store that cannot answer. `getChatGroups`
    // has no error handling of its own, so its empty list comes from the storage service beneath
    // it, and callers cannot tell such a failure from a tenant without groups.
    await bed.plugin.deleteDatabase({ dbName: ADA });
    await expect(firstValueFrom(local.deleteChatGroupAndCache(BOARD))).rejects.toThrow();
    await expect(write([group()])).rejects.toThrow();
    expect(await groups()).toEqual([]);
  });
});
