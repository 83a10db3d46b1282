import { hasOwn, record } from '../util/records';
import type { LiveNetwork, NetworkGroup } from './network-graph';

// The groups of a network: titled sets of node names, a node in one group at most.

/** Groups the nodes under the title; a group of the same nodes in the same order is replaced. */
export function createGroup(graph: LiveNetwork, title: string, nodeNames: readonly string[]): NetworkGroup | undefined {
  const groups = graph.Groups;
  if (!Array.isArray(groups)) return undefined;
  const index = groups.findIndex((group) => Object.keys(group.nodes).every((name, i) => name === nodeNames[i]));
  for (const group of groups) for (const name of nodeNames) if (hasOwn(group.nodes, name)) delete group.nodes[name];
  const nodes = record<boolean>();
  for (const name of nodeNames) nodes[name] = true;
  const created: NetworkGroup = { title, nodes };
  if (index >= 0) groups[index] = created;
  else groups.push(created);
  removeEmptyGroups(graph);
  return created;
}

/** Takes the node out of every group; answers whether any held it. */
export function removeFromGroups(graph: LiveNetwork, name: string): boolean {
  let found = false;
  for (const group of graph.Groups ?? []) {
    if (!hasOwn(group.nodes, name)) continue;
    delete group.nodes[name];
    found = true;
  }
  removeEmptyGroups(graph);
  return found;
}

export function removeEmptyGroups(graph: LiveNetwork): void {
  if (!Array.isArray(graph.Groups)) return;
  graph.Groups = graph.Groups.filter((group) => Object.keys(group.nodes ?? {}).length > 0);
}

/** The renamed node keeps its place in its group. */
export function renameInGroups(graph: LiveNetwork, oldName: string, newName: string): void {
  for (const group of graph.Groups) {
    if (!hasOwn(group.nodes, oldName)) continue;
    const renamed = record<boolean>();
    for (const key of Object.keys(group.nodes)) renamed[key === oldName ? newName : key] = group.nodes[key];
    group.nodes = renamed;
  }
}
