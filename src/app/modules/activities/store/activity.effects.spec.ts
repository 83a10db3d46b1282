import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { type CommunicationEvent, EventType } from '@halvix/communication-rtm';
import { EventHub } from '@halvix/communication-rtm/src/event-hub';
import { MemoryBackend } from '@halvix/halvix-plugin-storage/src/persistence';
import { HalvixStorageWeb } from '@halvix/halvix-plugin-storage/src/web';
import { provideEffects } from '@ngrx/effects';
import { type Action, ScannedActionsSubject, Store, provideState, provideStore } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';

import { loadDevBackend } from '@fixtures/dev-backend';
import { RecordedCacheFiles } from '@fixtures/local-store-test-bed';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { createSessionTestBed } from '@fixtures/session-test-bed';
import { RecordedOverlays, provideLanguageFiles } from '@fixtures/settings-test-bed';
import { settle } from '@fixtures/settle';
import { sqlEngine } from '@fixtures/sql-engine';
import { activityViewModelToEntityMapper, participantViewModelToEntityMapper } from '@app/shared/helpers/db-entity-mappers';
import { CACHE_FILESYSTEM, HALVIX_STORAGE, HalvixStorageService } from '@app/shared/services/halvix-storage.service';
import { PromptService } from '@app/shared/services/prompt.service';
import { RtmService } from '../../rtm/services/rtm.service';
import type { Activity, Participant } from '../models/activity.model';
import { ActivityLocalService } from '../services/activity-local.service';
import { ActivityActions as A } from './activity.actions';
import { ActivityOperationEffects } from './activity-operation.effects';
import { ActivityWriteThroughEffects } from './activity-write-through.effects';
import { ActivityEffects } from './activity.effects';
import { activityReducer } from './activity.reducer';
import { selectActivities, selectParticipants, selectSelectedActivity } from './activity.selectors';
import { activityFeatureKey } from './activity.state';

@Component({ selector: 'app-chat-room-stand-in', template: '', standalone: true })
class ChatRoomStandIn {}

const ADA = 'ada.rivers@clinic.example.org';
const ME = '8:acs:ada';
const TENANT = 4101;
const scope = { tenantId: TENANT, platformUserId: ADA };
const gid = (n: number) => `19:g${n}@thread.v2`;
const group = (n: number, over: Partial<Activity> = {}): Activity => ({
  id: n,
  groupId: gid(n),
  groupName: `Group ${n}`,
  isMultiple: true,
  callId: `c${n}`,
  updateTime: `2026-06-0${n}T08:00:00.000Z`,
  ...over,
});
const member = (platformUserId: string, over: Partial<Participant> = {}): Participant => ({
  platformUserId,
  tenantId: TENANT,
  firstName: 'Ann',
  lastName: 'Lee',
  rtmId: `8:acs:${platformUserId.split('@')[0].toLowerCase()}`,
  isCreator: false,
  hasLeft: false,
  ...over,
});

describe('ActivityEffects with the real store, the platform stand-in and real SQLite', () => {
  let server: PlatformServer;
  let plugin: HalvixStorageWeb;
  let rtm: { eventHub: EventHub | undefined };
  let overlays: RecordedOverlays;
  let store: Store;
  let router: Router;
  let dispatched: string[];
  let events: CommunicationEvent[];

  beforeEach(async () => {
    server = await startPlatformServer();
    plugin = new HalvixStorageWeb({ loadSqlJs: sqlEngine, backend: new MemoryBackend(), pbkdf2Iterations: 1000 });
    rtm = { eventHub: new EventHub() };
    overlays = new RecordedOverlays();
    const bed = createSessionTestBed(server, [
      { provide: HALVIX_STORAGE, useValue: plugin },
      { provide: CACHE_FILESYSTEM, useValue: new RecordedCacheFiles() },
      { provide: RtmService, useValue: rtm },
      ...overlays.providers(),
      provideLanguageFiles(),
      provideStore(),
      provideState(activityFeatureKey, activityReducer),
      provideEffects(ActivityEffects, ActivityOperationEffects, ActivityWriteThroughEffects),
    ]);
    await loadDevBackend(server);
    await firstValueFrom(TestBed.inject(HalvixStorageService).init(ADA));
    bed.user.communicationUser = { platformUserId: ADA, firstName: 'Ada', lastName: 'Rivers', tenantId: TENANT, rtmId: ME };
    router = bed.router;
    router.resetConfig([...router.config, { path: 'chat-group', component: ChatRoomStandIn }]);
    await router.navigateByUrl('/home');
    dispatched = [];
    // In the order the reducer handled them.
    TestBed.inject(ScannedActionsSubject).subscribe((action: Action) => dispatched.push(action.type));
    events = [];
    for (const type of [EventType.groupCreated, EventType.participantAdded, EventType.participantRemoved, EventType.groupPropertiesUpdated]) {
      rtm.eventHub!.on(type, (event) => events.push(event as CommunicationEvent));
    }
    store = TestBed.inject(Store);
  });

  afterEach(() => server.close());

  const state = <T>(selector: (s: object) => T): Promise<T> => firstValueFrom(store.select(selector));
  const rows = async (sql: string) => (await plugin.rawQuery({ sql })).result;
  const count = (type: string) => dispatched.filter((entry) => entry === type).length;
  const requests = (key: string) => server.requests.filter((request) => (request.key ?? request.scripted) === key);
  async function seed(groups: Activity[], members: Record<string, Participant[]> = {}): Promise<void> {
    const local = TestBed.inject(ActivityLocalService);
    await firstValueFrom(local.addChatGroups(groups.map((item) => activityViewModelToEntityMapper(item, TENANT))));
    for (const [groupId, list] of Object.entries(members)) {
      await firstValueFrom(local.addParticipants(list.map((item) => participantViewModelToEntityMapper(item, groupId, 1))));
    }
  }
  function answerMembers(lists: Record<string, Participant[]>): void {
    server.handle('GET', 'getParticipants', ({ params }) => {
      const list = lists[params['groupId'] ?? ''];
      return list
        ? { body: { id: Number(/g(\d+)@/.exec(params['groupId'] ?? '')?.[1]), groupId: params['groupId'], participants: list } }
        : { status: 404, body: {} };
    });
  }

  it('loads from the cache first, then from the server, and writes the server’s groups and members through', async () => {
    await seed([group(1), group(2, { muted: true, isPinned: true })], { [gid(1)]: [member('bo@x.org')] });
    server.handle('GET', 'getChatGroups', () => ({
      body: { results: [group(2, { updateTime: '2026-07-01T00:00:00.000Z', groupName: 'Renamed' }), group(3)] },
    }));
    answerMembers({ [gid(2)]: [member('cy@x.org')], [gid(3)]: [member('dee@x.org'), member('eli@x.org')] });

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
    expect(listed[1].isPinned).toBe(true);
    const members = await state(selectParticipants);
    expect(Object.keys(members).sort()).toEqual([gid(1), gid(2), gid(3)]);
    expect(members[gid(3)]?.map((row) => row.platformUserId)).toEqual(['dee@x.org', 'eli@x.org']);
    // The server's groups were written in one batch, rewritten rows moving last.
    expect((await rows('SELECT GroupId, GroupName FROM ChatGroup ORDER BY Id')).map((row) => row['groupId'])).toEqual([gid(1), gid(2), gid(3)]);
    expect(await rows(`SELECT PlatformUserId, CloudId FROM Participant WHERE GroupId = '${gid(3)}' ORDER BY Id`)).toEqual([
      { platformUserId: 'dee@x.org', cloudId: 3 },
      { platformUserId: 'eli@x.org', cloudId: 3 },
    ]);
    expect([requests('getChatGroups').length, requests('getParticipants').length, count('[Activity] Add activities to cache Success')]).toEqual([1, 2, 1]);
  });

  it('gives up the first of two quick list loads: one answer, one batch', async () => {
    server.handle('GET', 'getChatGroups', () => ({ body: { results: [group(1)] } }));
    answerMembers({ [gid(1)]: [] });
    store.dispatch(A.loadActivitiesFromService(scope));
    store.dispatch(A.loadActivitiesFromService(scope));
    await vi.waitFor(() => expect(count('[Activity] Add activities to cache Success')).toBe(1));
    await settle(20);
    expect(count('[Activity] Load Activities From Service Success')).toBe(1);
    expect(count('[Activity] Add activities to cache Success')).toBe(1);
  });

  it('keeps serving after a failure, and records a server failure in the state', async () => {
    server.handle('GET', 'getChatGroups', () => ({ status: 500, body: {} }));
    store.dispatch(A.loadActivitiesFromService(scope));
    await vi.waitFor(() => expect(count('[Activity] Load Activities From Service Error')).toBe(1));
    server.handle('GET', 'getChatGroups', () => ({ body: { results: [] } }));
    store.dispatch(A.loadActivitiesFromService(scope));
    await vi.waitFor(() => expect(count('[Activity] Load Activities From Service Success')).toBe(1));
    // No groups: no members asked for, an empty batch written.
    await vi.waitFor(() => expect(count('[Activity] Add activities to cache Success')).toBe(1));
    expect(requests('getParticipants')).toHaveLength(0);
  });

  it('drops answers of the previous institution that arrive after a switch', async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    server.handle('GET', 'getChatGroup', async ({ params }) => {
      if (params['groupId'] === gid(5)) await gate;
      return { body: group(Number(/g(\d+)@/.exec(params['groupId'] ?? '')?.[1])) };
    });
    server.handle('GET', 'getChatGroups', async () => {
      await gate;
      return { body: { results: [group(6)] } };
    });
    answerMembers({ [gid(8)]: [] });
    store.dispatch(A.loadActivityFromService({ ...scope, groupId: gid(5) }));
    store.dispatch(A.loadActivitiesFromService(scope));
    await vi.waitFor(() => expect(requests('getChatGroups')).toHaveLength(1));
    await vi.waitFor(() => expect(requests('getChatGroup')).toHaveLength(1));

    store.dispatch(A.resetActivityState());
    open();
    // A group of the new institution, asked for after the old answers were sent, arrives; they never do.
    store.dispatch(A.loadActivityFromService({ ...scope, groupId: gid(8) }));
    await vi.waitFor(async () => expect((await state(selectActivities)).map((item) => item.groupId)).toEqual([gid(8)]));
    await settle(10);
    expect((await state(selectActivities)).map((item) => item.groupId)).toEqual([gid(8)]);
    expect(count('[Activity] Load Activities From Service Success')).toBe(0);
  });

  describe('creating a group', () => {
    const create = (over: Partial<Parameters<typeof A.createActivity>[0]> = {}) =>
      A.createActivity({
        ...scope,
        byRtmId: ME,
        groupName: 'Board',
        participants: [{ platformUserId: 'bo@x.org', tenantId: TENANT, firstName: 'Bo', lastName: 'Berg' }],
        addRtmIds: ['8:acs:bo'],
        ...over,
      });

    it('emits "groupCreated", writes the group, selects it on the next turn and opens the chat room once its members are in', async () => {
      server.handle('POST', 'createChatGroup', () => ({ body: group(4, { isChatGroupExisted: false }) }));
      answerMembers({ [gid(4)]: [member(ADA), member('bo@x.org')] });
      store.dispatch(create());
      await vi.waitFor(() => expect(router.url).toBe('/chat-group'));
      expect(events.map((event) => [event.type, event.chatGroupId, event.by, event.participantsAdded])).toEqual([['groupCreated', gid(4), ME, ['8:acs:bo']]]);
      expect((await state(selectSelectedActivity))?.groupId).toBe(gid(4));
      expect((await state(selectParticipants))[gid(4)]).toHaveLength(2);
      await vi.waitFor(async () => expect(await rows('SELECT GroupId FROM ChatGroup')).toEqual([{ groupId: gid(4) }]));
      const order = dispatched.filter(
        (type) => type.includes('Create Chat Group') || type.includes('Select Activity By') || type.includes('Load Participants From Service'),
      );
      expect(order).toEqual([
        '[Activity] Create Chat Group',
        '[Activity] Create Chat Group Success',
        '[Activity] Load Participants From Service',
        '[Activity] Select Activity By CHATGROUP ID',
        '[Activity] Load Participants From Service Success',
      ]);
    });

    it('for a group that existed emits nothing, still opens it and sets its unread count to 0', async () => {
      await seed([group(4)]);
      store.dispatch(A.loadActivitiesFromCacheSuccess({ ...scope, activities: [{ ...group(4), unreadMessageCount: 3 }] }));
      server.handle('POST', 'createChatGroup', () => ({ body: group(4, { isChatGroupExisted: true }) }));
      answerMembers({ [gid(4)]: [member(ADA)] });
      store.dispatch(create());
      await vi.waitFor(() => expect(router.url).toBe('/chat-group'));
      expect(events).toEqual([]);
      expect((await state(selectActivities)).find((item) => item.groupId === gid(4))?.unreadMessageCount).toBe(0);
    });

    it('with a failed member load is selected but not opened', async () => {
      server.handle('POST', 'createChatGroup', () => ({ body: group(4) }));
      answerMembers({});
      store.dispatch(create());
      await vi.waitFor(() => expect(count('[Activity] Load Participants From Service Error')).toBe(1));
      await vi.waitFor(async () => expect((await state(selectSelectedActivity))?.groupId).toBe(gid(4)));
      await settle(10);
      expect(router.url).toBe('/home');
    });

    it('opens the new group even when members of other groups are written meanwhile', async () => {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      server.handle('POST', 'createChatGroup', () => ({ body: group(4) }));
      server.handle('GET', 'getParticipants', async ({ params }) => {
        if (params['groupId'] === gid(4)) return { body: { id: 4, groupId: gid(4), participants: [member(ADA)] } };
        await held;
        return { body: { id: 1, groupId: params['groupId'], participants: [member('cy@x.org')] } };
      });
      server.handle('GET', 'getChatGroups', () => ({ body: { results: [group(1), group(2)] } }));
      store.dispatch(A.loadActivitiesFromService(scope));
      store.dispatch(create());
      await vi.waitFor(() => expect(count('[Activity] Add participants to cache')).toBe(1));
      release();
      await vi.waitFor(() => expect(count('[Activity] Add participants to cache')).toBe(3));
      await vi.waitFor(() => expect(router.url).toBe('/chat-group'));
    });
  });

  it('leaving deletes the group’s rows in all three tables before it leaves the store and the selection', async () => {
    await seed([group(1), group(2)], { [gid(1)]: [member('bo@x.org')], [gid(2)]: [member('cy@x.org')] });
    await plugin.exec({
      sql: "INSERT INTO Messages (GroupId, Status, MessageType, [From]) VALUES (?, 'sent', 'txt', 'x'), (?, 'sent', 'txt', 'y')",
      parameters: [gid(1), gid(2)],
    });
    store.dispatch(A.loadActivitiesFromCacheSuccess({ ...scope, activities: [group(1), group(2)] }));
    store.dispatch(A.selectActivityByChatGroupId({ chatGroupId: gid(1) }));
    server.handle('DELETE', 'leaveChatGroup', () => ({ body: {} }));
    store.dispatch(A.leaveActivity({ ...scope, groupId: gid(1), rtmId: ME }));
    await vi.waitFor(() => expect(count('[Activity] Remove local activity')).toBe(1));
    for (const table of ['ChatGroup', 'Participant', 'Messages']) {
      expect((await rows(`SELECT GroupId FROM ${table}`)).map((row) => row['groupId'])).toEqual([gid(2)]);
    }
    expect((await state(selectActivities)).map((item) => item.groupId)).toEqual([gid(2)]);
    expect((await state(selectSelectedActivity))?.groupId).toBeUndefined();
  });

  it('a failed deletion after a leave keeps the group listed', async () => {
    store.dispatch(A.loadActivitiesFromCacheSuccess({ ...scope, activities: [group(1)] }));
    await plugin.deleteDatabase({ dbName: ADA });
    store.dispatch(A.leaveActivitySuccess({ groupId: gid(1) }));
    await settle(20);
    expect(count('[Activity] Remove local activity')).toBe(0);
    expect((await state(selectActivities)).map((item) => item.groupId)).toEqual([gid(1)]);
  });

  it('writes mute, pin, rename and the members through to the tables after the store changed', async () => {
    await seed([group(1)], { [gid(1)]: [member('bo@x.org'), member('cy@x.org')] });
    store.dispatch(A.loadActivitiesFromCacheSuccess({ ...scope, activities: [group(1)] }));
    for (const key of ['muteChatGroup', 'pinChatGroup', 'changeChatGroupName', 'removeParticipants', 'addParticipants'])
      server.handle(key === 'removeParticipants' ? 'DELETE' : key === 'addParticipants' ? 'POST' : 'PATCH', key, () => ({ body: {} }));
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
    expect(stored).toEqual({ muted: 1, isPinned: 1, pinnedTime: new Date(held.pinnedTime!).toISOString(), groupName: 'Board' });
    expect(held).toMatchObject({ muted: true, isPinned: true, groupName: 'Board' });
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

  it('of two quick renames sends one to the end: one event, one answer, one write', async () => {
    await seed([group(1)]);
    // The first rename's answer waits until the second rename has been asked for.
    let releaseFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let first = true;
    server.handle('PATCH', 'changeChatGroupName', async () => {
      if (first) {
        first = false;
        await firstHeld;
      }
      return { body: {} };
    });
    store.dispatch(A.changeActivityName({ ...scope, groupId: gid(1), byRtmId: ME, groupName: 'First' }));
    await vi.waitFor(() => expect(requests('changeChatGroupName')).toHaveLength(1));
    store.dispatch(A.changeActivityName({ ...scope, groupId: gid(1), byRtmId: ME, groupName: 'Second' }));
    await vi.waitFor(() => expect(requests('changeChatGroupName')).toHaveLength(2));
    releaseFirst();
    await vi.waitFor(() => expect(count('[Activity] Cache activity list success')).toBe(1));
    expect(events.map((event) => event.properties?.groupName)).toEqual(['Second']);
    expect(count('[Activity] Change Chat Group Name Success')).toBe(1);
    expect(await rows('SELECT GroupName FROM ChatGroup')).toEqual([{ groupName: 'Second' }]);
  });

  it('counts an operation without a communication client as done, and clears the busy flag', async () => {
    rtm.eventHub = undefined;
    server.handle('PATCH', 'changeChatGroupName', () => ({ body: {} }));
    store.dispatch(A.changeActivityName({ ...scope, groupId: gid(1), byRtmId: ME, groupName: 'Board' }));
    await vi.waitFor(() => expect(count('[Activity] Change Chat Group Name Success')).toBe(1));
    expect(await state((s) => (s as Record<string, { operatingActivityActions: boolean }>)[activityFeatureKey].operatingActivityActions)).toBe(false);
  });

  it.each([
    [200, 'Group has been reported successfully.', 'success', '[Activity] Report Activity Success'],
    [500, 'We apologize for the inconvenience. Please try again.', 'error', '[Activity] Report Activity Error'],
  ])('a report answered %s shows one toast and its answer', async (status, text, type, answer) => {
    server.handle('POST', 'reportingChat', () => ({ status, body: {} }));
    store.dispatch(A.reportActivity({ ...scope, groupId: gid(1), reason: 'spam' }));
    await vi.waitFor(() => expect(count(answer)).toBe(1));
    await vi.waitFor(() => expect(overlays.toastTexts).toEqual([text]));
    expect(overlays.toasts[0].options['icon']).toBe(PromptService.iconOf(type));
  });

  it('writes the call state before the store shows it, and shows it even when the write fails', async () => {
    await seed([group(1)]);
    store.dispatch(A.loadActivitiesFromCacheSuccess({ ...scope, activities: [group(1)] }));
    store.dispatch(A.updateActivityCallStateByGroupId({ chatGroupId: gid(1), isCalling: true, callStartTime: '2026-06-01T09:00:00.000Z' }));
    expect((await state(selectActivities))[0].isCalling).toBeFalsy();
    await vi.waitFor(async () => expect((await state(selectActivities))[0].isCalling).toBe(true));
    expect(await rows('SELECT IsCalling FROM ChatGroup')).toEqual([{ isCalling: 1 }]);

    await plugin.deleteDatabase({ dbName: ADA });
    store.dispatch(A.updateActivityCallStateByGroupId({ chatGroupId: gid(1), isCalling: false }));
    await vi.waitFor(async () => expect((await state(selectActivities))[0].isCalling).toBe(false));
  });

  it('writes a new update time after the store took it', async () => {
    await seed([group(1)]);
    store.dispatch(A.loadActivitiesFromCacheSuccess({ ...scope, activities: [group(1)] }));
    const time = new Date('2026-08-01T10:00:00.000Z');
    store.dispatch(A.updateActivityTime({ payload: { groupId: gid(1), time } }));
    expect(new Date((await state(selectActivities))[0].updateTime!).getTime()).toBe(time.getTime());
    await vi.waitFor(async () => expect(await rows('SELECT UpdateTime FROM ChatGroup')).toEqual([{ updateTime: time.toISOString() }]));
  });
});
