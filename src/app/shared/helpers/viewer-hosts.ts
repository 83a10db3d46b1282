import type { Datacenter, HxvConfig } from '@assets/config/datacenter.types';

let viewerHosts: Datacenter<HxvConfig> | undefined;
let viewerHostsLoading: Promise<void> | undefined;

/**
 * Loads the viewer's image-access hosts of every data centre, which count among the data centre's
 * own services from then on. The endpoint template loads them beside itself, so they are there
 * before a session's first request; the first screen does not carry the table. A failed load is
 * tried again by the next call.
 */
export function loadViewerHosts(): Promise<void> {
  viewerHostsLoading ??= import('@assets/config/hxv.config').then(
    (table) => {
      viewerHosts = table.default;
    },
    (error: unknown) => {
      viewerHostsLoading = undefined;
      throw error;
    },
  );
  return viewerHostsLoading;
}

/** The table once loaded. */
export function loadedViewerHosts(): Datacenter<HxvConfig> | undefined {
  return viewerHosts;
}
