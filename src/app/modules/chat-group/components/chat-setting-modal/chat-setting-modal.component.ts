import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { ModalController, NavController, ToggleCustomEvent } from '@ionic/angular';
import { type Action, Store } from '@ngrx/store';
import { Observable, Subject, take, takeUntil } from 'rxjs';

import { featureFlagsOf } from '@assets/config/feature-flag.config';
import type { CommunicationUser } from '@app/shared/models/communication-user.model';
import { GroupNamePipe } from '@app/shared/pipes/group-name.pipe';
import { PromptService } from '@app/shared/services/prompt.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { UserService } from '@app/shared/services/user.service';
import { MAX_GROUP_NAME_LENGTH } from '@app/shared/utilities/constant';
import { log } from '@app/shared/utilities/log';
import type { Activity, Participant } from '@app/modules/activities/models/activity.model';
import { ActivityActions, type GroupRequest } from '@app/modules/activities/store/activity.actions';
import { selectGroupParticipants, selectSelectedActivity } from '@app/modules/activities/store/activity.selectors';
import { samePlatformUser } from '../../models/same-platform-user';
import { ADD_RECIPIENT_MODAL_ID, AddRecipientModalComponent } from '../add-recipient-modal/add-recipient-modal.component';

/** The id the chat page opens this modal with; closing names it, so a modal above stays untouched. */
export const CHAT_SETTING_MODAL_ID = 'chat-setting-modal';

export const MAX_REPORT_REASON_LENGTH = 100;

const TAG = 'ChatSettingModal';

/** The store's selection stands for a group only when it carries the server's id. */
function isListedGroup(activity: Partial<Activity> | undefined): activity is Activity {
  return !!activity?.id;
}

/**
 * Chat Information of the open chat group: name, mute, pin, members and the group operations.
 * Everything comes from the store and every change goes back to it as an action.
 */
@Component({
  selector: 'app-chat-setting-modal',
  templateUrl: './chat-setting-modal.component.html',
  styleUrls: ['./chat-setting-modal.component.scss'],
  // The pipe is impure and injects its services: the modal keeps its own instance.
  providers: [GroupNamePipe],
  standalone: false,
})
export class ChatSettingModalComponent implements OnInit, OnDestroy {
  private readonly store = inject(Store);
  private readonly modalController = inject(ModalController);
  private readonly navController = inject(NavController);
  private readonly prompt = inject(PromptService);
  private readonly translateMessage = inject(TranslateMessageService);
  private readonly userService = inject(UserService);
  private readonly groupNamePipe = inject(GroupNamePipe);

  activity: Activity | undefined;
  participants: Participant[] | undefined;
  groupName: string | undefined;
  muteToggleChecked = true;
  pinToggleChecked = true;
  /** Once the user is known as the creator, it stays so while the modal is open. */
  isCreator = false;

  private readonly stop$ = new Subject<void>();
  private closing = false;

  ngOnInit(): void {
    this.loadActivity();
  }

  loadActivity(): void {
    this.store
      .select(selectSelectedActivity)
      .pipe(takeUntil(this.stop$))
      .subscribe((activity) => {
        if (!isListedGroup(activity)) {
          void this.closeModal();
          return;
        }
        this.activity = activity;
        this.muteToggleChecked = !!activity.muted;
        this.pinToggleChecked = !!activity.isPinned;
        if (activity.groupName) this.groupName = activity.groupName;
      });
    // The store answers at once: without a group the modal is already closing and follows nothing.
    const groupId = this.activity?.groupId;
    if (this.closing || groupId === undefined) return;
    this.store
      .select(selectGroupParticipants(groupId))
      .pipe(takeUntil(this.stop$))
      .subscribe((participants) => {
        this.participants = participants ?? [];
        this.groupName = this.groupNamePipe.transform(this.activity, this.participants);
        const creator = this.participants.find((participant) => participant.isCreator === true);
        if (creator && samePlatformUser(creator.platformUserId, this.userService.communicationUser?.platformUserId)) this.isCreator = true;
      });
  }

  muteChange(event: ToggleCustomEvent): void {
    const checked = event.detail.checked;
    if (checked === this.muteToggleChecked) return;
    this.muteToggleChecked = checked;
    if (checked) this.muteChatGroup();
    else this.unmuteChatGroup();
  }

  pinChange(event: ToggleCustomEvent): void {
    const checked = event.detail.checked;
    if (checked === this.pinToggleChecked) return;
    this.pinToggleChecked = checked;
    if (checked) this.pinChatGroup();
    else this.unPinChatGroup();
  }

  muteChatGroup(): void {
    this.dispatchFor((request) => ActivityActions.muteActivity(request));
  }

  unmuteChatGroup(): void {
    this.dispatchFor((request) => ActivityActions.unmuteActivity(request));
  }

  pinChatGroup(): void {
    this.dispatchFor((request) => ActivityActions.pinActivity(request));
  }

  unPinChatGroup(): void {
    this.dispatchFor((request) => ActivityActions.unPinActivity(request));
  }

  /** The name as entered goes to the store, even empty: the server decides what it accepts. */
  editGroupName(): void {
    if (!this.activity?.isMultiple) return;
    const text = (key: string) => this.translateMessage.getString(key);
    this.answered(
      this.prompt.displayModificationDialog(text('chat.changeGroupName'), this.groupName ?? '', text('chat.groupName'), MAX_GROUP_NAME_LENGTH),
    ).subscribe((answer) => {
      if (answer.confirmationType !== 'ok') return;
      this.dispatchFor((request, user) => ActivityActions.changeActivityName({ ...request, byRtmId: user.rtmId ?? '', groupName: answer.value }));
    });
  }

  /** Leaves at once on confirm: the modal and the chat page go without waiting for the server. */
  leaveChat(): void {
    const text = (key: string) => this.translateMessage.getString(key);
    this.answered(
      this.prompt.displayAlertMessage(
        text('activities.leaveGroup'),
        text('activities.leaveGroupMessage'),
        true,
        true,
        text('button.cancel'),
        text('button.leave'),
      ),
    ).subscribe((answer) => {
      if (answer !== 'ok') return;
      this.dispatchFor((request, user) => ActivityActions.leaveActivity({ ...request, rtmId: user.rtmId ?? '' }));
      void this.closeModal();
      void this.navController.back();
    });
  }

  /** Opens Add Members above this modal with the chat and its members as they are now. */
  async addRecipient(): Promise<void> {
    try {
      const modal = await this.modalController.create({
        component: AddRecipientModalComponent,
        id: ADD_RECIPIENT_MODAL_ID,
        componentProps: { activity: this.activity, participants: this.participants },
      });
      await modal.present();
    } catch (error) {
      log(TAG, `add members not opened: ${String(error)}`);
    }
  }

  /** Only the creator of a group removes members, and never themselves; the server checks again. */
  deleteParticipant(participant: Participant): void {
    const user = this.userService.communicationUser;
    if (!this.activity?.isMultiple || !this.isCreator || !user || !participant.platformUserId) return;
    if (samePlatformUser(participant.platformUserId, user.platformUserId)) return;
    this.dispatchFor((request) =>
      ActivityActions.removeParticipant({
        operatorTenantId: request.tenantId,
        operatorPlatformUserId: request.platformUserId,
        groupId: request.groupId,
        byRtmId: user.rtmId ?? '',
        removePlatformUserId: participant.platformUserId ?? '',
        removeTenantId: participant.tenantId ?? 0,
        removeRtmId: participant.rtmId ?? '',
      }),
    );
  }

  report(): void {
    const text = (key: string) => this.translateMessage.getString(key);
    this.answered(
      this.prompt.displayModificationDialog(
        text('activities.reportTitle'),
        '',
        text('activities.reportPlaceholder'),
        MAX_REPORT_REASON_LENGTH,
        text('button.cancel'),
        text('button.report'),
        true,
        true,
      ),
    ).subscribe((answer) => {
      if (answer.confirmationType !== 'ok' || !answer.value) return;
      this.dispatchFor((request) => ActivityActions.reportActivity({ ...request, reason: answer.value }));
    });
  }

  canReport(): boolean {
    return featureFlagsOf(this.userService.datacenter)?.reportGroup === true;
  }

  /** Closes this modal by its id, once; a modal opened above it stays. */
  async closeModal(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    try {
      await this.modalController.dismiss(undefined, undefined, CHAT_SETTING_MODAL_ID);
    } catch (error) {
      log(TAG, `closing failed: ${String(error)}`);
    }
  }

  ngOnDestroy(): void {
    this.stop$.next();
    this.stop$.complete();
  }

  /** A dialog's one answer, as long as the modal is open. */
  private answered<T>(dialog: Observable<T>): Observable<T> {
    return dialog.pipe(take(1), takeUntil(this.stop$));
  }

  /** Dispatches with the user as they are now; without a signed-in user or a group nothing is sent. */
  private dispatchFor(build: (request: GroupRequest, user: CommunicationUser) => Action): void {
    const user = this.userService.communicationUser;
    const groupId = this.activity?.groupId;
    if (!user || groupId === undefined) return;
    this.store.dispatch(build({ tenantId: user.tenantId, platformUserId: user.platformUserId, groupId }, user));
  }
}
