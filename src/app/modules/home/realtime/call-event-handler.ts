import { Injectable, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { EventType, type CommunicationEvent } from '@halvix/communication-rtm/src/models/models';
import { Store } from '@ngrx/store';
import { EMPTY, Observable, catchError, exhaustMap, filter, forkJoin, ignoreElements, merge, tap, timeout } from 'rxjs';

import { buildCallOption } from '@app/shared/plugins/halvix-calling/call-option';
import { HALVIX_CALLING } from '@app/shared/plugins/halvix-calling';
import { UserService } from '@app/shared/services/user.service';
import { log } from '@app/shared/utilities/log';
import { ActivityApiService } from '../../activities/services/activity-api.service';
import { ActivityActions } from '../../activities/store/activity.actions';
import { RtmService } from '../../rtm/services/rtm.service';
import type { HomeContext } from './home-context';

const TAG = 'CallEventHandler';
/** Call events count only this close to their time, in either direction. */
export const CALL_FRESHNESS_MS = 60000;

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Announces the user's own call starts and ends to the group, marks groups with a running call, and
 * shows the incoming-call page for another member's call, one call at a time.
 */
@Injectable()
export class CallEventHandler {
  private readonly store = inject(Store);
  private readonly rtmService = inject(RtmService);
  private readonly userService = inject(UserService);
  private readonly activityApi = inject(ActivityApiService);
  private readonly halvixCalling = inject(HALVIX_CALLING);
  private handles: PluginListenerHandle[] = [];

  /** Replaces the plug-in listeners of an earlier client, so each own call is announced once. */
  async listenToPlugin(): Promise<void> {
    const earlier = this.handles;
    this.handles = [];
    await Promise.all(earlier.map((handle) => handle.remove().catch(() => undefined)));
    try {
      this.handles.push(
        await this.halvixCalling.addListener('callEnded', ({ detail }) => {
          this.userService.callingId = '';
          if (detail?.callEndedType !== 'EndCall') return;
          this.emit(EventType.callLeave, { chatGroupId: detail.groupId, duration: detail.duration / 1000, by: this.ownRtmId(), on: new Date() });
        }),
        await this.halvixCalling.addListener('callStarted', ({ detail }) => {
          this.userService.callingId = detail?.callId ?? '';
          if (detail?.callStartedType !== 'Start') return;
          this.emit(EventType.callIncome, {
            type: EventType.callIncome,
            chatGroupId: detail.groupId,
            on: new Date(),
            by: this.ownRtmId(),
            callId: detail.callId,
          });
        }),
      );
    } catch (error) {
      log(TAG, `calling listeners not added: ${errorName(error)}`);
    }
  }

  /** The current client's call streams; ends when they end or the caller unsubscribes. */
  handle(context: HomeContext): Observable<never> {
    const incoming = this.rtmService.callIncome$;
    const leaving = this.rtmService.callLeave$;
    return merge(
      incoming
        ? incoming.pipe(
            filter((event) => this.markCalling(event)),
            // One call is prepared at a time; others arriving meanwhile are marked but get no page.
            exhaustMap((event) => this.prepareIncomingCall(event, context)),
          )
        : EMPTY,
      leaving
        ? leaving.pipe(
            tap((event) => {
              this.halvixCalling.dismissIncomingCallPage({ chatGroupId: event.chatGroupId }).catch(() => undefined);
              this.store.dispatch(
                ActivityActions.updateActivityCallStateByGroupId({ chatGroupId: event.chatGroupId, isCalling: false, callStartTime: undefined }),
              );
            }),
          )
        : EMPTY,
    ).pipe(ignoreElements());
  }

  /** Marks a fresh call's group; true when it is another user's fresh call, which may ring. */
  private markCalling(event: CommunicationEvent): boolean {
    const on = new Date(event.on);
    const inTime = Math.abs(Date.now() - on.getTime()) < CALL_FRESHNESS_MS;
    if (inTime) this.store.dispatch(ActivityActions.updateActivityCallStateByGroupId({ chatGroupId: event.chatGroupId, isCalling: true, callStartTime: on }));
    return inTime && event.by !== this.ownRtmId();
  }

  private prepareIncomingCall(event: CommunicationEvent, context: HomeContext): Observable<never> {
    const user = this.userService.communicationUser;
    if (!user) return EMPTY;
    const { chatGroupId, by, callId } = event;
    return forkJoin([
      this.activityApi.getGroupParticipants(user.tenantId, user.platformUserId, chatGroupId),
      this.userService.getRtcIdentity(chatGroupId),
    ]).pipe(
      // A request that hangs must not hold up every later call: give up within the call's freshness.
      timeout(CALL_FRESHNESS_MS),
      tap(([answer, identity]) => {
        const participants = answer?.participants;
        if (!Array.isArray(participants) || !identity) return;
        // Ring only for a group the user is still in, called by a present member of it: a call hint
        // can be written by anyone and names its own group.
        const me = user.platformUserId.toLowerCase();
        const present = participants.filter((member) => member.hasLeft !== true);
        if (!present.some((member) => member.platformUserId?.toLowerCase() === me) || !present.some((member) => member.rtmId === by)) return;
        const option = buildCallOption({
          rtcId: user.rtcId ?? '',
          groupId: chatGroupId,
          callId: callId ?? '',
          groupName: context.groupName(answer),
          token: identity.rtcToken,
          callStartTime: new Date(event.on).getTime(),
          members: participants,
        });
        context.subscribeToTapAction(option).catch((error: unknown) => log(TAG, `tap handling not armed: ${errorName(error)}`));
        this.halvixCalling.displayIncomingCallPage(option).catch((error: unknown) => log(TAG, `incoming call page not shown: ${errorName(error)}`));
      }),
      ignoreElements(),
      catchError((error: unknown) => {
        log(TAG, `incoming call ${callId ?? ''} not prepared: ${errorName(error)}`);
        return EMPTY;
      }),
    );
  }

  private ownRtmId(): string {
    return this.userService.communicationUser?.rtmId ?? '';
  }

  private emit(eventName: EventType, data: Parameters<NonNullable<RtmService['eventHub']>['emit']>[1]): void {
    try {
      this.rtmService.eventHub?.emit(eventName, data);
    } catch (error) {
      log(TAG, `${eventName} not announced: ${errorName(error)}`);
    }
  }
}
