import { Injectable, inject } from '@angular/core';
import { Observable, forkJoin, map, of, switchMap, tap } from 'rxjs';

import type { CommunicationUser } from '@app/shared/models/communication-user.model';
import type { ParticipantEntity } from '@app/shared/models/db.model';
import { UserService } from '@app/shared/services/user.service';
import { log } from '@app/shared/utilities/log';
import type { Activity, ChatGroupResponse, CommunicationUsersReply, Participant, ParticipantReference } from '../models/activity.model';
import { ActivityApiService } from './activity-api.service';
import { ActivityLocalService } from './activity-local.service';

/** Group chats offered as share targets. */
export const RECENT_GROUP_CHATS = 6;

const TAG = 'ActivityService';

const lower = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '');

/**
 * The chat-group work of the activity effects and the people-and-group search: server calls
 * passed on, changes followed by a fresh member list, and questions answered from the local tables.
 * Groups the signed-in user has left (by the stored member list) are never offered from the tables.
 */
@Injectable({ providedIn: 'root' })
export class ActivityService {
  private readonly api = inject(ActivityApiService);
  private readonly local = inject(ActivityLocalService);
  private readonly userService = inject(UserService);

  getRecentCommunicationUsers(tenantId: number, platformUserId: string): Observable<CommunicationUsersReply> {
    return this.api.getRecentCommunicationUsers(tenantId, platformUserId);
  }

  searchCommunicationUsers(searchString: string): Observable<CommunicationUsersReply> {
    return this.api.searchCommunicationUsers(searchString);
  }

  createChatGroup(
    participants: readonly (CommunicationUser | Participant)[],
    tenantId: number,
    platformUserId: string,
    groupName?: string | null,
  ): Observable<ChatGroupResponse> {
    return this.api.createChatGroup(participants, tenantId, platformUserId, groupName);
  }

  muteChatGroup(groupId: string, tenantId: number, platformUserId: string): Observable<unknown> {
    return this.api.muteChatGroup(groupId, tenantId, platformUserId);
  }

  unmuteChatGroup(groupId: string, tenantId: number, platformUserId: string): Observable<unknown> {
    return this.api.unmuteChatGroup(groupId, tenantId, platformUserId);
  }

  pinChatGroup(groupId: string, tenantId: number, platformUserId: string): Observable<unknown> {
    return this.api.pinChatGroup(groupId, tenantId, platformUserId);
  }

  unPinChatGroup(groupId: string, tenantId: number, platformUserId: string): Observable<unknown> {
    return this.api.unPinChatGroup(groupId, tenantId, platformUserId);
  }

  changeChatGroupName(groupName: string, groupId: string, tenantId: number, platformUserId: string): Observable<unknown> {
    return this.api.changeChatGroupName(groupName, groupId, tenantId, platformUserId);
  }

  reportActivity(groupId: string, tenantId: number, platformUserId: string, reason: string): Observable<unknown> {
    return this.api.reportActivity(groupId, tenantId, platformUserId, reason);
  }

  /** The removal, then (only after it succeeded) the member list as the server now has it. */
  removeParticipant(
    removedPlatformUserId: string,
    removedTenantId: number,
    groupId: string,
    tenantId: number,
    platformUserId: string,
  ): Observable<ChatGroupResponse> {
    return this.api
      .removeParticipant(removedPlatformUserId, removedTenantId, groupId, tenantId, platformUserId)
      .pipe(switchMap(() => this.api.getGroupParticipants(tenantId, platformUserId, groupId)));
  }

  /** The addition, then (only after it succeeded) the member list as the server now has it. */
  addParticipant(
    isShareHistory: boolean,
    participants: readonly ParticipantReference[],
    groupId: string,
    tenantId: number,
    platformUserId: string,
  ): Observable<ChatGroupResponse> {
    return this.api
      .addParticipant(isShareHistory, participants, groupId, tenantId, platformUserId)
      .pipe(switchMap(() => this.api.getGroupParticipants(tenantId, platformUserId, groupId)));
  }

  /** After the server's success the group's local rows go, unobserved; the leave counts as done either way. */
  leaveChatGroup(groupId: string, tenantId: number, platformUserId: string): Observable<unknown> {
    return this.api.leaveChatGroup(groupId, tenantId, platformUserId).pipe(
      tap(() =>
        this.local.deleteChatGroupAndCache(groupId).subscribe({
          error: (error: unknown) => log(TAG, `local rows of a left group not deleted: ${error instanceof Error ? error.name : typeof error}`),
        }),
      ),
    );
  }

  /** The first group chats of the table (ascending row id), with their member rows; never one-to-one chats. */
  getRecentChatGroups(tenantId: number): Observable<Activity[]> {
    return this.local.getChatGroups(tenantId).pipe(
      switchMap((groups) => this.withMembers(groups.filter((group) => Boolean(group.isMultiple)))),
      map((groups) => groups.slice(0, RECENT_GROUP_CHATS)),
    );
  }

  /**
   * Groups whose name, or a member's first name, last name or platform user id (members who left
   * included), contains the text, ignoring case; the text is not trimmed. Table order, each once.
   */
  searchChatGroups(tenantId: number, text: string): Observable<Activity[]> {
    const wanted = lower(text);
    const found = (value: unknown): boolean => typeof value === 'string' && lower(value).includes(wanted);
    return this.local.getChatGroups(tenantId).pipe(
      switchMap((groups) => this.withMembers(groups)),
      map((groups) =>
        groups.filter(
          (group) =>
            found(group.groupName) ||
            (group.participants ?? []).some((member) => found(member.firstName) || found(member.lastName) || found(member.platformUserId)),
        ),
      ),
    );
  }

  /** `muted` becomes false for a stored 0 (or false) and true otherwise; the members become a new list. */
  updateGroupWithParticipantData(group: Activity, participants: readonly ParticipantEntity[]): Activity {
    const stored: unknown = group.muted;
    group.muted = !(stored === 0 || stored === false);
    group.participants = participants.map((row) => row as Participant);
    return group;
  }

  /** Every group's member rows, read at once, attached in the groups' order; groups the user left are dropped. */
  private withMembers(groups: Activity[]): Observable<Activity[]> {
    if (groups.length === 0) return of([]);
    return forkJoin(groups.map((group) => this.local.getGroupParticipants(group.groupId))).pipe(
      map((members) => groups.map((group, index) => this.updateGroupWithParticipantData(group, members[index]))),
      map((attached) => attached.filter((group) => !this.hasLeft(group))),
    );
  }

  /** The signed-in user's own stored member row says they left (or were removed). */
  private hasLeft(group: Activity): boolean {
    const me = lower(this.userService.communicationUser?.platformUserId);
    return me !== '' && (group.participants ?? []).some((member) => lower(member.platformUserId) === me && Boolean(member.hasLeft));
  }
}
