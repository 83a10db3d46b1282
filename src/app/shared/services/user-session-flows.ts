import { Injectable, inject } from '@angular/core';
import { Observable, concatMap, defer, map, take, tap, throwError, throwIfEmpty } from 'rxjs';

import { datacenterMapping } from '@assets/config/datacenter.config';
import type { CommunicationIdentity, CommunicationUser, RtcIdentity } from '../models/communication-user.model';
import { Affiliation, AffiliationRecord, Institution, firstTenantId, toAffiliation, toInstitution } from '../models/institution.model';
import type { UserProfileResponse } from '../models/user-profile.model';
import { log } from '../utilities/log';
import { BackendService } from './backend.service';
import { FeatureFlagService } from './feature-flag.service';
import { PermissionService } from './permission.service';
import { StorageService } from './storage.service';
import { LAST_SELECTED_INSTITUTION, SessionError, UserService, VERIFIED_PHONE_NUMBER } from './user.service';

const TAG = 'UserService';

/**
 * What `UserService` does with the platform once a user has signed in: the session set-up, the
 * profile, institutions and identities. It loads with the first of them; the service itself, which
 * start-up and the interceptors need, keeps only the session's state.
 */
@Injectable({ providedIn: 'root' })
export class UserSessionFlows {
  private readonly user = inject(UserService);
  private readonly storage = inject(StorageService);
  private readonly backend = inject(BackendService);
  private readonly permission = inject(PermissionService);
  private readonly featureFlags = inject(FeatureFlagService);

  initialize(): Observable<boolean> {
    const user = this.user;
    const entry = user.datacenter === 'default' ? undefined : datacenterMapping[user.datacenter];
    if (!entry) return throwError(() => new SessionError(`No data centre is chosen ("${user.datacenter}")`));
    this.backend.endpointPrefix = entry.endpointPrefix;
    this.backend.endpoint = entry.endpoint;

    return this.backend.readConfigFromJson(user.getDatacenterJsonFile()).pipe(
      concatMap(() => user.getUserProfile()),
      concatMap(() => user.getLastSelectedTenantIdOrDefault()),
      concatMap((tenantId) => {
        if (tenantId === undefined) return throwError(() => new SessionError('The session has no tenant'));
        return this.permission.initializePermission(tenantId).pipe(
          take(1),
          map(() => {
            const signedIn = this.requireUser();
            signedIn.tenantId = tenantId;
            return { signedIn, tenantId };
          }),
        );
      }),
      concatMap(({ signedIn, tenantId }) => {
        const institution = user.institutions.find((candidate) => firstTenantId(candidate) === tenantId);
        // The record is stored before anyone hears of the selection: listeners' requests read their tenant from it.
        return this.storage.set(signedIn.platformUserId, LAST_SELECTED_INSTITUTION, institution).pipe(
          tap(() => {
            user.select(institution);
            this.featureFlags.initializeFeatureFlags(user.selectedInstitution$);
          }),
        );
      }),
      throwIfEmpty(() => new SessionError('The session set-up ended without a result')),
    );
  }

  getCommunicationUser(): Observable<CommunicationUser> {
    const signedIn = this.requireUser();
    return this.user.getLastSelectedTenantIdOrDefault().pipe(
      take(1),
      concatMap((tenantId) => this.backend.post<CommunicationUser>('generateCommunicationUser', {}, {}, { tenantId, platformUserId: signedIn.platformUserId })),
      tap((answer) => (this.user.communicationUser = answer)),
    );
  }

  getCommunicationIdentity(): Observable<CommunicationIdentity> {
    return this.user.getPlatformUserId().pipe(
      concatMap((platformUserId) => this.backend.get<CommunicationIdentity>('getCommunicationIdentity', undefined, {}, { platformUserId })),
      tap((identity) => (this.user.communicationIdentity = identity)),
    );
  }

  getRtcIdentity(groupId: string): Observable<RtcIdentity> {
    return this.backend.get<RtcIdentity>('getCommunicationIdentity', { groupId }, {}, { platformUserId: this.requireUser().platformUserId });
  }

  getUserProfile(): Observable<UserProfileResponse> {
    return this.user.getPlatformUserId().pipe(
      concatMap((userName) => this.backend.get<UserProfileResponse>('getUserProfile', { userName })),
      tap((answer) => {
        const profile = answer?.userProfile;
        const affiliations: unknown = answer?.affiliation;
        if (!profile || !Array.isArray(affiliations) || affiliations.length === 0) {
          throw new SessionError('The profile lists no affiliation');
        }
        const records = affiliations as AffiliationRecord[];
        const tenantId = firstTenantId(records[0]?.institution);
        if (tenantId === undefined) throw new SessionError("The profile's first institution has no tenant");
        this.user.communicationUser = {
          platformUserId: profile.loginID,
          lastName: profile.lastName,
          firstName: profile.firstName,
          tenantId,
          phoneNumber: profile.phoneNumber,
        };
        this.user.institutions = records.map(toInstitution);
      }),
    );
  }

  getAffiliations(): Observable<Affiliation[]> {
    const signedIn = this.requireUser();
    return this.backend.get<AffiliationRecord[]>('getAffiliations', { userName: signedIn.platformUserId }).pipe(
      map((records) => {
        if (!Array.isArray(records)) throw new SessionError('The affiliations answer is not a list');
        const affiliations = records.map(toAffiliation);
        this.user.institutions = affiliations.map((affiliation) => affiliation.institution);
        return affiliations;
      }),
    );
  }

  switchInstitution(institution: Institution): Observable<Institution> {
    const signedIn = this.requireUser();
    const tenantId = firstTenantId(institution);
    if (tenantId === undefined) return throwError(() => new SessionError(`Institution ${institution.id} has no tenant`));
    return this.storage.set(signedIn.platformUserId, LAST_SELECTED_INSTITUTION, institution).pipe(
      map(() => {
        // A logout while the record was written leaves the session empty; nothing is selected after it.
        if (!this.user.communicationUser) throw new SessionError('The user signed out during the institution switch');
        signedIn.tenantId = tenantId;
        this.user.select(institution);
        return institution;
      }),
    );
  }

  getPrivacyNoticeUrl(): Observable<string> {
    return this.backend
      .get<{ country?: string }>('getPersonalSetting')
      .pipe(map((answer) => this.backend.updateSmartURL(this.backend.resolveUrl('document'), { country: answer?.country })));
  }

  doLoginAnalysis(): void {
    const signedIn = this.user.communicationUser;
    if (!signedIn) {
      log(TAG, 'login analysis skipped: no user');
      return;
    }
    this.backend.get('loginAnalysis', undefined, {}, { tenantId: signedIn.tenantId }).subscribe({
      error: () => log(TAG, 'login analysis failed'),
    });
  }

  updateVerifiedPhoneNumber(phoneNumber: string): Observable<boolean> {
    return defer(() => this.storage.set(this.requireUser().platformUserId, VERIFIED_PHONE_NUMBER, phoneNumber));
  }

  private requireUser(): CommunicationUser {
    if (!this.user.communicationUser) throw new SessionError('No user is signed in');
    return this.user.communicationUser;
  }
}
