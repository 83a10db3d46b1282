/*
 * Checks the activity store by folding plain action lists through the pure reducer and reading the
 * resulting state, directly or through the selectors, with no store instance or effects. Starting
 * lists are built by a cache answer, so they pass through the same merge as real data and their
 * time texts become dates. Many cases compare by identity as well as by content, because an
 * unchanged reference is what keeps memoized selectors quiet. The cases cover list merging,
 * request and answer flags, failures, membership, selection, local updates and reset, and then the
 * derived selector values.
 */
import type { Action } from '@ngrx/store';

import type { Activity } from '../models/activity.model';
import { ActivityActionTypes, ActivityActions as A } from './activity.actions';
import { type ActivityState, NO_SELECTION, activityReducer, initialState } from './activity.reducer';
import {
  selectActivities,
  selectActivityStateError,
  selectGroupParticipants,
  selectOperatingActivityActions,
  selectSelectedActivity,
  selectSelectedActivityParticipants,
  selectSelectedGroupName,
  selectTotalUnreadMessage,
} from './activity.selectors';

/**
 * Spread into the payloads that also carry a tenant and a user; the reducer reads neither field,
 * so the values have no effect on the results.
 */
const scope = { tenantId: 4101, platformUserId: 'ada.rivers@clinic.example.org' };
const T = '2026-12-30T10:00:00.000Z';
/**
 * Shifts the base time by milliseconds: later(5) gives 10:00:00.005 and later(-60_000) gives
 * 09:59:00.000 on the same day. One millisecond is enough for the reducer to see a later record.
 */
const later = (ms: number) => new Date(Date.parse(T) + ms).toISOString();
/**
 * The numeric id is the length of groupId, so 'g1' and 'g2' both get id 2. That does no harm
 * because the reducer matches groups by groupId alone. Fields in extra come last and so override
 * the defaults.
 */
const group = (groupId: string, extra: Partial<Activity> = {}): Activity => ({ id: groupId.length, groupId, groupName: groupId, updateTime: T, ...extra });

/**
 * Actions run left to right, each on the state the one before it returned. Without a second
 * argument the run starts at initialState.
 */
const reduce = (actions: Action[], state: ActivityState = initialState) => actions.reduce((s, a) => activityReducer(s, a), state);
const list = (state: ActivityState) => state.activities.map((a) => a.groupId);
/**
 * The key must equal activityFeatureKey, 'activities', or the feature selector finds no state.
 */
const root = (state: ActivityState) => ({ activities: state });
/**
 * The groups go through merge, so their updateTime is a Date afterwards, and a group named twice
 * would end as one entry.
 */
const listed = (...groups: Activity[]) => reduce([A.loadActivitiesFromCacheSuccess({ ...scope, activities: groups })]);

describe('activity actions', () => {
  it('make request, success and failure answers with the shared type texts', () => {
    expect(A.pinActivitySuccess({ groupId: 'g', pinnedTime: T })).toEqual({
      type: '[Activity] Pin Activity Success',
      payload: { groupId: 'g', pinnedTime: T },
    });
    expect(A.muteActivityError('offline')).toEqual({ type: '[Activity] Mute Activity Error', message: 'offline' });
    expect(A.updateActivityCallStateByGroupIdSuccess.type).toBe('[Activity] Update activity call state by groupId success');
    expect(A.selectActivityByChatGroupId.type).toBe(ActivityActionTypes.SELECT_ACTIVITY_BY_CHATGROUP_ID);
    // The reducer is chosen by the type text alone. If two creators shared a text, one action
    // would also run the other's handler, so the set of texts must be as large as the list.
    const types = Object.values(A).map((creator) => creator.type);
    expect(types).toHaveLength(61);
    expect(new Set(types).size).toBe(61);
  });
});

describe('activityReducer', () => {
  it('merges lists by update time: same time keeps local fields, a later one overlays', () => {
    // Gives g1 a local field the server answers below do not carry: its absent count is taken as 0
    // and becomes 3.
    const held = reduce([A.updateLocalActivity({ activity: { groupId: 'g1' }, unreadMessageCountChange: 3 })], listed(group('g1'), group('g2')));

    // Both times are T, so the difference is 0 and the incoming record is dropped whole; muted
    // stays undefined.
    const same = reduce([A.loadActivitiesFromServiceSuccess({ ...scope, activities: [group('g1', { muted: true })] })], held);
    expect(same.activities[0]!.muted).toBeUndefined();
    expect(same.activities[0]!.unreadMessageCount).toBe(3);

    // One millisecond later the record is overlaid on the held one. It has no unreadMessageCount
    // key, so the spread leaves the local 3 in place, and the entry keeps its position in the
    // list.
    const newer = reduce([A.loadActivitiesFromServiceSuccess({ ...scope, activities: [group('g1', { muted: true, updateTime: later(1) })] })], held);
    expect(newer.activities[0]).toMatchObject({ muted: true, unreadMessageCount: 3, updateTime: new Date(later(1)) });
    expect(list(newer)).toEqual(['g1', 'g2']);
  });

  it('keeps one entry per group within a list, never removes, and clears the loading flag', () => {
    // The first g1 is appended, the second has the same time and is ignored, and the third is 5 ms
    // later and overlays it. One entry named 'newer' remains.
    const state = reduce([
      A.loadActivitiesFromService(scope),
      A.loadActivitiesFromServiceSuccess({
        ...scope,
        activities: [group('g1'), group('g1', { groupName: 'older' }), group('g1', { groupName: 'newer', updateTime: later(5) })],
      }),
    ]);
    expect(state.activities).toEqual([expect.objectContaining({ groupId: 'g1', groupName: 'newer' })]);
    expect(state.loadingOrSearchingActivities).toBe(false);

    // A null list is not an array, so the held entries stay as they are, yet the answer still has
    // to end the loading flag.
    const kept = reduce([A.loadActivitiesFromService(scope), A.loadActivitiesFromServiceSuccess({ ...scope, activities: null })], state);
    expect(list(kept)).toEqual(['g1']);
    expect(kept.loadingOrSearchingActivities).toBe(false);
    // An unreadable time matters only when two records are compared. As g2 is not held yet, it is
    // appended without a comparison.
    expect(reduce([A.loadActivitiesFromServiceSuccess({ ...scope, activities: [group('g2', { updateTime: 'not a time' })] })], state).activities).toHaveLength(
      2,
    );
  });

  it('puts a single group answer at the front without comparing times, and follows the selection', () => {
    // The answer is a minute older than the held g2 and would lose in a list merge. The
    // single-group handler takes it anyway, moves it to the front and refreshes the open
    // selection.
    const state = reduce(
      [
        A.selectActivityByChatGroupId({ chatGroupId: 'g2' }),
        A.loadActivityFromServiceSuccess({ ...scope, activity: group('g2', { groupName: 'renamed', updateTime: later(-60_000) }) }),
      ],
      listed(group('g1'), group('g2')),
    );
    expect(list(state)).toEqual(['g2', 'g1']);
    expect(state.activities[0]!.updateTime).toEqual(new Date(later(-60_000)));
    expect(state.selectedActivity).toMatchObject({ groupName: 'renamed' });
  });

  // Each row holds a name, the request that raises the busy flag, the answer that lowers it, and
  // the fields expected on both the list entry and the selection.
  it.each([
    ['mute', A.muteActivity, A.muteActivitySuccess({ groupId: 'g1' }), { muted: true }],
    ['unmute', A.unmuteActivity, A.unmuteActivitySuccess({ groupId: 'g1' }), { muted: false }],
    ['pin', A.pinActivity, A.pinActivitySuccess({ groupId: 'g1', pinnedTime: later(9) }), { isPinned: true, pinnedTime: later(9) }],
    ['unpin', A.unPinActivity, A.unPinActivitySuccess({ groupId: 'g1' }), { isPinned: false }],
    ['rename', A.changeActivityName, A.changeActivityNameSuccess({ groupId: 'g1', groupName: 'Board' }), { groupName: 'Board' }],
  ] as const)('applies a %s answer to list and selection, clearing the busy flag', (_case, request, answer, change) => {
    // g1 is selected before the request so that the selection copy exists when the answer arrives.
    // The cast is needed because the request creators in the table take different argument types.
    const busy = reduce(
      [A.selectActivityByChatGroupId({ chatGroupId: 'g1' }), (request as (p: unknown) => Action)({ ...scope, groupId: 'g1' })],
      listed(group('g1'), group('g2')),
    );
    expect(busy.operatingActivityActions).toBe(true);
    const done = reduce([answer], busy);
    expect(done.activities[0]).toMatchObject(change);
    expect(done.selectedActivity).toMatchObject(change);
    // Identity, not equality: an entry of another group must keep its reference when g1 changes.
    expect(done.activities[1]).toBe(busy.activities[1]);
    expect(done.operatingActivityActions).toBe(false);
  });

  it('records a failure as a new record and clears the busy flag; storage failures leave no trace', () => {
    const start = listed(group('g1'));
    const failed = reduce([A.muteActivity({ ...scope, groupId: 'g1' }), A.muteActivityError('Forbidden')], start);
    expect(failed.error).toEqual({ type: '[Activity] Mute Activity Error', message: 'Forbidden' });
    expect(failed.activities[0]!.muted).toBeUndefined();
    expect(failed.operatingActivityActions).toBe(false);
    // The same failure twice must give a different object, so that a subscriber comparing
    // references sees the second one too.
    expect(reduce([A.muteActivityError('Forbidden')], failed).error).not.toBe(failed.error);
    // The reducer has no handler for this action, so the very same state object comes back, with
    // the earlier error still in it.
    expect(reduce([A.addActivitiesToCacheError('disk')], failed)).toBe(failed);
    expect(reduce([A.loadActivitiesFromService(scope), A.loadActivitiesFromServiceError('offline')], start)).toMatchObject({
      loadingOrSearchingActivities: false,
      error: { type: '[Activity] Load Activities From Service Error', message: 'offline' },
    });
  });

  it('replaces members, updating a listed group or putting an unlisted one first', () => {
    const ann = { platformUserId: 'ann@x.org', tenantId: 1 };
    // The answer carries a groupName that must not win: for a listed group only participantCount
    // and updateTime are taken over. The members go to the separate participants record.
    let state = reduce(
      [
        A.selectActivityByChatGroupId({ chatGroupId: 'g1' }),
        A.addParticipant({ ...scope, groupId: 'g1', byRtmId: 'r', isShareHistory: false, participants: [], addRtmIds: [] }),
        A.addParticipantSuccess({ ...scope, activity: group('g1', { participantCount: 3, updateTime: later(7), groupName: 'ignored', participants: [ann] }) }),
      ],
      listed(group('g1'), group('g2')),
    );
    expect(state.activities[0]).toMatchObject({ participantCount: 3, updateTime: new Date(later(7)), groupName: 'g1' });
    expect(state.participants['g1']).toEqual([ann]);
    expect(state.selectedActivity).toMatchObject({ participantCount: 3 });
    expect(state.operatingActivityActions).toBe(false);

    // g9 is not listed, so the whole record is placed first and its empty member list is stored.
    state = reduce([A.removeParticipantSuccess({ ...scope, activity: group('g9', { participants: [] }) })], state);
    expect(list(state)).toEqual(['g9', 'g1', 'g2']);
    // An empty array means the members are known and there are none; undefined, as for g2, means
    // none were stored yet.
    expect(selectGroupParticipants('g9')(root(state))).toEqual([]);
    expect(selectGroupParticipants('g2')(root(state))).toBeUndefined();
  });

  it('removes a group, emptying the selection only when it was open', () => {
    const open = reduce([A.selectActivityByChatGroupId({ chatGroupId: 'g1' })], listed(group('g1'), group('g2')));
    // Removing g2 must not close g1, so the selection is cleared only when the removed groupId
    // equals the selected one.
    expect(reduce([A.removeActivityFromLocal({ groupId: 'g2' })], open).selectedActivity).toMatchObject({ groupId: 'g1' });
    const removed = reduce([A.removeActivityFromLocal({ groupId: 'g1' })], open);
    expect(list(removed)).toEqual(['g2']);
    expect(removed.selectedActivity).toBe(NO_SELECTION);
  });

  it('counts unread changes and overlays local updates', () => {
    const state = listed(group('g1'), group('g2'));
    expect(reduce([A.updateLocalActivity({ activity: { groupId: 'g1' }, unreadMessageCountChange: 1 })], state).activities[0]!.unreadMessageCount).toBe(1);
    // The first update brings the count to 4. The second carries an explicit 0 and no change, so
    // the overlay sets the count back to 0 and nothing is added.
    const reset = reduce(
      [
        A.updateLocalActivity({ activity: { groupId: 'g1' }, unreadMessageCountChange: 4 }),
        A.updateLocalActivity({ activity: { groupId: 'g1', unreadMessageCount: 0 } }),
      ],
      state,
    );
    expect(reset.activities[0]!.unreadMessageCount).toBe(0);
    // An unknown group is not added. The array is a new one with the same entries, hence equality
    // and not identity.
    expect(reduce([A.updateLocalActivity({ activity: { groupId: 'nope', muted: true } })], state).activities).toEqual(state.activities);
    // This action stores the value exactly as given, unlike the merges, which turn a text into a
    // Date.
    expect(reduce([A.updateActivityTime({ payload: { groupId: 'g2', time: 'raw text' } })], state).activities[1]!.updateTime).toBe('raw text');
  });

  it('selects by thread id, selects a given record, and keeps the state for a call in an unlisted group', () => {
    const state = listed(group('g1'));
    expect(reduce([A.selectActivityByChatGroupId({ chatGroupId: 'unknown' })], state).selectedActivity).toBe(NO_SELECTION);
    expect(reduce([A.selectActivity({})], state).selectedActivity).toBe(NO_SELECTION);
    expect(reduce([A.selectActivity({ activity: group('x') })], state).selectedActivity).toMatchObject({ groupId: 'x' });
    // For a group that is not listed the handler returns its input, so the reference stays the
    // same and nothing downstream recalculates.
    expect(reduce([A.updateActivityCallStateByGroupIdSuccess({ chatGroupId: 'unknown', isCalling: true, callStartTime: T })], state)).toBe(state);
    const calling = reduce(
      [
        A.selectActivityByChatGroupId({ chatGroupId: 'g1' }),
        A.updateActivityCallStateByGroupIdSuccess({ chatGroupId: 'g1', isCalling: true, callStartTime: T }),
      ],
      state,
    );
    expect(calling.selectedActivity).toMatchObject({ isCalling: true, callStartTime: T });
  });

  it('returns to the initial state on reset', () => {
    // Dirties the selection, the error and the participants record first, so that the reset has
    // something to undo in each.
    const state = reduce(
      [A.selectActivityByChatGroupId({ chatGroupId: 'g1' }), A.muteActivityError('x'), A.loadParticipantsFromCacheSuccess({ groupId: 'g1', participants: [] })],
      listed(group('g1')),
    );
    expect(reduce([A.resetActivityState()], state)).toBe(initialState);
  });
});

describe('activity selectors', () => {
  it('sum unread messages of groups that are not muted', () => {
    expect(selectTotalUnreadMessage(root(initialState))).toBe(0);
    // g1 contributes 2, g2 is muted so its 5 is left out, and g3 has no count and contributes 0:
    // the total is 2. The cast lets g3 hold a numeric 0 in muted, which must behave like false.
    const state = reduce(
      [
        A.updateLocalActivity({ activity: { groupId: 'g1' }, unreadMessageCountChange: 2 }),
        A.updateLocalActivity({ activity: { groupId: 'g2', muted: true }, unreadMessageCountChange: 5 }),
      ],
      listed(group('g1'), group('g2'), group('g3', { muted: 0 as unknown as boolean })),
    );
    expect(selectTotalUnreadMessage(root(state))).toBe(2);
  });

  it('give nothing for the selection while no group is open, and empty values before the feature exists', () => {
    // Before a selection the state holds the shared empty object, so fields derived from it are
    // undefined. An empty root, used further down, has no feature state at all and must yield the
    // fallbacks instead of throwing.
    expect(selectSelectedActivity(root(initialState))).toBe(NO_SELECTION);
    expect(selectSelectedGroupName(root(initialState))).toBeUndefined();
    expect(selectSelectedActivityParticipants(root(initialState))).toBeUndefined();
    expect(selectActivities({})).toEqual([]);
    expect(selectOperatingActivityActions({})).toBe(false);
    expect(selectActivityStateError(root(initialState))).toEqual({ type: '', message: '' });
  });
});
