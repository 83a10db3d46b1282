import { Pipe, PipeTransform } from '@angular/core';

import type { ClientChatMessage } from '../models/chat-message.model';
import { parseJson } from '../models/message-content.parsers';

const MAX_HEIGHT = 180;
/** The bubble's margins, avatar and padding beside a picture. */
const SIDE_SPACE = 116;

function dimension(content: unknown, key: 'width' | 'height'): number {
  const value = content !== null && typeof content === 'object' ? (content as Record<string, unknown>)[key] : undefined;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The box of a picture not yet shown, scaled down to the row's width and 180 px, aspect kept. */
export function imageBox(width: number, height: number, viewportWidth: number): { width: number; height: number } {
  const maxWidth = viewportWidth - SIDE_SPACE;
  if (width > maxWidth) {
    const h = (maxWidth * height) / width;
    return h > MAX_HEIGHT ? { height: MAX_HEIGHT, width: (MAX_HEIGHT * width) / height } : { height: h, width: maxWidth };
  }
  if (height > MAX_HEIGHT) return { height: MAX_HEIGHT, width: (width * MAX_HEIGHT) / height };
  return { height, width };
}

/** Style text of the placeholder box of a picture message, from its content's top-level size. */
@Pipe({ name: 'imageSizeCss', standalone: false })
export class ImageSizeCssPipe implements PipeTransform {
  transform(message: Pick<ClientChatMessage, 'content'> | null | undefined): string {
    const content = parseJson(message?.content);
    const viewport = Math.max(document.documentElement.clientWidth, window.innerWidth);
    const box = imageBox(dimension(content, 'width'), dimension(content, 'height'), viewport);
    return `height: ${box.height}px; width: ${box.width}px`;
  }
}
