/*
 * Listens for the success actions of chat-group operations and repeats each change in the local
 * tables. Most of the effects are built by one shared helper, which runs the write and then
 * answers with `cacheActivitySuccess`. Leaving a group is different: its deletion has to finish
 * before a further action takes the group out of the store. The writes take what they need from
 * the action's payload and share no state.
 */
import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import type { ActionCreator, Creator } from '@ngrx/store';
import { type Observable, catchError, map, mergeMap } from 'rxjs';

import { participantViewModelToEntityMapper } from '@app/shared/helpers/db-entity-mappers';
import { ActivityLocalService } from '../services/activity-local.service';
import { ActivityActions as A } from './activity.actions';
import { quietly } from './activity-effect-steps';

/**
 * The local writes after the chat-group operations' success answers: the store has changed
 * already, and the tables follow. A failed write changes nothing more.
 */
@Injectable()
export class ActivityWriteThroughEffects {
  /**
   * Must stay above the effects: their initialisers call `writeThrough`, and `createEffect` runs
   * its source function at once, which reads `actions$`.
   */
  private readonly actions$ = inject(Actions);
  private readonly localService = inject(ActivityLocalService);

  muteActivitySuccess$ = this.writeThrough(A.muteActivitySuccess, ({ payload }) => this.localService.muteChatGroup(payload.groupId), 'mute');
  unmuteActivitySuccess$ = this.writeThrough(A.unmuteActivitySuccess, ({ payload }) => this.localService.unmuteChatGroup(payload.groupId), 'unmute');
  pinActivitySuccess$ = this.writeThrough(A.pinActivitySuccess, ({ payload }) => this.localService.pinChatGroup(payload.groupId, payload.pinnedTime), 'pin');
  unPinActivitySuccess$ = this.writeThrough(A.unPinActivitySuccess, ({ payload }) => this.localService.unPinChatGroup(payload.groupId), 'unpin');
  /**
   * `updateChatGroupName` takes the name before the id. Both are strings, so swapped arguments
   * would still compile.
   */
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
  /**
   * A missing member list becomes an empty one, so the write is still called, with no rows.
   */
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
    // With `mergeMap` a later action does not cancel a write still running, as when two groups are
    // muted in quick succession.
    return createEffect(() =>
      this.actions$.pipe(
        ofType(trigger),
        mergeMap((action) => {
          let written: Observable<unknown>;
          // `write` can throw before it returns a stream, for instance while
          // `addParticipantSuccess$` maps its members. The inner `catchError` is not in place at
          // that point, so without this `try` the throw would reach the outer stream.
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
}
