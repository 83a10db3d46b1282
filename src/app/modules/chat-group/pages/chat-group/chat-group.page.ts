/*
 * Drives the screen of the selected chat group, with the store's selection as its source. The
 * selection feeds selectedActivity, and a change of groupId restarts the header name streams,
 * whose emissions also trigger the message load. Text, voice and picked files each become a local
 * message dispatched to the store, with the blob attached when there is an upload. Call setup runs
 * as one RxJS chain that ends on success, failure or page teardown. Leaving the page clears the
 * selection, then stops the streams.
 */
import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { MessageType } from '@halvix/communication-rtm/src/models/models';
import { ModalController } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { EMPTY, type Observable, Subject, Subscription, distinctUntilChanged, filter, finalize, forkJoin, from, map, merge, switchMap, takeUntil } from 'rxjs';

import { GroupNamePipe } from '@app/shared/pipes/group-name.pipe';
import { CALLING_UNAVAILABLE, HALVIX_CALLING } from '@app/shared/plugins/halvix-calling';
import { buildCallOption } from '@app/shared/plugins/halvix-calling/call-option';
import { PermissionService } from '@app/shared/services/permission.service';
import { PromptService } from '@app/shared/services/prompt.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { UserService } from '@app/shared/services/user.service';
import { FILE_SUFFIX_WHITELIST, MAX_ATTACHMENT_SIZE_MB, PAGE_SIZE } from '@app/shared/utilities/constant';
import { log } from '@app/shared/utilities/log';
import type { Activity } from '@app/modules/activities/models/activity.model';
import { ActivityApiService } from '@app/modules/activities/services/activity-api.service';
import { ActivityActions } from '@app/modules/activities/store/activity.actions';
import { selectGroupParticipants, selectSelectedActivity, selectSelectedGroupName } from '@app/modules/activities/store/activity.selectors';
import type { ClientChatMessage } from '@app/modules/rtm/models/chat-message.model';
import { buildVoiceFileName } from '@app/modules/rtm/models/message-content.builders';
import { mapEnumToMessageType } from '@app/modules/rtm/models/message-type.mapper';
import { RtmService } from '@app/modules/rtm/services/rtm.service';
import { RtmActions } from '@app/modules/rtm/store/rtm.actions';
import { AddStudyModalComponent } from '../../components/add-study-modal/add-study-modal.component';
import { CHAT_SETTING_MODAL_ID, ChatSettingModalComponent } from '../../components/chat-setting-modal/chat-setting-modal.component';
import type { VoiceMessageInput } from '../../components/sender-container/sender-container.component';

/** What the page writes into an attachment message's content. */
export interface AttachmentDetail {
  fileName: string;
  /**
   * 0 image, 1 other file, 2 video, 3 voice; the first three come from getFileTypeId, 3 is set by
   * sendVoice.
   */
  fileType: number;
  /**
   * Holds the activity's id, not the groupId thread id that the message itself is addressed with.
   */
  chatGroupId: number | string;
  size?: { width: number; height: number };
  duration?: number;
}

/** The screen of one chat group: header with its call button, the message list and the composer. */
@Component({
  selector: 'app-chat-group',
  templateUrl: './chat-group.page.html',
  styleUrls: ['./chat-group.page.scss'],
  providers: [GroupNamePipe],
  standalone: false,
})
export class ChatGroupPage implements OnInit, OnDestroy {
  private readonly store = inject(Store);
  private readonly modalCtrl = inject(ModalController);
  private readonly permission = inject(PermissionService);
  private readonly user = inject(UserService);
  private readonly rtm = inject(RtmService);
  private readonly activityApi = inject(ActivityApiService);
  private readonly prompt = inject(PromptService);
  private readonly translate = inject(TranslateMessageService);
  private readonly calling = inject(HALVIX_CALLING);
  private readonly groupNamePipe = inject(GroupNamePipe);

  selectedActivity: Activity | Partial<Activity> = {};
  groupName: string | undefined;
  showMessageContent = false;

  private readonly subscriptions = new Subscription();
  private readonly destroy$ = new Subject<void>();
  /**
   * Lets code resumed after an await see that the page is gone; takeUntil covers only the RxJS
   * call chain.
   */
  private destroyed = false;
  /** A call start or join is under way; the prompt service tracks one overlay at a time. */
  private callInFlight = false;

  get canCall(): boolean {
    return this.permission.hasPermission(this.user.communicationUser?.tenantId, 'NEW_IMAGES_START_AUDIO_VIDEO_CALL');
  }
  /**
   * A missing isCalling counts as no call, so only an explicit true blocks the button; a non-empty
   * callingId of the user blocks it as well.
   */
  get canStartCall(): boolean {
    return this.canCall && this.selectedActivity.isCalling !== true && !this.user.callingId;
  }
  get userCallingId(): string {
    return this.user.callingId;
  }

  /**
   * Follows the selected group, and for whichever group is selected now its participants and its
   * name: a selection that changes under the open page (a shared-study link, the viewer's share)
   * renames the header and moves the call button to the new group at once.
   */
  ngOnInit(): void {
    this.subscriptions.add(
      this.store
        .select(selectSelectedActivity)
        .pipe(
          map((activity) => {
            // Assigned ahead of distinctUntilChanged, so changes within the same group, such as
            // isCalling or callId, still reach the page while the header streams are left running.
            this.selectedActivity = activity ?? {};
            this.showMessageContent = this.selectedActivity.id !== undefined && this.selectedActivity.id !== null;
            return this.selectedActivity.groupId;
          }),
          distinctUntilChanged(),
          // Without a group the header keeps what it showed.
          switchMap((groupId) => (groupId === undefined ? EMPTY : this.headerNames(groupId))),
        )
        .subscribe((name) => {
          this.groupName = name;
          // Runs on each name emitted, so nothing is loaded for a group until its first name
          // arrives.
          this.loadMessages();
        }),
    );
  }

  /** The header of one group: the name made from its members on each report, then its own name when it has one. */
  private headerNames(groupId: string): Observable<string> {
    // merge subscribes in this order and a store select emits its current value on subscription,
    // so a stored name lands after the one built from members and replaces it. An empty stored
    // name is filtered out and cannot blank the header.
    return merge(
      this.store.select(selectGroupParticipants(groupId)).pipe(map((participants) => this.groupNamePipe.transform(this.selectedActivity, participants))),
      this.store.select(selectSelectedGroupName).pipe(filter((name): name is string => !!name)),
    );
  }

  private loadMessages(): void {
    const chatGroupId = this.selectedActivity.groupId;
    if (!chatGroupId) return;
    this.store.dispatch(RtmActions.loadMessages({ chatGroupId, option: { count: PAGE_SIZE } }));
  }

  // ---- Sending ----

  sendText(text: string): void {
    const message = this.newMessage(text, MessageType.txt);
    if (message) this.dispatch(message);
  }

  sendVoice({ fileBlob, duration }: VoiceMessageInput): void {
    const { id } = this.selectedActivity;
    const rtmId = this.user.communicationUser?.rtmId;
    if (id === undefined || !rtmId) return;
    const detail: AttachmentDetail = { fileName: buildVoiceFileName(id, rtmId, Date.now()), fileType: 3, chatGroupId: String(id), duration };
    this.dispatchLocalMessage(detail, fileBlob);
  }

  sendMedia(): void {
    this.openPicker('chat-media-picker');
  }

  sendDocuments(): void {
    this.openPicker('chat-document-picker');
  }

  private openPicker(id: string): void {
    const input = document.getElementById(id) as HTMLInputElement | null;
    if (!input) return;
    // Cleared first, so that the same file chosen again is reported again.
    input.value = '';
    input.click();
  }

  async onFileSelected(event: Event): Promise<void> {
    const file = (event.target as HTMLInputElement | null)?.files?.[0];
    if (!file) return;
    const fileType = this.getFileTypeId(file.type);
    // Bytes to mebibytes: 5242880 / 1024 / 1024 is 5, which passes a limit of 5 because only a
    // larger result is refused. The type is worked out first, as it picks the wording of the
    // warning.
    if (file.size / 1024 / 1024 > MAX_ATTACHMENT_SIZE_MB) {
      this.toastError(fileType === 0 ? 'chat.picFileSizeWarn' : 'chat.fileSizeWarn');
      return;
    }
    const dot = file.name.lastIndexOf('.');
    // Takes the text after the last dot in lower case: 'Scan.v2.PDF' gives 'pdf'. A name without a
    // dot is compared whole, so 'README' is looked up as 'readme'.
    const extension = (dot >= 0 ? file.name.slice(dot + 1) : file.name).toLowerCase();
    if (!FILE_SUFFIX_WHITELIST.includes(extension)) {
      this.toastError('chat.fileTypeWarn');
      return;
    }
    const chatGroupId = this.selectedActivity.id;
    if (chatGroupId === undefined) return;
    const detail: AttachmentDetail = { fileName: file.name, fileType, chatGroupId };
    if (fileType === 0) {
      const size = await this.rtm.getSizeFromImageFile(file);
      // Measuring is asynchronous and the page may have been left meanwhile; the message is then
      // not dispatched.
      if (this.destroyed) return;
      // An image the decoder cannot read measures 0 × 0: it would show as nothing to every member.
      if (!size.width || !size.height) {
        this.toastError('chat.fileTypeWarn');
        return;
      }
      detail.size = size;
    }
    this.dispatchLocalMessage(detail, file);
  }

  /** 0 image, 2 video, 1 anything else; by the MIME type alone. */
  getFileTypeId(type: string | null | undefined): number {
    // Matches on the prefix, so 'image/png' gives 0 and 'video/mp4' gives 2; a null, missing or
    // empty type falls through to 1.
    if (type?.startsWith('image')) return 0;
    if (type?.startsWith('video')) return 2;
    return 1;
  }

  dispatchLocalMessage(detail: AttachmentDetail, file: Blob): void {
    // The detail travels as JSON in the message content. A fileType without a mapping is sent as a
    // plain file.
    const message = this.newMessage(JSON.stringify(detail), mapEnumToMessageType[detail.fileType] ?? MessageType.file);
    if (message) this.dispatch({ ...message, uploadAttachmentDetail: { status: 'uploading', file } });
  }

  /** A local message of the selected group; none without a group or a messaging client. */
  private newMessage(content: string, messageType: MessageType): ClientChatMessage | undefined {
    const groupId = this.selectedActivity.groupId;
    const rtmId = this.user.communicationUser?.rtmId;
    if (!groupId || !rtmId) return undefined;
    try {
      // A throw here is turned into undefined, which callers treat as nothing to send, so the
      // failure shows only in the log.
      return this.rtm.generateNewLocalMessageHelper(rtmId, groupId, content, messageType);
    } catch (error) {
      log('ChatGroupPage', `no local message built: ${error instanceof Error ? error.name : 'unknown'}`);
      return undefined;
    }
  }

  private dispatch(message: ClientChatMessage): void {
    const chatGroupId = this.selectedActivity.groupId;
    if (chatGroupId) this.store.dispatch(RtmActions.updateLocalMessage({ chatGroupId, message, isUnread: false }));
  }

  private toastError(key: string): void {
    void this.prompt.displayToastMessage({ message: this.translate.getString(key), type: 'error' });
  }

  // ---- Modals ----

  async addStudy(): Promise<void> {
    if (!this.selectedActivity.groupId) return;
    const modal = await this.modalCtrl.create({ component: AddStudyModalComponent });
    await modal.present();
  }

  async showChatSettingModal(): Promise<void> {
    if (!this.selectedActivity.groupId) return;
    // The modal follows the selected group itself and closes itself by its id.
    const modal = await this.modalCtrl.create({ component: ChatSettingModalComponent, id: CHAT_SETTING_MODAL_ID });
    await modal.present();
  }

  // ---- Calls ----

  /** `isStart`: the header's call button; otherwise the banner's Join. */
  joinCall(isStart: boolean): void {
    // The activity is read once, so groupId and callId stay those of the group that was tapped
    // even if the selection changes while the requests run.
    const activity = this.selectedActivity;
    const groupId = activity.groupId;
    const user = this.user.communicationUser;
    if (this.callInFlight || !groupId || !user) return;
    // Set before the first asynchronous step, so a second tap returns at the guard above until
    // finalize clears the flag.
    this.callInFlight = true;
    let overlay = true;
    const dismiss = () => {
      if (!overlay) return;
      overlay = false;
      void this.prompt.dismissLoading();
    };
    // The loading overlay is shown first, then participants and call identity are fetched in
    // parallel; forkJoin emits only when both have completed, and an error in either ends the
    // chain.
    from(this.prompt.displayLoading())
      .pipe(
        switchMap(() => forkJoin([this.activityApi.getGroupParticipants(user.tenantId, user.platformUserId, groupId), this.user.getRtcIdentity(groupId)])),
        switchMap(([group, identity]) => {
          // Thrown inside switchMap, this reaches the subscriber's error handler, and no call is
          // attempted without a token.
          if (!identity?.rtcToken) throw new Error('empty call identity');
          const option = buildCallOption({
            rtcId: user.rtcId ?? '',
            groupId,
            callId: activity.callId ?? '',
            groupName: this.groupName ?? '',
            token: identity.rtcToken,
            callStartTime: Date.now(),
            members: Array.isArray(group?.participants) ? group.participants : [],
          });
          return from(isStart ? this.calling.startCall(option) : this.calling.joinCall(option));
        }),
        takeUntil(this.destroy$),
        finalize(() => {
          // Reached on completion, on error and when destroy$ fires, so the flag is cleared and
          // the overlay dismissed in each case.
          this.callInFlight = false;
          dismiss();
        }),
      )
      .subscribe({
        error: (error: unknown) => {
          log('ChatGroupPage', `call not started: ${error instanceof Error ? error.name : 'unknown'}`);
          // A build without the native call screen says so; other failures stay silent.
          if (error instanceof Error && error.name === CALLING_UNAVAILABLE) this.toastError('call.unavailable');
        },
      });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    // Dispatched while the ngOnInit subscription is still live, so a cleared selection also
    // empties selectedActivity and, through switchMap, ends the header streams.
    this.store.dispatch(ActivityActions.selectActivity({ activity: undefined }));
    this.subscriptions.unsubscribe();
    // Ends a call setup still in progress; its finalize then dismisses the overlay, which would
    // otherwise wait for the pending requests.
    this.destroy$.next();
    this.destroy$.complete();
  }
}
