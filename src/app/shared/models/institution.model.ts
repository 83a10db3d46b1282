/** A tenant of an institution; only its id is read. */
export interface Tenant {
  id: number;
}

/** The app's form of an institution, built from an affiliation record of the backend. */
export interface Institution {
  id: number;
  name: string;
  street: string;
  streetNo: string;
  zipCode: string;
  city: string;
  country: string;
  website: string;
  /** The affiliation is the user's default institution. */
  default: boolean;
  /** The institution's tenant is the id of the first entry. */
  tenants: Tenant[];
}
