import { Injectable, OnDestroy, inject } from '@angular/core';
import { BehaviorSubject, EMPTY, Observable, Subscription, catchError, filter, map, mergeMap } from 'rxjs';

import { Institution, firstTenantId } from '../models/institution.model';
import { log } from '../utilities/log';
import { BackendService } from './backend.service';

/** Flag name → the value the backend gave (as a rule a boolean), in the answer's order. */
export type FeatureFlagMap = Readonly<Record<string, unknown>>;

const TAG = 'FeatureFlagService';

/** Server-side feature flags of the selected institution's tenant. */
@Injectable({ providedIn: 'root' })
export class FeatureFlagService implements OnDestroy {
  private readonly backend = inject(BackendService);

  /** Undefined until the first answer; later sign-ins see the previous map until theirs arrives. */
  readonly featureFlags$ = new BehaviorSubject<FeatureFlagMap | undefined>(undefined);

  private following: Subscription | undefined;

  /** Follows the selection from now on; a later call replaces the earlier listener. */
  initializeFeatureFlags(selectedInstitution: Observable<Institution | undefined>): void {
    this.following?.unsubscribe();
    this.following = selectedInstitution
      .pipe(
        filter((institution): institution is Institution => !!institution),
        map((institution) => firstTenantId(institution)),
        filter((tenantId): tenantId is number => tenantId !== undefined),
        // Answers are published as they arrive; a failed one is dropped and the earlier flags stay.
        mergeMap((tenantId) =>
          this.getFeatureFlags(tenantId).pipe(
            catchError((error: unknown) => {
              log(TAG, `feature flags of tenant ${tenantId} failed: ${describe(error)}`);
              return EMPTY;
            }),
          ),
        ),
      )
      .subscribe((answer) => {
        if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
          log(TAG, 'feature flags answer is not an object; dropped');
          return;
        }
        this.featureFlags$.next({ ...answer });
      });
  }

  /** The flag's state now and after every later publication; false while no map is known. */
  isFeatureFlagEnabled<T = boolean>(flagKey: string): Observable<T | false> {
    return this.featureFlags$.pipe(
      // Own members only: "constructor" or "toString" are no flags.
      map((flags) => (flags && Object.hasOwn(flags, flagKey) && flags[flagKey] ? (flags[flagKey] as T) : false)),
    );
  }

  ngOnDestroy(): void {
    this.following?.unsubscribe();
  }

  getFeatureFlags(tenantId: number): Observable<Record<string, unknown>> {
    return this.backend.get<Record<string, unknown>>('getAllFeatureFlags', undefined, {}, { tenantId });
  }
}

function describe(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'status' in error) return `status ${String((error as { status: unknown }).status)}`;
  return error instanceof Error ? error.name : typeof error;
}
