import { ChangeDetectionStrategy, Component, Input, OnInit, inject } from '@angular/core';

import { UserService } from '@app/shared/services/user.service';
import { UNKNOWN_PARTICIPANT } from '@app/shared/utilities/constant';
import { isOwnMessage } from '../../bases/message-bubble';
import type { ClientChatMessage } from '../../models/chat-message.model';

/**
 * The row of one bubble: the sender's avatar on the outer side (mirrored for the user's own
 * messages) and the typed bubble of the message's type.
 */
@Component({
  selector: 'app-message-bubble',
  templateUrl: './message-bubble.component.html',
  styleUrls: ['./message-bubble.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class MessageBubbleComponent implements OnInit {
  private readonly userService = inject(UserService);
  readonly unknownParticipant = UNKNOWN_PARTICIPANT;

  @Input() message: ClientChatMessage | undefined;

  /** Fixed when the row is made: a row keeps its message for its whole life. */
  isOwner = false;
  senderIds: string[] = [];

  ngOnInit(): void {
    this.isOwner = isOwnMessage(this.message, this.userService.communicationUser?.rtmId);
    this.senderIds = [this.message?.from ?? ''];
  }
}
