import type { CommunicationUser } from '@app/shared/models/communication-user.model';

/** One member of a chat group, as the server's participant list and the activities store give it. */
export interface Participant {
  id?: number;
  firstName?: string;
  lastName?: string;
  isCreator?: boolean;
  hasLeft?: boolean;
  /** The member's login name. */
  platformUserId?: string;
  institutionName?: string;
  institutionCountry?: string;
  institutionCity?: string;
  institutionState?: string;
  /** True when the member's institution is the platform's default one; the local table does not keep it. */
  isDefaultInstitutionAffiliation?: boolean;
  tenantId?: number;
  avatar?: string;
  /** The member's id at the communication service. */
  rtmId?: string;
  rtcId?: string;
}

/** A chat group as the communication service answers it; the app takes it over as an `Activity`. */
export interface ChatGroupResponse {
  /** The server's id of the chat group. */
  id: number;
  /** The chat-thread id at the communication provider; the group's key in the store. */
  groupId: string;
  /** The server's id, carried by some records only. */
  cloudId?: number;
  groupName?: string;
  /** Set for a group chat. */
  isMultiple?: boolean;
  isPinned?: boolean;
  pinnedTime?: Date | string;
  callId?: string;
  isCalling?: boolean;
  muted?: boolean;
  isChatGroupExisted?: boolean;
  participantCount?: number;
  updateTime?: Date | string;
  /** Present in the answer of the member list. */
  participants?: Participant[];
}

/** A chat group as the recent-chats list shows it: the server's record plus what the store adds. */
export interface Activity extends ChatGroupResponse {
  unreadMessageCount?: number;
  /** When the group's running call started. */
  callStartTime?: Date | string;
}

/** The answer of the chat-group list; `results` may be missing. */
export interface ChatGroupsReply {
  results?: ChatGroupResponse[];
}

/** People found by the search or listed as recent contacts. */
export interface CommunicationUsersReply {
  results?: CommunicationUser[];
}

/** A member to add: the two fields the server needs. */
export interface ParticipantReference {
  platformUserId: string;
  tenantId: number;
}
