import { createFeatureSelector, createSelector } from '@ngrx/store';

import type { Activity, Participant } from '../models/activity.model';
import { type ActivityState, activityFeatureKey } from './activity.state';

export { type ActivityState, activityFeatureKey } from './activity.state';

const NO_ACTIVITIES: Activity[] = [];
const NO_PARTICIPANTS: Record<string, Participant[] | undefined> = {};

/** Absent until the activities module is loaded; the selectors below then give empty values. */
export const selectActivityFeatureState = createFeatureSelector<ActivityState | undefined>(activityFeatureKey);

export const selectActivities = createSelector(selectActivityFeatureState, (state) => state?.activities ?? NO_ACTIVITIES);

export const selectParticipants = createSelector(selectActivityFeatureState, (state) => state?.participants ?? NO_PARTICIPANTS);

/** A group's members; absent until they were loaded once. */
export const selectGroupParticipants = (groupId: string) =>
  createSelector(selectParticipants, (participants) => (Object.hasOwn(participants, groupId) ? participants[groupId] : undefined));

/** Unread messages over the groups that are not muted (a stored 0 counts as not muted). */
export const selectTotalUnreadMessage = createSelector(selectActivities, (activities) =>
  activities.reduce((total, activity) => (activity.muted ? total : total + (Number(activity.unreadMessageCount) || 0)), 0),
);

export const selectSelectedActivity = createSelector(selectActivityFeatureState, (state) => state?.selectedActivity);

export const selectLoadingOrSearchingActivities = createSelector(selectActivityFeatureState, (state) => state?.loadingOrSearchingActivities ?? false);

export const selectServerListState = createSelector(selectActivityFeatureState, (state) => state?.serverList ?? 'none');

export const selectActivityStateError = createSelector(selectActivityFeatureState, (state) => state?.error);

export const selectOperatingActivityActions = createSelector(selectActivityFeatureState, (state) => state?.operatingActivityActions ?? false);

/** The members held for the selected group; absent when none is open or none are held. */
export const selectSelectedActivityParticipants = createSelector(selectSelectedActivity, selectParticipants, (selected, participants) =>
  selected?.groupId !== undefined ? participants[selected.groupId] : undefined,
);

export const selectSelectedGroupName = createSelector(selectSelectedActivity, (selected) => (selected?.groupId !== undefined ? selected.groupName : undefined));
