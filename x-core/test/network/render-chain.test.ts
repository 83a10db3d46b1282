/*
 * Checks how drawing, events and link cuts travel through connected render nodes. Drawing runs
 * from a viewer up to its sources, with each node awaiting its inputs before its own output, and
 * the context's renderStack stops a second draw in the same pass. Events take the same links:
 * capture is asked on the way up, and handling or cancelling happens on the way back down. The
 * node classes below write what they do to one shared journal, so most tests compare that list to
 * prove order as well as content. Cutting a link joins both halves, because the viewer answers the
 * cut by broadcasting a disconnect event up the chain.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { XNode, type NodeEvent, type NodeOverlay, type NodeRenderContext } from '../../src';
import { captureLogs, FakeContext, FakeNetwork, FakeWindow, type CapturedLogs } from './fakes';

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * Shared by every node in a test, so entries from different nodes land in one order. It is emptied
 * through its length before each test, since the nodes write to this same array.
 */
const journal: string[] = [];
beforeEach(() => {
  journal.length = 0;
});

/**
 * A node that first has its render inputs draw, then draws itself (after a tick, to show the
 * awaiting); when it already drew in this pass it draws nothing.
 */
class Drawing extends XNode {
  /**
   * Returned by _event. Only false has a special effect on a broadcast: it makes the nodes below
   * cancel. Undefined lets it continue.
   */
  answer: unknown = undefined;
  /**
   * Returned by _eventCapture, which is asked before the walk upstream. Null or false ends the
   * walk at this node; undefined lets it go on.
   */
  capture: unknown = undefined;

  constructor(inputs: number, label: string) {
    super();
    const pins: Record<string, unknown> = {};
    for (let i = 0; i < inputs; i++) pins[`render${i}`] = { render: true };
    // The method is passed unbound, yet draw reads this.label and calls this.renderChildren, so it
    // works only when it is invoked with this node as its receiver.
    this.defineInterface({ inputs: pins, outputs: { render: { render: this.draw } } });
    this.label = label;
  }

  label: string;

  async draw(context: NodeRenderContext, extra?: unknown): Promise<void> {
    // False means this node is already on the context's renderStack, so returning here keeps a
    // node reached by two paths from drawing twice.
    if (!(await this.renderChildren(context, extra))) return;
    journal.push(`start ${this.label} ${String(extra)}`);
    await new Promise((r) => setTimeout(r, 1));
    journal.push(`end ${this.label}`);
  }

  override _eventCapture(): unknown {
    return this.capture;
  }

  override _event(event: NodeEvent, context: unknown): unknown {
    // Written before the base handling runs, so the journal shows the order in which nodes were
    // reached. The base result is dropped and the test's answer is returned instead.
    journal.push(`event ${this.label} ${event.type}${event.wasDisconnected ? ' cut' : ''}`);
    super._event(event, context);
    return this.answer;
  }

  override _eventCancelled(event: NodeEvent): void {
    journal.push(`cancelled ${this.label} ${event.type}`);
  }
}

/** Only groups its inputs: its output's drawing operation is `renderChildren`. */
class Group extends Drawing {
  constructor(label: string) {
    super(2, label);
    // The inherited output would run draw and write journal lines for the group. Replacing it with
    // renderChildren leaves the group silent while its inputs still draw.
    this._outputs.delete('render');
    this.defineOutput('render', { render: this.renderChildren });
  }
}

/** The end of a chain: answers a cut link by telling every context it draws into. */
class Viewer extends Drawing {
  readonly contexts: FakeContext[] = [];

  /**
   * One broadcast goes out per context, each naming the node whose link was cut. That node is how
   * the walk upstream knows where the disconnected part begins.
   */
  override disconnectInput(name: string, node: unknown, _pin: string): void {
    journal.push(`viewer heard cut of ${String((node as XNode).getProp('name'))} on ${name}`);
    for (const context of this.contexts) this.broadcastEvent({ type: 'disconnectContext', node }, context);
  }
}

/**
 * Links run Above, Overlay, Group, Viewer. The group's second input, render1, stays unconnected,
 * so these tests also pass through an empty render input.
 */
function chain(): { network: FakeNetwork; above: Drawing; overlay: Drawing; group: Group; viewer: Viewer } {
  const network = new FakeNetwork();
  const above = network.add('Above', new Drawing(0, 'above'));
  const overlay = network.add('Overlay', new Drawing(1, 'overlay'));
  const group = network.add('Group', new Group('group'));
  const viewer = network.add('Viewer', new Viewer(1, 'viewer'));
  network.connect(above, 'render', overlay, 'render0');
  network.connect(overlay, 'render', group, 'render0');
  network.connect(group, 'render', viewer, 'render0');
  return { network, above, overlay, group, viewer };
}

describe('renderChildren', () => {
  it('in a diamond the shared upstream node draws once per pass, each drawing awaited in input order', async () => {
    const network = new FakeNetwork();
    const overlay = network.add('Overlay', new Drawing(0, 'overlay'));
    const first = network.add('First', new Drawing(1, 'first'));
    const second = network.add('Second', new Drawing(1, 'second'));
    const viewer = network.add('Viewer', new Viewer(2, 'viewer'));
    network.connect(overlay, 'render', first, 'render0');
    network.connect(overlay, 'render', second, 'render0');
    network.connect(first, 'render', viewer, 'render0');
    network.connect(second, 'render', viewer, 'render1');

    const context = new FakeContext();
    expect(await viewer.renderChildren(context, 'x')).toBe(true);
    // The overlay feeds both branches but appears once, before first. When second asks for it, it
    // is already on the stack, so second goes straight to its own drawing.
    expect(journal).toEqual(['start overlay x', 'end overlay', 'start first x', 'end first', 'start second x', 'end second']);
    // A node is pushed on entry, before its inputs are walked. That is why viewer leads and
    // overlay follows first, although overlay finishes drawing earlier.
    expect(context.renderStack).toEqual([viewer, first, overlay, second]);
    // The same context still holds the viewer on its stack, so the call is refused and draws
    // nothing.
    expect(await viewer.renderChildren(context)).toBe(false);

    journal.length = 0;
    // An empty stack is what begins a new pass; without this reset the call below would return
    // false and the journal would stay empty.
    context.renderStack = [];
    await viewer.renderChildren(context);
    expect(journal.filter((line) => line.startsWith('start overlay'))).toHaveLength(1);
  });

  it('a grouping node renders its inputs through renderChildren as its output operation', async () => {
    const { viewer } = chain();
    const context = new FakeContext();
    await viewer.renderChildren(context);
    // No line for the group appears, though the stack checked next shows that it was visited.
    expect(journal).toEqual(['start above undefined', 'end above', 'start overlay undefined', 'end overlay']);
    expect(context.renderStack.map((node) => (node as XNode).getProp('name'))).toEqual(['Viewer', 'Group', 'Overlay', 'Above']);
  });

  it('reading a render input gives an operation that draws the source node', async () => {
    const { group } = chain();
    // The input's value is a function taking a context, not drawn data, so nothing is drawn until
    // it is called.
    const draw = group.inputs['render0'] as (context: NodeRenderContext) => Promise<void>;
    await draw(new FakeContext());
    expect(journal).toContain('start overlay undefined');
  });

  it('the default render draws every window on all its contexts', () => {
    const node = new XNode();
    const a = new FakeWindow();
    const b = new FakeWindow();
    node._windows = { Viewer: a, Other: b };
    // With null as the context, no single window is picked: each one records the extra argument
    // exactly once.
    node.render(null, 'extra');
    expect([a.calls, b.calls]).toEqual([['extra'], ['extra']]);
  });

  it('a redraw request reaches the downstream render input as an update', () => {
    const { overlay, group } = chain();
    const update = vi.fn();
    group._inputs.get('render0')!.addEventListener('update', update);
    // Called as a function, the render output sends its argument downstream as an update. This
    // runs against the drawing direction and draws nothing by itself.
    (overlay.outputs['render'] as (value?: unknown) => void)('again');
    expect(update).toHaveBeenCalledWith('again');
  });
});

describe('broadcastEvent', () => {
  it("reaches every node upstream first, depth first, and answers with the receiving node's _event", () => {
    const { viewer, group, above } = chain();
    viewer.answer = 'handled';
    above.answer = true;
    let during = false;
    // Replaces the handler on this instance to sample the broadcasting flag while the group
    // handles the event. The flag is already down then, because the group's walk over its inputs
    // has finished. The journal entry proves the handler ran, so false is a value that was read
    // and not the initial one.
    group._event = (event) => {
      during = group.isBroadCastingInputEvents();
      journal.push(`event group ${event.type}`);
      return undefined;
    };
    expect(viewer.broadcastEvent({ type: 'pointer' }, null)).toBe('handled');
    expect(journal).toEqual(['event above pointer', 'event overlay pointer', 'event group pointer', 'event viewer pointer']);
    expect(during).toBe(false);
    expect(viewer.isBroadCastingInputEvents()).toBe(false);
  });

  it('an upstream false cancels: every node on the way back runs _eventCancelled instead of _event', () => {
    const { viewer, overlay } = chain();
    overlay.answer = false;
    expect(viewer.broadcastEvent({ type: 'pointer' }, null)).toBe(false);
    // Above answered before the overlay refused, so it keeps its normal entry. The overlay itself
    // is not cancelled; only the nodes below it are.
    expect(journal).toEqual(['event above pointer', 'event overlay pointer', 'cancelled group pointer', 'cancelled viewer pointer']);
  });

  it.each([null, false])('%s from _eventCapture ends the broadcast at once with no _eventCancelled anywhere', (capture) => {
    const { viewer } = chain();
    viewer.capture = capture;
    expect(viewer.broadcastEvent({ type: 'pointer' }, null)).toBe(false);
    expect(journal).toEqual([]);
  });

  it('an upstream node that captures answers false without walking further; the nodes below cancel', () => {
    const { viewer, group } = chain();
    group.capture = null;
    expect(viewer.broadcastEvent({ type: 'pointer' }, null)).toBe(false);
    // The group writes nothing, neither event nor cancellation, and the two nodes above it are
    // never reached. The viewer sees only a false from its input.
    expect(journal).toEqual(['cancelled viewer pointer']);
  });

  it('an output event callback answers in place of the source node; a list with a false counts as false', () => {
    const network = new FakeNetwork();
    const source = network.add('Source', new Drawing(0, 'source'));
    const viewer = network.add('Viewer', new Viewer(1, 'viewer'));
    const answers: unknown[] = [];
    // The first callback returns the new array length, 1, and the second returns false. Both run,
    // and the single false decides the result, so the viewer cancels. The source's own _event is
    // not called, hence no journal line for it.
    source._outputs.get('render')!.event = [() => answers.push('a'), () => false];
    network.connect(source, 'render', viewer, 'render0');
    expect(viewer.broadcastEvent({ type: 'tap' }, null, 'extra')).toBe(false);
    expect(answers).toEqual(['a']);
    expect(journal).toEqual(['cancelled viewer tap']);

    // A lone function works as well as a list and receives the extra argument. It returns 2, the
    // array length, which is not false, so the viewer handles the event.
    source._outputs.get('render')!.event = (event: NodeEvent, _context: unknown, extra: unknown) => answers.push(`${event.type} ${String(extra)}`);
    journal.length = 0;
    viewer.broadcastEvent({ type: 'tap' }, null, 'extra');
    expect(answers).toEqual(['a', 'tap extra']);
    expect(journal).toEqual(['event viewer tap']);
  });

  it("the event is marked wasDisconnected from the node it names upward; the caller's record is left alone", () => {
    const { viewer, overlay } = chain();
    const event: NodeEvent = { type: 'ping', node: overlay, extraField: 1 };
    viewer.broadcastEvent(event, null);
    // The mark starts at the overlay, the node named in the event, and holds for what lies above
    // it. Group and viewer are still connected and see the event unmarked.
    expect(journal).toEqual(['event above ping cut', 'event overlay ping cut', 'event group ping', 'event viewer ping']);
    // Marking must happen on a copy, or the nodes below and later uses of the same record would
    // inherit the flag.
    expect(event.wasDisconnected).toBeUndefined();
  });
});

describe('cutting links and disconnected contexts', () => {
  function overlay(context: FakeContext): NodeOverlay & { kill: Mock<() => void> } {
    return { context, kill: vi.fn<() => void>() };
  }

  it('cutting overlay→group: private stores are destroyed from the overlay upward only; overlays die in every context', () => {
    // The overlay node is renamed to cut here so that it does not hide the overlay() helper used
    // below.
    const { network, above, overlay: cut, group, viewer } = chain();
    const one = new FakeContext('one');
    const two = new FakeContext('two');
    viewer.contexts.push(one, two);
    const overlays = new Map<XNode, ReturnType<typeof overlay>[]>();
    for (const node of [above, cut, group, viewer]) {
      for (const context of [one, two]) node.privateContext(context);
      const own = [overlay(one), overlay(two)];
      for (const o of own) node.registerOverlay(o);
      overlays.set(node, own);
    }
    // A second, named store on one context only, to show that a disconnect removes a node's extra
    // stores along with its main one.
    cut.privateContext(one, 'slice');

    network.disconnect(group, 'render0');

    expect(journal[0]).toBe('viewer heard cut of Overlay on render0');
    for (const context of [one, two]) {
      // Group and viewer still belong to the drawn chain, so their stores survive in both
      // contexts.
      expect([...context.stores.keys()].sort()).toEqual(['Group', 'Viewer']);
    }
    expect(one.destroyed.sort()).toEqual(['Above', 'Overlay', 'Overlay:slice']);
    for (const node of [above, cut, group, viewer]) {
      // Overlays go on both sides of the cut, unlike stores. The check asks for at least one kill
      // and does not fix the number.
      for (const o of overlays.get(node)!) expect(o.kill).toHaveBeenCalled();
      expect(node._mprOverlays.size).toBe(0);
    }
    expect(group.getInput('render0')).toEqual({ data: undefined });
  });

  it('a killed context broadcasts without a node: overlays of that context die, no store is destroyed', () => {
    const { above, group, viewer } = chain();
    const one = new FakeContext('one');
    const two = new FakeContext('two');
    const kept = overlay(two);
    const killed = overlay(one);
    above.registerOverlay(kept);
    above.registerOverlay(killed);
    above.privateContext(one);
    group.privateContext(one);
    // With no node in the event, nothing counts as disconnected, so the stores stay. Only the
    // context argument selects which overlays die.
    viewer.broadcastEvent({ type: 'disconnectContext' }, one);
    expect([killed.kill.mock.calls.length, kept.kill.mock.calls.length]).toEqual([1, 0]);
    expect([...above._mprOverlays]).toEqual([kept]);
    expect(one.destroyed).toEqual([]);
  });

  it("a render output that loses a link kills all its node's overlays; other outputs do not", () => {
    const node = new Drawing(0, 'n');
    node.defineOutput('value', 'Number');
    const o = overlay(new FakeContext());
    node.registerOverlay(o);
    // Runs the output's disconnect handler directly, so no real link is needed. The plain value
    // output comes first to show that overlays survive it.
    node._triggerHelper(node._outputs.get('value')!.disconnect, ['value', null, 'x']);
    expect(o.kill).not.toHaveBeenCalled();
    node._triggerHelper(node._outputs.get('render')!.disconnect, ['render', null, 'x']);
    expect(o.kill).toHaveBeenCalledOnce();
  });

  it('a cut data input is not passed down the chain', () => {
    const network = new FakeNetwork();
    const source = network.add('Source', new XNode());
    source.defineOutput('value', 'Number');
    const viewer = network.add('Viewer', new Viewer(1, 'viewer'));
    const group = network.add('Group', new Group('group'));
    group.defineInput('data', 'Number');
    network.connect(group, 'render', viewer, 'render0');
    network.connect(source, 'value', group, 'data');
    network.disconnect(group, 'data');
    // An empty journal shows that the viewer's disconnectInput was not called, since that method
    // writes a line before anything else.
    expect(journal).toEqual([]);
  });
});
