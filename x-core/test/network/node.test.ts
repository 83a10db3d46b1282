import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PanInteraction } from '../../src/input/interactions';
import type { FilesRemote } from '../../src/io/files';
import { BrokenNode, ErrorType, OutputPin, PropTypes, XNode, type NodeEvent, type SerializedNode } from '../../src';
import { captureLogs, FakeNetwork, type CapturedLogs } from './fakes';

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/** A node type with one prop of each common kind, an input and an output. */
class SampleNode extends XNode {
  readonly calls: string[] = [];

  constructor(network?: FakeNetwork | null) {
    super(network);
    this.defineInterface({
      doc: 'sample',
      inputs: { image: { type: 'XImage', default: 'fallback', trigger: this.onImage } },
      outputs: { result: 'XImage' },
      props: {
        level: { type: PropTypes.Number, value: 5, trigger: this.onLevel },
        mode: { type: PropTypes.Enum(['nearest', 'linear']), value: 'linear' },
        fixed: { type: PropTypes.String, value: 'kept', readOnly: true },
        scratch: { type: PropTypes.String, value: 'x', persistent: false },
        fire: PropTypes.Trigger,
        hook: PropTypes.Function,
      },
      options: { mapProps: ['level'], mapInputs: true, mapOutputs: { result: 'out' } },
    });
  }

  onImage(name: string, value: unknown): void {
    this.calls.push(`trigger ${name}=${String(value)}`);
  }

  onLevel(name: string, value: unknown, old: unknown): void {
    this.calls.push(`trigger ${name} ${String(old)}->${String(value)}`);
  }

  override _propChanged(name: string, value: unknown, old: unknown): void {
    this.calls.push(`changed ${name} ${String(old)}->${String(value)}`);
  }

  override _updateInput(name: string, value: unknown): void {
    this.calls.push(`input ${name}=${String(value)}`);
  }
}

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
    node.setProp('loadStage', -3);
    expect(node.getProp('loadStage')).toBe(-3);
  });

  it('a dirty prop notifies on the first equal set, not on the second; force notifies without replacing', () => {
    const node = new SampleNode();
    const heard: unknown[] = [];
    node.addPropListener('level', (name, value, old) => heard.push([name, value, old]));
    node.addEventListener('prop-change', (name: string) => node.calls.push(`prop-change ${name}`));
    node.setProp('level', 5);
    expect(node.calls).toEqual(['changed level 5->5', 'trigger level 5->5', 'prop-change level']);
    node.setProp('level', '5');
    expect(heard).toHaveLength(1);
    node.setProp('level', 5, true);
    expect(heard).toEqual([
      ['level', 5, 5],
      ['level', 5, 5],
    ]);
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
    node.setProp('v', '[1,2,3]');
    expect(node.getProp('v')).toBe(held);

    const destroy = vi.fn();
    node.defineProp('any', { type: ErrorType });
    expect(node.getProp('any')).toBeInstanceOf(Error);
    node.setProp('any', { destroy });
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
    node.setProp('files', 'demo://a.mhd');
    expect([node.getProp('files'), heard.mock.calls.length]).toEqual([first, 0]);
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
    (node.props['go'] as () => void)();
    expect(fired).toHaveBeenCalledTimes(3);
  });

  it('defining a prop again replaces it in its place; defining a pin again keeps the first', () => {
    const node = new SampleNode();
    node.defineProp('level', { type: PropTypes.String, value: 'now text' });
    expect(node.getProp('level')).toBe('now text');
    expect([...node._props.keys()].indexOf('level')).toBe(2);
    const first = node._inputs.get('image');
    node.defineInput('image', { type: 'Other' });
    expect(node._inputs.get('image')).toBe(first);
  });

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
    node.setProp('loadStage', 1);
    expect(listener).not.toHaveBeenCalled();
  });

  it('an Interaction prop fails the setting on an unknown interaction and keeps its value', () => {
    const node = new XNode();
    const pan = new PanInteraction();
    node.defineProp('drag', { type: PropTypes.Interaction, value: pan });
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
    expect(logs.log).toEqual(['node name cannot have special characters']);
  });

  it('renaming to a name with a blank, or to an existing name, leaves the name unchanged', () => {
    const network = new FakeNetwork();
    const a = finalized(network, 'A', new XNode());
    finalized(network, 'B', new XNode());
    network.nodes.set('Pending', { type: 'X.xnode', props: {} });
    a.setProp('name', 'with blank');
    a.setProp('name', 'B');
    a.setProp('name', 'Pending');
    expect(a.getProp('name')).toBe('A');
    expect(network.renamed).toEqual([]);
  });

  it("setting a node's own name warns and emits prop-change", () => {
    const network = new FakeNetwork();
    const a = finalized(network, 'A', new XNode());
    const changes: string[] = [];
    a.addEventListener('prop-change', (name: string) => changes.push(name));
    a.setProp('name', 'A');
    expect(logs.warn).toContain('cannot rename node to A (already exists) ');
    expect(changes).toEqual(['name']);
  });

  it('a finalized node asks the network to rename it; _uninit stops that', () => {
    const network = new FakeNetwork();
    const a = finalized(network, 'A', new XNode());
    a.setProp('name', 'C');
    expect(network.renamed).toEqual([['A', 'C']]);
    a._uninit();
    a.setProp('name', 'D');
    expect(network.renamed).toHaveLength(1);
  });
});

describe('accessors', () => {
  it('props read values and write through setProp; no names can be added', () => {
    const node = new SampleNode();
    node.props['level'] = '3';
    expect(node.props['level']).toBe(3);
    expect(node.props['unknown']).toBeUndefined();
    expect('level' in node.props).toBe(true);
    expect(Object.keys(node.props)).toContain('mode');
    expect(() => Object.defineProperty(node.props, 'x', { value: 1 })).toThrow(TypeError);
  });

  it('mapped members read and write through the accessors and never shadow members', () => {
    const node = new SampleNode() as SampleNode & { level: number; image: unknown; out: unknown; mode?: unknown };
    node.level = 8;
    expect(node.getProp('level')).toBe(8);
    expect(node.mode).toBeUndefined();
    expect(node.image).toBe('fallback');
    node.out = 'value';
    expect(node._outputs.get('result')!.data).toBe('value');

    class Shadowing extends XNode {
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
    expect(node.inputs['in']).toBeNull();

    node.inputs['in'] = undefined;
    network.connect(source, 'result', node, 'in');
    source.setOutput('result', 42);
    expect(node.inputs['in']).toBe(42);
    node.inputs['in'] = 7;
    expect(node.inputs['in']).toBe(7);
    expect(node.getInput('in')).toBe(node._inputs.get('in'));
  });

  it('outputs read data, or for a render output its redraw request', () => {
    const node = new XNode();
    node.defineOutput('value', { type: 'Number', data: 3 });
    node.defineOutput('render', { render: () => undefined });
    expect(node.outputs['value']).toBe(3);
    expect(node.outputs['render']).toBe(node._outputs.get('render')!.requestRender);
  });
});

describe('inputs and outputs', () => {
  it('getInput follows its read rules', () => {
    const network = new FakeNetwork();
    const source = network.add('S', new SampleNode());
    const node = network.add('N', new XNode());
    node.defineInputs({ free: { type: 'X', default: 9 }, linked: 'X', lost: 'X', gone: 'X', outside: 'X' });
    network.connect(source, 'result', node, 'linked');
    node._inputs.get('lost')!._other = { node: 'S', pin: 'missing' };
    node._inputs.get('gone')!._other = { node: 'Nobody', pin: 'result' };
    const external = new OutputPin(new XNode(), 'ext', { type: 'X', data: 'from outside' });
    node._inputs.get('outside')!._other = { external };

    expect(node.getInput('free')).toEqual({ data: 9 });
    expect(node.getInput('linked')).toBe(source._outputs.get('result'));
    expect(node.getInput('lost')).toBeNull();
    expect(node.getInput('gone')).toBeNull();
    expect(node.getInput('outside')).toBe(external);
    expect(node.inputs['outside']).toBe('from outside');
    expect(node.getInput('none')).toBeNull();
    expect(logs.warn).toEqual(['node S has no output missing', 'node N has no input none']);
  });

  it('an update reads the input now when it carries no value, then runs the trigger and _inputChanged', () => {
    const node = new SampleNode();
    const pin = node._inputs.get('image')!;
    pin.emit('update');
    pin.emit('update', false);
    pin.emit('update', 'given');
    expect(node.calls).toEqual([
      'trigger image=fallback',
      'input image=fallback',
      'trigger image=fallback',
      'input image=fallback',
      'trigger image=given',
      'input image=given',
    ]);
  });

  it('setOutput turns the state valid or invalid and tells the network only on a change', () => {
    const network = new FakeNetwork();
    const node = network.add('A', new SampleNode());
    const pin = node._outputs.get('result')!;
    expect(pin._state).toBe('invalid');
    node.setOutput('result', 1);
    node.setOutput('result', 2);
    node.setOutput('result', null);
    expect(pin._state).toBe('invalid');
    expect(network.events.filter(([name]) => name === 'stateChange')).toHaveLength(2);
  });

  it('emitOnConnectedInputs emits in connection order, then on the output, then tells the network', () => {
    const network = new FakeNetwork();
    const source = network.add('S', new SampleNode());
    const order: string[] = [];
    const targets = ['T1', 'T2', 'T3'].map((name) => {
      const target = network.add(name, new XNode());
      target.defineInput('in', { type: 'X', trigger: () => order.push(name) });
      return target;
    });
    for (const target of [targets[1], targets[0], targets[2]]) network.connect(source, 'result', target, 'in');
    order.length = 0;
    network.events.length = 0;
    const listener = source.addOutputListener('result', (data) => order.push(`output ${String(data)}`));
    source.setOutput('result', 'x');
    source.emitOnConnectedInputs('result', 'update', 'y', targets[0]);
    source.removeOutputListener('result', listener);
    source.emitOnConnectedInputs('result', 'update', 'z', targets[2]._inputs.get('in'));
    expect(order).toEqual(['T2', 'T1', 'T3', 'output x', 'T2', 'T3', 'output x', 'T2', 'T1']);
    expect(network.events.filter(([name]) => name === 'output-activity')).toEqual([
      ['output-activity', { node: 'S', output: 'result', event: 'update' }],
      ['output-activity', { node: 'S', output: 'result', event: 'update' }],
      ['output-activity', { node: 'S', output: 'result', event: 'update' }],
    ]);
  });

  it('emitOnAllInputs and performOnConnectedNodes reach every pin and every linked node', () => {
    const network = new FakeNetwork();
    const a = network.add('A', new SampleNode());
    const b = network.add('B', new SampleNode());
    const c = network.add('C', new SampleNode());
    network.connect(a, 'result', b, 'image');
    network.connect(b, 'result', c, 'image');
    b._outputs.get('result')!._other.push(new XNode().defineInput('outside', 'X'));
    const seen: string[] = [];
    b.performOnConnectedNodes((node, own, other) => seen.push(`${String(node.getProp('name'))} ${own} ${other}`));
    b.performOnConnectedNodes((node) => seen.push(`in ${String(node.getProp('name'))}`), 'inputs');
    expect(seen).toEqual(['C result image', 'A image result', 'in A']);
    b.calls.length = 0;
    b.emitOnAllInputs('update', 'all');
    expect(b.calls).toEqual(['trigger image=all', 'input image=all']);
  });

  it('an input declared as an old render pin warns and becomes a render input', () => {
    const node = new XNode();
    const pin = node.defineInput('r', { type: 'Render' });
    expect(logs.warn).toEqual(['WARNING: old render pin detected: use render output.render field!']);
    expect(pin.isRender).toBe(true);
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
        return [this === node, a];
      }
    }
    const node = new Computing();
    const plain = vi.fn(function (this: unknown) {
      return this;
    });
    expect(node._triggerHelper(node.method, [1])).toEqual([true, 1]);
    expect(node._triggerHelper(plain, [])).toBeUndefined();
    expect(node._triggerHelper([true, node.method], ['x'])).toEqual(['computed', [true, 'x']]);
    expect(node.computed).toBe(1);
    expect(node._triggerHelper('nonsense', [])).toBeUndefined();
    expect(logs.warn).toHaveLength(1);
  });
});

describe('finalize', () => {
  it('notifies with old null, becomes ready, sets every non-Trigger prop to itself, updates inputs, emits change', () => {
    const network = new FakeNetwork();
    const node = network.add('N', new SampleNode());
    const fired = vi.fn();
    node.addPropListener('fire', fired);
    node.addEventListener('change', () => node.calls.push(`change ready=${String(node._ready)}`));
    node.calls.length = 0;
    void node.finalize();
    expect(fired).not.toHaveBeenCalled();
    const calls = node.calls;
    expect(calls.slice(0, 6)).toEqual([
      'changed name null->N',
      'changed loadStage null->10',
      'changed level null->5',
      'changed mode null->1',
      'changed fixed null->kept',
      'changed scratch null->x',
    ]);
    // Still dirty: the self-setting notifies and runs triggers again.
    expect(calls).toContain('trigger level 5->5');
    expect(calls.slice(-3)).toEqual(['trigger image=fallback', 'input image=fallback', 'change ready=true']);
    expect(node._ready).toBe(true);
  });

  it('a promise from _init delays change until it resolves', async () => {
    let resolve!: () => void;
    class Slow extends XNode {
      override _init(): Promise<void> {
        return new Promise((r) => (resolve = r));
      }
    }
    const node = new Slow();
    const change = vi.fn();
    node.addEventListener('change', change);
    const done = node.finalize();
    await Promise.resolve();
    expect([change.mock.calls.length, node._ready]).toEqual([0, false]);
    resolve();
    await done;
    expect([change.mock.calls.length, node._ready]).toEqual([1, true]);
  });

  it('failing at once marks the node failed with escaped HTML, emits change and raises; it is never finalized again', () => {
    class Failing extends XNode {
      inits = 0;
      override _init(): void {
        this.inits++;
        throw new Error('bad <script>alert(1)</script> & "more"');
      }
    }
    const node = new Failing();
    const change = vi.fn();
    node.addEventListener('change', change);
    expect(() => node.finalize()).toThrowError('bad <script>');
    expect(node._error).toBe(
      "<b>Error in 'finalize()'</b>:<br><i>Error: bad &#60;script&#62;alert(1)&#60;/script&#62; &#38; &#34;more&#34;</i><br>Check your developer console!",
    );
    expect(node._errorOriginal).toBeInstanceOf(Error);
    expect([change.mock.calls.length, node._ready]).toEqual([1, false]);
    node.finalize();
    expect(node.inits).toBe(1);
  });

  it('a rejecting _init marks the node failed and reports change and error, with nothing left unhandled', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      class Rejecting extends XNode {
        override _init(): Promise<void> {
          return Promise.reject(Object.assign(new Error('wrapper'), { originalErr: 'server said <no>' }));
        }
      }
      const node = new Rejecting();
      const events: string[] = [];
      node.addEventListener('change', () => events.push('change'));
      node.addEventListener('error', (error: Error) => events.push(`error ${error.message}`));
      await node.finalize();
      await new Promise((r) => setTimeout(r, 10));
      expect(events).toEqual(['change', 'error wrapper']);
      expect(node._error).toContain('<i>server said &#60;no&#62;</i>');
      expect(node._ready).toBe(false);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('failure() keeps the where text from injecting markup', () => {
    const node = new XNode();
    expect(() => node.failure("<img src=x onerror='x'>", new Error('m'))).toThrowError('m');
    expect(node._error).toMatch(/^<b>Error in '&#60;img src=x onerror=&#39;x&#39;&#62;'<\/b>:/);
  });
});

describe('stored form', () => {
  function stored(): SerializedNode {
    return {
      type: 'Sample.xnode',
      selectedWindow: 'Viewer',
      props: {
        name: { value: 'Stored' },
        level: '0.25',
        mode: { value: 0 },
        fixed: { value: 'overwritten?' },
        scratch: { persistent: false },
        hook: { value: 'function () { steal() }' },
        unknown: { value: 1 },
      },
    };
  }

  it('rehydrateProps reads bare texts, keeps read-only and not-persistent props at their declared values, and selectedWindow', () => {
    const node = new SampleNode();
    node.rehydrateProps(stored());
    expect(node.getProp('name')).toBe('Stored');
    expect(node.getProp('level')).toBe(0.25);
    expect((node.getProp('mode') as { value: string }).value).toBe('nearest');
    expect(node.getProp('fixed')).toBe('kept');
    expect(node.getProp('scratch')).toBe('x');
    expect(node._props.get('scratch')!.persistent).toBe(false);
    expect(node.selectedWindow).toBe('Viewer');
    expect(node._props.get('level')!.dirty).toBe(true);
    expect(node.hasProp('unknown')).toBe(false);
  });

  it('toJSON skips read-only props and writes texts, Enum indexes, {} for none, and {"persistent": false}', () => {
    const node = new SampleNode();
    node.rehydrateProps(stored());
    expect(node.toJSON()).toEqual({
      type: '',
      props: {
        name: { value: 'Stored' },
        loadStage: { value: '10' },
        level: { value: '0.25' },
        mode: { value: 0 },
        scratch: { persistent: false },
        fire: { value: '[object Object]' },
        hook: { value: 'function () { steal() }' },
      },
    });
  });

  it('a code-set function is stored without value, never as source text', () => {
    const node = new SampleNode();
    node.setProp('hook', function secret() {
      return 'source';
    });
    expect(node.toJSON().props['hook']).toEqual({});
  });

  it('a not-persistent prop round-trips, and a stored value makes it persistent again', () => {
    const node = new SampleNode();
    const again = new SampleNode();
    again.rehydrateProps(node.toJSON().props);
    expect(again.toJSON().props['scratch']).toEqual({ persistent: false });
    again.rehydrateProps({ scratch: { value: 'y' } });
    expect(again.toJSON().props['scratch']).toEqual({ value: 'y' });
  });

  it('an entry without value gives the type of null; a node source carries live values', () => {
    const node = new SampleNode();
    node.rehydrateProps({ level: {}, mode: {} });
    expect(node.getProp('level')).toBe(0);
    expect((node.getProp('mode') as { index: number }).index).toBe(0);

    const source = new SampleNode();
    source.setProp('level', 4);
    source.selectedWindow = 'Other';
    const copy = new SampleNode();
    copy.rehydrateProps(source);
    expect([copy.getProp('level'), copy.getProp('fixed'), copy.selectedWindow, copy._props.get('scratch')!.persistent]).toEqual([4, 'kept', 'Other', false]);
  });

  it('a stored Interaction prop without value fails the loading', () => {
    class WithInteraction extends XNode {
      constructor() {
        super();
        this.defineProp('drag', { type: PropTypes.Interaction, value: new PanInteraction() });
      }
    }
    expect(() => new WithInteraction().rehydrateProps({ drag: {} })).toThrowError('could not deserialize interaction');
  });

  it('reload asks the network to rebuild exactly this node', () => {
    const network = new FakeNetwork();
    const a = network.add('A', new XNode());
    network.add('B', new XNode());
    a.reload();
    expect(network.reloaded).toEqual([a]);
  });

  it('setProgress and emitChangeEvent emit their events', () => {
    const node = new XNode();
    const seen: unknown[] = [];
    node.addEventListener('progress', (v: unknown) => seen.push(v));
    node.addEventListener('change', (v: unknown) => seen.push(v));
    node.setProgress(0.5);
    node.emitChangeEvent();
    expect(seen).toEqual([0.5, node]);
  });
});

describe('BrokenNode', () => {
  it('has an error prop and writes back only its own props under its type', () => {
    const node = new BrokenNode();
    node.rehydrateProps({ props: { name: { value: 'Lost' }, error: { value: 'Error: node not found Missing.xnode' }, other: { value: 1 } }, type: 'Missing' });
    node.type = 'Missing';
    expect(node.isBrokenNode).toBe(true);
    expect(node.toJSON()).toEqual({
      type: 'Missing',
      props: { name: { value: 'Lost' }, loadStage: { value: '10' }, error: { value: 'Error: node not found Missing.xnode' } },
    });
  });
});

describe('events default', () => {
  it('broadcastInputEvent warns and broadcasts', () => {
    const node = new XNode();
    expect(node.broadcastInputEvent({ type: 'x' } as NodeEvent, null)).toBeUndefined();
    expect(logs.warn).toEqual(['broadcastInputEvent is deprecated, use broadcastEvent instead']);
  });
});
