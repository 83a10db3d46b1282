import { Injectable, inject } from '@angular/core';
import { type FetchOption, MessageStatus, type MessageType, type SentMessageResponse } from '@halvix/communication-rtm/src/models/models';
import { Store } from '@ngrx/store';
import type { ExecResult } from '@halvix/halvix-plugin-storage';
import { type Observable, catchError, concat, defer, filter, ignoreElements, map, merge, of, shareReplay, take, throwError } from 'rxjs';

import type { Activity } from '../../activities/models/activity.model';
import type { MessageEntity } from '@app/shared/models/db.model';
import { generateFileReader } from '@app/shared/utilities/file-reader';
import { type ImageSize, imageSizeOfFile } from '@app/shared/utilities/image-size';
import type { ClientChatMessage } from '../models/chat-message.model';
import { RtmActions } from '../store/rtm.actions';
import { selectCurrentGroupMessagesFromHistory } from '../store/rtm.selectors';
import { RtmApiService } from './rtm-api.service';
import { RtmLocalService } from './rtm-local.service';

/** The refusal of a send whose text is blank; `timestamp` is the time of the attempt. */
export class EmptyContentError extends Error {
  override readonly name = 'EmptyContentError';
  readonly timestamp = Date.now();
  constructor() {
    super('content is empty');
  }
}

/** A send the client answered with nothing. */
export class NoSendResponseError extends Error {
  override readonly name = 'NoSendResponseError';
  constructor() {
    super('The message was not sent');
  }
}

/** What the app calls for messages: the client holder, the Messages table and the store together. */
@Injectable({ providedIn: 'root' })
export class RtmService {
  private readonly api = inject(RtmApiService);
  private readonly local = inject(RtmLocalService);
  private readonly store = inject(Store);
  /** Send outcomes handed to the store that it does not hold yet, by client id. */
  private readonly outcomesOnTheirWay = new Map<string, Observable<void>>();

  get rtmInitialized$() {
    return this.api.rtmInitialized$;
  }
  get rtmInitialized() {
    return this.api.rtmInitialized$.value;
  }
  get client() {
    return this.api.client;
  }
  get eventHub() {
    return this.api.eventHub;
  }
  get errorSubject() {
    return this.api.errorSubject;
  }
  get newMessage$() {
    return this.api.newMessage$;
  }
  get deleteMessage$() {
    return this.api.deleteMessage$;
  }
  get groupCreated$() {
    return this.api.groupCreated$;
  }
  get groupDeleted$() {
    return this.api.groupDeleted$;
  }
  get participantAdded$() {
    return this.api.participantAdded$;
  }
  get participantRemoved$() {
    return this.api.participantRemoved$;
  }
  get participantLeave$() {
    return this.api.participantLeave$;
  }
  get groupPropertiesUpdated$() {
    return this.api.groupPropertiesUpdated$;
  }
  get callIncome$() {
    return this.api.callIncome$;
  }
  get callLeave$() {
    return this.api.callLeave$;
  }
  get error$() {
    return this.api.error$;
  }

  createCommunicationClient(): Observable<boolean[]> {
    return this.api.createCommunicationClient();
  }

  disposeCommunicationClient(): void {
    this.api.disposeCommunicationClient();
  }

  generateNewLocalMessageHelper(senderId: string, chatGroupId: string, content: string, messageType: MessageType): ClientChatMessage {
    return this.api.generateNewLocalMessageHelper(senderId, chatGroupId, content, messageType);
  }

  /** The stored page and the server page, each passed on as it arrives. */
  fetchMessages(chatGroupId: string, option: FetchOption): Observable<ClientChatMessage[]> {
    return merge(this.local.fetchMessages(chatGroupId, option), this.api.fetchMessages(chatGroupId, option));
  }

  /**
   * Recalls a message, then deletes its stored row. The store entry leaves with the client's
   * delete event, through the real-time dispatcher.
   */
  deleteMessage(fromRTMId: string, chatGroupId: string, messageId: string): Observable<ExecResult> {
    return concat(
      this.api.deleteMessage(fromRTMId, chatGroupId, messageId).pipe(ignoreElements()),
      defer(() => this.local.deleteMessage(chatGroupId, messageId)),
    );
  }

  /** A Messages row for a message: both id columns from its cloud id, the content also as search text. */
  mapMessageToEntity(message: ClientChatMessage, chatGroupId: string, isUnread: boolean): MessageEntity {
    return {
      cloudMessageId: message.cloudMessageId,
      // An own message sent from here keeps its client id, also in the copy a history page brings.
      clientMessageId: message.clientMessageId || message.cloudMessageId,
      groupId: chatGroupId,
      status: message.status,
      // A delivered content may name no type; the column still needs a text.
      messageType: message.messageType ?? '',
      content: message.content,
      searchText: message.content,
      from: message.from,
      createdOn: message.createdOn,
      communicationProvider: message.communicationProvider,
      isUnread: isUnread ? 1 : 0,
    };
  }

  /**
   * Sends one message, local message first. The text sent is the local message's own content;
   * `content` only serves the blank check and a message made here. The outcome reaches the store
   * (`sent` with the server id, else `fail`, also when there is no client) before the caller.
   */
  onSendMessage(
    content: string,
    senderId: string,
    groupId: string,
    messageType: MessageType,
    localMessage?: ClientChatMessage,
    _activity?: Activity,
  ): Observable<SentMessageResponse> {
    return defer(() => {
      const trimmed = (content ?? '').trim();
      if (!trimmed) return throwError(() => new EmptyContentError());
      let message = localMessage;
      if (!message) {
        message = this.generateNewLocalMessageHelper(senderId, groupId, trimmed, messageType);
        this.store.dispatch(RtmActions.updateLocalMessage({ chatGroupId: groupId, message, isUnread: false }));
      }
      const sending = message;
      const record = (response: SentMessageResponse | undefined) => {
        const copy: ClientChatMessage = response?.id
          ? { ...sending, cloudMessageId: response.id, status: MessageStatus.sent }
          : { ...sending, status: MessageStatus.fail };
        this.followOutcome(groupId, copy);
        this.store.dispatch(RtmActions.updateMessageStatus({ chatGroupId: groupId, message: copy }));
      };
      return this.api.sendMessage(sending.content, groupId, messageType, sending.clientMessageId ?? '').pipe(
        catchError((error: unknown) => {
          record(undefined);
          return throwError(() => error);
        }),
        map((response) => {
          record(response);
          if (!response) throw new NoSendResponseError();
          return response;
        }),
      );
    });
  }

  /**
   * Completes once the store holds the outcome last recorded for the message (its status and
   * cloud id), or no longer lists the message; at once when no outcome is on its way.
   */
  outcomeStored(clientMessageId: string | undefined): Observable<void> {
    return defer(() => (clientMessageId && this.outcomesOnTheirWay.get(clientMessageId)) || of(undefined));
  }

  /** Watches the store until it holds `outcome`; the watch ends by itself. */
  private followOutcome(chatGroupId: string, outcome: ClientChatMessage): void {
    const clientMessageId = outcome.clientMessageId;
    if (!clientMessageId) return;
    const stored$ = this.store.select(selectCurrentGroupMessagesFromHistory(chatGroupId)).pipe(
      filter((list) => {
        const entry = list?.find((message) => message.clientMessageId === clientMessageId);
        return !entry || (entry.status === outcome.status && entry.cloudMessageId === outcome.cloudMessageId);
      }),
      take(1),
      map(() => undefined),
      // Without the messages feature there is nothing to wait for.
      catchError(() => of(undefined)),
      shareReplay({ bufferSize: 1, refCount: false }),
    );
    this.outcomesOnTheirWay.set(clientMessageId, stored$);
    stored$.subscribe(() => {
      if (this.outcomesOnTheirWay.get(clientMessageId) === stored$) this.outcomesOnTheirWay.delete(clientMessageId);
    });
  }

  getSizeFromImageFile(file: Blob): Promise<ImageSize> {
    return imageSizeOfFile(file, this.generateFileReader());
  }

  generateFileReader(): FileReader {
    return generateFileReader();
  }
}
