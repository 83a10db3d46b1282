import { Pipe, PipeTransform, inject } from '@angular/core';

import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { MAX_UNREADMESSAGE } from '@app/shared/utilities/constant';
import type { Activity, Participant } from '../models/activity.model';
import { EVENT_FILE_TYPE, readContent } from '../models/last-message-translated-keys';

type PreviewMessage = { from?: string | null; content?: string | null } | null | undefined;

/**
 * The prefix in its pieces, so that the row can isolate the one a member wrote (the sender's name)
 * from the texts around it: `unread`, then `you` or `name` followed by ": ".
 */
export interface LastMessagePrefixParts {
  unread: string;
  /** The text that stands for the user's own message, with its own colon and blank. */
  you?: string;
  /** The sender's name as the member chose it; ": " follows it. */
  name?: string;
}

/** What stands in front of a group's last-message text: a muted group's unread count and, in group chats, the sender. */
@Pipe({ name: 'lastMessagePrefix', pure: false, standalone: false })
export class LastMessagePrefixPipe implements PipeTransform {
  private readonly translateMessage = inject(TranslateMessageService);

  transform(
    activity: Partial<Activity> | null | undefined,
    currentUserRTMId: string | null | undefined,
    lastMessage: PreviewMessage,
    participants?: readonly Participant[] | null,
  ): string {
    const parts = this.parts(activity, currentUserRTMId, lastMessage, participants);
    return `${parts.unread}${parts.you ?? ''}${parts.name === undefined ? '' : `${parts.name}: `}`;
  }

  parts(
    activity: Partial<Activity> | null | undefined,
    currentUserRTMId: string | null | undefined,
    lastMessage: PreviewMessage,
    participants?: readonly Participant[] | null,
  ): LastMessagePrefixParts {
    const unread = this.unreadMessageIfMuted(activity?.muted, activity?.unreadMessageCount);
    const from = lastMessage?.from ?? '';
    const fileType = readContent(lastMessage?.content)['fileType'];
    if (this.isNoPrefix(activity?.isMultiple, from, activity, fileType)) return { unread };
    if (this.isYou(currentUserRTMId, from)) return { unread, you: this.translateMessage.getString('activities.you') };
    const sender = (participants ?? []).find((participant) => participant.rtmId === from);
    const name = sender ? `${sender.lastName ?? ''} ${sender.firstName ?? ''}` : this.translateMessage.getString('activities.unknownUser');
    return { unread, name };
  }

  unreadMessageIfMuted(muted: boolean | null | undefined, unreadMessageCount: number | null | undefined): string {
    if (!muted || !unreadMessageCount) return '';
    if (unreadMessageCount === 1) return `[1 ${this.translateMessage.getString('activities.message')}]`;
    const count = unreadMessageCount > MAX_UNREADMESSAGE.maxCount ? MAX_UNREADMESSAGE.display : String(unreadMessageCount);
    return `[${count} ${this.translateMessage.getString('activities.messages')}]`;
  }

  isNoPrefix(isMultiple: boolean | null | undefined, from: string | null | undefined, _activity: unknown, fileType: unknown): boolean {
    return !isMultiple || !from || fileType === EVENT_FILE_TYPE;
  }

  /** Every sender counts as the user while the user's own id is unknown (as specified). */
  isYou(currentUserRTMId: string | null | undefined, from: string | null | undefined): boolean {
    return (currentUserRTMId ?? '') === '' || currentUserRTMId === from;
  }
}

/** The same prefix in its pieces (see `LastMessagePrefixParts`). */
@Pipe({ name: 'lastMessagePrefixParts', pure: false, standalone: false })
export class LastMessagePrefixPartsPipe implements PipeTransform {
  // Made in the pipe's injection context, so it finds the translations.
  private readonly prefix = new LastMessagePrefixPipe();

  transform(
    activity: Partial<Activity> | null | undefined,
    currentUserRTMId: string | null | undefined,
    lastMessage: PreviewMessage,
    participants?: readonly Participant[] | null,
  ): LastMessagePrefixParts {
    return this.prefix.parts(activity, currentUserRTMId, lastMessage, participants);
  }
}
