import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output, inject } from '@angular/core';

import { UserService } from '@app/shared/services/user.service';
import type { Participant } from '@app/modules/activities/models/activity.model';
import { samePlatformUser } from '../../models/same-platform-user';

/** One member row of the chat information: avatar, name, login, institution, and the creator's trash icon. */
@Component({
  selector: 'app-chat-member-item',
  templateUrl: './chat-member-item.component.html',
  styleUrls: ['./chat-member-item.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ChatMemberItemComponent {
  private readonly userService = inject(UserService);

  @Input({ required: true }) participant!: Participant;
  @Input() isSelfCreator: boolean | undefined = false;
  @Input() isMultiple: boolean | undefined = false;
  @Output() readonly deleteParticipant = new EventEmitter<Participant>();

  /** Only the creator of a group removes members, and never themselves. */
  showDeleteBtn(): boolean {
    return (
      this.isMultiple === true &&
      this.isSelfCreator === true &&
      !samePlatformUser(this.participant?.platformUserId, this.userService.communicationUser?.platformUserId)
    );
  }

  deleteParticipantClick(): void {
    this.deleteParticipant.emit(this.participant);
  }
}
