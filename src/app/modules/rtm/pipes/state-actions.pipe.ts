import { Pipe, PipeTransform, inject } from '@angular/core';

import { UserService } from '@app/shared/services/user.service';
import type { MessageBubbleMenuItem } from '../bases/message-bubble-action';
import { isOwnMessage, stateActionsFor } from '../bases/message-bubble';
import type { MessageBubbleState } from '../bases/message-bubble-state';
import type { ClientChatMessage } from '../models/chat-message.model';

/** The context-menu entries a bubble in `state` offers for `message`, by type and ownership. */
@Pipe({ name: 'stateActions', standalone: false })
export class StateActionsPipe implements PipeTransform {
  private readonly userService = inject(UserService);

  transform(state: MessageBubbleState, message: ClientChatMessage | null | undefined): readonly MessageBubbleMenuItem[] {
    return stateActionsFor(state, message?.messageType, isOwnMessage(message, this.userService.communicationUser?.rtmId));
  }
}
