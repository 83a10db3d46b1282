import { type ClientChatMessage, type CommunicationEvent, CommunicationProvider, EventType, MessageStatus, MessageType } from '../models/models';
import { fieldOf, messageTypeOfFileType, tryParseJson } from '../models/utils';
import type { AgoraTextMessage } from './agora-sdk';

/** What one received text message gives: a further event decoded from a hint, then the message. */
export interface DecodedTextMessage {
  hint?: CommunicationEvent;
  newMessage: CommunicationEvent;
}

/**
 * A date and time from the service's milliseconds since 1970, given as a number or a text of
 * digits; undefined for anything else, so that an unreadable time never becomes "Invalid Date".
 */
export function mapAgoraTimeAdapter(time: unknown): Date | undefined {
  const millis = typeof time === 'string' && /^\d+$/.test(time.trim()) ? Number(time) : time;
  if (typeof millis !== 'number' || !Number.isFinite(millis)) return undefined;
  const date = new Date(millis);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** The inner content of a hint, parsed; `ok` false when it is no JSON. */
function innerOf(content: unknown): { ok: true; value: unknown } | { ok: false } {
  return typeof content === 'string' ? tryParseJson(content) : { ok: false };
}

/**
 * The further event a hint announces, or `null` when the hint cannot be read (its inner content
 * is not the payload its kind carries) and the whole message is dropped. Hints of unknown kinds
 * give no further event but stay messages.
 */
function decodeHint(parsed: unknown, base: Omit<CommunicationEvent, 'type'>): CommunicationEvent | undefined | null {
  const eventType = fieldOf(parsed, 'eventType');
  const inner = () => innerOf(fieldOf(parsed, 'content'));
  switch (eventType) {
    case EventType.groupCreated:
    case EventType.groupDeleted:
    case EventType.participantLeave:
    case EventType.callLeave:
      return { ...base, type: eventType };
    case EventType.groupPropertiesUpdated: {
      const payload = inner();
      if (!payload.ok || typeof fieldOf(payload.value, 'groupName') !== 'string') return null;
      return { ...base, type: eventType, properties: payload.value as { groupName: string } };
    }
    case EventType.participantAdded:
    case EventType.participantRemoved: {
      const payload = inner();
      if (!payload.ok || !isTextList(payload.value)) return null;
      return eventType === EventType.participantAdded
        ? { ...base, type: eventType, participantsAdded: payload.value }
        : { ...base, type: eventType, participantsRemoved: payload.value };
    }
    case EventType.callIncome: {
      const payload = inner();
      if (!payload.ok || payload.value === null || typeof payload.value !== 'object') return null;
      const on = new Date(String(fieldOf(payload.value, 'on')));
      const notification = fieldOf(payload.value, 'notification');
      return {
        ...base,
        type: eventType,
        callId: String(fieldOf(payload.value, 'callId') ?? ''),
        ...(notification === undefined ? {} : { notification }),
        on: Number.isNaN(on.getTime()) ? base.on : on,
      };
    }
    default:
      return undefined;
  }
}

/**
 * A text message another member sent, as the events it gives. Undefined (dropped) for own
 * messages, empty or non-JSON contents, an unreadable time and hints that cannot be read.
 */
export function decodeTextMessage(message: AgoraTextMessage, rtmId: string): DecodedTextMessage | undefined {
  const content = (typeof message.msg === 'string' ? message.msg : '').trim();
  const sender = typeof message.from === 'string' ? message.from : '';
  if (content === '') return undefined;
  const parsed = tryParseJson(content);
  if (!parsed.ok || sender === rtmId) return undefined;
  const createdOn = mapAgoraTimeAdapter(message.time);
  if (!createdOn) return undefined;
  const messageType = messageTypeOfFileType(fieldOf(parsed.value, 'fileType'));
  const base = { chatGroupId: message.to, on: createdOn, by: sender };
  let hint: CommunicationEvent | undefined;
  if (messageType === MessageType.event) {
    const decoded = decodeHint(parsed.value, base);
    if (decoded === null) return undefined;
    hint = decoded;
  }
  const received: ClientChatMessage = {
    cloudMessageId: message.id,
    status: MessageStatus.sent,
    communicationProvider: CommunicationProvider.agora,
    messageType,
    content,
    from: sender,
    chatGroupId: message.to,
    senderName: '',
    createdOn,
    error: '',
  };
  return { hint, newMessage: { ...base, type: EventType.newMessage, message: received } };
}

/**
 * One history message. Its content is kept as the service gives it (not trimmed). Throws, without
 * quoting the content, when the content is no JSON or the time cannot be read.
 */
export function mapAgoraMessageAdapter(message: AgoraTextMessage): ClientChatMessage {
  const content = typeof message.msg === 'string' ? message.msg : '';
  const parsed = tryParseJson(content);
  if (!parsed.ok) throw new Error('The content is no JSON.');
  const createdOn = mapAgoraTimeAdapter(message.time);
  if (!createdOn) throw new Error('The message time is no number of milliseconds.');
  return {
    id: message.id,
    cloudMessageId: message.id,
    content,
    messageType: messageTypeOfFileType(fieldOf(parsed.value, 'fileType')),
    status: MessageStatus.sent,
    communicationProvider: CommunicationProvider.agora,
    from: typeof message.from === 'string' ? message.from : '',
    chatGroupId: message.to,
    createdOn,
    error: '',
  };
}
