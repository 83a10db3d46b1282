import containerConfig from '../../capacitor.config.json';
import type { DatacenterOverrides } from '../assets/config/datacenter-overrides';
import { environment as development } from './environment.development';

/** The variable that moves the local stand-ins: the platform's port, the identity service's is the next one. */
export const LOCAL_PORT_VARIABLE = 'HALVIX_LOCAL_PORT';
export const DEFAULT_LOCAL_PORT = 4300;

/** The build replaces this name with the chosen port (`npm start` defines it); it is absent under Node. */
declare const HALVIX_LOCAL_PORT: number | undefined;

/** The platform and identity addresses for a value of HALVIX_LOCAL_PORT; empty means the default. */
export function localPlatformAt(value: string | number | undefined) {
  const port = value === undefined || value === '' ? DEFAULT_LOCAL_PORT : Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65534) {
    throw new Error(`${LOCAL_PORT_VARIABLE} must be a port from 1 to 65534 (the identity stand-in takes the next one), not "${value}"`);
  }
  return { platform: `http://127.0.0.1:${port}`, identity: `http://127.0.0.1:${port + 1}` };
}

/** Where the build was pointed, or, under Node, where the variable points. */
function chosenLocalPort(): string | number | undefined {
  if (typeof HALVIX_LOCAL_PORT !== 'undefined') return HALVIX_LOCAL_PORT;
  return (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env[LOCAL_PORT_VARIABLE];
}

/** The local stand-ins `npm start` runs: the platform (which also serves this build) and the identity service. */
export const localPlatform = localPlatformAt(chosenLocalPort());

// The platform stand-in names the backend host as the first path segment, so the viewer's and the
// chat service's hosts keep theirs.
const standInHost = (host: string) => `${localPlatform.platform}/${host}`;

/** The development build for the local stand-ins: its `dev` data centre is them. */
export const environment = {
  ...development,
  // `dev` signs in at the identity stand-in and comes back to the callback page the platform
  // stand-in serves; the backend hosts come from the template it serves in place of the app's own.
  datacenterOverrides: {
    dev: {
      auth: {
        domain: localPlatform.identity,
        authorizationParams: { redirect_uri: `${localPlatform.platform}/capacitor/${containerConfig.appId}/callback` },
      },
      viewer: {
        defaultDomain: standInHost('instanceaccess-dev.halvix.example.com'),
        subdomains0: standInHost('instanceaccess-dev.halvix.example.com'),
        subdomains1: standInHost('instanceaccess1-dev.halvix.example.com'),
        subdomains2: standInHost('instanceaccess2-dev.halvix.example.com'),
      },
      // The chat service stand-in; the `local` build's chat transport speaks to it (see chat-transport.local.ts).
      communication: { acsEndpoint: standInHost('halvix-dev.communication.example.com') },
    },
  } satisfies DatacenterOverrides,
};
