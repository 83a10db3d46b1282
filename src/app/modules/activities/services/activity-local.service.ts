import { Injectable, inject } from '@angular/core';
import type { ExecResult } from '@halvix/halvix-plugin-storage';
import { Observable, forkJoin, map } from 'rxjs';

import { entityToActivityViewModelMapper } from '@app/shared/helpers/db-entity-mappers';
import type { ChatGroupEntity, ColumnValue, ParticipantEntity, StoredDate, StoredFlag } from '@app/shared/models/db.model';
import { HalvixStorageService } from '@app/shared/services/halvix-storage.service';
import type { Activity } from '../models/activity.model';

const CHAT_GROUP = 'ChatGroup';
const PARTICIPANT = 'Participant';
const MESSAGES = 'Messages';
const BY_GROUP = 'GroupId = ?';

/** Columns the table refuses NULL in; a missing value gets the neutral one, so one such record does not fail the whole batch. */
function storableGroup(row: ChatGroupEntity): ChatGroupEntity {
  return { ...row, callId: row.callId ?? '' };
}

function storableMember(row: ParticipantEntity): ParticipantEntity {
  return { ...row, cloudId: row.cloudId ?? 0, platformUserId: row.platformUserId ?? '', tenantId: row.tenantId ?? 0 };
}

/** Stored flags come back as 0/1 (or NULL). */
const flag = (value: StoredFlag | undefined): boolean => Boolean(value);

/**
 * The local copy of the user's chat groups and their members (tables ChatGroup and Participant),
 * and the removal of a group's messages. Every call hands its statement to the store at once;
 * the stream only reports the outcome. Values are always bound, never part of the statement text.
 */
@Injectable({ providedIn: 'root' })
export class ActivityLocalService {
  private readonly storage = inject(HalvixStorageService);

  /** The tenant's groups in the order they were last written (ascending row id). */
  getChatGroups(tenantId: number): Observable<Activity[]> {
    return this.storage
      .query<ChatGroupEntity>(CHAT_GROUP, 'TenantId = ?', [tenantId], 'Id', false)
      .pipe(map((rows) => rows.map(entityToActivityViewModelMapper)));
  }

  /** One batch; a group already stored is replaced whole and moves to the end of the order. */
  addChatGroups(groups: readonly ChatGroupEntity[]): Observable<ExecResult> {
    return this.storage.batchInsert(CHAT_GROUP, groups.map(storableGroup));
  }

  /** The group's member rows, members who left included, with their flags as booleans. */
  getGroupParticipants(groupId: string): Observable<ParticipantEntity[]> {
    return this.storage
      .query<ParticipantEntity>(PARTICIPANT, BY_GROUP, [groupId])
      .pipe(map((rows) => rows.map((row) => ({ ...row, isCreator: flag(row.isCreator), hasLeft: flag(row.hasLeft) }))));
  }

  /** One batch; members missing from the list keep their rows. */
  addParticipants(participants: readonly ParticipantEntity[]): Observable<ExecResult> {
    return this.storage.batchInsert(PARTICIPANT, participants.map(storableMember));
  }

  /** Marks the member as gone; the row stays. Platform user ids compare without regard to case. */
  removeParticipant(groupId: string, tenantId: number, platformUserId: string): Observable<ExecResult> {
    return this.storage.update(PARTICIPANT, [{ name: 'HasLeft', value: true }], 'GroupId = ? AND TenantId = ? AND PlatformUserId = ? COLLATE NOCASE', [
      groupId,
      tenantId,
      platformUserId,
    ]);
  }

  muteChatGroup(groupId: string): Observable<ExecResult> {
    return this.updateGroup(groupId, [{ name: 'Muted', value: true }]);
  }

  unmuteChatGroup(groupId: string): Observable<ExecResult> {
    return this.updateGroup(groupId, [{ name: 'Muted', value: false }]);
  }

  pinChatGroup(groupId: string, pinnedTime: StoredDate): Observable<ExecResult> {
    return this.updateGroup(groupId, [
      { name: 'IsPinned', value: true },
      { name: 'PinnedTime', value: pinnedTime },
    ]);
  }

  unPinChatGroup(groupId: string): Observable<ExecResult> {
    return this.updateGroup(groupId, [
      { name: 'IsPinned', value: false },
      { name: 'PinnedTime', value: null },
    ]);
  }

  updateChatGroupName(groupName: string, groupId: string): Observable<ExecResult> {
    return this.updateGroup(groupId, [{ name: 'GroupName', value: groupName }]);
  }

  updateGroupTime(groupId: string, updateTime: StoredDate): Observable<ExecResult> {
    return this.updateGroup(groupId, [{ name: 'UpdateTime', value: updateTime }]);
  }

  updateChatGroupCallingState(groupId: string, isCalling: boolean): Observable<ExecResult> {
    return this.updateGroup(groupId, [{ name: 'IsCalling', value: isCalling }]);
  }

  /**
   * Deletes the group's rows in ChatGroup, Participant and Messages: three statements handed over
   * one after another without waiting. Fails when any fails; the others are not undone.
   */
  deleteChatGroupAndCache(groupId: string): Observable<ExecResult[]> {
    const deletions = [CHAT_GROUP, PARTICIPANT, MESSAGES].map((table) => this.storage.delete(table, BY_GROUP, [groupId]));
    return forkJoin(deletions);
  }

  private updateGroup(groupId: string, values: ColumnValue[]): Observable<ExecResult> {
    return this.storage.update(CHAT_GROUP, values, BY_GROUP, [groupId]);
  }
}
