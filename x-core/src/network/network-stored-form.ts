import { isObject } from '../util/ids';
import { hasOwn, ownRecord, record } from '../util/records';
import { XNode } from './node';
import type { SerializedNode } from './node-types';
import type { StoredRule } from './rules';
import {
  makeEmptyNetwork,
  type ConnectionEnd,
  type ExternalInput,
  type LiveNetwork,
  type NetworkGroup,
  type NetworkLayout,
  type SerializedNetwork,
  type WrittenNetwork,
} from './network-graph';

// Reading a stored network into the live graph and writing the graph back. Stored networks come
// from files, so every field is checked for its shape and records are copied prototype-less.

const DEFAULT_STAGE = 10;

/** A deep copy without the "_" bookkeeping fields. */
function stripPrivate(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stripPrivate);
  if (value === null || typeof value !== 'object') return value;
  if (!isObject(value)) return value;
  const result = record<unknown>();
  for (const key of Object.keys(value)) if (!key.startsWith('_')) result[key] = stripPrivate(value[key]);
  return result;
}

/** The stored `loadStage` as a whole number of at least 0, else the default stage. */
export function stageOf(stored: SerializedNode | undefined): number {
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

/** A stored network taken apart: the live graph (every node entry pending) and the connections still to make. */
export interface ReadNetwork {
  live: LiveNetwork;
  /** Whether the stored form had a nodes record at all. */
  hadNodes: boolean;
  connections: { from: ConnectionEnd; to: ConnectionEnd }[];
}

export function readStoredNetwork(stored: SerializedNetwork): ReadNetwork {
  const live = makeEmptyNetwork();
  const hadNodes = !!stored.Nodes && typeof stored.Nodes === 'object';
  if (!hadNodes) return { live, hadNodes, connections: [] };
  const connections = Array.isArray(stored.Connections) ? stored.Connections.map(parseConnection).filter((c) => c !== null) : [];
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
  return { live, hadNodes, connections };
}

/** The stored form of the live graph; a node not loaded yet is written back as it was stored. */
export function writeNetwork(graph: LiveNetwork): WrittenNetwork {
  const nodes = record<SerializedNode>();
  for (const name of Object.keys(graph.Nodes)) {
    const entry = graph.Nodes[name];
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
