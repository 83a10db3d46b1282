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
  tenantId?: number;
  avatar?: string;
  /** The member's id at the communication service. */
  rtmId?: string;
  rtcId?: string;
}

/** A chat group as the recent-chats list shows it. */
export interface Activity {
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
}
