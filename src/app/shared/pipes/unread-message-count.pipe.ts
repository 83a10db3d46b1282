import { Pipe, PipeTransform } from '@angular/core';

import { MAX_UNREADMESSAGE } from '../utilities/constant';

/** Badge text of an unread count: empty for none or for anything that is not a number, "99+" above 99. */
@Pipe({ name: 'unreadMessageCount', standalone: false })
export class UnreadMessageCountPipe implements PipeTransform {
  transform(count: unknown): string {
    if (typeof count !== 'number' || Number.isNaN(count) || count === 0) return '';
    if (count > MAX_UNREADMESSAGE.maxCount) return MAX_UNREADMESSAGE.display;
    return String(Math.ceil(count));
  }
}
