import { MessageType } from '@halvix/communication-rtm/src/models/models';

/** Wire code (`fileType`) to message type; the communication package holds the same table. */
export const mapEnumToMessageType: Readonly<Record<number, MessageType>> = Object.freeze({
  0: MessageType.img,
  1: MessageType.file,
  2: MessageType.video,
  3: MessageType.voice,
  4: MessageType.study,
  5: MessageType.txt,
  6: MessageType.event,
});

/** Message type to wire code. */
export const mapMessageTypeToEnum: Readonly<Record<MessageType, number>> = Object.freeze({
  [MessageType.img]: 0,
  [MessageType.file]: 1,
  [MessageType.video]: 2,
  [MessageType.voice]: 3,
  [MessageType.study]: 4,
  [MessageType.txt]: 5,
  [MessageType.event]: 6,
});

/**
 * The type a `fileType` value names, or undefined. Upload responses may give the code as a digit
 * text, which names the same type; anything outside 0 to 6 names none.
 */
export function messageTypeOfCode(fileType: unknown): MessageType | undefined {
  const code = typeof fileType === 'string' && /^[0-6]$/.test(fileType) ? Number(fileType) : fileType;
  if (typeof code !== 'number' || !Number.isInteger(code) || code < 0 || code > 6) return undefined;
  return mapEnumToMessageType[code];
}
