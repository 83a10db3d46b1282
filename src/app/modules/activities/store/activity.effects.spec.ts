// The loading effects: groups and members cache first, then from the server, written through to
// the tables, the answers of a previous institution dropped; call state and update time.
import type { Store } from '@ngrx/store';

import { ADA, type ActivityEffectsBed, activityEffectsSteps, gid, group, member, openActivityEffectsBed, scope } from '@fixtures/activity-effects-test-bed';
import type { PlatformServer } from '@fixtures/platform-server.mjs';
import { settle } from '@fixtures/settle';
import { ActivityActions as A } from './activity.actions';
import { selectActivities, selectParticipants } from './activity.selectors';

describe('ActivityEffects with the real store, the platform stand-in and real SQLite', () => {
  // Filled anew before each test, so no test sees the groups or requests of another.
  let bed: ActivityEffectsBed;
  let server: PlatformServer;
  let plugin: ActivityEffectsBed['plugin'];
  let store: Store;

  beforeEach(async () => {
    bed = await openActivityEffectsBed();
    // The parentheses are needed: without them the opening brace would start a block instead of a
    // destructuring assignment.
    ({ server, plugin, store } = bed);
  });

  afterEach(() => server.close());

  // Takes a function and not `bed` itself, because this line runs while the suite is being
  // defined, before `beforeEach` has assigned anything.
  const { state, rows, count, requests, seed, answerMembers } = activityEffectsSteps(() => bed);

  it('loads from the cache first, then from the server, and writes the server’s groups and members through', async () => {
    await seed([group(1), group(2, { muted: true, isPinned: true })], { [gid(1)]: [member('bo@x.org')] });
    // The server leaves out group 1 and adds group 3. With groups 1 and 2 in the cache, the list
    // must end as 1, 2 and 3, with group 2 under its new name.
    server.handle('GET', 'getChatGroups', () => ({
      body: { results: [group(2, { updateTime: '2026-07-01T00:00:00.000Z', groupName: 'Renamed' }), group(3)] },
    }));
    answerMembers({ [gid(2)]: [member('cy@x.org')], [gid(3)]: [member('dee@x.org'), member('eli@x.org')] });

    // Sent ahead of both loads, the reset cancels neither, since a load listens for resets only
    // from its own start.
    store.dispatch(A.resetActivityState());
    store.dispatch(A.loadActivitiesFromCache(scope));
    store.dispatch(A.loadActivitiesFromService(scope));
    // Both member batches are written, though the later one gives up the first one's answer (latest wins).
    await vi.waitFor(async () => expect(await rows('SELECT DISTINCT GroupId FROM Participant ORDER BY GroupId')).toHaveLength(3));
    await vi.waitFor(() => expect(count('[Activity] Load Participants From Cache Success')).toBe(2));
    await vi.waitFor(() => expect(count('[Activity] Add participants to cache Success')).toBeGreaterThan(0));

    const listed = await state(selectActivities);
    expect(listed.map((item) => [item.groupId, item.groupName])).toEqual([
      [gid(1), 'Group 1'],
      [gid(2), 'Renamed'],
      [gid(3), 'Group 3'],
    ]);
    // Cached flags and dates arrive as booleans and dates, not 0/1 and text.
    expect(listed[0]).toMatchObject({ muted: false, isPinned: false, updateTime: new Date('2026-06-01T08:00:00.000Z') });
    // The server's group 2 is built without the pin override, yet the pin seeded in the cache is
    // still expected.
    expect(listed[1].isPinned).toBe(true);
    const members = await state(selectParticipants);
    // Sorted because the order of the keys depends on which group's members arrive first.
    expect(Object.keys(members).sort()).toEqual([gid(1), gid(2), gid(3)]);
    expect(members[gid(3)]?.map((row) => row.platformUserId)).toEqual(['dee@x.org', 'eli@x.org']);
    // The server's groups were written in one batch, rewritten rows moving last.
    expect((await rows('SELECT GroupId, GroupName FROM ChatGroup ORDER BY Id')).map((row) => row['groupId'])).toEqual([gid(1), gid(2), gid(3)]);
    // Both rows carry 3, the cloud id of their group, not an id of the member.
    expect(await rows(`SELECT PlatformUserId, CloudId FROM Participant WHERE GroupId = '${gid(3)}' ORDER BY Id`)).toEqual([
      { platformUserId: 'dee@x.org', cloudId: 3 },
      { platformUserId: 'eli@x.org', cloudId: 3 },
    ]);
    // One list request, then member requests for groups 2 and 3; group 1 is known from the cache
    // alone and asks the server for nothing. Both server groups share one batch.
    expect([requests('getChatGroups').length, requests('getParticipants').length, count('[Activity] Add activities to cache Success')]).toEqual([1, 2, 1]);
  });

  it('gives up the first of two quick list loads: one answer, one batch', async () => {
    server.handle('GET', 'getChatGroups', () => ({ body: { results: [group(1)] } }));
    answerMembers({ [gid(1)]: [] });
    store.dispatch(A.loadActivitiesFromService(scope));
    store.dispatch(A.loadActivitiesFromService(scope));
    await vi.waitFor(() => expect(count('[Activity] Add activities to cache Success')).toBe(1));
    // The count is already 1 here, so a surviving answer of the first load needs time to show
    // itself before the counts are checked again.
    await settle(20);
    expect(count('[Activity] Load Activities From Service Success')).toBe(1);
    expect(count('[Activity] Add activities to cache Success')).toBe(1);
  });

  it('keeps serving after a failure, and records a server failure in the state', async () => {
    server.handle('GET', 'getChatGroups', () => ({ status: 500, body: {} }));
    store.dispatch(A.loadActivitiesFromService(scope));
    await vi.waitFor(() => expect(count('[Activity] Load Activities From Service Error')).toBe(1));
    // Replaces the failing handler. The second load can succeed only if the first failure left the
    // effect running.
    server.handle('GET', 'getChatGroups', () => ({ body: { results: [] } }));
    store.dispatch(A.loadActivitiesFromService(scope));
    await vi.waitFor(() => expect(count('[Activity] Load Activities From Service Success')).toBe(1));
    // No groups: no members asked for, an empty batch written.
    await vi.waitFor(() => expect(count('[Activity] Add activities to cache Success')).toBe(1));
    expect(requests('getParticipants')).toHaveLength(0);
  });

  it('keeps the server’s members when the cached ones of the group are read after them, and still shows cached members the server has not answered', async () => {
    await seed([group(1), group(2)], { [gid(1)]: [member('old@x.org')], [gid(2)]: [member('kept@x.org')] });
    server.handle('GET', 'getChatGroups', () => ({ body: { results: [group(1)] } }));
    answerMembers({ [gid(1)]: [member('new@x.org')] });
    // The cached members are read at once but answered only once the server's are in the store (a busy database).
    let answerCache: () => void = () => undefined;
    const cacheHeld = new Promise<void>((resolve) => (answerCache = resolve));
    const cacheAnswers: Promise<unknown>[] = [];
    // Bound before the spy is installed; calling `plugin.rawQuery` inside the mock would call the
    // mock again without end.
    const read = plugin.rawQuery.bind(plugin);
    vi.spyOn(plugin, 'rawQuery').mockImplementation((options) => {
      // The query starts at once and just its answer is held back, so the late rows are those read
      // at the start.
      const answer = read(options);
      if (!/FROM Participant/i.test(options.sql)) return answer;
      const late = cacheHeld.then(() => answer);
      cacheAnswers.push(late);
      return late;
    });

    store.dispatch(A.loadActivitiesFromCache(scope));
    store.dispatch(A.loadActivitiesFromService(scope));
    await vi.waitFor(() => expect(count('[Activity] Load Participants From Service Success')).toBe(1));
    // Proves that the reads of both groups were really held. Without this check the test could
    // pass with no race at all.
    await vi.waitFor(() => expect(cacheAnswers).toHaveLength(2));
    answerCache();
    await Promise.all(cacheAnswers);
    await settle(10);
    const members = await state(selectParticipants);
    // Group 1 keeps the server's member although the cached one is answered later; group 2, for
    // which the server sent nothing, shows its cached member.
    expect([members[gid(1)]?.map((row) => row.platformUserId), members[gid(2)]?.map((row) => row.platformUserId)]).toEqual([['new@x.org'], ['kept@x.org']]);
    // One and not two: the read of group 1 was cancelled, so its answer never became an action.
    expect(count('[Activity] Load Participants From Cache Success')).toBe(1);
  });

  it('drops answers of the previous institution that arrive after a switch', async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    server.handle('GET', 'getChatGroup', async ({ params }) => {
      // Just group 5 waits at the gate. Group 8 is answered straight away, so it can arrive after
      // the switch.
      if (params['groupId'] === gid(5)) await gate;
      // Takes the number back out of the requested id, so 'g8@…' is answered with group 8.
      return { body: group(Number(/g(\d+)@/.exec(params['groupId'] ?? '')?.[1])) };
    });
    server.handle('GET', 'getChatGroups', async () => {
      await gate;
      return { body: { results: [group(6)] } };
    });
    answerMembers({ [gid(8)]: [] });
    store.dispatch(A.loadActivityFromService({ ...scope, groupId: gid(5) }));
    store.dispatch(A.loadActivitiesFromService(scope));
    // Both requests must have reached the server before the reset, so that there are old answers
    // on their way.
    await vi.waitFor(() => expect(requests('getChatGroups')).toHaveLength(1));
    await vi.waitFor(() => expect(requests('getChatGroup')).toHaveLength(1));

    // The reset comes before the gate opens. The load of group 8 starts after it and is therefore
    // not cut off.
    store.dispatch(A.resetActivityState());
    open();
    // A group of the new institution, asked for after the old answers were sent, arrives; they never do.
    store.dispatch(A.loadActivityFromService({ ...scope, groupId: gid(8) }));
    await vi.waitFor(async () => expect((await state(selectActivities)).map((item) => item.groupId)).toEqual([gid(8)]));
    await settle(10);
    // Checked again after a pause, since the old answers could still have come in after the first
    // match.
    expect((await state(selectActivities)).map((item) => item.groupId)).toEqual([gid(8)]);
    // The old list is stopped before it becomes a success action, not merely ignored by the
    // reducer.
    expect(count('[Activity] Load Activities From Service Success')).toBe(0);
  });

  it('writes the call state before the store shows it, and shows it even when the write fails', async () => {
    await seed([group(1)]);
    // Puts the group into the store directly, without waiting for a cache load.
    store.dispatch(A.loadActivitiesFromCacheSuccess({ ...scope, activities: [group(1)] }));
    store.dispatch(A.updateActivityCallStateByGroupId({ chatGroupId: gid(1), isCalling: true, callStartTime: '2026-06-01T09:00:00.000Z' }));
    // The request alone leaves the store unchanged; the flag turns with the success action that
    // follows the write.
    expect((await state(selectActivities))[0].isCalling).toBeFalsy();
    await vi.waitFor(async () => expect((await state(selectActivities))[0].isCalling).toBe(true));
    expect(await rows('SELECT IsCalling FROM ChatGroup')).toEqual([{ isCalling: 1 }]);

    // With the database gone the next write fails, and the store must still change to false.
    await plugin.deleteDatabase({ dbName: ADA });
    store.dispatch(A.updateActivityCallStateByGroupId({ chatGroupId: gid(1), isCalling: false }));
    await vi.waitFor(async () => expect((await state(selectActivities))[0].isCalling).toBe(false));
  });

  it('writes a new update time after the store took it', async () => {
    await seed([group(1)]);
    store.dispatch(A.loadActivitiesFromCacheSuccess({ ...scope, activities: [group(1)] }));
    const time = new Date('2026-08-01T10:00:00.000Z');
    store.dispatch(A.updateActivityTime({ payload: { groupId: gid(1), time } }));
    // No waiting here: the reducer takes the time from the same action that starts the write. `new
    // Date` accepts the stored value as a date or as text.
    expect(new Date((await state(selectActivities))[0].updateTime!).getTime()).toBe(time.getTime());
    await vi.waitFor(async () => expect(await rows('SELECT UpdateTime FROM ChatGroup')).toEqual([{ updateTime: time.toISOString() }]));
  });
});
