/*
 * Checks how a stored network becomes live nodes and how it is written back. Most tests build a
 * small serialized network, load it through the shared fixture, and then compare the recorded
 * events, the node entries and the serialized result. Nodes load stage by stage, and a stage must
 * finish before the next begins, so tests with slow or rejecting nodes wait for a timer turn
 * before looking at the outcome. The log capture and the list of pending resolvers are shared
 * state, set up afresh before each test; the log sink is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Network } from '../../src/network/network';
import { makeEmptyNetwork, type SerializedNetwork } from '../../src/network/network-graph';
import { BrokenNode, XNode } from '../../src/network/node';
import type { NodeNetwork } from '../../src/network/node-types';
import { hashString } from '../../src/util/hash';
import { captureLogs, loaded, makeLibrary, node, register, SinkNode, SlowNode, ValueNode } from './network-fixtures';
import { Loader, OrthoView2D, wadoLibrary, wadoShape } from './viewer-stand-ins';

let capture: ReturnType<typeof captureLogs>;
beforeEach(() => {
  capture = captureLogs();
  // Resolvers left over from an earlier test would otherwise be called along with those of the
  // current one.
  SlowNode.pending.length = 0;
});
afterEach(() => capture.restore());

describe('loading', () => {
  it('loads the built-in network shape in stored order, making connections as both ends are ready', () => {
    const network = new Network(wadoShape(), wadoLibrary(), 'wado-loading.xnetwork', '@halvix/hxv-viewer');
    const made: [string, number][] = [];
    const order: string[] = [];
    network.addEventListener('nodeAdded', (n: XNode) => order.push(String(n.getProp('name'))));
    // Pairs each changed node with the number of connections existing at that moment, which shows
    // when the connections are made and not just that they are.
    network.addEventListener('changeNode', (n: XNode) => made.push([String(n.getProp('name')), network.serialize().Connections!.length]));
    const ends: string[] = [];
    network.addEventListener('allNodesLoaded', () => ends.push('allNodesLoaded'));
    network.addEventListener('loaded', () => ends.push('loaded'));
    network.load();
    expect(order).toEqual(['OrthoView2D0', 'Overlay2D', 'RenderGroup', 'BaseImage', 'OverlayImage', 'RenderGroup0', 'BaseImageRaw', 'OverlayImageRaw']);
    // Only the first eight events matter here, one for each node. The count goes from 3 at
    // OverlayImage to 5 at RenderGroup0, so two stored connections became possible there, while
    // the last two nodes add none.
    expect(made.slice(0, 8)).toEqual([
      ['OrthoView2D0', 0],
      ['Overlay2D', 0],
      ['RenderGroup', 1],
      ['BaseImage', 2],
      ['OverlayImage', 3],
      ['RenderGroup0', 5],
      ['BaseImageRaw', 5],
      ['OverlayImageRaw', 5],
    ]);
    expect(ends).toEqual(['allNodesLoaded', 'loaded']);
    // The deferred list is undefined once nothing is left to connect; a network with connections
    // that cannot be made keeps an array instead.
    expect([network.hot, network._ready, network._allNodesLoaded, network._deferredConnections]).toEqual([true, true, true, undefined]);
    // The hash taken at the end of loading is the base for change tracking, so a fresh network
    // reports no changes.
    expect(network.lasthash).toBe(network.hash());
    expect(network.hasChanges()).toBe(false);
    const view = node<OrthoView2D>(network, 'OrthoView2D0');
    expect(view.getInput('image')).toBe(node(network, 'BaseImage')._outputs.get('container'));
    // An input holds a single link object, since it has one source, while an output holds an array
    // of links, as the next check shows.
    expect(view._inputs.get('renderer')!._other).toEqual({ node: 'RenderGroup0', pin: 'render' });
    expect(node(network, 'RenderGroup')._outputs.get('render')!._other).toEqual([{ node: 'RenderGroup0', pin: 'render0' }]);
    expect(node(network, 'BaseImageRaw')).toBeInstanceOf(Loader);
  });

  it('writes a loaded network back: texts, enum index, trigger text, empty entries, no read-only props, no "_" fields', () => {
    const network = new Network(wadoShape(), wadoLibrary(), 'w', '@halvix/hxv-viewer');
    network.load();
    const stored = network.serialize();
    expect(stored.Nodes!['OrthoView2D0']).toEqual({
      props: {
        name: { value: 'OrthoView2D0' },
        loadStage: { value: '10' },
        slice: { value: '24' },
        mode: { value: 1 },
        fire: { value: '[object Object]' },
        hook: {},
      },
      type: 'OrthoView2D.xnode',
    });
    expect(stored.Connections).toEqual(wadoShape().Connections);
    expect(stored.Layout).toEqual({
      nodes: { OrthoView2D0: { pos: { x: 10, y: 20 }, state: { selectedWindow: 'Viewer', paint: true }, floating: {} } },
      ZManager: { latestIndex: 3, nodesIndexes: {} },
    });
    expect(stored.Notes).toEqual([{ pos: { x: 0, y: 0 }, size: { w: 100, h: 50 }, edit: false, note: 'loaders', html: '<p>loaders</p>' }]);
    // Comparing objects with toEqual ignores key order, so the order of the sections gets its own
    // check. It matters because the hash is taken over the JSON text, where a different order
    // gives a different text.
    expect(Object.keys(stored)).toEqual(['Nodes', 'Connections', 'Layout', 'Rules', 'Groups', 'Notes']);
    expect(network.hash()).toBe(hashString(JSON.stringify(stored)));
    // Round trip: the written form loads into the same written form.
    const again = new Network(JSON.parse(JSON.stringify(stored)) as SerializedNetwork, wadoLibrary(), 'w', '@halvix/hxv-viewer');
    // The copy went through JSON text, so nothing is shared with the first network and nothing
    // survives that JSON cannot hold.
    again.load();
    expect(again.serialize()).toEqual(stored);
  });

  it('loads stage 0 before stage 10, and a late stage-0 node holds back stage 10', async () => {
    // B is listed first but has no stage, so it counts as stage 10. A and C are in stage 0, one
    // with the stage wrapped in an object and one with the bare text.
    const { network, events } = loaded({
      Nodes: {
        B: { type: 'Value.xnode' },
        A: { type: 'Slow.xnode', props: { loadStage: { value: '0' } } },
        C: { type: 'Value.xnode', props: { loadStage: '0' } },
      },
    });
    expect(network.nodes['A']).toBeInstanceOf(SlowNode);
    expect(network.nodes['C']).toBeInstanceOf(ValueNode);
    // A node whose stage has not come yet is present under its name, but only as its stored entry.
    expect(network.nodes['B']).not.toBeInstanceOf(XNode);
    expect(network._ready).toBe(false);
    // A waits for its resolver and B for its stage, so C alone has finished and the count stops at
    // 1 of 3.
    expect(events.filter(([n]) => n === 'nodeLoaded').map(([, v]) => v)).toEqual([
      { loaded: 0, total: 3 },
      { loaded: 1, total: 3 },
    ]);
    SlowNode.pending.forEach((resolve) => resolve());
    // Promise callbacks run before the next timer, so a zero timeout lets the rest of the load
    // complete first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(network.nodes['B']).toBeInstanceOf(ValueNode);
    expect(network._ready).toBe(true);
    expect(events.filter(([n]) => n === 'nodeAdded').map(([, v]) => (v as XNode).getProp('name'))).toEqual(['A', 'C', 'B']);
    expect(events.at(-2)![0]).toBe('allNodesLoaded');
    expect(events.at(-1)![0]).toBe('loaded');
  });

  it('visits only the stages present, in order; other stage values count as 10', () => {
    // Accepts the stage both as bare text and wrapped in a value object.
    const stage = (value: string | { value?: unknown }) => ({ type: 'Value.xnode', props: { loadStage: value } });
    const start = Date.now();
    const { network, events } = loaded({
      Nodes: {
        far: stage({ value: '1000000000' }),
        ten: stage({ value: 'abc' }),
        neg: stage({ value: '-1' }),
        half: stage({ value: 2.5 }),
        three: stage({ value: 3 }),
        plain: { type: 'Value.xnode' },
        zero: stage('0'),
      },
    });
    // The highest stage is 1000000000, so a loader that stepped through each number in between
    // could overrun this limit.
    expect(Date.now() - start).toBeLessThan(5000);
    expect(network._ready).toBe(true);
    // Stages 0 and 3 come first. 'abc', '-1', 2.5 and the missing stage all count as 10 and keep
    // their stored order among themselves, and 1000000000 comes last.
    expect(events.filter(([n]) => n === 'nodeAdded').map(([, v]) => (v as XNode).getProp('name'))).toEqual([
      'zero',
      'three',
      'ten',
      'neg',
      'half',
      'plain',
      'far',
    ]);
    // Stages are removed as they are dealt with, so none may remain after the load.
    expect(network._loadStages.size).toBe(0);
  });

  it('makes a connection listed before its source node, and never one to a missing pin', () => {
    // Mixes both stored forms of a connection: a pair of texts, where spaces around the names are
    // ignored, and an object with from and to. S comes before its source A, so the first
    // connection has to wait for A.
    const { network } = loaded({
      Nodes: { S: { type: 'Sink.xnode' }, A: { type: 'Value.xnode' } },
      Connections: [[' A . out ', 'S.a'], { from: { node: 'A', pin: 'nope' }, to: { node: 'S', pin: 'b' } }, ['Ghost.out', 'S.c']],
    });
    expect(node<SinkNode>(network, 'S').getInput('a')).toBe(node(network, 'A')._outputs.get('out'));
    expect(network.serialize().Connections).toEqual([{ from: { node: 'A', pin: 'out' }, to: { node: 'S', pin: 'a' } }]);
    // The missing pin 'nope' and the missing node 'Ghost' leave their connections waiting; this
    // does not keep the network from becoming ready.
    expect(network._deferredConnections).toHaveLength(2);
    expect(network._ready).toBe(true);
  });

  it('loads an unknown type as a broken node and goes on', () => {
    const { network } = loaded({ Nodes: { M: { type: 'Missing', props: { loadStage: { value: '0' } } }, A: { type: 'Value.xnode' } } });
    expect(network.nodes['M']).toBeInstanceOf(BrokenNode);
    // The lookup adds the '.xnode' ending, as the message shows, but the type is written back as
    // it was stored, without the ending, so saving does not alter an entry that could not be
    // loaded.
    expect(node(network, 'M').getProp('error')).toBe('Error: node not found Missing.xnode');
    expect(network._ready).toBe(true);
    expect(network.serialize().Nodes!['M'].type).toBe('Missing');
  });

  it('a node that fails to finalize reports an error, and later stages are not loaded', () => {
    const network = new Network(
      { Nodes: { F: { type: 'Failing.xnode', props: { loadStage: { value: '0' } } }, B: { type: 'Value.xnode' } } },
      makeLibrary(),
      'n',
      'o',
    );
    const errors: unknown[] = [];
    // Added before load, because the error is emitted while load is still running.
    network.addEventListener('error', (e) => errors.push(e));
    // The failure is reported three ways: thrown to the caller, emitted as an event, and logged
    // with the stored entry.
    expect(() => network.load()).toThrow('cannot start');
    expect(errors).toHaveLength(1);
    expect(capture.logs[0][0]).toBe("loading node 'F', FAILED!");
    expect(capture.logs[0][1]).toEqual({ type: 'Failing.xnode', props: { loadStage: { value: '0' } } });
    expect(network.nodes['B']).not.toBeInstanceOf(XNode);
    // A second call returns without throwing, so a failed load is not started again.
    expect(network.load()).toBeUndefined();
  });

  it('a type entry that is no class fails the load like a failing node', () => {
    const library = makeLibrary();
    // A plain function can be called with new, so it has to be told apart from a class and
    // refused.
    register(library, 'Legacy', function Legacy() {});
    const network = new Network({ Nodes: { L: { type: 'Legacy.xnode' } } }, library, 'n', 'o');
    expect(() => network.load()).toThrow('legacy nodes not supported anymore');
    expect(capture.logs[0][0]).toBe("loading node 'L', FAILED!");
  });

  it('a node whose initialisation fails later counts as loaded; the error is passed on', async () => {
    // Unlike the Failing fixture, which throws inside load, this error arrives after load has
    // returned and can only travel through the error event.
    class Rejecting extends ValueNode {
      override _init(): Promise<void> {
        return Promise.reject(new Error('no data'));
      }
    }
    const library = makeLibrary();
    register(library, 'Rejecting', Rejecting);
    const network = new Network(
      { Nodes: { R: { type: 'Rejecting.xnode', props: { loadStage: { value: '0' } } }, B: { type: 'Value.xnode' } } },
      library,
      'n',
      'o',
    );
    const errors: unknown[] = [];
    network.addEventListener('error', (e) => errors.push(e));
    network.load();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toEqual([new Error('no data')]);
    // The failed node stays in the network and keeps the error text, while B in stage 10 still
    // loads because the rejection closes stage 0.
    expect(node(network, 'R')._error).toMatch(/no data/);
    expect(network.nodes['B']).toBeInstanceOf(ValueNode);
    expect(network._ready).toBe(true);
  });

  it('drops a stored connection of a pin to itself instead of failing the load', () => {
    const library = makeLibrary();
    // Input and output share the name v, so 'L.v' is a valid source and a valid target at once.
    class Loop extends XNode {
      constructor(network: NodeNetwork) {
        super(network);
        this.defineInterface({ inputs: { v: { type: 'Value' } }, outputs: { v: { type: 'Value' } } });
      }
    }
    register(library, 'Loop', Loop);
    const { network } = loaded({ Nodes: { L: { type: 'Loop.xnode' } }, Connections: [['L.v', 'L.v']] }, library);
    expect(network._ready).toBe(true);
    expect(network.serialize().Connections).toEqual([]);
    expect(capture.logs.at(-1)).toEqual(["dropping stored connection of pin 'L.v' to itself"]);
  });

  it('a network without nodes reports itself loaded; load runs once', () => {
    // Without a Nodes section the network is ready but not hot; the empty section below is enough
    // to make it hot.
    const none = loaded({});
    expect(none.network._ready).toBe(true);
    expect(none.network.hot).toBe(false);
    // This layout keeps node A directly beside ZManager. Writing moves A under nodes and leaves
    // ZManager where it is.
    const empty = loaded({ Nodes: {}, Layout: { A: { pos: { x: 1, y: 1 } }, ZManager: { latestIndex: 1 } } });
    expect(empty.network.hot).toBe(true);
    expect(empty.network.serialize().Layout).toEqual({ nodes: { A: { pos: { x: 1, y: 1 } } }, ZManager: { latestIndex: 1 } });
    // The event count must stay the same after the second load, which shows that nothing is
    // emitted twice.
    const count = empty.events.length;
    empty.network.load();
    expect(empty.events.length).toBe(count);
    expect(makeEmptyNetwork()).toEqual({ Nodes: {}, Connections: [], Layout: { nodes: {}, ZManager: {} }, Rules: {}, Groups: [], Notes: [] });
  });

  it('writes pending nodes back unchanged and carries Inputs and Viewers only when present', () => {
    const stored: SerializedNetwork = {
      Nodes: { A: { type: 'Slow.xnode', props: { loadStage: { value: '0' } } }, B: { type: 'Value.xnode', props: { x: { value: '5' } } } },
      Inputs: { img: [{ node: 'B', input: 'in' }] },
      Viewers: { main: { _tmp: 1, keep: 2 } },
    };
    // A never resolves here, so B is still waiting when the network is written. Its x therefore
    // stays the text '5', with no name or other props added.
    const { network } = loaded(stored);
    const written = network.serialize();
    expect(written.Nodes!['B']).toEqual({ type: 'Value.xnode', props: { x: { value: '5' } } });
    expect(written.Inputs).toEqual({ img: [{ node: 'B', input: 'in' }] });
    // The viewer entry loses its '_tmp' field and keeps the rest, just as fields with a leading
    // underscore are left out elsewhere.
    expect(written.Viewers).toEqual({ main: { keep: 2 } });
  });
});
