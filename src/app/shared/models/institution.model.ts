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

/** An institution as the backend sends it inside an affiliation record. Unlisted fields ride along unread. */
export interface InstitutionRecord {
  id: number;
  institutionName: string;
  institutionAddressLine1: string;
  institutionAddressLine2: string;
  institutionZipCode: string;
  institutionCity: string;
  website: string;
  tenants: Tenant[];
  institutionCountry: string;
  [field: string]: unknown;
}

/** One affiliation of the user, in the profile answer and in the answer of `getAffiliations`. */
export interface AffiliationRecord {
  id: number;
  jobTitle: string;
  comment: string;
  isDefaultInstitutionAffiliation: boolean;
  institution: InstitutionRecord;
  [field: string]: unknown;
}

/** The app's form of an affiliation. */
export interface Affiliation {
  id: number;
  jobTitle: string;
  comment: string;
  institution: Institution;
}

/** The same mapping for the profile and for `getAffiliations`. */
export function toInstitution(affiliation: AffiliationRecord): Institution {
  return institutionFromRecord(affiliation.institution, affiliation.isDefaultInstitutionAffiliation);
}

/**
 * A bare institution record (the list of all institutions of the data centre) carries no default
 * flag of its own; pass the affiliation's when there is one. Values are taken over as they came.
 */
export function institutionFromRecord(record: InstitutionRecord, isDefault = false): Institution {
  return {
    id: record.id,
    name: record.institutionName,
    street: record.institutionAddressLine1,
    streetNo: record.institutionAddressLine2,
    zipCode: record.institutionZipCode,
    city: record.institutionCity,
    default: isDefault,
    website: record.website,
    tenants: record.tenants,
    country: record.institutionCountry,
  };
}

export function toAffiliation(record: AffiliationRecord): Affiliation {
  return { id: record.id, jobTitle: record.jobTitle, comment: record.comment, institution: toInstitution(record) };
}

/**
 * The pending request that `requestAffiliation` yields. Its institution comes without `tenants`:
 * a pending request gives no access, so nothing reads them.
 */
export interface NewAffiliation extends Affiliation {
  isError: boolean;
  errorMessage: string;
}

/** Ids come in whatever JSON type the server uses; `7` and `"7"` name the same institution. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

/** An institution's tenant: the id of its first tenant, or undefined when it lists none. */
export function firstTenantId(institution: Pick<Institution, 'tenants'> | undefined | null): number | undefined {
  const tenants: unknown = institution?.tenants;
  if (!Array.isArray(tenants) || tenants.length === 0) return undefined;
  const first: unknown = tenants[0];
  if (typeof first !== 'object' || first === null) return undefined;
  const id = (first as { id?: unknown }).id;
  return id === undefined || id === null ? undefined : (id as number);
}
