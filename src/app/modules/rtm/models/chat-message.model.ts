import type { ClientChatMessage as PackageChatMessage } from '@halvix/communication-rtm';
import { MessageStatus } from '@halvix/communication-rtm/src/models/models';

import type { UploadAttachmentDetail } from './message-content.model';

/** The package's chat message with the app's own store-only fields; the package never reads them. */
export interface ClientChatMessage extends PackageChatMessage {
  uploadAttachmentDetail?: UploadAttachmentDetail;
  /** Selection mark of the message list. */
  isSelectedMessage?: boolean;
}

/**
 * The service confirmed this message: it is sent and carries the service's id, not the client id
 * it had while it was being sent (also when its send's answer was lost and a history page brought it).
 */
export function isConfirmedOwnMessage(message: PackageChatMessage | undefined): boolean {
  return !!message && message.status === MessageStatus.sent && !!message.cloudMessageId && message.cloudMessageId !== message.clientMessageId;
}
