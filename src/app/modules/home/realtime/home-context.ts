import type { CallOption } from '@app/shared/plugins/halvix-calling';
import type { Activity } from '../../activities/models/activity.model';

/** What the real-time handlers read of the home page at the moment of each event. */
export interface HomeContext {
  /** The listed group of the selected institution with that thread id. */
  getActivityFromList(chatGroupId: string): Activity | undefined;
  /** Thread id of the open chat group, if one is open. */
  openGroupId(): string | undefined;
  isAppInBackground(): boolean;
  /** Display name of a group from a participant answer. */
  groupName(activity: Partial<Activity>): string;
  /** Arms the notification tap for this call before its page shows. */
  subscribeToTapAction(callOption: CallOption): Promise<void>;
}
