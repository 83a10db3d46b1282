/*
 * Guards the hand-written tables that hold one entry per data centre, and the environment records
 * beside them. The tables are compared with each other and with the shared key list, so a data
 * centre added, dropped or moved in just one of them fails here. Further checks pin which data
 * centres share a tenant, client id or host and which must differ. The tables are read as
 * imported, with any overrides of the build already laid over them, so the expectations hold for
 * an environment without overrides.
 */
import { describe, expect, it } from 'vitest';

import containerConfig from '../../../capacitor.config.json';
import { environment as developmentEnvironment } from '../../environments/environment.development';
import { environment } from '../../environments/environment';
import { DATACENTER_KEYS, datacenterMapping } from './datacenter.config';
import { featureFlags } from './feature-flag.config';
import hxvConfig from './hxv.config';
import { imDatacenterMapping } from './im.config';

/**
 * Kept apart from the tables, so moving a data centre to the other tenant fails until this list is
 * changed as well.
 */
const TEST_DATACENTERS = ['dev', 'securitytest', 'frtestauth0', 'frtestacs', 'sandbox'] as const;
/**
 * These two are expected to come back on the app's own URL scheme, all others on https.
 */
const APP_SCHEME_REDIRECTS = ['dev', 'frtestacs'];
const distinct = (values: readonly string[]) => new Set(values).size;

/** Host names that are reserved for documentation and never reach a real deployment. */
const isExampleHost = (host: string) => /(^|\.)example\.(com|org|net)$/.test(host);

describe('data-centre tables', () => {
  it.each([
    ['datacenterMapping', datacenterMapping],
    ['featureFlags', featureFlags],
    ['imDatacenterMapping', imDatacenterMapping],
    ['hxvConfig', hxvConfig],
  ])('%s has exactly the twelve data centres, in order, and no "default"', (_name, table) => {
    // Object.keys gives such names in the order they were written, and array equality compares
    // positions, so a reordered table fails too. The literal list also catches a change made to
    // the shared key list and the tables together.
    expect(Object.keys(table)).toEqual(['dev', 'securitytest', 'frtestauth0', 'frtestacs', 'sandbox', 'showcase', 'eu', 'au', 'jp', 'us', 'ca', 'cutEu']);
    expect(Object.keys(table)).toEqual([...DATACENTER_KEYS]);
    expect('default' in table).toBe(false);
  });

  it('uses one test tenant for the five test data centres and one production tenant for the rest', () => {
    const domains = DATACENTER_KEYS.map((dc) => datacenterMapping[dc].domain);
    // Two domains in all, together with the comparison against dev below, leave exactly one tenant
    // for the seven data centres outside the test list.
    expect(distinct(domains)).toBe(2);
    const testDomain = datacenterMapping.dev.domain;
    for (const dc of DATACENTER_KEYS) {
      const isTest = (TEST_DATACENTERS as readonly string[]).includes(dc);
      // The second argument names the data centre in the failure message, which a loop inside one
      // test would otherwise not show.
      expect(datacenterMapping[dc].domain === testDomain, dc).toBe(isTest);
    }
    // showcase signs in at the production tenant with a client id of its own.
    expect(datacenterMapping.showcase.domain).toBe(datacenterMapping.eu.domain);
    expect(datacenterMapping.showcase.clientId).not.toBe(datacenterMapping.eu.clientId);
  });

  it('has eight client ids of 32 letters and digits, shared by the test data centres only', () => {
    const ids = DATACENTER_KEYS.map((dc) => datacenterMapping[dc].clientId);
    // One id shared by the five test data centres plus one for each of the other seven makes
    // eight.
    expect(distinct(ids)).toBe(8);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(distinct(TEST_DATACENTERS.map((dc) => datacenterMapping[dc].clientId))).toBe(1);
  });

  // Each key is wrapped in an array of its own because it.each spreads a row into the test's
  // arguments.
  it.each(DATACENTER_KEYS.map((dc) => [dc]))('%s redirects to its identity host, ending in the app id and "/callback"', (dc) => {
    const { domain, authorizationParams } = datacenterMapping[dc];
    const redirect = new URL(authorizationParams.redirect_uri);
    const scheme = APP_SCHEME_REDIRECTS.includes(dc) ? `${containerConfig.appId}:` : 'https:';
    // URL.protocol includes the colon, hence the colon in the expected values. The URL parser also
    // lower-cases the scheme, so the app id has to be in lower case for the two app-scheme entries
    // to match.
    expect(redirect.protocol).toBe(scheme);
    expect(redirect.host).toBe(domain);
    expect(redirect.pathname.endsWith(`/${containerConfig.appId}/callback`)).toBe(true);
  });

  it('has an empty prefix everywhere and eleven host suffixes, frtestauth0 and frtestacs sharing one', () => {
    const suffixes = DATACENTER_KEYS.map((dc) => datacenterMapping[dc].endpoint);
    for (const dc of DATACENTER_KEYS) expect(datacenterMapping[dc].endpointPrefix).toBe('');
    for (const suffix of suffixes) expect(suffix).toMatch(/^[-.]/);
    // Twelve entries with one shared pair leave eleven different suffixes.
    expect(distinct(suffixes)).toBe(11);
    expect(datacenterMapping.frtestauth0.endpoint).toBe(datacenterMapping.frtestacs.endpoint);
    // ...but they sign in with different redirect addresses.
    expect(datacenterMapping.frtestauth0.authorizationParams.redirect_uri).not.toBe(datacenterMapping.frtestacs.authorizationParams.redirect_uri);
  });

  it('asks no data centre for phone verification, reports or feedback, and all handle call taps', () => {
    for (const dc of DATACENTER_KEYS) {
      // The whole record is compared, so a new switch with a value in the table fails here until
      // it is listed too.
      expect(featureFlags[dc]).toEqual({ otp: false, reportGroup: false, isFCMSupported: true, feedback: false });
    }
  });

  it('has eleven https communication resources, one shared by frtestauth0 and frtestacs', () => {
    const endpoints = DATACENTER_KEYS.map((dc) => imDatacenterMapping[dc].acsEndpoint);
    for (const endpoint of endpoints) expect(new URL(endpoint).protocol).toBe('https:');
    expect(distinct(endpoints)).toBe(11);
    expect(imDatacenterMapping.frtestauth0).toEqual(imDatacenterMapping.frtestacs);
  });

  it('gives the viewer 12 workers and three distinct hosts per data centre, the first being defaultDomain', () => {
    for (const dc of DATACENTER_KEYS) {
      const { halvixViewNumWorkers, defaultDomain, subdomains0, subdomains1, subdomains2 } = hxvConfig[dc];
      expect(halvixViewNumWorkers).toBe(12);
      expect(subdomains0).toBe(defaultDomain);
      expect(distinct([subdomains0, subdomains1, subdomains2])).toBe(3);
      for (const host of [defaultDomain, subdomains1, subdomains2]) expect(new URL(host).origin).toBe(host);
    }
    expect(hxvConfig.frtestauth0).toEqual(hxvConfig.frtestacs);
    expect(distinct(DATACENTER_KEYS.map((dc) => hxvConfig[dc].defaultDomain))).toBe(11);
  });

  it('names only reserved example hosts', () => {
    // The endpoint is only a suffix, so a host word is put in front to get a full name: "common"
    // and "-dev.halvix.example.com" give "common-dev.halvix.example.com". Redirects and viewer
    // addresses are reduced to their host first.
    const hosts = DATACENTER_KEYS.flatMap((dc) => [
      datacenterMapping[dc].domain,
      new URL(datacenterMapping[dc].authorizationParams.redirect_uri).host,
      `common${datacenterMapping[dc].endpoint}`,
      new URL(imDatacenterMapping[dc].acsEndpoint).host,
      ...[hxvConfig[dc].defaultDomain, hxvConfig[dc].subdomains1, hxvConfig[dc].subdomains2].map((url) => new URL(url).host),
    ]);
    for (const host of [...hosts, ...environment.validDeepLinkUrls, ...developmentEnvironment.validDeepLinkUrls]) {
      expect(isExampleHost(host), host).toBe(true);
    }
  });
});

describe('environment records', () => {
  it.each([
    ['production', environment],
    ['development', developmentEnvironment],
  ])('the %s build knows five distinct web-client hosts for deep links', (_build, record) => {
    expect(record.validDeepLinkUrls).toHaveLength(5);
    // With the length check above, this rules out a list of five that repeats a host.
    expect(distinct(record.validDeepLinkUrls)).toBe(5);
  });
});
