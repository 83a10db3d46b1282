import type { DatacenterKey } from '@assets/config/datacenter.config';
import type { Datacenter, HxvConfig } from '@assets/config/datacenter.types';
import type { EndpointKey } from '../models/endpoint.model';
import type { BackendService } from '../services/backend.service';
import { loadedViewerHosts } from './viewer-hosts';

interface OriginsMemo {
  urlPaths: object;
  endpointPrefix: string;
  endpoint: string;
  datacenter: string;
  viewerHosts: Datacenter<HxvConfig> | undefined;
  origins: ReadonlySet<string>;
}

let memo: OriginsMemo | undefined;

/**
 * Origins of the data centre's own services: every endpoint of the loaded template resolved for
 * the session, and the image-access hosts of the viewer (once loaded). Empty before a template is loaded.
 */
export function backendOrigins(backend: BackendService, datacenter: DatacenterKey | 'default'): ReadonlySet<string> {
  const { urlPaths, endpointPrefix, endpoint } = backend;
  const viewerHosts = loadedViewerHosts();
  if (
    memo &&
    memo.urlPaths === urlPaths &&
    memo.endpointPrefix === endpointPrefix &&
    memo.endpoint === endpoint &&
    memo.datacenter === datacenter &&
    memo.viewerHosts === viewerHosts
  ) {
    return memo.origins;
  }
  const origins = new Set<string>();
  for (const key of Object.keys(urlPaths) as EndpointKey[]) {
    const origin = originOf(backend.resolveUrl(key));
    if (origin) origins.add(origin);
  }
  const viewer = datacenter === 'default' ? undefined : viewerHosts?.[datacenter];
  if (viewer) {
    for (const host of [viewer.defaultDomain, viewer.subdomains0, viewer.subdomains1, viewer.subdomains2]) {
      const origin = originOf(host);
      if (origin) origins.add(origin);
    }
  }
  memo = { urlPaths, endpointPrefix, endpoint, datacenter, viewerHosts, origins };
  return origins;
}

/**
 * Whether a request goes to the data centre's own services. Only those may see the user's token
 * and tenant: other addresses can come from records or peers' messages. Relative addresses are the
 * app's own files.
 */
export function isBackendUrl(url: string, backend: BackendService, datacenter: DatacenterKey | 'default'): boolean {
  const origin = originOf(url);
  return origin !== undefined && backendOrigins(backend, datacenter).has(origin);
}

function originOf(url: string): string | undefined {
  if (!/^https?:\/\//i.test(url)) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}
