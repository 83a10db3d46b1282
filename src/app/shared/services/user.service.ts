import { Injectable, Injector, inject } from '@angular/core';
import { BehaviorSubject, EMPTY, Observable, concatMap, defer, distinctUntilChanged, firstValueFrom, from, map, of, take, tap, throwError, throwIfEmpty } from 'rxjs';

import { datacenterMapping, type DatacenterKey } from '@assets/config/datacenter.config';
import { AppHttpCache } from '../helpers/http-cache';
import type { CommunicationIdentity, CommunicationUser, RtcIdentity } from '../models/communication-user.model';
import { Affiliation, AffiliationRecord, Institution, firstTenantId, toAffiliation, toInstitution } from '../models/institution.model';
import type { UserProfileResponse } from '../models/user-profile.model';
import { log } from '../utilities/log';
import { authService } from './auth-service-loader';
import { Auth0RedirectService } from './auth0-redirect.service';
import { BackendService } from './backend.service';
import { FeatureFlagService } from './feature-flag.service';
import { PermissionService } from './permission.service';
import { StorageService } from './storage.service';

const TAG = 'UserService';

/** Where the endpoint template lies among the app's own assets. */
export const DATACENTER_JSON_FILE = 'assets/datacenter/datacenter.template.json';

const LAST_ACTIVE_PLATFORM_USER_ID = 'lastActivePlatformUserId';
const LAST_SELECTED_INSTITUTION = 'lastSelectedInstitution';
const VERIFIED_PHONE_NUMBER = 'verifiedPhoneNumber';

/** A session operation that cannot run in the present state (no user, no data centre, an unusable profile). */
export class SessionError extends Error {
  override readonly name = 'SessionError';
}

/** Session state of the signed-in user: profile, institutions and the selected one, identities. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly injector = inject(Injector);
  private readonly storage = inject(StorageService);
  private readonly backend = inject(BackendService);
  private readonly auth0Redirect = inject(Auth0RedirectService);
  private readonly permission = inject(PermissionService);

  /** The user's institutions, in the order of the server's affiliation list. */
  institutions: Institution[] = [];
  /** The session's data centre; "default" until one is known. A logout leaves it as it is. */
  datacenter: DatacenterKey | 'default' = 'default';
  communicationProvider = 'acs';
  communicationUser: CommunicationUser | undefined;
  communicationIdentity: CommunicationIdentity | undefined;

  private idOfCalling = '';
  private readonly selectedInstitution = new BehaviorSubject<Institution | undefined>(undefined);

  /** The selected institution; the same record object twice in a row is delivered once. */
  readonly selectedInstitution$: Observable<Institution | undefined> = this.selectedInstitution.pipe(distinctUntilChanged());

  // Looked up on use: the identity client pulls in the token cache and the biometric services (and
  // loads with them), and the feature flags follow this service's own stream.
  private get featureFlags(): FeatureFlagService {
    return this.injector.get(FeatureFlagService);
  }

  get lastSelectedInstitution(): Institution | undefined {
    return this.selectedInstitution.value;
  }

  get callingId(): string {
    return this.idOfCalling;
  }

  set callingId(id: string) {
    this.idOfCalling = id;
  }

  /**
   * Sets up the session after sign-in: template, profile, tenant, its permissions, the stored and
   * published selection, feature flags. Yields the store's answer to writing the selection; fails
   * rather than ending without a value.
   */
  initialize(): Observable<boolean> {
    const entry = this.datacenter === 'default' ? undefined : datacenterMapping[this.datacenter];
    if (!entry) return throwError(() => new SessionError(`No data centre is chosen ("${this.datacenter}")`));
    this.backend.endpointPrefix = entry.endpointPrefix;
    this.backend.endpoint = entry.endpoint;

    return this.backend.readConfigFromJson(this.getDatacenterJsonFile()).pipe(
      concatMap(() => this.getUserProfile()),
      concatMap(() => this.getLastSelectedTenantIdOrDefault()),
      concatMap((tenantId) => {
        if (tenantId === undefined) return throwError(() => new SessionError('The session has no tenant'));
        return this.permission.initializePermission(tenantId).pipe(
          take(1),
          map(() => {
            const user = this.requireUser();
            user.tenantId = tenantId;
            return { user, tenantId };
          }),
        );
      }),
      concatMap(({ user, tenantId }) => {
        const institution = this.institutions.find((candidate) => firstTenantId(candidate) === tenantId);
        // The record is stored before anyone hears of the selection: listeners' requests read their tenant from it.
        return this.storage.set(user.platformUserId, LAST_SELECTED_INSTITUTION, institution).pipe(
          tap(() => {
            this.selectedInstitution.next(institution);
            this.featureFlags.initializeFeatureFlags(this.selectedInstitution$);
          }),
        );
      }),
      throwIfEmpty(() => new SessionError('The session set-up ended without a result')),
    );
  }

  /**
   * The stored selection's own first tenant while the user still belongs to it (by id), else the
   * first institution's; undefined while the session has no institutions.
   */
  getLastSelectedTenantIdOrDefault(): Observable<number | undefined> {
    return defer(() => {
      // With no institutions the rule can only answer absent, so nothing needs to be read.
      if (this.institutions.length === 0) return of(undefined);
      return this.getPlatformUserId().pipe(
        concatMap((platformUserId) => this.storage.get<unknown>(platformUserId, LAST_SELECTED_INSTITUTION)),
        map((stored) => {
          const storedId = isInstitutionLike(stored) ? stored.id : undefined;
          const storedTenant = isInstitutionLike(stored) ? firstTenantId(stored) : undefined;
          if (storedId !== undefined && storedTenant !== undefined && this.institutions.some((institution) => institution.id === storedId)) {
            return storedTenant;
          }
          return firstTenantId(this.institutions[0]);
        }),
      );
    });
  }

  /** The user's platform id; without a user, the identity client's e-mail (nothing when it has none). */
  getPlatformUserId(): Observable<string> {
    return defer(() => {
      if (this.communicationUser) return of(this.communicationUser.platformUserId);
      return authService(this.injector).pipe(
        concatMap((auth) => auth.getUser()),
        take(1),
        concatMap((user) => {
          if (!user) return throwError(() => new SessionError('The identity client knows no signed-in user'));
          return user.email ? of(user.email) : EMPTY;
        }),
      );
    });
  }

  /** Replaces the user with the server form. */
  getCommunicationUser(): Observable<CommunicationUser> {
    return defer(() => {
      const user = this.requireUser();
      return this.getLastSelectedTenantIdOrDefault().pipe(
        take(1),
        concatMap((tenantId) => this.backend.post<CommunicationUser>('generateCommunicationUser', {}, {}, { tenantId, platformUserId: user.platformUserId })),
        tap((answer) => (this.communicationUser = answer)),
      );
    });
  }

  getCommunicationIdentity(): Observable<CommunicationIdentity> {
    return this.getPlatformUserId().pipe(
      concatMap((platformUserId) => this.backend.get<CommunicationIdentity>('getCommunicationIdentity', undefined, {}, { platformUserId })),
      tap((identity) => (this.communicationIdentity = identity)),
    );
  }

  /** The identity for the call of one chat group; not kept. */
  getRtcIdentity(groupId: string): Observable<RtcIdentity> {
    return defer(() => {
      const user = this.requireUser();
      return this.backend.get<RtcIdentity>('getCommunicationIdentity', { groupId }, {}, { platformUserId: user.platformUserId });
    });
  }

  /** Loads the profile: the profile-form user and the institutions. A user without an institution cannot have a session. */
  getUserProfile(): Observable<UserProfileResponse> {
    return this.getPlatformUserId().pipe(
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
        this.communicationUser = {
          platformUserId: profile.loginID,
          lastName: profile.lastName,
          firstName: profile.firstName,
          tenantId,
          phoneNumber: profile.phoneNumber,
        };
        this.institutions = records.map(toInstitution);
      }),
    );
  }

  /** Refreshes the institutions; the selection is left alone. */
  getAffiliations(): Observable<Affiliation[]> {
    return defer(() => {
      const user = this.requireUser();
      return this.backend.get<AffiliationRecord[]>('getAffiliations', { userName: user.platformUserId }).pipe(
        map((records) => {
          if (!Array.isArray(records)) throw new SessionError('The affiliations answer is not a list');
          const affiliations = records.map(toAffiliation);
          this.institutions = affiliations.map((affiliation) => affiliation.institution);
          return affiliations;
        }),
      );
    });
  }

  /** Stores, then selects the institution; a failed store write does not stop the switch. */
  switchInstitution(institution: Institution): Observable<Institution> {
    return defer(() => {
      const user = this.requireUser();
      const tenantId = firstTenantId(institution);
      if (tenantId === undefined) return throwError(() => new SessionError(`Institution ${institution.id} has no tenant`));
      return this.storage.set(user.platformUserId, LAST_SELECTED_INSTITUTION, institution).pipe(
        map(() => {
          // A logout while the record was written leaves the session empty; nothing is selected after it.
          if (!this.communicationUser) throw new SessionError('The user signed out during the institution switch');
          user.tenantId = tenantId;
          this.selectedInstitution.next(institution);
          return institution;
        }),
      );
    });
  }

  /**
   * Empties the session at once, then signs out of the identity client. The sign-out starts with the
   * call (once the identity service is at hand); the returned stream completes, without a value, when
   * the client has dropped its tokens.
   */
  logout(): Observable<void> {
    this.reset();
    const done = firstValueFrom(authService(this.injector)).then((auth) =>
      // No client built yet: it holds no session to drop.
      auth.auth0Client ? auth.logout() : undefined,
    );
    done.catch((error: unknown) => log(TAG, `identity logout failed: ${error instanceof Error ? error.name : typeof error}`));
    return from(done).pipe(concatMap(() => EMPTY));
  }

  /** Empties the session within the call; only the blanking of the last active user finishes later. */
  reset(): void {
    this.communicationUser = undefined;
    this.communicationIdentity = undefined;
    this.institutions = [];
    this.selectedInstitution.next(undefined);
    this.storage.resetLocalStorage();
    this.auth0Redirect.notify('default');
    this.permission.clearPermissions();
    // Cached answers were authorised for this user; the next user on the device must not be served them.
    this.injector.get(AppHttpCache, null, { optional: true })?.clear();
    this.storage.set(LAST_ACTIVE_PLATFORM_USER_ID, LAST_ACTIVE_PLATFORM_USER_ID, '');
  }

  getDatacenterJsonFile(): string {
    return DATACENTER_JSON_FILE;
  }

  /** The privacy notice's address for the user's country; not fetched here. */
  getPrivacyNoticeUrl(): Observable<string> {
    return this.backend
      .get<{ country?: string }>('getPersonalSetting')
      .pipe(map((answer) => this.backend.updateSmartURL(this.backend.resolveUrl('document'), { country: answer?.country })));
  }

  /** Reports the sign-in; the answer and any failure are ignored. */
  doLoginAnalysis(): void {
    const user = this.communicationUser;
    if (!user) {
      log(TAG, 'login analysis skipped: no user');
      return;
    }
    this.backend.get('loginAnalysis', undefined, {}, { tenantId: user.tenantId }).subscribe({
      error: () => log(TAG, 'login analysis failed'),
    });
  }

  canAccessStudy(): boolean {
    return this.permission.hasPermission(this.communicationUser?.tenantId, 'NEW_IMAGES_INSTITUTION_STUDY');
  }

  /** From the memory copy of the user's record only; false when it is not in memory. */
  hasPhoneNumberVerified(): boolean {
    const user = this.communicationUser;
    if (!user?.phoneNumber) return false;
    let stored: unknown;
    let answered = false;
    // A record in memory answers within the call; anything later means it is not in memory.
    const read = this.storage.get<unknown>(user.platformUserId, VERIFIED_PHONE_NUMBER).subscribe((value) => {
      stored = value;
      answered = true;
    });
    read.unsubscribe();
    return answered && typeof stored === 'string' && stored !== '' && stored === user.phoneNumber.replace(/ /g, '');
  }

  updateVerifiedPhoneNumber(phoneNumber: string): Observable<boolean> {
    return defer(() => this.storage.set(this.requireUser().platformUserId, VERIFIED_PHONE_NUMBER, phoneNumber));
  }

  selectedTenantHasGeneralAccess(): boolean {
    if (!this.communicationUser) return false;
    return this.permission.hasPermission(firstTenantId(this.lastSelectedInstitution), 'NEW_IMAGES_GENERAL');
  }

  private requireUser(): CommunicationUser {
    if (!this.communicationUser) throw new SessionError('No user is signed in');
    return this.communicationUser;
  }
}

function isInstitutionLike(value: unknown): value is Pick<Institution, 'id' | 'tenants'> {
  return typeof value === 'object' && value !== null && 'id' in value;
}
