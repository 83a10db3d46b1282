import { MessageStatus, MessageType } from '@halvix/communication-rtm/src/models/models';

import type { ClientChatMessage } from '../models/chat-message.model';
import { MESSAGE_BUBBLE_MENU_ITEMS, MessageBubbleAction, type MessageBubbleMenuItem, type MessageBubbleStateTip } from './message-bubble-action';
import { MessageBubbleState } from './message-bubble-state';

/** The operations every typed bubble provides; each acts only when the bubble's state allows it. */
export interface MessageBubble {
  recallMessage(): void;
  resendMessage(): void;
  deleteMessage(): void;
  tapBubble(): void;
}

const S = MessageBubbleState;
const A = MessageBubbleAction;

/** States in which a sent message offers recall (and, for a file or video, download). */
const SENT_LIKE = new Set([S.sent, S.default, S.loaded, S.recallingFailed, S.attachmentRecallingFailed]);

const NO_ACTIONS: readonly MessageBubbleMenuItem[] = Object.freeze([]);

function items(...actions: MessageBubbleAction[]): readonly MessageBubbleMenuItem[] {
  return Object.freeze(actions.map((action) => MESSAGE_BUBBLE_MENU_ITEMS[action]));
}

const TIPS: ReadonlyMap<MessageBubbleState, MessageBubbleStateTip> = new Map([
  [S.loading, { labelKey: 'attachment.loading', isError: false }],
  [S.uploading, { labelKey: 'attachment.sending', isError: false }],
  [S.sending, { labelKey: 'attachment.sending', isError: false }],
  [S.recalling, { labelKey: 'attachment.recalling', isError: false }],
  [S.attachmentRecalling, { labelKey: 'attachment.recalling', isError: false }],
  [S.loadingFailed, { labelKey: 'attachment.loadingFailed', isError: true }],
  [S.uploadingFailed, { labelKey: 'attachment.sendingFailed', isError: true }],
  [S.failed, { labelKey: 'attachment.sendingFailed', isError: true }],
  [S.recallingFailed, { labelKey: 'attachment.recallingFailed', isError: true }],
  [S.attachmentRecallingFailed, { labelKey: 'attachment.recallingFailed', isError: true }],
  [S.virus, { labelKey: 'attachment.virus', isError: true }],
]);

/** Own only when the user has a non-empty rtm id equal to the sender: two absent ids are no match. */
export function isOwnMessage(message: Pick<ClientChatMessage, 'from'> | null | undefined, rtmId: string | null | undefined): boolean {
  return !!message && typeof rtmId === 'string' && rtmId !== '' && message.from === rtmId;
}

/**
 * A message that reached the server: it is `sent` (a status only the server's id gives), or its
 * cloud id is no longer the client id it was made with. A row read back from the Messages table
 * carries the cloud id in both id columns and still counts. Recalling one that did not reach the
 * server would ask it to delete an id it never gave.
 */
export function reachedServer(message: Pick<ClientChatMessage, 'cloudMessageId' | 'clientMessageId' | 'status'>): boolean {
  if (!message.cloudMessageId) return false;
  return message.status === MessageStatus.sent || message.cloudMessageId !== message.clientMessageId;
}

/** Whether a send's reply carries the server's id, that is, the message was sent. */
export function replyHasId(reply: unknown): boolean {
  const id = reply !== null && typeof reply === 'object' ? (reply as { id?: unknown }).id : undefined;
  return typeof id === 'string' && id !== '';
}

/** The menu of a bubble in `state`, by message type and ownership. */
export function stateActionsFor(state: MessageBubbleState, messageType: MessageType | undefined, isOwn: boolean): readonly MessageBubbleMenuItem[] {
  const downloadable = messageType === MessageType.file || messageType === MessageType.video;
  if (SENT_LIKE.has(state)) {
    if (isOwn) return downloadable ? items(A.download, A.recall) : items(A.recall);
    return downloadable ? items(A.download) : NO_ACTIONS;
  }
  if (!isOwn) return NO_ACTIONS;
  switch (state) {
    case S.uploadingFailed:
    case S.failed:
      return items(A.resend, A.delete);
    case S.loadingFailed:
      return items(A.reload, A.delete);
    case S.virus:
      return items(A.delete);
    default:
      return NO_ACTIONS;
  }
}

export function stateTipFor(state: MessageBubbleState): MessageBubbleStateTip | undefined {
  return TIPS.get(state);
}

/**
 * Whether a bubble in `state` may run `action` on `message` for the user `rtmId`: exactly when its
 * menu offers it, and for a recall only when the message reached the server. Typed bubbles check
 * this before every operation, so a call the menu would not offer does nothing.
 */
export function bubbleAllows(
  action: MessageBubbleAction,
  state: MessageBubbleState,
  message: ClientChatMessage | null | undefined,
  rtmId: string | null | undefined,
): boolean {
  if (!message) return false;
  const offered = stateActionsFor(state, message.messageType, isOwnMessage(message, rtmId)).some((item) => item.action === action);
  return offered && (action !== MessageBubbleAction.recall || reachedServer(message));
}
