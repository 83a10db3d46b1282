import { Pipe, PipeTransform } from '@angular/core';

import type { ClientChatMessage } from '../models/chat-message.model';
import { readTextValue } from '../models/message-content.parsers';

/** The text of a text message; empty when its content is no JSON or has no text `value`. */
@Pipe({ name: 'parseTextContent', standalone: false })
export class ParseTextContentPipe implements PipeTransform {
  transform(message: Pick<ClientChatMessage, 'content'> | null | undefined): string {
    return readTextValue(message?.content);
  }
}
