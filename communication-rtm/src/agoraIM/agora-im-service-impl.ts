/*
 * Adapts WebIMService to the CommunicationClient interface. Construction creates the service,
 * starts its client without awaiting it, and then exposes the service's streams as read-only
 * observables. Later calls are handed straight to the service, and both sides share one error
 * subject.
 */
import { type Observable, Subject } from 'rxjs';

import type { EventHub } from '../event-hub';
import {
  type ClientChatMessage,
  type CommunicationClient,
  type CommunicationConfig,
  type CommunicationErrorRecord,
  type CommunicationEvent,
  type CommunicationIdentity,
  CommunicationProvider,
  type FetchOption,
  type MessageType,
  type OperationResult,
  type SentMessageResponse,
} from '../models/models';
import { WebIMService } from './webim-service';

/** The provider over Agora Chat. The app never selects it; `Communication` makes it for `agora`. */
export class AgoraIMServiceImpl implements CommunicationClient {
  /**
   * Must stay above `error$`, whose initializer reads it. The service receives this same subject,
   * so its reports and the start failures caught here share one stream.
   */
  readonly errorSubject = new Subject<CommunicationErrorRecord>();
  readonly webIMService: WebIMService;

  /**
   * These are assigned in the constructor, since their sources belong to the service, which does
   * not exist while field initializers run.
   */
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
  readonly error$: Observable<CommunicationErrorRecord> = this.errorSubject.asObservable();

  constructor(identity: CommunicationIdentity, eventHub: EventHub, config?: CommunicationConfig) {
    // Has to come first: both the start call and the stream lookup below use this field.
    this.webIMService = new WebIMService(this.errorSubject, eventHub, config);
    this.createCommunicationClient(identity, CommunicationProvider.agora, config);
    // The streams of this life of the provider; a disposed provider is not used again.
    const streams = this.webIMService.streams;
    // Each observable stays tied to the subject found here, and `asObservable` keeps subscribers
    // from emitting into it.
    this.newMessage$ = streams.newMessage.asObservable();
    this.deleteMessage$ = streams.deleteMessage.asObservable();
    this.groupCreated$ = streams.groupCreated.asObservable();
    this.groupDeleted$ = streams.groupDeleted.asObservable();
    this.groupPropertiesUpdated$ = streams.groupPropertiesUpdated.asObservable();
    this.participantLeave$ = streams.participantLeave.asObservable();
    this.participantAdded$ = streams.participantAdded.asObservable();
    this.participantRemoved$ = streams.participantRemoved.asObservable();
    this.callIncome$ = streams.callIncome.asObservable();
    this.callLeave$ = streams.callLeave.asObservable();
  }

  /** Starts the client without waiting; every failure of the start arrives on the error stream. */
  createCommunicationClient(identity: CommunicationIdentity, _provider: CommunicationProvider, config?: CommunicationConfig): void {
    // Two paths are covered: the `try` catches what the call throws synchronously, and the
    // `.catch` handles a rejected promise. The rejection arrives in a later microtask, so a caller
    // that subscribes to `error$` right after construction still receives it. The cast converts
    // nothing; subscribers get the value exactly as it was thrown.
    try {
      void this.webIMService
        .createCommunicationClient(identity.rtmId, identity.rtmToken, config)
        .catch((failure: unknown) => this.errorSubject.next(failure as CommunicationErrorRecord));
    } catch (failure) {
      this.errorSubject.next(failure as CommunicationErrorRecord);
    }
  }

  /**
   * `errorSubject` is not completed here, so this method itself does not end `error$`.
   */
  disposeCommunicationClient(): void {
    this.webIMService.disposeCommunicationClient();
  }

  /**
   * The service's promise is returned as it is, so a rejection would reach the caller and not
   * `error$` through this class. The same holds for sending and deleting.
   */
  fetchMessages(chatGroupId: string, option: FetchOption): Promise<ClientChatMessage[] | undefined> {
    return this.webIMService.fetchMessages(chatGroupId, option);
  }

  sendMessage(messageContent: string, chatGroupId: string, messageType: MessageType, clientMessageId: string): Promise<SentMessageResponse | undefined> {
    return this.webIMService.sendMessage(messageContent, chatGroupId, messageType, clientMessageId);
  }

  /**
   * No deletion event is emitted at this level, unlike in AcsServiceImpl, which pushes one itself.
   */
  deleteMessage(fromRtmId: string, chatGroupId: string, messageId: string): Promise<OperationResult> {
    return this.webIMService.deleteMessage(fromRtmId, chatGroupId, messageId);
  }

  /**
   * Synchronous, and passes no provider value, so the one on the new message is up to the service.
   */
  generateNewLocalMessageHelper(from: string, chatGroupId: string, content: string, messageType: MessageType): ClientChatMessage {
    return this.webIMService.generateNewLocalMessage(from, chatGroupId, content, messageType);
  }
}
