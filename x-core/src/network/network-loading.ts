import { stageOf } from './network-stored-form';
import type { NodeLoadProgress } from './network-graph';
import { XNode } from './node';
import type { SerializedNode } from './node-types';

/** A loaded node is done loading once it is ready or failed. */
function isSettled(node: XNode): boolean {
  return node._ready || node._error !== null;
}

/**
 * The bookkeeping of loading a network's stored nodes stage by stage: the stages left, the stage
 * each loading node belongs to, and how many entries of the node map are settled, kept as nodes
 * change so progress is told without walking the whole map at every change.
 */
export class StagedLoading {
  /** Stage number → (node name → pending stored node), in ascending stage order. */
  stages = new Map<number, Map<string, SerializedNode>>();
  /** The stage being loaded. */
  current = 0;
  /** Entries of the node map not settled at the last count. */
  toLoad = 0;
  private readonly settled = new Set<XNode>();
  private entries = 0;
  private readonly placed = new WeakMap<XNode, { stage: number; name: string }>();

  /** Sorts the pending entries of the map into their stages; answers how many are pending. */
  plan(nodes: Record<string, XNode | SerializedNode>): number {
    const names = Object.keys(nodes).filter((name) => !(nodes[name] instanceof XNode));
    if (names.length === 0) return 0;
    // Stage numbers come from the stored file: only the stages present are visited, in order.
    const byStage = new Map<number, Map<string, SerializedNode>>();
    for (const name of names) {
      const stage = stageOf(nodes[name] as SerializedNode);
      let stageNodes = byStage.get(stage);
      if (!stageNodes) byStage.set(stage, (stageNodes = new Map()));
      stageNodes.set(name, nodes[name] as SerializedNode);
    }
    this.stages = new Map([...byStage].sort((a, b) => a[0] - b[0]));
    this.toLoad = names.length;
    this.current = 0;
    return names.length;
  }

  /** The first stage left from the current one on, made current; undefined when none is left. */
  takeNextStage(): [number, Map<string, SerializedNode>] | undefined {
    for (const entry of this.stages) {
      if (entry[0] < this.current) continue;
      this.current = entry[0];
      return entry;
    }
    return undefined;
  }

  /** Notes the stage a node built from a stored entry belongs to. */
  place(node: XNode, stage: number, name: string): void {
    this.placed.set(node, { stage, name });
  }

  /**
   * Counts a node's change (`registered`: it is the map's entry of its name). Answers true when
   * it settled the last node of its stage, so the next stage is due.
   */
  changed(node: XNode, registered: boolean): boolean {
    if (registered && isSettled(node)) this.settled.add(node);
    else this.settled.delete(node);
    const placed = this.placed.get(node);
    if (!placed || !isSettled(node)) return false;
    this.placed.delete(node);
    const stageNodes = this.stages.get(placed.stage);
    if (!stageNodes?.delete(placed.name) || stageNodes.size > 0) return false;
    this.stages.delete(placed.stage);
    return true;
  }

  /**
   * Progress from the counts kept as nodes change; a full count confirms the end (so a node map
   * changed behind the network's back cannot end loading early) and puts the counts right.
   */
  progress(nodes: Record<string, XNode | SerializedNode>): NodeLoadProgress {
    let loaded = this.settled.size;
    let total = this.entries;
    if (loaded >= total) {
      const entries = Object.values(nodes);
      this.settled.clear();
      for (const entry of entries) if (entry instanceof XNode && isSettled(entry)) this.settled.add(entry);
      loaded = this.settled.size;
      total = this.entries = entries.length;
    }
    this.toLoad = total - loaded;
    return { loaded, total };
  }

  /** The node map was filled from a stored network. */
  counted(entries: number): void {
    this.entries = entries;
  }

  /** A node was registered under a name whose entry was `previous` (`existed`: the name was in the map). */
  added(node: XNode, previous: unknown, existed: boolean): void {
    if (previous === undefined && !existed) this.entries++;
    if (previous instanceof XNode && previous !== node) this.settled.delete(previous);
  }

  /** The entry of that name left the map. */
  removed(name: string, entry: unknown): void {
    this.entries--;
    if (entry instanceof XNode) {
      this.settled.delete(entry);
      this.placed.delete(entry);
    }
    for (const stageNodes of this.stages.values()) stageNodes.delete(name);
  }

  renamed(oldName: string, newName: string, entry: unknown): void {
    for (const stageNodes of this.stages.values()) {
      const stored = stageNodes.get(oldName);
      if (stored === undefined) continue;
      stageNodes.delete(oldName);
      stageNodes.set(newName, stored);
    }
    const placed = entry instanceof XNode ? this.placed.get(entry) : undefined;
    if (placed && placed.name === oldName) placed.name = newName;
  }
}
