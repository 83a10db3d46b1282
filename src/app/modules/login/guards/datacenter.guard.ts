import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { Observable, map, take } from 'rxjs';

import type { DatacenterKey } from '@assets/config/datacenter.config';
import { StorageService } from '@app/shared/services/storage.service';
import { UserService } from '@app/shared/services/user.service';

export const DATACENTER_RECORD = 'datacenter';

/**
 * A stored data centre goes into the session, whatever its value; without one the user is sent to
 * the first-run welcome. The stored key is not checked here: the identity client refuses an unknown one.
 */
export function datacenterGuard(): CanActivateFn {
  return (): Observable<boolean> => {
    const storage = inject(StorageService);
    const userService = inject(UserService);
    const router = inject(Router);
    return storage.get<unknown>(DATACENTER_RECORD, DATACENTER_RECORD).pipe(
      take(1),
      map((stored) => {
        if (typeof stored === 'string' && stored !== '') {
          userService.datacenter = stored as DatacenterKey;
          return true;
        }
        void router.navigate(['login/welcome'], { replaceUrl: true });
        return false;
      }),
    );
  };
}
