import { createFeature, createReducer, on } from '@ngrx/store';

import { MessageStatus } from '@halvix/communication-rtm/src/models/models';

import { type ClientChatMessage, isConfirmedOwnMessage } from '../models/chat-message.model';
import { RtmActions } from './rtm.actions';

export const rtmFeatureKey = 'rtm';

export interface RtmState {
  /** Loaded messages by chat group (thread id); a group never loaded has no entry. */
  messages: Record<string, ClientChatMessage[]>;
  /** Share id of the study a chat room should bring into view, if any. */
  selectedShareStudy: number | undefined;
}

export const initialState: RtmState = { messages: {}, selectedShareStudy: undefined };

function time(message: ClientChatMessage): number {
  return new Date(message.createdOn).getTime();
}

function withList(state: RtmState, chatGroupId: string, list: ClientChatMessage[]): RtmState {
  return { ...state, messages: { ...state.messages, [chatGroupId]: list } };
}

/**
 * Merges a page: only messages the list lacks (by cloud id) go in, then all in time order. A page's
 * copy of an own message that names a local one by its client id (a send whose answer was lost)
 * takes that local entry's place: one message, now sent.
 */
function unshift(current: readonly ClientChatMessage[], incoming: readonly ClientChatMessage[]): ClientChatMessage[] {
  const known = new Set(current.map((message) => message.cloudMessageId));
  const held = [...current];
  const added: ClientChatMessage[] = [];
  for (const message of incoming) {
    // A page may repeat a message; one entry per cloud id.
    if (known.has(message.cloudMessageId)) continue;
    known.add(message.cloudMessageId);
    const local = message.clientMessageId
      ? held.findIndex((entry) => entry.clientMessageId === message.clientMessageId && entry.from === message.from && !isConfirmedOwnMessage(entry))
      : -1;
    if (local >= 0) held[local] = message;
    else added.push(message);
  }
  // Stable: at equal times incoming stay before current.
  return [...added, ...held].sort((a, b) => time(a) - time(b));
}

/**
 * One message in: an own message replaces its entry (same client id) in place, any other entry of
 * the same cloud id leaves; a message whose cloud id is already listed replaces that entry; else
 * it is appended.
 */
function upsert(list: readonly ClientChatMessage[], message: ClientChatMessage): ClientChatMessage[] {
  const byClient = message.clientMessageId ? list.findIndex((entry) => entry.clientMessageId === message.clientMessageId) : -1;
  if (byClient >= 0) {
    const cloud = message.cloudMessageId;
    return list
      .map((entry, index) => (index === byClient ? message : entry))
      .filter((entry, index) => index === byClient || !cloud || entry.cloudMessageId !== cloud);
  }
  const byCloud = message.cloudMessageId ? list.findIndex((entry) => entry.cloudMessageId === message.cloudMessageId) : -1;
  if (byCloud >= 0) return list.map((entry, index) => (index === byCloud ? message : entry));
  return [...list, message];
}

export const rtmReducer = createReducer(
  initialState,
  on(RtmActions.unshiftLocalMessages, (state, { chatGroupId, messages }): RtmState => {
    if (!messages || messages.length === 0) return state;
    return withList(state, chatGroupId, unshift(state.messages[chatGroupId] ?? [], messages));
  }),
  on(RtmActions.doUpdateLocalMessage, (state, { chatGroupId, message }): RtmState => {
    const list = state.messages[chatGroupId] ?? [];
    // A lost answer's failure comes after the history copy that confirmed the send: it stays sent.
    const held = message.clientMessageId ? list.find((entry) => entry.clientMessageId === message.clientMessageId) : undefined;
    if (message.status !== MessageStatus.sent && isConfirmedOwnMessage(held)) return state;
    return withList(state, chatGroupId, upsert(list, message));
  }),
  on(RtmActions.removeLocalMessageByMessageIdSucceed, (state, { chatGroupId, messageId }): RtmState =>
    withList(
      state,
      chatGroupId,
      (state.messages[chatGroupId] ?? []).filter((entry) => entry.cloudMessageId !== messageId),
    ),
  ),
  on(RtmActions.removeLocalMessageByClientMessageId, (state, { chatGroupId, clientMessageId }): RtmState =>
    withList(
      state,
      chatGroupId,
      (state.messages[chatGroupId] ?? []).filter((entry) => entry.clientMessageId !== clientMessageId),
    ),
  ),
  on(RtmActions.removeLocalMessageByGroupId, (state, { chatGroupId }): RtmState => withList(state, chatGroupId, [])),
  on(RtmActions.resetRtmState, (): RtmState => initialState),
  on(RtmActions.openSharedStudy, (state, { shareId }): RtmState => ({ ...state, selectedShareStudy: shareId })),
);

export const rtmFeature = createFeature({ name: rtmFeatureKey, reducer: rtmReducer });
