import { createFeatureSelector, createSelector } from '@ngrx/store';

import { Activity, Participant } from '../models/activity.model';

export const activityFeatureKey = 'activities';

export interface ActivityState {
  /** The user's recent chat groups. */
  activities: Activity[];
  selectedActivity?: Partial<Activity>;
  /** Member lists by chat group `groupId`. */
  participants: Record<string, Participant[] | undefined>;
}

const NO_ACTIVITIES: Activity[] = [];
const NO_PARTICIPANTS: Record<string, Participant[] | undefined> = {};

/** Absent until the activities module is loaded; the selectors below then give empty values. */
export const selectActivityFeatureState = createFeatureSelector<ActivityState | undefined>(activityFeatureKey);

export const selectActivities = createSelector(selectActivityFeatureState, (state) => state?.activities ?? NO_ACTIVITIES);

export const selectSelectedActivity = createSelector(selectActivityFeatureState, (state) => state?.selectedActivity);

export const selectParticipants = createSelector(selectActivityFeatureState, (state) => state?.participants ?? NO_PARTICIPANTS);

/** The members held for the selected group; absent when none are held. */
export const selectSelectedActivityParticipants = createSelector(selectSelectedActivity, selectParticipants, (selected, participants) =>
  selected?.groupId !== undefined ? participants[selected.groupId] : undefined,
);
