import { Pipe, PipeTransform } from '@angular/core';

import type { ClientChatMessage } from '../models/chat-message.model';
import { parseJson } from '../models/message-content.parsers';

function fileNameOf(content: string | undefined): string | undefined {
  const parsed = parseJson(content);
  const name = parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>)['fileName'] : undefined;
  return typeof name === 'string' ? name : undefined;
}

/** The attachment's file name, or with `ext` its extension (the whole name when it has no dot). */
@Pipe({ name: 'messageFileName', standalone: false })
export class MessageFileNamePipe implements PipeTransform {
  transform(message: Pick<ClientChatMessage, 'content'> | null | undefined, ext = false): string | undefined {
    const name = fileNameOf(message?.content);
    if (!ext) return name;
    if (name === undefined) return '';
    const dot = name.lastIndexOf('.');
    return dot < 0 ? name : name.slice(dot + 1);
  }
}
