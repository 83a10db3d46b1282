// The rule expression language on its own: what texts mean, which are refused, and how references are renamed.
import { describe, expect, it } from 'vitest';
import { evaluateRule, renameRuleReferences, type RuleScope } from '../../src/network/rule-evaluator';
import { parseRule, RuleSyntaxError, tokenizeRule } from '../../src/network/rule-parser';

/**
 * Values are looked up under a flat "node.prop" key. A missing key throws, whereas a key present
 * with an undefined value is returned as it is, so tests can tell an unknown reference from an
 * empty one.
 */
const scope = (values: Record<string, unknown> = {}): RuleScope => ({
  read: (n, p) => {
    const key = `${n}.${p}`;
    if (!(key in values)) throw new ReferenceError(`no node '${n}'`);
    return values[key];
  },
});
const run = (code: string, values?: Record<string, unknown>) => evaluateRule(parseRule(code), scope(values));

describe('the expression language', () => {
  // Plus works left to right and turns to text at the first string: "a" + 1 + 2 gives a12, while 1
  // + 2 + "a" gives 3a. Two strings compare as text, so "10" < "9" holds, but a number on either
  // side makes the comparison numeric. Equality does not convert, and || and && return an operand,
  // not a boolean.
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
    // toEqual is needed for the list results and also accepts NaN as equal to NaN.
    expect(run(code)).toEqual(expected);
  });

  it('lists compare by identity, primitives by value', () => {
    const list = [1];
    expect(run('A.l == A.l', { 'A.l': list })).toBe(true);
    // The literal builds a new list at evaluation, so it differs from the stored one despite equal
    // contents.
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
    // Parsed twice because one assertion checks the error class and the other its message. None of
    // these texts reaches evaluation.
    expect(() => parseRule(code)).toThrow(RuleSyntaxError);
    expect(() => parseRule(code)).toThrow(message);
  });

  it('refuses hostile nesting instead of exhausting the stack', () => {
    expect(() => parseRule('('.repeat(5000) + '1' + ')'.repeat(5000))).toThrow(/nested too deeply/);
    // A long sum has no brackets, yet it meets the same limit, so chain length counts as depth
    // too. The 100 terms below must still pass.
    expect(() => parseRule(Array(5000).fill('1').join(' + '))).toThrow(/nested too deeply/);
    expect(() => parseRule('-'.repeat(5000) + '1')).toThrow(/nested too deeply/);
    expect(run(Array(100).fill('1').join(' + '))).toBe(100);
  });

  // These texts parse, and fail only once the values are known. Demanding a whole-number index
  // keeps names such as length or __proto__ from reading properties of a list, and an object with
  // a key 0 is still not a list.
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
    // A negative index does not count from the end; like one past the end, it gives null.
    expect(run('A.l[-1]', { 'A.l': [7, 8] })).toBe(null);
    // A hole reads as null, never through the prototype.
    const holey = [7, 8, 9];
    // Deleting leaves the length at 3 with no own element at index 1, which differs from storing
    // undefined there.
    delete holey[1];
    expect(run('A.l[1]', { 'A.l': holey })).toBe(null);
  });

  it('records the token positions of references for rewriting', () => {
    const refs = tokenizeRule('A.x+ AA.x').filter((t) => t.kind === 'ref');
    // The end is exclusive: A.x covers 0 to 3, and after the plus and the space AA.x covers 5 to
    // 9. A rewrite can slice the text with these numbers directly.
    expect(refs.map((t) => [t.node, t.prop, t.start, t.end])).toEqual([
      ['A', 'x', 0, 3],
      ['AA', 'x', 5, 9],
    ]);
  });

  // Whole node names are compared, so AA and BA stay, and quoted text is left alone. Broken rules
  // are handled too: the reference in "(A.x" is renamed although it would not parse, while an
  // unterminated string is kept unchanged.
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
