import { EventHandling } from '../util/events';
import { isClass } from '../util/ids';
import { warn } from '../util/log';
import { hasOwn } from '../util/records';
import { BrokenNode, XNode } from './node';
import type { NodeNetwork, SerializedNode, SerializedPropEntry } from './node-types';
import { DEFAULT_PACKAGE_ORIGIN } from './origin';
import type { Network } from './network';
import type { SerializedNetwork } from './network-graph';

/** What a loader node type answers for file names it can read. */
export interface FileAcceptance {
  prop: string;
  priority: number;
}

/** A node class as the library builds it: (network, stored node). */
export type NodeClass = (new (network: NodeNetwork, stored?: SerializedNode | XNode) => XNode) & {
  acceptFiles?(fileNames: string[]): FileAcceptance | null | undefined;
};

export type NodeFactory = (network: NodeNetwork, stored?: SerializedNode | XNode) => XNode;

export interface NodeTypeInfo {
  /** The node class (anything else is refused as a legacy node when building). */
  ctor: unknown;
  /** Full path of the type's file; its last segment is "<Type>.xnode". */
  path: string;
  /** "<Type>.xnode": the `type` of nodes built from it. */
  file: string;
  origin: string;
  factory?: NodeFactory;
}

/** What `nodeByName` gives when the lookup fails: a factory of broken nodes alone. */
export interface BrokenNodeTypeInfo {
  factory: NodeFactory;
}

/** Builds a network with no arguments; `json` is its stored form. */
export type NetworkConstructor = (() => Network) & { json?: SerializedNetwork };

export interface NetworkInfo {
  path: string;
  origin: string;
  ctor: NetworkConstructor;
  instance: Network | null;
}

export interface OriginConfig {
  path: string;
  config?: { dirs?: Record<string, string[]>; name?: string; [field: string]: unknown };
}

export interface NodeLibraryConfig {
  origins?: Record<string, OriginConfig>;
  inspectors?: Record<string, string>;
  // Accepted and not read.
  dirs?: { nodes?: unknown; nodesBundled?: unknown; networks?: unknown; libs?: unknown };
  name?: string;
  origin?: string;
  options?: { ctx?: unknown; allowNetworks?: boolean; allowNodes?: boolean; single?: unknown };
}

export interface LoaderMatch {
  accept: FileAcceptance;
  info: NodeTypeInfo;
}

const NODE_SUFFIX = '.xnode';

function fileOf(info: NodeTypeInfo): string {
  const path = typeof info.path === 'string' ? info.path : info.file;
  return path.slice(path.lastIndexOf('/') + 1);
}

function findByFile(qualified: string, types: readonly NodeTypeInfo[]): NodeTypeInfo {
  const cut = qualified.lastIndexOf('/');
  const origin = qualified.slice(0, cut);
  const file = qualified.slice(cut + 1);
  let candidates = types.filter((info) => (origin === '' || info.origin === origin) && fileOf(info) === file);
  if (candidates.length === 0) candidates = types.filter((info) => fileOf(info) === file);
  if (candidates.length === 0) throw new Error(`node not found ${file}`);
  if (candidates.length > 1) {
    warn(`node ${file} was found in multiple packages ${candidates.map((info) => info.origin).join(',')} using the one from ${candidates[0].origin}`);
  }
  return candidates[0];
}

/**
 * Finds a node type by its file name: in the named (or given) origin first, then in any origin,
 * then under the default package. Fails with "node not found <file>".
 */
export function lookupNodeType(name: string, origin: string | undefined, types: readonly NodeTypeInfo[]): NodeTypeInfo {
  const file = name.endsWith(NODE_SUFFIX) ? name : `${name}${NODE_SUFFIX}`;
  if (file.includes('/')) return findByFile(file, types);
  try {
    return findByFile(`${origin ?? ''}/${file}`, types);
  } catch {
    return findByFile(`${DEFAULT_PACKAGE_ORIGIN}/${file}`, types);
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function brokenFactory(type: string, origin: string, lookupError: unknown): NodeFactory {
  const error: SerializedPropEntry = { value: `Error: ${errorMessage(lookupError)}` };
  return (network, stored) => {
    const node = new BrokenNode(network);
    if (stored instanceof XNode) {
      node.rehydrateProps(stored);
      node.rehydrateProps({ type, props: { error } });
    } else {
      // The caller's stored node is left as it is.
      node.rehydrateProps({ ...(stored ?? {}), type, props: { ...(stored?.props ?? {}), error } });
    }
    node.type = type;
    node.origin = origin;
    return node;
  };
}

function fileNames(files: unknown): string[] {
  if (typeof files === 'string') return [files];
  if (files === null || typeof files !== 'object') return [];
  const list = Array.isArray(files) ? (files as unknown[]) : Array.from(files as ArrayLike<unknown>);
  return list.map((file) => (typeof file === 'string' ? file : String((file as { name?: unknown })?.name ?? '')));
}

/** The registry of node types by package origin, and of known networks with their live instances. */
export class NodeLibrary extends EventHandling {
  readonly location: string;
  readonly origins: Record<string, OriginConfig>;
  readonly inspectors: Record<string, string>;
  readonly nodes: NodeTypeInfo[] = [];
  readonly networks: NetworkInfo[] = [];
  readonly libs: unknown[] = [];

  constructor(location: string, config: NodeLibraryConfig = {}) {
    super();
    this.location = location;
    this.origins = config.origins ?? {};
    this.inspectors = config.inspectors ?? {};
  }

  /** The type with its factory, or a factory of broken nodes when it cannot be found. Never fails. */
  nodeByName(type: string, origin: string): NodeTypeInfo | BrokenNodeTypeInfo {
    let info: NodeTypeInfo;
    try {
      info = lookupNodeType(String(type), origin, this.nodes);
    } catch (error) {
      return { factory: brokenFactory(String(type), origin, error) };
    }
    info.factory = (network, stored) => {
      if (!isClass(info.ctor)) throw new Error('legacy nodes not supported anymore');
      const node = new (info.ctor as NodeClass)(network, stored);
      node.rehydrateProps(stored);
      node.type = info.file;
      node.origin = info.origin;
      return node;
    };
    return info;
  }

  /** The types that can load the files, highest priority first (registration order among equals). */
  loadersForFile(files: string | readonly (string | { name: string })[] | ArrayLike<{ name: string }>): LoaderMatch[] {
    const names = fileNames(files);
    const matches: LoaderMatch[] = [];
    for (const info of this.nodes) {
      const ctor = info.ctor as NodeClass;
      if (typeof ctor !== 'function' || typeof ctor.acceptFiles !== 'function') continue;
      const accept = ctor.acceptFiles(names);
      if (accept) matches.push({ accept, info });
    }
    // Array sort is stable.
    return matches.sort((a, b) => (Number(b.accept.priority) || 0) - (Number(a.accept.priority) || 0));
  }

  instantiateNetwork(path: string, reuse = false): Network | undefined {
    const entry = this.networks.find((info) => info.path === path);
    if (!entry) return undefined;
    if (reuse && entry.instance) return entry.instance;
    return entry.ctor();
  }

  inspectorForType(type: string): Network | null {
    if (!hasOwn(this.inspectors, type)) return null;
    return this.instantiateNetwork(this.inspectors[type]) ?? null;
  }

  networkByName(path: string): NetworkInfo {
    const entry = this.networks.find((info) => info.path === path);
    if (!entry) throw new Error(`network not found ${path}`);
    return entry;
  }

  networksByNodeType(type: string): NetworkInfo[] {
    return this.networks.filter((info) => {
      const nodes = info.ctor.json?.Nodes;
      return !!nodes && Object.values(nodes).some((node) => (node as SerializedNode | null)?.type === type);
    });
  }

  networksByOrigin(origin: string, filter?: (info: NetworkInfo) => boolean): NetworkInfo[];
  networksByOrigin(origin?: null, filter?: (info: NetworkInfo) => boolean): Record<string, NetworkInfo[]>;
  networksByOrigin(origin?: string | null, filter?: (info: NetworkInfo) => boolean): NetworkInfo[] | Record<string, NetworkInfo[]> {
    return byOrigin(this.networks, origin, filter);
  }

  nodesByOrigin(origin: string, filter?: (info: NodeTypeInfo) => boolean): NodeTypeInfo[];
  nodesByOrigin(origin?: null, filter?: (info: NodeTypeInfo) => boolean): Record<string, NodeTypeInfo[]>;
  nodesByOrigin(origin?: string | null, filter?: (info: NodeTypeInfo) => boolean): NodeTypeInfo[] | Record<string, NodeTypeInfo[]> {
    return byOrigin(this.nodes, origin, filter);
  }

  /** Rewrites a path into the configured place of the origin. */
  pathByOrigin(origin: string, path: string): string {
    const config = hasOwn(this.origins, origin) ? this.origins[origin] : undefined;
    if (!config || typeof config.path !== 'string' || path.startsWith(config.path)) return path;
    const parts = path.split(origin);
    if (parts.length < 2) return path;
    return config.path + parts[1];
  }

  setNetworkInstance(network: Network): void {
    const entry = this.networks.find((info) => info.path === network.name);
    if (!entry) throw new Error(`network not found ${network.name}`);
    entry.instance = network;
    this.emit('networks-changed');
  }

  unloadNetworkInstance(network: Network): void {
    const entry = this.networks.find((info) => info.path === network.name);
    if (!entry) throw new Error(`network not found ${network.name}`);
    entry.instance = null;
    this.emit('networks-changed');
  }
}

function byOrigin<T extends { origin: string }>(
  entries: readonly T[],
  origin: string | null | undefined,
  filter?: (entry: T) => boolean,
): T[] | Record<string, T[]> {
  const passing = filter ? entries.filter((entry) => filter(entry)) : entries.slice();
  if (origin) return passing.filter((entry) => entry.origin === origin);
  const map = Object.create(null) as Record<string, T[]>;
  for (const entry of passing) (map[entry.origin] ??= []).push(entry);
  return map;
}
