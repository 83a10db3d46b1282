import { type CommunicationEvent, EventType } from '@halvix/communication-rtm/src/models/models';

import type { ChatGroupResponse } from '../models/activity.model';

/** The fields every group event carries: the group, when the server answered, and who acted. */
const base = (type: EventType, chatGroupId: string, by: string): CommunicationEvent => ({ type, chatGroupId, on: new Date(), by });

export function groupCreatedEvent(chatGroupId: string, by: string, addRtmIds: readonly string[]): CommunicationEvent {
  return { ...base(EventType.groupCreated, chatGroupId, by), participantsAdded: [...addRtmIds] };
}

/**
 * The real-time ids of the re-read members who were asked to be added (platform user ids compared
 * without regard to case), in the record's member order.
 */
export function participantAddedEvent(group: ChatGroupResponse, by: string, requested: readonly { platformUserId: string }[]): CommunicationEvent {
  const wanted = new Set(requested.map((person) => person.platformUserId.toLowerCase()));
  const added = (group.participants ?? [])
    .filter((member) => typeof member.platformUserId === 'string' && wanted.has(member.platformUserId.toLowerCase()))
    .map((member) => member.rtmId ?? '');
  return { ...base(EventType.participantAdded, group.groupId, by), participantsAdded: added };
}

export function participantRemovedEvent(chatGroupId: string, by: string, removedRtmId: string): CommunicationEvent {
  return { ...base(EventType.participantRemoved, chatGroupId, by), participantsRemoved: [removedRtmId] };
}

export function groupRenamedEvent(chatGroupId: string, by: string, groupName: string): CommunicationEvent {
  return { ...base(EventType.groupPropertiesUpdated, chatGroupId, by), properties: { groupName } };
}
