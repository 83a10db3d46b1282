import { MessageType } from '@halvix/communication-rtm/src/models/models';

import type { StudyMessageContent } from './message-content.model';
import { mapMessageTypeToEnum } from './message-type.mapper';

/**
 * The content text of a new local message. A text becomes `{"fileType":5,"value":…}`; an
 * attachment or study content gets `fileType` as its first key, the caller's own `fileType`
 * (if any) setting the value; an event content is used unchanged.
 */
export function wrapLocalContent(content: string, messageType: MessageType): string {
  switch (messageType) {
    case MessageType.txt:
      return JSON.stringify({ fileType: mapMessageTypeToEnum[MessageType.txt], value: content });
    case MessageType.event:
      return content;
    default: {
      const parsed: unknown = JSON.parse(content);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new TypeError(`a ${messageType} content must be a JSON object`);
      }
      return JSON.stringify({ fileType: mapMessageTypeToEnum[messageType], ...parsed });
    }
  }
}

/** The local study content: no share exists yet, so `shareId` is 0. */
export function buildLocalStudyContent(study: { tenantId?: number | string | null }, sharer: { tenantId: number; platformUserId: string }): string {
  const content: StudyMessageContent = {
    fileType: 4,
    studyTenantId: study.tenantId,
    shareId: 0,
    tenantId: sharer.tenantId,
    userId: sharer.platformUserId,
  };
  return JSON.stringify(content);
}

/** `<serverId>-<rtmId>-<epochMs>.webm`, the name every member sees for a recording. */
export function buildVoiceFileName(chatGroupServerId: number | string, rtmId: string, sentAt: number): string {
  return `${chatGroupServerId}-${rtmId}-${sentAt}.webm`;
}

// Sent forms, built once an upload or share has succeeded. A response key of the same name as an
// added one keeps its place and takes the new value (plain object spread).

type ResponseBody = Readonly<Record<string, unknown>>;

/** Image: the upload response, then `width` and `height` of the local `size`. */
export function buildImageSentContent(uploadBody: ResponseBody, local: { size?: { width: number; height: number } }): string {
  return JSON.stringify({ ...uploadBody, width: local.size?.width, height: local.size?.height });
}

/** File and video: the upload response unchanged. */
export function buildAttachmentSentContent(uploadBody: ResponseBody): string {
  return JSON.stringify(uploadBody);
}

/** Voice: the upload response, then the local `fileName` and `duration`. */
export function buildVoiceSentContent(voiceBody: ResponseBody, local: { fileName: string; duration?: number }): string {
  return JSON.stringify({ ...voiceBody, fileName: local.fileName, duration: local.duration });
}

/** Study: the local form with the share's `studyTenantId` and `shareId`. */
export function buildStudySentContent(
  local: StudyMessageContent,
  share: { data: { studyTenantId: StudyMessageContent['studyTenantId']; shareId: number } },
): string {
  return JSON.stringify({ ...local, studyTenantId: share.data.studyTenantId, shareId: share.data.shareId });
}
