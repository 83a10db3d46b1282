import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, Input, OnInit, inject } from '@angular/core';
import { MessageStatus } from '@halvix/communication-rtm/src/models/models';
import { EMPTY, type Observable, concat, defaultIfEmpty, defer, ignoreElements, of, switchMap, take, takeUntil } from 'rxjs';

import { PromptService } from '@app/shared/services/prompt.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { ERROR_CODE } from '@app/shared/utilities/constant';
import { log } from '@app/shared/utilities/log';
import type { Activity, Participant } from '@app/modules/activities/models/activity.model';
import { selectGroupParticipants, selectSelectedActivity } from '@app/modules/activities/store/activity.selectors';
import type { SharedStudyResponse, SharedUser, Study } from '@app/modules/studies/models/study.model';
import { STUDY_OPENER } from '@app/modules/studies/services/study-opener';
import { StudyService } from '@app/modules/studies/services/study.service';
import { InFlightWorkRegistry } from '../../bases/in-flight-work';
import { MessageBubbleAction } from '../../bases/message-bubble-action';
import type { MessageBubble } from '../../bases/message-bubble';
import { MessageBubbleBase } from '../../bases/message-bubble-base';
import { MessageBubbleState } from '../../bases/message-bubble-state';
import type { ClientChatMessage } from '../../models/chat-message.model';
import type { StudyMessageContent } from '../../models/message-content.model';
import { parseJson } from '../../models/message-content.parsers';
import { RtmService } from '../../services/rtm.service';
import { RtmActions } from '../../store/rtm.actions';
import { selectSelectedSharedStudy } from '../../store/rtm.selectors';
import { readSharedStudyContent } from './study-share-content';
import { type ShareProgress, cancelShareOf, errorName, sendStudyMessage, shareAndSend, shareKey, statusOf } from './study-share-requests';

const TAG = 'MessageBubbleStudyComponent';
const S = MessageBubbleState;

/**
 * The bubble of a study message. An own message just added shares its study with the group's
 * members and then sends itself; a sent one loads the share and shows the study or why it cannot
 * be shown; it recalls (cancels the share, then deletes the message), retries, deletes, opens the
 * study and answers a deep link that asks for its share.
 */
@Component({
  selector: 'app-message-bubble-study',
  templateUrl: './message-bubble-study.component.html',
  styleUrls: ['./message-bubble-study.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class MessageBubbleStudyComponent extends MessageBubbleBase implements OnInit, MessageBubble {
  private readonly studies = inject(StudyService);
  private readonly opener = inject(STUDY_OPENER);
  private readonly rtmService = inject(RtmService);
  private readonly prompts = inject(PromptService);
  private readonly texts = inject(TranslateMessageService);
  private readonly inFlight = inject(InFlightWorkRegistry);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly changes = inject(ChangeDetectorRef);

  @Input() message: ClientChatMessage | undefined;
  @Input() isOwner = false;

  study: Study | undefined;
  studyDeleted = false;
  studyExpired = false;
  noAccess = false;
  participants: Participant[] | undefined;
  responseStudyMessageContent: StudyMessageContent | undefined;
  private watching = false;

  ngOnInit(): void {
    this.store
      .select(selectSelectedActivity)
      .pipe(
        switchMap((activity) => {
          this.selectedActivity = activity;
          return activity?.groupId ? this.store.select(selectGroupParticipants(activity.groupId)) : of(undefined);
        }),
        takeUntil(this.destroy$),
      )
      .subscribe((participants) => (this.participants = participants));

    const message = this.message;
    if (!message) return;
    if (message.status === MessageStatus.sent) {
      this.loadAttachment();
    } else if (message.status === MessageStatus.sending && message.uploadAttachmentDetail) {
      this.study ??= message.uploadAttachmentDetail.study;
      const running = this.inFlight.find<ShareProgress>(shareKey(message.clientMessageId));
      if (running) this.followShare(running);
      else if (this.isOwn) this.uploadAttachment();
    } else if (message.status === MessageStatus.fail && this.isOwn) {
      // It never reached the server; what it shared, if anything, is named by its own content,
      // and the card still shows the study it was made with.
      this.study ??= message.uploadAttachmentDetail?.study;
      this.responseStudyMessageContent = parseJson(message.content) as StudyMessageContent | undefined;
      this.state.set(S.failed);
    }
  }

  /** Shares the study with the group's other members, then sends the message. */
  uploadAttachment(): void {
    const message = this.message;
    const detail = message?.uploadAttachmentDetail;
    const user = this.userService.communicationUser;
    if (!message || !detail?.study || !user) return;
    const activity = this.selectedActivity;
    const me = user.platformUserId.toLowerCase();
    const recipients: SharedUser[] = (this.participants ?? [])
      .filter((p) => !!p && p.hasLeft === false && typeof p.platformUserId === 'string' && p.platformUserId.toLowerCase() !== me)
      .map((p) => ({ userId: p.platformUserId!, userTenantId: p.tenantId! }));
    const study = detail.study;
    // The study shared before this one in the same share goes first, whatever its outcome.
    const before = detail.sendsAfter ? this.inFlight.find<ShareProgress>(shareKey(detail.sendsAfter)) : undefined;
    const share = (): Observable<ShareProgress> =>
      concat(
        before ? before.pipe(ignoreElements()) : EMPTY,
        defer(() => shareAndSend(this.studies, user, study, detail, activity, recipients, (response) => this.sendWork(response))),
      );
    this.setState(S.uploading);
    // Share and send run to their end even when this bubble goes: a second share would leave the
    // first one granted with no message to recall it by. A bubble made before the store holds the
    // send's outcome joins the ended work too.
    const settled = () => this.rtmService.outcomeStored(message.clientMessageId);
    this.followShare(message.clientMessageId ? this.inFlight.run(shareKey(message.clientMessageId), share, settled) : share());
  }

  /** Sends the message with the share's ids; the store learns the outcome from the messaging core. */
  sendMessageAfterAttachment(): void {
    const message = this.message;
    const response = this.responseStudyMessageContent;
    if (!message || !response) return;
    this.setState(S.sending);
    const work = () => this.sendWork(response);
    const settled = () => this.rtmService.outcomeStored(message.clientMessageId);
    const sending = message.clientMessageId ? this.inFlight.run(`send:${message.clientMessageId}`, work, settled) : work();
    sending.pipe(take(1)).subscribe((sent) => this.setState(sent ? S.sent : S.failed));
  }

  loadAttachment(): void {
    this.setState(S.loading);
    const user = this.userService.communicationUser;
    const content = readSharedStudyContent(this.message?.content);
    if (!content || !user) {
      // Content that names no readable share can never load: say so instead of loading for ever.
      log(TAG, 'study content without a readable share');
      this.setState(S.loadingFailed);
      return;
    }
    this.studies
      .getSharedStudy(user.tenantId, user.platformUserId, Number(content.studyTenantId), content.shareId)
      .pipe(take(1), takeUntil(this.destroy$))
      .subscribe({
        next: (answer: SharedStudyResponse) => this.onLoaded(answer, content.shareId),
        error: (error: unknown) => this.onLoadFailed(error),
      });
  }

  recallMessage(): void {
    if (!this.allows(MessageBubbleAction.recall)) return;
    this.cancelStudyShare(this.message?.content).subscribe({
      next: () => this.deleteRtmMessage(S.recallingFailed),
      error: () => {
        this.setState(S.attachmentRecallingFailed);
        this.toastFailure();
      },
    });
  }

  resendMessage(): void {
    if (!this.allows(MessageBubbleAction.resend)) return;
    if (this.state() === S.uploadingFailed) this.uploadAttachment();
    else if (this.state() === S.failed) this.sendMessageAfterAttachment();
  }

  /** Loading again only reads, so any member may retry the load the tip offers to retry. */
  reloadMessage(): void {
    if (this.state() === S.loadingFailed) this.loadAttachment();
  }

  deleteMessage(): void {
    if (!this.allows(MessageBubbleAction.delete)) return;
    switch (this.state()) {
      case S.uploadingFailed:
        this.removeClientMessage();
        return;
      case S.failed:
        this.cancelStudyShare(this.responseStudyMessageContent).subscribe({
          next: () => this.removeClientMessage(),
          error: () => {
            this.setState(S.failed);
            this.toastFailure();
          },
        });
        return;
      case S.loadingFailed:
        // The message goes whether or not its share could be cancelled.
        this.cancelStudyShare(this.message?.content).subscribe({
          next: () => this.deleteRtmMessage(S.loadingFailed),
          error: () => {
            this.toastFailure();
            this.deleteRtmMessage(S.loadingFailed);
          },
        });
        return;
    }
  }

  tapBubble(): void {
    if (this.studyDeleted || this.studyExpired || this.noAccess) return;
    switch (this.state()) {
      case S.loading:
        return;
      case S.uploadingFailed:
      case S.failed:
        return this.resendMessage();
      case S.attachmentRecallingFailed:
      case S.recallingFailed:
        return this.recallMessage();
      case S.loadingFailed:
        return this.reloadMessage();
      default:
        this.clickStudy();
    }
  }

  /**
   * Opens the study. A share may expire (or be withdrawn) while the chat is open, so a sent one is
   * asked for again first: an expired share then says so instead of failing in the viewer.
   */
  clickStudy(): void {
    const user = this.userService.communicationUser;
    const content = this.message?.status === MessageStatus.sent ? readSharedStudyContent(this.message.content) : undefined;
    if (!content || !user) {
      void this.opener.openStudy(this.study);
      return;
    }
    this.studies
      .getSharedStudy(user.tenantId, user.platformUserId, Number(content.studyTenantId), content.shareId, { revalidate: true })
      .pipe(take(1), takeUntil(this.destroy$))
      .subscribe({
        next: (answer: SharedStudyResponse) => {
          if ((answer?.errorCode ?? 0) === ERROR_CODE.ShareStudyExpired) return this.markExpired();
          if ((answer?.errorCode ?? 0) === 0 && answer?.data?.study) this.study = answer.data.study;
          void this.opener.openStudy(this.study);
        },
        error: (error: unknown) => {
          const status = statusOf(error);
          if (status === 403 || status === 404) this.onLoadFailed(error);
          else this.toastFailure();
        },
      });
  }

  private markExpired(): void {
    this.study = undefined;
    this.studyExpired = true;
    this.setState(S.studyIsNotAvailable);
  }

  private onLoaded(answer: SharedStudyResponse, shareId: number): void {
    const code = answer?.errorCode ?? 0;
    if (code === ERROR_CODE.ShareStudyExpired) {
      this.markExpired();
      return;
    }
    if (code === 0) this.study = answer?.data?.study;
    this.setState(S.loaded);
    this.subscribeToSelectedMessage(shareId);
  }

  private onLoadFailed(error: unknown): void {
    const status = statusOf(error);
    log(TAG, `load failed: ${status ?? errorName(error)}`);
    if (status === 403 || status === 404) {
      this.study = undefined;
      if (status === 403) this.noAccess = true;
      else this.studyDeleted = true;
      this.setState(S.studyIsNotAvailable);
      return;
    }
    this.setState(S.loadingFailed);
    this.toastFailure();
  }

  /** Answers a deep link that asks for this bubble's share, also one made before the load ended. */
  private subscribeToSelectedMessage(shareId: number): void {
    if (this.watching) return;
    this.watching = true;
    this.store
      .select(selectSelectedSharedStudy)
      .pipe(takeUntil(this.destroy$))
      .subscribe((selected) => {
        if (selected === undefined || selected !== shareId) return;
        const element = this.host.nativeElement;
        if (typeof element.scrollIntoView === 'function') element.scrollIntoView({ behavior: 'smooth', block: 'end' });
        this.clickStudy();
        this.store.dispatch(RtmActions.openSharedStudy({}));
      });
  }

  /** Cancels the share a content names, under its sharer's tenant (the user's own when it names none). */
  private cancelStudyShare(contentOrText: unknown): Observable<unknown> {
    this.setState(S.attachmentRecalling);
    return cancelShareOf(this.studies, contentOrText, () => this.userService.communicationUser?.tenantId);
  }

  /** Deletes the message for everyone; a failed deletion leaves the bubble in `failedState`. */
  private deleteRtmMessage(failedState: MessageBubbleState): void {
    const message = this.message;
    if (!message) return;
    this.setState(S.recalling);
    this.inFlight
      .run(`recall:${message.cloudMessageId}`, () => this.rtmService.deleteMessage(this.rtmId ?? '', this.groupId, message.cloudMessageId))
      .pipe(take(1), defaultIfEmpty(undefined))
      .subscribe({
        next: () => this.setState(S.recalled),
        error: (error: unknown) => {
          log(TAG, `deletion failed: ${errorName(error)}`);
          this.setState(failedState);
        },
      });
  }

  /** Only the store holds a message whose share never existed. */
  private removeClientMessage(): void {
    const clientMessageId = this.message?.clientMessageId;
    if (!clientMessageId) return;
    this.store.dispatch(RtmActions.removeLocalMessageByClientMessageId({ chatGroupId: this.groupId, clientMessageId }));
  }

  private sendWork(response: StudyMessageContent): Observable<boolean> {
    return sendStudyMessage(this.rtmService, this.message!, response, this.rtmId ?? '', String(this.groupId), this.selectedActivity as Activity | undefined);
  }

  private followShare(progress: Observable<ShareProgress>): void {
    this.setState(S.uploading);
    progress.pipe(takeUntil(this.destroy$)).subscribe((report) => {
      if (report.phase === 'shareFailed') {
        this.setState(S.uploadingFailed);
        this.toastFailure();
        return;
      }
      this.responseStudyMessageContent = report.response;
      if (report.phase === 'sending') this.setState(S.sending);
      else this.setState(report.sent ? S.sent : S.failed);
    });
  }

  private toastFailure(): void {
    if (this.destroyed) return;
    void this.prompts.displayToastMessage({ message: this.texts.getString('shared.operationFailed'), type: 'error' });
  }

  protected override setState(state: MessageBubbleState): void {
    super.setState(state);
    if (!this.destroyed) this.changes.markForCheck();
  }
}
