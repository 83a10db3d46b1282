import { record } from '../util/records';
import type { XNode } from './node';
import type { SerializedNode } from './node-types';
import type { InputPin, OutputPin } from './pins';
import type { RulesMap, StoredRule } from './rules';

// The shapes of a network: its stored form and the live graph built from it.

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

/** What `serialize` writes: connections always in the object form. */
export type WrittenNetwork = Omit<SerializedNetwork, 'Connections'> & { Connections: { from: ConnectionEnd; to: ConnectionEnd }[] };

/** Where a connection finds the nodes it names. */
export interface ConnectionOwner {
  nodeAt(name: string): XNode | null;
}

/** One connection made; its pins are always those the named nodes hold now. */
export class NetworkConnection {
  constructor(
    private readonly owner: ConnectionOwner,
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

/** The empty live graph. */
export function makeEmptyNetwork(): LiveNetwork {
  return { Nodes: record(), Connections: [], Layout: { nodes: record(), ZManager: {} }, Rules: record(), Groups: [], Notes: [] };
}
