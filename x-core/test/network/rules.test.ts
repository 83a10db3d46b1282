import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { evaluateRule, renameRuleReferences, type RuleScope } from '../../src/network/rule-evaluator';
import { parseRule, RuleSyntaxError, tokenizeRule } from '../../src/network/rule-parser';
import { RuleStack } from '../../src/network/rules';
import { captureLogs, loaded, node, valueNodes } from './network-fixtures';

let capture: ReturnType<typeof captureLogs>;
beforeEach(() => {
  capture = captureLogs();
});
afterEach(() => capture.restore());

const scope = (values: Record<string, unknown> = {}): RuleScope => ({
  read: (n, p) => {
    const key = `${n}.${p}`;
    if (!(key in values)) throw new ReferenceError(`no node '${n}'`);
    return values[key];
  },
});
const run = (code: string, values?: Record<string, unknown>) => evaluateRule(parseRule(code), scope(values));

describe('the expression language', () => {
  it.each([
    ['1 + 2 * 3', 7],
    ['(1 + 2) * 3', 9],
    ['7 % 4 - 1', 2],
    ['1.5e1 / 2', 7.5],
    ['.5 + 1.', 1.5],
    ['-2 * -3', 6],
    ['+"4" + 1', 5],
    ['"4" * "2"', 8],
    ['true + true + null', 2],
    ['"a" + 1 + 2', 'a12'],
    ['1 + 2 + "a"', '3a'],
    ['"x" + null', 'xnull'],
    ['"abc" * 1', NaN],
    ['"" * 1', 0],
    ['1 < 2 == true', true],
    ['"10" < "9"', true],
    ['"10" < 9', false],
    ['1 == "1"', false],
    ['1 != "1"', true],
    ['null == null', true],
    ['0 || "" || "z"', 'z'],
    ['0 && 5', 0],
    ['2 && 5', 5],
    ['!0', true],
    ['!"a"', false],
    ['true ? 1 : 2', 1],
    ['false ? 1 : true ? 2 : 3', 2],
    ['0 / 0 ? "y" : "n"', 'n'],
    ["'it\\'s' + \"\\u0041\\n\"", "it's" + 'A\n'],
    ['[1, 2, [3]][2][0]', 3],
    ['[1, 2][5]', null],
    ['[]', []],
  ])('%s gives %o', (code, expected) => {
    expect(run(code)).toEqual(expected);
  });

  it('lists compare by identity, primitives by value', () => {
    const list = [1];
    expect(run('A.l == A.l', { 'A.l': list })).toBe(true);
    expect(run('A.l == [1]', { 'A.l': list })).toBe(false);
  });

  it.each([
    ['', /end of expression/],
    ['1 +', /end of expression/],
    ['foo', /references are written/],
    ['A.x.y', /unexpected '.'|invalid reference/],
    ['A.x = 1', /unexpected character '='/],
    ['1 === 1', /unexpected character/],
    ['A.x(1)', /calls are not allowed/],
    ['(1', /expected '\)'/],
    ['[1, 2', /expected '\]'/],
    ['"open', /unterminated/],
    ['1a', /invalid number/],
    ['a-b.x', /references are written/],
    ['A.x & 1', /unexpected character '&'/],
    ['true ? 1', /expected ':'/],
    ['"\\u12"', /invalid escape/],
  ])('%j is a syntax error', (code, message) => {
    expect(() => parseRule(code)).toThrow(RuleSyntaxError);
    expect(() => parseRule(code)).toThrow(message);
  });

  it('refuses hostile nesting instead of exhausting the stack', () => {
    expect(() => parseRule('('.repeat(5000) + '1' + ')'.repeat(5000))).toThrow(/nested too deeply/);
    expect(() => parseRule(Array(5000).fill('1').join(' + '))).toThrow(/nested too deeply/);
    expect(() => parseRule('-'.repeat(5000) + '1')).toThrow(/nested too deeply/);
    expect(run(Array(100).fill('1').join(' + '))).toBe(100);
  });

  it.each([
    ['"abc"[0]', /only lists/],
    ['A.l[0.5]', /not a whole number/],
    ['A.l["length"]', /not a whole number/],
    ['A.l["__proto__"]', /not a whole number/],
    ['A.o[0]', /only lists/],
  ])('%s fails when evaluated', (code, message) => {
    expect(() => run(code, { 'A.l': [1, 2], 'A.o': { 0: 'secret' } })).toThrow(message);
  });

  it('indexes only own elements of a list', () => {
    expect(run('A.l[1]', { 'A.l': [7, 8] })).toBe(8);
    expect(run('A.l[-1]', { 'A.l': [7, 8] })).toBe(null);
    // A hole reads as null, never through the prototype.
    const holey = [7, 8, 9];
    delete holey[1];
    expect(run('A.l[1]', { 'A.l': holey })).toBe(null);
  });

  it('records the token positions of references for rewriting', () => {
    const refs = tokenizeRule('A.x+ AA.x').filter((t) => t.kind === 'ref');
    expect(refs.map((t) => [t.node, t.prop, t.start, t.end])).toEqual([
      ['A', 'x', 0, 3],
      ['AA', 'x', 5, 9],
    ]);
  });

  it.each([
    ['A.x + AA.x + BA.x', 'C.x + AA.x + BA.x'],
    ['A.x + \'A.x\' + "A.y"', 'C.x + \'A.x\' + "A.y"'],
    ['A.x*A.y', 'C.x*C.y'],
    ['(A.x', '(C.x'],
    ['"open A.x', '"open A.x'],
  ])('renaming A to C rewrites %j as %j', (code, expected) => {
    expect(renameRuleReferences(code, 'A', 'C')).toBe(expected);
  });
});

describe('the rule stack', () => {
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
    expect(node(network, 'B').getProp('y')).toBe(1);
    node(network, 'A').setProp('x', 4);
    expect(node(network, 'B').getProp('y')).toBe(5);
    expect([...rule!._deps.keys()]).toEqual(['A.x']);
    expect(network.getRule('B', 'y')).toBe(rule);
    expect(network.getDependingRules('A', 'x')).toEqual([rule]);
    expect(network.getDependingRules('A')['x']).toEqual([rule]);
    expect(network.getDependingRules('A')['y']).toEqual([]);
  });

  it('runs a cycle of two rules one round', () => {
    const { network } = loaded(valueNodes('A', 'B'));
    network.setRule('A', 'x', 'B.y + 1');
    network.setRule('B', 'y', 'A.x * 2');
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
    const rule = network.setRule('D', 'x', 'C.on ? A.x : B.y')!;
    expect([...rule._deps.keys()].sort()).toEqual(['A.x', 'C.on']);
    expect(node(network, 'D').getProp('x')).toBe(1);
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

  it.each([
    ['a missing target node', 'Z', 'y'],
    ['a missing target prop', 'B', 'nope'],
  ])('gives null for %s', (_label, target, prop) => {
    const { network } = loaded(valueNodes('A', 'B'));
    expect(network.setRule(target, prop, 'A.x')).toBeNull();
  });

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
    expect(node(network, 'B').getProp('s')).toBe('v:null');
    expect(rule._deps.size).toBe(0);
  });

  it('keeps the debug flag without acting on it', () => {
    const { network } = loaded(valueNodes('A', 'B'));
    const rule = network.setRule('B', 'y', 'A.x', true)!;
    expect(rule._break).toBe(true);
    expect(network.makeRule('B', 'x', 'A.x')._deps.size).toBe(0);
  });

  it('removeRuleDependency deletes a rule only when that prop is its one dependency', () => {
    const { network } = loaded(valueNodes('A', 'B', 'C'));
    const one = network.setRule('B', 'y', 'A.x')!;
    const two = network.setRule('C', 'y', 'A.x + B.x')!;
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
    const { network } = loaded({ Nodes: { ['__proto__']: { type: 'Value.xnode', props: { x: { value: '3' } } }, B: { type: 'Value.xnode' } } } as never);
    expect(network.nodeExists('__proto__')).toBe(true);
    expect(Object.keys(network.nodes)).toEqual(['__proto__', 'B']);
    expect(({} as { x?: unknown }).x).toBeUndefined();
  });
});

describe('rules and the network lifecycle', () => {
  it('installs stored rules while loading and writes them back as code alone', () => {
    const { network } = loaded({ ...valueNodes('A', 'B'), Rules: { B: { y: { code: 'A.x + 1' } } } });
    expect(node(network, 'B').getProp('y')).toBe(1);
    node(network, 'A').setProp('x', 2);
    expect(node(network, 'B').getProp('y')).toBe(3);
    expect(network.serialize().Rules).toEqual({ B: { y: { code: 'A.x + 1' } } });
  });

  it('a rule on a node of a later stage waits for that node, then runs at the next pass', async () => {
    const { SlowNode } = await import('./network-fixtures');
    SlowNode.pending.length = 0;
    const { network } = loaded({
      Nodes: {
        A: { type: 'Slow.xnode', props: { loadStage: { value: '0' } } },
        B: { type: 'Value.xnode', props: { loadStage: { value: '10' } } },
      },
      Rules: { B: { y: { code: 'A.x + 100' } } },
    });
    expect(network.nodeExists('B')).toBe(true);
    expect(network.nodes['B']).not.toHaveProperty('_props');
    expect(network.getRule('B', 'y')).toBeNull();
    expect(network.serialize().Rules).toEqual({ B: { y: { code: 'A.x + 100' } } });
    SlowNode.pending.forEach((resolve) => resolve());
    await Promise.resolve();
    await Promise.resolve();
    expect(network._ready).toBe(true);
    expect(node(network, 'B').getProp('y')).toBe(100);
    node(network, 'A').setProp('x', 1);
    expect(node(network, 'B').getProp('y')).toBe(101);
  });

  it('keeps the stored order of the rules through a staged load, in what it writes and in its passes', () => {
    const stage = (value: string) => ({ type: 'Value.xnode', props: { loadStage: { value } } });
    const { network } = loaded({
      Nodes: { A: stage('0'), B: stage('0'), D: stage('10'), E: stage('0') },
      Rules: { B: { y: { code: 'A.x + 1' }, s: { code: '"b"' } }, D: { y: { code: 'B.y + 1' } }, E: { y: { code: 'D.y + 1' }, x: { code: '5' } } },
    });
    expect(network._ready).toBe(true);
    const order = (rules: Record<string, Record<string, unknown>> | undefined) =>
      Object.entries(rules ?? {}).flatMap(([n, byProp]) => Object.keys(byProp).map((p) => `${n}.${p}`));
    expect(order(network.serialize().Rules)).toEqual(['B.y', 'B.s', 'D.y', 'E.y', 'E.x']);
    expect(order(network.network.Rules as Record<string, Record<string, unknown>>)).toEqual(['B.y', 'B.s', 'D.y', 'E.y', 'E.x']);
    network.updateRules();
    expect(order(network.serialize().Rules)).toEqual(['B.y', 'B.s', 'D.y', 'E.y', 'E.x']);
    expect(node(network, 'E').getProp('y')).toBe(3);
  });

  it('follows a rename: references are rewritten and rules move with their target', () => {
    const { network } = loaded(valueNodes('A', 'AA', 'B', 'D'));
    node(network, 'AA').setProp('x', 10);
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
    expect(network.getRule('C', 'y')!._node).toBe('C');
    node(network, 'C').setProp('x', 5);
    expect(node(network, 'B').getProp('y')).toBe(15);
    expect(node(network, 'B').getProp('s')).toBe('A.x=5');
    node(network, 'D').setProp('x', 4);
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
    expect(network.getRule('C', 'y')!.code).toBe('A.x + B.x');
    node(network, 'B').setProp('x', 1);
    expect(capture.logs.some((entry) => entry[0] === "rule for 'C.y' is broken\n")).toBe(true);
    expect(network.serialize().Rules).toEqual({ C: { y: { code: 'A.x + B.x' } } });
  });

  it('follows a reload: the rules reading the node act on the rebuilt node', () => {
    const { network } = loaded(valueNodes('A', 'B'));
    network.setRule('B', 'y', 'A.x + 1');
    const old = node(network, 'A');
    old.reload();
    const fresh = node(network, 'A');
    expect(fresh).not.toBe(old);
    fresh.setProp('x', 7);
    expect(node(network, 'B').getProp('y')).toBe(8);
    // One listener per dependency on the rebuilt node.
    expect(fresh._propListeners.get('x')).toHaveLength(1);
  });
});
