import { type HttpEvent, HttpEventType, type HttpResponse } from '@angular/common/http';
import { Directive, Input, OnInit, inject } from '@angular/core';
import { MessageStatus } from '@halvix/communication-rtm/src/models/models';
import { type Observable, catchError, defaultIfEmpty, defer, filter, from, of, map, switchMap, take, tap, throwError } from 'rxjs';

import { AttachmentService, type AttachmentDownloadDetail, type AttachmentUploadDetail } from '@app/shared/services/attachment.service';
import { MAX_ATTACHMENT_SIZE_MB } from '@app/shared/utilities/constant';
import { log } from '@app/shared/utilities/log';
import { attachmentCachePath } from '@app/shared/utilities/user-cache-folder';
import type { Activity } from '../../activities/models/activity.model';
import type { ClientChatMessage } from '../models/chat-message.model';
import { parseJson } from '../models/message-content.parsers';
import { mapEnumToMessageType } from '../models/message-type.mapper';
import { RtmService } from '../services/rtm.service';
import { InFlightWorkRegistry } from './in-flight-work';
import { MessageBubbleAction } from './message-bubble-action';
import { type MessageBubble, replyHasId as hasId } from './message-bubble';
import { MessageBubbleBase } from './message-bubble-base';
import { MessageBubbleState } from './message-bubble-state';

const TAG = 'AttachmentBubble';

/** An upload that failed, told apart from a send that failed after it. */
class UploadFailedError extends Error {
  override readonly name = 'UploadFailedError';
}

export type ContentRecord = Record<string, unknown>;

export function contentRecord(content: string | undefined): ContentRecord {
  const parsed = parseJson(content);
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ContentRecord) : {};
}

/**
 * The road every attachment bubble (image, file, video, voice) shares: upload the picked file,
 * keep a cache copy, send the sent form; recall, resend, reload and delete. Upload and send run to
 * their end even when the bubble goes away; a bubble made meanwhile for the same message joins them.
 */
@Directive()
export abstract class AttachmentBubbleBase extends MessageBubbleBase implements OnInit, MessageBubble {
  protected readonly attachments = inject(AttachmentService);
  protected readonly rtmService = inject(RtmService);
  private readonly inFlight = inject(InFlightWorkRegistry);

  @Input() message: ClientChatMessage | undefined;
  @Input() isOwner = false;

  /** The sent content built after a successful upload; a resend after a failed send uses it. */
  contentFromAttachmentUploaded = '';

  /** The wire code of the bubble's message type (0 image, 1 file, 2 video, 3 voice). */
  protected abstract readonly fileType: number;
  protected abstract uploadFile(file: Blob, detail: AttachmentUploadDetail): Observable<HttpEvent<unknown>>;
  protected abstract buildSentContent(body: ContentRecord, local: ContentRecord): string;
  /** Loads a sent attachment (or does nothing for bubbles that load on a tap). */
  abstract loadAttachment(): void;
  /** The primary action of a tap in a state without its own tap rule. */
  protected abstract openAttachment(): void;
  protected readonly isVoice: boolean = false;

  ngOnInit(): void {
    this.followSelectedActivity();
    const message = this.message;
    if (!message) return;
    this.onCreated(message);
    if (this.isOwn && message.status === MessageStatus.sending && message.uploadAttachmentDetail?.file) {
      const running = this.inFlight.find<unknown>(this.workKey(message));
      if (running) this.follow(running);
      else this.uploadAttachment();
    } else if (message.status === MessageStatus.sent) {
      this.loadAttachment();
    } else if (this.isOwn && this.isUploadUnfinishedAfterRestart(message)) {
      // Its picked file waits in the cache: a resend uploads it from there.
      this.state.set(MessageBubbleState.uploadingFailed);
    } else if (this.isOwn && (message.status === MessageStatus.fail || this.isUnsentAfterRestart(message))) {
      // The store's failed copy holds the sent form: a resend needs no new upload.
      this.contentFromAttachmentUploaded = message.content;
      this.state.set(MessageBubbleState.failed);
    }
  }

  /**
   * A copy still `sending` with no picked file and no work under way is one the Messages table gave
   * back after a restart: its upload was done (its content is the sent form), its send never ended.
   */
  private isUnsentAfterRestart(message: ClientChatMessage): boolean {
    return (
      message.status === MessageStatus.sending &&
      !message.uploadAttachmentDetail?.file &&
      !this.inFlight.find<unknown>(this.workKey(message)) &&
      contentRecord(message.content)['fileId'] !== undefined
    );
  }

  /**
   * A copy still `sending` in its local form with no picked file and no work under way: the app
   * ended before its upload answered, and the Messages table gave it back with the kept file's name.
   */
  private isUploadUnfinishedAfterRestart(message: ClientChatMessage): boolean {
    return (
      message.status === MessageStatus.sending &&
      !message.uploadAttachmentDetail?.file &&
      !this.inFlight.find<unknown>(this.workKey(message)) &&
      contentRecord(message.content)['fileId'] === undefined
    );
  }

  /** Creation steps of a typed bubble before its road starts (the image's local preview). */
  protected onCreated(_message: ClientChatMessage): void {
    // Nothing by default.
  }

  protected get platformUserId(): string {
    return this.userService.communicationUser?.platformUserId ?? '';
  }

  /** The cache path of the sent attachment; raises for a content that names no plain file. */
  protected cachePath(content: ContentRecord = contentRecord(this.message?.content)): string {
    return attachmentCachePath(this.platformUserId, content['fileId'], content['fileName'], this.isVoice);
  }

  /**
   * The cache path of the attachment to show, or undefined with the loading failed: a content that
   * names no plain file is never looked up nor fetched.
   */
  protected cachePathToLoad(content: ContentRecord): string | undefined {
    try {
      return this.cachePath(content);
    } catch {
      this.setState(MessageBubbleState.loadingFailed);
      return undefined;
    }
  }

  /**
   * The sent attachment as `read` gives it from the device cache, downloaded into the cache first
   * when `read` finds nothing there. A download shows the loading state; a file the malware check
   * flags shows the virus state; a failed download or read (or a content naming no plain file) shows
   * the loading failed state. Each of those answers undefined, and the caller shows nothing.
   */
  protected async cachedOrDownloaded<T>(read: (path: string) => Promise<T | undefined>): Promise<T | undefined> {
    const content = contentRecord(this.message?.content);
    const path = this.cachePathToLoad(content);
    if (path === undefined) return undefined;
    const cached = await read(path).catch(() => undefined);
    if (cached !== undefined) return cached;
    this.setState(MessageBubbleState.loading);
    try {
      if ((await this.attachments.fetchIntoCache(this.downloadDetail(content), path)) === 'infected') {
        this.setState(MessageBubbleState.virus);
        return undefined;
      }
      const fetched = await read(path);
      if (fetched === undefined) throw new Error('The downloaded attachment is not in the cache');
      return fetched;
    } catch {
      this.setState(MessageBubbleState.loadingFailed);
      return undefined;
    }
  }

  /** The cache address of the sent attachment, downloaded first when needed (see `cachedOrDownloaded`). */
  protected cachedOrDownloadedUri(): Promise<string | undefined> {
    return this.cachedOrDownloaded(async (path) => (await this.attachments.cachedUri(path)) || undefined);
  }

  /** The sent attachment's bytes as base64, downloaded first when needed (see `cachedOrDownloaded`). */
  protected cachedOrDownloadedBase64(): Promise<string | undefined> {
    return this.cachedOrDownloaded((path) => this.attachments.readCachedBase64(path));
  }

  uploadAttachment(): void {
    const message = this.message;
    const picked = message?.uploadAttachmentDetail?.file;
    if (!message || !this.isOwn) return;
    const keptPath = this.keptFilePath(message);
    if (!picked && !keptPath) return;
    this.setState(MessageBubbleState.uploading);
    const local = contentRecord(message.content);
    const pickedName = typeof local['fileName'] === 'string' ? local['fileName'] : '';
    const work = () =>
      this.fileToUpload(message, picked, keptPath, pickedName).pipe(
        switchMap((file) =>
          this.uploadFile(file, { fileType: this.fileType, chatGroupId: local['chatGroupId'] as number | string }).pipe(map((event) => ({ event, file }))),
        ),
        filter((answer): answer is { event: HttpResponse<unknown>; file: Blob } => answer.event.type === HttpEventType.Response),
        take(1),
        catchError((error: unknown) => throwError(() => new UploadFailedError(error instanceof Error ? error.message : 'upload failed'))),
        switchMap(({ event: response, file }) => {
          const body = contentRecord(JSON.stringify(response.body ?? {}));
          const sent = this.buildSentContent(body, local);
          this.contentFromAttachmentUploaded = sent;
          this.copyToCache(file, body['fileId'], pickedName);
          // Once the sent form is in the table, no resend needs the kept file again.
          return this.keepUploaded(sent).pipe(
            tap(() => this.removeKeptFile(keptPath)),
            switchMap(() => this.send(sent)),
          );
        }),
      );
    this.follow(this.inFlight.run(this.workKey(message), work, this.outcomeStored(message)));
  }

  /**
   * Where the picked file of an own message waits until its upload is done: the user's cache
   * folder, named by the client id; undefined for an id or name that is no plain file name.
   */
  private keptFilePath(message: ClientChatMessage): string | undefined {
    try {
      return attachmentCachePath(this.platformUserId, `unsent-${message.clientMessageId ?? ''}`, contentRecord(message.content)['fileName'], this.isVoice);
    } catch {
      return undefined;
    }
  }

  /**
   * The picked file, kept in the cache with its message written to the Messages table first (a
   * restart before the upload answers finds both); or, after a restart, the kept file read back.
   */
  private fileToUpload(message: ClientChatMessage, picked: Blob | undefined, keptPath: string | undefined, name: string): Observable<Blob> {
    if (!picked) return defer(() => from(this.attachments.readCachedFile(keptPath!, name)));
    if (!keptPath || picked.size / 1024 / 1024 > MAX_ATTACHMENT_SIZE_MB) return of(picked);
    return defer(() => from(this.attachments.copyFileToCache(keptPath, picked))).pipe(
      switchMap(() => this.keepUploaded(message.content)),
      map(() => picked),
      catchError(() => {
        log(TAG, 'the picked file could not be kept; a restart before its upload loses it');
        return of(picked);
      }),
    );
  }

  private removeKeptFile(path: string | undefined): void {
    if (path) this.attachments.deleteFileFromCache(path).subscribe({ error: () => undefined });
  }

  sendMessageAfterAttachment(content: string): void {
    const message = this.message;
    if (!message || !this.isOwn) return;
    this.follow(this.inFlight.run(this.workKey(message), () => this.send(content), this.outcomeStored(message)));
  }

  private send(content: string): Observable<unknown> {
    const message = this.message!;
    const messageType = mapEnumToMessageType[this.fileType];
    const activity = this.selectedActivity as Activity | undefined;
    this.setState(MessageBubbleState.sending);
    return this.rtmService.onSendMessage(content, this.rtmId ?? '', this.groupId, messageType, { ...message, content }, activity);
  }

  /** The message goes into the Messages table in this form; a failed write only costs that restart. */
  private keepUploaded(content: string): Observable<unknown> {
    const message = this.message!;
    const entity = this.rtmService.mapMessageToEntity({ ...message, content, status: MessageStatus.sending }, this.groupId, false);
    return this.rtmLocal.addUploadedAttachment(entity).pipe(
      take(1),
      defaultIfEmpty(undefined),
      catchError(() => {
        log(TAG, 'the uploaded attachment could not be kept in the Messages table');
        return of(undefined);
      }),
    );
  }

  private copyToCache(file: Blob, fileId: unknown, pickedName: string): void {
    let path: string;
    try {
      path = attachmentCachePath(this.platformUserId, fileId, pickedName, this.isVoice);
    } catch {
      return;
    }
    this.attachments.copyFileToCache(path, file).then(
      (uri) => {
        log(TAG, 'attachment copied into the cache');
        if (!this.destroyed) this.onCopied(uri);
      },
      () => log(TAG, 'attachment not copied into the cache; it will be downloaded when shown'),
    );
  }

  /** The picked file now lies in the cache at `uri` (the video bubble opens it from there). */
  protected onCopied(_uri: string): void {
    // Nothing by default.
  }

  private follow(work: Observable<unknown>): void {
    if (this.state() !== MessageBubbleState.uploading) this.setState(MessageBubbleState.sending);
    work.pipe(take(1), defaultIfEmpty(undefined)).subscribe({
      next: (reply) => this.setState(hasId(reply) ? MessageBubbleState.sent : MessageBubbleState.failed),
      error: (error: unknown) => this.setState(error instanceof UploadFailedError ? MessageBubbleState.uploadingFailed : MessageBubbleState.failed),
    });
  }

  /** Until the store holds the send's outcome, a bubble made again joins the ended work. */
  private outcomeStored(message: ClientChatMessage): () => Observable<unknown> {
    return () => this.rtmService.outcomeStored(message.clientMessageId);
  }

  private workKey(message: ClientChatMessage): string {
    return `send:${message.clientMessageId ?? ''}`;
  }

  /** Deletes the message on the server, then its cached file; a failure falls back to `errState`. */
  deleteRtmMessage(errState: MessageBubbleState): void {
    const message = this.message;
    if (!message) return;
    this.setState(MessageBubbleState.recalling);
    this.inFlight
      .run(`recall:${message.cloudMessageId}`, () => this.rtmService.deleteMessage(this.rtmId ?? '', this.groupId, message.cloudMessageId))
      .pipe(take(1), defaultIfEmpty(undefined))
      .subscribe({
        next: () => {
          this.setState(MessageBubbleState.recalled);
          this.removeCachedFile();
        },
        error: () => this.setState(errState),
      });
  }

  private removeCachedFile(): void {
    let path: string;
    try {
      path = this.cachePath();
    } catch {
      return;
    }
    this.attachments.deleteFileFromCache(path).subscribe({ error: () => undefined });
  }

  recallMessage(): void {
    if (this.allows(MessageBubbleAction.recall)) this.deleteRtmMessage(MessageBubbleState.recallingFailed);
  }

  resendMessage(): void {
    if (!this.allows(MessageBubbleAction.resend)) return;
    if (this.state() === MessageBubbleState.uploadingFailed) this.uploadAttachment();
    else this.sendMessageAfterAttachment(this.contentFromAttachmentUploaded);
  }

  deleteMessage(): void {
    if (!this.allows(MessageBubbleAction.delete)) return;
    const state = this.state();
    if (state === MessageBubbleState.uploadingFailed || state === MessageBubbleState.failed) this.removeClientMessage();
    else this.deleteRtmMessage(state);
  }

  reloadMessage(): void {
    if (this.allows(MessageBubbleAction.reload)) this.loadAttachment();
  }

  tapBubble(): void {
    switch (this.state()) {
      case MessageBubbleState.loading:
        return;
      case MessageBubbleState.uploadingFailed:
      case MessageBubbleState.failed:
        return this.resendMessage();
      case MessageBubbleState.recallingFailed:
        return this.recallMessage();
      case MessageBubbleState.loadingFailed:
        return this.reloadMessage();
      default:
        return this.openAttachment();
    }
  }

  /** An unsent attachment leaves the store, the Messages table and the cache that kept its file. */
  removeClientMessage(): void {
    if (this.message) this.removeKeptFile(this.keptFilePath(this.message));
    this.discardUnsentMessage();
  }

  /** What a download, a save or a delete reads of the sent content. */
  protected downloadDetail(content: ContentRecord = contentRecord(this.message?.content)): AttachmentDownloadDetail {
    return {
      fileId: String(content['fileId'] ?? ''),
      fileName: String(content['fileName'] ?? ''),
      fileType: content['fileType'] as number | string,
      chatGroupId: content['chatGroupId'] as number | string,
    };
  }
}
