// The chat-group operations and the local writes after them: creating and opening a group, leaving,
// mute, pin, rename and members written through, the group events, reports and their toasts.
import type { Router } from '@angular/router';
import type { Store } from '@ngrx/store';

import {
  ADA,
  type ActivityEffectsBed,
  ME,
  TENANT,
  activityEffectsSteps,
  gid,
  group,
  member,
  openActivityEffectsBed,
  scope,
} from '@fixtures/activity-effects-test-bed';
import type { PlatformServer } from '@fixtures/platform-server.mjs';
import { settle } from '@fixtures/settle';
import { PromptService } from '@app/shared/services/prompt.service';
import { ActivityActions as A } from './activity.actions';
import { selectActivities, selectParticipants, selectSelectedActivity } from './activity.selectors';
import { activityFeatureKey } from './activity.state';

// Each test dispatches actions and checks the outcome in several places: the store, the SQL
// tables, the router, the hub events and the log of dispatched action types. Answers and writes
// arrive asynchronously, so a test waits for a counted action or a URL before it reads the rest.
describe('ActivityEffects with the real store, the platform stand-in and real SQLite', () => {
  let bed: ActivityEffectsBed;
  let server: PlatformServer;
  let plugin: ActivityEffectsBed['plugin'];
  let rtm: ActivityEffectsBed['rtm'];
  let overlays: ActivityEffectsBed['overlays'];
  let store: Store;
  let router: Router;
  let dispatched: string[];
  let events: ActivityEffectsBed['events'];

  // A new bed for each test, so action counts, events and toasts start from nothing and an exact
  // count such as 1 or 4 belongs to that test alone.
  beforeEach(async () => {
    bed = await openActivityEffectsBed();
    ({ server, plugin, rtm, overlays, store, router, dispatched, events } = bed);
  });

  afterEach(() => server.close());

  // The helpers take a function rather than the bed itself: this line runs while the tests are
  // being collected, when `bed` is still unassigned, and each later call then finds the bed of the
  // current test.
  const { state, rows, count, requests, seed, answerMembers } = activityEffectsSteps(() => bed);

  describe('creating a group', () => {
    // A valid create request whose fields a test can override one by one. `byRtmId` becomes the
    // event's `by`, and `addRtmIds` becomes its `participantsAdded`.
    const create = (over: Partial<Parameters<typeof A.createActivity>[0]> = {}) =>
      A.createActivity({
        ...scope,
        byRtmId: ME,
        groupName: 'Board',
        participants: [{ platformUserId: 'bo@x.org', tenantId: TENANT, firstName: 'Bo', lastName: 'Berg' }],
        addRtmIds: ['8:acs:bo'],
        ...over,
      });

    // Follows one create through the whole chain: the server's answer, the hub event, the store,
    // the table and finally the route.
    it('emits "groupCreated", writes the group, selects it on the next turn and opens the chat room once its members are in', async () => {
      server.handle('POST', 'createChatGroup', () => ({ body: group(4, { isChatGroupExisted: false }) }));
      // Both members must be answered for this group, because the room opens only after its member
      // load succeeds; the two entries are the two participants expected in the store below.
      answerMembers({ [gid(4)]: [member(ADA), member('bo@x.org')] });
      store.dispatch(create());
      await vi.waitFor(() => expect(router.url).toBe('/chat-group'));
      expect(events.map((event) => [event.type, event.chatGroupId, event.by, event.participantsAdded])).toEqual([['groupCreated', gid(4), ME, ['8:acs:bo']]]);
      expect((await state(selectSelectedActivity))?.groupId).toBe(gid(4));
      expect((await state(selectParticipants))[gid(4)]).toHaveLength(2);
      // Polled separately because the navigation awaited above does not prove that the table write
      // has finished.
      await vi.waitFor(async () => expect(await rows('SELECT GroupId FROM ChatGroup')).toEqual([{ groupId: gid(4) }]));
      // Other actions run in between, so only the types that belong to creating, selecting and
      // loading members are compared.
      const order = dispatched.filter(
        (type) => type.includes('Create Chat Group') || type.includes('Select Activity By') || type.includes('Load Participants From Service'),
      );
      // The member load is requested before the selection because the selection comes from a
      // zero-delay timer, while the action that stores the group is emitted at once. A selection
      // ahead of the load request would mean the timer no longer waits for the group to be stored.
      expect(order).toEqual([
        '[Activity] Create Chat Group',
        '[Activity] Create Chat Group Success',
        '[Activity] Load Participants From Service',
        '[Activity] Select Activity By CHATGROUP ID',
        '[Activity] Load Participants From Service Success',
      ]);
    });

    // `isChatGroupExisted: true` is the one value that suppresses the event; everything after it
    // runs as for a new group.
    it('for a group that existed emits nothing, still opens it and sets its unread count to 0', async () => {
      await seed([group(4)]);
      // Seeding fills only the tables, so the store gets its own copy here, with 3 unread messages
      // that the create must bring down to 0.
      store.dispatch(A.loadActivitiesFromCacheSuccess({ ...scope, activities: [{ ...group(4), unreadMessageCount: 3 }] }));
      server.handle('POST', 'createChatGroup', () => ({ body: group(4, { isChatGroupExisted: true }) }));
      answerMembers({ [gid(4)]: [member(ADA)] });
      store.dispatch(create());
      await vi.waitFor(() => expect(router.url).toBe('/chat-group'));
      expect(events).toEqual([]);
      expect((await state(selectActivities)).find((item) => item.groupId === gid(4))?.unreadMessageCount).toBe(0);
    });

    // Selecting and opening are separate steps: the timer selects the group whatever the member
    // load does, but the route changes only after that load succeeds.
    it('with a failed member load is selected but not opened', async () => {
      server.handle('POST', 'createChatGroup', () => ({ body: group(4) }));
      // No group has an answer here, so the member request for the new group fails.
      answerMembers({});
      store.dispatch(create());
      await vi.waitFor(() => expect(count('[Activity] Load Participants From Service Error')).toBe(1));
      await vi.waitFor(async () => expect((await state(selectSelectedActivity))?.groupId).toBe(gid(4)));
      // An absent navigation cannot be waited for, so the test allows some time for a mistaken one
      // before it checks that the route is unchanged.
      await settle(10);
      expect(router.url).toBe('/home');
    });

    // Guards against taking the members of some other group as the signal to open the new one, or
    // missing the signal when several loads overlap.
    it('opens the new group even when members of other groups are written meanwhile', async () => {
      let release: () => void = () => undefined;
      // The executor runs synchronously, so `release` already holds the real resolver when the
      // next line runs; calling it lets every waiting member request go on.
      const held = new Promise<void>((resolve) => (release = resolve));
      server.handle('POST', 'createChatGroup', () => ({ body: group(4) }));
      server.handle('GET', 'getParticipants', async ({ params }) => {
        // The new group is answered immediately while groups 1 and 2 wait on `held`, which fixes
        // the order of the writes.
        if (params['groupId'] === gid(4)) return { body: { id: 4, groupId: gid(4), participants: [member(ADA)] } };
        await held;
        return { body: { id: 1, groupId: params['groupId'], participants: [member('cy@x.org')] } };
      });
      server.handle('GET', 'getChatGroups', () => ({ body: { results: [group(1), group(2)] } }));
      store.dispatch(A.loadActivitiesFromService(scope));
      store.dispatch(create());
      // The first write can only be the new group's, since the other two answers are still held
      // back.
      await vi.waitFor(() => expect(count('[Activity] Add participants to cache')).toBe(1));
      release();
      // Three writes in all: one for the new group, then one each for groups 1 and 2 after the
      // release.
      await vi.waitFor(() => expect(count('[Activity] Add participants to cache')).toBe(3));
      await vi.waitFor(() => expect(router.url).toBe('/chat-group'));
    });
  });

  // Group 2 is a control in each table and in the store: it has to survive, which shows that the
  // deletion is limited to the group that was left.
  it('leaving deletes the group’s rows in all three tables before it leaves the store and the selection', async () => {
    await seed([group(1), group(2)], { [gid(1)]: [member('bo@x.org')], [gid(2)]: [member('cy@x.org')] });
    // Messages are inserted with plain SQL, one row per group. `From` is an SQL keyword, hence the
    // brackets around the column name.
    await plugin.exec({
      sql: "INSERT INTO Messages (GroupId, Status, MessageType, [From]) VALUES (?, 'sent', 'txt', 'x'), (?, 'sent', 'txt', 'y')",
      parameters: [gid(1), gid(2)],
    });
    store.dispatch(A.loadActivitiesFromCacheSuccess({ ...scope, activities: [group(1), group(2)] }));
    store.dispatch(A.selectActivityByChatGroupId({ chatGroupId: gid(1) }));
    server.handle('DELETE', 'leaveChatGroup', () => ({ body: {} }));
    store.dispatch(A.leaveActivity({ ...scope, groupId: gid(1), rtmId: ME }));
    // This action is the signal that the rows are gone, so the tables can be read directly
    // afterwards without polling.
    await vi.waitFor(() => expect(count('[Activity] Remove local activity')).toBe(1));
    for (const table of ['ChatGroup', 'Participant', 'Messages']) {
      expect((await rows(`SELECT GroupId FROM ${table}`)).map((row) => row['groupId'])).toEqual([gid(2)]);
    }
    expect((await state(selectActivities)).map((item) => item.groupId)).toEqual([gid(2)]);
    expect((await state(selectSelectedActivity))?.groupId).toBeUndefined();
  });

  // Pins the order of a leave: the group is taken out of the store only once its rows are deleted,
  // so a failed deletion must leave the list as it was.
  it('a failed deletion after a leave keeps the group listed', async () => {
    store.dispatch(A.loadActivitiesFromCacheSuccess({ ...scope, activities: [group(1)] }));
    // Without its database the deletion has nothing to work on and fails. The success action is
    // then dispatched directly, so no server call is involved.
    await plugin.deleteDatabase({ dbName: ADA });
    store.dispatch(A.leaveActivitySuccess({ groupId: gid(1) }));
    await settle(20);
    expect(count('[Activity] Remove local activity')).toBe(0);
    expect((await state(selectActivities)).map((item) => item.groupId)).toEqual([gid(1)]);
  });

  // Sends five different changes to one group, then compares the table rows with the store and
  // checks the order of the hub events.
  it('writes mute, pin, rename and the members through to the tables after the store changed', async () => {
    await seed([group(1)], { [gid(1)]: [member('bo@x.org'), member('cy@x.org')] });
    store.dispatch(A.loadActivitiesFromCacheSuccess({ ...scope, activities: [group(1)] }));
    for (const key of ['muteChatGroup', 'pinChatGroup', 'changeChatGroupName', 'removeParticipants', 'addParticipants'])
      server.handle(key === 'removeParticipants' ? 'DELETE' : key === 'addParticipants' ? 'POST' : 'PATCH', key, () => ({ body: {} }));
    // Both the removal and the addition re-read the members and get this same list. The removed
    // member stays in it, marked `hasLeft`, and the added one comes back in different letter case
    // with the real-time id that the event must carry.
    answerMembers({ [gid(1)]: [member('bo@x.org', { hasLeft: true }), member('cy@x.org'), member('Dee@X.org', { rtmId: '8:acs:dee' })] });

    const request = { ...scope, groupId: gid(1) };
    store.dispatch(A.muteActivity(request));
    store.dispatch(A.pinActivity(request));
    store.dispatch(A.changeActivityName({ ...request, byRtmId: ME, groupName: 'Board' }));
    store.dispatch(
      A.removeParticipant({
        operatorTenantId: TENANT,
        operatorPlatformUserId: ADA,
        groupId: gid(1),
        byRtmId: ME,
        removePlatformUserId: 'BO@x.org',
        removeTenantId: TENANT,
        removeRtmId: '8:acs:bo',
      }),
    );
    // Four changes were sent, so four writes are awaited before the addition starts. Without this
    // wait the addition could overlap the removal, and the event order checked below would not be
    // fixed.
    await vi.waitFor(() => expect(count('[Activity] Cache activity list success')).toBe(4));
    store.dispatch(
      A.addParticipant({
        ...request,
        byRtmId: ME,
        isShareHistory: true,
        participants: [{ platformUserId: 'dee@x.org', tenantId: TENANT }],
        addRtmIds: ['ignored'],
      }),
    );
    await vi.waitFor(() => expect(count('[Activity] Cache activity list success')).toBe(5));

    const [stored] = await rows(`SELECT Muted, IsPinned, PinnedTime, GroupName FROM ChatGroup WHERE GroupId = '${gid(1)}'`);
    const held = (await state(selectActivities))[0];
    // The stored time equals the store's to the millisecond because one `Date` is made when the
    // pin succeeds and both sides use it.
    expect(stored).toEqual({ muted: 1, isPinned: 1, pinnedTime: new Date(held.pinnedTime!).toISOString(), groupName: 'Board' });
    expect(held).toMatchObject({ muted: true, isPinned: true, groupName: 'Board' });
    // The removed member's row is kept with `hasLeft` 1 instead of being deleted, and the new
    // member is added after the existing rows.
    expect(await rows(`SELECT PlatformUserId, HasLeft, CloudId FROM Participant WHERE GroupId = '${gid(1)}' ORDER BY Id`)).toEqual([
      { platformUserId: 'bo@x.org', hasLeft: 1, cloudId: 0 },
      { platformUserId: 'cy@x.org', hasLeft: 0, cloudId: 0 },
      { platformUserId: 'Dee@X.org', hasLeft: 0, cloudId: 0 },
    ]);
    // Events on the hub, each before its answer: the rename, the removed id, the added id found without regard to case.
    expect(events.map((event) => [event.type, event.participantsRemoved ?? event.participantsAdded ?? event.properties])).toEqual([
      ['groupPropertiesUpdated', { groupName: 'Board' }],
      ['participantRemoved', ['8:acs:bo']],
      ['participantAdded', ['8:acs:dee']],
    ]);
  });

  // Checks that a newer rename cancels the one under way, so the late first answer leaves no trace
  // in events, actions or table.
  it('of two quick renames sends one to the end: one event, one answer, one write', async () => {
    await seed([group(1)]);
    // The first rename's answer waits until the second rename has been asked for.
    let releaseFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let first = true;
    server.handle('PATCH', 'changeChatGroupName', async () => {
      // The flag is cleared before the await, so the second request skips this branch and is
      // answered while the first is still waiting.
      if (first) {
        first = false;
        await firstHeld;
      }
      return { body: {} };
    });
    store.dispatch(A.changeActivityName({ ...scope, groupId: gid(1), byRtmId: ME, groupName: 'First' }));
    // The first request has to reach the server before the second rename is dispatched; otherwise
    // the test would not show a request being given up midway.
    await vi.waitFor(() => expect(requests('changeChatGroupName')).toHaveLength(1));
    store.dispatch(A.changeActivityName({ ...scope, groupId: gid(1), byRtmId: ME, groupName: 'Second' }));
    await vi.waitFor(() => expect(requests('changeChatGroupName')).toHaveLength(2));
    // The first answer is let go only after the second request has arrived, by which time its
    // subscription has been replaced.
    releaseFirst();
    await vi.waitFor(() => expect(count('[Activity] Cache activity list success')).toBe(1));
    expect(events.map((event) => event.properties?.groupName)).toEqual(['Second']);
    expect(count('[Activity] Change Chat Group Name Success')).toBe(1);
    expect(await rows('SELECT GroupName FROM ChatGroup')).toEqual([{ groupName: 'Second' }]);
  });

  // Removing the hub imitates a session with no communication client; the server still accepts the
  // rename, so only the event is lost.
  it('counts an operation without a communication client as done, and clears the busy flag', async () => {
    rtm.eventHub = undefined;
    server.handle('PATCH', 'changeChatGroupName', () => ({ body: {} }));
    store.dispatch(A.changeActivityName({ ...scope, groupId: gid(1), byRtmId: ME, groupName: 'Board' }));
    await vi.waitFor(() => expect(count('[Activity] Change Chat Group Name Success')).toBe(1));
    // The flag is read straight from the feature's slice by its key, and must be false again once
    // the success action is through.
    expect(await state((s) => (s as Record<string, { operatingActivityActions: boolean }>)[activityFeatureKey].operatingActivityActions)).toBe(false);
  });

  // Each row gives the status, the toast text, the toast type and the closing action, so success
  // and failure run through the same checks.
  it.each([
    [200, 'Group has been reported successfully.', 'success', '[Activity] Report Activity Success'],
    [500, 'We apologize for the inconvenience. Please try again.', 'error', '[Activity] Report Activity Error'],
  ])('a report answered %s shows one toast and its answer', async (status, text, type, answer) => {
    server.handle('POST', 'reportingChat', () => ({ status, body: {} }));
    store.dispatch(A.reportActivity({ ...scope, groupId: gid(1), reason: 'spam' }));
    await vi.waitFor(() => expect(count(answer)).toBe(1));
    // Comparing the whole list also proves that no second toast was shown.
    await vi.waitFor(() => expect(overlays.toastTexts).toEqual([text]));
    expect(overlays.toasts[0].options['icon']).toBe(PromptService.iconOf(type));
  });
});
