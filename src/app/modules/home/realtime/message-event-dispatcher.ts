/*
 * Listens to the chat client's message, group, participant and error streams and keeps the store's
 * activity list and local messages in step with them. dispatch merges the streams into one
 * observable that emits no values and works through side effects, so nothing happens until the
 * caller subscribes. Some events become actions at once; others first need the group's
 * participants from the activity API, because the event alone doesn't tell who is concerned or in
 * which tenant. The HomeContext is asked at each event which groups are listed and which one is
 * open.
 */
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { CommunicationErrorRecord, CommunicationEvent } from '@halvix/communication-rtm';
import { Store } from '@ngrx/store';
import { EMPTY, Observable, catchError, concatMap, ignoreElements, merge, mergeMap, of, tap } from 'rxjs';

import type { CommunicationUser } from '@app/shared/models/communication-user.model';
import { PromptService } from '@app/shared/services/prompt.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { UserService } from '@app/shared/services/user.service';
import { log } from '@app/shared/utilities/log';
import type { ChatGroupResponse } from '../../activities/models/activity.model';
import { ActivityApiService } from '../../activities/services/activity-api.service';
import { ActivityActions } from '../../activities/store/activity.actions';
import { RtmService } from '../../rtm/services/rtm.service';
import { RtmActions } from '../../rtm/store/rtm.actions';
import type { HomeContext } from './home-context';

const TAG = 'MessageEventDispatcher';

/**
 * Gives the log a name instead of the error's message; a thrown string is logged as "string".
 */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** Turns the current client's message and group events into store actions. */
@Injectable()
export class MessageEventDispatcher {
  private readonly store = inject(Store);
  private readonly rtmService = inject(RtmService);
  private readonly userService = inject(UserService);
  private readonly activityApi = inject(ActivityApiService);
  private readonly prompt = inject(PromptService);
  private readonly translateMessage = inject(TranslateMessageService);
  private readonly router = inject(Router);

  /** Every stream of the client current at the call; ends when they end or the caller unsubscribes. */
  dispatch(context: HomeContext): Observable<never> {
    // The streams are read from the service once, during this call, so a client that comes later
    // needs a new call of dispatch.
    const rtm = this.rtmService;
    // The catch sits inside mergeMap, so a failed request ends that event's work alone; outside
    // it, the first failure would end the stream for good. Events aren't queued: a later one can
    // finish while an earlier one still waits for its request.
    const on = (stream: Observable<CommunicationEvent> | undefined, handle: (event: CommunicationEvent) => Observable<unknown>) =>
      stream
        ? stream.pipe(mergeMap((event) => handle(event).pipe(catchError((error: unknown) => (log(TAG, `event not handled: ${errorName(error)}`), EMPTY)))))
        : EMPTY;
    // Events the user caused are skipped. With no user signed in the comparison lets an event
    // through, but reloadGroup then returns EMPTY.
    const fromOthers = (event: CommunicationEvent) => (event.by !== this.user()?.rtmId ? this.reloadGroup(event.chatGroupId, context) : EMPTY);
    return merge(
      rtm.error$
        ? rtm.error$.pipe(
            // The record's sentence and ids only: never message content or tokens.
            tap((record) => log(TAG, `client error: ${describeError(record)}`)),
          )
        : EMPTY,
      on(rtm.newMessage$, (event) => this.newMessage(event, context)),
      on(rtm.deleteMessage$, (event) => {
        if (event.messageId) this.store.dispatch(RtmActions.removeLocalMessageByMessageId({ chatGroupId: event.chatGroupId, messageId: event.messageId }));
        return EMPTY;
      }),
      on(rtm.groupPropertiesUpdated$, fromOthers),
      on(rtm.participantAdded$, fromOthers),
      on(rtm.participantRemoved$, fromOthers),
      on(rtm.participantLeave$, (event) => this.participantLeave(event, context)),
      on(rtm.groupCreated$, (event) => (context.getActivityFromList(event.chatGroupId) ? EMPTY : this.reloadGroup(event.chatGroupId, context))),
      on(rtm.groupDeleted$, (event) => {
        // Not checked against the list, so the action also goes out for a group that isn't listed.
        this.store.dispatch(ActivityActions.leaveActivitySuccess({ groupId: event.chatGroupId }));
        return EMPTY;
      }),
    ).pipe(ignoreElements());
  }

  private user(): CommunicationUser | undefined {
    return this.userService.communicationUser;
  }

  private newMessage(event: CommunicationEvent, context: HomeContext): Observable<never> {
    const { chatGroupId, message } = event;
    if (!message) return EMPTY;
    const isOpen = chatGroupId === context.openGroupId();
    // The message is stored for unlisted groups too, but the count below needs a listed activity:
    // a message for a listed, closed group gives isUnread true and +1, one for an unlisted group
    // isUnread true and no count.
    this.store.dispatch(RtmActions.addLocalMessage({ chatGroupId, message, isUnread: !isOpen }));
    const listed = context.getActivityFromList(chatGroupId);
    if (!isOpen && listed) this.store.dispatch(ActivityActions.updateLocalActivity({ activity: listed, unreadMessageCountChange: 1 }));
    return EMPTY;
  }

  /**
   * A listed group is reloaded at once. A group not listed may belong to another institution (one
   * identity serves them all): it is loaded only when the user's own present membership is in the
   * selected tenant, so it never lands in the wrong institution's list.
   */
  private reloadGroup(chatGroupId: string, context: HomeContext): Observable<never> {
    const user = this.user();
    if (!user) return EMPTY;
    const request = { tenantId: user.tenantId, platformUserId: user.platformUserId, groupId: chatGroupId };
    if (context.getActivityFromList(chatGroupId)) {
      this.store.dispatch(ActivityActions.loadActivityFromService(request));
      return EMPTY;
    }
    return this.activityApi.getGroupParticipants(user.tenantId, user.platformUserId, chatGroupId).pipe(
      concatMap((answer) => {
        // Both sides are lowercased, so ids that differ in case still match.
        const me = user.platformUserId.toLowerCase();
        const own = answer?.participants?.find((member) => member.platformUserId?.toLowerCase() === me && member.hasLeft !== true);
        // The user is read again because the selected institution can change while the request
        // runs: asked for tenant 1 and answered after a switch to tenant 2, a membership in tenant
        // 1 no longer matches and nothing is loaded.
        if (own && own.tenantId === this.user()?.tenantId) this.store.dispatch(ActivityActions.loadActivityFromService(request));
        return EMPTY;
      }),
    );
  }

  private participantLeave(event: CommunicationEvent, context: HomeContext): Observable<never> {
    const { chatGroupId, by } = event;
    const user = this.user();
    if (!context.getActivityFromList(chatGroupId) || !by || !user) return EMPTY;
    if (by === user.rtmId) {
      // The user's own leave needs no participant request, as the event's ids are enough for both
      // actions. The alert appears only if the group is open; otherwise the group goes without
      // notice.
      if (chatGroupId === context.openGroupId()) this.showRemovedAlert();
      this.store.dispatch(ActivityActions.leaveActivitySuccess({ groupId: chatGroupId }));
      this.store.dispatch(RtmActions.removeLocalMessageByGroupId({ chatGroupId }));
      return EMPTY;
    }
    return this.activityApi.getGroupParticipants(user.tenantId, user.platformUserId, chatGroupId).pipe(
      concatMap((answer: ChatGroupResponse) => {
        // The event names the leaver by rtm id, while the action needs tenant and platform user
        // id, so the answer serves to translate one into the other. A leaver missing from it
        // changes nothing.
        const leaver = answer?.participants?.find((member) => member.rtmId === by);
        if (leaver?.platformUserId !== undefined && leaver.tenantId !== undefined) {
          this.store.dispatch(ActivityActions.removeParticipantSuccess({ activity: answer, tenantId: leaver.tenantId, platformUserId: leaver.platformUserId }));
        }
        return EMPTY;
      }),
    );
  }

  /** Not part of the dispatch chain: the next event is handled while the alert is up. */
  private showRemovedAlert(): void {
    // A failed alert is turned into a value, so the user is still taken to the Activities tab.
    // Unsubscribing from dispatch doesn't cancel this chain.
    this.prompt
      .displayAlertMessage(
        this.translateMessage.getString('shared.alertTitleNotification'),
        this.translateMessage.getString('chat.haveBeenRemoved'),
        false,
        true,
      )
      .pipe(catchError(() => of(undefined)))
      .subscribe(() => void this.router.navigateByUrl('/home/activities'));
  }
}

function describeError(record: CommunicationErrorRecord | undefined): string {
  const debug = record?.debug;
  // Picks just the two ids, and only when they are non-empty strings: the error "send failed" with
  // group t1 and message m1 logs "send failed (t1 m1)", and a missing record logs "error".
  const ids =
    typeof debug === 'object' && debug !== null
      ? [(debug as { chatGroupId?: unknown }).chatGroupId, (debug as { messageId?: unknown }).messageId].filter((id) => typeof id === 'string' && id !== '')
      : [];
  return `${typeof record?.error === 'string' ? record.error : 'error'}${ids.length ? ` (${ids.join(' ')})` : ''}`;
}
