import { Injectable, inject } from '@angular/core';
import {
  type ClientChatMessage as PackageChatMessage,
  type CommunicationClient,
  type CommunicationConfig,
  type CommunicationErrorRecord,
  type CommunicationEvent,
  CommunicationProvider,
  type FetchOption,
  type MessageType,
  OperationResult,
  type SentMessageResponse,
} from '@halvix/communication-rtm/src/models/models';
import type { EventHub } from '@halvix/communication-rtm';
import { BehaviorSubject, type Observable, defer, firstValueFrom, forkJoin, from, map, switchMap, take, throwError } from 'rxjs';

import { imDatacenterMapping } from '@assets/config/im.config';
import { FeatureFlagService } from '@app/shared/services/feature-flag.service';
import { UserService } from '@app/shared/services/user.service';
import { LOAD_MESSAGES_HISTORY_DURATION, LONG_TERM_DATA_RETENTION_FEATURE_FLAG } from '@app/shared/utilities/constant';
import { log } from '@app/shared/utilities/log';
import type { ClientChatMessage } from '../models/chat-message.model';
import { wrapLocalContent } from '../models/message-content.builders';
import { chatTransport } from './chat-transport';
import { COMMUNICATION_FACTORY } from './communication-factory';

/** Whether the session's communication client exists: "initializing", "success" or "failed". */
export type CommunicationClientState = 'initializing' | 'success' | 'failed';

const TAG = 'RtmApiService';

/** Raised by operations that need the communication client while there is none. */
export class NoCommunicationClientError extends Error {
  override readonly name = 'NoCommunicationClientError';
  constructor() {
    super('There is no communication client');
  }
}

/** The chat service kept a message it was asked to delete. */
export class DeletionRefusedError extends Error {
  override readonly name = 'DeletionRefusedError';
  constructor() {
    super('The chat service refused to delete the message');
  }
}

/** Holds the session's one communication client and forwards to it. */
@Injectable({ providedIn: 'root' })
export class RtmApiService {
  private readonly user = inject(UserService);
  private readonly featureFlags = inject(FeatureFlagService);
  private readonly makeCommunication = inject(COMMUNICATION_FACTORY);

  readonly rtmInitialized$ = new BehaviorSubject<CommunicationClientState>('initializing');
  client: CommunicationClient | undefined;
  eventHub: EventHub | undefined;
  /** Counts the ends of sessions, so that work begun before an end can tell. */
  private session = 0;

  get errorSubject() {
    return this.client?.errorSubject;
  }
  get newMessage$(): Observable<CommunicationEvent> | undefined {
    return this.client?.newMessage$;
  }
  get deleteMessage$(): Observable<CommunicationEvent> | undefined {
    return this.client?.deleteMessage$;
  }
  get groupCreated$(): Observable<CommunicationEvent> | undefined {
    return this.client?.groupCreated$;
  }
  get groupDeleted$(): Observable<CommunicationEvent> | undefined {
    return this.client?.groupDeleted$;
  }
  get participantAdded$(): Observable<CommunicationEvent> | undefined {
    return this.client?.participantAdded$;
  }
  get participantRemoved$(): Observable<CommunicationEvent> | undefined {
    return this.client?.participantRemoved$;
  }
  get participantLeave$(): Observable<CommunicationEvent> | undefined {
    return this.client?.participantLeave$;
  }
  get groupPropertiesUpdated$(): Observable<CommunicationEvent> | undefined {
    return this.client?.groupPropertiesUpdated$;
  }
  get callIncome$(): Observable<CommunicationEvent> | undefined {
    return this.client?.callIncome$;
  }
  get callLeave$(): Observable<CommunicationEvent> | undefined {
    return this.client?.callLeave$;
  }
  get error$(): Observable<CommunicationErrorRecord> | undefined {
    return this.client?.error$;
  }

  /**
   * Fetches the user's communication record and identity, then makes the client unless one is
   * held. Yields `[true]` once also when making it failed (state "failed"); a failed request fails
   * the stream and leaves the state as it was. A session that ends (`disposeCommunicationClient`)
   * while this runs keeps nothing of it: no client is made after the end, and one that was being
   * made is disposed as soon as it is there.
   */
  createCommunicationClient(): Observable<boolean[]> {
    return defer(() => {
      const session = this.session;
      return forkJoin([this.user.getCommunicationUser(), this.user.getCommunicationIdentity()]).pipe(
        switchMap(async ([, identity]) => {
          if (session !== this.session) return [true];
          this.user.communicationProvider = CommunicationProvider.acs;
          if (!this.client) {
            log(TAG, 'creating the communication client');
            try {
              const base = this.config();
              const config = { ...base, ...(await chatTransport(base.acsEndpoint)) };
              // The default factory loads the chat SDKs here, after sign-in, not with the first screens.
              const communication = await this.makeCommunication(identity, CommunicationProvider.acs, config);
              // The session may have ended meanwhile, or another call made one; keep only the first of this session.
              if (session === this.session && !this.client) {
                this.client = communication.client;
                this.eventHub = communication.eventHub;
                this.rtmInitialized$.next(this.client ? 'success' : 'failed');
              } else {
                communication.client?.disposeCommunicationClient();
              }
            } catch (error) {
              log(TAG, `creating the communication client failed: ${error instanceof Error ? error.name : 'unknown'}`);
              if (session === this.session) this.rtmInitialized$.next('failed');
            }
          }
          return [true];
        }),
      );
    });
  }

  /** Ends the session's client; creations still under way keep nothing. */
  disposeCommunicationClient(): void {
    this.session += 1;
    this.client?.disposeCommunicationClient();
    this.client = undefined;
    this.rtmInitialized$.next('initializing');
  }

  /** History of one group within the window the server flags allow; an empty list when the client gives none. */
  fetchMessages(chatGroupId: string, option: FetchOption): Observable<ClientChatMessage[]> {
    return defer(() => {
      const client = this.client;
      if (!client) return throwError(() => new NoCommunicationClientError());
      return this.featureFlags.isFeatureFlagEnabled(LONG_TERM_DATA_RETENTION_FEATURE_FLAG).pipe(
        take(1),
        switchMap((extended) => {
          const window = extended ? LOAD_MESSAGES_HISTORY_DURATION.extended : LOAD_MESSAGES_HISTORY_DURATION.default;
          return from(client.fetchMessages(chatGroupId, { ...option, expiryPeriod: window.period, expiryInterval: window.interval }));
        }),
        map((messages) => messages ?? []),
      );
    });
  }

  sendMessage(messageContent: string, chatGroupId: string, messageType: MessageType, clientMessageId: string): Observable<SentMessageResponse | undefined> {
    return defer(() => {
      const client = this.client;
      if (!client) return throwError(() => new NoCommunicationClientError());
      return from(client.sendMessage(messageContent, chatGroupId, messageType, clientMessageId));
    });
  }

  /** Fails with `DeletionRefusedError` when the chat service kept the message. */
  deleteMessage(fromRTMId: string, chatGroupId: string, messageId: string): Observable<void> {
    return defer(() => {
      const client = this.client;
      if (!client) return throwError(() => new NoCommunicationClientError());
      return from(client.deleteMessage(fromRTMId, chatGroupId, messageId)).pipe(
        map((result) => {
          if (result === OperationResult.failed) throw new DeletionRefusedError();
        }),
      );
    });
  }

  /** A new outgoing message; until the server confirms it, its cloud id is its client id. */
  generateNewLocalMessageHelper(senderId: string, chatGroupId: string, content: string, messageType: MessageType): ClientChatMessage {
    const client = this.client;
    if (!client) throw new NoCommunicationClientError();
    const message: PackageChatMessage = client.generateNewLocalMessageHelper(senderId, chatGroupId, wrapLocalContent(content, messageType), messageType);
    return { ...message, cloudMessageId: message.clientMessageId ?? '' };
  }

  /**
   * The data centre's endpoint (absent without a chosen data centre: the provider then reports it)
   * and a token refresher that asks the platform for the identity again.
   */
  private config(): CommunicationConfig {
    const datacenter = this.user.datacenter;
    const entry = Object.hasOwn(imDatacenterMapping, datacenter) ? imDatacenterMapping[datacenter as keyof typeof imDatacenterMapping] : undefined;
    return {
      acsEndpoint: entry?.acsEndpoint,
      tokenRefresher: () => firstValueFrom(this.user.getCommunicationIdentity()).then((identity) => identity.rtmToken),
    };
  }
}
