// The requests of a study bubble: sharing its study, sending the message with the share's ids, and
// cancelling the share a message names.
import { type Observable, catchError, concat, defaultIfEmpty, defer, map, of, switchMap, take, throwError } from 'rxjs';

import type { UserService } from '@app/shared/services/user.service';
import { log } from '@app/shared/utilities/log';
import type { Activity } from '@app/modules/activities/models/activity.model';
import type { SharedUser, ShareStudyResponse, Study } from '@app/modules/studies/models/study.model';
import type { StudyService } from '@app/modules/studies/services/study.service';
import { replyHasId as hasId } from '../../bases/message-bubble';
import type { ClientChatMessage } from '../../models/chat-message.model';
import type { StudyMessageContent, UploadAttachmentDetail } from '../../models/message-content.model';
import { parseJson } from '../../models/message-content.parsers';
import { mapEnumToMessageType } from '../../models/message-type.mapper';
import type { RtmService } from '../../services/rtm.service';
import { isShareId, isTenantId, withShare } from './study-share-content';

const TAG = 'MessageBubbleStudyComponent';

/** What a share-and-send under way reports; a bubble made again meanwhile joins at its last report. */
export type ShareProgress =
  { phase: 'shareFailed' } | { phase: 'sending'; response: StudyMessageContent } | { phase: 'done'; response: StudyMessageContent; sent: boolean };

/** A share or id that may not go into a request; the bubble then stops without asking the server. */
class ShareContentError extends Error {
  override readonly name = 'ShareContentError';
}

/** Shares `study` with `recipients` in the group, then sends the message with the share's ids through `send`. */
export function shareAndSend(
  studies: StudyService,
  user: NonNullable<UserService['communicationUser']>,
  study: Study,
  detail: UploadAttachmentDetail,
  activity: Partial<Activity> | undefined,
  recipients: SharedUser[],
  send: (response: StudyMessageContent) => Observable<boolean>,
): Observable<ShareProgress> {
  return studies
    .shareStudy(
      user.platformUserId,
      user.tenantId,
      study.uniqueStudyId,
      detail.expireDateType ?? 0,
      detail.expireDateValue ?? 0,
      user.platformUserId,
      activity?.groupId ?? '',
      recipients,
      activity?.id ?? 0,
    )
    .pipe(
      take(1),
      map((answer: ShareStudyResponse): StudyMessageContent => ({
        fileType: 4,
        studyTenantId: answer.data.studyTenantId,
        shareId: answer.data.shareId,
        tenantId: user.tenantId,
        userId: user.platformUserId,
      })),
      switchMap((response) =>
        concat(of<ShareProgress>({ phase: 'sending', response }), send(response).pipe(map((sent): ShareProgress => ({ phase: 'done', response, sent })))),
      ),
      catchError((error: unknown) => {
        log(TAG, `share failed: ${errorName(error)}`);
        return of<ShareProgress>({ phase: 'shareFailed' });
      }),
    );
}

/** Sends `message` with the share's ids; true once its reply carries the message's id, false on a failure. */
export function sendStudyMessage(
  rtmService: RtmService,
  message: ClientChatMessage,
  response: StudyMessageContent,
  rtmId: string,
  groupId: string,
  activity: Activity | undefined,
): Observable<boolean> {
  const local: ClientChatMessage = { ...message, content: withShare(message.content, response) };
  return rtmService.onSendMessage(JSON.stringify(response), rtmId, groupId, mapEnumToMessageType[response.fileType]!, local, activity).pipe(
    take(1),
    defaultIfEmpty(undefined),
    map((reply) => hasId(reply)),
    catchError((error: unknown) => {
      log(TAG, `send failed: ${errorName(error)}`);
      return of(false);
    }),
  );
}

/** Cancels the share a content names, under its sharer's tenant (`ownTenantId`'s when it names none). */
export function cancelShareOf(studies: StudyService, contentOrText: unknown, ownTenantId: () => number | string | undefined): Observable<unknown> {
  return defer(() => {
    const content = (typeof contentOrText === 'string' ? parseJson(contentOrText) : contentOrText) as Partial<StudyMessageContent> | undefined;
    const tenantId = content?.tenantId ?? ownTenantId();
    const shareId = content?.shareId;
    if (!isTenantId(tenantId) || !isShareId(shareId)) return throwError(() => new ShareContentError('no share to cancel'));
    return studies.cancelShare(Number(tenantId), shareId);
  }).pipe(
    take(1),
    defaultIfEmpty(undefined),
    catchError((error: unknown) => {
      // A share that is gone already (a recall retried after its cancel went through) is cancelled.
      if (statusOf(error) === 404) return of(undefined);
      log(TAG, `cancel failed: ${statusOf(error) ?? errorName(error)}`);
      return throwError(() => error);
    }),
  );
}

/** The key of a share-and-send under way in the in-flight work, by the message's client id. */
export function shareKey(clientMessageId: string | undefined): string {
  return `share:${clientMessageId ?? ''}`;
}

export function statusOf(error: unknown): number | undefined {
  const status = error !== null && typeof error === 'object' ? (error as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : undefined;
}

export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
