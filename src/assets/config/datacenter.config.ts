/*
 * Builds the sign-in and backend-host settings of every data centre. Two small builders, one for
 * the test tenant and one for the production tenant, fill in what their entries share; the build's
 * overrides are then laid over the finished table, once, when the module loads. The shared types
 * and the key list are passed on from here, so users of the table can import them from the same
 * place.
 */
import containerConfig from '../../../capacitor.config.json';
import { withOverrides } from './datacenter-overrides';
import type { AuthConfig, Datacenter } from './datacenter.types';

export { DATACENTER_KEYS } from './datacenter.types';
export type { AuthConfig, Datacenter, DatacenterKey } from './datacenter.types';

/**
 * Goes into each redirect path, and serves as the scheme of the app-scheme redirects as well.
 */
const APP_ID = containerConfig.appId;

const TEST_TENANT = 'halvix-test.login.example.com';
const PRODUCTION_TENANT = 'halvix.login.example.com';
const TEST_CLIENT_ID = 'ExampleTestClient000000000000000';

/** The identity service answers on the app's own URL scheme or on an https app link. */
function appSchemeRedirect(domain: string): { redirect_uri: string } {
  return { redirect_uri: `${APP_ID}://${domain}/capacitor/${APP_ID}/callback` };
}

function httpsRedirect(domain: string): { redirect_uri: string } {
  return { redirect_uri: `https://${domain}/capacitor/${APP_ID}/callback` };
}

/**
 * Takes the redirect builder as a function and calls it with the tenant also used as the domain,
 * so the two hosts agree before overrides.
 */
function testDatacenter(endpoint: string, redirect: (domain: string) => { redirect_uri: string }): AuthConfig {
  return { domain: TEST_TENANT, clientId: TEST_CLIENT_ID, authorizationParams: redirect(TEST_TENANT), endpointPrefix: '', endpoint };
}

function productionDatacenter(clientId: string, endpoint: string): AuthConfig {
  return { domain: PRODUCTION_TENANT, clientId, authorizationParams: httpsRedirect(PRODUCTION_TENANT), endpointPrefix: '', endpoint };
}

/**
 * The Datacenter type makes a missing key a compile error. frtestauth0 and frtestacs share a
 * backend suffix and differ only in their redirect. An override of domain does not change
 * redirect_uri, which is already built by then.
 */
export const datacenterMapping: Datacenter<AuthConfig> = withOverrides<AuthConfig>(
  {
    dev: testDatacenter('-dev.halvix.example.com', appSchemeRedirect),
    securitytest: testDatacenter('-securitytest.halvix.example.com', httpsRedirect),
    frtestauth0: testDatacenter('-frtest.halvix.example.com', httpsRedirect),
    frtestacs: testDatacenter('-frtest.halvix.example.com', appSchemeRedirect),
    sandbox: testDatacenter('-sandbox.halvix.example.com', httpsRedirect),
    showcase: productionDatacenter('ExampleShowcaseClient00000000000', '-showcase.halvix.example.com'),
    eu: productionDatacenter('ExampleEuClient00000000000000000', '.eu.halvix.example.com'),
    au: productionDatacenter('ExampleAuClient00000000000000000', '.au.halvix.example.com'),
    jp: productionDatacenter('ExampleJpClient00000000000000000', '.jp.halvix.example.com'),
    us: productionDatacenter('ExampleUsClient00000000000000000', '.us.halvix.example.com'),
    ca: productionDatacenter('ExampleCaClient00000000000000000', '.ca.halvix.example.com'),
    cutEu: productionDatacenter('ExampleCutEuClient00000000000000', '-cut.eu.halvix.example.com'),
  },
  'auth',
);
