/*
 * Checks how a build's overrides are laid over the data-centre tables, first for a build that has
 * none, then with made-up overrides, and last with those of the local environment. Tests pass an
 * override table explicitly where they need one, since the default comes from the imported
 * environment and is undefined here. Identity checks with toBe matter as much as the values: they
 * show which entries were replaced and which are still the original objects.
 */
import { describe, expect, it } from 'vitest';

import containerConfig from '../../../capacitor.config.json';
import { environment as developmentEnvironment } from '../../environments/environment.development';
import { environment as localEnvironment, localPlatform } from '../../environments/environment.local';
import { buildOverrides, withOverrides, type DatacenterOverrides } from './datacenter-overrides';
import { DATACENTER_KEYS, datacenterMapping } from './datacenter.config';
import hxvConfig from './hxv.config';

describe('data-centre overrides of a build', () => {
  it('are absent from the production build, whose tables keep the example hosts', () => {
    // Outside a configured build the production environment is the one imported.
    expect(buildOverrides).toBeUndefined();
    // With no third argument the build's own overrides apply; as these are undefined, the very
    // same table comes back and not a copy.
    expect(withOverrides(datacenterMapping, 'auth')).toBe(datacenterMapping);
    expect(datacenterMapping.dev.domain).toBe('halvix-test.login.example.com');
    expect(datacenterMapping.dev.authorizationParams.redirect_uri).toBe(
      `${containerConfig.appId}://halvix-test.login.example.com/capacitor/${containerConfig.appId}/callback`,
    );
    expect(hxvConfig.dev.defaultDomain).toBe('https://instanceaccess-dev.halvix.example.com');
    expect('datacenterOverrides' in developmentEnvironment).toBe(false);
  });

  it('replace only the named fields of the named data centres and leave the other entries as they are', () => {
    // Each data centre names a different part, so laying "auth" changes only dev and laying
    // "viewer" changes only eu.
    const overrides: DatacenterOverrides = { dev: { auth: { domain: 'http://127.0.0.1:1' } }, eu: { viewer: { subdomains1: 'x' } } };
    const table = withOverrides(datacenterMapping, 'auth', overrides);
    expect(table).not.toBe(datacenterMapping);
    expect(Object.keys(table)).toEqual([...DATACENTER_KEYS]);
    expect(table.dev).toEqual({ ...datacenterMapping.dev, domain: 'http://127.0.0.1:1' });
    // The copy of the table is shallow, so an entry without fields to replace is still the same
    // object in both tables.
    for (const key of DATACENTER_KEYS.filter((dc) => dc !== 'dev')) expect(table[key]).toBe(datacenterMapping[key]);
    // The original table is not touched.
    expect(datacenterMapping.dev.domain).toBe('halvix-test.login.example.com');
    const viewers = withOverrides(hxvConfig, 'viewer', overrides);
    expect(viewers.eu).toEqual({ ...hxvConfig.eu, subdomains1: 'x' });
    expect(viewers.dev).toBe(hxvConfig.dev);
  });

  it('read no inherited members of an override table', () => {
    // The dev entry sits on the prototype, where a plain property read would find it; the own-key
    // test does not, so the original entry is kept.
    const overrides = Object.create({ dev: { auth: { domain: 'http://evil.example' } } }) as DatacenterOverrides;
    expect(withOverrides(datacenterMapping, 'auth', overrides).dev).toBe(datacenterMapping.dev);
  });

  it('of the local build point only the dev data centre at the stand-ins on 127.0.0.1', () => {
    const { name, production, validDeepLinkUrls, datacenterOverrides } = localEnvironment;
    expect({ name, production, validDeepLinkUrls }).toEqual({ name: 'dev', production: false, validDeepLinkUrls: developmentEnvironment.validDeepLinkUrls });
    expect(Object.keys(datacenterOverrides)).toEqual(['dev']);
    // Passed by hand because datacenterMapping was built at import from the other environment
    // record, which carries no overrides.
    const auth = withOverrides(datacenterMapping, 'auth', datacenterOverrides).dev;
    // The local identity value is a full address with its scheme, unlike the bare host names in
    // the table itself.
    expect(auth.domain).toBe(localPlatform.identity);
    const redirect = new URL(auth.authorizationParams.redirect_uri);
    expect(redirect.origin).toBe(localPlatform.platform);
    expect(redirect.pathname).toBe(`/capacitor/${containerConfig.appId}/callback`);
    // The client and the backend host suffix stay: the stand-in's template maps the hosts to itself.
    expect(auth.clientId).toBe(datacenterMapping.dev.clientId);
    expect(auth.endpoint).toBe(datacenterMapping.dev.endpoint);
    const viewer = withOverrides(hxvConfig, 'viewer', datacenterOverrides).dev;
    for (const host of [viewer.defaultDomain, viewer.subdomains0, viewer.subdomains1, viewer.subdomains2]) {
      // Locally the viewer hosts are paths under one origin, so the three addresses can differ
      // only in what follows "/instanceaccess".
      expect(host.startsWith(`${localPlatform.platform}/instanceaccess`)).toBe(true);
    }
    expect(new Set([viewer.subdomains0, viewer.subdomains1, viewer.subdomains2]).size).toBe(3);
    for (const address of [localPlatform.platform, localPlatform.identity]) expect(new URL(address).hostname).toBe('127.0.0.1');
  });
});
