/*
 * Defines the messages through which components, effects and reducers of the activities feature
 * talk to each other. An operation that can fail is a triple of request, success and error, built
 * by `createHTTPActions` from one text and carrying its data under `payload`. Single-step changes
 * to the store are plain `createAction` calls. The interfaces fix what each message carries, and
 * several answers repeat fields of their request so that a follow-up effect can work from the
 * answer alone.
 */
import { createAction, props } from '@ngrx/store';

import type { ExecResult } from '@halvix/halvix-plugin-storage';

import type { CommunicationUser } from '@app/shared/models/communication-user.model';
import type { ChatGroupEntity, ParticipantEntity } from '@app/shared/models/db.model';
import { createHTTPActions } from '@app/shared/utilities/create-http-actions';
import type { FollowUpActionDetail } from '../../chat-group/models/follow-up.model';
import type { Activity, ChatGroupResponse, Participant } from '../models/activity.model';

/**
 * NgRx matches actions by these texts, in reducers and in `ofType`, so each must stay unique. An
 * entry given to `createHTTPActions` is a stem: `LOAD_ACTIVITIES_SERVICE` leads to '[Activity]
 * Load Activities From Service Success' and the same text ending in 'Error'. Changing a stem
 * therefore changes three action types at once.
 */
export enum ActivityActionTypes {
  LOAD_ACTIVITIES_SERVICE = '[Activity] Load Activities From Service',
  LOAD_PARTICIPANTS_SERVICE = '[Activity] Load Participants From Service',
  LOAD_ACTIVITY_SERVICE = '[Activity] Load Activity From Service',
  CREATE_ACTIVITY = '[Activity] Create Chat Group',
  MUTE_ACTIVITY = '[Activity] Mute Activity',
  UNMUTE_ACTIVITY = '[Activity] Unmute Activity',
  PIN_ACTIVITY = '[Activity] Pin Activity',
  UNPIN_ACTIVITY = '[Activity] UnPin Activity',
  LEAVE_ACTIVITY = '[Activity] Leave Activity',
  // Spelt so (the key is part of the vocabulary).
  CHAGE_ACTIVITY_NAME = '[Activity] Change Chat Group Name',
  REMOVE_PARTICIPANT = '[Activity] Remove Participant',
  ADD_PARTICIPANT = '[Activity] Add Participant',
  REPORT_ACTIVITY = '[Activity] Report Activity',
  LOAD_ACTIVITIES_CACHE = '[Activity] Load Activities From Cache',
  LOAD_PARTICIPANTS_CACHE = '[Activity] Load Participants From Cache',
  ADD_ACTIVITIES_TO_CACHE = '[Activity] Add activities to cache',
  ADD_PARTICIPANTS_TO_CACHE = '[Activity] Add participants to cache',
  SEND_READ_RECEIPT = '[Activity] Send Read Receipt',
  SELECT_ACTIVITY = '[Activity] Select Activity',
  SELECT_ACTIVITY_BY_CHATGROUP_ID = '[Activity] Select Activity By CHATGROUP ID',
  UPDATE_LOCAL_ACTIVITY = '[Activity] Update Local Activity',
  PROMOTE_LOCAL_ACTIVITY = '[Activity] Promote Local Activity',
  REMOVE_LOCAL_ACTIVITY = '[Activity] Remove local activity',
  UPDATE_ACTIVITY_CALL_STATE_BY_GROUPID = '[Activity] Update activity call state by groupId',
  // Spelt so, and its text ends in a lower-case "success": it is no answer of `createHTTPActions`.
  UPDATE_ACTIVITY_CALL_STATE_BY_GROUPID_SUCESS = '[Activity] Update activity call state by groupId success',
  SET_CHAT_GROUP_TO_LOCAL = '[Activity] Set activity from local',
  RESET_ACTIVITY_STATE = '[Activity] Reset activity state',
  UPDATE_ACTIVITY_TIME_BY_GROUPID = '[Activity] Update activity time by groupId',
  CACHE_ACTIVITY_SUCCESS = '[Activity] Cache activity list success',
}

/** The signed-in user, as most requests name them. */
export interface UserScope {
  tenantId: number;
  platformUserId: string;
}

/**
 * Loading, muting, unmuting, pinning or unpinning one group needs nothing beyond this; requests
 * that need more extend it.
 */
export interface GroupRequest extends UserScope {
  groupId: string;
}

/**
 * The id is enough for the local follow-up of a mute, unmute, unpin or leave, because those writes
 * find their rows by group.
 */
export interface GroupAnswer {
  groupId: string;
}

/**
 * The list may be null or absent, and the effects read both as an empty list. The user's ids come
 * back with it because the next step builds one member request per group from them.
 */
export interface ActivitiesAnswer extends UserScope {
  activities?: Activity[] | null;
}

/**
 * `isSelected` is handed on from here to the member request, then to the member answer and to the
 * member write, where `true` opens the chat group. Dropping it at one of these steps would
 * silently stop the opening.
 */
export interface ActivityAnswer extends UserScope {
  activity: ChatGroupResponse;
  isSelected?: boolean;
}

/**
 * The flag plays no part in fetching the members; it is copied to the answer unchanged.
 */
export interface ParticipantsRequest extends GroupRequest {
  isSelected?: boolean;
}

/**
 * `groupCloudId` is written into each member row of the group. When it is absent, the rows get 0.
 */
export interface ParticipantsAnswer {
  groupId: string;
  groupCloudId?: number;
  participants: Participant[];
  isSelected?: boolean;
}

export interface CreateActivityRequest extends UserScope {
  byRtmId: string;
  groupName?: string;
  participants: CommunicationUser[];
  addRtmIds: string[];
  followUpActionDetail?: FollowUpActionDetail;
}

/**
 * Here `isSelected` is required, unlike in `ActivityAnswer`, so whoever builds the answer has to
 * decide on it.
 */
export interface CreateActivityAnswer extends UserScope {
  activity: ChatGroupResponse;
  followUpActionDetail?: FollowUpActionDetail;
  isSelected: boolean;
}

export interface LeaveActivityRequest extends GroupRequest {
  rtmId: string;
}

/**
 * The time comes with the answer because the local write stores it together with the pin;
 * unpinning needs the id alone.
 */
export interface PinAnswer extends GroupAnswer {
  pinnedTime: Date | string;
}

export interface ChangeNameRequest extends GroupRequest {
  byRtmId: string;
  groupName: string;
}

/**
 * Repeats the new name, so the local write need not look at the original request.
 */
export interface ChangeNameAnswer extends GroupAnswer {
  groupName: string;
}

/**
 * Two users take part, the one who removes and the one removed, so the tenant and user fields
 * carry a prefix instead of coming from `UserScope`.
 */
export interface RemoveParticipantRequest {
  operatorTenantId: number;
  operatorPlatformUserId: string;
  groupId: string;
  byRtmId: string;
  removePlatformUserId: string;
  removeTenantId: number;
  removeRtmId: string;
}

/** The group as the server gave it after the change, with its refreshed members. */
export interface MembersChangedAnswer extends UserScope {
  activity: ChatGroupResponse;
}

/**
 * Each new member names a tenant of their own, which may differ from the `tenantId` of the
 * request.
 */
export interface AddParticipantRequest extends GroupRequest {
  byRtmId: string;
  isShareHistory: boolean;
  participants: { platformUserId: string; tenantId: number }[];
  addRtmIds: string[];
}

export interface ReportRequest extends GroupRequest {
  reason: string;
}

export interface ReportAnswer extends GroupAnswer {
  reason: string;
}

/**
 * Has neither a cloud id nor a selection flag: members read from the cache are already stored, and
 * reading them never opens a group.
 */
export interface CachedParticipantsAnswer {
  groupId: string;
  participants: Participant[];
}

/**
 * Takes rows already mapped to entities. The array may be empty, as it is after the server lists
 * no groups.
 */
export interface AddActivitiesToCacheRequest extends UserScope {
  activities: ChatGroupEntity[];
  isSelected?: boolean;
}

/**
 * Unlike in the group batch, `isSelected` has an effect here: `true` makes the effect that writes
 * the rows open the chat group as well.
 */
export interface AddParticipantsToCacheRequest {
  participants: ParticipantEntity[];
  groupId: string;
  isSelected?: boolean;
}

export interface CacheAnswer {
  executionResult: ExecResult;
}

/**
 * Travels as the action's own properties, without a `payload` around it, so effects destructure it
 * directly. The request and its success action share this shape; the table write takes the id and
 * `isCalling`, while `callStartTime` goes on to the success action.
 */
export interface CallState {
  chatGroupId: string;
  isCalling: boolean;
  callStartTime?: Date | string | null;
}

/**
 * The position decides the role: request, success, error, in the same order as the three type
 * arguments. The error payload is a plain string, which the effects fill with
 * `errorMessage(error)`.
 */
const [loadActivitiesFromService, loadActivitiesFromServiceSuccess, loadActivitiesFromServiceError] = createHTTPActions<UserScope, ActivitiesAnswer, string>(
  ActivityActionTypes.LOAD_ACTIVITIES_SERVICE,
);
const [loadParticipantsFromService, loadParticipantsFromServiceSuccess, loadParticipantsFromServiceError] = createHTTPActions<
  ParticipantsRequest,
  ParticipantsAnswer,
  string
>(ActivityActionTypes.LOAD_PARTICIPANTS_SERVICE);
const [loadActivityFromService, loadActivityFromServiceSuccess, loadActivityFromServiceError] = createHTTPActions<GroupRequest, ActivityAnswer, string>(
  ActivityActionTypes.LOAD_ACTIVITY_SERVICE,
);
const [createActivity, createActivitySuccess, createActivityError] = createHTTPActions<CreateActivityRequest, CreateActivityAnswer, string>(
  ActivityActionTypes.CREATE_ACTIVITY,
);
const [muteActivity, muteActivitySuccess, muteActivityError] = createHTTPActions<GroupRequest, GroupAnswer, string>(ActivityActionTypes.MUTE_ACTIVITY);
const [unmuteActivity, unmuteActivitySuccess, unmuteActivityError] = createHTTPActions<GroupRequest, GroupAnswer, string>(ActivityActionTypes.UNMUTE_ACTIVITY);
const [pinActivity, pinActivitySuccess, pinActivityError] = createHTTPActions<GroupRequest, PinAnswer, string>(ActivityActionTypes.PIN_ACTIVITY);
const [unPinActivity, unPinActivitySuccess, unPinActivityError] = createHTTPActions<GroupRequest, GroupAnswer, string>(ActivityActionTypes.UNPIN_ACTIVITY);
const [leaveActivity, leaveActivitySuccess, leaveActivityError] = createHTTPActions<LeaveActivityRequest, GroupAnswer, string>(
  ActivityActionTypes.LEAVE_ACTIVITY,
);
const [changeActivityName, changeActivityNameSuccess, changeActivityNameError] = createHTTPActions<ChangeNameRequest, ChangeNameAnswer, string>(
  ActivityActionTypes.CHAGE_ACTIVITY_NAME,
);
/**
 * Removing and adding members share one answer type, since both bring back the whole group and not
 * just the members concerned.
 */
const [removeParticipant, removeParticipantSuccess, removeParticipantError] = createHTTPActions<RemoveParticipantRequest, MembersChangedAnswer, string>(
  ActivityActionTypes.REMOVE_PARTICIPANT,
);
const [addParticipant, addParticipantSuccess, addParticipantError] = createHTTPActions<AddParticipantRequest, MembersChangedAnswer, string>(
  ActivityActionTypes.ADD_PARTICIPANT,
);
const [reportActivity, reportActivitySuccess, reportActivityError] = createHTTPActions<ReportRequest, ReportAnswer, string>(
  ActivityActionTypes.REPORT_ACTIVITY,
);
/**
 * Answers in the same shape as the load from the server, but under its own type. That difference
 * steers what follows: a cached list leads to cached member reads, a server list to server member
 * requests and a write to the tables.
 */
const [loadActivitiesFromCache, loadActivitiesFromCacheSuccess, loadActivitiesFromCacheError] = createHTTPActions<UserScope, ActivitiesAnswer, string>(
  ActivityActionTypes.LOAD_ACTIVITIES_CACHE,
);
const [loadParticipantsFromCache, loadParticipantsFromCacheSuccess, loadParticipantsFromCacheError] = createHTTPActions<
  GroupRequest,
  CachedParticipantsAnswer,
  string
>(ActivityActionTypes.LOAD_PARTICIPANTS_CACHE);
/**
 * The effects send this themselves after a server answer; its success reports the storage result
 * and starts no further load there.
 */
const [addActivitiesToCache, addActivitiesToCacheSuccess, addActivitiesToCacheError] = createHTTPActions<AddActivitiesToCacheRequest, CacheAnswer, string>(
  ActivityActionTypes.ADD_ACTIVITIES_TO_CACHE,
);
const [addParticipantsToCache, addParticipantsToCacheSuccess, addParticipantsToCacheError] = createHTTPActions<
  AddParticipantsToCacheRequest,
  CacheAnswer,
  string
>(ActivityActionTypes.ADD_PARTICIPANTS_TO_CACHE);

/** Makes the listed chat group with this provider thread id the selected one. */
export const selectActivityByChatGroupId = createAction(ActivityActionTypes.SELECT_ACTIVITY_BY_CHATGROUP_ID, props<{ chatGroupId: string }>());

/**
 * The triples above are not exported one by one, so an action missing from this object cannot be
 * used elsewhere. `updateActivityTime` declares its own `payload` to match the shape of the
 * triples, whereas the other plain actions carry their properties directly.
 */
export const ActivityActions = {
  loadActivitiesFromService,
  loadActivitiesFromServiceSuccess,
  loadActivitiesFromServiceError,
  loadParticipantsFromService,
  loadParticipantsFromServiceSuccess,
  loadParticipantsFromServiceError,
  loadActivityFromService,
  loadActivityFromServiceSuccess,
  loadActivityFromServiceError,
  createActivity,
  createActivitySuccess,
  createActivityError,
  muteActivity,
  muteActivitySuccess,
  muteActivityError,
  unmuteActivity,
  unmuteActivitySuccess,
  unmuteActivityError,
  pinActivity,
  pinActivitySuccess,
  pinActivityError,
  unPinActivity,
  unPinActivitySuccess,
  unPinActivityError,
  leaveActivity,
  leaveActivitySuccess,
  leaveActivityError,
  changeActivityName,
  changeActivityNameSuccess,
  changeActivityNameError,
  removeParticipant,
  removeParticipantSuccess,
  removeParticipantError,
  addParticipant,
  addParticipantSuccess,
  addParticipantError,
  reportActivity,
  reportActivitySuccess,
  reportActivityError,
  loadActivitiesFromCache,
  loadActivitiesFromCacheSuccess,
  loadActivitiesFromCacheError,
  loadParticipantsFromCache,
  loadParticipantsFromCacheSuccess,
  loadParticipantsFromCacheError,
  addActivitiesToCache,
  addActivitiesToCacheSuccess,
  addActivitiesToCacheError,
  addParticipantsToCache,
  addParticipantsToCacheSuccess,
  addParticipantsToCacheError,
  selectActivity: createAction(ActivityActionTypes.SELECT_ACTIVITY, props<{ activity?: Activity | Partial<Activity> }>()),
  selectActivityByChatGroupId,
  /** `activity` needs only its `groupId` and the fields to change. */
  updateLocalActivity: createAction(
    ActivityActionTypes.UPDATE_LOCAL_ACTIVITY,
    props<{ activity: Partial<Activity> & { groupId: string }; unreadMessageCountChange?: number }>(),
  ),
  removeActivityFromLocal: createAction(ActivityActionTypes.REMOVE_LOCAL_ACTIVITY, props<{ groupId: string }>()),
  updateActivityCallStateByGroupId: createAction(ActivityActionTypes.UPDATE_ACTIVITY_CALL_STATE_BY_GROUPID, props<CallState>()),
  updateActivityCallStateByGroupIdSuccess: createAction(ActivityActionTypes.UPDATE_ACTIVITY_CALL_STATE_BY_GROUPID_SUCESS, props<CallState>()),
  setChatGroupToLocal: createAction(ActivityActionTypes.SET_CHAT_GROUP_TO_LOCAL, props<{ activity: Activity; isSelected: boolean }>()),
  resetActivityState: createAction(ActivityActionTypes.RESET_ACTIVITY_STATE),
  updateActivityTime: createAction(ActivityActionTypes.UPDATE_ACTIVITY_TIME_BY_GROUPID, props<{ payload: { groupId: string; time: Date | string } }>()),
  cacheActivitySuccess: createAction(ActivityActionTypes.CACHE_ACTIVITY_SUCCESS),
};
