/*
 * Turns each chat-group or people operation into one BackendService call, named by an endpoint
 * key, with the tenant, user and group ids handed over as path fills. The service keeps no state
 * between calls, and replies pass through unchanged except for the group list, which is unwrapped
 * on the way. Argument order differs between methods: the group reads take the tenant and user
 * before the group id, while muting, pinning, reporting and leaving take the group id first. User
 * and group ids are both plain strings, so swapping them still compiles.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';

import type { CommunicationUser } from '@app/shared/models/communication-user.model';
import { BackendService } from '@app/shared/services/backend.service';
import { COMMUNICATION_API_VERSION } from '@app/shared/utilities/constant';
import type { ChatGroupResponse, ChatGroupsReply, CommunicationUsersReply, Participant, ParticipantReference } from '../models/activity.model';

/** At most this many groups are listed, in one request. */
const GROUP_LIST_SIZE = 1000;
/** At most this many people are found, in one request. */
const PEOPLE_SEARCH_SIZE = 50;
/** The recent-people list speaks an older version of the API. */
const RECENT_USERS_API_VERSION = '1.0';

/**
 * One object shared by the calls below; those that need further values spread it into a new object
 * rather than adding to it.
 */
const version = { version: COMMUNICATION_API_VERSION };

/**
 * The communication service's chat-group and people operations: one request each, the reply once.
 * Path fills are the operator's tenant and platform user id and the group's thread id.
 */
@Injectable({ providedIn: 'root' })
export class ActivityApiService {
  private readonly backend = inject(BackendService);

  /**
   * A null reply, or one whose `results` is missing or not an array, becomes an empty list, so
   * callers can map over it unchecked. A failed request is not caught here and reaches the
   * subscriber as an error.
   */
  getChatGroups(tenantId: number, platformUserId: string): Observable<ChatGroupResponse[]> {
    return this.backend
      .get<ChatGroupsReply | null>('getChatGroups', { ...version, take: String(GROUP_LIST_SIZE) }, {}, { tenantId, platformUserId })
      .pipe(map((reply) => (Array.isArray(reply?.results) ? reply.results : [])));
  }

  getChatGroup(tenantId: number, platformUserId: string, groupId: string): Observable<ChatGroupResponse> {
    return this.backend.get<ChatGroupResponse>('getChatGroup', version, {}, { tenantId, platformUserId, groupId });
  }

  createChatGroup(
    participants: readonly (CommunicationUser | Participant)[],
    tenantId: number,
    platformUserId: string,
    groupName?: string | null,
  ): Observable<ChatGroupResponse> {
    // The version goes out twice, in the body and in the query parameters. A null or undefined
    // name is sent as an empty string, which keeps the field in the JSON body; undefined would be
    // dropped from it.
    return this.backend.post<ChatGroupResponse>(
      'createChatGroup',
      { groupName: groupName ?? '', participants, version: COMMUNICATION_API_VERSION },
      { params: version },
      { tenantId, platformUserId },
    );
  }

  /**
   * Sends the wanted state rather than a toggle, so repeating the call asks for the same result.
   */
  muteChatGroup(groupId: string, tenantId: number, platformUserId: string): Observable<unknown> {
    return this.backend.patch('muteChatGroup', { muted: true, version: COMMUNICATION_API_VERSION }, {}, { tenantId, platformUserId, groupId });
  }

  unmuteChatGroup(groupId: string, tenantId: number, platformUserId: string): Observable<unknown> {
    return this.backend.patch('unmuteChatGroup', { muted: false, version: COMMUNICATION_API_VERSION }, {}, { tenantId, platformUserId, groupId });
  }

  /**
   * Unlike the mute pair, the body holds the flag alone, and no version is passed from here.
   */
  pinChatGroup(groupId: string, tenantId: number, platformUserId: string): Observable<unknown> {
    return this.backend.patch('pinChatGroup', { pinned: true }, {}, { tenantId, platformUserId, groupId });
  }

  unPinChatGroup(groupId: string, tenantId: number, platformUserId: string): Observable<unknown> {
    return this.backend.patch('unPinChatGroup', { pinned: false }, {}, { tenantId, platformUserId, groupId });
  }

  changeChatGroupName(groupName: string, groupId: string, tenantId: number, platformUserId: string): Observable<unknown> {
    return this.backend.patch('changeChatGroupName', { groupName, version: COMMUNICATION_API_VERSION }, {}, { tenantId, platformUserId, groupId });
  }

  reportActivity(groupId: string, tenantId: number, platformUserId: string, reason: string): Observable<unknown> {
    return this.backend.post('reportingChat', { reason }, {}, { tenantId, platformUserId, groupId });
  }

  /**
   * The reply is typed as a group, not as a bare list: callers find the members in its
   * `participants`.
   */
  getGroupParticipants(tenantId: number, platformUserId: string, groupId: string): Observable<ChatGroupResponse> {
    return this.backend.get<ChatGroupResponse>('getParticipants', version, {}, { tenantId, platformUserId, groupId });
  }

  addParticipant(
    isShareHistory: boolean,
    participants: readonly ParticipantReference[],
    groupId: string,
    tenantId: number,
    platformUserId: string,
  ): Observable<unknown> {
    return this.backend.post('addParticipants', { isShareHistory, participants }, { params: version }, { tenantId, platformUserId, groupId });
  }

  /** The operator goes in the path, the removed member (possibly of another tenant) in the query. */
  removeParticipant(removedPlatformUserId: string, removedTenantId: number, groupId: string, tenantId: number, platformUserId: string): Observable<unknown> {
    // Both objects use the same two names for different people. When an operator of tenant 4101
    // removes a member of tenant 4102, the query carries '4102' and the path 4101; exchanging them
    // would name the operator as the one to remove.
    return this.backend.delete(
      'removeParticipants',
      { platformUserId: removedPlatformUserId, tenantId: String(removedTenantId) },
      {},
      { tenantId, platformUserId, groupId },
    );
  }

  leaveChatGroup(groupId: string, tenantId: number, platformUserId: string): Observable<unknown> {
    // The undefined holds the place of the query values, so that the ids land in the fourth
    // argument as path fills.
    return this.backend.delete('leaveChatGroup', undefined, {}, { tenantId, platformUserId, groupId });
  }

  searchCommunicationUsers(searchString: string): Observable<CommunicationUsersReply> {
    return this.backend.get<CommunicationUsersReply>('searchPlatformUsers', { searchString, take: String(PEOPLE_SEARCH_SIZE), ...version });
  }

  /** Only the tenant goes into the path; the user id is not sent. */
  getRecentCommunicationUsers(tenantId: number, _platformUserId?: string): Observable<CommunicationUsersReply> {
    return this.backend.get<CommunicationUsersReply>('getRecentUsers', { version: RECENT_USERS_API_VERSION }, {}, { tenantId });
  }
}
