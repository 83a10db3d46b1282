import { log } from '../util/log';
import { hasOwn } from '../util/records';
import { DeferredConnections } from './deferred-connections';
import { NetworkConnection, type ConnectionEnd, type ConnectionOwner, type LiveNetwork } from './network-graph';
import { XNode } from './node';
import { InputPin, isExternalLink, OutputPin, type PinLink, type PinOwner } from './pins';

/** What the connections use of their network. */
export interface ConnectionHost extends ConnectionOwner {
  /** The live graph the connections are kept in. */
  liveGraph(): LiveNetwork;
}

function nodeName(node: PinOwner): string {
  return String(node.getProp('name') ?? '');
}

function targetKey(node: string, pin: string): string {
  return `${node}\u0000${pin}`;
}

/**
 * The connections of a network: making and cutting them (with the pins' callbacks), feeding inputs
 * from outside, the stored connections waiting for their nodes, and keeping names right on renames.
 */
export class NetworkConnections {
  private deferred: DeferredConnections | undefined;
  private targets: { list: unknown[]; length: number; keys: Set<string> } | undefined;

  constructor(private readonly host: ConnectionHost) {}

  private get list(): NetworkConnection[] {
    return this.host.liveGraph().Connections;
  }

  // ----------------------------------------------------------------------------------------------
  // Stored connections waiting for their nodes

  /** Keeps stored connections to make once the nodes they name are ready. */
  defer(connections: { from: ConnectionEnd; to: ConnectionEnd }[]): void {
    this.deferred = connections.length > 0 ? new DeferredConnections(connections) : undefined;
  }

  /** Stored connections not made yet, in list order; absent when there are none. */
  pendingDeferred(): { from: ConnectionEnd; to: ConnectionEnd }[] | undefined {
    return this.deferred && this.deferred.size > 0 ? this.deferred.pending() : undefined;
  }

  /** Makes the waiting stored connections that name the node, in list order, once both ends are ready. */
  connectDeferred(name: string): void {
    const deferred = this.deferred;
    if (!deferred) return;
    for (const connection of deferred.naming(name)) {
      // A connection made meanwhile (by a nested change) is not made again.
      if (deferred.isMade(connection)) continue;
      const from = this.host.nodeAt(connection.from.node);
      const to = this.host.nodeAt(connection.to.node);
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
    if (deferred.size === 0 && this.deferred === deferred) this.deferred = undefined;
  }

  // ----------------------------------------------------------------------------------------------
  // Making and cutting

  private resolvePin(value: unknown, kind: 'output' | 'input'): unknown {
    if (typeof value !== 'string') return value;
    const [nodePart, pinPart] = value.split('.');
    const node = this.host.nodeAt(nodePart);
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
    this.list.push(new NetworkConnection(this.host, fromEnd, { node: toName, pin: to._name }));
    this.noteConnectionTo(toName, to._name);

    if (to.connect) to._node._triggerHelper(to.connect, [to._name, from._node, from._name]);
    if (from.connect) from._node._triggerHelper(from.connect, [from._name, to._node, to._name]);
    // A callback may have rebuilt the target node: notify the input it holds now.
    const live = this.host.nodeAt(toName)?._inputs.get(to._name) ?? to;
    live.emit('update');
    return true;
  }

  /**
   * Whether `Connections` holds a record into that input. Answered from a count per input, so that
   * making many connections (a stored network's) stays linear; the count is built again whenever
   * the list changed other than by `connect` (its length differs) and after renames.
   */
  private hasConnectionTo(node: string, pin: string): boolean {
    const list = this.list;
    let index = this.targets;
    if (!index || index.list !== list || index.length !== list.length) {
      index = { list, length: list.length, keys: new Set(list.map((c) => targetKey(c.to.node, c.to.pin))) };
      this.targets = index;
    }
    return index.keys.has(targetKey(node, pin));
  }

  private noteConnectionTo(node: string, pin: string): void {
    const index = this.targets;
    const list = this.list;
    if (!index || index.list !== list || index.length !== list.length - 1) return;
    index.keys.add(targetKey(node, pin));
    index.length = list.length;
  }

  disconnectPin(input: InputPin | string, quiet = false): void {
    const resolved = typeof input === 'string' ? this.resolvePin(input, 'input') : input;
    const given = resolved as InputPin | null | undefined;
    if (!given || !given._node || !given._name) throw new Error('cannot disconnect pin, node or pin not present');
    const targetName = nodeName(given._node);
    const liveNode = this.host.nodeAt(targetName);
    const pin = liveNode?._inputs.get(given._name) ?? given;
    const targetNode = pin._node;
    const connections = this.list;
    const cut: InputPin[] = [];
    for (const connection of connections.filter((c) => c.to.node === targetName && c.to.pin === pin._name)) {
      const source = this.host.nodeAt(connection.from.node);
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

  /** Cuts every connection into and out of a node being removed; inputs are cut quietly. */
  cutNode(name: string, node: XNode): void {
    const connections = this.list;
    for (const input of node._inputs.values()) {
      if (connections.some((c) => c.to.node === name && c.to.pin === input._name)) this.disconnectPin(input, true);
    }
    for (const output of node._outputs.values()) {
      for (const connection of connections.filter((c) => c.from.node === name && c.from.pin === output._name)) {
        if (!connections.includes(connection)) continue;
        const target = connection.toPin;
        if (target) this.disconnectPin(target);
        else connections.splice(connections.indexOf(connection), 1);
      }
    }
  }

  /** Feeds an output from outside the network into every input listed under `Inputs[inputName]`. */
  connectExternal(pin: OutputPin, inputName: string): boolean {
    const inputs = this.host.liveGraph().Inputs;
    if (!inputs || !hasOwn(inputs, inputName) || !Array.isArray(inputs[inputName])) return false;
    const list = inputs[inputName];
    Object.defineProperty(list, '_pin', { value: pin, enumerable: false, configurable: true, writable: true });
    for (const { node, input } of list) {
      const target = this.host.nodeAt(node)?._inputs.get(input);
      if (!target) continue;
      pin._other.push(target);
      target._other = { external: pin };
      target.emit('update');
    }
    return true;
  }

  /** A rebuilt node takes over the links of the node it replaces, pin by pin where the types agree. */
  carryLinks(old: XNode, fresh: XNode): void {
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
  }

  // ----------------------------------------------------------------------------------------------
  // Renames

  /** Points every connection, waiting connection and pin link naming the old node at the new name. */
  renamed(oldName: string, newName: string): void {
    const graph = this.host.liveGraph();
    for (const connection of [...graph.Connections, ...(this.pendingDeferred() ?? [])]) {
      if (connection.from.node === oldName) connection.from.node = newName;
      if (connection.to.node === oldName) connection.to.node = newName;
    }
    this.deferred?.namesChanged();
    this.targets = undefined;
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
  }
}
