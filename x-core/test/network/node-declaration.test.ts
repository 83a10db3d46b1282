/*
 * Checks how an XNode declares and changes its props, guards its name, exposes props and pins as
 * plain accessors, and runs triggers. Many cases use a SampleNode, whose calls list records change
 * hooks and triggers in the order they run, and compare that list with an exact sequence. Cases
 * about renaming and links put nodes into a FakeNetwork, which notes rename requests in renamed.
 * Log output is captured before every test and restored after it, so messages can be compared
 * exactly and do not leak between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PanInteraction } from '../../src/input/interactions';
import type { FilesRemote } from '../../src/io/files';
import { ErrorType, PropTypes, XNode } from '../../src';
import { captureLogs, FakeNetwork, type CapturedLogs } from './fakes';
import { SampleNode } from './sample-node';

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * Adds the node under its name first and finalizes it second, because a change of name is passed
 * on to the network once the node is finalized. The result of finalize is dropped with void, so
 * callers go on at once; a node whose _init returns a promise would not be ready yet.
 */
function finalized<N extends XNode>(network: FakeNetwork, name: string, node: N): N {
  network.add(name, node);
  void node.finalize();
  return node;
}

describe('props', () => {
  it('every node has the built-in props, not dirty, and a loadStage that is not clamped', () => {
    const node = new XNode();
    const name = node._props.get('name')!;
    const stage = node._props.get('loadStage')!;
    expect([name.value, name.group, name.doc, name.dirty]).toEqual(['', 'Default', 'unique name of this node in the network', false]);
    expect([stage.value, stage.group, stage.dirty, stage._editor]).toEqual([10, 'Default', false, { min: 0 }]);
    expect(stage.doc).toMatch(/^on app load, all load stages are traversed from low to high/);
    // The min of 0 sits in _editor and limits only what an editor offers; setProp stores -3 as
    // given.
    node.setProp('loadStage', -3);
    expect(node.getProp('loadStage')).toBe(-3);
  });

  it('a dirty prop notifies on the first equal set, not on the second; force notifies without replacing', () => {
    const node = new SampleNode();
    const heard: unknown[] = [];
    node.addPropListener('level', (name, value, old) => heard.push([name, value, old]));
    node.addEventListener('prop-change', (name: string) => node.calls.push(`prop-change ${name}`));
    // The declared value is already 5, but the prop is still dirty, so this equal set counts as a
    // change and reports 5->5. It also clears the dirty state.
    node.setProp('level', 5);
    expect(node.calls).toEqual(['changed level 5->5', 'trigger level 5->5', 'prop-change level']);
    // The text '5' converts to the number 5 before the comparison, and the prop is no longer
    // dirty, so nobody is told and heard stays at one entry.
    node.setProp('level', '5');
    expect(heard).toHaveLength(1);
    // The third argument forces the notification even though old and new are both 5.
    node.setProp('level', 5, true);
    expect(heard).toEqual([
      ['level', 5, 5],
      ['level', 5, 5],
    ]);
    // Listeners get the converted number 7.5, not the text, with the previous value 5 as the last
    // argument.
    node.setProp('level', '7.5');
    expect(heard[2]).toEqual(['level', 7.5, 5]);
  });

  it('listeners run in order before _propChanged and the trigger', () => {
    const node = new SampleNode();
    node.addPropListener('level', () => node.calls.push('first'));
    node.addPropListener('level', () => node.calls.push('second'));
    node.setProp('level', 1);
    expect(node.calls).toEqual(['first', 'second', 'changed level 5->1', 'trigger level 5->1']);
  });

  it("equality uses the values' equals, and a replaced value is destroyed", () => {
    const node = new XNode();
    node.defineProp('v', PropTypes.Vector(3));
    node.setProp('v', [1, 2, 3]);
    const held = node.getProp('v');
    // The text becomes a second vector equal to the held one. The check with toBe is on identity:
    // the held object must survive, so code that keeps a reference to it stays valid.
    node.setProp('v', '[1,2,3]');
    expect(node.getProp('v')).toBe(held);

    const destroy = vi.fn();
    node.defineProp('any', { type: ErrorType });
    // Without a declared value, an ErrorType prop reads as an Error object.
    expect(node.getProp('any')).toBeInstanceOf(Error);
    node.setProp('any', { destroy });
    // Replacing a value that has a destroy method calls it exactly once; the prop owns what it
    // holds.
    node.setProp('any', 'next');
    expect(destroy).toHaveBeenCalledOnce();
    expect(node.getProp('any')).toBe('next');
  });

  it('a Files prop keeps an equal file set and destroys a replaced one', () => {
    const node = new XNode();
    node.defineProp('files', PropTypes.Files);
    node.setProp('files', 'demo://a.mhd');
    const first = node.getProp('files') as FilesRemote;
    const destroy = vi.spyOn(first, 'destroy');
    const heard = vi.fn();
    node.addPropListener('files', heard);
    // The same address builds a new but equal file set. The first one stays in place and the
    // listener hears nothing, so no reload is triggered by setting the same files again.
    node.setProp('files', 'demo://a.mhd');
    expect([node.getProp('files'), heard.mock.calls.length]).toEqual([first, 0]);
    // A different address is a real replacement, so the old set is destroyed here and not before.
    node.setProp('files', 'demo://b.mhd');
    expect(destroy).toHaveBeenCalledOnce();
    expect(node.toJSON().props['files']).toEqual({ value: 'demo://b.mhd' });
  });

  it('a Trigger prop fires on every set and reads as an operation that fires it', () => {
    const node = new XNode();
    const fired = vi.fn();
    node.defineProp('go', { type: PropTypes.Trigger, trigger: fired });
    node.setProp('go');
    node.setProp('go');
    // Reading a Trigger prop through props gives a function; calling it is the third firing. The
    // two sets before it carry no value and are still not dropped as equal.
    (node.props['go'] as () => void)();
    expect(fired).toHaveBeenCalledTimes(3);
  });

  it('defining a prop again replaces it in its place; defining a pin again keeps the first', () => {
    const node = new SampleNode();
    node.defineProp('level', { type: PropTypes.String, value: 'now text' });
    expect(node.getProp('level')).toBe('now text');
    // Order is name 0, loadStage 1, level 2. Replacing keeps place 2, which matters because props
    // are finalized and stored in this order; deleting and adding again would move level to the
    // end.
    expect([...node._props.keys()].indexOf('level')).toBe(2);
    const first = node._inputs.get('image');
    // Unlike a prop, a pin defined twice keeps the first object, so links already made to it stay
    // attached. The new type 'Other' is not taken.
    node.defineInput('image', { type: 'Other' });
    expect(node._inputs.get('image')).toBe(first);
  });

  // Each row runs on a fresh node registered as A, which is why the message for the unknown
  // listener ends in "in A". The text is matched as a part of the thrown message, so a row may
  // hold only a piece of it.
  it.each<[string, (node: XNode) => unknown, string]>([
    ['setting an unknown prop', (n) => n.setProp('nope', 1), "Property 'nope' not found.. "],
    ['listening to an unknown prop', (n) => n.addPropListener('nope', () => undefined), 'prop nope does not exist in A'],
    ['a prop without type', (n) => n.defineProp('bad', { value: 1 }), 'Type of prop bad is undefined'],
    ['an input without type', (n) => n.defineInput('bad', { doc: 'x' }), 'Type of input bad is undefined'],
    ['an output without type', (n) => n.defineOutput('bad', {}), 'Type of output bad is undefined'],
    ['writing an unknown input', (n) => (n.inputs['nope'] = 1), "Accessing non-existant input 'nope'"],
    ['setting an unknown output', (n) => n.setOutput('nope', 1), 'trying to set output nope but it does not exist'],
    ['emitting on a missing output', (n) => n.emitOnConnectedInputs('nope', 'update'), 'cannot emit on output'],
  ])('%s fails', (_label, run, message) => {
    const network = new FakeNetwork();
    const node = network.add('A', new XNode());
    expect(() => run(node)).toThrowError(message);
    expect(new Error(message).message).toBe(message);
  });

  it('removePropListener tells whether one was removed', () => {
    const node = new XNode();
    const listener = vi.fn();
    node.addPropListener('loadStage', listener);
    expect(node.removePropListener('loadStage', listener)).toBe(true);
    expect(node.removePropListener('loadStage', listener)).toBe(false);
    // The value really changes from 10 to 1, so a listener still registered would be called here.
    node.setProp('loadStage', 1);
    expect(listener).not.toHaveBeenCalled();
  });

  it('an Interaction prop fails the setting on an unknown interaction and keeps its value', () => {
    const node = new XNode();
    const pan = new PanInteraction();
    node.defineProp('drag', { type: PropTypes.Interaction, value: pan });
    // The text is valid JSON but names an interaction that is not registered. Conversion throws
    // before the stored value is touched, so the prop still holds the very same pan object.
    expect(() => node.setProp('drag', '{"interactionId":"Nope"}')).toThrowError(/non-existing interaction `Nope'/);
    expect(node.getProp('drag')).toBe(pan);
  });
});

describe('names', () => {
  it.each([
    ['Good_name-1', true],
    ['', false],
    ['1abc', false],
    ['with blank', false],
    ['dot.ted', false],
  ])('validateName(%j) is %s', (name, valid) => {
    expect(new XNode().validateName(name)).toBe(valid);
  });

  it('only the special-characters test logs', () => {
    new XNode().validateName('a$b');
    new XNode().validateName('a b');
    // Both names are refused, but only the one with $ leaves a message; the blank fails silently.
    // The exact list of one entry shows both facts.
    expect(logs.log).toEqual(['node name cannot have special characters']);
  });

  it('renaming to a name with a blank, or to an existing name, leaves the name unchanged', () => {
    const network = new FakeNetwork();
    const a = finalized(network, 'A', new XNode());
    finalized(network, 'B', new XNode());
    // This entry is a stored record, not a live node, yet its name already counts as taken.
    network.nodes.set('Pending', { type: 'X.xnode', props: {} });
    a.setProp('name', 'with blank');
    a.setProp('name', 'B');
    a.setProp('name', 'Pending');
    expect(a.getProp('name')).toBe('A');
    // An empty list means all three names were refused before the network was asked.
    expect(network.renamed).toEqual([]);
  });

  it("setting a node's own name warns and emits prop-change", () => {
    const network = new FakeNetwork();
    const a = finalized(network, 'A', new XNode());
    const changes: string[] = [];
    a.addEventListener('prop-change', (name: string) => changes.push(name));
    // The node itself is registered as A, so its own name counts as existing. The rename is
    // refused with a warning, but prop-change is still emitted.
    a.setProp('name', 'A');
    expect(logs.warn).toContain('cannot rename node to A (already exists) ');
    expect(changes).toEqual(['name']);
  });

  it('a finalized node asks the network to rename it; _uninit stops that', () => {
    const network = new FakeNetwork();
    const a = finalized(network, 'A', new XNode());
    a.setProp('name', 'C');
    expect(network.renamed).toEqual([['A', 'C']]);
    // After _uninit a new name no longer reaches the network, so the list keeps its single entry
    // from the rename to C.
    a._uninit();
    a.setProp('name', 'D');
    expect(network.renamed).toHaveLength(1);
  });
});

describe('accessors', () => {
  it('props read values and write through setProp; no names can be added', () => {
    const node = new SampleNode();
    // Reading back the number 3 shows that the write went through the conversion in setProp and
    // did not just store the text.
    node.props['level'] = '3';
    expect(node.props['level']).toBe(3);
    expect(node.props['unknown']).toBeUndefined();
    expect('level' in node.props).toBe(true);
    expect(Object.keys(node.props)).toContain('mode');
    // Names come only from defineProp. An unknown name reads as undefined, but adding one directly
    // must throw.
    expect(() => Object.defineProperty(node.props, 'x', { value: 1 })).toThrow(TypeError);
  });

  it('mapped members read and write through the accessors and never shadow members', () => {
    // The cast is needed because these members are created at run time from the declared
    // interface, which the type checker cannot see.
    const node = new SampleNode() as SampleNode & { level: number; image: unknown; out: unknown; mode?: unknown };
    node.level = 8;
    expect(node.getProp('level')).toBe(8);
    // The prop mode exists on the node but is not mapped, so the member is absent.
    expect(node.mode).toBeUndefined();
    expect(node.image).toBe('fallback');
    // The member is called out while the pin behind it is result: a mapping can carry a name of
    // its own.
    node.out = 'value';
    expect(node._outputs.get('result')!.data).toBe('value');

    class Shadowing extends XNode {
      /**
       * Class fields are set right after super() returns, so level already exists when
       * defineInterface maps the props. The mapping must leave it alone, or the node would lose
       * its own member.
       */
      level = 'own member';
      constructor() {
        super();
        this.defineInterface({ props: { level: PropTypes.Number }, options: { mapProps: true } });
      }
    }
    expect(new Shadowing().level).toBe('own member');
  });

  it('writing 0 into an unconnected input stores 0, but the input reads null; a written value overrides the source', () => {
    const network = new FakeNetwork();
    const source = network.add('S', new SampleNode());
    const node = network.add('N', new XNode());
    node.defineInput('in', 'Number');
    node.inputs['in'] = 0;
    expect(node._inputs.get('in')!.data).toBe(0);
    // The pin holds 0, but reading an unconnected input treats 0 as no value and gives null. Code
    // that needs a zero has to look at the pin's data.
    expect(node.inputs['in']).toBeNull();

    // Clears the written value first, since a value written into an input wins over its link, as
    // the later write of 7 over 42 shows.
    node.inputs['in'] = undefined;
    network.connect(source, 'result', node, 'in');
    source.setOutput('result', 42);
    expect(node.inputs['in']).toBe(42);
    node.inputs['in'] = 7;
    expect(node.inputs['in']).toBe(7);
    // With a written value, getInput gives the input pin itself instead of the pin of the source.
    expect(node.getInput('in')).toBe(node._inputs.get('in'));
  });

  it('outputs read data, or for a render output its redraw request', () => {
    const node = new XNode();
    node.defineOutput('value', { type: 'Number', data: 3 });
    node.defineOutput('render', { render: () => undefined });
    expect(node.outputs['value']).toBe(3);
    // A render output has no data to read, so the accessor hands out the function that asks for a
    // redraw.
    expect(node.outputs['render']).toBe(node._outputs.get('render')!.requestRender);
  });
});

describe('triggers', () => {
  it('node methods run on the node, callables as they are, true runs _computeOutput, lists give lists', () => {
    class Computing extends XNode {
      computed = 0;
      override _computeOutput(): unknown {
        this.computed++;
        return 'computed';
      }
      method(this: Computing, a: unknown): unknown {
        // The constant node is declared further down, but this body runs only after it is set. The
        // comparison gives true only when the method is called with the node as this.
        return [this === node, a];
      }
    }
    const node = new Computing();
    // Returns its own this. The function is no member of the node, so it is called unbound, and in
    // strict module code this is then undefined.
    const plain = vi.fn(function (this: unknown) {
      return this;
    });
    expect(node._triggerHelper(node.method, [1])).toEqual([true, 1]);
    expect(node._triggerHelper(plain, [])).toBeUndefined();
    // List elements run in order with the same arguments: true gives 'computed' from
    // _computeOutput, and the method gets 'x'.
    expect(node._triggerHelper([true, node.method], ['x'])).toEqual(['computed', [true, 'x']]);
    expect(node.computed).toBe(1);
    // A text is neither callable, true nor a list, so it yields undefined and the single warning
    // checked next.
    expect(node._triggerHelper('nonsense', [])).toBeUndefined();
    expect(logs.warn).toHaveLength(1);
  });
});
