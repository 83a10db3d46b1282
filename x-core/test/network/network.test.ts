/*
 * Exercises a loaded network as it is edited: nodes are added, renamed, reloaded and removed, pins
 * are linked and unlinked, groups change and viewers are mapped. Each test builds its own network,
 * through the shared fixture or from the built-in shape, then acts on it and checks both the live
 * pins and the serialized form, since the two must agree. Sink nodes record the notifications
 * their inputs receive, and because loading may already have recorded some, tests that count them
 * clear the list first. The log capture is set up before each test and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Network, NetworkRegistry } from '../../src/network/network';
import { XNode } from '../../src/network/node';
import type { NodeNetwork } from '../../src/network/node-types';
import { InputPin, OutputPin } from '../../src/network/pins';
import { RenderContext } from '../../src/viewer/render-context';
import { captureLogs, loaded, makeLibrary, node, register, SinkNode, SlowNode, ValueNode, valueNodes } from './network-fixtures';
import { OrthoView2D, RecordingViewer, wadoLibrary, wadoShape } from './viewer-stand-ins';

let capture: ReturnType<typeof captureLogs>;
beforeEach(() => {
  capture = captureLogs();
  SlowNode.pending.length = 0;
});
// The sink is global, so without this the capture would go on swallowing log output in later
// tests.
afterEach(() => capture.restore());

/** A network loaded with a Value source A feeding a Sink S on a, b and c. */
function fanOut() {
  // A.out feeds three inputs on two nodes and T.out leads back into A.in, so A has links on both
  // sides. The group and the layout name A as well, which gives renaming and removal something to
  // update in each place.
  return loaded({
    Nodes: { A: { type: 'Value.xnode' }, S: { type: 'Sink.xnode' }, T: { type: 'Sink.xnode' } },
    Connections: [
      { from: { node: 'A', pin: 'out' }, to: { node: 'S', pin: 'a' } },
      { from: { node: 'A', pin: 'out' }, to: { node: 'S', pin: 'b' } },
      { from: { node: 'A', pin: 'out' }, to: { node: 'T', pin: 'c' } },
      ['T.out', 'A.in'],
    ],
    Groups: [{ title: 'g', nodes: { A: true, S: true } }],
    Layout: { nodes: { A: { pos: { x: 1, y: 2 } } }, ZManager: {} },
  });
}

describe('nodes', () => {
  it('makes free node names', () => {
    const { network } = loaded(valueNodes('OrthoView2D', 'OrthoView2D0', 'Sink'));
    // 'OrthoView2D' and 'OrthoView2D0' are both taken, so counting goes on to 1. The digit inside
    // the name stays, as it is not at the end.
    expect(network.makeNodeName('OrthoView2D.xnode')).toBe('OrthoView2D1');
    // The ending, the hyphen, the space and the trailing 2 all go. The result is free, so no
    // number is added.
    expect(network.makeNodeName('Render-Group 2.xnode')).toBe('RenderGroup');
    // The trailing 9 is dropped first; 'Sink' is taken, so the first number tried is 0.
    expect(network.makeNodeName('Sink9')).toBe('Sink0');
    expect(network.nodeExists('Sink')).toBe(true);
    // Names inherited from Object must not count as nodes, so a plain lookup on the nodes object
    // would give the wrong answer.
    expect(network.nodeExists('toString')).toBe(false);
  });

  it('adds nodes by type and by stored form without touching other nodes', () => {
    const { network, events } = loaded(valueNodes('A'));
    const added = network.addNodeFromType('Value.xnode', 'Value.xnode');
    expect(added.getProp('name')).toBe('Value');
    // Both the stored name and the suggested name are already in use, so the copy becomes A0 and
    // the existing A stays. The stored text '9' is converted to the number 9.
    const copy = network.addNodeFromSerialization({ type: 'Value.xnode', props: { name: { value: 'A' }, x: { value: '9' } } }, 'A');
    expect(copy.getProp('name')).toBe('A0');
    expect(copy.getProp('x')).toBe(9);
    expect(network.nodeExists('A')).toBe(true);
    expect(node(network, 'A').getProp('name')).toBe('A');
    // One event from loading A and one for each of the two additions.
    expect(events.filter(([n]) => n === 'nodeAdded')).toHaveLength(3);
    expect(network.getNodes()['A0']).toBe(copy);
  });

  it('builds a node from a node class', () => {
    const { network } = loaded({});
    // Takes the class directly, so the type need not be registered. A node with no asynchronous
    // start is ready on return.
    const built = network.loadNode(ValueNode);
    expect(built).toBeInstanceOf(ValueNode);
    expect(built._ready).toBe(true);
    // A value that is neither a class nor a stored node is refused with an error instead of giving
    // a broken node.
    expect(() => network.loadNode(42)).toThrow(/cannot load node/);
  });

  it('removes a node: feeds notified, own inputs quiet, groups, layout, rules', () => {
    const { network, events } = fanOut();
    const a = node(network, 'A');
    const s = node<SinkNode>(network, 'S');
    const t = node<SinkNode>(network, 'T');
    // Taken before the removal, so the far end of the link into A can still be examined once A is
    // gone.
    const sourceOut = t._outputs.get('out')!;
    let uninit = 0;
    // Replaces the clean-up hook on this one node to count its calls; it must run exactly once.
    a._uninit = () => void uninit++;
    s.updates.length = 0;
    t.updates.length = 0;
    network.removeNode('A');
    // Each input that A fed is told once that its value is now null. The two lists are joined, so
    // this fixes the order within S but says nothing about S against T.
    expect([...s.updates, ...t.updates]).toEqual([
      ['a', null],
      ['b', null],
      ['c', null],
    ]);
    expect(sourceOut._other).toEqual([]);
    expect(network.serialize().Connections).toEqual([]);
    // The group survives because S is still in it; only the entry of A is taken out.
    expect(network.serialize().Groups).toEqual([{ title: 'g', nodes: { S: true } }]);
    expect(network.serialize().Layout!['nodes']).toEqual({});
    expect(uninit).toBe(1);
    expect(events.at(-1)).toEqual(['nodeRemoved', a]);
    // Removing a name that is gone writes a log line and does not throw, unlike renaming an
    // unknown node.
    network.removeNode('A');
    expect(capture.logs.at(-1)).toEqual(["cannot remove node 'A', does not exist.."]);
  });

  it('renames a node everywhere it is named', () => {
    const { network, events } = fanOut();
    const a = node(network, 'A');
    // Renaming goes through the name prop: the network listens to it and moves the entry, so no
    // separate call is needed.
    a.setProp('name', 'C');
    expect(network.nodes['C']).toBe(a);
    expect(network.nodeExists('A')).toBe(false);
    expect(events.filter(([n]) => n === 'nodeRenamed').map(([, v]) => v)).toEqual([{ name: 'A', newName: 'C' }]);
    const written = network.serialize();
    // Searching the JSON text for the quoted name finds a leftover in any section, including ones
    // not checked one by one below.
    expect(JSON.stringify(written)).not.toMatch(/"A"/);
    expect(written.Connections!.map((c) => `${c.from.node}>${c.to.node}`)).toEqual(['C>S', 'C>S', 'C>T', 'T>C']);
    expect(written.Groups).toEqual([{ title: 'g', nodes: { C: true, S: true } }]);
    expect(written.Layout!['nodes']).toEqual({ C: { pos: { x: 1, y: 2 } } });
    // Links store node names, so both directions must be rewritten: the inputs A feeds and the
    // output that feeds A.
    expect(node(network, 'S')._inputs.get('a')!._other).toEqual({ node: 'C', pin: 'out' });
    expect(node(network, 'T')._outputs.get('out')!._other).toEqual([{ node: 'C', pin: 'in' }]);
    // The node and its pins are the same objects as before; only names changed, so the input still
    // reads from the same output pin.
    expect(node(network, 'S').getInput('a')).toBe(a._outputs.get('out'));
  });

  // The cases cover a source that does not exist, a target name already in use, and a target name
  // with a space in it.
  it.each([
    ['Nobody', 'D', "cannot rename node 'Nobody', does not exist.."],
    ['A', 'S', "cannot rename node to 'S', already exists.."],
    ['A', 'bad name', 'invalid node name bad name'],
  ])('renaming %s to %s fails', (from, to, message) => {
    const { network } = fanOut();
    expect(() => network.renameNode(from, to)).toThrow(message);
  });

  it('reloads a node: prop listeners, links of the same pin type and inputs follow', () => {
    const { network, events } = fanOut();
    const old = node(network, 'A');
    const seen: unknown[] = [];
    // Attached to the old instance only; the test shows that the rebuilt node takes the listener
    // over.
    old.addPropListener('x', (_n, value) => seen.push(value));
    old.setProp('x', 3);
    // The predicate picks the nodes to rebuild, here just A.
    network.reloadNodes((n) => n === old);
    const fresh = node(network, 'A');
    expect(fresh).not.toBe(old);
    expect(fresh.getProp('x')).toBe(3);
    fresh.setProp('x', 4);
    // Looks at the last value only, as the listener may also have been called while the stored
    // value was put into the new node.
    expect(seen.slice(-1)).toEqual([4]);
    // All three outgoing links must come back, in their former order.
    expect(fresh._outputs.get('out')!._other).toEqual([
      { node: 'S', pin: 'a' },
      { node: 'S', pin: 'b' },
      { node: 'T', pin: 'c' },
    ]);
    expect(fresh._inputs.get('in')!._other).toEqual({ node: 'T', pin: 'out' });
    // The sinks must now hold the output pin of the new instance. Keeping the old pin would leave
    // them reading from a node no longer in the network.
    expect(node(network, 'S').getInput('a')).toBe(fresh._outputs.get('out'));
    expect(events.at(-1)).toEqual(['nodeReloaded', 'A']);
    // Renaming still works through the rebuilt node's own name listener, once.
    fresh.setProp('name', 'Z');
    expect(network.nodes['Z']).toBe(fresh);
  });

  it('reads inputs and walks entries', () => {
    const { network } = fanOut();
    expect(network.getInput('S', 'a')).toBe(node(network, 'A')._outputs.get('out'));
    // Reading from an unknown node gives null and does not throw, so callers can ask without
    // checking first.
    expect(network.getInput('Nobody', 'a')).toBeNull();
    const names: string[] = [];
    network.performOnAllNodes((_entry, name) => names.push(name));
    expect(names).toEqual(['A', 'S', 'T']);
  });

  it('unloads every node and drops its library instance', () => {
    const { network } = fanOut();
    network.unload();
    expect(Object.keys(network.nodes)).toEqual([]);
    NetworkRegistry.push(network);
    // Compares only the last entry, so networks registered earlier do not affect the result.
    expect(NetworkRegistry.networks.at(-1)).toBe(network);
  });
});

describe('connections', () => {
  // Loads three unlinked nodes and replaces the pin callbacks with recorders, so a test can check
  // the exact order in which the two ends are told.
  function pair() {
    const calls: string[] = [];
    const { network } = loaded({ Nodes: { A: { type: 'Value.xnode' }, B: { type: 'Value.xnode' }, S: { type: 'Sink.xnode' } } });
    const s = node<SinkNode>(network, 'S');
    const pin = s._inputs.get('a')!;
    // The void operator drops the length that push returns, so the recorder gives back undefined.
    pin.connect = (name: string, other: unknown, otherPin: string) =>
      void calls.push(`in.connect ${name} ${String((other as XNode).getProp('name'))}.${otherPin}`);
    // Also notes how many connections exist at the time of the call: 'linked=1' proves that the
    // link is still there while the callback runs.
    pin.disconnect = (name: string, other: unknown, otherPin: string) =>
      void calls.push(`in.disconnect ${name} ${String((other as XNode).getProp('name'))}.${otherPin} linked=${network.serialize().Connections!.length}`);
    for (const source of ['A', 'B']) {
      const out = node(network, source)._outputs.get('out')!;
      out.connect = (name: string, other: unknown, otherPin: string) =>
        void calls.push(`out.connect ${source}.${name} ${String((other as XNode).getProp('name'))}.${otherPin}`);
      out.disconnect = (name: string) => void calls.push(`out.disconnect ${source}.${name}`);
    }
    // Drops whatever loading recorded, so later counts start from zero.
    s.updates.length = 0;
    return { network, s, calls };
  }

  it('connects, and reconnecting replaces the old source with two notifications', () => {
    const { network, s, calls } = pair();
    // Pins can be given as 'node.pin' text, as here, or as pin objects, as in the next call.
    expect(network.connect('A.out', 'S.a')).toBe(true);
    expect(network.connect(node(network, 'B')._outputs.get('out')!, s._inputs.get('a')!)).toBe(true);
    // The input end is told before the output end, both when linking and when unlinking, and the
    // old link is fully taken down before the new one is announced.
    expect(calls).toEqual([
      'in.connect a A.out',
      'out.connect A.out S.a',
      'in.disconnect a A.out linked=1',
      'out.disconnect A.out',
      'in.connect a B.out',
      'out.connect B.out S.a',
    ]);
    // One notice for the first connection and two for the second, one for losing A and one for
    // gaining B. All carry null because neither output holds data.
    expect(s.updates).toEqual([
      ['a', null],
      ['a', null],
      ['a', null],
    ]);
    expect(node(network, 'A')._outputs.get('out')!._other).toEqual([]);
    expect(node(network, 'B')._outputs.get('out')!._other).toEqual([{ node: 'S', pin: 'a' }]);
    expect(network.serialize().Connections).toEqual([{ from: { node: 'B', pin: 'out' }, to: { node: 'S', pin: 'a' } }]);
  });

  // The third case names a pin that does exist, but as an output: the target is looked up among
  // the inputs only. The fourth has no dot and therefore names no pin.
  it.each([
    ['Foo.out', 'S.a', "pin 'Foo.out' not found in network"],
    ['A.nope', 'S.a', "pin 'A.nope' not found in network"],
    ['A.out', 'S.out', "pin 'S.out' not found in network"],
    ['A', 'S.a', "pin 'A' not found in network"],
  ])('connect(%s, %s) fails', (from, to, message) => {
    const { network } = pair();
    expect(() => network.connect(from, to)).toThrow(message);
  });

  it('refuses a pin to itself and arguments that are no pins', () => {
    const { network } = loaded({});
    const n = network.addNode('N', network.loadNode(SinkNode));
    // A node whose input and output share a name.
    n._inputs.set('out', new InputPin(n, 'out', { type: 'Value' }));
    // The two pins are different objects but share node and pin name, and that is what counts as
    // the same pin.
    expect(() => network.connect(n._outputs.get('out')!, n._inputs.get('out')!)).toThrow('cannot connect pin to itself');
    // An argument that is no pin gives false, whereas a text that names no pin throws.
    expect(network.connect({} as OutputPin, n._inputs.get('a')!)).toBe(false);
  });

  it('notifies the rebuilt input when a connect callback reloads the target node', () => {
    class Growing extends SinkNode {
      constructor(network: NodeNetwork) {
        super(network);
        // Reloading inside the callback replaces the node halfway through connect, so the input
        // pin that connect started with no longer belongs to the network.
        this._inputs.get('a')!.connect = () => this.reload();
      }
    }
    const library = makeLibrary();
    register(library, 'Growing', Growing);
    const { network } = loaded({ Nodes: { A: { type: 'Value.xnode' }, G: { type: 'Growing.xnode' } } }, library);
    const before = node<SinkNode>(network, 'G');
    // Connect still has to succeed, and must look the target up again by name before notifying it.
    expect(network.connect('A.out', 'G.a')).toBe(true);
    const after = node<SinkNode>(network, 'G');
    expect(after).not.toBe(before);
    expect(after._inputs.get('a')!._other).toEqual({ node: 'A', pin: 'out' });
    expect(after.getInput('a')).toBe(node(network, 'A')._outputs.get('out'));
    // Once when the links were carried over, once for the connection itself.
    expect(after.updates.filter(([name]) => name === 'a').length).toBeGreaterThanOrEqual(2);
    // The replaced instance ends with a single entry, so the notices that follow the reload go to
    // the node now in the network.
    expect(before.updates.filter(([name]) => name === 'a')).toHaveLength(1);
  });

  it('disconnects with callbacks while the link stands, quietly when asked', () => {
    const { network, s, calls } = pair();
    network.connect('A.out', 'S.a');
    calls.length = 0;
    s.updates.length = 0;
    // The second argument silences only the update of the input; the callbacks on both ends still
    // run.
    network.disconnectPin('S.a', true);
    expect(calls).toEqual(['in.disconnect a A.out linked=1', 'out.disconnect A.out']);
    expect(s.updates).toEqual([]);
    // An unlinked input has no link value at all, whereas an unlinked output has an empty list.
    expect(s._inputs.get('a')!._other).toBeUndefined();
    network.connect('A.out', 'S.a');
    s.updates.length = 0;
    network.disconnectPin(s._inputs.get('a')!);
    expect(s.updates).toEqual([['a', null]]);
    // An object that is no pin throws here, although connect answers false to one.
    expect(() => network.disconnectPin({} as InputPin)).toThrow('cannot disconnect pin, node or pin not present');
    expect(() => network.disconnectPin('S.zz')).toThrow("pin 'S.zz' not found in network");
  });

  it('feeds an outside output into the listed inputs', () => {
    // The single outside name img stands for two inputs, S.a and T.b, so one call has to feed
    // both.
    const { network } = loaded({
      Nodes: { S: { type: 'Sink.xnode' }, T: { type: 'Sink.xnode' } },
      Inputs: {
        img: [
          { node: 'S', input: 'a' },
          { node: 'T', input: 'b' },
        ],
      },
    });
    // The owner of this pin belongs to no network, as a source outside it would.
    const outside = new OutputPin(new ValueNode(null as never), 'out', { type: 'Value', data: 'pixels' });
    expect(network.connectExternal(outside, 'img')).toBe(true);
    expect(node<SinkNode>(network, 'S').updates.at(-1)).toEqual(['a', 'pixels']);
    expect(node(network, 'T').getInput('b')).toBe(outside);
    // These links hold the input pins themselves, where links inside the network hold node and pin
    // names.
    expect(outside._other).toEqual([node(network, 'S')._inputs.get('a'), node(network, 'T')._inputs.get('b')]);
    // The list of inputs is written back unchanged; the outside source is not part of the stored
    // form.
    expect(network.serialize().Inputs).toEqual({
      img: [
        { node: 'S', input: 'a' },
        { node: 'T', input: 'b' },
      ],
    });
    expect(network.connectExternal(outside, 'nope')).toBe(false);
  });
});

describe('groups', () => {
  it('creates, replaces and empties groups', () => {
    const { network } = loaded({
      ...valueNodes('A', 'B', 'C'),
      Groups: [
        { title: 'one', nodes: { A: true, B: true } },
        { title: 'two', nodes: { C: true } },
      ],
    });
    // A and B are exactly the members of 'one', so that group takes the new title and keeps its
    // place in the list.
    network.createGroup('renamed', ['A', 'B']);
    expect(network.serialize().Groups).toEqual([
      { title: 'renamed', nodes: { A: true, B: true } },
      { title: 'two', nodes: { C: true } },
    ]);
    // A node belongs to one group at most. C leaves 'two', which is then empty and disappears; B
    // leaves 'renamed', which keeps A; the new group is added at the end.
    network.createGroup('new', ['C', 'B']);
    expect(network.serialize().Groups).toEqual([
      { title: 'renamed', nodes: { A: true } },
      { title: 'new', nodes: { C: true, B: true } },
    ]);
    // A was the last member, so its group goes too. The second call finds A in no group and
    // answers false.
    expect(network.removeFromGroup('A')).toBe(true);
    expect(network.removeFromGroup('A')).toBe(false);
    expect(network.serialize().Groups).toEqual([{ title: 'new', nodes: { C: true, B: true } }]);
  });
});

describe('change tracking', () => {
  it('hasChanges(true) answers true once, then false', () => {
    const { network } = loaded(valueNodes('A'));
    expect(network.hasChanges()).toBe(false);
    node(network, 'A').setProp('x', 2);
    // Passing true also takes the current state as the new base, so the same question asked again
    // is answered with false.
    expect(network.hasChanges(true)).toBe(true);
    expect(network.hasChanges(true)).toBe(false);
    node(network, 'A').setProp('x', 3);
    // Sets the new base without asking whether anything changed.
    network.markUnchanged();
    expect(network.hasChanges()).toBe(false);
  });
});

describe('mapping a viewer', () => {
  // A plain object with just the two size fields, cast through unknown because it is no real
  // element.
  const container = () => ({ clientWidth: 300, clientHeight: 200 }) as unknown as HTMLElement;

  it('maps a node window onto a new or given context and unmaps it', () => {
    const network = new Network(wadoShape(), wadoLibrary(), 'w', 'o');
    network.load();
    const viewer = node<OrthoView2D>(network, 'OrthoView2D0')._windows['Viewer'] as unknown as RecordingViewer;
    // Given a container, the call makes a new context; no window is named, so 'Viewer' is used.
    const context = network.mapViewer(container(), 'OrthoView2D0');
    expect(context).toBeInstanceOf(RenderContext);
    expect([context._name, context._view, context._node]).toEqual(['visualEditor', viewer, network.nodes['OrthoView2D0']]);
    expect(network.view).toBe(viewer);
    // Mapping draws the viewer once on the new context without waiting for a change.
    expect(viewer.drawn).toEqual([context]);
    expect([...viewer.contextMap.values()]).toEqual([context]);
    const given = new RenderContext(container());
    // A context passed in is used as it is and returned, and it joins the first one on the same
    // viewer.
    expect(network.mapViewer(given, 'OrthoView2D0', 'Viewer')).toBe(given);
    network.unmapViewer(context);
    expect(context.valid).toBe(false);
    expect(context._view).toBeUndefined();
    // Unmapping ends the one context only; the other stays attached to the viewer.
    expect([...viewer.contextMap.values()]).toEqual([given]);
  });

  // The third case leaves the window out and shows the default name in the message. The last one
  // uses 'constructor', which objects inherit, so only windows of the node's own may be found.
  it.each([
    ['Nobody', 'Viewer', 'node Nobody not present in network'],
    ['OrthoView2D0', 'Other', 'Window Other does not exist in node OrthoView2D0'],
    ['Overlay2D', undefined, 'Window Viewer does not exist in node Overlay2D'],
    ['OrthoView2D0', 'constructor', 'Window constructor does not exist in node OrthoView2D0'],
  ])('mapViewer onto %s window %s fails', (name, window, message) => {
    const network = new Network(wadoShape(), wadoLibrary(), 'w', 'o');
    network.load();
    expect(() => network.mapViewer(container(), name, window)).toThrow(message);
  });
});
