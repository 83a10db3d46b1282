import type { Observable } from 'rxjs';

import type { DatacenterKey } from '@assets/config/datacenter.config';
import type { CommunicationIdentity, CommunicationUser } from '../models/communication-user.model';
import type { Institution } from '../models/institution.model';
import type { UserProfileResponse } from '../models/user-profile.model';

/** Secure-store fields of the user's own record. */
export const LAST_SELECTED_INSTITUTION = 'lastSelectedInstitution';
export const VERIFIED_PHONE_NUMBER = 'verifiedPhoneNumber';

/** A session operation that cannot run in the present state (no user, no data centre, an unusable profile). */
export class SessionError extends Error {
  override readonly name = 'SessionError';
}

/** The session state that the session flows read and change: that of `UserService`. */
export interface SessionUser {
  institutions: Institution[];
  readonly datacenter: DatacenterKey | 'default';
  communicationUser: CommunicationUser | undefined;
  communicationIdentity: CommunicationIdentity | undefined;
  readonly selectedInstitution$: Observable<Institution | undefined>;
  getDatacenterJsonFile(): string;
  getUserProfile(): Observable<UserProfileResponse>;
  getLastSelectedTenantIdOrDefault(): Observable<number | undefined>;
  getPlatformUserId(): Observable<string>;
  /** Publishes the selection (stored before). */
  select(institution: Institution | undefined): void;
}
