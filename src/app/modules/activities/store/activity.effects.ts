/*
 * Answers load requests with actions that set off the next step. A list from the server leads to
 * one member request per group and one batch of group rows; each member answer then leads to a
 * batch of member rows. A cached list leads to cached member reads and writes nothing back. Loads
 * of a whole list and batch writes use `switchMap`, so the newest wins, while work on single
 * groups uses `mergeMap` and runs side by side.
 */
import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { catchError, filter, map, mergeMap, of, switchMap, takeUntil, tap, timeout } from 'rxjs';

import { activityViewModelToEntityMapper, participantViewModelToEntityMapper } from '@app/shared/helpers/db-entity-mappers';
import { LIST_LOAD_TIMEOUT_MS } from '@app/shared/utilities/constant';
import { log } from '@app/shared/utilities/log';
import { OpenChatGroupService } from '../../chat-group/services/open-chat-group.service';
import type { Participant } from '../models/activity.model';
import { ActivityApiService } from '../services/activity-api.service';
import { ActivityLocalService } from '../services/activity-local.service';
import { ActivityActions as A } from './activity.actions';
import { atOnce, quietly } from './activity-effect-steps';
import { errorMessage } from '@app/shared/utilities/error-message';

const TAG = 'ActivityEffects';

/**
 * The loading effects of the `activities` feature: groups and members, cache first, then from the
 * server, written through to the local tables, with the call state and update time kept there.
 * Every inner stream catches its own failure, so no effect ever ends. A group's cached members
 * still being read when the server's arrive are dropped, so they never replace the fresher list.
 * Server loads still under way at an institution switch (`resetActivityState`) are dropped: their
 * answers belong to the previous institution. The chat-group operations are
 * `ActivityOperationEffects`, their local writes `ActivityWriteThroughEffects`.
 */
@Injectable()
export class ActivityEffects {
  private readonly actions$ = inject(Actions);
  private readonly openChatGroupService = inject(OpenChatGroupService);
  private readonly localService = inject(ActivityLocalService);
  private readonly apiService = inject(ActivityApiService);

  /**
   * Used inside the inner streams, where a reset ends the load under way. In the outer pipe it
   * would end the effect itself, and no later request would be served. Each load subscribes when
   * it starts, so earlier resets do not count.
   */
  private readonly reset$ = this.actions$.pipe(ofType(A.resetActivityState));

  /**
   * The table is read by tenant; `platformUserId` is just passed on for the member reads that
   * follow.
   */
  loadActivitiesFromCache$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.loadActivitiesFromCache),
      switchMap(({ payload: { tenantId, platformUserId } }) =>
        this.localService.getChatGroups(tenantId).pipe(
          map((activities) => A.loadActivitiesFromCacheSuccess({ activities, tenantId, platformUserId })),
          catchError((error: unknown) => of(A.loadActivitiesFromCacheError(errorMessage(error)))),
          takeUntil(this.reset$),
        ),
      ),
    ),
  );

  /**
   * One action per cached group: groups 1 and 2 give two member reads, a null or empty list gives
   * none.
   */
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

  /**
   * `timeout` stands before `catchError`, so a list that takes too long becomes an error action
   * like other failures. After it, the timeout error would reach the outer stream.
   */
  loadActivitiesFromService$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.loadActivitiesFromService),
      switchMap(({ payload: { tenantId, platformUserId } }) =>
        this.apiService.getChatGroups(tenantId, platformUserId).pipe(
          // A list that never answers fails (and cancels its request) instead of loading for ever.
          timeout(LIST_LOAD_TIMEOUT_MS),
          map((activities) => A.loadActivitiesFromServiceSuccess({ activities, tenantId, platformUserId })),
          catchError((error: unknown) => of(A.loadActivitiesFromServiceError(errorMessage(error)))),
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
          // Groups 2 and 3 give three actions: two member requests and one batch with both rows.
          // The groups must share a batch, because `addActivitiesToCache$` gives up the answer of
          // an earlier batch when the next one comes. An empty list still sends an empty batch.
          return [
            ...groups.map((activity) => A.loadParticipantsFromService({ tenantId, platformUserId, groupId: activity.groupId })),
            A.addActivitiesToCache({ activities: groups.map((activity) => activityViewModelToEntityMapper(activity, tenantId)), tenantId, platformUserId }),
          ];
        }),
      ),
    ),
  );

  /**
   * Needs `mergeMap`: a list answer sends one request per group in a row, and `switchMap` would
   * keep just the last group's. An answer without a group or members counts as an empty list, not
   * as an error.
   */
  loadParticipantsFromService$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.loadParticipantsFromService),
      mergeMap(({ payload: { tenantId, platformUserId, groupId, isSelected } }) =>
        this.apiService.getGroupParticipants(tenantId, platformUserId, groupId).pipe(
          map((group) => A.loadParticipantsFromServiceSuccess({ groupId, groupCloudId: group?.id, participants: group?.participants ?? [], isSelected })),
          catchError((error: unknown) => of(A.loadParticipantsFromServiceError(errorMessage(error)))),
          takeUntil(this.reset$),
        ),
      ),
    ),
  );

  /**
   * The filter compares group ids, so server members of group 1 stop the cached read of group 1
   * and leave that of group 2 running. A stopped read sends neither success nor error.
   */
  loadParticipantsFromCache$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.loadParticipantsFromCache),
      mergeMap(({ payload: { groupId } }) =>
        this.localService.getGroupParticipants(groupId).pipe(
          map((rows) => A.loadParticipantsFromCacheSuccess({ groupId, participants: rows as Participant[] })),
          catchError((error: unknown) => of(A.loadParticipantsFromCacheError(errorMessage(error)))),
          // The server's members of the group, come first, are fresher than the cached ones still being read.
          takeUntil(
            this.actions$.pipe(
              ofType(A.loadParticipantsFromServiceSuccess),
              filter(({ payload }) => payload.groupId === groupId),
            ),
          ),
          takeUntil(this.reset$),
        ),
      ),
    ),
  );

  /**
   * Each row gets the cloud id of its group: with `groupCloudId` 3 and two members, both rows
   * carry 3. `isSelected` goes along because the opening of the group hangs on the next action.
   */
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

  /**
   * The answer is sent without `isSelected`, so a group loaded this way is stored but not opened.
   */
  loadActivityFromService$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.loadActivityFromService),
      mergeMap(({ payload: { tenantId, platformUserId, groupId } }) =>
        this.apiService.getChatGroup(tenantId, platformUserId, groupId).pipe(
          map((activity) => A.loadActivityFromServiceSuccess({ activity, tenantId, platformUserId })),
          catchError((error: unknown) => of(A.loadActivityFromServiceError(errorMessage(error)))),
          takeUntil(this.reset$),
        ),
      ),
    ),
  );

  /**
   * `isSelected` goes into the member request as well, which carries it on to
   * `addParticipantsToCache$`, where the group is opened.
   */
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

  /**
   * A newer batch gives up the answer of the one before, so there can be fewer success actions
   * than batches. There is no stop at a reset here: a batch already sent keeps its answer.
   */
  addActivitiesToCache$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.addActivitiesToCache),
      switchMap(({ payload: { activities } }) =>
        this.localService.addChatGroups(activities).pipe(
          map((executionResult) => A.addActivitiesToCacheSuccess({ executionResult })),
          catchError((error: unknown) => of(A.addActivitiesToCacheError(errorMessage(error)))),
        ),
      ),
    ),
  );

  addParticipantsToCache$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.addParticipantsToCache),
      // Scheduled outside the cancellable write: a later batch of another group must not cancel the opening.
      tap(({ payload: { isSelected } }) => {
        // The timer moves the navigation to a later task, after the current dispatch has finished.
        // It does not wait for the write, so the group opens even when storing its members fails.
        // A missing flag opens nothing.
        if (isSelected === true) setTimeout(() => this.openChatGroupService.navigate(), 0);
      }),
      switchMap(({ payload: { participants } }) =>
        this.localService.addParticipants(participants).pipe(
          map((executionResult) => A.addParticipantsToCacheSuccess({ executionResult })),
          catchError((error: unknown) => of(A.addParticipantsToCacheError(errorMessage(error)))),
        ),
      ),
    ),
  );

  /** The table first, then the store; a failed write still shows the call, which must not be hidden. */
  updateActivityCallStateByGroupId$ = createEffect(() =>
    this.actions$.pipe(
      ofType(A.updateActivityCallStateByGroupId),
      mergeMap(({ chatGroupId, isCalling, callStartTime }) => {
        // Built before the write so that success and failure give the store the very same action.
        const answer = A.updateActivityCallStateByGroupIdSuccess({ chatGroupId, isCalling, callStartTime });
        return this.localService.updateChatGroupCallingState(chatGroupId, isCalling).pipe(
          map(() => answer),
          catchError((error: unknown) => {
            // The log entry is the one trace of a failed write, since the action sent afterwards
            // looks like a success.
            log(TAG, `call state not written: ${errorMessage(error)}`);
            return of(answer);
          }),
        );
      }),
    ),
  );

  /**
   * The store takes the new time from the same action, so a failed write changes nothing on screen
   * and no error action is sent.
   */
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
}
