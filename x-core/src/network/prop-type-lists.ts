/*
 * Converts prop values into arrays that carry hidden extras. A value is read as a list, cut or
 * padded to the wanted length, and its elements are passed through the element type before equals
 * and a JSON text form are attached. Vector and Matrix reuse that path with number elements and
 * add their dimensions. Color uses four channels held to 0 to 255 and adds named accessors and a
 * CSS text.
 */
import { isObject } from '../util/ids';
import { hide, makeType, resolvePropType, withDefault, type PropType } from './prop-type-base';
import { NumberType, StringType } from './prop-type-scalars';

// The prop types of lists: Array_, Vector, Matrix and Color.

/** A list prop's value: compares element by element and writes itself as JSON. */
export type PropArray<T = unknown> = T[] & {
  readonly type: PropType<T>;
  equals(other: unknown): boolean;
};

function sameValue(a: unknown, b: unknown): boolean {
  // NaN is the one value unequal to itself, so two NaN elements count as the same here.
  return a === b || (a !== a && b !== b);
}

function hasEquals(value: unknown): value is { equals(other: unknown): boolean } {
  return value !== null && (typeof value === 'object' || typeof value === 'function') && typeof (value as { equals?: unknown }).equals === 'function';
}

function arrayEquals(this: unknown[], other: unknown): boolean {
  if (!Array.isArray(other) || other.length !== this.length) return false;
  // The element of this list decides how a pair is compared, so nested lists recurse through their
  // own equals.
  return this.every((element, i) => (hasEquals(element) ? element.equals(other[i]) : sameValue(element, other[i])));
}

function arrayToString(this: unknown[]): string {
  return JSON.stringify(this);
}

function asList(value: unknown, separator: string): unknown[] {
  if (typeof value === 'string') {
    let parsed: unknown;
    let isJSON = true;
    try {
      parsed = JSON.parse(value);
    } catch {
      isJSON = false;
    }
    if (isJSON) {
      if (Array.isArray(parsed)) return parsed;
      // A record or a JSON null becomes a one-element list. Other scalars go on to the split, so
      // the text "5" gives ["5"].
      if (parsed === null || typeof parsed === 'object') return [parsed];
    }
    // Splitting an empty text would give one empty element, hence the separate case.
    return value === '' ? [] : value.split(separator);
  }
  if (Array.isArray(value)) return value;
  return [];
}

function makeArray<T>(elements: unknown[], type: PropType<T>): PropArray<T> {
  // map builds a new array, so the hidden members below land on the copy and not on the caller's
  // list.
  const list = elements.map((element) => type(element)) as PropArray<T>;
  hide(list, 'type', type);
  hide(list, 'equals', arrayEquals);
  // The default Array#toString would write "1,2,3"; stored lists are JSON.
  hide(list, 'toString', arrayToString);
  return list;
}

function fitLength(list: unknown[], length: number): unknown[] {
  // A length of 0 means any length. With length 3, [1, 2] becomes [1, 2, undefined], whose gap a
  // number type turns into 0, and [1, 2, 3, 4] loses its last element.
  if (!(length > 0)) return list.slice();
  const fitted = list.slice(0, length);
  while (fitted.length < length) fitted.push(undefined);
  return fitted;
}

function elementType(type: unknown): PropType {
  return resolvePropType(type) ?? StringType.default;
}

export const ArrayType = withDefault(
  (type: unknown = StringType, length = 0, separator = ','): PropType<PropArray> => {
    const element = elementType(type);
    return makeType(undefined, (value) => makeArray(fitLength(asList(value, separator), length), element), { elementType: element, length, separator });
  },
  (factory) => factory(NumberType()),
);

export type VectorValue = PropArray<number> & { readonly dim: number };

export const VectorType = withDefault((n = 0): PropType<VectorValue> => {
  const list = ArrayType(NumberType(), n);
  return makeType(
    `Vector(${n})`,
    (value) => {
      const vector = list(value) as VectorValue;
      hide(vector, 'dim', n);
      return vector;
    },
    { dim: n },
  );
});

export type MatrixValue = PropArray<number> & { readonly rows: number; readonly cols: number };

export const MatrixType = withDefault((columns = 0, rows = 0): PropType<MatrixValue> => {
  // Columns come first in the parameters but second in the type name: columns 2 and rows 3 give
  // six elements and "Matrix(3, 2)".
  const list = ArrayType(NumberType(), rows * columns);
  return makeType(
    `Matrix(${rows}, ${columns})`,
    (value) => {
      const matrix = list(value) as MatrixValue;
      hide(matrix, 'rows', rows);
      hide(matrix, 'cols', columns);
      return matrix;
    },
    { rows, cols: columns },
  );
});

export type ColorValue = PropArray<number> & { r: number; g: number; b: number; a: number; readonly css: string };

const CHANNELS = ['r', 'g', 'b', 'a'] as const;

function decorateColor(list: PropArray<number>): ColorValue {
  CHANNELS.forEach((channel, i) => {
    Object.defineProperty(list, channel, {
      // Accessors read and write the array itself, so color.r and color[0] cannot drift apart.
      get: () => list[i],
      set: (value: number) => {
        list[i] = value;
      },
      enumerable: false,
      configurable: true,
    });
  });
  Object.defineProperty(list, 'css', {
    // CSS wants alpha from 0 to 1, so a stored 255 is written as 1.
    get: () => `rgba(${String(list[0])},${String(list[1])},${String(list[2])},${String(list[3] / 255)})`,
    enumerable: false,
    configurable: true,
  });
  return list as ColorValue;
}

export const ColorType = withDefault((): PropType<ColorValue> => {
  const channel = NumberType({ min: 0, max: 255 });
  const list = ArrayType(channel, 4) as PropType<PropArray<number>>;
  return makeType('Color', (value) => {
    if (value === undefined || value === null) return decorateColor(list([255, 255, 255, 255]));
    if (isObject(value)) {
      // A channel the record lacks keeps its 0, alpha included.
      const color = list([0, 0, 0, 0]);
      // Channels from a record are taken as given (not clamped).
      CHANNELS.forEach((name, i) => {
        if (name in value) color[i] = value[name] as number;
      });
      return decorateColor(color);
    }
    return decorateColor(list(value));
  });
});
