/**
 * The signed-in user as the services know it. `getUserProfile` builds the profile form (with
 * `phoneNumber`); `generateCommunicationUser` answers the server form, which replaces it whole.
 */
export interface CommunicationUser {
  /** The login e-mail. */
  platformUserId: string;
  firstName: string;
  lastName: string;
  /** Tenant of the selected institution. */
  tenantId: number;
  /** Profile form only, as the user entered it (blanks possible). */
  phoneNumber?: string;
  // Server form
  rtmId?: string;
  rtcId?: string;
  rtmToken?: string;
  rtcToken?: string;
  rtmTokenExpireOn?: string;
  rtcTokenExpireOn?: string;
  institutionName?: string;
  institutionCity?: string;
  institutionState?: string;
  institutionCountry?: string;
  isDefaultInstitutionAffiliation?: boolean;
  telphone?: string;
  avatar?: string;
}

/** The user's chat identity; the messaging core reads `rtmId` and `rtmToken`, the rest is the server's. */
export interface CommunicationIdentity {
  rtmId: string;
  rtmToken: string;
  [field: string]: unknown;
}

/** The identity for one call; callers read `rtcToken`. */
export interface RtcIdentity {
  rtcToken: string;
  [field: string]: unknown;
}
