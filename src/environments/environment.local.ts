import containerConfig from '../../capacitor.config.json';
import type { DatacenterOverrides } from '../assets/config/datacenter-overrides';
import { environment as development } from './environment.development';

/** The local stand-ins `npm start` runs: the platform (which also serves this build) and the identity service. */
export const localPlatform = { platform: 'http://127.0.0.1:4300', identity: 'http://127.0.0.1:4301' };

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
