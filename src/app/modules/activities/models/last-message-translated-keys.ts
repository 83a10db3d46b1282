import { MessageType } from '@halvix/communication-rtm/src/models/models';

/** The text that stands for a message that is not plain text; text and event messages have none. */
export const LastMessageTranslatedKeys: Readonly<Partial<Record<MessageType, string>>> = Object.freeze({
  [MessageType.img]: 'activities.lastMessageImg',
  [MessageType.file]: 'activities.lastMessageFile',
  [MessageType.video]: 'activities.lastMessageVideo',
  [MessageType.voice]: 'activities.lastMessageVoice',
  [MessageType.study]: 'activities.lastMessageStudy',
});

/** Message types by the `fileType` number of a content. */
export const FILE_TYPE_MESSAGE_TYPES: readonly MessageType[] = [
  MessageType.img,
  MessageType.file,
  MessageType.video,
  MessageType.voice,
  MessageType.study,
  MessageType.txt,
  MessageType.event,
];

export const EVENT_FILE_TYPE = 6;
export const TEXT_FILE_TYPE = 5;

/** A content JSON read as an object; anything else counts as an empty one. */
export function readContent(content: unknown): Record<string, unknown> {
  if (typeof content !== 'string' || content === '') return {};
  try {
    const parsed: unknown = JSON.parse(content);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
