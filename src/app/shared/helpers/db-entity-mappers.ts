import type { Activity, Participant } from '../../modules/activities/models/activity.model';
import type { ChatGroupEntity, ParticipantEntity, StoredDate } from '../models/db.model';

/** A ChatGroup row from a chat group of the tenant's list; without a row id, so it replaces by `GroupId`. */
export function activityViewModelToEntityMapper(activity: Activity, tenantId: number): ChatGroupEntity {
  return {
    cloudId: activity.id,
    groupId: activity.groupId,
    groupName: activity.groupName,
    isMultiple: activity.isMultiple,
    isPinned: activity.isPinned,
    callId: activity.callId,
    isCalling: activity.isCalling,
    muted: activity.muted,
    isChatGroupExisted: activity.isChatGroupExisted,
    pinnedTime: activity.pinnedTime,
    participantCount: activity.participantCount,
    updateTime: activity.updateTime,
    tenantId,
  };
}

function toDate(value: StoredDate | undefined): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  return value instanceof Date ? value : new Date(value);
}

/**
 * A chat group from a ChatGroup row. Stored flags come back as 0/1 and dates as ISO texts; they are
 * turned back into booleans and dates. The row id and the tenant are dropped.
 */
export function entityToActivityViewModelMapper(entity: ChatGroupEntity): Activity {
  return {
    id: entity.cloudId,
    groupId: entity.groupId,
    groupName: entity.groupName ?? undefined,
    isMultiple: Boolean(entity.isMultiple),
    isPinned: Boolean(entity.isPinned),
    callId: entity.callId ?? undefined,
    isCalling: Boolean(entity.isCalling),
    muted: Boolean(entity.muted),
    isChatGroupExisted: Boolean(entity.isChatGroupExisted),
    pinnedTime: toDate(entity.pinnedTime),
    participantCount: entity.participantCount ?? undefined,
    updateTime: toDate(entity.updateTime),
  };
}

/** A Participant row: every field of the member plus its group's thread id and server id. */
export function participantViewModelToEntityMapper(participant: Participant, groupId: string, groupCloudId: number): ParticipantEntity {
  return { ...participant, groupId, cloudId: groupCloudId };
}
