import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { Observable, map, of, take } from 'rxjs';

import { environment } from '@env/environment';
import { StorageService } from '@app/shared/services/storage.service';

export const PERSONAL_AGREEMENT_RECORD = 'personalAgreement';

/** The agreement dialog exists only in the "cn" build, and only until it was accepted on this device. */
export function personalAgreementGuard(): CanActivateFn {
  return (): Observable<boolean> => {
    const router = inject(Router);
    const goToMain = (): boolean => {
      void router.navigate(['login/main'], { replaceUrl: true });
      return false;
    };
    if (environment.name !== 'cn') return of(goToMain());
    return inject(StorageService)
      .get<unknown>(PERSONAL_AGREEMENT_RECORD, PERSONAL_AGREEMENT_RECORD)
      .pipe(
        take(1),
        map((accepted) => (accepted === true ? goToMain() : true)),
      );
  };
}
