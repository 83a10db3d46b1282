import type { ClientChatMessage as PackageChatMessage } from '@halvix/communication-rtm';

import type { UploadAttachmentDetail } from './message-content.model';

/** The package's chat message with the app's own store-only fields; the package never reads them. */
export interface ClientChatMessage extends PackageChatMessage {
  uploadAttachmentDetail?: UploadAttachmentDetail;
  /** Selection mark of the message list. */
  isSelectedMessage?: boolean;
}
