import { Injectable, inject } from '@angular/core';
import { Observable, map, throwError } from 'rxjs';

import { withCache } from '@app/shared/helpers/http-cache';
import {
  Affiliation,
  AffiliationRecord,
  Institution,
  InstitutionRecord,
  NewAffiliation,
  institutionFromRecord,
  toAffiliation,
} from '@app/shared/models/institution.model';
import { BackendService } from '@app/shared/services/backend.service';

/** A list answer that is not a list; the stream fails with it instead of yielding nonsense. */
export class InstitutionAnswerError extends Error {
  override readonly name = 'InstitutionAnswerError';
}

/**
 * The data centre's institutions and the user's affiliation requests. One instance for the whole
 * app (the onboarding pages do not load the institution module). It keeps no state.
 */
@Injectable({ providedIn: 'root' })
export class InstitutionService {
  private readonly backend = inject(BackendService);

  /** Every institution of the data centre, in the server's order; served from the response cache for an hour. */
  getAllInstitutions(): Observable<Institution[]> {
    return this.backend
      .get<InstitutionRecord[]>('getInstitutions', undefined, { context: withCache() })
      .pipe(map((records) => asList(records, 'institutions').map((record) => institutionFromRecord(record))));
  }

  /** The user's pending affiliation requests, in the server's order. */
  getAffiliationRequests(platformUserId: string): Observable<Affiliation[]> {
    return this.backend
      .get<AffiliationRecord[]>('getAffiliationRequests', { userName: platformUserId })
      .pipe(map((records) => asList(records, 'affiliation requests').map(toAffiliation)));
  }

  /** Asks to be affiliated; without a job title the body has no `jobTitle` field at all. */
  requestAffiliation(institutionId: unknown, jobTitle?: string): Observable<NewAffiliation> {
    const body: { institutionId: unknown; comment: string; jobTitle?: string } = { institutionId, comment: '' };
    if (jobTitle !== undefined) body.jobTitle = jobTitle;
    return this.backend.post<AffiliationRecord>('requestAffiliation', body).pipe(
      map((record) => {
        const affiliation: NewAffiliation = { ...toAffiliation(record), isError: false, errorMessage: '' };
        // The request gives no access yet: its institution is kept without the tenants.
        Reflect.deleteProperty(affiliation.institution, 'tenants');
        return affiliation;
      }),
    );
  }

  /** The reply is ignored by every caller and may be empty, so it is read as text. */
  withdrawAffiliation(affiliationId: unknown): Observable<string> {
    return this.withdraw('withdrawAffiliation', affiliationId);
  }

  withdrawAffiliationRequest(affiliationId: unknown): Observable<string> {
    return this.withdraw('withdrawAffiliationRequest', affiliationId);
  }

  private withdraw(key: 'withdrawAffiliation' | 'withdrawAffiliationRequest', affiliationId: unknown): Observable<string> {
    // Without an id the request would name no affiliation at all.
    if (typeof affiliationId !== 'string' && typeof affiliationId !== 'number') {
      return throwError(() => new InstitutionAnswerError(`No affiliation id to withdraw (${typeof affiliationId})`));
    }
    return this.backend.delete<string>(key, { affiliationid: affiliationId }, { responseType: 'text' });
  }
}

function asList<T>(answer: T[] | null | undefined, what: string): T[] {
  if (!Array.isArray(answer)) throw new InstitutionAnswerError(`The ${what} answer is not a list`);
  return answer;
}
