import { Injectable, Injector, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { EMPTY, type Observable, catchError, defaultIfEmpty, defer, map, mergeMap, of, shareReplay, switchMap, take } from 'rxjs';

import { log } from '@app/shared/utilities/log';
import type { ClientChatMessage } from '../models/chat-message.model';
import type { RtmApiService } from '../services/rtm-api.service';
import type { RtmLocalService } from '../services/rtm-local.service';
import type { RtmService } from '../services/rtm.service';
import { RtmActions } from './rtm.actions';
import { selectCurrentGroupMessagesFromHistory } from './rtm.selectors';

const TAG = 'RtmEffects';

interface MessageServices {
  readonly rtm: RtmService;
  readonly api: RtmApiService;
  readonly local: RtmLocalService;
}

function failureName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown';
}

/**
 * The effects of the `rtm` slice: the Messages table and the server first, then the state.
 * A failed table step still lets the store change (a typed message must not vanish, a sent one
 * must not stay "sending"); a failed server fetch changes nothing. Every effect catches inside,
 * so it keeps serving later actions. The services they call load with the first action that
 * needs them (the effects run from start-up, the messages only once a session has a chat).
 */
@Injectable()
export class RtmEffects {
  private readonly actions$ = inject(Actions);
  private readonly injector = inject(Injector);
  private readonly store = inject(Store);

  /** Loaded once; a failed load is tried again by the next action. */
  private readonly services$: Observable<MessageServices> = defer(() => import('../services/message-services')).pipe(
    map(({ RtmService, RtmApiService, RtmLocalService }) => ({
      rtm: this.injector.get(RtmService),
      api: this.injector.get(RtmApiService),
      local: this.injector.get(RtmLocalService),
    })),
    shareReplay({ bufferSize: 1, refCount: false }),
  );

  /** The table step: settles with nothing once the storage call is done, whatever its outcome. */
  private tableStep(what: string, step: (services: MessageServices) => Observable<unknown>): Observable<void> {
    return this.services$.pipe(
      take(1),
      switchMap(step),
      take(1),
      map(() => undefined),
      defaultIfEmpty(undefined),
      catchError((error: unknown) => {
        log(TAG, `${what} failed in the local store: ${failureName(error)}`);
        return of(undefined);
      }),
    );
  }

  /** Writes the message's row (with its unread mark), then lists it. */
  private writeThenList(action: Observable<{ chatGroupId: string; message: ClientChatMessage; isUnread: boolean }>) {
    return action.pipe(
      mergeMap(({ chatGroupId, message, isUnread }) =>
        this.tableStep('writing a message', ({ local, rtm }) => local.addMessage(rtm.mapMessageToEntity(message, chatGroupId, isUnread))).pipe(
          map(() => RtmActions.doUpdateLocalMessage({ chatGroupId, message })),
        ),
      ),
    );
  }

  readonly updateLocalMessage$ = createEffect(() => this.writeThenList(this.actions$.pipe(ofType(RtmActions.updateLocalMessage))));

  readonly addLocalMessage$ = createEffect(() => this.writeThenList(this.actions$.pipe(ofType(RtmActions.addLocalMessage))));

  readonly updateMessageStatus$ = createEffect(() =>
    this.actions$.pipe(
      ofType(RtmActions.updateMessageStatus),
      mergeMap(({ chatGroupId, message }) =>
        this.tableStep('updating a message status', ({ local }) =>
          local.updateMessageStatus(chatGroupId, message.clientMessageId ?? '', message.status, message.cloudMessageId),
        ).pipe(map(() => RtmActions.doUpdateLocalMessage({ chatGroupId, message }))),
      ),
    ),
  );

  readonly loadMessages$ = createEffect(() =>
    this.actions$.pipe(
      ofType(RtmActions.loadMessages),
      mergeMap(({ chatGroupId, option }) =>
        this.services$.pipe(
          take(1),
          switchMap((services) =>
            services.api.fetchMessages(chatGroupId, option).pipe(
              take(1),
              switchMap((page) => (option.messageId || option.messageTime ? of(page) : this.withUnsentAttachments(services.local, chatGroupId, page))),
            ),
          ),
          map((messages) => RtmActions.appendLocalMessages({ chatGroupId, messages })),
          catchError((error: unknown) => {
            log(TAG, `loading the history of ${chatGroupId} failed: ${failureName(error)}`);
            return EMPTY;
          }),
        ),
      ),
    ),
  );

  /**
   * The newest page with the own attachments that the table holds unsent (an earlier run of the app
   * ended before their upload or send answered), so that they show again with their resend. One
   * the store already lists is left out: its stored row may lag behind the store.
   */
  private withUnsentAttachments(local: RtmLocalService, chatGroupId: string, page: ClientChatMessage[]): Observable<ClientChatMessage[]> {
    return local.fetchUnsentAttachments(chatGroupId).pipe(
      take(1),
      switchMap((unsent) =>
        this.store.select(selectCurrentGroupMessagesFromHistory(chatGroupId)).pipe(
          take(1),
          map((listed) => {
            const known = new Set([...(listed ?? []), ...page].map((message) => message.clientMessageId).filter(Boolean));
            return [...page, ...unsent.filter((message) => !known.has(message.clientMessageId))];
          }),
        ),
      ),
      catchError(() => of(page)),
    );
  }

  readonly appendLocalMessages$ = createEffect(() =>
    this.actions$.pipe(
      ofType(RtmActions.appendLocalMessages),
      mergeMap(({ chatGroupId, messages }) =>
        this.tableStep('writing a page', ({ local, rtm }) =>
          messages.length === 0 ? of(undefined) : local.addMessages(messages.map((message) => rtm.mapMessageToEntity(message, chatGroupId, false))),
        ).pipe(map(() => RtmActions.unshiftLocalMessages({ chatGroupId, messages }))),
      ),
    ),
  );

  readonly removeLocalMessageByMessageId$ = createEffect(() =>
    this.actions$.pipe(
      ofType(RtmActions.removeLocalMessageByMessageId),
      mergeMap(({ chatGroupId, messageId }) =>
        this.tableStep('deleting a message', ({ local }) => local.deleteMessage(chatGroupId, messageId)).pipe(
          map(() => RtmActions.removeLocalMessageByMessageIdSucceed({ chatGroupId, messageId })),
        ),
      ),
    ),
  );

  readonly clearExpiredLocalMessage$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(RtmActions.clearExpiredLocalMessage),
        switchMap(({ platformUserId }) => this.tableStep('the purge', ({ local }) => local.clearExpiredMessage(platformUserId))),
      ),
    { dispatch: false },
  );

  readonly initialCommunicationUser$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(RtmActions.initialCommunicationUser),
        switchMap(() =>
          this.services$.pipe(
            take(1),
            switchMap(({ rtm }) => rtm.createCommunicationClient()),
            catchError((error: unknown) => {
              log(TAG, `creating the communication client failed: ${failureName(error)}`);
              return EMPTY;
            }),
          ),
        ),
      ),
    { dispatch: false },
  );
}
