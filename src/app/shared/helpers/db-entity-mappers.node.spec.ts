/*
 * Checks the mappers both on plain objects and against a real SQL engine, sql.js, running behind
 * the storage plugin's web implementation. The database tests map a model to an entity, write it
 * with the app's own insert helpers and read the row back, which shows what the table does to
 * booleans and dates. For chat groups the row is then mapped back and compared with the starting
 * model.
 */
import initSqlJs from 'sql.js';
import { MemoryBackend } from '@halvix/halvix-plugin-storage/src/persistence';
import { HalvixStorageWeb } from '@halvix/halvix-plugin-storage/src/web';
import { describe, expect, it } from 'vitest';

import type { Activity, Participant } from '../../modules/activities/models/activity.model';
import type { ChatGroupEntity, ParticipantEntity } from '../models/db.model';
import { DATABASE_SCRIPTS } from '../utilities/database-scripts';
import { insertParameters, insertStatement } from '../utilities/db-sql';
import { activityViewModelToEntityMapper, entityToActivityViewModelMapper, participantViewModelToEntityMapper } from './db-entity-mappers';

/**
 * The flags mix true and false, and both dates are set, so a conversion that always gave one value
 * would fail the round trip.
 */
const activity: Activity = {
  id: 42,
  groupId: 'thread-42',
  groupName: 'Neuro board',
  isMultiple: true,
  isPinned: true,
  pinnedTime: new Date('2025-02-01T10:00:00.000Z'),
  callId: 'call-42',
  isCalling: false,
  muted: true,
  isChatGroupExisted: false,
  participantCount: 4,
  updateTime: new Date('2025-02-02T11:00:00.000Z'),
};

const member: Participant = {
  id: 9,
  firstName: 'Ada',
  lastName: 'Ng',
  isCreator: true,
  hasLeft: false,
  platformUserId: 'ada@x.org',
  institutionName: 'North Clinic',
  institutionCountry: 'Norway',
  institutionCity: 'Oslo',
  institutionState: '',
  tenantId: 3,
  avatar: '',
  rtmId: 'rtm-ada',
  rtcId: 'rtc-ada',
};

/**
 * Gives each caller a new store on its own memory backend, so rows of one test do not reach
 * another. The order matters: init opens the named database, and the scripts then create the
 * tables in it.
 */
async function database(): Promise<HalvixStorageWeb> {
  const SQL = await initSqlJs();
  const store = new HalvixStorageWeb({ loadSqlJs: async () => SQL, backend: new MemoryBackend(), pbkdf2Iterations: 1000 });
  await store.init({ dbName: 'ann@example.com' });
  await store.batchExec({ options: DATABASE_SCRIPTS.map((sql) => ({ sql })) });
  return store;
}

describe('chat-group mappers', () => {
  it('build a row without row id, with the server id as CloudId and the given tenant', () => {
    // The extra cloudId 7 must not win: the entity's cloudId comes from the activity's id, 42.
    const entity = activityViewModelToEntityMapper({ ...activity, cloudId: 7 }, 3);
    expect(entity).toEqual({
      cloudId: 42,
      groupId: 'thread-42',
      groupName: 'Neuro board',
      isMultiple: true,
      isPinned: true,
      callId: 'call-42',
      isCalling: false,
      muted: true,
      isChatGroupExisted: false,
      pinnedTime: activity.pinnedTime,
      participantCount: 4,
      updateTime: activity.updateTime,
      tenantId: 3,
    });
  });

  it('give back the same chat group after a round trip through the table', async () => {
    const store = await database();
    await store.exec({ sql: insertStatement('ChatGroup'), parameters: insertParameters('ChatGroup', activityViewModelToEntityMapper(activity, 3)) });
    // The second group needs its own groupId, as a row with the same one would replace the first.
    // Its missing pinnedTime and false isPinned cover the empty side of the conversions.
    await store.exec({
      sql: insertStatement('ChatGroup'),
      parameters: insertParameters(
        'ChatGroup',
        activityViewModelToEntityMapper({ ...activity, groupId: 'thread-43', pinnedTime: undefined, isPinned: false }, 3),
      ),
    });
    // Sorting by row id gives the rows in the order they were inserted, which the indexes below
    // rely on.
    const rows = (await store.rawQuery({ sql: 'SELECT * FROM ChatGroup ORDER BY Id' })).result as unknown as ChatGroupEntity[];
    // Looks at the raw row before mapping: the flag has become 1 and the date an ISO text, so the
    // next comparison succeeds only if the mapper converts both back.
    expect(rows[0]).toMatchObject({ isPinned: 1, pinnedTime: '2025-02-01T10:00:00.000Z', tenantId: 3 });
    expect(entityToActivityViewModelMapper(rows[0])).toEqual(activity);
    const unpinned = entityToActivityViewModelMapper(rows[1]);
    expect(unpinned.isPinned).toBe(false);
    // The absent date must come back as undefined; passing a stored null to the Date constructor
    // would give 1970 instead.
    expect(unpinned.pinnedTime).toBeUndefined();
    expect(unpinned).not.toHaveProperty('tenantId');
  });
});

describe('participantViewModelToEntityMapper', () => {
  it('copies every member field and adds the group thread id and server id', async () => {
    const entity = participantViewModelToEntityMapper(member, 'thread-42', 42);
    // The entity keeps the member's own id, 9, while cloudId holds the group's server id, 42; the
    // two must not be mixed up.
    expect(entity).toEqual({ ...member, groupId: 'thread-42', cloudId: 42 });

    const store = await database();
    // The mapper leaves the id in place, so it is taken out here and the row is inserted without
    // the member's 9.
    const { id: _id, ...withoutId } = entity;
    await store.exec({ sql: insertStatement('Participant'), parameters: insertParameters('Participant', withoutId as ParticipantEntity) });
    const [row] = (await store.rawQuery({ sql: 'SELECT * FROM Participant' })).result;
    expect(row).toMatchObject({ platformUserId: 'ada@x.org', groupId: 'thread-42', cloudId: 42, isCreator: 1, rtmId: 'rtm-ada' });
  });
});
