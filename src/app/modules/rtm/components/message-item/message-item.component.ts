import { ChangeDetectionStrategy, Component, Input, OnInit } from '@angular/core';
import { MessageType } from '@halvix/communication-rtm/src/models/models';

import type { ClientChatMessage } from '../../models/chat-message.model';

/** One row of the message list: an event hint, a bubble row, or nothing for a message without content. */
@Component({
  selector: 'app-message-item',
  templateUrl: './message-item.component.html',
  styleUrls: ['./message-item.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class MessageItemComponent implements OnInit {
  @Input() message: ClientChatMessage | undefined;

  /** Fixed when the row is made: a row keeps its message for its whole life. */
  isHint = false;

  ngOnInit(): void {
    this.isHint = this.message?.messageType === MessageType.event;
  }
}
