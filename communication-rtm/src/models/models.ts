import type { ChatClient, ChatClientOptions } from '@azure/communication-chat';
import type { CommunicationTokenCredential } from '@azure/communication-common';
import type { Observable, Subject } from 'rxjs';

import type { AgoraChatLoader } from '../agoraIM/agora-sdk';

// Every member's value is its own name: these texts are stored in the Messages table and travel
// inside hint contents, so renaming one breaks stored data and other members' clients.

export enum MessageType {
  txt = 'txt',
  img = 'img',
  file = 'file',
  voice = 'voice',
  video = 'video',
  study = 'study',
  /** A hint line (group or call event), not a bubble. */
  event = 'event',
}

export enum MessageStatus {
  sending = 'sending',
  sent = 'sent',
  fail = 'fail',
}

export enum EventType {
  newMessage = 'newMessage',
  deleteMessage = 'deleteMessage',
  groupCreated = 'groupCreated',
  groupDeleted = 'groupDeleted',
  participantAdded = 'participantAdded',
  participantRemoved = 'participantRemoved',
  participantLeave = 'participantLeave',
  groupPropertiesUpdated = 'groupPropertiesUpdated',
  callGroupPropertiesUpdated = 'callGroupPropertiesUpdated',
  callIncome = 'callIncome',
  callLeave = 'callLeave',
  error = 'error',
}

export enum CommunicationProvider {
  acs = 'acs',
  agora = 'agora',
}

export enum OperationResult {
  succeed = 'succeed',
  failed = 'failed',
}

/** A chat message independent of the service that carries it. People are named by their rtm ids. */
export interface ClientChatMessage {
  /** The service's id; absent on new local messages and on own hint echoes. */
  id?: string;
  /** The service's id; empty on a new local message until the send is confirmed. */
  cloudMessageId: string;
  /** Made on this device for a local message; matches the message to its send result. */
  clientMessageId?: string;
  status: MessageStatus;
  communicationProvider: CommunicationProvider;
  /** Absent when a delivered content names no valid `fileType`. */
  messageType: MessageType | undefined;
  /** JSON text of one of the content forms. */
  content: string;
  /** Rtm id of the sender (of a hint: the person who acted). */
  from: string;
  /** Thread id of the chat group. */
  chatGroupId: string;
  senderName?: string;
  createdOn: Date;
  error?: string;
}

/** Record on every provider stream and on the event hub. */
export interface CommunicationEvent {
  type: EventType;
  /** Thread id of the chat group. */
  chatGroupId: string;
  on: Date;
  /** Rtm id of the person who acted. */
  by: string;
  /** `newMessage` */
  message?: ClientChatMessage;
  /** `deleteMessage`: the service id of the deleted message. */
  messageId?: string;
  /** `participantAdded`, and the app's own `groupCreated` emits. */
  participantsAdded?: string[];
  /** `participantRemoved` */
  participantsRemoved?: string[];
  /** `groupPropertiesUpdated` */
  properties?: { groupName: string };
  /** `callIncome` */
  callId?: string;
  /** `callIncome`, only where the emitter set it. */
  notification?: unknown;
  /** `callLeave`: seconds the call lasted. */
  duration?: number;
}

/**
 * What the app emits on the event hub. The record travels as a hint's inner content, so its key
 * order is part of the wire format; a call-end record carries no `type`.
 */
export type HubEvent = Omit<CommunicationEvent, 'type'> & { type?: EventType };

export interface SentMessageResponse {
  clientMessageId: string;
  /** The service id of the new message; null or absent when the service refused it. */
  id?: string | null;
}

export interface FetchOption {
  /** Page size; 20 when absent or 0. */
  count?: number;
  /**
   * Azure provider: alone, every message since this time; with `messageId`, the time of the list's
   * oldest row, whose older page is asked.
   */
  messageTime?: Date;
  /** The list's oldest row: the cursor of the Agora provider, the older page's edge for Azure. */
  messageId?: string;
  /** A whole number as text; "1" when absent. */
  expiryPeriod?: string;
  /** "day", "week", "month" or "year" (the default; any other text counts as "year"). */
  expiryInterval?: string;
}

export interface CommunicationConfig {
  /** Address of the data centre's Azure Communication Services resource. */
  acsEndpoint?: string;
  agoraIMAppKey?: string;
  /**
   * Gives a fresh chat access token. With it the Azure client renews its token before it expires;
   * without it the first token is used until it expires.
   */
  tokenRefresher?: () => Promise<string>;
  /** Options for the Azure chat client (an HTTP client of its own, retries). */
  acsChatClientOptions?: ChatClientOptions;
  /** Builds the Azure chat client in place of the SDK's own constructor. */
  acsChatClientFactory?: AcsChatClientFactory;
  /** Loads the Agora Chat SDK module in place of the package's own lazy import. */
  agoraChatLoader?: AgoraChatLoader;
}

/** The part of the Azure chat client the provider uses. */
export type AcsChatClient = Pick<ChatClient, 'getChatThreadClient' | 'startRealtimeNotifications' | 'stopRealtimeNotifications' | 'on'>;

export type AcsChatClientFactory = (
  endpoint: string | undefined,
  credential: CommunicationTokenCredential,
  options: ChatClientOptions | undefined,
) => AcsChatClient;

/** The package reads only these two fields; the app's record may carry more. */
export interface CommunicationIdentity {
  rtmId: string;
  rtmToken: string;
}

/** Record on a provider's error stream; `error` begins with the provider's prefix. */
export interface CommunicationErrorRecord {
  error: string;
  /** The event or value the provider was handling. */
  debug?: unknown;
}

/** What both providers implement. No member raises a failure: failures go to `errorSubject`. */
export interface CommunicationClient {
  createCommunicationClient(identity: CommunicationIdentity, provider: CommunicationProvider, config: CommunicationConfig): void | Promise<void>;
  disposeCommunicationClient(): void | Promise<void>;
  /** Oldest first, within the history window; no value on failure. */
  fetchMessages(chatGroupId: string, option: FetchOption): Promise<ClientChatMessage[] | undefined>;
  /** No value on failure. */
  sendMessage(messageContent: string, chatGroupId: string, messageType: MessageType, clientMessageId: string): Promise<SentMessageResponse | undefined>;
  /**
   * `failed` when the service refused the deletion (the message stays there); `succeed` once it
   * is deleted, or was not there any more.
   */
  deleteMessage(fromRtmId: string, chatGroupId: string, messageId: string): Promise<OperationResult>;
  generateNewLocalMessageHelper(from: string, chatGroupId: string, content: string, messageType: MessageType): ClientChatMessage;
  readonly errorSubject: Subject<CommunicationErrorRecord>;
  readonly newMessage$: Observable<CommunicationEvent>;
  readonly deleteMessage$: Observable<CommunicationEvent>;
  readonly groupCreated$: Observable<CommunicationEvent>;
  readonly groupDeleted$: Observable<CommunicationEvent>;
  readonly groupPropertiesUpdated$: Observable<CommunicationEvent>;
  readonly participantLeave$: Observable<CommunicationEvent>;
  readonly participantAdded$: Observable<CommunicationEvent>;
  readonly participantRemoved$: Observable<CommunicationEvent>;
  readonly callIncome$: Observable<CommunicationEvent>;
  readonly callLeave$: Observable<CommunicationEvent>;
  readonly error$: Observable<CommunicationErrorRecord>;
}
