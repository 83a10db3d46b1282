import type { ChatMessage, ChatThreadClient } from '@azure/communication-chat';
import type { CommunicationIdentifierKind } from '@azure/communication-common';
import { type Observable, Subject } from 'rxjs';

import type { EventHub } from '../event-hub';
import { DEFAULT_FETCH_COUNT, INITIAL_GROUP_NAME } from '../models/constant';
import {
  type ClientChatMessage,
  type CommunicationClient,
  type CommunicationConfig,
  type CommunicationErrorRecord,
  type CommunicationEvent,
  type CommunicationIdentity,
  CommunicationProvider,
  EventType,
  type FetchOption,
  type HubEvent,
  MessageStatus,
  MessageType,
  OperationResult,
  type SentMessageResponse,
} from '../models/models';
import {
  buildEventMessageContent,
  calculateExpiryPeriodInMilliSeconds,
  callHintEcho,
  fieldOf,
  generateNewLocalMessage,
  isMessageActive,
  messageTypeOfFileType,
  serializeFailure,
  tryParseJson,
} from '../models/utils';
import { AcsChatClientImpl } from './acs-chat-client-impl';
import { type HistoryCursor, HistoryCursors } from './acs-history-pages';
import { communicationUserIdOf } from './acs-identifiers';
import { type AcsServiceEvents, subscribeServiceEvents } from './acs-service-events';

const PREFIX = '[ACS] ';
/**
 * The metadata field that carries a sent message's client id. A send whose answer is lost may still
 * have been kept by the service; the history copy then names the local message it belongs to.
 */
export const CLIENT_MESSAGE_ID_METADATA = 'clientMessageId';

/** The provider over Azure Communication Services chat: one chat thread per chat group. */
export class AcsServiceImpl implements CommunicationClient, AcsServiceEvents {
  readonly acsChatClient: AcsChatClientImpl;
  rtmId = '';

  readonly errorSubject = new Subject<CommunicationErrorRecord>();
  readonly newMessageSubject = new Subject<CommunicationEvent>();
  readonly deleteMessageSubject = new Subject<CommunicationEvent>();
  readonly groupCreatedSubject = new Subject<CommunicationEvent>();
  readonly groupDeletedSubject = new Subject<CommunicationEvent>();
  readonly groupPropertiesUpdatedSubject = new Subject<CommunicationEvent>();
  readonly participantLeaveSubject = new Subject<CommunicationEvent>();
  readonly participantAddedSubject = new Subject<CommunicationEvent>();
  readonly participantRemovedSubject = new Subject<CommunicationEvent>();
  readonly callIncomeSubject = new Subject<CommunicationEvent>();
  readonly callLeaveSubject = new Subject<CommunicationEvent>();

  readonly newMessage$: Observable<CommunicationEvent> = this.newMessageSubject.asObservable();
  readonly deleteMessage$: Observable<CommunicationEvent> = this.deleteMessageSubject.asObservable();
  readonly groupCreated$: Observable<CommunicationEvent> = this.groupCreatedSubject.asObservable();
  readonly groupDeleted$: Observable<CommunicationEvent> = this.groupDeletedSubject.asObservable();
  readonly groupPropertiesUpdated$: Observable<CommunicationEvent> = this.groupPropertiesUpdatedSubject.asObservable();
  readonly participantLeave$: Observable<CommunicationEvent> = this.participantLeaveSubject.asObservable();
  readonly participantAdded$: Observable<CommunicationEvent> = this.participantAddedSubject.asObservable();
  readonly participantRemoved$: Observable<CommunicationEvent> = this.participantRemovedSubject.asObservable();
  readonly callIncome$: Observable<CommunicationEvent> = this.callIncomeSubject.asObservable();
  readonly callLeave$: Observable<CommunicationEvent> = this.callLeaveSubject.asObservable();
  readonly error$: Observable<CommunicationErrorRecord> = this.errorSubject.asObservable();

  private readonly historyCursors = new HistoryCursors();

  /** Settles once the real-time subscriptions are in place or have failed (reported). */
  subscribed: Promise<void> = Promise.resolve();

  constructor(
    identity: CommunicationIdentity,
    private readonly eventHub: EventHub,
    config?: CommunicationConfig,
  ) {
    this.acsChatClient = new AcsChatClientImpl((failure) => this.report(`${PREFIX}Failed to renew the chat token. Details: ${serializeFailure(failure)}`));
    this.createCommunicationClient(identity, CommunicationProvider.acs, config);
  }

  report(error: string, debug?: unknown): void {
    this.errorSubject.next(debug === undefined ? { error } : { error, debug });
  }

  createCommunicationClient(identity: CommunicationIdentity, _provider: CommunicationProvider, config?: CommunicationConfig): void {
    try {
      const endpoint = config?.acsEndpoint;
      this.rtmId = identity.rtmId;
      this.acsChatClient.createCommunicationClient(identity.rtmToken, endpoint, config);
    } catch (failure) {
      this.report(`${PREFIX}createCommunicationClient: ${serializeFailure(failure)}`);
      return;
    }
    this.subscribed = this.subscribeForMessageEvents();
  }

  disposeCommunicationClient(): void {
    this.historyCursors.clear();
    this.acsChatClient.disposeCommunicationClient();
  }

  private async subscribeForMessageEvents(): Promise<void> {
    try {
      const client = this.chatClient();
      await client.startRealtimeNotifications();
      subscribeServiceEvents(client, this);
      this.eventHub.on(EventType.callIncome, (event) => this.sendCallHint(EventType.callIncome, event));
      this.eventHub.on(EventType.callLeave, (event) => this.sendCallHint(EventType.callLeave, event));
    } catch (failure) {
      this.report(`${PREFIX}subscribeForMessageEvents: ${serializeFailure(failure)}`);
    }
  }

  private chatClient() {
    const client = this.acsChatClient.communicationClient;
    if (!client) throw new Error('There is no chat client.');
    return client;
  }

  private threadClient(chatGroupId: string): ChatThreadClient {
    return this.chatClient().getChatThreadClient(chatGroupId);
  }

  /**
   * A message another member sent. Nothing is emitted for own messages, empty texts or texts that
   * are no JSON. Of the hint contents only a call hint passes, and only for the thread it came in
   * and for its sender (the inner record is written by a member and is not trusted to name
   * others); it also rings the call streams. Member, name and creation hints come from the
   * thread's own system messages alone, so chat text that holds one is dropped.
   */
  handleReceivedMessage(event: { threadId: string; id: string; createdOn: Date; message: string; sender: CommunicationIdentifierKind }): void {
    const sender = communicationUserIdOf(event.sender);
    const content = (event.message ?? '').trim();
    if (content === '' || sender === this.rtmId) return;
    const parsed = tryParseJson(content);
    if (!parsed.ok) return;
    const messageType = messageTypeOfFileType(fieldOf(parsed.value, 'fileType'));
    if (messageType === MessageType.event) {
      const hint = checkedCallHint(parsed.value, event.threadId, sender);
      if (!hint) return;
      if (hint.eventType === EventType.callIncome) {
        const notification = fieldOf(hint.inner, 'notification');
        this.callIncomeSubject.next({
          type: EventType.callIncome,
          chatGroupId: event.threadId,
          on: event.createdOn,
          by: sender,
          callId: String(fieldOf(hint.inner, 'callId') ?? ''),
          ...(notification === undefined ? {} : { notification }),
        });
      } else {
        const duration = fieldOf(hint.inner, 'duration');
        this.callLeaveSubject.next({
          type: EventType.callLeave,
          chatGroupId: event.threadId,
          on: new Date(String(fieldOf(hint.inner, 'on'))),
          by: sender,
          duration: typeof duration === 'number' ? duration : Number(duration),
        });
      }
    }
    this.newMessageSubject.next({
      type: EventType.newMessage,
      chatGroupId: event.threadId,
      on: event.createdOn,
      by: sender,
      message: {
        id: event.id,
        cloudMessageId: event.id,
        status: MessageStatus.sent,
        communicationProvider: CommunicationProvider.acs,
        messageType,
        content,
        from: sender,
        chatGroupId: event.threadId,
        senderName: '',
        createdOn: event.createdOn,
        error: '',
      },
    });
  }

  /**
   * The newest page of a group's history (all pages since `messageTime` when one is given); with
   * `messageId` the next older page of the group's kept reading, before `messageTime`, instead.
   */
  async fetchMessages(chatGroupId: string, option: FetchOption = {}): Promise<ClientChatMessage[] | undefined> {
    const kept: ClientChatMessage[] = [];
    const window = calculateExpiryPeriodInMilliSeconds(option.expiryPeriod, option.expiryInterval);
    const pageSize = option.count || DEFAULT_FETCH_COUNT;
    const older = option.messageId !== undefined && option.messageTime !== undefined;
    let cursor: HistoryCursor | undefined;
    try {
      const threadClient = this.threadClient(chatGroupId);
      cursor = older
        ? this.historyCursors.continued(chatGroupId, threadClient, pageSize)
        : this.historyCursors.open(chatGroupId, threadClient, pageSize, option.messageTime);
      // The rows between the list's oldest and where this reading stands were stored when read.
      if (older && cursor.oldest && cursor.oldest.getTime() < option.messageTime!.getTime()) return [];
      // A reading opened for an older page walks down to the list's oldest row; a kept one is there.
      const before = older && !cursor.oldest ? option.messageTime!.getTime() : Infinity;
      const walkToStart = option.messageTime !== undefined && !older;
      while (!cursor.done && (walkToStart || kept.length === 0)) {
        const page = await cursor.pages.next();
        if (page.done) {
          cursor.done = true;
          break;
        }
        for (const message of page.value) {
          // Pages run newest first: past the window's edge every later message is older still.
          if (!isMessageActive(message.createdOn, window)) {
            cursor.done = true;
            break;
          }
          cursor.oldest = message.createdOn;
          if (cursor.skip.skipNext) {
            cursor.skip.skipNext = false;
            continue;
          }
          if (message.createdOn.getTime() >= before || (older && message.id === option.messageId)) continue;
          const mapped = this.mapHistoryMessage(message, chatGroupId, cursor.skip);
          if (mapped) kept.push(mapped);
        }
      }
      return kept.reverse();
    } catch (failure) {
      if (cursor) this.historyCursors.drop(chatGroupId, cursor);
      this.report(`${PREFIX}Failed to fetch history messages. Details: ${serializeFailure(failure)}`);
      // The pages read before the failed one are still the thread's newest messages.
      return kept.length > 0 ? kept.reverse() : undefined;
    }
  }

  /** One history message; an unreadable one is left out and reported, the rest of the page stays. */
  private mapHistoryMessage(message: ChatMessage, chatGroupId: string, fetch: { skipNext: boolean }): ClientChatMessage | undefined {
    try {
      return this.mapAcsMessageAdapter(message, chatGroupId, fetch);
    } catch (failure) {
      this.report(`${PREFIX}Skipped the unreadable history message with id ${message.id}. Details: ${serializeFailure(failure)}`);
      return undefined;
    }
  }

  mapAcsMessageAdapter(message: ChatMessage, chatGroupId: string, fetch: { skipNext: boolean }): ClientChatMessage | undefined {
    const base = {
      id: message.id,
      cloudMessageId: message.id,
      status: MessageStatus.sent,
      communicationProvider: CommunicationProvider.acs,
      chatGroupId,
      senderName: '',
      error: '',
      createdOn: message.createdOn,
    };
    const initiator = communicationUserIdOf(message.content?.initiator);
    const participantIds = (message.content?.participants ?? []).map((participant) => communicationUserIdOf(participant.id));
    const hint = (eventType: EventType, inner: string, from: string): ClientChatMessage => ({
      ...base,
      messageType: MessageType.event,
      content: buildEventMessageContent(eventType, inner),
      from,
    });
    switch (message.type) {
      case 'text': {
        const sender = communicationUserIdOf(message.sender);
        const content = (message.content?.message ?? '').trim();
        let messageType: MessageType | undefined = MessageType.txt;
        if (content !== '') {
          const parsed = tryParseJson(content);
          // A parser's own message quotes the text, which may be patient data.
          if (!parsed.ok) throw new Error('The content is no JSON.');
          messageType = messageTypeOfFileType(fieldOf(parsed.value, 'fileType'));
          // Chat text naming a member, name or creation hint (or a call hint of someone else) is
          // forged: those come only as the thread's system messages below.
          if (messageType === MessageType.event && !checkedCallHint(parsed.value, chatGroupId, sender)) return undefined;
        }
        // Only the user's own messages name a local message: another member's metadata is theirs to write.
        const clientMessageId = sender === this.rtmId && sender !== '' ? message.metadata?.[CLIENT_MESSAGE_ID_METADATA] : undefined;
        return { ...base, messageType, content, from: sender, ...(typeof clientMessageId === 'string' && clientMessageId !== '' ? { clientMessageId } : {}) };
      }
      case 'participantAdded':
        return hint(EventType.participantAdded, JSON.stringify(participantIds), initiator);
      case 'participantRemoved': {
        const target = participantIds[0] ?? '';
        const leave = target === initiator || target === this.rtmId;
        return leave
          ? hint(EventType.participantLeave, JSON.stringify(participantIds), target)
          : hint(EventType.participantRemoved, JSON.stringify(participantIds), initiator);
      }
      case 'topicUpdated': {
        const inner = JSON.stringify({ groupName: message.content?.topic });
        if (this.isTopicUpdateEventForCreation(message)) {
          fetch.skipNext = true;
          return hint(EventType.groupCreated, inner, initiator);
        }
        return hint(EventType.groupPropertiesUpdated, inner, initiator);
      }
      default:
        return undefined;
    }
  }

  /** The thread's creation: the backend's first topic, or one of the first two messages. */
  isTopicUpdateEventForCreation(message: ChatMessage): boolean {
    return message.content?.topic === INITIAL_GROUP_NAME || Number(message.sequenceId) < 3;
  }

  async sendMessage(messageContent: string, chatGroupId: string, _messageType: MessageType, clientMessageId: string): Promise<SentMessageResponse | undefined> {
    let threadClient: ChatThreadClient;
    try {
      threadClient = this.threadClient(chatGroupId);
    } catch (failure) {
      // Contents may hold patient data: the record names the message by its ids only.
      this.report(
        `${PREFIX}Failed to send the message with client id "${clientMessageId}" to chat group ${chatGroupId}. ` + `Details: ${serializeFailure(failure)}`,
      );
      return undefined;
    }
    const id = await this.sendMessageHelper(threadClient, messageContent, clientMessageId);
    return { clientMessageId, id };
  }

  private async sendMessageHelper(threadClient: ChatThreadClient, content: string, clientMessageId: string): Promise<string | null> {
    try {
      const options = clientMessageId ? { metadata: { [CLIENT_MESSAGE_ID_METADATA]: clientMessageId } } : {};
      return (await threadClient.sendMessage({ content }, options)).id;
    } catch (failure) {
      this.report(`${PREFIX}Failed to send the message. Details: ${serializeFailure(failure)}`);
      return null;
    }
  }

  async deleteMessage(fromRtmId: string, chatGroupId: string, messageId: string): Promise<OperationResult> {
    try {
      await this.threadClient(chatGroupId).deleteMessage(messageId);
    } catch (failure) {
      this.report(`${PREFIX}Failed to delete the message with id ${messageId}. Details: ${serializeFailure(failure)}`);
      // A message the thread no longer holds is as good as deleted, and leaves the lists as a
      // deletion does; anything else kept it.
      if (fieldOf(failure, 'statusCode') !== 404) return OperationResult.failed;
    }
    this.deleteMessageSubject.next({ type: EventType.deleteMessage, chatGroupId, messageId, on: new Date(), by: fromRtmId });
    return OperationResult.succeed;
  }

  generateNewLocalMessageHelper(from: string, chatGroupId: string, content: string, messageType: MessageType): ClientChatMessage {
    return generateNewLocalMessage(from, chatGroupId, content, messageType, CommunicationProvider.acs);
  }

  /**
   * The user started or left a call: tell the group with a hint message. Own messages are not
   * delivered back, so the sent hint is echoed into the own stream, then the call event follows.
   */
  private sendCallHint(eventType: EventType.callIncome | EventType.callLeave, event: HubEvent): void {
    let sending: Promise<SentMessageResponse | undefined>;
    let content: string;
    try {
      content = buildEventMessageContent(eventType, JSON.stringify(event), event.duration);
      sending = this.sendMessage(content, event.chatGroupId, MessageType.event, '');
    } catch {
      this.report(`${PREFIX}Failed to send the event message EventType.${eventType}`, event);
      return;
    }
    void sending.then((response) => {
      if (!response) return;
      this.newMessageSubject.next(callHintEcho(event, content, response.id, CommunicationProvider.acs));
      const callSubject = eventType === EventType.callIncome ? this.callIncomeSubject : this.callLeaveSubject;
      callSubject.next({ ...event, type: eventType });
    });
  }
}

/**
 * A call hint in chat text that names the thread it came in and its own sender, with its inner
 * record; undefined for every other hint content.
 */
function checkedCallHint(
  content: unknown,
  threadId: string,
  sender: string,
): { eventType: EventType.callIncome | EventType.callLeave; inner: unknown } | undefined {
  const eventType = fieldOf(content, 'eventType');
  if (eventType !== EventType.callIncome && eventType !== EventType.callLeave) return undefined;
  const innerText = fieldOf(content, 'content');
  const inner = typeof innerText === 'string' ? tryParseJson(innerText) : { ok: false as const };
  if (!inner.ok) return undefined;
  const honest = fieldOf(inner.value, 'chatGroupId') === threadId && fieldOf(inner.value, 'by') === sender && sender !== '';
  return honest ? { eventType, inner: inner.value } : undefined;
}
