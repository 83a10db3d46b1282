import type { Activity, Participant } from '../models/activity.model';

export const activityFeatureKey = 'activities';

/** The empty selection: no group is open (it has no `groupId`). */
export const NO_SELECTION: Readonly<Partial<Activity>> = Object.freeze({});

export type ServerListState = 'none' | 'loading' | 'loaded' | 'failed';

export interface ActivityState {
  /** The chat groups of the selected institution, in store order. */
  activities: Activity[];
  /** A copy of the group open in the chat room, or the empty selection. */
  selectedActivity: Partial<Activity>;
  /** Member lists by chat group `groupId`; a group has no entry until its members were loaded. */
  participants: Record<string, Participant[] | undefined>;
  loadingOrSearchingActivities: boolean;
  /**
   * Where the server's group list stands: not asked yet, on its way, answered, or failed (also
   * when it did not answer in time). The cached list may end the loading flag before the server
   * answers; only this tells "nothing there" from "not known yet".
   */
  serverList: ServerListState;
  /** True while a chat-group operation waits for its answer. */
  operatingActivityActions: boolean;
  /** The last failure: the failed action's type and its message. */
  error: { type: string; message: string };
}
