/*
 * Checks what nodes do once declared: passing values through pins, becoming ready or failed in
 * finalize, and moving props to and from their stored form. On the main data path, setOutput on a
 * source emits an update on each linked input, which runs that input's trigger and then the
 * _inputChanged hook. FakeNetwork supplies the links and records what nodes report in events and
 * reloaded, while SampleNode's calls list shows the order of hooks. Logs are captured anew for
 * every test, so warnings can be compared as complete lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PanInteraction } from '../../src/input/interactions';
import { BrokenNode, OutputPin, PropTypes, XNode, type NodeEvent, type SerializedNode } from '../../src';
import { captureLogs, FakeNetwork, type CapturedLogs } from './fakes';
import { SampleNode } from './sample-node';

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('inputs and outputs', () => {
  it('getInput follows its read rules', () => {
    const network = new FakeNetwork();
    const source = network.add('S', new SampleNode());
    const node = network.add('N', new XNode());
    // One input for each read case: unconnected with a default, properly linked, linked to a
    // missing pin, linked to a missing node, and linked to a pin outside the network.
    node.defineInputs({ free: { type: 'X', default: 9 }, linked: 'X', lost: 'X', gone: 'X', outside: 'X' });
    network.connect(source, 'result', node, 'linked');
    // The links are written by hand because they point to a pin and a node that do not exist.
    node._inputs.get('lost')!._other = { node: 'S', pin: 'missing' };
    node._inputs.get('gone')!._other = { node: 'Nobody', pin: 'result' };
    // This pin belongs to a node that is in no network, so it cannot be found by name and the link
    // has to carry the pin itself.
    const external = new OutputPin(new XNode(), 'ext', { type: 'X', data: 'from outside' });
    node._inputs.get('outside')!._other = { external };

    // An unconnected input with a default gives a plain object with that data, not a pin; callers
    // may rely on data and nothing else.
    expect(node.getInput('free')).toEqual({ data: 9 });
    expect(node.getInput('linked')).toBe(source._outputs.get('result'));
    expect(node.getInput('lost')).toBeNull();
    expect(node.getInput('gone')).toBeNull();
    expect(node.getInput('outside')).toBe(external);
    expect(node.inputs['outside']).toBe('from outside');
    expect(node.getInput('none')).toBeNull();
    // Only the missing pin and the undeclared input are reported. The link to the missing node
    // Nobody also gives null, but silently.
    expect(logs.warn).toEqual(['node S has no output missing', 'node N has no input none']);
  });

  it('an update reads the input now when it carries no value, then runs the trigger and _inputChanged', () => {
    const node = new SampleNode();
    const pin = node._inputs.get('image')!;
    pin.emit('update');
    // False counts as no value, just like a missing argument, so the input is read again and gives
    // 'fallback'. An update therefore cannot deliver false itself.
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
    // Traced: 1 turns invalid to valid and is reported, 2 leaves the state valid and is not, null
    // turns it back to invalid and is reported. That makes two events for three calls.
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
    // Linked as T2, T1, T3 on purpose, so that the order of connection can be told from the order
    // in which the nodes were made.
    for (const target of [targets[1], targets[0], targets[2]]) network.connect(source, 'result', target, 'in');
    // Drops whatever connecting has already recorded, in both lists, so that only the emits below
    // are counted.
    order.length = 0;
    network.events.length = 0;
    const listener = source.addOutputListener('result', (data) => order.push(`output ${String(data)}`));
    source.setOutput('result', 'x');
    // The last argument names a target to leave out, here the node T1. The inputs get 'y', but the
    // output listener still hears the pin's own data 'x', because emitting does not store the
    // value.
    source.emitOnConnectedInputs('result', 'update', 'y', targets[0]);
    source.removeOutputListener('result', listener);
    // The target to leave out can also be given as a pin, which skips T3. The output listener is
    // gone by now, so nothing follows T2 and T1.
    source.emitOnConnectedInputs('result', 'update', 'z', targets[2]._inputs.get('in'));
    expect(order).toEqual(['T2', 'T1', 'T3', 'output x', 'T2', 'T3', 'output x', 'T2', 'T1']);
    // One activity event for each emit call, no matter how many inputs were reached or left out.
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
    // This pin's node is in no network, and the visit passes over it: seen holds only C for the
    // outputs.
    b._outputs.get('result')!._other.push(new XNode().defineInput('outside', 'X'));
    const seen: string[] = [];
    // The callback gets the linked node, the own pin and the pin at the other end. Outputs are
    // visited before inputs, hence C before A.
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

describe('finalize', () => {
  it('notifies with old null, becomes ready, sets every non-Trigger prop to itself, updates inputs, emits change', () => {
    const network = new FakeNetwork();
    const node = network.add('N', new SampleNode());
    const fired = vi.fn();
    // Finalizing sets props to themselves, and on a Trigger prop that would fire it. The listener
    // proves that such props are left out.
    node.addPropListener('fire', fired);
    node.addEventListener('change', () => node.calls.push(`change ready=${String(node._ready)}`));
    // Forgets what adding to the network recorded, so that the list starts with finalize itself.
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
    // Inputs are updated after the props, and change comes last, when the node is already ready.
    // Listeners of change can therefore use the node at once.
    expect(calls.slice(-3)).toEqual(['trigger image=fallback', 'input image=fallback', 'change ready=true']);
    expect(node._ready).toBe(true);
  });

  it('a promise from _init delays change until it resolves', async () => {
    let resolve!: () => void;
    class Slow extends XNode {
      override _init(): Promise<void> {
        // Keeps the resolver outside the class, so the test decides when _init ends.
        return new Promise((r) => (resolve = r));
      }
    }
    const node = new Slow();
    const change = vi.fn();
    node.addEventListener('change', change);
    const done = node.finalize();
    // Lets waiting promise jobs run once. With _init still pending, the node must be neither ready
    // nor announced.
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
        // The message holds markup and quotes because _error is HTML text: < becomes &#60;, &
        // becomes &#38; and the double quote becomes &#34;.
        throw new Error('bad <script>alert(1)</script> & "more"');
      }
    }
    const node = new Failing();
    const change = vi.fn();
    node.addEventListener('change', change);
    // _init throws synchronously, so finalize throws as well instead of returning a rejected
    // promise. Callers must be ready for both ways of failing.
    expect(() => node.finalize()).toThrowError('bad <script>');
    expect(node._error).toBe(
      "<b>Error in 'finalize()'</b>:<br><i>Error: bad &#60;script&#62;alert(1)&#60;/script&#62; &#38; &#34;more&#34;</i><br>Check your developer console!",
    );
    expect(node._errorOriginal).toBeInstanceOf(Error);
    expect([change.mock.calls.length, node._ready]).toEqual([1, false]);
    // A second call neither throws nor runs _init again, so inits stays at 1. A failed node is
    // rebuilt, not retried.
    node.finalize();
    expect(node.inits).toBe(1);
  });

  it('a rejecting _init marks the node failed and reports change and error, with nothing left unhandled', async () => {
    const unhandled = vi.fn();
    // Listens on the whole process, so the finally block has to take the listener off again even
    // when an expectation fails.
    process.on('unhandledRejection', unhandled);
    try {
      class Rejecting extends XNode {
        override _init(): Promise<void> {
          // An originalErr on the error supplies the text shown in _error, while the error event
          // still carries the wrapper.
          return Promise.reject(Object.assign(new Error('wrapper'), { originalErr: 'server said <no>' }));
        }
      }
      const node = new Rejecting();
      const events: string[] = [];
      node.addEventListener('change', () => events.push('change'));
      node.addEventListener('error', (error: Error) => events.push(`error ${error.message}`));
      // This await must not throw: after a rejecting _init the promise from finalize still
      // resolves, and the failure is told through events and _error.
      await node.finalize();
      // The events may arrive a little after finalize resolves, so the check is repeated until
      // both are there, change first.
      await vi.waitFor(() => expect(events).toEqual(['change', 'error wrapper']));
      // A rejection nobody handled is reported once the current turn's promise jobs have run.
      await new Promise((r) => setTimeout(r, 0));
      expect(node._error).toContain('<i>server said &#60;no&#62;</i>');
      expect(node._ready).toBe(false);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('failure() keeps the where text from injecting markup', () => {
    const node = new XNode();
    // The error handed in is thrown on after the node is marked, so code after a call to failure
    // does not run.
    expect(() => node.failure("<img src=x onerror='x'>", new Error('m'))).toThrowError('m');
    expect(node._error).toMatch(/^<b>Error in '&#60;img src=x onerror=&#39;x&#39;&#62;'<\/b>:/);
  });
});

describe('stored form', () => {
  // Builds a new record on each call, so one test cannot alter another's input. The props cover a
  // bare text, an Enum index, a read-only prop, a prop without stored value, a function text and a
  // name the node does not declare.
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
    // The stored 0 is an index into the options and picks the first one, 'nearest'.
    expect((node.getProp('mode') as { value: string }).value).toBe('nearest');
    expect(node.getProp('fixed')).toBe('kept');
    expect(node.getProp('scratch')).toBe('x');
    expect(node._props.get('scratch')!.persistent).toBe(false);
    expect(node.selectedWindow).toBe('Viewer');
    // Loading leaves the prop dirty, so finalize will still notify for it even though the value no
    // longer changes.
    expect(node._props.get('level')!.dirty).toBe(true);
    expect(node.hasProp('unknown')).toBe(false);
  });

  it('toJSON skips read-only props and writes texts, Enum indexes, {} for none, and {"persistent": false}', () => {
    const node = new SampleNode();
    node.rehydrateProps(stored());
    // The read-only prop fixed and the undeclared unknown are missing here. The type is empty
    // because loading props does not take it from the record, and selectedWindow is read but not
    // written by toJSON. The hook text comes back unchanged although it is never run.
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
    // Storing the source would be useless, since a text is never turned back into running code.
    // The entry therefore stays in place but empty.
    node.setProp('hook', function secret() {
      return 'source';
    });
    expect(node.toJSON().props['hook']).toEqual({});
  });

  it('a not-persistent prop round-trips, and a stored value makes it persistent again', () => {
    const node = new SampleNode();
    const again = new SampleNode();
    // Here only the props record is passed, without the surrounding node form; rehydrateProps
    // takes both.
    again.rehydrateProps(node.toJSON().props);
    expect(again.toJSON().props['scratch']).toEqual({ persistent: false });
    // A stored value sets the persistent flag again, so 'y' is written the next time.
    again.rehydrateProps({ scratch: { value: 'y' } });
    expect(again.toJSON().props['scratch']).toEqual({ value: 'y' });
  });

  it('an entry without value gives the type of null; a node source carries live values', () => {
    const node = new SampleNode();
    // An empty entry is not the same as no entry: the declared 5 is replaced by what the type
    // makes of null, which is 0 for a Number and index 0 for an Enum.
    node.rehydrateProps({ level: {}, mode: {} });
    expect(node.getProp('level')).toBe(0);
    expect((node.getProp('mode') as { index: number }).index).toBe(0);

    const source = new SampleNode();
    source.setProp('level', 4);
    source.selectedWindow = 'Other';
    const copy = new SampleNode();
    // A live node can serve as the source too. Its selectedWindow and the persistent flags come
    // along, while read-only props keep the copy's own value.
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
    // Number and Enum have a fallback for a missing value, but an Interaction has none, so its
    // conversion throws and the whole loading stops.
    expect(() => new WithInteraction().rehydrateProps({ drag: {} })).toThrowError('could not deserialize interaction');
  });

  it('reload asks the network to rebuild exactly this node', () => {
    const network = new FakeNetwork();
    const a = network.add('A', new XNode());
    // The second node is there so that a list with only A shows that the rest is left alone.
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
    // Progress carries the number alone, whereas change carries the node itself.
    expect(seen).toEqual([0.5, node]);
  });
});

describe('BrokenNode', () => {
  it('has an error prop and writes back only its own props under its type', () => {
    const node = new BrokenNode();
    node.rehydrateProps({ props: { name: { value: 'Lost' }, error: { value: 'Error: node not found Missing.xnode' }, other: { value: 1 } }, type: 'Missing' });
    // The type is set by hand after loading, and toJSON writes the props back under it. The
    // undeclared prop other is lost on the way, as only name, loadStage and error are declared.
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
    // The node is in no network, so the deprecated call also has to work without one.
    expect(node.broadcastInputEvent({ type: 'x' } as NodeEvent, null)).toBeUndefined();
    expect(logs.warn).toEqual(['broadcastInputEvent is deprecated, use broadcastEvent instead']);
  });
});
