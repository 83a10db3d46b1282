import { Network, NetworkRegistry, type SerializedNetwork } from '@halvix/x-core';
import { VIEWER_NETWORK_FOLDER, VIEWER_ORIGIN, WADO_LOADING_FILE, viewerNodeLibrary } from '../node-library';
import record from './wado-loading.xnetwork.json';

/** The viewer's one built-in network: two DICOM and two raw loaders, the slice view and the overlay chain. */
export const WADO_LOADING_NETWORK: Readonly<SerializedNetwork> = record as SerializedNetwork;

/** The network's name: its file in this package's network folder, placed by the library's origin table. */
export const WADO_LOADING_NAME = viewerNodeLibrary.pathByOrigin(VIEWER_ORIGIN, `${VIEWER_ORIGIN}/${VIEWER_NETWORK_FOLDER}/${WADO_LOADING_FILE}`);

if (!viewerNodeLibrary.networks.some((info) => info.path === WADO_LOADING_NAME)) {
  const ctor = Object.assign(() => instantiateViewerNetwork(), { json: WADO_LOADING_NETWORK as SerializedNetwork });
  viewerNodeLibrary.networks.push({ path: WADO_LOADING_NAME, origin: VIEWER_ORIGIN, ctor, instance: null });
}

/**
 * A new instance of the built-in network, registered page-wide and loaded: all its nodes exist on
 * return (their initialisation may complete later).
 */
export function instantiateViewerNetwork(): Network {
  const copy = structuredClone(WADO_LOADING_NETWORK) as SerializedNetwork;
  const network = new Network(copy, viewerNodeLibrary, WADO_LOADING_NAME, VIEWER_ORIGIN);
  NetworkRegistry.push(network);
  network.load();
  return network;
}
