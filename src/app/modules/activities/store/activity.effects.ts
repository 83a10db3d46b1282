import { Injectable, inject } from '@angular/core';
import type { CommunicationEvent } from '@halvix/communication-rtm';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import type { ActionCreator, Creator } from '@ngrx/store';
import { type Observable, catchError, map, mergeMap, of, switchMap, takeUntil, tap, timeout } from 'rxjs';

import { activityViewModelToEntityMapper, participantViewModelToEntityMapper } from '@app/shared/helpers/db-entity-mappers';
import type { Prompt } from '@app/shared/models/prompt.model';
import { PromptService } from '@app/shared/services/prompt.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { LIST_LOAD_TIMEOUT_MS } from '@app/shared/utilities/constant';
import { log } from '@app/shared/utilities/log';
import { OpenChatGroupService } from '../../chat-group/services/open-chat-group.service';
import { RtmService } from '../../rtm/services/rtm.service';
import type { Activity, Participant } from '../models/activity.model';
import { ActivityApiService } from '../services/activity-api.service';
import { ActivityLocalService } from '../services/activity-local.service';
import { ActivityService } from '../services/activity.service';
import { ActivityActions as A } from './activity.actions';
import { atOnce, messageOf, quietly } from './activity-effect-steps';
import { groupCreatedEvent, groupRenamedEvent, participantAddedEvent, participantRemovedEvent } from './activity-events';

const TAG = 'ActivityEffects';

/**
 * The effects of the `activities` feature: loading groups and members, cache first, then from the
 * server; writing them through to the local tables; and the chat-group operations. Every inner
 * stream catches its own failure, so no effect ever ends. Server loads and creates still under way
 * at an institution switch (`resetActivityState`) are dropped: their answers belong to the
 * previous institution.
 */
@Injectable()
export class ActivityEffects {
  private readonly actions$ = inject(Actions);
  private readonly rtmService = inject(RtmService);
  private readonly openChatGroupService = inject(OpenChatGroupService);
  private readonly activityService = inject(ActivityService);
  private readonly localService = inject(ActivityLocalService);
  private readonly apiService = inject(ActivityApiService);
  private readonly prompt = inject(PromptService);
  private readonly translateMessage = inject(TranslateMessageService);

  private readonly reset$ = this.actions$.pipe(ofType(A.resetActivityState));

  // ---- Loading and caching

  loadActivitiesFromCache$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.loadActivitiesFromCache),
      switchMap(({ payload: { tenantId, platformUserId } }) =>
        this.localService.getChatGroups(tenantId).pipe(
          map((activities) => A.loadActivitiesFromCacheSuccess({ activities, tenantId, platformUserId })),
          catchError((error: unknown) => of(A.loadActivitiesFromCacheError(messageOf(error)))),
          takeUntil(this.reset$),
        ),
      ),
    ),
  );

  loadActivitiesFromCacheSuccess$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.loadActivitiesFromCacheSuccess),
      mergeMap(
        atOnce(({ payload: { activities, tenantId, platformUserId } }) =>
          (activities ?? []).map((activity) => A.loadParticipantsFromCache({ tenantId, platformUserId, groupId: activity.groupId })),
        ),
      ),
    ),
  );

  loadActivitiesFromService$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.loadActivitiesFromService),
      switchMap(({ payload: { tenantId, platformUserId } }) =>
        this.apiService.getChatGroups(tenantId, platformUserId).pipe(
          // A list that never answers fails (and cancels its request) instead of loading for ever.
          timeout(LIST_LOAD_TIMEOUT_MS),
          map((activities) => A.loadActivitiesFromServiceSuccess({ activities, tenantId, platformUserId })),
          catchError((error: unknown) => of(A.loadActivitiesFromServiceError(messageOf(error)))),
          takeUntil(this.reset$),
        ),
      ),
    ),
  );

  loadActivitiesFromServiceSuccess$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.loadActivitiesFromServiceSuccess),
      mergeMap(
        atOnce(({ payload: { activities, tenantId, platformUserId } }) => {
          const groups = activities ?? [];
          return [
            ...groups.map((activity) => A.loadParticipantsFromService({ tenantId, platformUserId, groupId: activity.groupId })),
            A.addActivitiesToCache({ activities: groups.map((activity) => activityViewModelToEntityMapper(activity, tenantId)), tenantId, platformUserId }),
          ];
        }),
      ),
    ),
  );

  loadParticipantsFromService$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.loadParticipantsFromService),
      mergeMap(({ payload: { tenantId, platformUserId, groupId, isSelected } }) =>
        this.apiService.getGroupParticipants(tenantId, platformUserId, groupId).pipe(
          map((group) => A.loadParticipantsFromServiceSuccess({ groupId, groupCloudId: group?.id, participants: group?.participants ?? [], isSelected })),
          catchError((error: unknown) => of(A.loadParticipantsFromServiceError(messageOf(error)))),
          takeUntil(this.reset$),
        ),
      ),
    ),
  );

  loadParticipantsFromCache$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.loadParticipantsFromCache),
      mergeMap(({ payload: { groupId } }) =>
        this.localService.getGroupParticipants(groupId).pipe(
          map((rows) => A.loadParticipantsFromCacheSuccess({ groupId, participants: rows as Participant[] })),
          catchError((error: unknown) => of(A.loadParticipantsFromCacheError(messageOf(error)))),
          takeUntil(this.reset$),
        ),
      ),
    ),
  );

  loadParticipantsFromServiceSuccess$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.loadParticipantsFromServiceSuccess),
      mergeMap(
        atOnce(({ payload: { groupId, groupCloudId, participants, isSelected } }) => [
          A.addParticipantsToCache({
            participants: (participants ?? []).map((participant) => participantViewModelToEntityMapper(participant, groupId, groupCloudId ?? 0)),
            groupId,
            isSelected,
          }),
        ]),
      ),
    ),
  );

  loadActivityFromService$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.loadActivityFromService),
      mergeMap(({ payload: { tenantId, platformUserId, groupId } }) =>
        this.apiService.getChatGroup(tenantId, platformUserId, groupId).pipe(
          map((activity) => A.loadActivityFromServiceSuccess({ activity, tenantId, platformUserId })),
          catchError((error: unknown) => of(A.loadActivityFromServiceError(messageOf(error)))),
          takeUntil(this.reset$),
        ),
      ),
    ),
  );

  loadActivityFromServiceSuccess$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.loadActivityFromServiceSuccess),
      mergeMap(
        atOnce(({ payload: { activity, tenantId, platformUserId, isSelected } }) => [
          A.addActivitiesToCache({ activities: [activityViewModelToEntityMapper(activity, tenantId)], tenantId, platformUserId, isSelected }),
          A.loadParticipantsFromService({ tenantId, platformUserId, groupId: activity.groupId, isSelected }),
        ]),
      ),
    ),
  );

  addActivitiesToCache$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.addActivitiesToCache),
      switchMap(({ payload: { activities } }) =>
        this.localService.addChatGroups(activities).pipe(
          map((executionResult) => A.addActivitiesToCacheSuccess({ executionResult })),
          catchError((error: unknown) => of(A.addActivitiesToCacheError(messageOf(error)))),
        ),
      ),
    ),
  );

  addParticipantsToCache$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.addParticipantsToCache),
      // Scheduled outside the cancellable write: a later batch of another group must not cancel the opening.
      tap(({ payload: { isSelected } }) => {
        if (isSelected === true) setTimeout(() => this.openChatGroupService.navigate(), 0);
      }),
      switchMap(({ payload: { participants } }) =>
        this.localService.addParticipants(participants).pipe(
          map((executionResult) => A.addParticipantsToCacheSuccess({ executionResult })),
          catchError((error: unknown) => of(A.addParticipantsToCacheError(messageOf(error)))),
        ),
      ),
    ),
  );

  /** The table first, then the store; a failed write still shows the call, which must not be hidden. */
  updateActivityCallStateByGroupId$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.updateActivityCallStateByGroupId),
      mergeMap(({ chatGroupId, isCalling, callStartTime }) => {
        const answer = A.updateActivityCallStateByGroupIdSuccess({ chatGroupId, isCalling, callStartTime });
        return this.localService.updateChatGroupCallingState(chatGroupId, isCalling).pipe(
          map(() => answer),
          catchError((error: unknown) => {
            log(TAG, `call state not written: ${messageOf(error)}`);
            return of(answer);
          }),
        );
      }),
    ),
  );

  updateActivityTime$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.updateActivityTime),
      mergeMap(({ payload: { groupId, time } }) =>
        this.localService.updateGroupTime(groupId, time).pipe(
          map(() => A.cacheActivitySuccess()),
          catchError(quietly('update time')),
        ),
      ),
    ),
  );

  // ---- Chat-group operations

  createActivity$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.createActivity),
      mergeMap(({ payload: { participants, tenantId, platformUserId, groupName, byRtmId, addRtmIds, followUpActionDetail } }) =>
        this.activityService.createChatGroup(participants, tenantId, platformUserId, groupName).pipe(
          map((activity) => {
            if (activity?.isChatGroupExisted !== true) this.emit(groupCreatedEvent(activity.groupId, byRtmId, addRtmIds ?? []));
            return A.createActivitySuccess({ tenantId, platformUserId, activity, followUpActionDetail, isSelected: true });
          }),
          catchError((error: unknown) => of(A.createActivityError(messageOf(error)))),
          takeUntil(this.reset$),
        ),
      ),
    ),
  );

  createActivitySuccess$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.createActivitySuccess),
      mergeMap(
        atOnce(({ payload: { activity, tenantId, platformUserId, followUpActionDetail, isSelected } }) => {
          if (isSelected) setTimeout(() => this.openChatGroupService.open(activity.groupId, followUpActionDetail), 0);
          const opened: Activity = { ...activity, unreadMessageCount: 0 };
          return [A.loadActivityFromServiceSuccess({ activity: opened, tenantId, platformUserId, isSelected: true })];
        }),
      ),
    ),
  );

  leaveActivity$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.leaveActivity),
      mergeMap(({ payload: { groupId, tenantId, platformUserId } }) =>
        this.activityService.leaveChatGroup(groupId, tenantId, platformUserId).pipe(
          map(() => A.leaveActivitySuccess({ groupId })),
          catchError((error: unknown) => of(A.leaveActivityError(messageOf(error)))),
        ),
      ),
    ),
  );

  muteActivity$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.muteActivity),
      mergeMap(({ payload: { groupId, tenantId, platformUserId } }) =>
        this.activityService.muteChatGroup(groupId, tenantId, platformUserId).pipe(
          map(() => A.muteActivitySuccess({ groupId })),
          catchError((error: unknown) => of(A.muteActivityError(messageOf(error)))),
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
          catchError((error: unknown) => of(A.unmuteActivityError(messageOf(error)))),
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
          catchError((error: unknown) => of(A.pinActivityError(messageOf(error)))),
        ),
      ),
    ),
  );

  unPinActivity$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.unPinActivity),
      mergeMap(({ payload: { groupId, tenantId, platformUserId } }) =>
        this.activityService.unPinChatGroup(groupId, tenantId, platformUserId).pipe(
          map(() => A.unPinActivitySuccess({ groupId })),
          catchError((error: unknown) => of(A.unPinActivityError(messageOf(error)))),
        ),
      ),
    ),
  );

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
            return of(A.reportActivityError(messageOf(error)));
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
            this.emit(groupRenamedEvent(groupId, byRtmId, groupName));
            return A.changeActivityNameSuccess({ groupId, groupName });
          }),
          catchError((error: unknown) => of(A.changeActivityNameError(messageOf(error)))),
        ),
      ),
    ),
  );

  removeParticipant$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.removeParticipant),
      mergeMap(({ payload: { removePlatformUserId, removeTenantId, groupId, operatorTenantId, operatorPlatformUserId, byRtmId, removeRtmId } }) =>
        this.activityService.removeParticipant(removePlatformUserId, removeTenantId, groupId, operatorTenantId, operatorPlatformUserId).pipe(
          map((activity) => {
            this.emit(participantRemovedEvent(groupId, byRtmId, removeRtmId));
            return A.removeParticipantSuccess({ activity, platformUserId: removePlatformUserId, tenantId: removeTenantId });
          }),
          catchError((error: unknown) => of(A.removeParticipantError(messageOf(error)))),
        ),
      ),
    ),
  );

  addParticipants$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.addParticipant),
      mergeMap(({ payload: { isShareHistory, participants, groupId, tenantId, platformUserId, byRtmId } }) =>
        this.activityService.addParticipant(isShareHistory, participants, groupId, tenantId, platformUserId).pipe(
          map((activity) => {
            this.emit(participantAddedEvent(activity, byRtmId, participants));
            return A.addParticipantSuccess({ activity, tenantId, platformUserId });
          }),
          catchError((error: unknown) => of(A.addParticipantError(messageOf(error)))),
        ),
      ),
    ),
  );

  // ---- Local writes after the operations

  muteActivitySuccess$ = this.writeThrough(A.muteActivitySuccess, ({ payload }) => this.localService.muteChatGroup(payload.groupId), 'mute');
  unmuteActivitySuccess$ = this.writeThrough(A.unmuteActivitySuccess, ({ payload }) => this.localService.unmuteChatGroup(payload.groupId), 'unmute');
  pinActivitySuccess$ = this.writeThrough(A.pinActivitySuccess, ({ payload }) => this.localService.pinChatGroup(payload.groupId, payload.pinnedTime), 'pin');
  unPinActivitySuccess$ = this.writeThrough(A.unPinActivitySuccess, ({ payload }) => this.localService.unPinChatGroup(payload.groupId), 'unpin');
  changeChatGroupNameSuccess$ = this.writeThrough(
    A.changeActivityNameSuccess,
    ({ payload }) => this.localService.updateChatGroupName(payload.groupName, payload.groupId),
    'rename',
  );
  removeParticipantSuccess$ = this.writeThrough(
    A.removeParticipantSuccess,
    ({ payload }) => this.localService.removeParticipant(payload.activity.groupId, payload.tenantId, payload.platformUserId),
    'member removal',
  );
  addParticipantSuccess$ = this.writeThrough(
    A.addParticipantSuccess,
    ({ payload }) =>
      this.localService.addParticipants(
        (payload.activity.participants ?? []).map((participant) => participantViewModelToEntityMapper(participant, payload.activity.groupId, 0)),
      ),
    'member addition',
  );

  /** The rows go first; only then does the group leave the store. A failed deletion keeps it listed. */
  leaveActivitySuccess$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.leaveActivitySuccess),
      mergeMap(({ payload: { groupId } }) =>
        this.localService.deleteChatGroupAndCache(groupId).pipe(
          map(() => A.removeActivityFromLocal({ groupId })),
          catchError(quietly('deletion after a leave')),
        ),
      ),
    ),
  );

  /** A write in parallel after a success answer; `cacheActivitySuccess` when done, nothing when it fails. */
  private writeThrough<T extends ActionCreator<string, Creator>>(trigger: T, write: (action: ReturnType<T>) => Observable<unknown>, what: string) {
    return createEffect(() =>
      this.actions$.pipe(
        ofType(trigger),
        mergeMap((action) => {
          let written: Observable<unknown>;
          try {
            written = write(action);
          } catch (error) {
            return quietly(what)(error);
          }
          return written.pipe(
            map(() => A.cacheActivitySuccess()),
            catchError(quietly(what)),
          );
        }),
      ),
    );
  }

  /** Group events go to the current client's hub; without a client the operation still counts as done. */
  private emit(event: CommunicationEvent): void {
    const hub = this.rtmService.eventHub;
    if (!hub) {
      log(TAG, `no communication client: ${event.type} not emitted`);
      return;
    }
    try {
      hub.emit(event.type, event);
    } catch (error) {
      log(TAG, `a ${event.type} listener failed: ${messageOf(error)}`);
    }
  }

  private toast(prompt: Prompt): void {
    void this.prompt.displayToastMessage(prompt);
  }
}
