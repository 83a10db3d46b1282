import { v4 as uuidv4 } from 'uuid';

import { DEFAULT_EXPIRY_INTERVAL, DEFAULT_EXPIRY_PERIOD, MILLISECONDS_PER_DAY } from './constant';
import { type ClientChatMessage, type CommunicationEvent, CommunicationProvider, EventType, type HubEvent, MessageStatus, MessageType } from './models';

/** A new outgoing message before anything is sent; the content is used as given. */
export function generateNewLocalMessage(
  from: string,
  chatGroupId: string,
  content: string,
  messageType: MessageType,
  communicationProvider: CommunicationProvider,
): ClientChatMessage {
  return {
    cloudMessageId: '',
    clientMessageId: uuidv4(),
    status: MessageStatus.sending,
    communicationProvider,
    messageType,
    content,
    from,
    chatGroupId,
    senderName: '',
    createdOn: new Date(),
    error: '',
  };
}

/** Wire code (`fileType` of a content) to message type. */
export const messageTypeMapper: Readonly<Record<number, MessageType>> = Object.freeze({
  0: MessageType.img,
  1: MessageType.file,
  2: MessageType.video,
  3: MessageType.voice,
  4: MessageType.study,
  5: MessageType.txt,
  6: MessageType.event,
});

/**
 * The type a `fileType` value names. Upload responses may give the code as a digit text, which
 * names the same type; anything outside 0 to 6 names none.
 */
export function messageTypeOfFileType(fileType: unknown): MessageType | undefined {
  const code = typeof fileType === 'string' && /^[0-6]$/.test(fileType) ? Number(fileType) : fileType;
  if (typeof code !== 'number' || !Number.isInteger(code) || code < 0 || code > 6) return undefined;
  return messageTypeMapper[code];
}

/**
 * The text of a hint message. A call-end hint starts with the call's `duration`, copied from the
 * event; every other hint has none.
 */
export function buildEventMessageContent(eventType: EventType, innerContent: string, duration?: number): string {
  const head = eventType === EventType.callLeave ? { duration } : {};
  return JSON.stringify({ ...head, eventType, fileType: 6, content: innerContent });
}

/**
 * The own stream's copy of a call hint the user sent: own messages are not delivered back. It has
 * the id the send returned (none when the service gave none) and the time of the hub event.
 */
export function callHintEcho(
  event: HubEvent,
  content: string,
  cloudMessageId: string | null | undefined,
  communicationProvider: CommunicationProvider,
): CommunicationEvent {
  const message = {
    ...(cloudMessageId ? { cloudMessageId } : {}),
    status: MessageStatus.sent,
    communicationProvider,
    messageType: MessageType.event,
    content,
    from: event.by,
    chatGroupId: event.chatGroupId,
    senderName: '',
    error: '',
    createdOn: event.on,
  } as ClientChatMessage;
  return { type: EventType.newMessage, chatGroupId: event.chatGroupId, on: event.on, by: event.by, message };
}

/**
 * The message type of a delivered content text, from its `fileType`. Contents are written by other
 * members' clients, so text that is not JSON, or has no valid code, gives no type instead of a throw.
 */
export function messageTypeOfContent(content: string): MessageType | undefined {
  const parsed = parseJsonObject(content);
  return parsed ? messageTypeOfFileType(parsed['fileType']) : undefined;
}

/** JSON parse of delivered text: `ok` false when it is no JSON at all. */
export function tryParseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** A field of a parsed value, or undefined when the value is no object. */
export function fieldOf(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
}

/** A JSON object parsed from outside text, or undefined for anything else (arrays, scalars, bad JSON). */
export function parseJsonObject(text: string | null | undefined): Record<string, unknown> | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Length of the history window ending now, by calendar arithmetic in local time: a day across a
 * daylight-saving change counts 23 or 25 hours, a year 365 or 366 days, and a day of the month
 * that the target month lacks runs over into the next month (as `Date` does).
 */
export function calculateExpiryPeriodInMilliSeconds(expiryPeriod: string = DEFAULT_EXPIRY_PERIOD, expiryInterval: string = DEFAULT_EXPIRY_INTERVAL): number {
  const parsed = Number.parseInt(expiryPeriod, 10);
  // A period that is no number would make every message inactive; it counts as the default.
  const n = Number.isNaN(parsed) ? Number.parseInt(DEFAULT_EXPIRY_PERIOD, 10) : parsed;
  const now = new Date();
  const start = new Date(now.getTime());
  switch (expiryInterval) {
    case 'day':
      start.setDate(start.getDate() - n);
      break;
    case 'week':
      start.setDate(start.getDate() - 7 * n);
      break;
    case 'month':
      start.setMonth(start.getMonth() - n);
      break;
    default:
      start.setFullYear(start.getFullYear() - n);
  }
  return now.getTime() - start.getTime();
}

/** Active while its creation time plus the window has not passed; the edge itself is still active. */
export function isMessageActive(messageCreatedOn: Date | string | number, expiryPeriodInMilliSeconds: number): boolean {
  return new Date(messageCreatedOn).getTime() + expiryPeriodInMilliSeconds >= Date.now();
}

/** True when the time lies at most 365 days of 24 hours in the past. */
export function isMessageSentInOneYear(timeStamp: Date | string | number): boolean {
  return Date.now() - new Date(timeStamp).getTime() <= 365 * MILLISECONDS_PER_DAY;
}

/**
 * A failure as JSON text for an error record: name, message, code and status only. Request
 * details (headers with the access token, bodies with message contents) never go in.
 */
export function serializeFailure(failure: unknown): string {
  if (failure !== null && typeof failure === 'object') {
    const { name, message, code, statusCode } = failure as Record<string, unknown>;
    return JSON.stringify({ name, message, code, statusCode });
  }
  return JSON.stringify(failure === undefined ? null : String(failure));
}
