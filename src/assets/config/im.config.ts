/*
 * Gives each data centre the endpoint of its chat service. The built-in table goes through
 * `withOverrides` under the 'communication' key, the same key that the local environment uses in
 * its `dev` overrides.
 */
import { withOverrides } from './datacenter-overrides';
import type { Datacenter, ImConfig } from './datacenter.types';

/**
 * `frtestauth0` and `frtestacs` share one endpoint, so a change of that host has to be made in
 * both rows.
 */
const communicationTable: Datacenter<ImConfig> = {
  dev: { acsEndpoint: 'https://halvix-dev.communication.example.com' },
  securitytest: { acsEndpoint: 'https://halvix-securitytest.communication.example.com' },
  frtestauth0: { acsEndpoint: 'https://halvix-frtest.communication.example.com' },
  frtestacs: { acsEndpoint: 'https://halvix-frtest.communication.example.com' },
  sandbox: { acsEndpoint: 'https://halvix-sandbox.communication.example.com' },
  showcase: { acsEndpoint: 'https://halvix-showcase.communication.example.com' },
  eu: { acsEndpoint: 'https://halvix-eu.communication.example.com' },
  au: { acsEndpoint: 'https://halvix-au.communication.example.com' },
  jp: { acsEndpoint: 'https://halvix-jp.communication.example.com' },
  us: { acsEndpoint: 'https://halvix-us.communication.example.com' },
  ca: { acsEndpoint: 'https://halvix-ca.communication.example.com' },
  cutEu: { acsEndpoint: 'https://halvix-cuteu.communication.example.com' },
};

/**
 * Importers get this result; the table above stays private to the module.
 */
export const imDatacenterMapping: Datacenter<ImConfig> = withOverrides(communicationTable, 'communication');
