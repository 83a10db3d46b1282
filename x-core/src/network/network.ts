import type { XEventListener } from '../util/events';
import { hashString } from '../util/hash';
import { isClass, isObject } from '../util/ids';
import { log } from '../util/log';
import { hasOwn } from '../util/records';
import type { RenderContext } from '../viewer/render-context';
import { NetworkConnections } from './network-connections';
import { createGroup, removeEmptyGroups, removeFromGroups, renameInGroups } from './network-groups';
import type { ConnectionEnd, LiveNetwork, NetworkGroup, NodeLoadProgress, SerializedNetwork, WrittenNetwork } from './network-graph';
import { StagedLoading } from './network-loading';
import { NodeListeners } from './network-node-listeners';
import { readStoredNetwork, writeNetwork } from './network-stored-form';
import { mapWindow, nodeWindow, unmapWindow } from './network-viewing';
import { XNode } from './node';
import type { NodeNetwork, NodeWindow, SerializedNode } from './node-types';
import type { InputPin, OutputPin } from './pins';
import { RuledNetwork } from './network-rules';
import { moveRuleTargets, reinstallRulesReading, removeRulesOfNode, renameRulesReading } from './rules';

/** What a network asks of the library its node types come from (`NodeLibrary`). */
export interface NetworkLibrary {
  nodeByName(type: string, origin: string): { factory?: (network: NodeNetwork, stored?: SerializedNode | XNode) => XNode };
  unloadNetworkInstance(network: Network): void;
  addEventListener<V>(name: string, listener: XEventListener<V>): XEventListener<V>;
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
export class Network extends RuledNetwork {
  override network: LiveNetwork | SerializedNetwork;
  readonly library: NetworkLibrary;
  name: string;
  origin: string;
  hot = false;
  _allNodesLoaded = false;
  _ready = false;
  lasthash = 0;
  view: NodeWindow | null = null;
  private readonly loading = new StagedLoading();
  private readonly links = new NetworkConnections({ nodeAt: (name) => this.nodeAt(name), liveGraph: () => this.graph });
  private readonly nodeListeners = new NodeListeners();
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
    return this.links.pendingDeferred();
  }

  /** Stage number → (node name → pending stored node) of the stages left, in ascending order. */
  get _loadStages(): ReadonlyMap<number, Map<string, SerializedNode>> {
    return this.loading.stages;
  }

  get _nextLoadStage(): number {
    return this.loading.current;
  }

  /** Entries of the node map not ready or failed at the last count. */
  get _nodesToLoad(): number {
    return this.loading.toLoad;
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
    if (this.loading.plan(live.Nodes) === 0) {
      this.allNodesLoaded();
      this.hot = true;
      return;
    }
    // Set first, so a listener calling `load` again while the stages run does nothing.
    this.hot = true;
    this.loadNodesOfNextStage();
  }

  /** Takes the stored network apart into the live graph; every node entry is pending. */
  private adopt(): void {
    const { live, hadNodes, connections } = readStoredNetwork((this.network ?? {}) as SerializedNetwork);
    this.network = live;
    this._live = true;
    this._hadNodes = hadNodes;
    this.links.defer(connections);
    this.loading.counted(Object.keys(live.Nodes).length);
  }

  private loadNodesOfNextStage(): void {
    this.updateRules();
    const next = this.loading.takeNextStage();
    if (!next) return;
    const [stage, stageNodes] = next;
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
      this.loading.place(node, stage, name);
      this.addNode(name, node);
    }
  }

  /** A node reported "change" (and once after it was registered). */
  private nodeChanged(node: XNode): void {
    const name = String(node.getProp('name') ?? '');
    const registered = this.nodeEntry(name) === node;
    this.links.connectDeferred(name);

    this.emit('changeNode', node);

    // Counted before the next stage loads, so the nested changes of its nodes see this one.
    if (this.loading.changed(node, registered)) this.loadNodesOfNextStage();

    if (!this._allNodesLoaded) this.reportLoading();
  }

  private reportLoading(): void {
    const progress = this.loading.progress(this.graph.Nodes);
    if (progress.loaded === progress.total) this.allNodesLoaded();
    else this.emit('nodeLoaded', progress satisfies NodeLoadProgress);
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
  override nodeEntry(name: string): unknown {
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
    this.nodeListeners.detach(node);
    // The node is being registered, not renamed: its name listener must not rename another entry.
    this._registering = node;
    try {
      node.setProp('name', name);
    } finally {
      this._registering = null;
    }
    const previous = this.nodeEntry(name);
    this.loading.added(node, previous, this.nodeExists(name));
    this.graph.Nodes[name] = node;
    node.network = this;
    this.nodeListeners.attach(node, {
      change: (changed: XNode) => this.nodeChanged(changed ?? node),
      error: (value: unknown) => this.emit('error', value),
    });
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
    this.loading.removed(name, entry);
    if (entry instanceof XNode) this.links.cutNode(name, entry);
    this.removeFromGroup(name);
    if (hasOwn(graph.Layout.nodes, name)) delete graph.Layout.nodes[name];
    if (entry instanceof XNode) {
      this.nodeListeners.detach(entry);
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
    this.links.renamed(oldName, newName);
    renameInGroups(graph, oldName, newName);
    this.loading.renamed(oldName, newName, node);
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
      this.nodeListeners.detach(old);
      const fresh = this.loadNode(old);
      this.addNode(name, fresh);
      for (const [prop, list] of kept) {
        if (!fresh.hasProp(prop)) continue;
        for (const listener of list) fresh.addPropListener(prop, listener);
      }
      this.links.carryLinks(old, fresh);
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

  connect(output: OutputPin | string, input: InputPin | string): boolean {
    return this.links.connect(output, input);
  }

  disconnectPin(input: InputPin | string, quiet = false): void {
    this.links.disconnectPin(input, quiet);
  }

  /** Feeds an output from outside the network into every input listed under `Inputs[inputName]`. */
  connectExternal(pin: OutputPin, inputName: string): boolean {
    return this.links.connectExternal(pin, inputName);
  }

  // ----------------------------------------------------------------------------------------------
  // Groups

  createGroup(title: string, nodeNames: readonly string[]): NetworkGroup | undefined {
    return createGroup(this.graph, title, nodeNames);
  }

  removeFromGroup(name: string): boolean {
    return removeFromGroups(this.graph, name);
  }

  removeEmptyGroups(): void {
    removeEmptyGroups(this.graph);
  }

  // ----------------------------------------------------------------------------------------------
  // Storing

  serialize(): WrittenNetwork {
    return writeNetwork(this.graph);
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
    const { node, window } = nodeWindow(this.nodeAt(nodeName), nodeName, windowName);
    this.view = window;
    return mapWindow(node, window, target);
  }

  unmapViewer(context: RenderContext): void {
    unmapWindow(context);
  }
}
