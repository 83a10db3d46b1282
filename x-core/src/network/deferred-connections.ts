/** One end of a stored connection: a node name and a pin name. */
export interface DeferredEnd {
  node: string;
  pin: string;
}

export interface DeferredConnection {
  from: DeferredEnd;
  to: DeferredEnd;
}

/**
 * The stored connections a network has not made yet, in list order, found by the names of the
 * nodes they join: a node's change tries only the connections that name it, so loading stays
 * linear in nodes plus connections however many connections wait for pins that never appear.
 */
export class DeferredConnections {
  private list: DeferredConnection[];
  private readonly made = new Set<DeferredConnection>();
  /** Node name → the connections naming it, in list order; built on first use. */
  private byNode: Map<string, DeferredConnection[]> | undefined;

  constructor(list: DeferredConnection[]) {
    this.list = list;
  }

  get size(): number {
    return this.list.length - this.made.size;
  }

  /** The connections not made yet, in list order. */
  pending(): DeferredConnection[] {
    if (this.made.size > 0) {
      this.list = this.list.filter((connection) => !this.made.has(connection));
      this.made.clear();
      // Made connections were left in the index; after the list forgets them, the index must too.
      this.byNode = undefined;
    }
    return this.list;
  }

  /** The waiting connections that name the node at either end, in list order. */
  naming(name: string): DeferredConnection[] {
    if (!this.byNode) {
      this.byNode = new Map();
      for (const connection of this.list) {
        if (this.made.has(connection)) continue;
        this.index(connection.from.node, connection);
        if (connection.to.node !== connection.from.node) this.index(connection.to.node, connection);
      }
    }
    const found = this.byNode.get(name);
    if (!found) return [];
    const waiting = found.filter((connection) => !this.made.has(connection));
    if (waiting.length !== found.length) this.byNode.set(name, waiting);
    return waiting.slice();
  }

  isMade(connection: DeferredConnection): boolean {
    return this.made.has(connection);
  }

  /** The connection was made (or dropped): it leaves the waiting ones. */
  take(connection: DeferredConnection): void {
    this.made.add(connection);
  }

  /** Node names at the ends changed (a rename): the index is built again on next use. */
  namesChanged(): void {
    this.byNode = undefined;
  }

  private index(name: string, connection: DeferredConnection): void {
    const list = this.byNode!.get(name);
    if (list) list.push(connection);
    else this.byNode!.set(name, [connection]);
  }
}
