import { EventHandling, type XEventListener } from '../util/events';
import { hashString } from '../util/hash';
import { isClass, isObject } from '../util/ids';
import { log } from '../util/log';
import { RenderContext } from '../viewer/render-context';
import { XNode, type NodeNetwork, type NodeWindow, type SerializedNode } from './node';
import { InputPin, isExternalLink, OutputPin, type PinLink, type PinOwner } from './pins';
import { DeferredConnections } from './deferred-connections';
import {
  deleteRule,
  getDependingRules,
  getRule,
  makeRule,
  moveRuleTargets,
  reinstallRulesReading,
  removeRuleDependency,
  removeRulesOfNode,
  renameRulesReading,
  RuleStack,
  setRule,
  updateRules,
  type NetworkRule,
  type RuleHost,
  type RulesMap,
  type StoredRule,
} from './rules';

export interface ConnectionEnd {
  node: string;
  pin: string;
}

/** A stored connection: `{from, to}`, or `["A.out", "B.in"]` (source output first). */
export type SerializedConnection = { from: ConnectionEnd; to: ConnectionEnd } | [string, string];

export interface NetworkLayout {
  nodes: Record<string, unknown>;
  ZManager: Record<string, unknown>;
  [field: string]: unknown;
}

export interface NetworkGroup {
  title: string;
  nodes: Record<string, boolean>;
  [field: string]: unknown;
}

export interface ExternalInput {
  node: string;
  input: string;
}

export interface SerializedNetwork {
  Nodes?: Record<string, SerializedNode>;
  Connections?: SerializedConnection[];
  Layout?: Record<string, unknown>;
  Rules?: Record<string, Record<string, StoredRule>>;
  Groups?: NetworkGroup[];
  Notes?: Record<string, unknown>[];
  Inputs?: Record<string, ExternalInput[]>;
  Viewers?: unknown;
}

/** What a network asks of the library its node types come from (`NodeLibrary`). */
export interface NetworkLibrary {
  nodeByName(type: string, origin: string): { factory?: (network: NodeNetwork, stored?: SerializedNode | XNode) => XNode };
  unloadNetworkInstance(network: Network): void;
  addEventListener<V>(name: string, listener: XEventListener<V>): XEventListener<V>;
}

/** What `serialize` writes: connections always in the object form. */
export type WrittenNetwork = Omit<SerializedNetwork, 'Connections'> & { Connections: { from: ConnectionEnd; to: ConnectionEnd }[] };

/** One connection made; its pins are always those the named nodes hold now. */
export class NetworkConnection {
  constructor(
    private readonly owner: Network,
    readonly from: ConnectionEnd,
    readonly to: ConnectionEnd,
  ) {}

  get fromPin(): OutputPin | null {
    return this.owner.nodeAt(this.from.node)?._outputs.get(this.from.pin) ?? null;
  }

  get toPin(): InputPin | null {
    return this.owner.nodeAt(this.to.node)?._inputs.get(this.to.pin) ?? null;
  }

  toJSON(): { from: ConnectionEnd; to: ConnectionEnd } {
    return { from: { ...this.from }, to: { ...this.to } };
  }
}

/** The live graph: the same fields as the stored form. */
export interface LiveNetwork {
  /** Node name → node, or its pending stored node while it is not loaded yet. */
  Nodes: Record<string, XNode | SerializedNode>;
  Connections: NetworkConnection[];
  Layout: NetworkLayout;
  Rules: RulesMap;
  Groups: NetworkGroup[];
  Notes: Record<string, unknown>[];
  Inputs?: Record<string, ExternalInput[]>;
  Viewers?: unknown;
}

export interface NodeLoadProgress {
  loaded: number;
  total: number;
}

/** A window of a node as `mapViewer` uses it. */
type MappableWindow = NodeWindow & {
  addRenderContext(context: RenderContext): void;
  removeRenderContext(context: RenderContext): void;
  render(context: RenderContext, extra?: unknown): unknown;
};

const DEFAULT_STAGE = 10;

function record<V>(): Record<string, V> {
  return Object.create(null) as Record<string, V>;
}

function hasOwn(object: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/** A copy into a prototype-less record, so stored keys such as "__proto__" stay plain keys. */
function ownRecord<V>(source: unknown): Record<string, V> {
  const result = record<V>();
  if (source && typeof source === 'object') for (const key of Object.keys(source)) result[key] = (source as Record<string, V>)[key];
  return result;
}

/** A deep copy without the "_" bookkeeping fields. */
function stripPrivate(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stripPrivate);
  if (value === null || typeof value !== 'object') return value;
  if (!isObject(value)) return value;
  const result = record<unknown>();
  for (const key of Object.keys(value)) if (!key.startsWith('_')) result[key] = stripPrivate(value[key]);
  return result;
}

/** The empty live graph. */
export function makeEmptyNetwork(): LiveNetwork {
  return { Nodes: record(), Connections: [], Layout: { nodes: record(), ZManager: {} }, Rules: record(), Groups: [], Notes: [] };
}

/** The stored `loadStage` as a whole number of at least 0, else the default stage. */
function stageOf(stored: SerializedNode | undefined): number {
  const props = stored && isObject(stored.props) ? stored.props : undefined;
  const raw = props && hasOwn(props, 'loadStage') ? props['loadStage'] : undefined;
  const value = isObject(raw) ? raw['value'] : raw;
  let stage = NaN;
  if (typeof value === 'number') stage = value;
  else if (typeof value === 'string' && value.trim() !== '') stage = Number(value);
  return Number.isInteger(stage) && stage >= 0 ? stage : DEFAULT_STAGE;
}

function convertLayout(layout: unknown): NetworkLayout {
  if (!isObject(layout)) return { nodes: record(), ZManager: {} };
  if (isObject(layout['nodes'])) {
    const converted: NetworkLayout = { ...layout, nodes: ownRecord(layout['nodes']), ZManager: isObject(layout['ZManager']) ? layout['ZManager'] : {} };
    return converted;
  }
  // The older form is the nodes record itself, possibly holding the ZManager.
  const nodes = ownRecord<unknown>(layout);
  const zManager = nodes['ZManager'];
  delete nodes['ZManager'];
  return { nodes, ZManager: isObject(zManager) ? zManager : {} };
}

function parseConnection(entry: unknown): { from: ConnectionEnd; to: ConnectionEnd } | null {
  if (Array.isArray(entry)) {
    if (entry.length < 2 || typeof entry[0] !== 'string' || typeof entry[1] !== 'string') return null;
    const end = (text: string): ConnectionEnd | null => {
      const dot = text.indexOf('.');
      if (dot < 0) return null;
      return { node: text.slice(0, dot).trim(), pin: text.slice(dot + 1).trim() };
    };
    const from = end(entry[0]);
    const to = end(entry[1]);
    return from && to ? { from, to } : null;
  }
  if (!isObject(entry) || !isObject(entry['from']) || !isObject(entry['to'])) return null;
  const from = entry['from'];
  const to = entry['to'];
  if (typeof from['node'] !== 'string' || typeof from['pin'] !== 'string' || typeof to['node'] !== 'string' || typeof to['pin'] !== 'string') return null;
  return { from: { node: from['node'], pin: from['pin'] }, to: { node: to['node'], pin: to['pin'] } };
}

function nodeName(node: PinOwner): string {
  return String(node.getProp('name') ?? '');
}

function targetKey(node: string, pin: string): string {
  return `${node}\u0000${pin}`;
}

function isFailed(node: XNode): boolean {
  return node._error !== null;
}

/** Every network instance the viewer creates. */
export const NetworkRegistry = {
  networks: [] as Network[],
  push(network: Network): void {
    this.networks.push(network);
  },
};

/**
 * A dataflow graph of named nodes joined by pins, with rules over their props. Built from its
 * stored form with the node types of a library; loads its nodes stage by stage.
 */
export class Network extends EventHandling implements RuleHost {
  network: LiveNetwork | SerializedNetwork;
  readonly library: NetworkLibrary;
  name: string;
  origin: string;
  hot = false;
  _allNodesLoaded = false;
  _ready = false;
  /** Stage number → (node name → pending stored node), in ascending stage order. */
  _loadStages = new Map<number, Map<string, SerializedNode>>();
  _nextLoadStage = 0;
  private _deferred: DeferredConnections | undefined;
  private _connectionTargets: { list: unknown[]; length: number; keys: Set<string> } | undefined;
  _nodesToLoad = 0;
  /** Loaded entries of the node map that are ready or failed, and the number of entries, kept as nodes change. */
  private readonly _settled = new Set<XNode>();
  private _entryCount = 0;
  lasthash = 0;
  view: NodeWindow | null = null;
  readonly _ruleStack = new RuleStack();
  private readonly _nodeStage = new WeakMap<XNode, { stage: number; name: string }>();
  private readonly _nodeListeners = new WeakMap<XNode, { change: (node: XNode) => void; error: (error: unknown) => void }>();
  private _registering: XNode | null = null;

  constructor(serialized: SerializedNetwork | null | undefined, library: NetworkLibrary, name: string, origin: string) {
    super();
    this.network = serialized ?? {};
    this.library = library;
    this.name = name;
    this.origin = origin;
    library.addEventListener('node-reloaded', (event: { type?: string; origin?: string } | undefined) => {
      if (!event) return;
      this.reloadNodes((node) => node instanceof XNode && node.type === event.type && node.origin === event.origin);
    });
  }

  /** The live graph; a stored network not loaded yet is taken apart first (its nodes stay pending). */
  private get graph(): LiveNetwork {
    if (!this._live) this.adopt();
    return this.network as LiveNetwork;
  }

  get nodes(): Record<string, XNode | SerializedNode> {
    return this.graph.Nodes;
  }

  private _live = false;
  private _hadNodes = false;

  /** Stored connections not made yet, in list order; absent when there are none. */
  get _deferredConnections(): { from: ConnectionEnd; to: ConnectionEnd }[] | undefined {
    return this._deferred && this._deferred.size > 0 ? this._deferred.pending() : undefined;
  }

  // ----------------------------------------------------------------------------------------------
  // Loading

  load(): void {
    if (this.hot) return;
    const live = this.graph;
    if (!this._hadNodes) {
      this.allNodesLoaded();
      return;
    }
    const names = Object.keys(live.Nodes).filter((name) => !(live.Nodes[name] instanceof XNode));
    if (names.length === 0) {
      this.allNodesLoaded();
      this.hot = true;
      return;
    }
    // Stage numbers come from the stored file: only the stages present are visited, in order.
    const byStage = new Map<number, Map<string, SerializedNode>>();
    for (const name of names) {
      const stage = stageOf(live.Nodes[name] as SerializedNode);
      let stageNodes = byStage.get(stage);
      if (!stageNodes) byStage.set(stage, (stageNodes = new Map()));
      stageNodes.set(name, live.Nodes[name] as SerializedNode);
    }
    this._loadStages = new Map([...byStage].sort((a, b) => a[0] - b[0]));
    this._nodesToLoad = names.length;
    this._nextLoadStage = 0;
    // Set first, so a listener calling `load` again while the stages run does nothing.
    this.hot = true;
    this.loadNodesOfNextStage();
  }

  /** Takes the stored network apart into the live graph; every node entry is pending. */
  private adopt(): void {
    const stored = (this.network ?? {}) as SerializedNetwork;
    const live = makeEmptyNetwork();
    this.network = live;
    this._live = true;
    this._hadNodes = !!stored.Nodes && typeof stored.Nodes === 'object';
    if (!this._hadNodes) return;
    const connections = Array.isArray(stored.Connections) ? stored.Connections.map(parseConnection).filter((c) => c !== null) : [];
    if (connections.length > 0) this._deferred = new DeferredConnections(connections);
    if (stored.Layout !== undefined) live.Layout = convertLayout(stored.Layout);
    if (isObject(stored.Rules)) {
      const rules = record<Record<string, StoredRule>>();
      for (const node of Object.keys(stored.Rules)) {
        const byProp = stored.Rules[node];
        if (!isObject(byProp)) continue;
        rules[node] = record();
        for (const prop of Object.keys(byProp)) {
          const rule = byProp[prop];
          if (isObject(rule) && typeof rule['code'] === 'string') rules[node][prop] = { code: rule['code'] };
        }
      }
      live.Rules = rules;
    }
    if (Array.isArray(stored.Groups)) {
      live.Groups = stored.Groups.filter(isObject).map((group) => ({ ...group, title: String(group['title'] ?? ''), nodes: ownRecord(group['nodes']) }));
    }
    if (Array.isArray(stored.Notes)) live.Notes = stored.Notes;
    if (stored.Inputs !== undefined) live.Inputs = ownRecord(stored.Inputs);
    if (stored.Viewers !== undefined) live.Viewers = stored.Viewers;
    live.Nodes = ownRecord(stored.Nodes);
    this._entryCount = Object.keys(live.Nodes).length;
  }

  private loadNodesOfNextStage(): void {
    this.updateRules();
    let next: [number, Map<string, SerializedNode>] | undefined;
    for (const entry of this._loadStages) {
      if (entry[0] >= this._nextLoadStage) {
        next = entry;
        break;
      }
    }
    if (!next) return;
    const [stage, stageNodes] = next;
    this._nextLoadStage = stage;
    for (const [name, stored] of [...stageNodes]) {
      if (this.graph.Nodes[name] !== stored) continue;
      const props = { ...(isObject(stored?.props) ? stored.props : {}), name: { value: name } };
      let node: XNode;
      try {
        node = this.loadNode({ ...stored, props });
      } catch (error) {
        this.emit('error', error);
        log(`loading node '${name}', FAILED!`, stored);
        throw error;
      }
      this._nodeStage.set(node, { stage, name });
      this.addNode(name, node);
    }
  }

  /** A node reported "change" (and once after it was registered). */
  private nodeChanged(node: XNode): void {
    const name = String(node.getProp('name') ?? '');
    const registered = this.nodeEntry(name) === node;
    this.connectDeferred(name);

    this.emit('changeNode', node);

    // Counted before the next stage loads, so the nested changes of its nodes see this one.
    if (registered && (node._ready || isFailed(node))) this._settled.add(node);
    else this._settled.delete(node);

    const placed = this._nodeStage.get(node);
    if (placed && (node._ready || isFailed(node))) {
      this._nodeStage.delete(node);
      const stageNodes = this._loadStages.get(placed.stage);
      if (stageNodes?.delete(placed.name) && stageNodes.size === 0) {
        this._loadStages.delete(placed.stage);
        this.loadNodesOfNextStage();
      }
    }

    if (!this._allNodesLoaded) this.reportLoading();
  }

  /** Makes the waiting stored connections that name the node, in list order, once both ends are ready. */
  private connectDeferred(name: string): void {
    const deferred = this._deferred;
    if (!deferred) return;
    for (const connection of deferred.naming(name)) {
      // A connection made meanwhile (by a nested change) is not made again.
      if (deferred.isMade(connection)) continue;
      const from = this.nodeAt(connection.from.node);
      const to = this.nodeAt(connection.to.node);
      if (!from || !to || !from._ready || !to._ready) continue;
      const output = from._outputs.get(connection.from.pin);
      const input = to._inputs.get(connection.to.pin);
      if (!output || !input) continue;
      deferred.take(connection);
      if (from === to && output._name === input._name) {
        log(`dropping stored connection of pin '${connection.from.node}.${connection.from.pin}' to itself`);
        continue;
      }
      this.connect(output, input);
    }
    if (deferred.size === 0 && this._deferred === deferred) this._deferred = undefined;
  }

  /**
   * Progress from the counts kept as nodes change; a full count confirms the end (so a node map
   * changed behind the network's back cannot end loading early) and puts the counts right.
   */
  private reportLoading(): void {
    let loaded = this._settled.size;
    let total = this._entryCount;
    if (loaded >= total) {
      const entries = Object.values(this.graph.Nodes);
      this._settled.clear();
      for (const entry of entries) if (entry instanceof XNode && (entry._ready || isFailed(entry))) this._settled.add(entry);
      loaded = this._settled.size;
      total = this._entryCount = entries.length;
    }
    this._nodesToLoad = total - loaded;
    if (loaded === total) this.allNodesLoaded();
    else this.emit('nodeLoaded', { loaded, total } satisfies NodeLoadProgress);
  }

  private allNodesLoaded(): void {
    this.updateRules();
    this._allNodesLoaded = true;
    this._ready = true;
    this.emit('allNodesLoaded');
    this.emit('loaded');
    this.lasthash = this.hash();
  }

  /** Removes every node, then has the library drop its instance. */
  unload(): void {
    for (const name of Object.keys(this.graph.Nodes)) if (this.nodeExists(name)) this.removeNode(name);
    try {
      this.library.unloadNetworkInstance(this);
    } catch {
      // A network the library does not list has no instance to drop.
    }
  }

  // ----------------------------------------------------------------------------------------------
  // Nodes

  getNodes(): Record<string, XNode | SerializedNode> {
    return this.nodes;
  }

  nodeExists(name: string): boolean {
    return hasOwn(this.graph.Nodes, name);
  }

  /** The map entry of that name: a node, a pending stored node, or undefined. */
  nodeEntry(name: string): unknown {
    const nodes = this.graph.Nodes;
    return hasOwn(nodes, name) ? nodes[name] : undefined;
  }

  /** The loaded node of that name, or null. */
  nodeAt(name: string): XNode | null {
    const entry = this.nodeEntry(name);
    return entry instanceof XNode ? entry : null;
  }

  makeNodeName(base: string): string {
    const stem = String(base)
      .replace('.xnode', '')
      .replace(/[^a-zA-Z0-9]/g, '')
      .replace(/[0-9]$/, '');
    if (!this.nodeExists(stem)) return stem;
    for (let i = 0; ; i++) if (!this.nodeExists(`${stem}${i}`)) return `${stem}${i}`;
  }

  addNode<N extends XNode>(name: string, node: N): N {
    const listeners = this._nodeListeners.get(node);
    if (listeners) {
      node.removeEventListener('change', listeners.change);
      node.removeEventListener('error', listeners.error);
    }
    // The node is being registered, not renamed: its name listener must not rename another entry.
    this._registering = node;
    try {
      node.setProp('name', name);
    } finally {
      this._registering = null;
    }
    const previous = this.nodeEntry(name);
    if (previous === undefined && !this.nodeExists(name)) this._entryCount++;
    if (previous instanceof XNode && previous !== node) this._settled.delete(previous);
    this.graph.Nodes[name] = node;
    node.network = this;
    const change = (changed: XNode) => this.nodeChanged(changed ?? node);
    const error = (value: unknown) => this.emit('error', value);
    this._nodeListeners.set(node, { change, error });
    node.addEventListener('change', change);
    node.addEventListener('error', error);
    this.emit('nodeAdded', node);
    this.nodeChanged(node);
    return node;
  }

  addNodeFromSerialization(serialized: SerializedNode, name: string): XNode {
    return this.addNode(this.makeNodeName(name), this.loadNode(serialized));
  }

  addNodeFromType(type: string, name: string): XNode {
    return this.addNodeFromSerialization({ type }, name);
  }

  /** A finalized node from a node class, another node (rebuilt with its props) or a stored node. */
  loadNode(source: unknown): XNode {
    let node: XNode;
    if (isClass(source)) {
      const built: unknown = new (source as new (network: Network) => unknown)(this);
      if (!(built instanceof XNode)) throw new Error('not a node class');
      node = built;
    } else if (source instanceof XNode) {
      node = this.library.nodeByName(source.type, this.origin).factory!(this, source);
    } else if (isObject(source)) {
      const stored = source as SerializedNode;
      node = this.library.nodeByName(String(stored.type), this.origin).factory!(this, stored);
    } else {
      throw new Error('cannot load node: neither a node class, a node nor a stored node');
    }
    const finalizing = node.finalize();
    // A later failure is recorded on the node and reported through its "change" and "error".
    if (finalizing) finalizing.catch(() => undefined);
    return node;
  }

  removeNode(name: string): void {
    if (!this.nodeExists(name)) {
      log(`cannot remove node '${name}', does not exist..`);
      return;
    }
    const graph = this.graph;
    const entry = graph.Nodes[name];
    removeRulesOfNode(this, name);
    delete graph.Nodes[name];
    this._entryCount--;
    if (entry instanceof XNode) this._settled.delete(entry);
    for (const stageNodes of this._loadStages.values()) stageNodes.delete(name);
    if (entry instanceof XNode) {
      for (const input of entry._inputs.values()) {
        if (graph.Connections.some((c) => c.to.node === name && c.to.pin === input._name)) this.disconnectPin(input, true);
      }
      for (const output of entry._outputs.values()) {
        for (const connection of graph.Connections.filter((c) => c.from.node === name && c.from.pin === output._name)) {
          if (!graph.Connections.includes(connection)) continue;
          const target = connection.toPin;
          if (target) this.disconnectPin(target);
          else graph.Connections.splice(graph.Connections.indexOf(connection), 1);
        }
      }
    }
    this.removeFromGroup(name);
    if (hasOwn(graph.Layout.nodes, name)) delete graph.Layout.nodes[name];
    if (entry instanceof XNode) {
      const listeners = this._nodeListeners.get(entry);
      if (listeners) {
        entry.removeEventListener('change', listeners.change);
        entry.removeEventListener('error', listeners.error);
        this._nodeListeners.delete(entry);
      }
      this._nodeStage.delete(entry);
      entry._uninit();
    }
    this.emit('nodeRemoved', entry);
  }

  renameNode(oldName: string, newName: string): string {
    const registering = this._registering;
    if (registering && registering.getProp('name') === newName && this.nodeEntry(oldName) !== registering) return newName;
    if (!this.nodeExists(oldName)) throw new Error(`cannot rename node '${oldName}', does not exist..`);
    if (this.nodeExists(newName)) throw new Error(`cannot rename node to '${newName}', already exists..`);
    const graph = this.graph;
    const node = graph.Nodes[oldName];
    if (node instanceof XNode && !node.validateName(newName)) throw new Error(`invalid node name ${newName}`);

    graph.Nodes[newName] = node;
    renameRulesReading(this, oldName, newName);
    delete graph.Nodes[oldName];
    moveRuleTargets(this, oldName, newName);
    if (hasOwn(graph.Layout.nodes, oldName)) {
      graph.Layout.nodes[newName] = graph.Layout.nodes[oldName];
      delete graph.Layout.nodes[oldName];
    }
    for (const connection of graph.Connections) {
      if (connection.from.node === oldName) connection.from.node = newName;
      if (connection.to.node === oldName) connection.to.node = newName;
    }
    for (const connection of this._deferredConnections ?? []) {
      if (connection.from.node === oldName) connection.from.node = newName;
      if (connection.to.node === oldName) connection.to.node = newName;
    }
    this._deferred?.namesChanged();
    this._connectionTargets = undefined;
    for (const entry of Object.values(graph.Nodes)) {
      if (!(entry instanceof XNode)) continue;
      for (const input of entry._inputs.values()) {
        const link = input._other;
        if (link && !isExternalLink(link) && link.node === oldName) input._other = { node: newName, pin: link.pin };
      }
      for (const output of entry._outputs.values()) {
        output._other = output._other.map((link) => (!(link instanceof InputPin) && link.node === oldName ? { node: newName, pin: link.pin } : link));
      }
    }
    for (const group of graph.Groups) {
      if (!hasOwn(group.nodes, oldName)) continue;
      const renamed = record<boolean>();
      for (const key of Object.keys(group.nodes)) renamed[key === oldName ? newName : key] = group.nodes[key];
      group.nodes = renamed;
    }
    for (const stageNodes of this._loadStages.values()) {
      const stored = stageNodes.get(oldName);
      if (stored === undefined) continue;
      stageNodes.delete(oldName);
      stageNodes.set(newName, stored);
    }
    const placed = node instanceof XNode ? this._nodeStage.get(node) : undefined;
    if (placed && placed.name === oldName) placed.name = newName;
    this.emit('nodeRenamed', { name: oldName, newName });
    return newName;
  }

  /** Rebuilds the accepted nodes from their live props; prop listeners, links and rules follow. */
  reloadNodes(predicate: (node: unknown, name: string) => boolean): void {
    const graph = this.graph;
    for (const name of Object.keys(graph.Nodes)) {
      const old = graph.Nodes[name];
      if (!(old instanceof XNode) || !predicate(old, name)) continue;
      old._uninit();
      // Taken after `_uninit`, which removes the old node's own name listener.
      const kept = [...old._propListeners].map(([prop, list]) => [prop, list.slice()] as const);
      const listeners = this._nodeListeners.get(old);
      if (listeners) {
        old.removeEventListener('change', listeners.change);
        old.removeEventListener('error', listeners.error);
        this._nodeListeners.delete(old);
      }
      const fresh = this.loadNode(old);
      this.addNode(name, fresh);
      for (const [prop, list] of kept) {
        if (!fresh.hasProp(prop)) continue;
        for (const listener of list) fresh.addPropListener(prop, listener);
      }
      for (const [pinName, output] of old._outputs) {
        const next = fresh._outputs.get(pinName);
        if (next && next._type === output._type) next._other = output._other.slice();
      }
      for (const [pinName, input] of old._inputs) {
        const next = fresh._inputs.get(pinName);
        if (!next || next._type !== input._type || !input._other) continue;
        const link = input._other;
        if (isExternalLink(link)) {
          const index = link.external._other.indexOf(input);
          if (index >= 0) link.external._other[index] = next;
        }
        next._other = isExternalLink(link) ? { external: link.external } : { ...link };
        next.emit('update');
      }
      reinstallRulesReading(this, name);
      this.emit('nodeReloaded', name);
    }
  }

  performOnAllNodes(fn: (entry: XNode | SerializedNode, name: string) => void): void {
    const nodes = this.graph.Nodes;
    for (const name of Object.keys(nodes)) fn(nodes[name], name);
  }

  getInput(nodeName: string, pinName: string): ReturnType<XNode['getInput']> {
    const node = this.nodeAt(nodeName);
    return node ? node.getInput(pinName) : null;
  }

  // ----------------------------------------------------------------------------------------------
  // Connections

  private resolvePin(value: unknown, kind: 'output' | 'input'): unknown {
    if (typeof value !== 'string') return value;
    const [nodePart, pinPart] = value.split('.');
    const node = this.nodeAt(nodePart);
    const pin = node && pinPart !== undefined ? (kind === 'output' ? node._outputs.get(pinPart) : node._inputs.get(pinPart)) : undefined;
    if (!pin) throw new Error(`pin '${value}' not found in network`);
    return pin;
  }

  connect(output: OutputPin | string, input: InputPin | string): boolean {
    const from = this.resolvePin(output, 'output');
    const to = this.resolvePin(input, 'input');
    if (!(from instanceof OutputPin) || !(to instanceof InputPin)) return false;
    if (from._node === to._node && from._name === to._name) throw new Error('cannot connect pin to itself');
    const fromName = nodeName(from._node);
    const toName = nodeName(to._node);
    if (to._other || this.hasConnectionTo(toName, to._name)) this.disconnectPin(to);

    const fromEnd: PinLink = { node: fromName, pin: from._name };
    to._other = { ...fromEnd };
    from._other.push({ node: toName, pin: to._name });
    this.graph.Connections.push(new NetworkConnection(this, fromEnd, { node: toName, pin: to._name }));
    this.noteConnectionTo(toName, to._name);

    if (to.connect) to._node._triggerHelper(to.connect, [to._name, from._node, from._name]);
    if (from.connect) from._node._triggerHelper(from.connect, [from._name, to._node, to._name]);
    // A callback may have rebuilt the target node: notify the input it holds now.
    const live = this.nodeAt(toName)?._inputs.get(to._name) ?? to;
    live.emit('update');
    return true;
  }

  /**
   * Whether `Connections` holds a record into that input. Answered from a count per input, so that
   * making many connections (a stored network's) stays linear; the count is built again whenever
   * the list changed other than by `connect` (its length differs) and after renames.
   */
  private hasConnectionTo(node: string, pin: string): boolean {
    const list = this.graph.Connections;
    let index = this._connectionTargets;
    if (!index || index.list !== list || index.length !== list.length) {
      index = { list, length: list.length, keys: new Set(list.map((c) => targetKey(c.to.node, c.to.pin))) };
      this._connectionTargets = index;
    }
    return index.keys.has(targetKey(node, pin));
  }

  private noteConnectionTo(node: string, pin: string): void {
    const index = this._connectionTargets;
    const list = this.graph.Connections;
    if (!index || index.list !== list || index.length !== list.length - 1) return;
    index.keys.add(targetKey(node, pin));
    index.length = list.length;
  }

  disconnectPin(input: InputPin | string, quiet = false): void {
    const resolved = typeof input === 'string' ? this.resolvePin(input, 'input') : input;
    const given = resolved as InputPin | null | undefined;
    if (!given || !given._node || !given._name) throw new Error('cannot disconnect pin, node or pin not present');
    const targetName = nodeName(given._node);
    const liveNode = this.nodeAt(targetName);
    const pin = liveNode?._inputs.get(given._name) ?? given;
    const targetNode = pin._node;
    const connections = this.graph.Connections;
    const cut: InputPin[] = [];
    for (const connection of connections.filter((c) => c.to.node === targetName && c.to.pin === pin._name)) {
      const source = this.nodeAt(connection.from.node);
      const sourcePin = source?._outputs.get(connection.from.pin);
      if (pin.disconnect) targetNode._triggerHelper(pin.disconnect, [pin._name, source, connection.from.pin]);
      if (source && sourcePin?.disconnect) source._triggerHelper(sourcePin.disconnect, [connection.from.pin, targetNode, pin._name]);
      const index = connections.indexOf(connection);
      if (index >= 0) connections.splice(index, 1);
      delete pin._other;
      if (sourcePin) {
        const at = sourcePin._other.findIndex((link) => !(link instanceof InputPin) && link.node === targetName && link.pin === pin._name);
        if (at >= 0) sourcePin._other.splice(at, 1);
      }
      cut.push(pin);
    }
    if (!quiet) for (const lost of cut) lost.emit('update', null);
  }

  /** Feeds an output from outside the network into every input listed under `Inputs[inputName]`. */
  connectExternal(pin: OutputPin, inputName: string): boolean {
    const inputs = this.graph.Inputs;
    if (!inputs || !hasOwn(inputs, inputName) || !Array.isArray(inputs[inputName])) return false;
    const list = inputs[inputName];
    Object.defineProperty(list, '_pin', { value: pin, enumerable: false, configurable: true, writable: true });
    for (const { node, input } of list) {
      const target = this.nodeAt(node)?._inputs.get(input);
      if (!target) continue;
      pin._other.push(target);
      target._other = { external: pin };
      target.emit('update');
    }
    return true;
  }

  // ----------------------------------------------------------------------------------------------
  // Groups

  createGroup(title: string, nodeNames: readonly string[]): NetworkGroup | undefined {
    const groups = this.graph.Groups;
    if (!Array.isArray(groups)) return undefined;
    const index = groups.findIndex((group) => Object.keys(group.nodes).every((name, i) => name === nodeNames[i]));
    for (const group of groups) for (const name of nodeNames) if (hasOwn(group.nodes, name)) delete group.nodes[name];
    const nodes = record<boolean>();
    for (const name of nodeNames) nodes[name] = true;
    const created: NetworkGroup = { title, nodes };
    if (index >= 0) groups[index] = created;
    else groups.push(created);
    this.removeEmptyGroups();
    return created;
  }

  removeFromGroup(name: string): boolean {
    let found = false;
    for (const group of this.graph.Groups ?? []) {
      if (!hasOwn(group.nodes, name)) continue;
      delete group.nodes[name];
      found = true;
    }
    this.removeEmptyGroups();
    return found;
  }

  removeEmptyGroups(): void {
    const graph = this.graph;
    if (!Array.isArray(graph.Groups)) return;
    graph.Groups = graph.Groups.filter((group) => Object.keys(group.nodes ?? {}).length > 0);
  }

  // ----------------------------------------------------------------------------------------------
  // Rules

  setRule(node: string, prop: string, code?: string | null, debugFlag = false): NetworkRule | null {
    return setRule(this, node, prop, code, debugFlag);
  }

  deleteRule(node: string, prop: string): void {
    deleteRule(this, node, prop);
  }

  getRule(node: string, prop: string): NetworkRule | null {
    return getRule(this, node, prop);
  }

  getDependingRules(node: string): Record<string, NetworkRule[]>;
  getDependingRules(node: string, prop: string): NetworkRule[];
  getDependingRules(node: string, prop?: string): NetworkRule[] | Record<string, NetworkRule[]> {
    return prop === undefined ? getDependingRules(this, node) : getDependingRules(this, node, prop);
  }

  removeRuleDependency(rule: NetworkRule, node: string, prop: string): void {
    removeRuleDependency(this, rule, node, prop);
  }

  updateRules(): void {
    updateRules(this);
  }

  makeRule(node: string, prop: string, code: string, debugFlag = false): NetworkRule {
    return makeRule(this, node, prop, code, debugFlag);
  }

  // ----------------------------------------------------------------------------------------------
  // Storing

  serialize(): WrittenNetwork {
    const graph = this.graph;
    const nodes = record<SerializedNode>();
    for (const name of Object.keys(graph.Nodes)) {
      const entry = graph.Nodes[name];
      // A node not loaded yet is written back as it was stored.
      nodes[name] = entry instanceof XNode ? entry.toJSON() : entry;
    }
    const rules = record<Record<string, StoredRule>>();
    for (const node of Object.keys(graph.Rules ?? {})) {
      rules[node] = record();
      for (const prop of Object.keys(graph.Rules[node])) rules[node][prop] = { code: graph.Rules[node][prop].code };
    }
    const result: WrittenNetwork = {
      Nodes: nodes,
      Connections: graph.Connections.map((connection) => connection.toJSON()),
      Layout: stripPrivate(graph.Layout) as Record<string, unknown>,
      Rules: rules,
      Groups: stripPrivate(graph.Groups) as NetworkGroup[],
      Notes: stripPrivate(graph.Notes) as Record<string, unknown>[],
    };
    if (graph.Inputs !== undefined) result.Inputs = stripPrivate(graph.Inputs) as Record<string, ExternalInput[]>;
    if (graph.Viewers !== undefined) result.Viewers = stripPrivate(graph.Viewers);
    return result;
  }

  hash(): number {
    return hashString(JSON.stringify(this.serialize()));
  }

  markUnchanged(): void {
    this.lasthash = this.hash();
  }

  hasChanges(reset = false): boolean {
    const current = this.hash();
    const changed = current !== this.lasthash;
    if (reset) this.lasthash = current;
    return changed;
  }

  // ----------------------------------------------------------------------------------------------
  // Viewing

  mapViewer(target: RenderContext | HTMLElement, nodeName: string, windowName = 'Viewer'): RenderContext {
    const node = this.nodeAt(nodeName);
    if (!node) throw new Error(`node ${nodeName} not present in network`);
    const window = hasOwn(node._windows, windowName) ? (node._windows[windowName] as MappableWindow | undefined) : undefined;
    if (!window) throw new Error(`Window ${windowName} does not exist in node ${nodeName}`);
    this.view = window;
    const context = target instanceof RenderContext ? target : new RenderContext(target);
    context._name = 'visualEditor';
    context._view = window;
    context._node = node;
    window.addRenderContext(context);
    const drawn = window.render(context);
    if (drawn && typeof (drawn as Promise<unknown>).catch === 'function') (drawn as Promise<unknown>).catch((error: unknown) => log('first render failed', error));
    return context;
  }

  unmapViewer(context: RenderContext): void {
    context.kill();
    const window = context._view as MappableWindow | undefined;
    window?.removeRenderContext?.(context);
    context._view = undefined;
  }
}
