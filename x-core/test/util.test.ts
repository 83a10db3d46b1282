/*
 * Pins down the small helpers under util: listener registration and emitting, the 32-bit text
 * hash, random ids, value kind checks and the canonical text of a value. Listeners are mocks or
 * closures that record their calls, so both the number and the order of calls can be asserted. The
 * hash is held to literal values and to a separate BigInt computation, while canonical text is
 * tested only by comparing two results, which leaves its exact format open. Each test builds its
 * own target, so the order of the tests does not matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventHandling, EventHandlingMixin } from '../src/util/events';
import { canonicalText, hashString } from '../src/util/hash';
import { isClass, isObject, isString, makeId } from '../src/util/ids';

/** FNV-1a with exact 32-bit arithmetic in BigInt, as the reference. */
function fnvReference(text: string): number {
  // BigInt keeps the product exact, and the mask in each round cuts it back to 32 bits, so the
  // final conversion to a number loses nothing. Input is taken per UTF-16 code unit, so a
  // surrogate pair counts as two rounds.
  let h = 0x811c9dc5n;
  for (let i = 0; i < text.length; i++) {
    h ^= BigInt(text.charCodeAt(i));
    h = (h * 0x01000193n) & 0xffffffffn;
  }
  return Number(h);
}

describe('EventHandlingMixin', () => {
  it('calls a listener added twice twice, and removes both occurrences at once', () => {
    const target = EventHandlingMixin({});
    const listener = vi.fn();
    // Getting the same function back lets a caller register an inline listener and still hold the
    // reference that removal needs.
    expect(target.addEventListener('change', listener)).toBe(listener);
    target.addEventListener('change', listener);
    target.emit('change', 7);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenCalledWith(7);
    target.removeEventListener('change', listener);
    target.emit('change', 8);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('removes a listener given alone from every name and keeps the others', () => {
    const target = EventHandlingMixin({ name: 'x' });
    const gone = vi.fn();
    const kept = vi.fn();
    target.addEventListener('a', gone);
    target.addEventListener('b', gone);
    target.addEventListener('b', kept);
    target.removeEventListener(gone);
    target.emit('a', 1);
    target.emit('b', 2);
    expect(gone).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledWith(2);
    // Neither the methods nor the listener store may show up as enumerable own keys of the object
    // that was extended.
    expect(Object.keys(target)).toEqual(['name']);
  });

  it('setEventListener drops the earlier listeners of the name', () => {
    const target = new EventHandling();
    const first = vi.fn();
    const second = vi.fn();
    target.addEventListener('x', first);
    target.setEventListener('x', second);
    target.emit('x', undefined);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('emits over a snapshot: a listener removed during an emit still runs in it, not in the next', () => {
    const target = new EventHandling();
    const order: string[] = [];
    const later = () => order.push('later');
    target.addEventListener('x', () => {
      order.push('first');
      target.removeEventListener('x', later);
      // Each run of the first listener adds one more. The one added in the first emit runs in the
      // second, while the one added during the second has to wait for a third, hence a single
      // 'added' below. Removing `later` again in that second run must be harmless.
      target.addEventListener('x', () => order.push('added'));
    });
    target.addEventListener('x', later);
    target.emit('x', null);
    expect(order).toEqual(['first', 'later']);
    // Emptied in place because the listeners close over this very array.
    order.length = 0;
    target.emit('x', null);
    expect(order).toEqual(['first', 'added']);
  });

  it('does nothing for a name without listeners', () => {
    const target = new EventHandling();
    expect(() => target.emit('none', 1)).not.toThrow();
    expect(JSON.stringify(target)).toBe('{}');
  });
});

describe('hashString', () => {
  // The last case fixes the input unit: 'é' is the single code unit 0xe9, so there is one round,
  // (0x811c9dc5 ^ 0xe9) * 0x01000193, whose low 32 bits are 0x6c0b6c44. Hashing its two UTF-8
  // bytes would take two rounds.
  it.each([
    ['', 2166136261, '811c9dc5'],
    ['abc', 440920331, '1a47e90b'],
    ['é', 0x6c0b6c44, '6c0b6c44'],
  ])('hashes %j to %d / %s', (text, number, hex) => {
    expect(hashString(text)).toBe(number);
    expect(hashString(text, true)).toBe(hex);
  });

  it('keeps the low 32 bits exact where a plain float product would round', () => {
    const text = 'a long network description {"nodes":[1,2,3]} \u4e2d\u6587 \ud83d\ude00';
    expect(hashString(text)).toBe(fnvReference(text));
    // The same text hashed with a plain `*` differs: the fault the integer multiply avoids.
    let naive = 0x811c9dc5;
    // The xor gives a signed 32-bit number, so the product can reach about 2^55. Above 2^53 a
    // double drops low bits, and those are the ones `>>> 0` keeps.
    for (let i = 0; i < text.length; i++) naive = ((naive ^ text.charCodeAt(i)) * 0x01000193) >>> 0;
    expect(naive).not.toBe(fnvReference(text));
  });

  it('continues from a starting value and pads hex to 8 digits', () => {
    // The hash has no closing step, so the result for 'a' is also the running state from which
    // 'bc' continues.
    expect(hashString('bc', false, hashString('a'))).toBe(hashString('abc'));
    // Any hash below 0x10000000 has fewer than eight hex digits and would fail here without
    // padding.
    for (let i = 0; i < 200; i++) expect(hashString(String(i), true)).toMatch(/^[0-9a-f]{8}$/);
  });
});

describe('ids and value kinds', () => {
  it('makes 16 decimal digits, keeping leading zeros', () => {
    for (let i = 0; i < 100; i++) expect(makeId()).toMatch(/^\d{16}$/);
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.0000123);
    // Sixteen decimals of 0.0000123 are 0000 followed by 123000000000; printed as a plain integer,
    // only twelve digits would be left.
    expect(makeId()).toBe('0000123000000000');
    random.mockRestore();
  });

  it('tells classes from functions by their source form', () => {
    class A {}
    function legacy() {}
    expect(isClass(A)).toBe(true);
    expect(isClass(class extends A {})).toBe(true);
    expect(isClass(legacy)).toBe(false);
    expect(isClass(() => 1)).toBe(false);
    expect(isClass('class A {}')).toBe(false);
  });

  it.each([
    [{}, true],
    [Object.create(null), true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    [undefined, false],
    ['text', false],
    [new (class B {})(), false],
    [new Date(0), false],
  ])('isObject(%o) is %s', (value, expected) => {
    expect(isObject(value)).toBe(expected);
  });

  it('isString', () => {
    expect(isString('a')).toBe(true);
    expect(isString('')).toBe(true);
    expect(isString(1)).toBe(false);
    // A boxed string has typeof 'object' and does not count.
    expect(isString(new String('a'))).toBe(false);
  });
});

describe('canonicalText', () => {
  class Holder {
    constructor(readonly value: number) {}
  }
  // Class instances are compared by identity: this one object equals itself, whereas two Holders
  // with the same value must give different texts.
  const shared = new Holder(1);

  it.each([
    ['member order', { url: 'a', options: { headers: { b: '2', a: '1' } } }, { options: { headers: { a: '1', b: '2' } }, url: 'a' }],
    ['an undefined member', { url: 'a', extra: undefined }, { url: 'a' }],
    ['the same instance', { image: shared }, { image: shared }],
  ])('is equal across %s', (_case, one, other) => {
    expect(canonicalText(one)).toBe(canonicalText(other));
  });

  // Pairs that a simpler serialisation would merge. JSON.stringify turns both [undefined] and
  // [NaN] into [null], and writing the member name 'a":1,"b' without escaping its quotes would
  // print {"a":1,"b":2}.
  it.each([
    ['a string and a number', { a: '1' }, { a: 1 }],
    ['a header value', { headers: { Authorization: 'Bearer x' } }, { headers: { Authorization: 'Bearer y' } }],
    ['array order', ['a', 'b'], ['b', 'a']],
    ['a nested record and its text', { a: { b: 1 } }, { a: '{"b":1}' }],
    ['two instances of equal content', { image: new Holder(1) }, { image: new Holder(1) }],
    ['an undefined item and null', [undefined], [null]],
    ['NaN and its text', [Number.NaN], ['NaN']],
    ['a member name with a quote', { 'a":1,"b': 2 }, { a: 1, b: 2 }],
  ])('tells apart %s', (_case, one, other) => {
    expect(canonicalText(one)).not.toBe(canonicalText(other));
  });
});
