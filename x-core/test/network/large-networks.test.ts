// Stored networks are outside data: loading one must take work that grows with its nodes and
// connections, and no rule text may grow without bound. Work is counted as reads of the node map
// (every node lookup and count goes through it), so the tests say nothing about the machine's speed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Network } from '../../src/network/network';
import type { SerializedNetwork } from '../../src/network/network-graph';
import { MAX_RULE_TEXT_LENGTH } from '../../src/network/rule-parser';
import { captureLogs, makeLibrary, node } from './network-fixtures';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

const valueNodes = (count: number, name = (i: number) => `n${i}`) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [name(i), { type: 'Value.xnode', props: {} }]));

/** Loads the network with its node map wrapped, counting every read of an entry or of the names. */
function loadCounting(serialized: SerializedNetwork): { network: Network; reads: number; progress: Array<{ loaded: number; total: number }> } {
  const network = new Network(serialized, makeLibrary(), 'large.xnetwork', '@halvix/hxv-viewer');
  const live = network.network as { Nodes: Record<string, unknown> };
  void network.nodes;
  let reads = 0;
  live.Nodes = new Proxy(live.Nodes, {
    get(target, key, receiver) {
      reads++;
      return Reflect.get(target, key, receiver);
    },
    getOwnPropertyDescriptor(target, key) {
      reads++;
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
  });
  const progress: Array<{ loaded: number; total: number }> = [];
  network.addEventListener('nodeLoaded', (p: { loaded: number; total: number }) => progress.push(p));
  network.load();
  return { network, reads, progress };
}

describe('loading large stored networks', () => {
  const chain = (count: number) => Array.from({ length: count - 1 }, (_, i) => ({ from: { node: `n${i}`, pin: 'out' }, to: { node: `n${i + 1}`, pin: 'in' } }));
  it.each([
    ['4 000 nodes', { Nodes: valueNodes(4000) }, 4000, 0],
    ['a chain of 4 000 connected nodes', { Nodes: valueNodes(4000), Connections: chain(4000) }, 4000, 3999],
    [
      '100 nodes and 20 000 connections to pins that never appear',
      { Nodes: valueNodes(100), Connections: Array.from({ length: 20000 }, (_, i) => [`n${i % 100}.nope`, `n${(i + 7) % 100}.in`]) },
      100,
      0,
    ],
  ] as const)('%s: loads with work in proportion to its size', (_, stored, nodes, made) => {
    const connections = (stored as SerializedNetwork).Connections?.length ?? 0;
    const { network, reads, progress } = loadCounting(stored as SerializedNetwork);
    expect(network._ready).toBe(true);
    expect(network.serialize().Connections).toHaveLength(made);
    expect(network._deferredConnections?.length ?? 0).toBe(connections - made);
    // Recounting the map or rescanning the waiting connections on each change reads it millions of times.
    expect(reads).toBeLessThan(40 * (nodes + connections));
    expect(progress.at(-1)).toEqual({ loaded: nodes - 1, total: nodes });
  });

  it('counts progress right while nodes are added and removed during loading, and ends only when every entry is loaded', async () => {
    const { SlowNode } = await import('./network-fixtures');
    SlowNode.pending.length = 0;
    const network = new Network(
      { Nodes: { S: { type: 'Slow.xnode', props: { loadStage: { value: '0' } } }, A: { type: 'Value.xnode' }, B: { type: 'Value.xnode' } } },
      makeLibrary(),
      'p.xnetwork',
      '@halvix/hxv-viewer',
    );
    const progress: unknown[] = [];
    network.addEventListener('nodeLoaded', (p: unknown) => progress.push(p));
    network.load();
    network.addNodeFromType('Value.xnode', 'Extra');
    network.removeNode('A');
    expect(network._ready).toBe(false);
    SlowNode.pending.forEach((resolve) => resolve());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(network._ready).toBe(true);
    // S, Extra and B: the removed pending entry no longer counts, and the last stage ends loading.
    expect(progress).toEqual([
      { loaded: 0, total: 3 },
      { loaded: 1, total: 4 },
    ]);
    expect(Object.keys(network.nodes)).toEqual(['S', 'B', 'Extra']);
    expect(network._nodesToLoad).toBe(0);
  });
});

describe('rules that would grow a text without bound', () => {
  /** n0.s holds "ab"; rule k makes nk.s the text of n(k−1) twice over. */
  function doublingChain(length: number): SerializedNetwork {
    const Nodes = valueNodes(length);
    Nodes['n0'] = { type: 'Value.xnode', props: { s: { value: 'ab' } } };
    const Rules = Object.fromEntries(Array.from({ length: length - 1 }, (_, i) => [`n${i + 1}`, { s: { code: `n${i}.s + n${i}.s` } }]));
    return { Nodes, Rules };
  }

  it('fails the rule past the limit as broken, keeps texts up to it, and leaves the network usable', () => {
    const network = new Network(doublingChain(30), makeLibrary(), 'd.xnetwork', '@halvix/hxv-viewer');
    network.load();
    expect(network._ready).toBe(true);
    // 2 × 2^19 characters is the limit itself; the next doubling passes it.
    expect(String(node(network, 'n19').getProp('s')).length).toBe(MAX_RULE_TEXT_LENGTH);
    expect(node(network, 'n20').getProp('s')).toBe('');
    expect(logs.logs.map((entry) => String(entry[0]))).toContain("rule for 'n20.s' is broken\n");
    expect(String(logs.logs.find((entry) => String(entry[0]).startsWith("rule for 'n20.s'"))?.[1])).toContain(
      `longer than rules may make (${MAX_RULE_TEXT_LENGTH})`,
    );
    // The rest of the network goes on: a short text flows through the chain again.
    node(network, 'n0').setProp('s', 'x');
    expect(node(network, 'n3').getProp('s')).toBe('xxxxxxxx');
  });
});
