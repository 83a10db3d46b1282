import { createFeature, createReducer, on } from '@ngrx/store';

import type { ClientChatMessage } from '../models/chat-message.model';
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

/** Merges a page: only messages the list lacks (by cloud id) go in, then all in time order. */
function unshift(current: readonly ClientChatMessage[], incoming: readonly ClientChatMessage[]): ClientChatMessage[] {
  const known = new Set(current.map((message) => message.cloudMessageId));
  const added: ClientChatMessage[] = [];
  for (const message of incoming) {
    // A page may repeat a message; one entry per cloud id.
    if (known.has(message.cloudMessageId)) continue;
    known.add(message.cloudMessageId);
    added.push(message);
  }
  // Stable: at equal times incoming stay before current.
  return [...added, ...current].sort((a, b) => time(a) - time(b));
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
  on(RtmActions.doUpdateLocalMessage, (state, { chatGroupId, message }): RtmState =>
    withList(state, chatGroupId, upsert(state.messages[chatGroupId] ?? [], message)),
  ),
  on(RtmActions.removeLocalMessageByMessageIdSucceed, (state, { chatGroupId, messageId }): RtmState =>
    withList(state, chatGroupId, (state.messages[chatGroupId] ?? []).filter((entry) => entry.cloudMessageId !== messageId)),
  ),
  on(RtmActions.removeLocalMessageByClientMessageId, (state, { chatGroupId, clientMessageId }): RtmState =>
    withList(state, chatGroupId, (state.messages[chatGroupId] ?? []).filter((entry) => entry.clientMessageId !== clientMessageId)),
  ),
  on(RtmActions.removeLocalMessageByGroupId, (state, { chatGroupId }): RtmState => withList(state, chatGroupId, [])),
  on(RtmActions.resetRtmState, (): RtmState => initialState),
  on(RtmActions.openSharedStudy, (state, { shareId }): RtmState => ({ ...state, selectedShareStudy: shareId })),
);

export const rtmFeature = createFeature({ name: rtmFeatureKey, reducer: rtmReducer });
