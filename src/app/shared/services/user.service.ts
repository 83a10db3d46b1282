import { Injectable, Injector, inject } from '@angular/core';
import { BehaviorSubject, EMPTY, Observable, concatMap, defer, distinctUntilChanged, firstValueFrom, from, map, of, take, throwError } from 'rxjs';

import type { DatacenterKey } from '@assets/config/datacenter.config';
import { AppHttpCache } from '../helpers/http-cache';
import type { CommunicationIdentity, CommunicationUser, RtcIdentity } from '../models/communication-user.model';
import { type Affiliation, type Institution, firstTenantId } from '../models/institution.model';
import type { UserProfileResponse } from '../models/user-profile.model';
import { log } from '../utilities/log';
import { authService } from './auth-service-loader';
import { Auth0RedirectService } from './auth0-redirect.service';
import { PermissionService } from './permission.service';
import { StorageService } from './storage.service';
import type { UserSessionFlows } from './user-session-flows';
import { LAST_SELECTED_INSTITUTION, SessionError, type SessionUser, VERIFIED_PHONE_NUMBER } from './user-session.model';

const TAG = 'UserService';

/** Where the endpoint template lies among the app's own assets. */
export const DATACENTER_JSON_FILE = 'assets/datacenter/datacenter.template.json';

const LAST_ACTIVE_PLATFORM_USER_ID = 'lastActivePlatformUserId';

export { SessionError } from './user-session.model';

/** Session state of the signed-in user: profile, institutions and the selected one, identities. */
@Injectable({ providedIn: 'root' })
export class UserService implements SessionUser {
  private readonly injector = inject(Injector);
  private readonly storage = inject(StorageService);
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
    return this.flows((flows) => flows.initialize(this));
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
    return this.flows((flows) => flows.getCommunicationUser(this));
  }

  getCommunicationIdentity(): Observable<CommunicationIdentity> {
    return this.flows((flows) => flows.getCommunicationIdentity(this));
  }

  /** The identity for the call of one chat group; not kept. */
  getRtcIdentity(groupId: string): Observable<RtcIdentity> {
    return this.flows((flows) => flows.getRtcIdentity(this, groupId));
  }

  /** Loads the profile: the profile-form user and the institutions. A user without an institution cannot have a session. */
  getUserProfile(): Observable<UserProfileResponse> {
    return this.flows((flows) => flows.getUserProfile(this));
  }

  /** Refreshes the institutions; the selection is left alone. */
  getAffiliations(): Observable<Affiliation[]> {
    return this.flows((flows) => flows.getAffiliations(this));
  }

  /** Stores, then selects the institution; a failed store write does not stop the switch. */
  switchInstitution(institution: Institution): Observable<Institution> {
    return this.flows((flows) => flows.switchInstitution(this, institution));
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
    return this.flows((flows) => flows.getPrivacyNoticeUrl());
  }

  /** Reports the sign-in; the answer and any failure are ignored. */
  doLoginAnalysis(): void {
    this.flows((flows) => {
      flows.doLoginAnalysis(this);
      return EMPTY;
    }).subscribe({ error: () => log(TAG, 'login analysis failed') });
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
    return this.flows((flows) => flows.updateVerifiedPhoneNumber(this, phoneNumber));
  }

  selectedTenantHasGeneralAccess(): boolean {
    if (!this.communicationUser) return false;
    return this.permission.hasPermission(firstTenantId(this.lastSelectedInstitution), 'NEW_IMAGES_GENERAL');
  }

  /** Publishes the selection; for the session flows, which store it first. */
  select(institution: Institution | undefined): void {
    this.selectedInstitution.next(institution);
  }

  /**
   * Runs one of the session flows, which load with the first of them: nothing before a sign-in
   * needs them. A failed load fails the stream; the next call tries again.
   */
  private flows<T>(run: (flows: UserSessionFlows) => Observable<T>): Observable<T> {
    return defer(() => import('./user-session-flows')).pipe(concatMap((module) => run(this.injector.get(module.UserSessionFlows))));
  }
}

function isInstitutionLike(value: unknown): value is Pick<Institution, 'id' | 'tenants'> {
  return typeof value === 'object' && value !== null && 'id' in value;
}
