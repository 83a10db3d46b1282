import { MessageType } from '@halvix/communication-rtm/src/models/models';

import type { ClientChatMessage } from '../../models/chat-message.model';
import { parseJson } from '../../models/message-content.parsers';

/**
 * A message's identity: the client id it was made with on this device (kept while the cloud id
 * changes at sending), else the cloud id of a received or fetched message.
 */
export function messageKey(message: ClientChatMessage): string {
  return message.clientMessageId || message.cloudMessageId;
}

/** The same message: equal client ids where both have one, or equal cloud ids. */
export function isSameMessage(a: ClientChatMessage, b: ClientChatMessage): boolean {
  if (a.clientMessageId && b.clientMessageId && a.clientMessageId === b.clientMessageId) return true;
  return a.cloudMessageId === b.cloudMessageId;
}

/**
 * The rows to show: one per key, the first entry of a key winning. Two rows of one key would
 * let the list hand a row the wrong message.
 */
export function uniqueRows(list: readonly ClientChatMessage[]): { rows: ClientChatMessage[]; keys: Set<string>; dropped: number } {
  const keys = new Set<string>();
  const rows: ClientChatMessage[] = [];
  for (const message of list) {
    const key = messageKey(message);
    if (keys.has(key)) continue;
    keys.add(key);
    rows.push(message);
  }
  return { rows, keys, dropped: list.length - rows.length };
}

/** Whether a study message of the list names this share; a content that is no JSON names none. */
export function holdsSharedStudy(list: readonly ClientChatMessage[], shareId: number): boolean {
  return list.some((message) => {
    if (message.messageType !== MessageType.study || !message.content) return false;
    const content = parseJson(message.content);
    return content !== null && typeof content === 'object' && (content as { shareId?: unknown }).shareId === shareId;
  });
}
