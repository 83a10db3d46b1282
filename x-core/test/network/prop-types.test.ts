/*
 * Checks the types made by the PropTypes factories: calling a type converts a raw value, and
 * propValueText gives the text under which the result is stored. The cases cover fallbacks for
 * unreadable input, the equals methods that decide whether setting a prop is a change, and reading
 * a stored text back to the same value. Types are called directly, without a real node. The log
 * sink is swapped for a recorder before each test and put back afterwards, because it is shared by
 * all code that logs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PanInteraction } from '../../src/input/interactions';
import { PointerMapping } from '../../src/input/input-mappings';
import { EnumValue, ErrorType, isInertFunction, JSONWrapper, propValueText, PropTypes, type PropType } from '../../src/network/prop-types';
import { FilesLocal, FilesMemory, FilesRemote } from '../../src/io/files';
import { setLogSink, type LogSink } from '../../src/util/log';

let logs: { warn: unknown[][]; log: unknown[][] };
let previous: LogSink;

beforeEach(() => {
  logs = { warn: [], log: [] };
  // Setting a sink returns the one in use before, which is kept for restoring. Errors are
  // collected together with warnings, so a case can count either kind through logs.warn.
  previous = setLogSink({ log: (...a) => logs.log.push(a), warn: (...a) => logs.warn.push(a), error: (...a) => logs.warn.push(a) });
});
afterEach(() => setLogSink(previous));

/** Reads a value's stored text back through the same type. */
function roundTrip<V>(type: PropType<V>, value: unknown): V {
  // The text is undefined for values without a text form; the type then converts it like a missing
  // value.
  const text = propValueText(type(value));
  return type(text);
}

describe('kind names and default instances', () => {
  it('every factory has a default instance that carries its kind name', () => {
    // Reads the name from each factory's default instance, made without options. That is why
    // Vector shows length 0 and Matrix shows 0 by 0.
    const names = Object.fromEntries(Object.entries(PropTypes).map(([key, factory]) => [key, factory.default.typeName]));
    expect(names).toEqual({
      Function: 'Function',
      Enum: 'Enum',
      Number: 'Number',
      String: 'String',
      JSON_: 'JSON',
      Boolean: 'Boolean',
      Trigger: 'Trigger',
      Array_: undefined,
      Vector: 'Vector(0)',
      Matrix: 'Matrix(0, 0)',
      Color: 'Color',
      Files: 'Files',
      Interaction: 'Interaction',
    });
    expect(PropTypes.Vector(3).typeName).toBe('Vector(3)');
    // Matrix takes columns first and rows second, while its name puts rows first: Matrix(2, 3) has
    // 3 rows and 2 columns and is named Matrix(3, 2).
    expect(PropTypes.Matrix(2, 3).typeName).toBe('Matrix(3, 2)');
  });

  it('the default list type is a list of numbers of any length', () => {
    // An element that is no number becomes 0 and keeps its place, so the elements after it do not
    // shift.
    expect([...PropTypes.Array_.default('1,2.5,x,4')]).toEqual([1, 2.5, 0, 4]);
  });

  it('factory options are kept on the type', () => {
    expect(PropTypes.Enum(['a', 'b']).options).toEqual(['a', 'b']);
    expect(PropTypes.Function({ args: 2 }).options).toEqual({ args: 2 });
  });
});

describe('conversions', () => {
  const interp = PropTypes.Enum(['nearest', 'linear']);
  const unit = PropTypes.Number({ min: 0, max: 1 });
  // The length is fixed: '1,2' is filled up to [1, 2, 0] and '[1,2,3,4]' is cut to [1, 2, 3].
  const triple = PropTypes.Array_(PropTypes.Number(), 3);

  // Unreadable input mostly falls back instead of failing: unit('abc') is 0, and unit('2') is
  // clamped to 1. An unknown Enum text keeps index -1 and has no option. A list type reads a text
  // as JSON only when that gives a list or object, and splits it otherwise, so '12' stays one
  // element. A Color record is taken as it is, with 300 kept and missing channels at 0, whereas a
  // list is clamped to 0 to 255. Its css alpha is a share of 255: 51 / 255 = 0.2.
  it.each<[string, () => unknown, unknown]>([
    ['Number {0..1} of "2"', () => unit('2'), 1],
    ['Number {0..1} of "abc"', () => unit('abc'), 0],
    ['Number {0..1} of ""', () => unit(''), 0],
    ['Number of " 0.5 " keeps decimals', () => PropTypes.Number()(' 0.5 '), 0.5],
    ['Number of true', () => PropTypes.Number()(true), 1],
    ['Number of null', () => PropTypes.Number()(null), 0],
    ['Number of a symbol', () => PropTypes.Number()(Symbol('x')), 0],
    ['Number of -5 below min', () => unit(-5), 0],
    ['Enum of "linear"', () => interp('linear').index, 1],
    ['Enum of "1"', () => interp('1').index, 1],
    ['Enum of 1 gives the option', () => interp(1).value, 'linear'],
    ['Enum of "cubic"', () => interp('cubic').index, -1],
    ['Enum of "cubic" has no option', () => interp('cubic').value, undefined],
    ['Enum of nothing', () => interp(undefined).index, 0],
    ['Enum of true', () => interp(true).index, 1],
    ['Enum of another Enum value', () => interp(interp('linear')).index, 1],
    ['String of undefined', () => PropTypes.String()(undefined), 'null'],
    ['String of 1.5', () => PropTypes.String()(1.5), '1.5'],
    ['String of a record without prototype', () => PropTypes.String()(Object.create(null)), ''],
    ['Boolean of "TRUE"', () => PropTypes.Boolean()('TRUE'), false],
    ['Boolean of "true"', () => PropTypes.Boolean()('true'), true],
    ['Boolean of 1', () => PropTypes.Boolean()(1), true],
    ['Boolean of NaN', () => PropTypes.Boolean()(NaN), false],
    ['Array_(Number, 3) of "1,2"', () => [...triple('1,2')], [1, 2, 0]],
    ['Array_(Number, 3) of "[1,2,3,4]"', () => [...triple('[1,2,3,4]')], [1, 2, 3]],
    ['Array_(Number, 3) of ""', () => [...triple('')], [0, 0, 0]],
    ['Array_ of a JSON object text wraps it', () => (PropTypes.Array_(PropTypes.JSON_)('{"a":1}')[0] as JSONWrapper)['a'], 1],
    ['Array_ of "null" is a list of one', () => PropTypes.Array_(PropTypes.String)('null').length, 1],
    ['Array_ of a JSON number text is split', () => [...PropTypes.Array_(PropTypes.String)('12')], ['12']],
    ['Array_ with another separator', () => [...PropTypes.Array_(PropTypes.String, 0, ';')('a;b')], ['a', 'b']],
    ['Array_ of a record', () => [...PropTypes.Array_.default({ a: 1 })], []],
    ['Array_ with a plain conversion', () => [...PropTypes.Array_((v: unknown) => `<${String(v)}>`)('a,b')], ['<a>', '<b>']],
    ['Color of nothing', () => [...PropTypes.Color()(undefined)], [255, 255, 255, 255]],
    ['Color of {r: 10}', () => [...PropTypes.Color()({ r: 10 })], [10, 0, 0, 0]],
    ['Color of a record is not clamped', () => PropTypes.Color()({ g: 300 }).g, 300],
    ['Color of a list is clamped', () => [...PropTypes.Color()([-1, 300, 5])], [0, 255, 5, 0]],
    ['Color css', () => PropTypes.Color()(undefined).css, 'rgba(255,255,255,1)'],
    ['Color css of a half alpha', () => PropTypes.Color()('[1,2,3,51]').css, 'rgba(1,2,3,0.2)'],
    ['Vector(3) dim', () => PropTypes.Vector(3)('1').dim, 3],
    [
      'Matrix(2, 3) length and shape',
      () => {
        // Even an empty text gives the full 2 * 3 = 6 elements.
        const m = PropTypes.Matrix(2, 3)('');
        return [m.length, m.rows, m.cols];
      },
      [6, 3, 2],
    ],
    ['Trigger of anything', () => PropTypes.Trigger()('whatever'), PropTypes.Trigger.value],
    ['Function of "null"', () => PropTypes.Function()('null'), null],
    ['Function of ""', () => PropTypes.Function()(''), null],
    ['Function of a number', () => PropTypes.Function()(5), null],
  ])('%s', (_label, run, expected) => {
    expect(run()).toEqual(expected);
  });

  it('Color channels read and write places 0 to 3', () => {
    const color = PropTypes.Color()([1, 2, 3, 4]);
    expect([color.r, color.g, color.b, color.a]).toEqual([1, 2, 3, 4]);
    // Writing a channel changes the list element behind it, so b and place 2 cannot drift apart.
    color.b = 9;
    expect(color[2]).toBe(9);
  });

  it('a code-set function is kept; a text gives an inert placeholder that never runs the text', () => {
    const fn = () => 42;
    expect(PropTypes.Function()(fn)).toBe(fn);
    const marker = vi.fn();
    // The text below would call this function if it were ever compiled and run, so a marker
    // without calls proves that it stays plain text.
    (globalThis as { __marker?: unknown }).__marker = marker;
    try {
      const placeholder = PropTypes.Function()('() => globalThis.__marker()');
      expect(isInertFunction(placeholder)).toBe(true);
      // The flag lets users of the prop tell the placeholder from a real function; calling it does
      // nothing and gives undefined.
      expect((placeholder as { invalid?: boolean }).invalid).toBe(true);
      expect(placeholder!()).toBeUndefined();
      expect(marker).not.toHaveBeenCalled();
      // The placeholder remembers its text, so a stored function survives loading and saving
      // unchanged.
      expect(propValueText(placeholder)).toBe('() => globalThis.__marker()');
    } finally {
      // Removes the global even after a failed expectation, since other tests share it.
      delete (globalThis as { __marker?: unknown }).__marker;
    }
    // A real function has no text form, which is why a node stores it without a value.
    expect(propValueText(fn)).toBeUndefined();
  });
});

describe('equality', () => {
  it('Vector(3) of a text equals the same list', () => {
    const vector = PropTypes.Vector(3);
    expect(vector('[1,2,3]').equals(vector([1, 2, 3]))).toBe(true);
    expect(vector('[1,2,3]').equals(vector([1, 2, 4]))).toBe(false);
    // A list of another length is unequal, even when the elements both have are the same.
    expect(vector('[1,2,3]').equals([1, 2])).toBe(false);
  });

  it('lists compare elements by their own equals', () => {
    const list = PropTypes.Array_(PropTypes.Enum(['a', 'b']));
    // Both lists hold separate Enum objects for indexes 0 and 1. Comparing elements by identity
    // would call them different and make every set look like a change.
    expect(list('[0,1]').equals(list(['a', 'b']))).toBe(true);
  });

  it('Enum values equal their option text, another value of that option, or their index', () => {
    const type = PropTypes.Enum(['nearest', 'linear']);
    const linear = type('linear');
    // An Enum value compares with a text as an option, with a number as an index, and with another
    // Enum value by its option.
    expect([linear.equals('linear'), linear.equals(type(1)), linear.equals(1), linear.equals('nearest'), linear.equals(0)]).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  it('JSON values compare their text forms', () => {
    const type = PropTypes.JSON_();
    expect(type('{"a":1}').equals(type('{"a":1}'))).toBe(true);
    // One blank more makes the texts differ, so the same data in another layout counts as a new
    // value.
    expect(type('{"a":1}').equals(type('{"a": 1}'))).toBe(false);
  });
});

describe('JSON_', () => {
  const type = PropTypes.JSON_();

  it('reads a JSON text into fields and keeps the text', () => {
    const value = type('{"a":1}');
    expect(value).toBeInstanceOf(JSONWrapper);
    // Spreading copies the enumerable own fields only. The result is just the data, so the text
    // and flags kept on the wrapper do not mix with the stored fields.
    expect({ ...value }).toEqual({ a: 1 });
    expect(value.__val__).toBe('{"a":1}');
    expect(value.__invalid__).toBe(false);
    expect(String(value)).toBe('{"a":1}');
  });

  it('a text that is not JSON gives an empty invalid wrapper that writes back the same text', () => {
    // The key has no quotes, so this is not JSON. The text is kept all the same, so that saving
    // does not destroy what a user typed.
    const value = type('{a: 1}');
    expect(Object.keys(value)).toEqual([]);
    expect(value.__invalid__).toBe(true);
    expect(propValueText(value)).toBe('{a: 1}');
    expect(value.toJSON()).toBe('{a: 1}');
  });

  it('JSON of a single text is invalid; a number gives no fields', () => {
    // A quoted text parses as JSON but is still marked invalid, whereas the number 5 is valid and
    // simply has no fields.
    expect(type('"x"').__invalid__).toBe(true);
    expect(Object.keys(type('5'))).toEqual([]);
    expect(type('5').__invalid__).toBe(false);
  });

  it('lists become numbered fields; records are copied through their indented JSON text', () => {
    expect({ ...type('[7,8]') }).toEqual({ 0: 7, 1: 8 });
    const record = { a: { b: [1] } };
    const value = type(record);
    expect(value.__val__).toBe(JSON.stringify(record, null, 2));
    expect(value.toJSON()).toEqual(record);
    // The record went through its text, so nested objects are copies, and later changes to the
    // source do not reach the prop.
    expect(value['a']).not.toBe(record.a);
  });

  it('a wrapper is kept; other values give an empty wrapper without text', () => {
    const value = type('{"a":1}');
    // A wrapper passes through by identity, so converting twice costs nothing and loses no text.
    expect(type(value)).toBe(value);
    // The number 42 is not the text '5' from above: it leaves no text at all, so the wrapper
    // writes itself as an empty object.
    const empty = type(42);
    expect([Object.keys(empty), empty.__val__, String(empty), empty.toJSON()]).toEqual([[], undefined, '{}', {}]);
  });

  it('a record with a cycle gives an empty wrapper instead of failing', () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a record that contains itself; the conversion has to catch that and
    // give a wrapper without fields.
    cyclic['self'] = cyclic;
    expect(Object.keys(type(cyclic))).toEqual([]);
  });

  it('stored fields never reach the prototype and cannot break the text form', () => {
    // JSON.parse creates __proto__ as an ordinary own field. Copying it by plain assignment would
    // swap the wrapper's prototype, and with it the methods that the node relies on.
    const value = type('{"__proto__":{"polluted":true},"toString":1,"equals":2}');
    expect(Object.getPrototypeOf(value)).toBe(JSONWrapper.prototype);
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    expect(propValueText(value)).toBe('{"__proto__":{"polluted":true},"toString":1,"equals":2}');
    // The stored field equals is the number 2 and hides the method, so the method is taken from
    // the prototype.
    expect(JSONWrapper.prototype.equals.call(value, type('{"__proto__":{"polluted":true},"toString":1,"equals":2}'))).toBe(true);
  });

  it('a schema violation is logged and kept; the value gets no fields', () => {
    // The schema asks for a number in a. A text there leaves the wrapper without fields, so users
    // never read data of the wrong shape, while __val__ keeps the text and __error__ tells where
    // the check failed.
    const schemaType = PropTypes.JSON_({ schema: { type: 'object', properties: { a: { type: 'number' } }, required: ['a'] } });
    const good = schemaType('{"a":1}');
    expect(good['a']).toBe(1);
    expect(good.__error__).toBeUndefined();
    const bad = schemaType('{"a":"x"}');
    expect(Object.keys(bad)).toEqual([]);
    expect(bad.__error__).toMatchObject({ keyword: expect.any(String), instanceLocation: expect.any(String) });
    expect(bad.__val__).toBe('{"a":"x"}');
    expect(logs.warn.length).toBeGreaterThan(0);
  });
});

describe('Interaction', () => {
  const type = PropTypes.Interaction();

  it('keeps an interaction and reads its stored form back to an equal one', () => {
    const pan = new PanInteraction(new PointerMapping(PointerMapping.LeftButton));
    expect(type(pan)).toBe(pan);
    // Goes through the JSON text, so the result is a new object. The two are compared by their
    // texts, which include the button mapping.
    const back = roundTrip(type, pan);
    expect(back).toBeInstanceOf(PanInteraction);
    expect(back).not.toBe(pan);
    expect(propValueText(back)).toBe(propValueText(pan));
  });

  // There is no neutral interaction to fall back to, so these inputs all throw. A plain record is
  // refused even with a known id: apart from a live interaction, only the text form is read.
  it.each<[string, unknown, string]>([
    [
      'an unregistered id',
      '{"interactionId":"NoSuch","mappings":{"isMappingsList":true,"list":[]}}',
      "could not deserialize interaction: runtime: fail to deserialize non-existing interaction `NoSuch'",
    ],
    ['a text that is not JSON', 'pan', 'could not deserialize interaction: '],
    ['a record', { interactionId: 'PanInteraction' }, 'could not deserialize interaction'],
    ['nothing', undefined, 'could not deserialize interaction'],
  ])('fails for %s', (_label, value, message) => {
    expect(() => type(value)).toThrowError(message);
  });
});

describe('Files', () => {
  const type = PropTypes.Files({ accept: '*.mhd' });

  // The accept pattern filters real File objects only, so a.raw is dropped from the list but stays
  // in the local text form. The empty entry after the last comma of the addresses is ignored.
  it.each<[string, unknown, unknown, string | undefined]>([
    ['a list of files, filtered by accept', [new File(['h'], 'a.mhd'), new File(['r'], 'a.raw')], FilesLocal, 'file://a.mhd'],
    ['a local text form', 'file://a.mhd,file://a.raw', FilesLocal, 'file://a.mhd,file://a.raw'],
    ['web and demo addresses', 'demo://a.mhd,https://h/b.raw,', FilesRemote, 'demo://a.mhd,https://h/b.raw'],
    ['a memory text form', '{"files":{"a.txt":"hi"}}', FilesMemory, '{"files":{"a.txt":"hi"}}'],
  ])('makes a file set from %s', (_label, value, cls, text) => {
    const set = type(value);
    expect(set).toBeInstanceOf(cls);
    expect(propValueText(set)).toBe(text);
  });

  it('gives none when no maker accepts; an empty memory set has no text form', () => {
    // No kind of file set can be made from a number, so the prop holds null instead of throwing.
    expect(type(42)).toBeNull();
    // With nothing in it, the set gives undefined as its text, so an empty memory set is stored
    // without a value.
    expect(propValueText(type('{"files":{}}'))).toBeUndefined();
  });

  it('a remote set knows the node holding it', () => {
    // The second argument is the node that holds the prop. The remote set keeps this very object,
    // not a copy.
    const node = { origin: 'o', network: { origin: 'n' } };
    expect((type('demo://a.mhd', node) as FilesRemote).node).toBe(node);
  });
});

describe('text forms read back to the same value', () => {
  // The last column is the plain form of the value read back: an Enum is compared by its index, so
  // 'b' gives 1, and the Color record comes back as a list of four channels.
  it.each<[string, PropType, unknown, unknown]>([
    ['Number', PropTypes.Number(), 283.93, 283.93],
    ['Number small', PropTypes.Number(), 1e-7, 1e-7],
    ['Enum', PropTypes.Enum(['a', 'b']), 'b', 1],
    ['Boolean', PropTypes.Boolean(), true, true],
    ['String', PropTypes.String(), 'x y', 'x y'],
    ['Vector', PropTypes.Vector(3), [1, 0.5, -2], [1, 0.5, -2]],
    ['Color', PropTypes.Color(), { r: 1, g: 2, b: 3, a: 4 }, [1, 2, 3, 4]],
    ['JSON', PropTypes.JSON_(), '{"a":[1,2]}', { a: [1, 2] }],
  ])('%s', (_label, type, input, expected) => {
    const back = roundTrip(type, input);
    // Strips the wrappers, because Enum, JSON and list values carry methods and extra members that
    // the expected literals lack.
    const plain = back instanceof EnumValue ? back.index : back instanceof JSONWrapper ? back.toJSON() : Array.isArray(back) ? [...back] : back;
    expect(plain).toEqual(expected);
  });

  it('numbers are written in their shortest form; non-finite list elements as null', () => {
    expect([10, -1, 0.005, 1e-7, 1e21, Infinity, -Infinity].map((n) => propValueText(PropTypes.Number()(n)))).toEqual([
      '10',
      '-1',
      '0.005',
      '1e-7',
      '1e+21',
      'Infinity',
      '-Infinity',
    ]);
    // List elements are written as JSON, which has no Infinity, so null takes its place. Reading
    // that text again gives 0 there, since Number turns null into 0; a single Number keeps
    // 'Infinity' as its text.
    expect(propValueText(PropTypes.Array_.default([1, Infinity, 0.5]))).toBe('[1,null,0.5]');
  });

  it('a Trigger is written as "[object Object]" and reads back as the token whatever the text', () => {
    const type = PropTypes.Trigger();
    expect(propValueText(type(undefined))).toBe('[object Object]');
    // The check is on identity: whatever the stored text says, the type gives back the one shared
    // token.
    expect(type('anything else')).toBe(PropTypes.Trigger.value);
  });

  it('the error type stores values as they come', () => {
    const value = { any: 'thing' };
    // ErrorType neither converts nor copies, so the caller's object itself ends up in the prop.
    expect(ErrorType(value)).toBe(value);
  });
});
