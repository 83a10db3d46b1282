import { Component, ViewChild, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { Store } from '@ngrx/store';

import { KeyboardService } from '@app/shared/services/keyboard.service';
import { PromptService } from '@app/shared/services/prompt.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { UserService } from '@app/shared/services/user.service';
import { MAX_GROUP_NAME_LENGTH } from '@app/shared/utilities/constant';
import { ActivityActions } from '../../store/activity.actions';
import { SearchListComponent } from '../search-list/search-list.component';

/**
 * New Chat: an optional group name, the people search, and Create. The modal only collects the
 * choice, dispatches one `createActivity` and closes; the activity effects create and open the group.
 */
@Component({
  selector: 'app-create-chat-group-modal',
  templateUrl: './create-chat-group-modal.component.html',
  styleUrls: ['./create-chat-group-modal.component.scss'],
  standalone: false,
})
export class CreateChatGroupModalComponent {
  private readonly store = inject(Store);
  private readonly userService = inject(UserService);
  private readonly prompt = inject(PromptService);
  private readonly translateMessage = inject(TranslateMessageService);
  private readonly modalController = inject(ModalController);
  private readonly keyboard = inject(KeyboardService);

  @ViewChild(SearchListComponent) list: SearchListComponent | undefined;

  /** Absent until the user types a name. */
  chatGroupName: string | undefined;

  /** Set once Create has dispatched: a second tap before the modal is gone creates nothing. */
  private creating = false;

  get maxGroupNameLength(): number {
    return MAX_GROUP_NAME_LENGTH;
  }

  /** Enter or the clear button of the search bar: a blank text brings back the suggestions. */
  onSearchInputChange(text: string | null | undefined): void {
    this.list?.search(text ?? '');
    void this.keyboard.hide();
  }

  createChatGroup(): void {
    if (this.creating) return;
    if (!this.userService.selectedTenantHasGeneralAccess()) {
      this.toast('login.noPermissionMessage');
      return;
    }
    const user = this.userService.communicationUser;
    if (!user) return;
    const participants = [...(this.list?.selectedCommunicationUsers ?? [])];
    if (participants.length === 0) {
      this.toast('shared.noneUserChosenWarning');
      return;
    }
    this.creating = true;
    this.store.dispatch(
      ActivityActions.createActivity({
        tenantId: user.tenantId,
        platformUserId: user.platformUserId,
        byRtmId: user.rtmId ?? '',
        // Neither trimmed nor checked; the server gets an empty name for an absent one.
        ...(this.chatGroupName === undefined ? {} : { groupName: this.chatGroupName }),
        participants,
        addRtmIds: participants.map((person) => person.rtmId ?? ''),
      }),
    );
    void this.modalController.dismiss();
  }

  closeModal(): void {
    void this.modalController.dismiss();
  }

  private toast(key: string): void {
    void this.prompt.displayToastMessage({ message: this.translateMessage.getString(key), type: 'alert' });
  }
}
