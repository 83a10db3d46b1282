import type { EventType } from '@halvix/communication-rtm';

import type { Study } from '../../studies/models/study.model';

// The JSON texts carried in a chat message's `content`. Key order is part of the wire format:
// `fileType` comes first in every form this app writes, `duration` first in a call-end hint.
// Other members' clients write these texts too, so every field read from one is checked first
// (see message-content.parsers.ts).

/** Pixel size of a picked image. */
export interface Size {
  width: number;
  height: number;
}

export interface TextMessageContent {
  fileType: 5;
  value: string;
}

/**
 * Local form: `fileName`, `chatGroupId` (the group's server id) and `size`.
 * Sent form: the upload response (at least `fileId`, `fileName`, `fileType`, `chatGroupId`)
 * followed by `width` and `height`; no `size`.
 */
export interface ImageMessageContent {
  fileType: number | string;
  fileName: string;
  chatGroupId: number | string;
  size?: Size;
  fileId?: string;
  width?: number;
  height?: number;
  [key: string]: unknown;
}

/**
 * Files (1), videos (2) and voice (3). A voice message also carries `duration` in whole seconds,
 * and its `chatGroupId` may be the server id as text.
 */
export interface AttachmentMessageContent {
  fileType: number | string;
  fileName: string;
  chatGroupId: number | string;
  fileId?: string;
  duration?: number;
  [key: string]: unknown;
}

/** Local form with `shareId` 0; the share answer fills in `studyTenantId` and `shareId`. */
export interface StudyMessageContent {
  fileType: 4;
  studyTenantId: number | string | null | undefined;
  shareId: number;
  tenantId?: number | string;
  userId?: string;
}

/** A hint line; `content` is a second JSON text (or, for an Agora `groupCreated`, a bare thread id). */
export interface EventMessageContent {
  /** Only on `callLeave`, and then first: the call's length in seconds. */
  duration?: number;
  eventType: EventType | string;
  fileType: 6;
  content: string;
}

export type MessageContent = TextMessageContent | ImageMessageContent | AttachmentMessageContent | StudyMessageContent | EventMessageContent;

/**
 * What a local attachment or study message still has to upload or share. It lives beside the
 * content on the store copy of a message built on this device and is never serialised.
 */
export interface UploadAttachmentDetail {
  /** "uploading" when built; the bubbles hand on "susscess" (spelt so). Nothing branches on it. */
  status?: string;
  /** The picked file, or the recorded audio of a voice message. */
  file?: Blob;
  /** The study to share. */
  study?: Study;
  /** Unit of the share's lifetime: 0 days, 1 months, 2 years. */
  expireDateType?: number;
  expireDateValue?: number;
  /** Client id of the study message of the same share that this one is shared and sent after. */
  sendsAfter?: string;
}
