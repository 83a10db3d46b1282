/** Secure record `dbSettings`: the device's local database and its pass phrase. */
export interface DbSettings {
  /** Platform user id of the owner, lower-cased by the device locale. */
  dbName: string;
  passPhrase: string;
  /** When this pass phrase was set; an ISO 8601 text once it has been through the secure store. */
  initialDate: Date | string;
}

/** A stored boolean comes back as 0/1; readers only test it for truth. */
export type StoredFlag = boolean | number | null;
/** A date goes in as a `Date` (sent as ISO text) and comes back as that text. */
export type StoredDate = Date | string | null;

export interface ChatGroupEntity {
  id?: number;
  cloudId: number;
  groupId: string;
  groupName?: string | null;
  isMultiple?: StoredFlag;
  isPinned?: StoredFlag;
  /** NOT NULL in the table: a row without it is refused. */
  callId?: string | null;
  isCalling?: StoredFlag;
  muted?: StoredFlag;
  isChatGroupExisted?: StoredFlag;
  pinnedTime?: StoredDate;
  participantCount?: number | null;
  updateTime?: StoredDate;
  tenantId?: number | null;
}

export interface ParticipantEntity {
  id?: number;
  firstName?: string | null;
  lastName?: string | null;
  cloudId: number;
  isCreator?: StoredFlag;
  hasLeft?: StoredFlag;
  /** NOT NULL in the table, as is `tenantId`. */
  platformUserId?: string | null;
  institutionName?: string | null;
  institutionCountry?: string | null;
  institutionCity?: string | null;
  institutionState?: string | null;
  tenantId?: number | null;
  avatar?: string | null;
  groupId?: string | null;
  rtmId?: string | null;
  rtcId?: string | null;
}

export interface MessageEntity {
  id?: number;
  cloudMessageId?: string | null;
  clientMessageId?: string | null;
  groupId?: string | null;
  status: string;
  messageType: string;
  communicationProvider?: string | null;
  content?: string | null;
  searchText?: string | null;
  from: string;
  createdOn: StoredDate;
  /** 1 while unread, 0 once read. */
  isUnread: number;
}

export type TableName = 'ChatGroup' | 'Participant' | 'Messages';
export type ViewName = 'ChatGroupWithLastMessageView' | 'ChatGroupWithUnreadView';

export interface TableRowMap {
  ChatGroup: ChatGroupEntity;
  Participant: ParticipantEntity;
  Messages: MessageEntity;
}

/** One column assignment of `update`. */
export interface ColumnValue {
  name: string;
  value: unknown;
}
