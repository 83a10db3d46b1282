import { MessageStatus, MessageType } from '@halvix/communication-rtm/src/models/models';

import type { Range, VirtualItem } from '@tanstack/virtual-core';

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

/** How a delivered list differs from the one before it. */
export interface RowChange {
  /** Entries of the list that were not shown, as repeated keys. */
  dropped: number;
  /** Rows were put in above the first row shown before (an older page). */
  prepended: boolean;
}

/**
 * The rows of one group's list, kept up to date from one delivery to the next by the part of the
 * list that changed: the store hands a new array at every change, but keeps the objects of the
 * messages that did not change, so the common prefix and suffix are found by identity alone and
 * only the entries between them are keyed again. A delivery of one message costs the identity
 * scan and one key, not a key per message.
 */
export class ShownRows {
  /** What is shown: the delivered list, one entry per key. */
  rows: readonly ClientChatMessage[] = [];
  private list: readonly ClientChatMessage[] = [];
  /** Occurrences of each key in the delivered list. */
  private readonly counts = new Map<string, number>();
  /** Entries beyond the first of their key. */
  private repeats = 0;
  /** Own messages still being sent: their rows keep their work going while out of view. */
  private readonly busy = new Set<string>();

  reset(): void {
    this.rows = [];
    this.list = [];
    this.counts.clear();
    this.busy.clear();
    this.repeats = 0;
  }

  update(list: readonly ClientChatMessage[]): RowChange {
    const before = this.list;
    const firstBefore = this.rows[0];
    const max = Math.min(before.length, list.length);
    let start = 0;
    while (start < max && before[start] === list[start]) start++;
    let endBefore = before.length;
    let endNow = list.length;
    while (endBefore > start && endNow > start && before[endBefore - 1] === list[endNow - 1]) {
      endBefore--;
      endNow--;
    }
    for (let i = start; i < endBefore; i++) this.forget(before[i]!);
    for (let i = start; i < endNow; i++) this.count(list[i]!);
    this.list = list;
    this.rows = this.repeats === 0 ? list : uniqueRows(list).rows;
    const firstNow = this.rows[0];
    const prepended =
      firstBefore !== undefined && firstNow !== undefined && messageKey(firstBefore) !== messageKey(firstNow) && this.counts.has(messageKey(firstBefore));
    return { dropped: list.length - this.rows.length, prepended };
  }

  /** Row positions of the messages still being sent, searched from the newest end where they are. */
  busyIndexes(): number[] {
    if (this.busy.size === 0) return [];
    const found: number[] = [];
    for (let i = this.rows.length - 1; i >= 0 && found.length < this.busy.size; i--) {
      if (this.busy.has(messageKey(this.rows[i]!))) found.push(i);
    }
    return found;
  }

  private count(message: ClientChatMessage): void {
    const key = messageKey(message);
    const seen = this.counts.get(key) ?? 0;
    if (seen > 0) this.repeats++;
    this.counts.set(key, seen + 1);
    if (message.status === MessageStatus.sending) this.busy.add(key);
  }

  private forget(message: ClientChatMessage): void {
    const key = messageKey(message);
    const seen = this.counts.get(key) ?? 0;
    if (seen > 1) this.repeats--;
    if (seen <= 1) this.counts.delete(key);
    else this.counts.set(key, seen - 1);
    this.busy.delete(key);
  }
}

/** The characters of a text message's content that are not its text. */
const TEXT_WRAPPER_LENGTH = '{"fileType":5,"value":""}'.length;

/** A first guess at a row's height before it is drawn and measured, by what it shows. */
export function estimatedRowHeight(message: ClientChatMessage | undefined): number {
  switch (message?.messageType) {
    case MessageType.event:
      return 32;
    case MessageType.img:
    case MessageType.video:
      return 230;
    case MessageType.study:
      return 210;
    case MessageType.file:
    case MessageType.voice:
      return 90;
    default: {
      // One line of about 30 characters per 21 px past the first; the content's wrapper counts none.
      const characters = Math.max(0, (message?.content?.length ?? 0) - TEXT_WRAPPER_LENGTH);
      return 66 + 21 * Math.max(0, Math.ceil(characters / 30) - 1);
    }
  }
}

/** Whether a study message of the list names this share; a content that is no JSON names none. */
export function holdsSharedStudy(list: readonly ClientChatMessage[], shareId: number): boolean {
  return list.some((message) => {
    if (message.messageType !== MessageType.study || !message.content) return false;
    const content = parseJson(message.content);
    return content !== null && typeof content === 'object' && (content as { shareId?: unknown }).shareId === shareId;
  });
}

/** Whether two drawings show the same rows, each at the same position of the list (their offsets aside). */
export function sameRows(a: readonly VirtualItem<string>[], b: readonly VirtualItem<string>[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((row, i) => row.key === b[i]!.key && row.index === b[i]!.index);
}

/** How the rows to draw while scrolling are chosen from the wanted ones (the view and its overscan). */
export interface NearViewChoice {
  /** Rows beyond each edge of the view that are drawn whatever else holds. */
  near: number;
  /** How many of the other rows not drawn yet may be drawn now. */
  allowance: number;
  /** Whether the row at an index is drawn now. */
  isDrawn(index: number): boolean;
  /** The reader scrolls towards the start: of two rows equally far, the one before the view first. */
  backward: boolean;
}

/**
 * The rows of `wanted` (ascending) to draw: those within `near` of the view's range, those
 * already drawn, and up to `allowance` others, nearest the view first; `missing` counts the
 * wanted rows still left out.
 */
export function rowsNearView(
  wanted: readonly number[],
  range: Pick<Range, 'startIndex' | 'endIndex'>,
  choice: NearViewChoice,
): { indexes: number[]; missing: number } {
  const chosen: number[] = [];
  const left: number[] = [];
  for (const index of wanted) {
    if ((index >= range.startIndex - choice.near && index <= range.endIndex + choice.near) || choice.isDrawn(index)) chosen.push(index);
    else left.push(index);
  }
  if (left.length === 0 || choice.allowance <= 0) return { indexes: chosen, missing: left.length };
  const before = choice.backward ? 0 : 0.5;
  const after = choice.backward ? 0.5 : 0;
  const distance = (index: number) => (index < range.startIndex ? range.startIndex - index + before : index - range.endIndex + after);
  const ahead = [...left].sort((a, b) => distance(a) - distance(b)).slice(0, choice.allowance);
  return { indexes: [...chosen, ...ahead].sort((a, b) => a - b), missing: left.length - ahead.length };
}
