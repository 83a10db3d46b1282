import { Component, OnInit, ViewChild, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ModalController, ToggleCustomEvent } from '@ionic/angular';
import { Store } from '@ngrx/store';

import type { CommunicationUser } from '@app/shared/models/communication-user.model';
import { KeyboardService } from '@app/shared/services/keyboard.service';
import { UserService } from '@app/shared/services/user.service';
import { log } from '@app/shared/utilities/log';
import { SearchListComponent } from '@app/modules/activities/components/search-list/search-list.component';
import type { Activity, Participant } from '@app/modules/activities/models/activity.model';
import { SearchListMode } from '@app/modules/activities/models/search-list.model';
import { ActivityActions } from '@app/modules/activities/store/activity.actions';

/** The id the chat information opens this modal with; closing names it, so the modal below stays. */
export const ADD_RECIPIENT_MODAL_ID = 'add-recipient-modal';

const TAG = 'AddRecipientModal';

/**
 * Adds chosen people to the open group chat, optionally with its history; for a one-to-one chat it
 * creates a new group of the chosen people and the other member instead, and returns home.
 */
@Component({
  selector: 'app-add-recipient-modal',
  templateUrl: './add-recipient-modal.component.html',
  styleUrls: ['./add-recipient-modal.component.scss'],
  standalone: false,
})
export class AddRecipientModalComponent implements OnInit {
  private readonly store = inject(Store);
  private readonly modalController = inject(ModalController);
  private readonly router = inject(Router);
  private readonly keyboard = inject(KeyboardService);
  private readonly userService = inject(UserService);

  /** Handed in when the modal is opened; not updated while it is open. */
  activity: Activity | undefined;
  /** Every member record of the chat, those who left included. */
  participants: Participant[] | null | undefined;

  @ViewChild(SearchListComponent) memberList: SearchListComponent | undefined;

  readonly peopleMode = SearchListMode.people;
  togglechecked = false;
  showHistoryToggle = false;
  ignoredParticipants: Participant[] = [];

  ngOnInit(): void {
    this.showHistoryToggle = this.activity?.isMultiple === true;
    this.ignoredParticipants = this.getIgnoreParticipants();
  }

  async onSearchInputChange(text: string | null | undefined): Promise<void> {
    this.memberList?.search(text ?? '');
    await this.keyboard.hide();
  }

  toggleChange(event: ToggleCustomEvent): void {
    this.togglechecked = event.detail.checked;
  }

  /** The members who have not left; the people search offers them but does not let them be chosen. */
  getIgnoreParticipants(): Participant[] {
    return (this.participants ?? []).filter((participant) => participant.hasLeft !== true);
  }

  async addMember(): Promise<void> {
    const chosen = [...(this.memberList?.selectedCommunicationUsers ?? [])];
    const user = this.userService.communicationUser;
    const activity = this.activity;
    if (chosen.length === 0 || !user || !activity) return;
    if (activity.isMultiple) {
      this.store.dispatch(
        ActivityActions.addParticipant({
          tenantId: user.tenantId,
          platformUserId: user.platformUserId,
          groupId: activity.groupId,
          byRtmId: user.rtmId ?? '',
          isShareHistory: this.togglechecked,
          participants: chosen.map(({ platformUserId, tenantId }) => ({ platformUserId, tenantId })),
          addRtmIds: chosen.map((person) => person.rtmId ?? ''),
        }),
      );
      await this.closeModal();
      return;
    }
    const members = newGroupMembers(chosen, this.participants ?? [], user.rtmId);
    const create = ActivityActions.createActivity({
      tenantId: user.tenantId,
      platformUserId: user.platformUserId,
      byRtmId: user.rtmId ?? '',
      participants: members,
      addRtmIds: members.map((member) => member.rtmId ?? ''),
    });
    await this.closeModal();
    // Home first (replacing the entry leaves the one-to-one chat out of the way back), then the new
    // group: the one-to-one page clears the selection as it goes, and an answer that came before it
    // had gone would lose the opening of the new group's chat page.
    await this.router.navigate(['home'], { replaceUrl: true });
    this.store.dispatch(create);
  }

  cancel(): Promise<void> {
    return this.closeModal();
  }

  async closeModal(): Promise<void> {
    try {
      await this.modalController.dismiss(undefined, undefined, ADD_RECIPIENT_MODAL_ID);
    } catch (error) {
      log(TAG, `closing failed: ${String(error)}`);
    }
  }
}

/**
 * Members of the group made from a one-to-one chat: the chosen people in choice order, then the chat's
 * member records as they are, without the user's own, and each person once (a chosen person may
 * still have an old record in the chat).
 */
export function newGroupMembers(chosen: readonly CommunicationUser[], participants: readonly Participant[], ownRtmId: string | undefined): CommunicationUser[] {
  const seen = new Set<string>();
  const members: CommunicationUser[] = [];
  // The server takes the member records unchanged; a chat's record carries the fields it reads.
  for (const person of [...chosen, ...(participants as readonly Partial<CommunicationUser>[] as readonly CommunicationUser[])]) {
    if (ownRtmId !== undefined && person.rtmId === ownRtmId) continue;
    const id = (person.platformUserId ?? '').toLocaleLowerCase();
    if (id !== '' && seen.has(id)) continue;
    seen.add(id);
    members.push(person);
  }
  return members;
}
