/*
 * Keeps the list of chat groups, the open group, the member lists and the request flags in one
 * immutable state. Server and cache lists are merged by groupId and updateTime, while single-group
 * answers and local updates are written without comparing times. The selection is a separate copy
 * of a list entry, so handlers that change an entry's content must refresh it afterwards, mostly
 * through followSelection. An action may be registered in several handlers; they run in the order
 * written, each on the result of the one before.
 */
import { type Action, createReducer, on } from '@ngrx/store';

import type { Activity, ChatGroupResponse, Participant } from '../models/activity.model';
import { ActivityActions } from './activity.actions';
import { type ActivityState, NO_SELECTION } from './activity.state';

export { type ActivityState, NO_SELECTION } from './activity.state';

/**
 * Also the exact object a reset returns, so it must not be mutated; the handlers build new objects
 * instead.
 */
export const initialState: ActivityState = {
  activities: [],
  selectedActivity: NO_SELECTION,
  participants: {},
  loadingOrSearchingActivities: false,
  serverList: 'none',
  operatingActivityActions: false,
  error: { type: '', message: '' },
};

/**
 * Gives milliseconds for a Date, text or number. Null, undefined and other types give NaN, as does
 * text that cannot be parsed. Without the type test, null would become 0, the start of 1970, and
 * count as a real time.
 */
function timeOf(value: unknown): number {
  return value instanceof Date || typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : Number.NaN;
}

/** A date text from the server, held as a date from the first merge on; an absent time stays absent. */
function withDate<T extends { updateTime?: Date | string }>(record: T): T {
  // Copies the record in both branches, so the caller's object is not shared with the state. Null
  // is tested as well because new Date(null) would yield 1970.
  return record.updateTime === undefined || record.updateTime === null ? { ...record } : { ...record, updateTime: new Date(record.updateTime) };
}

/** True exactly when the incoming time is later than the held one; an unreadable time never is. */
export function hasActivityChanged(held: Pick<Activity, 'updateTime'>, incoming: Pick<Activity, 'updateTime'>): boolean {
  // If either time is unreadable the difference is NaN, and NaN > 0 is false, so the held entry
  // stays. Equal times give 0 and also keep it.
  const difference = timeOf(incoming.updateTime) - timeOf(held.updateTime);
  return difference > 0;
}

/** Every listed entry of the payload's group gets the field set to the value. */
export function modifyActivity<K extends keyof Activity>(
  state: ActivityState,
  action: { payload: { groupId: string } },
  field: K,
  value: Activity[K],
): ActivityState {
  const { groupId } = action.payload;
  // Other entries keep their references. The array and state are new even when no entry matches,
  // and the selection is not touched, so callers wrap the result in followSelection where it must
  // follow.
  return { ...state, activities: state.activities.map((entry) => (entry.groupId === groupId ? { ...entry, [field]: value } : entry)) };
}

/** The selection follows a changed group: a copy of its list entry. */
function followSelection(state: ActivityState, groupId: string): ActivityState {
  // Must run on the state whose list is already updated, since it copies from there. Another group
  // being open, or the group not being listed, leaves the state as it came.
  if (state.selectedActivity.groupId !== groupId) return state;
  const entry = state.activities.find((activity) => activity.groupId === groupId);
  return entry ? { ...state, selectedActivity: { ...entry } } : state;
}

/**
 * Held entries keep their order and are not removed when the incoming list lacks them; new groups
 * are appended. The search runs over the growing result, so a group repeated within one answer is
 * compared with its earlier occurrence. Example: g1 at time T, then g1 at T plus 5 ms, ends as one
 * entry with the fields of the second laid over the first.
 */
function merge(held: readonly Activity[], incoming: readonly ChatGroupResponse[]): Activity[] {
  const list = [...held];
  for (const group of incoming) {
    if (!group) continue;
    const copy = withDate(group);
    const index = list.findIndex((entry) => entry.groupId === copy.groupId);
    if (index < 0) list.push(copy);
    else if (hasActivityChanged(list[index]!, copy)) list[index] = { ...list[index]!, ...copy };
  }
  return list;
}

/**
 * Builds a new error object on each call, so a repeated failure is still a change. A null or
 * undefined message becomes an empty text, and other values are turned into text.
 */
function fail(state: ActivityState, action: Action & { message: unknown }): ActivityState {
  return { ...state, error: { type: action.type, message: String(action.message ?? '') } };
}

const A = ActivityActions;

/**
 * Handlers that share an action divide the work. A mute answer first lowers the busy flag and then
 * changes the entry; a failed mute first records the error and then lowers the flag. Since each
 * step spreads the state it receives, no earlier change is lost. Actions without a handler return
 * the same state object.
 */
export const activityReducer = createReducer(
  initialState,
  // 1
  on(A.loadActivitiesFromService, (state): ActivityState => ({ ...state, loadingOrSearchingActivities: true, serverList: 'loading' })),
  on(A.loadActivitiesFromServiceSuccess, (state): ActivityState => ({ ...state, serverList: 'loaded' })),
  // 2
  on(A.loadActivitiesFromServiceSuccess, A.loadActivitiesFromCacheSuccess, (state, { payload }): ActivityState => ({
    ...state,
    activities: Array.isArray(payload?.activities) ? merge(state.activities, payload.activities) : state.activities,
    loadingOrSearchingActivities: false,
  })),
  // 3
  on(A.loadParticipantsFromServiceSuccess, A.loadParticipantsFromCacheSuccess, (state, { payload }): ActivityState => ({
    ...state,
    participants: { ...state.participants, [payload.groupId]: payload.participants },
  })),
  // 4
  on(A.loadActivityFromServiceSuccess, (state, { payload }): ActivityState => {
    const incoming = withDate(payload.activity);
    const held = state.activities.find((entry) => entry.groupId === incoming.groupId);
    // Incoming fields win, and held fields the answer lacks survive. If the group is not held,
    // spreading undefined adds nothing.
    const entry: Activity = { ...held, ...incoming };
    // Filtering the old entry out before putting the new one first keeps one entry per group: [g1,
    // g2] with an answer for g2 becomes [g2, g1].
    const next = { ...state, activities: [entry, ...state.activities.filter((activity) => activity.groupId !== incoming.groupId)] };
    // Copies the merged entry directly, so the open group shows the new fields in the same step.
    return state.selectedActivity.groupId === incoming.groupId ? { ...next, selectedActivity: { ...entry } } : next;
  }),
  // 5
  on(
    A.createActivity,
    A.leaveActivity,
    A.muteActivity,
    A.unmuteActivity,
    A.pinActivity,
    A.unPinActivity,
    A.addParticipant,
    A.removeParticipant,
    A.changeActivityName,
    A.reportActivity,
    (state): ActivityState => ({ ...state, operatingActivityActions: true }),
  ),
  // 6
  on(
    A.loadActivitiesFromServiceError,
    A.loadParticipantsFromServiceError,
    A.loadActivityFromServiceError,
    A.createActivityError,
    A.changeActivityNameError,
    A.addParticipantError,
    A.removeParticipantError,
    A.leaveActivityError,
    A.muteActivityError,
    A.unmuteActivityError,
    A.pinActivityError,
    A.unPinActivityError,
    A.reportActivityError,
    (state, action): ActivityState => fail(state, action),
  ),
  on(A.loadActivitiesFromServiceError, (state): ActivityState => ({ ...state, loadingOrSearchingActivities: false, serverList: 'failed' })),
  // 7
  on(
    A.createActivitySuccess,
    A.createActivityError,
    A.leaveActivitySuccess,
    A.leaveActivityError,
    A.muteActivitySuccess,
    A.muteActivityError,
    A.unmuteActivitySuccess,
    A.unmuteActivityError,
    A.pinActivitySuccess,
    A.pinActivityError,
    A.unPinActivitySuccess,
    A.unPinActivityError,
    A.addParticipantError,
    A.removeParticipantError,
    A.changeActivityNameSuccess,
    A.changeActivityNameError,
    A.reportActivitySuccess,
    A.reportActivityError,
    (state): ActivityState => ({ ...state, operatingActivityActions: false }),
  ),
  // 8 to 12
  on(A.muteActivitySuccess, (state, action): ActivityState => followSelection(modifyActivity(state, action, 'muted', true), action.payload.groupId)),
  on(A.unmuteActivitySuccess, (state, action): ActivityState => followSelection(modifyActivity(state, action, 'muted', false), action.payload.groupId)),
  on(A.pinActivitySuccess, (state, action): ActivityState =>
    followSelection(modifyActivity(modifyActivity(state, action, 'isPinned', true), action, 'pinnedTime', action.payload.pinnedTime), action.payload.groupId),
  ),
  on(A.unPinActivitySuccess, (state, action): ActivityState => followSelection(modifyActivity(state, action, 'isPinned', false), action.payload.groupId)),
  on(A.changeActivityNameSuccess, (state, action): ActivityState =>
    followSelection(modifyActivity(state, action, 'groupName', action.payload.groupName), action.payload.groupId),
  ),
  // 13
  on(A.addParticipantSuccess, A.removeParticipantSuccess, (state, { payload }): ActivityState => {
    const group = payload.activity;
    // An answer without members is stored as an empty list, which the selectors tell apart from a
    // group whose members were not loaded.
    const participants: Participant[] = group.participants ?? [];
    const listed = state.activities.some((entry) => entry.groupId === group.groupId);
    // A listed group takes only the count and the time from the answer and keeps its place, name
    // and other fields. An unlisted one enters whole, at the front.
    const activities = listed
      ? state.activities.map((entry) =>
          entry.groupId === group.groupId ? withDate({ ...entry, participantCount: group.participantCount, updateTime: group.updateTime }) : entry,
        )
      : [group, ...state.activities];
    // Clears the busy flag here because the add and remove successes are not in the shared list of
    // handler 7; only their failures are.
    const next: ActivityState = {
      ...state,
      activities,
      participants: { ...state.participants, [group.groupId]: participants },
      operatingActivityActions: false,
    };
    return followSelection(next, group.groupId);
  }),
  // 15
  on(A.removeActivityFromLocal, (state, { groupId }): ActivityState => ({
    ...state,
    activities: state.activities.filter((entry) => entry.groupId !== groupId),
    selectedActivity: state.selectedActivity.groupId === groupId ? NO_SELECTION : state.selectedActivity,
  })),
  // 16
  on(A.selectActivity, (state, { activity }): ActivityState => ({ ...state, selectedActivity: activity ? { ...activity } : NO_SELECTION })),
  // 17
  on(A.updateLocalActivity, (state, { activity, unreadMessageCountChange }): ActivityState => {
    const index = state.activities.findIndex((entry) => entry.groupId === activity.groupId);
    // An update for an unknown group adds nothing; the entries stay the same under a new array
    // reference.
    if (index < 0) return { ...state, activities: [...state.activities] };
    const overlaid: Activity = { ...state.activities[index]!, ...activity };
    // The change is added after the overlay, so a count given in the same action is the base: held
    // 3, given 5, change 2 results in 7. With a change of 0 or none, the overlaid count stays as
    // it is.
    if (unreadMessageCountChange) overlaid.unreadMessageCount = (overlaid.unreadMessageCount || 0) + unreadMessageCountChange;
    const activities = state.activities.map((entry, i) => (i === index ? overlaid : entry));
    return followSelection({ ...state, activities }, activity.groupId);
  }),
  // 18
  on(A.updateActivityTime, (state, action): ActivityState => modifyActivity(state, action, 'updateTime', action.payload.time)),
  // 19
  on(A.selectActivityByChatGroupId, (state, { chatGroupId }): ActivityState => {
    const entry = state.activities.find((activity) => activity.groupId === chatGroupId);
    // Stores a copy, not the list entry itself. An unknown group closes the open one.
    return { ...state, selectedActivity: entry ? { ...entry } : NO_SELECTION };
  }),
  // 20
  on(A.updateActivityCallStateByGroupIdSuccess, (state, { chatGroupId, isCalling, callStartTime }): ActivityState => {
    // Returns the input itself, so a call in a group that is not listed causes no state change at
    // all.
    if (!state.activities.some((entry) => entry.groupId === chatGroupId)) return state;
    // A null start time is stored as undefined, so readers meet a single form of absence.
    const activities = state.activities.map((entry) =>
      entry.groupId === chatGroupId ? { ...entry, isCalling, callStartTime: callStartTime ?? undefined } : entry,
    );
    return followSelection({ ...state, activities }, chatGroupId);
  }),
  // 21
  on(A.resetActivityState, (): ActivityState => initialState),
);
