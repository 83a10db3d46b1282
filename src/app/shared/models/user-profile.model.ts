import type { AffiliationRecord } from './institution.model';

/** The answer of `getUserProfile`. Unlisted fields ride along unread. */
export interface UserProfileResponse {
  userProfile: {
    /** The platform user id (the login e-mail). */
    loginID: string;
    lastName: string;
    firstName: string;
    /** As the user entered it, blanks possible. */
    phoneNumber: string;
    [field: string]: unknown;
  };
  /** In the server's order. */
  affiliation: AffiliationRecord[];
  [field: string]: unknown;
}
