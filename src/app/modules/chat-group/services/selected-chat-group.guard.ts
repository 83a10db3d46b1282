import { inject } from '@angular/core';
import { type CanActivateFn, Router, type UrlTree } from '@angular/router';
import { Store } from '@ngrx/store';
import { type Observable, map, take } from 'rxjs';

import { selectSelectedActivity } from '../../activities/store/activity.selectors';

/**
 * The chat page shows the selected chat group; without one (the app started again on the chat
 * page's address, or a history step back to a group that is gone) it would be a page that swallows
 * what is typed into it. The Activities tab takes its place instead.
 */
export const selectedChatGroupGuard: CanActivateFn = (): Observable<boolean | UrlTree> => {
  const router = inject(Router);
  return inject(Store)
    .select(selectSelectedActivity)
    .pipe(
      take(1),
      map((selected) => (selected?.groupId ? true : router.createUrlTree(['home']))),
    );
};
