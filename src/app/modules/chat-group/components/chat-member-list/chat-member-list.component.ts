import { ChangeDetectionStrategy, Component, EventEmitter, Input, OnChanges, OnInit, Output, inject } from '@angular/core';

import { UserService } from '@app/shared/services/user.service';
import type { Activity, Participant } from '@app/modules/activities/models/activity.model';
import { samePlatformUser } from '../../models/same-platform-user';

/** The members of a chat group who have not left, its creator first; removal requests go up to the host. */
@Component({
  selector: 'app-chat-member-list',
  templateUrl: './chat-member-list.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ChatMemberListComponent implements OnInit, OnChanges {
  private readonly userService = inject(UserService);

  @Input() activity: Activity | undefined;
  /** Every member record of the group, those who left included, in the store's order. */
  @Input() participants: Participant[] | null | undefined;
  @Output() readonly deleteParticipant = new EventEmitter<Participant>();

  isSelfCreator: boolean | undefined;
  rows: Participant[] = [];

  ngOnInit(): void {
    this.refresh();
  }

  /**
   * The creator flag follows the member records: the list may be shown before the participants have
   * arrived, and a flag fixed at that moment would hide the trash icons from the creator.
   */
  ngOnChanges(): void {
    this.refresh();
  }

  /** Present members in the store's order, with the creator moved to the front. */
  getParticipants(): Participant[] {
    const present = (this.participants ?? []).filter((participant) => participant.hasLeft !== true);
    const creator = present.findIndex((participant) => participant.isCreator === true);
    if (creator <= 0) return present;
    return [present[creator], ...present.slice(0, creator), ...present.slice(creator + 1)];
  }

  deleteParticipantClick(participant: Participant): void {
    this.deleteParticipant.emit(participant);
  }

  private refresh(): void {
    const me = this.userService.communicationUser?.platformUserId;
    // Among all records: a creator whose own record says they left is still the creator.
    this.isSelfCreator = (this.participants ?? []).find((participant) => samePlatformUser(participant.platformUserId, me))?.isCreator;
    this.rows = this.getParticipants();
  }
}
