import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

/**
 * Where the app's root hands over each link to platform content as the shell delivers it. The
 * deep-link handler, which opens the content, reads from here: it is made only by the screens of a
 * signed-in user, so its code stays off the start, and a link that opened the app waits here for it.
 */
@Injectable({ providedIn: 'root' })
export class DeepLinkInbox {
  /** The latest link not yet handled, or the empty text. */
  readonly latest = new BehaviorSubject<string>('');
}
