// Rules across the network's lifecycle: loading stored rules, staged loads, renames, removals and reloads.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, loaded, node, valueNodes } from './network-fixtures';

let capture: ReturnType<typeof captureLogs>;
beforeEach(() => {
  capture = captureLogs();
});
afterEach(() => capture.restore());

describe('rules and the network lifecycle', () => {
  it('installs stored rules while loading and writes them back as code alone', () => {
    const { network } = loaded({ ...valueNodes('A', 'B'), Rules: { B: { y: { code: 'A.x + 1' } } } });
    // x starts at 0, so the rule has already given 0 + 1 by the time loading returns. The change
    // to 2 below reruns it at once, without an explicit pass.
    expect(node(network, 'B').getProp('y')).toBe(1);
    node(network, 'A').setProp('x', 2);
    expect(node(network, 'B').getProp('y')).toBe(3);
    expect(network.serialize().Rules).toEqual({ B: { y: { code: 'A.x + 1' } } });
  });

  it('a rule on a node of a later stage waits for that node, then runs at the next pass', async () => {
    const { SlowNode } = await import('./network-fixtures');
    // The list of waiting loads is shared on the class, so leftovers from elsewhere must go before
    // this network adds its own.
    SlowNode.pending.length = 0;
    const { network } = loaded({
      Nodes: {
        A: { type: 'Slow.xnode', props: { loadStage: { value: '0' } } },
        B: { type: 'Value.xnode', props: { loadStage: { value: '10' } } },
      },
      Rules: { B: { y: { code: 'A.x + 100' } } },
    });
    expect(network.nodeExists('B')).toBe(true);
    // Until its stage is reached, B is held as something without _props, not as a live node. The
    // name exists, but there is no node for a rule to act on.
    expect(network.nodes['B']).not.toHaveProperty('_props');
    expect(network.getRule('B', 'y')).toBeNull();
    // The waiting rule is not installed, yet it must be written out, or saving in the middle of a
    // load would lose it.
    expect(network.serialize().Rules).toEqual({ B: { y: { code: 'A.x + 100' } } });
    SlowNode.pending.forEach((resolve) => resolve());
    // Resolving only queues the continuations; these two turns of the microtask queue let the load
    // go on to the next stage before readiness is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(network._ready).toBe(true);
    expect(node(network, 'B').getProp('y')).toBe(100);
    node(network, 'A').setProp('x', 1);
    expect(node(network, 'B').getProp('y')).toBe(101);
  });

  it('keeps the stored order of the rules through a staged load, in what it writes and in its passes', () => {
    const stage = (value: string) => ({ type: 'Value.xnode', props: { loadStage: { value } } });
    // D loads at stage 10, after E, but its rule stands between those of B and E. Installing rules
    // simply as nodes appear would move D.y to the end.
    const { network } = loaded({
      Nodes: { A: stage('0'), B: stage('0'), D: stage('10'), E: stage('0') },
      Rules: { B: { y: { code: 'A.x + 1' }, s: { code: '"b"' } }, D: { y: { code: 'B.y + 1' } }, E: { y: { code: 'D.y + 1' }, x: { code: '5' } } },
    });
    expect(network._ready).toBe(true);
    // Flattens the nested record to node.prop strings, because comparing objects with toEqual
    // would ignore key order.
    const order = (rules: Record<string, Record<string, unknown>> | undefined) =>
      Object.entries(rules ?? {}).flatMap(([n, byProp]) => Object.keys(byProp).map((p) => `${n}.${p}`));
    expect(order(network.serialize().Rules)).toEqual(['B.y', 'B.s', 'D.y', 'E.y', 'E.x']);
    expect(order(network.network.Rules as Record<string, Record<string, unknown>>)).toEqual(['B.y', 'B.s', 'D.y', 'E.y', 'E.x']);
    network.updateRules();
    expect(order(network.serialize().Rules)).toEqual(['B.y', 'B.s', 'D.y', 'E.y', 'E.x']);
    // The chain runs through the late node: A.x is 0, so B.y is 1, D.y is 2 and E.y is 3.
    expect(node(network, 'E').getProp('y')).toBe(3);
  });

  it('follows a rename: references are rewritten and rules move with their target', () => {
    const { network } = loaded(valueNodes('A', 'AA', 'B', 'D'));
    node(network, 'AA').setProp('x', 10);
    // Each rule covers one rename case: a similar name that must stay, the old name inside quoted
    // text, a rule targeting the renamed node, and a reference in a branch that is not evaluated.
    network.setRule('B', 'y', 'A.x + AA.x');
    network.setRule('B', 's', "'A.x=' + A.x");
    network.setRule('A', 'y', 'D.x * 2');
    network.setRule('D', 's', 'D.on ? A.x : 0');
    node(network, 'A').setProp('name', 'C');
    expect(network.nodeExists('A')).toBe(false);
    expect(network.getRule('B', 'y')!.code).toBe('C.x + AA.x');
    expect(network.getRule('B', 's')!.code).toBe("'A.x=' + C.x");
    // Not read by the last evaluation (branch not taken), still rewritten.
    expect(network.getRule('D', 's')!.code).toBe('D.on ? C.x : 0');
    expect(network.getRule('A', 'y')).toBeNull();
    // The rule's own record of its target must follow the move, not just the key it is found
    // under.
    expect(network.getRule('C', 'y')!._node).toBe('C');
    node(network, 'C').setProp('x', 5);
    // Shows that the rewritten rule listens to the renamed node: 5 + 10 gives 15. AA.x kept its
    // value throughout.
    expect(node(network, 'B').getProp('y')).toBe(15);
    expect(node(network, 'B').getProp('s')).toBe('A.x=5');
    node(network, 'D').setProp('x', 4);
    // The moved rule still reads D, so 4 * 2 arrives on the node under its new name.
    expect(node(network, 'C').getProp('y')).toBe(8);
    expect(network.serialize().Rules).toEqual({
      B: { y: { code: 'C.x + AA.x' }, s: { code: "'A.x=' + C.x" } },
      D: { s: { code: 'D.on ? C.x : 0' } },
      C: { y: { code: 'D.x * 2' } },
    });
  });

  it('follows a removal: rules reading only the node and rules targeting it go', () => {
    const { network } = loaded(valueNodes('A', 'B', 'C'));
    network.setRule('B', 'y', 'A.x + 1');
    network.setRule('C', 'y', 'A.x + B.x');
    network.setRule('A', 'y', 'B.x');
    network.removeNode('A');
    expect(network.getRule('B', 'y')).toBeNull();
    expect(network.getRule('A', 'y')).toBeNull();
    // This rule also reads B, so it is kept with its text unchanged, even though A no longer
    // exists.
    expect(network.getRule('C', 'y')!.code).toBe('A.x + B.x');
    // Changing the dependency that remains reruns C.y, whose reference to A now fails. The failure
    // is logged and not thrown out of setProp.
    node(network, 'B').setProp('x', 1);
    expect(capture.logs.some((entry) => entry[0] === "rule for 'C.y' is broken\n")).toBe(true);
    expect(network.serialize().Rules).toEqual({ C: { y: { code: 'A.x + B.x' } } });
  });

  it('follows a reload: the rules reading the node act on the rebuilt node', () => {
    const { network } = loaded(valueNodes('A', 'B'));
    network.setRule('B', 'y', 'A.x + 1');
    const old = node(network, 'A');
    old.reload();
    // Reloading puts a different object under the same name, so the node must be fetched again;
    // the old reference no longer stands for A.
    const fresh = node(network, 'A');
    expect(fresh).not.toBe(old);
    fresh.setProp('x', 7);
    // 7 + 1 arrives without setting the rule again, so its listener was carried over to the new
    // object.
    expect(node(network, 'B').getProp('y')).toBe(8);
    // One listener per dependency on the rebuilt node.
    expect(fresh._propListeners.get('x')).toHaveLength(1);
  });
});
