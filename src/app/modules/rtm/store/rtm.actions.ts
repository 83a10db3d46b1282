/*
 * Names the events of the messages feature and the payload each carries, as NgRx action creators
 * built on one enum of type strings. The creators only describe; reducers and effects decide what
 * follows. `RtmService` dispatches from here when it makes a local message and when a send has its
 * outcome. Payloads about a group carry its `chatGroupId`, next to whole messages or a single id.
 */
import type { FetchOption } from '@halvix/communication-rtm';
import { createAction, props } from '@ngrx/store';

import type { ClientChatMessage } from '../models/chat-message.model';

/**
 * NgRx matches actions by these strings, so each must stay unique: two creators with the same text
 * would set off each other's handlers. The `[RTM]` prefix also lets a listener pick this feature's
 * actions out of the stream.
 */
export enum RtmActionTypes {
  LOAD_MESSAGES = '[RTM] Load Messages',
  APPEND_LOCAL_MESSAGES = '[RTM] Append Local Messages',
  ADD_LOCAL_MESSAGE = '[RTM] Add Local Message',
  UNSHIFT_LOCAL_MESSAGES = '[RTM] Unshift Local Messages',
  UPDATE_LOCAL_MESSAGE = '[RTM] Update Local Message',
  /**
   * Follows `UPDATE_LOCAL_MESSAGE`. For a new text the Messages row already exists when this one
   * is dispatched, an order the effects spec checks.
   */
  DO_UPDATE_LOCAL_MESSAGE = '[RTM] Do Update Local Message',
  REMOVE_LOCAL_MESSAGE_BY_MESSAGE_ID = '[RTM] Remove Local Message',
  /**
   * Comes after the removal request even when the id matches no message.
   */
  REMOVE_LOCAL_MESSAGE_BY_MESSAGE_ID_SUCCESS = '[RTM] Remove Local Message success',
  REMOVE_LOCAL_MESSAGE_BY_CLIENT_MESSAGE_ID = '[RTM] Delete client Message From Local',
  REMOVE_LOCAL_MESSAGE_BY_GROUP_ID = '[RTM] Remove Local Message By GroupId',
  SET_ACTIVE_CALL = '[RTM] Set active call',
  LEAVE_ACTIVE_CALL = '[RTM] Leave active call',
  BACK_TO_ACTIVE_CALL = '[RTM] Back to active call',
  /**
   * Carries the whole message and not just a status, because a confirmed send changes the cloud id
   * as well.
   */
  UPDATE_MESSAGE_STATUS = '[RTM] Update message status',
  RESET_RTM_STATE = '[RTM] Reset rtm state',
  CLEAR_LOCAL_MESSAGE = '[RTM] Clear Expired Local Message',
  // Spelt so; the key is part of the action vocabulary other code names.
  INITIAL_COMMUNICATION_USRE = '[RTM] Initial Communication User',
  OPEN_SHARED_STUDY = '[RTM] Open shared study in Dicom Viewer',
}

/** Group ids here are thread ids (`Activity.groupId`). */
export const RtmActions = {
  loadMessages: createAction(RtmActionTypes.LOAD_MESSAGES, props<{ chatGroupId: string; option: FetchOption }>()),
  appendLocalMessages: createAction(RtmActionTypes.APPEND_LOCAL_MESSAGES, props<{ chatGroupId: string; messages: ClientChatMessage[] }>()),
  addLocalMessage: createAction(RtmActionTypes.ADD_LOCAL_MESSAGE, props<{ chatGroupId: string; message: ClientChatMessage; isUnread: boolean }>()),
  unshiftLocalMessages: createAction(
    RtmActionTypes.UNSHIFT_LOCAL_MESSAGES,
    props<{ chatGroupId: string; messages: ClientChatMessage[]; option?: FetchOption }>(),
  ),
  updateLocalMessage: createAction(RtmActionTypes.UPDATE_LOCAL_MESSAGE, props<{ chatGroupId: string; message: ClientChatMessage; isUnread: boolean }>()),
  doUpdateLocalMessage: createAction(RtmActionTypes.DO_UPDATE_LOCAL_MESSAGE, props<{ chatGroupId: string; message: ClientChatMessage }>()),
  removeLocalMessageByMessageId: createAction(RtmActionTypes.REMOVE_LOCAL_MESSAGE_BY_MESSAGE_ID, props<{ chatGroupId: string; messageId: string }>()),
  removeLocalMessageByMessageIdSucceed: createAction(
    RtmActionTypes.REMOVE_LOCAL_MESSAGE_BY_MESSAGE_ID_SUCCESS,
    props<{ chatGroupId: string; messageId: string }>(),
  ),
  removeLocalMessageByClientMessageId: createAction(
    RtmActionTypes.REMOVE_LOCAL_MESSAGE_BY_CLIENT_MESSAGE_ID,
    props<{ chatGroupId: string; clientMessageId: string }>(),
  ),
  removeLocalMessageByGroupId: createAction(RtmActionTypes.REMOVE_LOCAL_MESSAGE_BY_GROUP_ID, props<{ chatGroupId: string }>()),
  updateMessageStatus: createAction(RtmActionTypes.UPDATE_MESSAGE_STATUS, props<{ chatGroupId: string; message: ClientChatMessage }>()),
  resetRtmState: createAction(RtmActionTypes.RESET_RTM_STATE),
  clearExpiredLocalMessage: createAction(RtmActionTypes.CLEAR_LOCAL_MESSAGE, props<{ platformUserId: string }>()),
  initialCommunicationUser: createAction(RtmActionTypes.INITIAL_COMMUNICATION_USRE),
  /** The shared study a chat room should bring into view; no share id clears it. */
  openSharedStudy: createAction(RtmActionTypes.OPEN_SHARED_STUDY, props<{ shareId?: number }>()),
};
