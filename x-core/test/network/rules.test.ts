// Rules inside a network: the rule stack, what a rule drives and listens to, and what a hostile stored rule cannot reach.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RuleStack } from '../../src/network/rules';
import { captureLogs, loaded, node, valueNodes } from './network-fixtures';

/**
 * Capturing starts afresh for each test, so counted log entries belong to that test alone, and
 * afterEach calls restore even when an expectation failed.
 */
let capture: ReturnType<typeof captureLogs>;
beforeEach(() => {
  capture = captureLogs();
});
afterEach(() => capture.restore());

describe('the rule stack', () => {
  // A key stays on the stack until it has been popped as often as it was pushed. With a plain set
  // the first pop would drop it, and an outer rule still at work would lose its mark.
  it('counts nested pushes of the same key', () => {
    const stack = new RuleStack();
    stack.push('A.x');
    stack.push('A.x');
    stack.pop('A.x');
    expect(stack.has('A.x')).toBe(true);
    stack.pop('A.x');
    expect(stack.has('A.x')).toBe(false);
    expect(stack.size).toBe(0);
  });
});

describe('rules of a network', () => {
  it('drives the target from what it reads and reports the affected nodes', () => {
    const { network, events } = loaded(valueNodes('A', 'B'));
    const rule = network.setRule('B', 'y', 'A.x + 1');
    expect(rule).not.toBeNull();
    expect(events.filter(([n]) => n === 'rulesChanged').map(([, v]) => v)).toEqual([['B', 'A']]);
    // A.x starts at 0, so the first run, made inside setRule, already gives 0 + 1 = 1.
    expect(node(network, 'B').getProp('y')).toBe(1);
    node(network, 'A').setProp('x', 4);
    expect(node(network, 'B').getProp('y')).toBe(5);
    expect([...rule!._deps.keys()]).toEqual(['A.x']);
    expect(network.getRule('B', 'y')).toBe(rule);
    expect(network.getDependingRules('A', 'x')).toEqual([rule]);
    expect(network.getDependingRules('A')['x']).toEqual([rule]);
    // Asked without a prop name, the answer is keyed by prop, and a prop that no rule reads still
    // has an empty list.
    expect(network.getDependingRules('A')['y']).toEqual([]);
  });

  it('runs a cycle of two rules one round', () => {
    const { network } = loaded(valueNodes('A', 'B'));
    network.setRule('A', 'x', 'B.y + 1');
    network.setRule('B', 'y', 'A.x * 2');
    // Setting B.y to 5 runs the rule of A.x, giving 5 + 1 = 6. That change would in turn drive B.y
    // to 12, but B.y is where the round began, so its rule is held back and 5 stands.
    node(network, 'B').setProp('y', 5);
    expect(node(network, 'A').getProp('x')).toBe(6);
    expect(node(network, 'B').getProp('y')).toBe(5);
    expect(network._ruleStack.size).toBe(0);
  });

  it('a rule does not run inside its own change when a nested rule read its target', () => {
    const { network } = loaded(valueNodes('A', 'B', 'C'));
    network.setRule('A', 'x', 'B.y + B.x');
    network.setRule('C', 'x', 'A.x');
    // Listens after the rule of C: by then a plain set would have dropped "A.x" from the stack.
    node(network, 'A').addPropListener('x', () => node(network, 'B').setProp('x', 7));
    // B.y = 1 makes A.x 1 + 0 = 1, C.x follows, and then the listener sets B.x to 7 while the rule
    // of A.x is still running. A second run would give 1 + 7 = 8; the count kept for "A.x"
    // prevents it.
    node(network, 'B').setProp('y', 1);
    expect(node(network, 'A').getProp('x')).toBe(1);
    expect(node(network, 'C').getProp('x')).toBe(1);
    expect(node(network, 'B').getProp('x')).toBe(7);
    expect(network._ruleStack.size).toBe(0);
  });

  it('a pass over the rules drops entries that hold no rule', () => {
    const { network } = loaded(valueNodes('A', 'B'));
    network.setRule('B', 'y', 'A.x + 1');
    (network.network.Rules as Record<string, Record<string, unknown>>)['B']['x'] = { nothing: true };
    network.updateRules();
    expect(Object.keys(network.network.Rules!['B'])).toEqual(['y']);
  });

  it('a rule reading its own target changes it once per outside change', () => {
    const { network } = loaded(valueNodes('A', 'B'));
    // The rule's own write to A.x does not start it again: the first outside change gives 0 + 3 =
    // 3, the second 3 + 4 = 7.
    network.setRule('A', 'x', 'A.x + B.x');
    node(network, 'B').setProp('x', 3);
    expect(node(network, 'A').getProp('x')).toBe(3);
    node(network, 'B').setProp('x', 4);
    expect(node(network, 'A').getProp('x')).toBe(7);
  });

  it('a conditional switches its dependencies with the branch taken', () => {
    const { network } = loaded(valueNodes('A', 'B', 'C', 'D'));
    node(network, 'C').setProp('on', true);
    node(network, 'A').setProp('x', 1);
    node(network, 'B').setProp('y', 2);
    // Dependencies come from what a run reads, so with C.on true A.x is one and B.y is not.
    const rule = network.setRule('D', 'x', 'C.on ? A.x : B.y')!;
    expect([...rule._deps.keys()].sort()).toEqual(['A.x', 'C.on']);
    expect(node(network, 'D').getProp('x')).toBe(1);
    // The run caused by C.on collects the dependencies anew: B.y comes in and A.x goes out,
    // listener included. With that listener left in place, the later change of A.x to 50 would
    // still start the rule.
    node(network, 'C').setProp('on', false);
    expect([...rule._deps.keys()].sort()).toEqual(['B.y', 'C.on']);
    expect(node(network, 'D').getProp('x')).toBe(2);
    node(network, 'A').setProp('x', 50);
    expect(node(network, 'D').getProp('x')).toBe(2);
    expect(node(network, 'A')._propListeners.get('x') ?? []).toHaveLength(0);
    node(network, 'B').setProp('y', 9);
    expect(node(network, 'D').getProp('x')).toBe(9);
  });

  it('values pass through the target type, and texts and lists work', () => {
    const { network } = loaded(valueNodes('A', 'B'));
    node(network, 'A').setProp('list', [4, 5, 6]);
    network.setRule('B', 's', '"n=" + A.list[1]');
    expect(node(network, 'B').getProp('s')).toBe('n=5');
    // The target's prop type converts the result: the text "12" is stored in x as the number 12,
    // and a list becomes true in on.
    network.setRule('B', 'x', '"12"');
    expect(node(network, 'B').getProp('x')).toBe(12);
    network.setRule('B', 'on', 'A.list');
    expect(node(network, 'B').getProp('on')).toBe(true);
  });

  it('an empty text deletes the rule and its listeners', () => {
    const { network, events } = loaded(valueNodes('A', 'B'));
    network.setRule('B', 'y', 'A.x + 1');
    events.length = 0;
    expect(network.setRule('B', 'y', '')).toBeNull();
    expect(events).toEqual([['rulesChanged', ['B', 'A']]]);
    expect(network.getRule('B', 'y')).toBeNull();
    // Deleting a rule leaves the last computed value, 0 + 1 = 1, in place; a leftover listener
    // would now make it 11.
    node(network, 'A').setProp('x', 10);
    expect(node(network, 'B').getProp('y')).toBe(1);
    expect(network.serialize().Rules).toEqual({});
  });

  it('replacing a rule removes the old listeners', () => {
    const { network } = loaded(valueNodes('A', 'B', 'C'));
    network.setRule('B', 'y', 'A.x + 1');
    network.setRule('B', 'y', 'C.x * 10');
    node(network, 'A').setProp('x', 5);
    expect(node(network, 'B').getProp('y')).toBe(0);
    node(network, 'C').setProp('x', 2);
    expect(node(network, 'B').getProp('y')).toBe(20);
    expect(node(network, 'A')._propListeners.get('x')).toEqual([]);
  });

  // A rule needs an existing target, otherwise setRule gives null. A text that cannot be run is
  // different: it still yields a rule object.
  it.each([
    ['a missing target node', 'Z', 'y'],
    ['a missing target prop', 'B', 'nope'],
  ])('gives null for %s', (_label, target, prop) => {
    const { network } = loaded(valueNodes('A', 'B'));
    expect(network.setRule(target, prop, 'A.x')).toBeNull();
  });

  // A broken text is kept as a rule without dependencies, so no prop change can start it, and the
  // target keeps the 3 set beforehand. The stack must end up empty too: a failing run has to
  // release its key just as a successful one does.
  it.each([
    ['a syntax error', 'A.x +'],
    ['an unknown node', 'Nobody.x + 1'],
    ['a call', 'A.x(1)'],
    ['indexing a text', '"abc"[0]'],
  ])('logs %s as broken and leaves the target', (_label, code) => {
    const { network } = loaded(valueNodes('A', 'B'));
    node(network, 'B').setProp('y', 3);
    const rule = network.setRule('B', 'y', code);
    expect(rule).not.toBeNull();
    expect(node(network, 'B').getProp('y')).toBe(3);
    expect(rule!._deps.size).toBe(0);
    expect(capture.logs.some((entry) => entry[0] === "rule for 'B.y' is broken\n")).toBe(true);
    expect(network._ruleStack.size).toBe(0);
  });

  it('reads a prop the node lacks as null, without depending on it', () => {
    const { network } = loaded(valueNodes('A', 'B'));
    const rule = network.setRule('B', 's', '"v:" + A.nothing')!;
    // Joining null to a text writes out "null". As the prop does not exist, there is nothing to
    // listen to.
    expect(node(network, 'B').getProp('s')).toBe('v:null');
    expect(rule._deps.size).toBe(0);
  });

  it('keeps the debug flag without acting on it', () => {
    const { network } = loaded(valueNodes('A', 'B'));
    const rule = network.setRule('B', 'y', 'A.x', true)!;
    expect(rule._break).toBe(true);
    // makeRule builds a rule without running it, and dependencies are gathered by running, so
    // there are none yet.
    expect(network.makeRule('B', 'x', 'A.x')._deps.size).toBe(0);
  });

  it('removeRuleDependency deletes a rule only when that prop is its one dependency', () => {
    const { network } = loaded(valueNodes('A', 'B', 'C'));
    const one = network.setRule('B', 'y', 'A.x')!;
    const two = network.setRule('C', 'y', 'A.x + B.x')!;
    // This rule reads A.x and B.x, so losing A.x still leaves something to drive it; the other
    // reads A.x alone.
    network.removeRuleDependency(two, 'A', 'x');
    expect(network.getRule('C', 'y')).toBe(two);
    network.removeRuleDependency(one, 'A', 'x');
    expect(network.getRule('B', 'y')).toBeNull();
  });
});

describe('a hostile stored network', () => {
  const hostile = [
    'constructor.constructor("globalThis.pwned = 1")()',
    'A.constructor.constructor("globalThis.pwned = 1")',
    '__proto__.x',
    'A.list["constructor"]',
    'globalThis.pwned',
    'A._network.library',
    'this.x',
    '`${globalThis}`',
    'A.x; globalThis.pwned = 1',
    'debugger',
  ];

  it('cannot reach anything but props, and changes nothing', () => {
    const stored = {
      ...valueNodes('A', 'B'),
      Rules: { B: Object.fromEntries(hostile.map((code, i) => [['s', 'x', 'y', 'on', 'list'][i % 5], { code }])) },
    };
    // Every text in its own rule, one after the other.
    const { network } = loaded(valueNodes('A', 'B'));
    const before = JSON.stringify(network.serialize().Nodes);
    for (const code of hostile) {
      network.setRule('B', 's', code);
      expect((globalThis as { pwned?: unknown }).pwned).toBeUndefined();
    }
    expect(JSON.stringify(network.serialize().Nodes)).toBe(before);
    // At least eight of the ten texts have to be logged as broken; the bound leaves room for two
    // that run without an error.
    expect(capture.logs.filter((entry) => entry[0] === "rule for 'B.s' is broken\n").length).toBeGreaterThanOrEqual(hostile.length - 2);
    expect(node(network, 'B').getProp('s')).toBe('');
    // Not a prop of A: reads as null, reaching no object behind it.
    network.setRule('B', 'on', 'A.__proto__ == null && A.constructor == null');
    expect(node(network, 'B').getProp('on')).toBe(true);

    const second = loaded(stored);
    expect((globalThis as { pwned?: unknown }).pwned).toBeUndefined();
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
    expect(second.network._ready).toBe(true);
  });

  it('a node stored as "__proto__" stays an ordinary entry', () => {
    // The brackets matter: a computed key makes an own property called "__proto__", while the bare
    // form in a literal would set the prototype and leave no entry to load.
    const { network } = loaded({ Nodes: { ['__proto__']: { type: 'Value.xnode', props: { x: { value: '3' } } }, B: { type: 'Value.xnode' } } } as never);
    expect(network.nodeExists('__proto__')).toBe(true);
    expect(Object.keys(network.nodes)).toEqual(['__proto__', 'B']);
    expect(({} as { x?: unknown }).x).toBeUndefined();
  });
});
