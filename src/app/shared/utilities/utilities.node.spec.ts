/*
 * Exercises the log helper under the production environment and the array and record helpers of
 * Utils. The cases concentrate on what a caller could get wrong: removal that changes the given
 * array, identity against equality of objects, and what a copy through JSON alters.
 */
import { describe, expect, it, vi } from 'vitest';

import { environment } from '@env/environment';
import { log } from './log';
import { Utils } from './utils';

describe('log in the production build', () => {
  it('writes nothing', () => {
    // The silence expected below depends on which environment record the import resolves to, so
    // that is settled first; another record fails here and not at the spy.
    expect(environment).toMatchObject({ production: true, name: 'row' });
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    log('StorageService', 'get appsettings.appSettings');
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('Utils.remove', () => {
  it.each([
    ['neighbours', [1, 2, 2, 3, 2], (v: number) => v === 2, [2, 2, 2], [1, 3]],
    ['everything', [4, 4], () => true, [4, 4], []],
    ['nothing', [1, 2], () => false, [], [1, 2]],
    ['an empty array', [], () => true, [], []],
  ])('takes out %s in place and returns them in order', (_case, input, predicate, removed, left) => {
    // The helper splices the array it is given, so each case works on a copy and leaves the case
    // table alone.
    const array = [...input];
    expect(Utils.remove(array, predicate)).toEqual(removed);
    expect(array).toEqual(left);
  });

  it('passes the current position, which stays put after a removal', () => {
    const seen: [string, number][] = [];
    Utils.remove(['a', 'b', 'c'], (value, index) => {
      seen.push([value, index]);
      return value === 'a';
    });
    // Removing "a" at 0 moves "b" up to 0, where it is tested next; "b" stays, so the index goes
    // on to 1 and meets "c".
    expect(seen).toEqual([
      ['a', 0],
      ['b', 0],
      ['c', 1],
    ]);
  });
});

describe('Utils.union', () => {
  it('keeps the first of equal primitives in order, NaN included', () => {
    expect(Utils.union([1, 2], [2, 3])).toEqual([1, 2, 3]);
    expect(Utils.union([NaN, 'a'], [NaN, 'a', true], [true])).toEqual([NaN, 'a', true]);
    expect(Utils.union()).toEqual([]);
  });

  it('keeps equal but distinct records, and drops only the very same object', () => {
    const a = { id: 1 };
    const result = Utils.union([a, { id: 2 }], [{ id: 1 }, a]);
    // Four values go in and only the second mention of a is dropped; the other { id: 1 } is a
    // different object and stays.
    expect(result).toHaveLength(3);
    expect(result[0]).toBe(a);
  });
});

describe('Utils.deepClone and isEqual', () => {
  it('copies through JSON', () => {
    const value = { a: [1, { b: 2 }], when: new Date('2030-01-01T00:00:00.000Z') };
    const copy = Utils.deepClone(value);
    expect(copy).toEqual({ a: [1, { b: 2 }], when: '2030-01-01T00:00:00.000Z' });
    expect(copy.a).not.toBe(value.a);
  });

  it.each([
    [{ a: 1, b: 'x' }, { b: 'x', a: 1 }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: 1, b: undefined }, { a: 1, c: undefined }, false],
    [{ a: { x: 1 } }, { a: { x: 1 } }, false],
    [{ a: NaN }, { a: NaN }, false],
    [{}, {}, true],
  ])('isEqual(%o, %o) is %s (shallow, ===)', (a, b, expected) => {
    // In the third case both sides have two keys and reading b gives undefined on either side, so
    // only the own-key check tells them apart.
    expect(Utils.isEqual(a, b)).toBe(expected);
  });
});
