import { Pipe, PipeTransform, inject } from '@angular/core';

import { UserService } from '@app/shared/services/user.service';
import { isOwnMessage } from '../bases/message-bubble';
import type { ClientChatMessage } from '../models/chat-message.model';

/** True for the signed-in user's own message. */
@Pipe({ name: 'myMessage', standalone: false })
export class MyMessagePipe implements PipeTransform {
  private readonly userService = inject(UserService);

  transform(message: ClientChatMessage | null | undefined): boolean {
    return isOwnMessage(message, this.userService.communicationUser?.rtmId);
  }
}
