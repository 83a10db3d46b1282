/*
 * Connects one user to Agora Chat and moves events both ways between the service, the app's event
 * hub and a set of rxjs streams. Starting loads the SDK, builds the connection, begins the login
 * and then registers the handlers; fetching, sending and deleting first wait for that start to
 * settle. Incoming texts are decoded onto the streams, while hub events are turned into hint
 * messages for the group and also emitted on the user's own streams. Failures are caught here and
 * leave as records on the error subject, with `undefined` or `failed` as the result. Disposal
 * closes the connection and swaps the streams for new ones.
 */
import { Subject } from 'rxjs';

import type { EventHub } from '../event-hub';
import { DEFAULT_FETCH_COUNT } from '../models/constant';
import {
  type ClientChatMessage,
  type CommunicationConfig,
  type CommunicationErrorRecord,
  type CommunicationEvent,
  CommunicationProvider,
  EventType,
  type FetchOption,
  type HubEvent,
  MessageType,
  OperationResult,
  type SentMessageResponse,
} from '../models/models';
import {
  buildEventMessageContent,
  calculateExpiryPeriodInMilliSeconds,
  callHintEcho,
  generateNewLocalMessage,
  isMessageActive,
  serializeFailure,
} from '../models/utils';
import type { AgoraErrorEvent, AgoraGroupEvent, AgoraRecallEvent, AgoraTextMessage } from './agora-sdk';
import { ChatType } from './chat-type';
import { type WebIMClient, WebIMClientImpl } from './webim-client-impl';
import { decodeTextMessage, mapAgoraMessageAdapter } from './webim-received';

const PREFIX = '[IM] ';

/**
 * Hub events whose hint carries one field of the record as its inner content. A group creation is
 * not among them, because its hint carries the group id and has a sender of its own.
 */
type GroupHint = EventType.participantAdded | EventType.participantRemoved | EventType.groupPropertiesUpdated;
type CallHint = EventType.callIncome | EventType.callLeave;

/** The streams of one provider life; disposal replaces them all. */
class EventStreams {
  /**
   * A plain `Subject` keeps no past values, so a subscriber hears only what is emitted after it
   * subscribes.
   */
  readonly newMessage = new Subject<CommunicationEvent>();
  readonly deleteMessage = new Subject<CommunicationEvent>();
  readonly groupCreated = new Subject<CommunicationEvent>();
  readonly groupDeleted = new Subject<CommunicationEvent>();
  readonly groupPropertiesUpdated = new Subject<CommunicationEvent>();
  readonly participantLeave = new Subject<CommunicationEvent>();
  readonly participantAdded = new Subject<CommunicationEvent>();
  readonly participantRemoved = new Subject<CommunicationEvent>();
  readonly callIncome = new Subject<CommunicationEvent>();
  readonly callLeave = new Subject<CommunicationEvent>();

  /** The stream of an event type; `newMessage` and `deleteMessage` have their own ways in. */
  of(type: EventType): Subject<CommunicationEvent> | undefined {
    switch (type) {
      case EventType.groupCreated:
        return this.groupCreated;
      case EventType.groupDeleted:
        return this.groupDeleted;
      case EventType.groupPropertiesUpdated:
        return this.groupPropertiesUpdated;
      case EventType.participantLeave:
        return this.participantLeave;
      case EventType.participantAdded:
        return this.participantAdded;
      case EventType.participantRemoved:
        return this.participantRemoved;
      case EventType.callIncome:
        return this.callIncome;
      case EventType.callLeave:
        return this.callLeave;
      // Types without a case, `newMessage` and `deleteMessage` included, end here. Callers use
      // `?.next`, so such an event is passed over without an error.
      default:
        return undefined;
    }
  }
}

/**
 * The Agora Chat provider's work. Members learn of group and call operations from hint messages:
 * the acting client sends one into the group, and every receiving client decodes it into an event.
 */
export class WebIMService {
  readonly webIMClient: WebIMClientImpl;
  /**
   * Set before the start begins. Incoming texts from this id are dropped as the user's own, and a
   * group removal counts only when it names this id.
   */
  rtmId = '';
  streams = new EventStreams();

  /** Settles once the SDK has loaded and the client has started (or failed to, reported). */
  started: Promise<void> = Promise.resolve();
  /**
   * Lets a start that is still waiting for the SDK notice that the session ended meanwhile. A new
   * `createCommunicationClient` call clears it.
   */
  private disposed = false;

  constructor(
    private readonly errorSubject: Subject<CommunicationErrorRecord>,
    private readonly eventHub: EventHub,
    config?: CommunicationConfig,
  ) {
    // With no loader configured this passes `undefined`, which makes the holder's default
    // parameter apply and the real SDK load.
    this.webIMClient = new WebIMClientImpl(config?.agoraChatLoader);
  }

  /**
   * The `debug` key is left out altogether when there is no value, rather than being present as
   * undefined.
   */
  private report(error: string, debug?: unknown): void {
    this.errorSubject.next(debug === undefined ? { error } : { error, debug });
  }

  /** Fresh streams: subscribers of the earlier ones hear nothing more. */
  initialize(): void {
    // The earlier subjects are replaced without being completed, so their subscribers get no end
    // signal and must subscribe again to the new ones.
    this.streams = new EventStreams();
  }

  /** Loads the SDK, connects, starts the login without waiting for it and subscribes. */
  createCommunicationClient(username: string, token: string, config?: CommunicationConfig): Promise<void> {
    this.disposed = false;
    this.rtmId = username;
    // Assigned before anything is awaited by the caller, so a send or fetch issued right after
    // this call already waits for the new start.
    this.started = this.start(username, token, config?.agoraIMAppKey);
    return this.started;
  }

  private async start(username: string, token: string, appKey: string | undefined): Promise<void> {
    try {
      const sdk = await this.webIMClient.loadSdk();
      // Disposed while the SDK was loading: no connection may outlive the session.
      if (this.disposed) return;
      // Throws when the application key is absent; the catch below turns that into an error
      // record.
      this.webIMClient.createCommunicationClient(appKey, sdk);
      const client = this.client();
      // The login is not awaited, so `started` can settle before the user is logged in. A later
      // rejection would escape the surrounding try, which is why the promise has its own catch; a
      // synchronous throw from `open` still reaches the outer one.
      Promise.resolve(client.connection.open({ user: username, accessToken: token, appKey: client.config.appKey })).catch((failure: unknown) =>
        this.report(`${PREFIX}createCommunicationClient: ${serializeFailure(failure)}`),
      );
    } catch (failure) {
      this.report(`${PREFIX}createCommunicationClient: ${serializeFailure(failure)}`);
      // Without a client there is nothing to attach handlers to. Returning normally keeps
      // `started` from rejecting, so the methods that await it go on to their own failure
      // handling.
      return;
    }
    this.subscribeForMessageEvents();
  }

  disposeCommunicationClient(): void {
    // Set before closing, so that a start still waiting for the SDK builds no connection
    // afterwards.
    this.disposed = true;
    try {
      this.webIMClient.disposeCommunicationClient();
    } catch (failure) {
      this.report(`${PREFIX}disposeCommunicationClient: ${serializeFailure(failure)}`);
    }
    // Stands outside the try so that the streams are replaced even when closing the connection
    // throws.
    this.initialize();
  }

  /**
   * Throws instead of returning undefined. Callers invoke it inside their try blocks, so a call
   * made before a successful start or after disposal becomes an error record.
   */
  private client(): WebIMClient {
    const client = this.webIMClient.communicationClient;
    if (!client) throw new Error('There is no Agora Chat connection.');
    return client;
  }

  subscribeForMessageEvents(): void {
    try {
      this.eventHub.on(EventType.groupCreated, (event) => this.sendGroupCreatedHint(event));
      // The third argument becomes the hint's inner content. For example, `participantsAdded` of
      // ['u1', 'u2'] travels as the text ["u1","u2"], which the receiving client parses back and
      // accepts only as a list of texts.
      this.eventHub.on(EventType.participantAdded, (event) => this.sendGroupHint(EventType.participantAdded, event, event.participantsAdded));
      this.eventHub.on(EventType.participantRemoved, (event) => this.sendGroupHint(EventType.participantRemoved, event, event.participantsRemoved));
      this.eventHub.on(EventType.groupPropertiesUpdated, (event) => this.sendGroupHint(EventType.groupPropertiesUpdated, event, event.properties));
      this.eventHub.on(EventType.callIncome, (event) => this.sendCallHint(EventType.callIncome, event));
      this.eventHub.on(EventType.callLeave, (event) => this.sendCallHint(EventType.callLeave, event));

      const { connection } = this.client();
      // Connecting and disconnecting are also reported on the error subject, so a record there
      // does not by itself mean that something failed.
      connection.addEventHandler('connection', {
        onConnected: (event) => this.report(`${PREFIX}onConnected event. Details: ${JSON.stringify(event)}`, event),
        onDisconnected: (event) => this.report(`${PREFIX}onDisconnected event. Details: ${JSON.stringify(event)}`, event),
        onError: (event: AgoraErrorEvent) => this.report(`${PREFIX}onError event. Details: ${event?.message}`, event),
      });
      connection.addEventHandler('group', { onGroupEvent: (event) => this.onGroupEvent(event) });
      connection.addEventHandler('message', {
        onTextMessage: (message) => this.onTextMessage(message),
        onRecallMessage: (event) => this.onRecallMessage(event),
      });
    } catch (failure) {
      this.report(`${PREFIX}subscribeForMessageEvents. Details: ${serializeFailure(failure)}`);
    }
  }

  onTextMessage(message: AgoraTextMessage): void {
    const decoded = decodeTextMessage(message, this.rtmId);
    if (!decoded) return;
    // The specific event goes out before the message that carried it. A removal hint thus reaches
    // `participantRemoved` first and `newMessage` second; a hint of an unknown kind reaches
    // `newMessage` only.
    if (decoded.hint) this.streams.of(decoded.hint.type)?.next(decoded.hint);
    this.streams.newMessage.next(decoded.newMessage);
  }

  /**
   * The recall event's type has no time field, so `on` is this device's clock at the moment of
   * receipt.
   */
  onRecallMessage(event: AgoraRecallEvent): void {
    this.streams.deleteMessage.next({
      type: EventType.deleteMessage,
      chatGroupId: event.to,
      on: new Date(),
      by: event.from,
      messageId: event.mid,
    });
  }

  /** Only the user's own removal counts; every other group event is ignored. */
  onGroupEvent(event: AgoraGroupEvent): void {
    // `to` wins whenever it is present; `userId` is consulted only when `to` is null or undefined.
    if (event.operation !== 'removeMember' || (event.to ?? event.userId) !== this.rtmId) return;
    this.streams.participantLeave.next({ type: EventType.participantLeave, chatGroupId: event.id, on: new Date(), by: this.rtmId });
  }

  async fetchMessages(chatGroupId: string, option: FetchOption = {}): Promise<ClientChatMessage[] | undefined> {
    await this.started;
    let history: AgoraTextMessage[];
    try {
      const page = await this.client().connection.getHistoryMessages({
        targetId: chatGroupId,
        pageSize: option.count || DEFAULT_FETCH_COUNT,
        cursor: option.messageId ?? -1,
        chatType: ChatType.groupChat,
        searchDirection: 'up',
      });
      // An answer without a message list counts as an empty page and gives [], which callers can
      // tell apart from the undefined of a failed fetch.
      history = Array.isArray(page?.messages) ? page.messages : [];
    } catch (failure) {
      this.report(`${PREFIX}Failed to fetch history messages. Details: ${serializeFailure(failure)}`);
      return undefined;
    }
    const window = calculateExpiryPeriodInMilliSeconds(option.expiryPeriod, option.expiryInterval);
    const kept: ClientChatMessage[] = [];
    for (const message of history) {
      const mapped = this.mapHistoryMessage(message);
      // Filtering happens after the page is fetched, so the result can be shorter than the page
      // size: of 20 messages, 3 unreadable and 5 outside the window leave 12. A short result
      // therefore does not prove that the history has ended.
      if (mapped && isMessageActive(mapped.createdOn, window)) kept.push(mapped);
    }
    // Turns the order of the page round, since callers expect the oldest message first.
    return kept.reverse();
  }

  /** One unreadable message is left out and reported; the rest of the page stays. */
  private mapHistoryMessage(message: AgoraTextMessage): ClientChatMessage | undefined {
    // Caught per message, because the adapter throws on non-JSON content or an unreadable time and
    // would otherwise cost the whole page.
    try {
      return mapAgoraMessageAdapter(message);
    } catch (failure) {
      this.report(`${PREFIX}Skipped the unreadable history message with id ${String(message?.id)}. Details: ${serializeFailure(failure)}`);
      return undefined;
    }
  }

  async sendMessage(messageContent: string, chatGroupId: string, messageType: MessageType, clientMessageId: string): Promise<SentMessageResponse | undefined> {
    await this.started;
    try {
      const client = this.client();
      // This id belongs to the SDK's message object. The caller's `clientMessageId` is not sent;
      // it only comes back in the response so that the result can be matched to the local message.
      const localId = client.connection.getUniqueId();
      const message = new client.message('txt', localId);
      message.set({
        id: localId,
        chatType: ChatType.groupChat,
        type: 'txt',
        to: chatGroupId,
        ext: { type: messageType },
        msg: messageContent,
        time: Date.now(),
        fail: (failure: unknown) => this.report(`${PREFIX}Failed to send the message with local id ${localId}. Details: ${serializeFailure(failure)}`),
      });
      // `body` is read only after `set` has been given the fields.
      const result = await client.connection.send(message.body);
      return { clientMessageId, id: result?.serverMsgId };
    } catch (failure) {
      // Contents may hold patient data: the record names the message by its ids only.
      this.report(
        `${PREFIX}Failed to send the message with client id "${clientMessageId}" to chat group ${chatGroupId}. ` + `Details: ${serializeFailure(failure)}`,
      );
      return undefined;
    }
  }

  async deleteMessage(from: string, chatGroupId: string, messageId: string): Promise<OperationResult> {
    await this.started;
    try {
      await this.client().connection.recallMessage({ mid: messageId, to: chatGroupId, type: 'groupchat', chatType: ChatType.groupChat });
    } catch (failure) {
      this.report(`${PREFIX}Failed to delete the message with id ${messageId}. Details: ${serializeFailure(failure)}`);
      return OperationResult.failed;
    }
    // Reached only when the recall succeeded, so a refused deletion leaves the message in the
    // user's own view.
    this.streams.deleteMessage.next({ type: EventType.deleteMessage, chatGroupId, messageId, on: new Date(), by: from });
    return OperationResult.succeed;
  }

  generateNewLocalMessage(from: string, chatGroupId: string, content: string, messageType: MessageType): ClientChatMessage {
    return generateNewLocalMessage(from, chatGroupId, content, messageType, CommunicationProvider.agora);
  }

  /** The creator's own stream hears of the group at once; the members from the hint. */
  private sendGroupCreatedHint(event: HubEvent): void {
    try {
      // `type` comes after the spread because a hub record may lack one. The emit precedes the
      // send, so the creator hears of the group even if the hint fails.
      this.streams.groupCreated.next({ ...event, type: EventType.groupCreated });
      const content = buildEventMessageContent(EventType.groupCreated, event.chatGroupId);
      // Not awaited: `sendMessage` reports its own failures and resolves with undefined, so the
      // catch here covers only building the content and the emit.
      void this.sendMessage(content, event.chatGroupId, MessageType.event, '');
    } catch {
      this.report(`${PREFIX}Failed to send the event message EventType.${EventType.groupCreated}`, event);
    }
  }

  /** Own messages are not delivered back: the own stream hears of the change once the send is done. */
  private sendGroupHint(eventType: GroupHint, event: HubEvent, payload: unknown): void {
    let sending: Promise<SentMessageResponse | undefined>;
    try {
      const content = buildEventMessageContent(eventType, JSON.stringify(payload));
      sending = this.sendMessage(content, event.chatGroupId, MessageType.event, '');
    } catch {
      this.report(`${PREFIX}Failed to send the event message EventType.${eventType}`, event);
      return;
    }
    // Captured now because disposal may replace `this.streams` while the send is under way; the
    // late event then goes to the old streams and not into a new session.
    const streams = this.streams;
    // The response is not examined, and a failed send resolves too, so the event is emitted in
    // either case. Call hints differ in this.
    void sending.then(() => streams.of(eventType)?.next({ ...event, type: eventType }));
  }

  /** The sent hint is echoed into the own message stream, then the call event follows. */
  private sendCallHint(eventType: CallHint, event: HubEvent): void {
    let sending: Promise<SentMessageResponse | undefined>;
    let content: string;
    try {
      // The whole record is the inner content here, not a single field: the receiver reads
      // `callId`, `on` and `notification` out of it for an incoming call.
      content = buildEventMessageContent(eventType, JSON.stringify(event), event.duration);
      sending = this.sendMessage(content, event.chatGroupId, MessageType.event, '');
    } catch {
      this.report(`${PREFIX}Failed to send the event message EventType.${eventType}`, event);
      return;
    }
    const streams = this.streams;
    void sending.then((response) => {
      // No response means the send failed and was already reported; neither the echo nor the call
      // event follows.
      if (!response) return;
      // The message comes before the call event here, the reverse of the order in `onTextMessage`.
      streams.newMessage.next(callHintEcho(event, content, response.id, CommunicationProvider.agora));
      streams.of(eventType)?.next({ ...event, type: eventType });
    });
  }
}
