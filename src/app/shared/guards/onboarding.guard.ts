import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { Observable, catchError, defaultIfEmpty, map, of, take } from 'rxjs';

import { StorageService } from '../services/storage.service';
import { UserService } from '../services/user.service';
import { log } from '../utilities/log';

/** Field of the user's own secure record, set once the user was sent to onboarding on this device. */
export const ONBOARDED_KEY = 'onboarded';

/**
 * Lets the signed-in user onto the home screen once onboarded. The first time, the mark is set
 * (without waiting for the write) and onboarding takes the place of home in the history, so
 * onboarding is shown once per user and device even if it is never finished.
 */
export function onboardingGuard(): CanActivateFn {
  return (): Observable<boolean> => {
    const storage = inject(StorageService);
    const router = inject(Router);
    const platformUserId = inject(UserService).communicationUser?.platformUserId;
    if (!platformUserId) {
      // Nobody signed in: there is no record to mark; back to the sign-in screens.
      log('onboardingGuard', 'no signed-in user');
      void router.navigate(['login'], { replaceUrl: true }).catch(() => undefined);
      return of(false);
    }
    return storage.get<unknown>(platformUserId, ONBOARDED_KEY).pipe(
      take(1),
      defaultIfEmpty(undefined),
      catchError(() => of(undefined)),
      map((onboarded) => {
        if (onboarded === true) return true;
        storage.set(platformUserId, ONBOARDED_KEY, true);
        void router
          .navigate(['onboarding'], { replaceUrl: true })
          .catch((error: unknown) => log('onboardingGuard', `navigation to onboarding failed: ${String(error)}`));
        return false;
      }),
    );
  };
}
