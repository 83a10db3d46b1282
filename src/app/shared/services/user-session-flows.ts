/*
 * Runs the multi-step session operations on a SessionUser handed in by the caller and writes the
 * results back to that object, keeping no session state here. The steps of `initialize` run
 * strictly in sequence, because the profile supplies the user and the institutions that the later
 * steps work on. Both `initialize` and `switchInstitution` store the selection first and publish
 * it afterwards. Operations that need a signed-in user go through `requireUser`; where that runs
 * outside a stream, its SessionError is thrown by the call itself, before any subscription.
 */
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
import { LAST_SELECTED_INSTITUTION, SessionError, type SessionUser, VERIFIED_PHONE_NUMBER } from './user-session.model';

const TAG = 'UserService';

/**
 * What `UserService` does with the platform once a user has signed in: the session set-up, the
 * profile, institutions and identities. It loads with the first of them; the service itself, which
 * start-up and the interceptors need, keeps only the session's state.
 */
@Injectable({ providedIn: 'root' })
export class UserSessionFlows {
  private readonly storage = inject(StorageService);
  private readonly backend = inject(BackendService);
  private readonly permission = inject(PermissionService);
  private readonly featureFlags = inject(FeatureFlagService);

  /**
   * Emits once, with the store's success flag. A step that completes empty, such as a user id that
   * is not available, would end the chain silently; throwIfEmpty turns that into a SessionError.
   */
  initialize(user: SessionUser): Observable<boolean> {
    const entry = user.datacenter === 'default' ? undefined : datacenterMapping[user.datacenter];
    if (!entry) return throwError(() => new SessionError(`No data centre is chosen ("${user.datacenter}")`));
    // Set as soon as `initialize` is called, not when its result is subscribed to. An unknown data
    // centre has returned before this, leaving the backend as it was.
    this.backend.endpointPrefix = entry.endpointPrefix;
    this.backend.endpoint = entry.endpoint;

    return this.backend.readConfigFromJson(user.getDatacenterJsonFile()).pipe(
      concatMap(() => user.getUserProfile()),
      concatMap(() => user.getLastSelectedTenantIdOrDefault()),
      concatMap((tenantId) => {
        // Compared with undefined, so a tenant id of 0 would pass.
        if (tenantId === undefined) return throwError(() => new SessionError('The session has no tenant'));
        // One permission answer leads to one store write and one selection, even if the stream
        // would emit again.
        return this.permission.initializePermission(tenantId).pipe(
          take(1),
          map(() => {
            // Looked up again after the requests, since a logout in the meantime clears the user;
            // the throw then becomes an error of the stream.
            const signedIn = requireUser(user);
            signedIn.tenantId = tenantId;
            return { signedIn, tenantId };
          }),
        );
      }),
      concatMap(({ signedIn, tenantId }) => {
        // Only an institution's first tenant counts. If the stored tenant is 7777 and no
        // institution has it first, this is undefined: the tenant stays in use, but an absent
        // selection is stored and published.
        const institution = user.institutions.find((candidate) => firstTenantId(candidate) === tenantId);
        // The record is stored before anyone hears of the selection: listeners' requests read their tenant from it.
        return this.storage.set(signedIn.platformUserId, LAST_SELECTED_INSTITUTION, institution).pipe(
          tap(() => {
            // Runs for a flag of false as well, so a failed write does not prevent the selection.
            user.select(institution);
            // Receives the observable, not the institution, so the flags can follow later
            // switches.
            this.featureFlags.initializeFeatureFlags(user.selectedInstitution$);
          }),
        );
      }),
      throwIfEmpty(() => new SessionError('The session set-up ended without a result')),
    );
  }

  /**
   * The answer replaces the whole user object, so a reference taken earlier no longer points at
   * the session's user.
   */
  getCommunicationUser(user: SessionUser): Observable<CommunicationUser> {
    const signedIn = requireUser(user);
    return user.getLastSelectedTenantIdOrDefault().pipe(
      take(1),
      concatMap((tenantId) => this.backend.post<CommunicationUser>('generateCommunicationUser', {}, {}, { tenantId, platformUserId: signedIn.platformUserId })),
      tap((answer) => (user.communicationUser = answer)),
    );
  }

  /**
   * Needs no `communicationUser`, as the id comes from `getPlatformUserId`. When that ends without
   * a value, no request is sent and this completes empty.
   */
  getCommunicationIdentity(user: SessionUser): Observable<CommunicationIdentity> {
    return user.getPlatformUserId().pipe(
      concatMap((platformUserId) => this.backend.get<CommunicationIdentity>('getCommunicationIdentity', undefined, {}, { platformUserId })),
      tap((identity) => (user.communicationIdentity = identity)),
    );
  }

  /**
   * Same endpoint as the identity above, narrowed to a group; the answer goes to the caller only.
   */
  getRtcIdentity(user: SessionUser, groupId: string): Observable<RtcIdentity> {
    return this.backend.get<RtcIdentity>('getCommunicationIdentity', { groupId }, {}, { platformUserId: requireUser(user).platformUserId });
  }

  /**
   * The checks come before the first assignment, so a profile they reject leaves the user and the
   * institutions unchanged.
   */
  getUserProfile(user: SessionUser): Observable<UserProfileResponse> {
    return user.getPlatformUserId().pipe(
      concatMap((userName) => this.backend.get<UserProfileResponse>('getUserProfile', { userName })),
      tap((answer) => {
        const profile = answer?.userProfile;
        const affiliations: unknown = answer?.affiliation;
        if (!profile || !Array.isArray(affiliations) || affiliations.length === 0) {
          throw new SessionError('The profile lists no affiliation');
        }
        const records = affiliations as AffiliationRecord[];
        // The first affiliation gives a provisional tenant, whatever its default flag says;
        // `initialize` later sets the chosen one.
        const tenantId = firstTenantId(records[0]?.institution);
        if (tenantId === undefined) throw new SessionError("The profile's first institution has no tenant");
        user.communicationUser = {
          platformUserId: profile.loginID,
          lastName: profile.lastName,
          firstName: profile.firstName,
          tenantId,
          phoneNumber: profile.phoneNumber,
        };
        user.institutions = records.map(toInstitution);
      }),
    );
  }

  /**
   * The returned affiliations share their institution objects with the user's list. An empty list
   * is accepted and clears the institutions.
   */
  getAffiliations(user: SessionUser): Observable<Affiliation[]> {
    const signedIn = requireUser(user);
    return this.backend.get<AffiliationRecord[]>('getAffiliations', { userName: signedIn.platformUserId }).pipe(
      map((records) => {
        if (!Array.isArray(records)) throw new SessionError('The affiliations answer is not a list');
        const affiliations = records.map(toAffiliation);
        user.institutions = affiliations.map((affiliation) => affiliation.institution);
        return affiliations;
      }),
    );
  }

  /**
   * The call itself queues the write, but tenant and selection change only for a subscriber, and
   * the write's answer is not replayed, so subscribe at once. A flag of false is ignored and the
   * switch goes on.
   */
  switchInstitution(user: SessionUser, institution: Institution): Observable<Institution> {
    const signedIn = requireUser(user);
    const tenantId = firstTenantId(institution);
    if (tenantId === undefined) return throwError(() => new SessionError(`Institution ${institution.id} has no tenant`));
    return this.storage.set(signedIn.platformUserId, LAST_SELECTED_INSTITUTION, institution).pipe(
      map(() => {
        // A logout while the record was written leaves the session empty; nothing is selected after it.
        if (!user.communicationUser) throw new SessionError('The user signed out during the institution switch');
        signedIn.tenantId = tenantId;
        user.select(institution);
        return institution;
      }),
    );
  }

  getPrivacyNoticeUrl(): Observable<string> {
    return this.backend
      .get<{ country?: string }>('getPersonalSetting')
      .pipe(map((answer) => this.backend.updateSmartURL(this.backend.resolveUrl('document'), { country: answer?.country })));
  }

  /**
   * Nothing is reported back: a missing user is logged, and the error handler keeps a failed
   * request from surfacing as uncaught.
   */
  doLoginAnalysis(user: SessionUser): void {
    const signedIn = user.communicationUser;
    if (!signedIn) {
      log(TAG, 'login analysis skipped: no user');
      return;
    }
    this.backend.get('loginAnalysis', undefined, {}, { tenantId: signedIn.tenantId }).subscribe({
      error: () => log(TAG, 'login analysis failed'),
    });
  }

  /**
   * Deferred, so a missing user arrives as a stream error and each subscription queues its own
   * write.
   */
  updateVerifiedPhoneNumber(user: SessionUser, phoneNumber: string): Observable<boolean> {
    return defer(() => this.storage.set(requireUser(user).platformUserId, VERIFIED_PHONE_NUMBER, phoneNumber));
  }
}

/**
 * Returns the live object, not a copy, so callers can set its `tenantId` in place.
 */
function requireUser(user: SessionUser): CommunicationUser {
  if (!user.communicationUser) throw new SessionError('No user is signed in');
  return user.communicationUser;
}
