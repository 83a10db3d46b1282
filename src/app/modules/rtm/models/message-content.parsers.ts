import { MessageType } from '@halvix/communication-rtm/src/models/models';

import type { AttachmentMessageContent, EventMessageContent, ImageMessageContent, StudyMessageContent, TextMessageContent } from './message-content.model';
import { messageTypeOfCode } from './message-type.mapper';

/** Why a content text could not be read. */
export type UnreadableReason = 'notJson' | 'noType' | 'missingFields';

/**
 * A content text read as its form. Contents come from other members' clients, so a bad one gives
 * `readable: false` with the reason instead of a throw that would stop a history page.
 */
export type MessageContentReading =
  | { readable: true; type: MessageType.txt; content: TextMessageContent }
  | { readable: true; type: MessageType.img; content: ImageMessageContent }
  | { readable: true; type: MessageType.file | MessageType.video | MessageType.voice; content: AttachmentMessageContent }
  | { readable: true; type: MessageType.study; content: StudyMessageContent }
  | { readable: true; type: MessageType.event; content: EventMessageContent }
  | { readable: false; reason: UnreadableReason };

/** A JSON value parsed from outside text, or undefined when the text is no JSON. */
export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The fields each form must have before a reader may rely on them. */
function hasFieldsOf(type: MessageType, content: Record<string, unknown>): boolean {
  switch (type) {
    case MessageType.txt:
      return typeof content['value'] === 'string';
    case MessageType.img:
    case MessageType.file:
    case MessageType.video:
    case MessageType.voice:
      return typeof content['fileName'] === 'string';
    case MessageType.study:
      return content['shareId'] !== undefined && content['shareId'] !== null;
    case MessageType.event:
      return typeof content['eventType'] === 'string' && typeof content['content'] === 'string';
  }
}

export function parseMessageContent(text: unknown): MessageContentReading {
  const parsed = parseJson(text);
  if (!isRecord(parsed)) return { readable: false, reason: 'notJson' };
  const type = messageTypeOfCode(parsed['fileType']);
  if (!type) return { readable: false, reason: 'noType' };
  if (!hasFieldsOf(type, parsed)) return { readable: false, reason: 'missingFields' };
  return { readable: true, type, content: parsed } as MessageContentReading;
}

/** The message type named by a content text, or undefined. */
export function messageTypeOfContent(text: unknown): MessageType | undefined {
  const parsed = parseJson(text);
  return isRecord(parsed) ? messageTypeOfCode(parsed['fileType']) : undefined;
}

/** The shown text of a text message: empty when the content is no JSON or has no text `value`. */
export function readTextValue(text: unknown): string {
  const parsed = parseJson(text);
  return isRecord(parsed) && typeof parsed['value'] === 'string' ? parsed['value'] : '';
}

/** The inner payload of a hint: parsed JSON, or undefined (an Agora `groupCreated` carries a bare id). */
export function parseEventInnerContent(content: EventMessageContent): unknown {
  return parseJson(content.content);
}
