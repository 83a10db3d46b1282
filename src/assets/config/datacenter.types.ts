// The shapes of the per-data-centre tables, apart from the tables so that the build's overrides
// can name them without importing the tables they are laid over.

/** The platform's data centres, in the order every list of them keeps. */
export const DATACENTER_KEYS = ['dev', 'securitytest', 'frtestauth0', 'frtestacs', 'sandbox', 'showcase', 'eu', 'au', 'jp', 'us', 'ca', 'cutEu'] as const;

export type DatacenterKey = (typeof DATACENTER_KEYS)[number];

/** One value per data centre, and nothing else. */
export type Datacenter<T> = Record<DatacenterKey, T>;

export interface AuthConfig {
  /** Host of the identity-service tenant. */
  domain: string;
  /** Client id of the app at that tenant (32 letters and digits). */
  clientId: string;
  authorizationParams: { redirect_uri: string };
  /** Goes in place of "{endpointPrefix}" in every endpoint pattern. */
  endpointPrefix: string;
  /** Backend host suffix; follows a service's host word directly, so it starts with "-" or ".". */
  endpoint: string;
}

/** Download settings of the image viewer. */
export interface HxvConfig {
  /** Size of the viewer's pool of download and decode workers. */
  halvixViewNumWorkers: number;
  /** Origin of the instance-access service; the viewer swaps it for one of the three hosts below. */
  defaultDomain: string;
  subdomains0: string;
  /** Alias hosts of the same service: a web view opens only a few connections per host. */
  subdomains1: string;
  subdomains2: string;
}

export interface ImConfig {
  /** Base address of the data centre's communication resource. */
  acsEndpoint: string;
}
