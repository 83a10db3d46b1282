/*
 * Turns chat-group actions into calls on `ActivityService` and answers each with a success or
 * error action for the store. Where other members must hear of a change, the hub event goes out
 * before the success action is returned. Creating has a second stage: its success action triggers
 * another effect that stores the group and schedules its opening. Operations run side by side,
 * except renames, where a newer one replaces the one under way. The local tables are not written
 * here, apart from the row deletion that the service starts after a leave.
 */
import { Injectable, inject } from '@angular/core';
import type { CommunicationEvent } from '@halvix/communication-rtm';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { catchError, map, mergeMap, of, switchMap, takeUntil } from 'rxjs';

import type { Prompt } from '@app/shared/models/prompt.model';
import { PromptService } from '@app/shared/services/prompt.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { log } from '@app/shared/utilities/log';
import { OpenChatGroupService } from '../../chat-group/services/open-chat-group.service';
import { RtmService } from '../../rtm/services/rtm.service';
import type { Activity } from '../models/activity.model';
import { ActivityService } from '../services/activity.service';
import { ActivityActions as A } from './activity.actions';
import { atOnce } from './activity-effect-steps';
import { groupCreatedEvent, groupRenamedEvent, participantAddedEvent, participantRemovedEvent } from './activity-events';
import { errorMessage } from '@app/shared/utilities/error-message';

const TAG = 'ActivityEffects';

/**
 * The chat-group operations of the `activities` feature: create, leave, mute, pin, report, rename
 * and change the members, each on the server, with its group event on the communication client's
 * hub. Every inner stream catches its own failure, so no effect ever ends. Creates still under way
 * at an institution switch (`resetActivityState`) are dropped: their answers belong to the
 * previous institution.
 */
@Injectable()
export class ActivityOperationEffects {
  /**
   * Must stay above `reset$` and the effects: field initializers run from top to bottom, and those
   * below read this field as they are built.
   */
  private readonly actions$ = inject(Actions);
  /**
   * The service is kept rather than its hub, because the hub can be absent and is looked up again
   * for each event.
   */
  private readonly rtmService = inject(RtmService);
  private readonly openChatGroupService = inject(OpenChatGroupService);
  private readonly activityService = inject(ActivityService);
  private readonly prompt = inject(PromptService);
  private readonly translateMessage = inject(TranslateMessageService);

  /**
   * Used inside the inner stream of a create, so a reset ends the pending requests while the
   * effect itself goes on listening for later ones.
   */
  private readonly reset$ = this.actions$.pipe(ofType(A.resetActivityState));

  /**
   * Creates run in parallel, and a second one does not cancel the first. `takeUntil` sits inside
   * `mergeMap`; on the outer stream the first reset would end creating for good.
   */
  createActivity$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.createActivity),
      mergeMap(({ payload: { participants, tenantId, platformUserId, groupName, byRtmId, addRtmIds, followUpActionDetail } }) =>
        this.activityService.createChatGroup(participants, tenantId, platformUserId, groupName).pipe(
          map((activity) => {
            // Only an explicit `true` counts as an existing group: with the flag missing or false,
            // the group is announced as new. Missing `addRtmIds` give an event with an empty list.
            if (activity?.isChatGroupExisted !== true) this.emit(groupCreatedEvent(activity.groupId, byRtmId, addRtmIds ?? []));
            return A.createActivitySuccess({ tenantId, platformUserId, activity, followUpActionDetail, isSelected: true });
          }),
          catchError((error: unknown) => of(A.createActivityError(errorMessage(error)))),
          takeUntil(this.reset$),
        ),
      ),
    ),
  );

  /**
   * `atOnce` returns an array, which `mergeMap` emits item by item; if a step throws, the array is
   * empty and nothing is dispatched for that trigger.
   */
  createActivitySuccess$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.createActivitySuccess),
      mergeMap(
        atOnce(({ payload: { activity, tenantId, platformUserId, followUpActionDetail, isSelected } }) => {
          // The zero delay puts the opening on a later turn, after the action returned below has
          // gone to the store. Called directly, `open` would run before the group was there to be
          // selected.
          if (isSelected) setTimeout(() => this.openChatGroupService.open(activity.groupId, followUpActionDetail), 0);
          // A copy, so the payload of the triggering action stays unchanged. A group that existed
          // with 3 unread messages is stored with 0, since the user is about to see it.
          const opened: Activity = { ...activity, unreadMessageCount: 0 };
          return [A.loadActivityFromServiceSuccess({ activity: opened, tenantId, platformUserId, isSelected: true })];
        }),
      ),
    ),
  );

  /**
   * Success here means the server accepted the leave. The group is not yet taken out of the store;
   * that follows in a separate action once its local rows are deleted.
   */
  leaveActivity$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.leaveActivity),
      mergeMap(({ payload: { groupId, tenantId, platformUserId } }) =>
        this.activityService.leaveChatGroup(groupId, tenantId, platformUserId).pipe(
          map(() => A.leaveActivitySuccess({ groupId })),
          catchError((error: unknown) => of(A.leaveActivityError(errorMessage(error)))),
        ),
      ),
    ),
  );

  /**
   * The answer's content is ignored: success carries just the group id, and the action type itself
   * says what changed.
   */
  muteActivity$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.muteActivity),
      mergeMap(({ payload: { groupId, tenantId, platformUserId } }) =>
        this.activityService.muteChatGroup(groupId, tenantId, platformUserId).pipe(
          map(() => A.muteActivitySuccess({ groupId })),
          catchError((error: unknown) => of(A.muteActivityError(errorMessage(error)))),
        ),
      ),
    ),
  );

  unmuteActivity$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.unmuteActivity),
      mergeMap(({ payload: { groupId, tenantId, platformUserId } }) =>
        this.activityService.unmuteChatGroup(groupId, tenantId, platformUserId).pipe(
          map(() => A.unmuteActivitySuccess({ groupId })),
          catchError((error: unknown) => of(A.unmuteActivityError(errorMessage(error)))),
        ),
      ),
    ),
  );

  /** The pin time is when the server's answer arrived; the same value goes to the store and the table. */
  pinActivity$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.pinActivity),
      mergeMap(({ payload: { groupId, tenantId, platformUserId } }) =>
        this.activityService.pinChatGroup(groupId, tenantId, platformUserId).pipe(
          map(() => A.pinActivitySuccess({ groupId, pinnedTime: new Date() })),
          catchError((error: unknown) => of(A.pinActivityError(errorMessage(error)))),
        ),
      ),
    ),
  );

  /**
   * Unlike pinning, no time is passed on, as the action type alone tells that the pin is gone.
   */
  unPinActivity$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.unPinActivity),
      mergeMap(({ payload: { groupId, tenantId, platformUserId } }) =>
        this.activityService.unPinChatGroup(groupId, tenantId, platformUserId).pipe(
          map(() => A.unPinActivitySuccess({ groupId })),
          catchError((error: unknown) => of(A.unPinActivityError(errorMessage(error)))),
        ),
      ),
    ),
  );

  /**
   * Both outcomes show a toast and then emit their action, so the user gets a message whether or
   * not the report went through.
   */
  reportActivity$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.reportActivity),
      mergeMap(({ payload: { groupId, tenantId, platformUserId, reason } }) =>
        this.activityService.reportActivity(groupId, tenantId, platformUserId, reason).pipe(
          map(() => {
            this.toast({ message: this.translateMessage.getString('activities.reportSucceed'), type: 'success' });
            return A.reportActivitySuccess({ groupId, reason });
          }),
          catchError((error: unknown) => {
            this.toast({ message: this.translateMessage.getString('shared.failedAndRetry'), type: 'error' });
            return of(A.reportActivityError(errorMessage(error)));
          }),
        ),
      ),
    ),
  );

  /** Latest wins: a rename under way is given up by the next one and emits nothing. */
  changeChatGroupName$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.changeActivityName),
      switchMap(({ payload: { groupName, groupId, tenantId, platformUserId, byRtmId } }) =>
        this.activityService.changeChatGroupName(groupName, groupId, tenantId, platformUserId).pipe(
          map(() => {
            // Reached only if no newer rename has arrived, because `switchMap` has by then
            // unsubscribed from the older one. With `First` still pending when `Second` is sent,
            // only `Second` is emitted.
            this.emit(groupRenamedEvent(groupId, byRtmId, groupName));
            return A.changeActivityNameSuccess({ groupId, groupName });
          }),
          catchError((error: unknown) => of(A.changeActivityNameError(errorMessage(error)))),
        ),
      ),
    ),
  );

  /**
   * The service removes the member and then re-reads the list, so a failure in either request ends
   * as `removeParticipantError` with no event. The success action names the removed person's user
   * id and tenant, not the operator's.
   */
  removeParticipant$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.removeParticipant),
      mergeMap(({ payload: { removePlatformUserId, removeTenantId, groupId, operatorTenantId, operatorPlatformUserId, byRtmId, removeRtmId } }) =>
        this.activityService.removeParticipant(removePlatformUserId, removeTenantId, groupId, operatorTenantId, operatorPlatformUserId).pipe(
          map((activity) => {
            // The removed id comes from the request, so the event does not depend on how the
            // re-read list shows that member.
            this.emit(participantRemovedEvent(groupId, byRtmId, removeRtmId));
            return A.removeParticipantSuccess({ activity, platformUserId: removePlatformUserId, tenantId: removeTenantId });
          }),
          catchError((error: unknown) => of(A.removeParticipantError(errorMessage(error)))),
        ),
      ),
    ),
  );

  /**
   * Here too a failed re-read counts as an error. On success the user id and tenant passed on are
   * those of the person who made the change.
   */
  addParticipants$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.addParticipant),
      mergeMap(({ payload: { isShareHistory, participants, groupId, tenantId, platformUserId, byRtmId } }) =>
        this.activityService.addParticipant(isShareHistory, participants, groupId, tenantId, platformUserId).pipe(
          map((activity) => {
            // The added ids are taken from the re-read list by matching the requested user ids, so
            // any `addRtmIds` in the action play no part here.
            this.emit(participantAddedEvent(activity, byRtmId, participants));
            return A.addParticipantSuccess({ activity, tenantId, platformUserId });
          }),
          catchError((error: unknown) => of(A.addParticipantError(errorMessage(error)))),
        ),
      ),
    ),
  );

  /** Group events go to the current client's hub; without a client the operation still counts as done. */
  private emit(event: CommunicationEvent): void {
    // Read at the moment of each event, so an event goes to whichever client is current when the
    // server answers, not when the request was sent.
    const hub = this.rtmService.eventHub;
    if (!hub) {
      log(TAG, `no communication client: ${event.type} not emitted`);
      return;
    }
    // Callers emit inside their `map`, so an exception escaping from here would reach their
    // `catchError` and report a change the server has already made as failed.
    try {
      hub.emit(event.type, event);
    } catch (error) {
      log(TAG, `a ${event.type} listener failed: ${errorMessage(error)}`);
    }
  }

  /**
   * The result is deliberately not awaited, so the success or error action does not wait for the
   * toast.
   */
  private toast(prompt: Prompt): void {
    void this.prompt.displayToastMessage(prompt);
  }
}
