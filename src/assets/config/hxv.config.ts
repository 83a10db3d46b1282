/*
 * Lists, for each data centre, the worker count of the image viewer and the addresses it downloads
 * from, and exports the table with the build's viewer overrides laid over it. The entries are
 * written out in full and none is derived from another, so a change of host has to be made in each
 * field that carries it. Only the merged table leaves the module.
 */
import { withOverrides } from './datacenter-overrides';
import type { Datacenter, HxvConfig } from './datacenter.types';

/**
 * In each entry subdomains0 repeats defaultDomain, and the two aliases put 1 or 2 straight after
 * the service word, before the data centre's suffix: "instanceaccess-dev" becomes
 * "instanceaccess1-dev", and "instanceaccess.eu" becomes "instanceaccess1.eu". The values are bare
 * origins with no trailing slash. frtestauth0 and frtestacs hold the same hosts, so a change to
 * one belongs in the other too.
 */
const hxvConfig: Datacenter<HxvConfig> = {
  dev: {
    halvixViewNumWorkers: 12,
    defaultDomain: 'https://instanceaccess-dev.halvix.example.com',
    subdomains0: 'https://instanceaccess-dev.halvix.example.com',
    subdomains1: 'https://instanceaccess1-dev.halvix.example.com',
    subdomains2: 'https://instanceaccess2-dev.halvix.example.com',
  },
  securitytest: {
    halvixViewNumWorkers: 12,
    defaultDomain: 'https://instanceaccess-securitytest.halvix.example.com',
    subdomains0: 'https://instanceaccess-securitytest.halvix.example.com',
    subdomains1: 'https://instanceaccess1-securitytest.halvix.example.com',
    subdomains2: 'https://instanceaccess2-securitytest.halvix.example.com',
  },
  frtestauth0: {
    halvixViewNumWorkers: 12,
    defaultDomain: 'https://instanceaccess-frtest.halvix.example.com',
    subdomains0: 'https://instanceaccess-frtest.halvix.example.com',
    subdomains1: 'https://instanceaccess1-frtest.halvix.example.com',
    subdomains2: 'https://instanceaccess2-frtest.halvix.example.com',
  },
  frtestacs: {
    halvixViewNumWorkers: 12,
    defaultDomain: 'https://instanceaccess-frtest.halvix.example.com',
    subdomains0: 'https://instanceaccess-frtest.halvix.example.com',
    subdomains1: 'https://instanceaccess1-frtest.halvix.example.com',
    subdomains2: 'https://instanceaccess2-frtest.halvix.example.com',
  },
  sandbox: {
    halvixViewNumWorkers: 12,
    defaultDomain: 'https://instanceaccess-sandbox.halvix.example.com',
    subdomains0: 'https://instanceaccess-sandbox.halvix.example.com',
    subdomains1: 'https://instanceaccess1-sandbox.halvix.example.com',
    subdomains2: 'https://instanceaccess2-sandbox.halvix.example.com',
  },
  showcase: {
    halvixViewNumWorkers: 12,
    defaultDomain: 'https://instanceaccess-showcase.halvix.example.com',
    subdomains0: 'https://instanceaccess-showcase.halvix.example.com',
    subdomains1: 'https://instanceaccess1-showcase.halvix.example.com',
    subdomains2: 'https://instanceaccess2-showcase.halvix.example.com',
  },
  eu: {
    halvixViewNumWorkers: 12,
    defaultDomain: 'https://instanceaccess.eu.halvix.example.com',
    subdomains0: 'https://instanceaccess.eu.halvix.example.com',
    subdomains1: 'https://instanceaccess1.eu.halvix.example.com',
    subdomains2: 'https://instanceaccess2.eu.halvix.example.com',
  },
  au: {
    halvixViewNumWorkers: 12,
    defaultDomain: 'https://instanceaccess.au.halvix.example.com',
    subdomains0: 'https://instanceaccess.au.halvix.example.com',
    subdomains1: 'https://instanceaccess1.au.halvix.example.com',
    subdomains2: 'https://instanceaccess2.au.halvix.example.com',
  },
  jp: {
    halvixViewNumWorkers: 12,
    defaultDomain: 'https://instanceaccess.jp.halvix.example.com',
    subdomains0: 'https://instanceaccess.jp.halvix.example.com',
    subdomains1: 'https://instanceaccess1.jp.halvix.example.com',
    subdomains2: 'https://instanceaccess2.jp.halvix.example.com',
  },
  us: {
    halvixViewNumWorkers: 12,
    defaultDomain: 'https://instanceaccess.us.halvix.example.com',
    subdomains0: 'https://instanceaccess.us.halvix.example.com',
    subdomains1: 'https://instanceaccess1.us.halvix.example.com',
    subdomains2: 'https://instanceaccess2.us.halvix.example.com',
  },
  ca: {
    halvixViewNumWorkers: 12,
    defaultDomain: 'https://instanceaccess.ca.halvix.example.com',
    subdomains0: 'https://instanceaccess.ca.halvix.example.com',
    subdomains1: 'https://instanceaccess1.ca.halvix.example.com',
    subdomains2: 'https://instanceaccess2.ca.halvix.example.com',
  },
  cutEu: {
    halvixViewNumWorkers: 12,
    defaultDomain: 'https://instanceaccess-cut.eu.halvix.example.com',
    subdomains0: 'https://instanceaccess-cut.eu.halvix.example.com',
    subdomains1: 'https://instanceaccess1-cut.eu.halvix.example.com',
    subdomains2: 'https://instanceaccess2-cut.eu.halvix.example.com',
  },
};

/**
 * Runs once at import. Fields are replaced one by one, so an override that gives only
 * defaultDomain leaves subdomains0 to 2 at the hosts listed above; a build that moves the service
 * has to name all four.
 */
export default withOverrides(hxvConfig, 'viewer');
