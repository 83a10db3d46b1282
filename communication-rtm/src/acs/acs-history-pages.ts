import type { ChatMessage, ChatThreadClient } from '@azure/communication-chat';

/** A reading of one group's history, newest page first, that later reads continue. */
export interface HistoryCursor {
  /** The SDK's page iterator; its continuation is kept by the iterator itself. */
  readonly pages: AsyncIterator<ChatMessage[]>;
  /** Set by the group's creation message: the message listed after it (older) is left out. */
  readonly skip: { skipNext: boolean };
  /** Creation time of the oldest message this reading has read. */
  oldest?: Date;
  /** The walk reached the first message or the edge of the window. */
  done: boolean;
}

/**
 * Keeps, per group, the page iterator of the newest history read, so an older page is the next
 * page of that reading instead of a walk from the newest message down again.
 */
export class HistoryCursors {
  private readonly cursors = new Map<string, HistoryCursor>();

  /** A fresh reading from the newest page; kept for later older pages unless one is kept already. */
  open(chatGroupId: string, threadClient: ChatThreadClient, pageSize: number, startTime?: Date): HistoryCursor {
    const pages = threadClient.listMessages({ maxPageSize: pageSize, startTime }).byPage()[Symbol.asyncIterator]();
    const cursor: HistoryCursor = { pages, skip: { skipNext: false }, done: false };
    // A time-bounded reading never holds the older pages; a kept reading stays where the list is.
    if (!startTime && !this.cursors.has(chatGroupId)) this.cursors.set(chatGroupId, cursor);
    return cursor;
  }

  /** The kept reading of a group, or a fresh one when none is kept. */
  continued(chatGroupId: string, threadClient: ChatThreadClient, pageSize: number): HistoryCursor {
    return this.cursors.get(chatGroupId) ?? this.open(chatGroupId, threadClient, pageSize);
  }

  /** A reading that failed is not continued; the next one starts afresh. */
  drop(chatGroupId: string, cursor: HistoryCursor): void {
    if (this.cursors.get(chatGroupId) === cursor) this.cursors.delete(chatGroupId);
  }

  clear(): void {
    this.cursors.clear();
  }
}
