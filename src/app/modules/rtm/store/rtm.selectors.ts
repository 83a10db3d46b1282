import { EventType, MessageType } from '@halvix/communication-rtm/src/models/models';
import { createFeatureSelector, createSelector } from '@ngrx/store';

import type { ClientChatMessage } from '../models/chat-message.model';
import { parseJson } from '../models/message-content.parsers';
import { type RtmState, rtmFeatureKey } from './rtm.reducer';

export const selectRtmFeatureState = createFeatureSelector<RtmState>(rtmFeatureKey);

export const selectHistory = createSelector(selectRtmFeatureState, (state) => state.messages);

export const selectSelectedSharedStudy = createSelector(selectRtmFeatureState, (state) => state.selectedShareStudy);

/** Earlier name of the shared-study selector. */
export const selectSelectedShareStudy = selectSelectedSharedStudy;

/** The group's list; undefined while the group has no entry. */
export const selectCurrentGroupMessagesFromHistory = (groupId: string) =>
  createSelector(selectHistory, (messages): ClientChatMessage[] | undefined => (Object.hasOwn(messages, groupId) ? messages[groupId] : undefined));

/** The one empty record, so that a group without a preview does not look changed at every state change. */
const NO_MESSAGE: Partial<ClientChatMessage> = Object.freeze({});

const PREVIEW_EVENTS: ReadonlySet<unknown> = new Set([EventType.groupCreated, EventType.callIncome, EventType.callLeave]);

function isPreview(message: ClientChatMessage): boolean {
  if (message.messageType !== MessageType.event) return true;
  const content = parseJson(message.content);
  return content !== null && typeof content === 'object' && PREVIEW_EVENTS.has((content as Record<string, unknown>)['eventType']);
}

/** The group's newest message for the Activities preview; member and name events are passed over. */
export const selectLastMessageFromHistory = (groupId: string) =>
  createSelector(selectHistory, (messages): Partial<ClientChatMessage> => {
    const list = Object.hasOwn(messages, groupId) ? messages[groupId]! : [];
    for (let i = list.length - 1; i >= 0; i--) if (isPreview(list[i]!)) return list[i]!;
    return NO_MESSAGE;
  });
