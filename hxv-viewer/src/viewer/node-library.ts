import { NodeLibrary, type NodeTypeInfo } from '@halvix/x-core';
import { X_PKG_MAIN_FOLDERS, X_PKG_MAIN_ORIGIN } from '@halvix/x-pkg-main';
import { MHDFile } from '../nodes/mhd-file';
import { OrthoView2D } from '../nodes/ortho-view-2d';
import { Overlay2D } from '../nodes/overlay-2d';
import { RenderGroup } from '../nodes/render-group';
import { WADOLoader } from '../nodes/wado-loader';

/** The origin of this package's own networks. */
export const VIEWER_ORIGIN = '@halvix/hxv-viewer';
export const VIEWER_NETWORK_FOLDER = 'src/viewer/networks';
export const WADO_LOADING_FILE = 'wado-loading.xnetwork';

const NODE_SUFFIX = '.xnode';

function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? `${folder}${name}` : `${folder}/${name}`;
}

/**
 * The page's one node library. No folders are scanned: node types enter only through
 * `registerNodeType`.
 */
export const viewerNodeLibrary = new NodeLibrary('', {
  name: 'global',
  origin: VIEWER_ORIGIN,
  origins: {
    [X_PKG_MAIN_ORIGIN]: {
      path: X_PKG_MAIN_ORIGIN,
      config: { dirs: { nodes: [X_PKG_MAIN_FOLDERS.nodes], networks: [X_PKG_MAIN_FOLDERS.networks], data: [X_PKG_MAIN_FOLDERS.demoData] } },
    },
    [VIEWER_ORIGIN]: { path: VIEWER_ORIGIN, config: { dirs: { networks: [VIEWER_NETWORK_FOLDER] } } },
  },
  options: { allowNetworks: true, allowNodes: true, single: joinPath(VIEWER_NETWORK_FOLDER, WADO_LOADING_FILE) },
});

/**
 * Adds a node type under `path` (its folder); a known path with another class is announced as
 * reloaded so that networks rebuild their nodes of that type, and the entry stays as it was.
 */
export function registerNodeType(
  typeName: string,
  nodeClass: unknown,
  { path, origin }: { path: string; origin: string },
  library: NodeLibrary = viewerNodeLibrary,
): NodeTypeInfo {
  const file = typeName.endsWith(NODE_SUFFIX) ? typeName : `${typeName}${NODE_SUFFIX}`;
  const ctor = (nodeClass as { default?: unknown } | null)?.default ?? nodeClass;
  const info: NodeTypeInfo = { ctor, path: joinPath(path, file), file, origin };
  const known = library.nodes.find((entry) => entry.path === info.path);
  if (!known) {
    library.nodes.push(info);
    library.emit('node-added', info);
    return info;
  }
  if (known.ctor !== ctor) library.emit('node-reloaded', { type: file, origin });
  return known;
}

const PACKAGE_NODES = { path: joinPath(X_PKG_MAIN_ORIGIN, X_PKG_MAIN_FOLDERS.nodes), origin: X_PKG_MAIN_ORIGIN };

registerNodeType('OrthoView2D', OrthoView2D, PACKAGE_NODES);
registerNodeType('Overlay2D', Overlay2D, PACKAGE_NODES);
registerNodeType('RenderGroup', RenderGroup, PACKAGE_NODES);
registerNodeType('WADOLoader', WADOLoader, PACKAGE_NODES);
registerNodeType('MHDFile', MHDFile, PACKAGE_NODES);
