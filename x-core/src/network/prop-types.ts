import { Validator, type OutputUnit, type Schema } from '@cfworker/json-schema';
import { BaseInteraction, interactionRegistry } from '../input/interaction-registry';
import { FilesLocal, FilesMemory, FilesRemote, type FileSetNode, type FileSetOptions } from '../io/files';
import { isObject } from '../util/ids';
import { warn } from '../util/log';

/**
 * A prop's conversion: turns whatever is assigned (a value set by code, a stored text, a rule's
 * result) into the prop's value. `typeName` is the kind name editors and nodes read.
 */
export interface PropType<V = unknown> {
  (value: unknown, node?: unknown): V;
  readonly typeName?: string;
  readonly options?: unknown;
}

/** A factory of prop types with its argument-less instance. */
export interface PropTypeFactory<V = unknown> {
  (...args: never[]): PropType<V>;
  readonly default: PropType<V>;
}

function makeType<V>(typeName: string | undefined, convert: (value: unknown, node?: unknown) => V, extra: Record<string, unknown> = {}): PropType<V> {
  const type = ((value: unknown, node?: unknown) => convert(value, node)) as PropType<V>;
  if (typeName !== undefined) Object.defineProperty(type, 'typeName', { value: typeName, enumerable: true });
  for (const [key, value] of Object.entries(extra)) Object.defineProperty(type, key, { value, enumerable: true });
  return type;
}

function withDefault<F extends (...args: never[]) => PropType<unknown>>(
  factory: F,
  make: (factory: F) => ReturnType<F> = (f) => f() as ReturnType<F>,
): F & { readonly default: ReturnType<F> } {
  let instance: ReturnType<F> | undefined;
  Object.defineProperty(factory, 'default', { get: () => (instance ??= make(factory)), enumerable: true });
  return factory as F & { readonly default: ReturnType<F> };
}

/** Whether `value` is a factory (it has a default instance) rather than a type. */
export function isPropTypeFactory(value: unknown): value is PropTypeFactory {
  return typeof value === 'function' && typeof (value as { default?: unknown }).default === 'function';
}

/** A type, or the default instance of a factory. */
export function resolvePropType(value: unknown): PropType | undefined {
  if (isPropTypeFactory(value)) return value.default;
  return typeof value === 'function' ? (value as PropType) : undefined;
}

function hide(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: false, writable: true, configurable: true });
}

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (a !== a && b !== b);
}

function hasEquals(value: unknown): value is { equals(other: unknown): boolean } {
  return value !== null && (typeof value === 'object' || typeof value === 'function') && typeof (value as { equals?: unknown }).equals === 'function';
}

// ---------------------------------------------------------------------------------------------
// Error type

/** Marks a prop whose values are stored as they come (no conversion); its first value is `new Error()`. */
export const ErrorType: PropType<unknown> = makeType(undefined, (value) => value, { isErrorType: true });

// ---------------------------------------------------------------------------------------------
// Function

/** What a Function prop made from stored text holds: it does nothing and keeps the text. */
export interface InertFunction {
  (): undefined;
  readonly invalid: true;
  readonly text: string;
}

function inertFunction(text: string): InertFunction {
  // Stored text is never run; the placeholder only carries it back out.
  const placeholder = (() => undefined) as unknown as InertFunction;
  hide(placeholder, 'invalid', true);
  hide(placeholder, 'text', text);
  hide(placeholder, 'toString', () => text);
  return placeholder;
}

export function isInertFunction(value: unknown): value is InertFunction {
  return typeof value === 'function' && (value as { invalid?: unknown }).invalid === true && typeof (value as { text?: unknown }).text === 'string';
}

type AnyFunction = (...args: never[]) => unknown;

const FunctionType = withDefault((options: Record<string, unknown> = {}): PropType<AnyFunction | null> =>
  makeType(
    'Function',
    (value) => {
      if (typeof value === 'function') return value as AnyFunction;
      if (typeof value === 'string') return value === '' || value === 'null' ? null : inertFunction(value);
      return null;
    },
    { options },
  ),
);

// ---------------------------------------------------------------------------------------------
// Enum

/** An option chosen by index; `value` is absent when the index is out of range. */
export class EnumValue {
  constructor(
    readonly index: number,
    readonly options: readonly string[],
  ) {}

  get value(): string | undefined {
    return this.index >= 0 && this.index < this.options.length ? this.options[this.index] : undefined;
  }

  equals(other: unknown): boolean {
    if (typeof other === 'string') return other === this.value;
    if (other instanceof EnumValue) return other.value === this.value;
    if (typeof other === 'number') return other === this.index;
    return false;
  }

  /** The stored form is the index (written as a JSON number by nodes). */
  toString(): string {
    return String(this.index);
  }

  toJSON(): number {
    return this.index;
  }
}

function enumIndex(value: unknown, options: readonly string[]): number {
  if (value instanceof EnumValue) return value.index;
  if (typeof value === 'number') return Number.isNaN(value) ? 0 : value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    const asNumber = trimmed === '' ? NaN : Number(trimmed);
    if (Number.isFinite(asNumber)) return asNumber;
    return options.indexOf(value);
  }
  return 0;
}

const EnumType = withDefault((options: readonly string[] = []): PropType<EnumValue> => {
  const list = Object.freeze([...options]);
  return makeType('Enum', (value) => new EnumValue(enumIndex(value, list), list), { options: list });
});

// ---------------------------------------------------------------------------------------------
// Number, String, Boolean, Trigger

export interface NumberOptions {
  min?: number;
  max?: number;
}

function toNumber(value: unknown): number {
  if (value === undefined || value === null || typeof value === 'symbol') return 0;
  let number: number;
  try {
    // Number semantics: surrounding blanks ignored, "" gives 0, decimals kept.
    number = Number(value);
  } catch {
    number = NaN;
  }
  return Number.isNaN(number) ? 0 : number;
}

const NumberType = withDefault((options: NumberOptions = {}): PropType<number> =>
  makeType(
    'Number',
    (value) => {
      let number = toNumber(value);
      if (typeof options.min === 'number' && number < options.min) number = options.min;
      if (typeof options.max === 'number' && number > options.max) number = options.max;
      return number;
    },
    { options, min: options.min, max: options.max },
  ),
);

function toText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  try {
    return String(value);
  } catch {
    // A record without a text form (for example one without prototype).
    return '';
  }
}

const StringType = withDefault((): PropType<string> => makeType('String', toText));

const BooleanType = withDefault((): PropType<boolean> => makeType('Boolean', (value) => (typeof value === 'string' ? value === 'true' : Boolean(value))));

/** The one value every Trigger prop holds; its text form is "[object Object]". */
const TRIGGER_TOKEN: object = Object.freeze({});

const TriggerFactory = (): PropType<object> => makeType('Trigger', () => TRIGGER_TOKEN);
const TriggerType = Object.assign(withDefault(TriggerFactory), { value: TRIGGER_TOKEN }) as typeof TriggerFactory & {
  readonly default: PropType<object>;
  readonly value: object;
};

export function isTriggerType(type: unknown): boolean {
  return typeof type === 'function' && (type as PropType).typeName === 'Trigger';
}

// ---------------------------------------------------------------------------------------------
// JSON

/**
 * The value of a JSON prop: the fields of the parsed value, with hidden bookkeeping. Fields may
 * shadow the methods, so the framework calls them through the prototype.
 */
export class JSONWrapper {
  declare __val__: string | undefined;
  declare __schema__: Schema | undefined;
  declare __invalid__: boolean;
  declare __error__: OutputUnit | undefined;
  [field: string]: unknown;

  constructor(text?: string, fields?: unknown, schema?: Schema, invalid = false, error?: OutputUnit) {
    if (fields !== null && typeof fields === 'object') {
      for (const [key, value] of Object.entries(fields as Record<string, unknown>)) {
        // defineProperty, so a "__proto__" key stays a field and never becomes the prototype.
        Object.defineProperty(this, key, { value, enumerable: true, writable: true, configurable: true });
      }
    }
    hide(this, '__val__', text);
    hide(this, '__schema__', schema);
    hide(this, '__invalid__', invalid);
    hide(this, '__error__', error);
  }

  equals(other: unknown): boolean {
    const mine = JSONWrapper.prototype.toString.call(this);
    if (other instanceof JSONWrapper) return JSONWrapper.prototype.toString.call(other) === mine;
    return typeof other === 'string' && other === mine;
  }

  toString(): string {
    return this.__val__ ? this.__val__ : '{}';
  }

  toJSON(): unknown {
    const keys = Object.keys(this);
    if (keys.length === 0 && this.__val__) return this.__val__;
    const copy: Record<string, unknown> = {};
    for (const key of keys) Object.defineProperty(copy, key, { value: this[key], enumerable: true, writable: true, configurable: true });
    return copy;
  }
}

export interface JSONOptions {
  schema?: Schema;
}

function makeValidator(schema: Schema | undefined): Validator | undefined {
  if (!schema) return undefined;
  try {
    // Interprets the schema; no code is generated from it.
    return new Validator(schema, '2020-12', true);
  } catch (error) {
    warn('invalid JSON schema', error);
    return undefined;
  }
}

function wrapJSON(text: string, validator: Validator | undefined, schema: Schema | undefined): JSONWrapper {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return new JSONWrapper(text, undefined, schema, true);
  }
  if (typeof parsed === 'string') return new JSONWrapper(text, undefined, schema, true);
  if (validator) {
    const result = validator.validate(parsed);
    if (!result.valid) {
      const violation = result.errors[0];
      warn('JSON value does not follow its schema:', violation?.error ?? 'invalid', text);
      return new JSONWrapper(text, undefined, schema, false, violation);
    }
  }
  return new JSONWrapper(text, parsed, schema);
}

const JSONType = withDefault((options: JSONOptions = {}): PropType<JSONWrapper> => {
  const validator = makeValidator(options.schema);
  return makeType(
    'JSON',
    (value) => {
      if (value instanceof JSONWrapper) return value;
      if (typeof value === 'string') return wrapJSON(value, validator, options.schema);
      if (Array.isArray(value) || isObject(value)) {
        let text: string | undefined;
        try {
          text = JSON.stringify(value, null, 2);
        } catch {
          text = undefined; // cycles or big integers: no JSON form
        }
        if (text !== undefined) return wrapJSON(text, validator, options.schema);
      }
      return new JSONWrapper(undefined, undefined, options.schema);
    },
    { options },
  );
});

// ---------------------------------------------------------------------------------------------
// Lists: Array_, Vector, Matrix, Color

/** A list prop's value: compares element by element and writes itself as JSON. */
export type PropArray<T = unknown> = T[] & {
  readonly type: PropType<T>;
  equals(other: unknown): boolean;
};

function arrayEquals(this: unknown[], other: unknown): boolean {
  if (!Array.isArray(other) || other.length !== this.length) return false;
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
      if (parsed === null || typeof parsed === 'object') return [parsed];
    }
    return value === '' ? [] : value.split(separator);
  }
  if (Array.isArray(value)) return value;
  return [];
}

function makeArray<T>(elements: unknown[], type: PropType<T>): PropArray<T> {
  const list = elements.map((element) => type(element)) as PropArray<T>;
  hide(list, 'type', type);
  hide(list, 'equals', arrayEquals);
  // The default Array#toString would write "1,2,3"; stored lists are JSON.
  hide(list, 'toString', arrayToString);
  return list;
}

function fitLength(list: unknown[], length: number): unknown[] {
  if (!(length > 0)) return list.slice();
  const fitted = list.slice(0, length);
  while (fitted.length < length) fitted.push(undefined);
  return fitted;
}

function elementType(type: unknown): PropType {
  return resolvePropType(type) ?? StringType.default;
}

const ArrayType = withDefault(
  (type: unknown = StringType, length = 0, separator = ','): PropType<PropArray> => {
    const element = elementType(type);
    return makeType(undefined, (value) => makeArray(fitLength(asList(value, separator), length), element), { elementType: element, length, separator });
  },
  (factory) => factory(NumberType()),
);

export type VectorValue = PropArray<number> & { readonly dim: number };

const VectorType = withDefault((n = 0): PropType<VectorValue> => {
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

const MatrixType = withDefault((columns = 0, rows = 0): PropType<MatrixValue> => {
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
      get: () => list[i],
      set: (value: number) => {
        list[i] = value;
      },
      enumerable: false,
      configurable: true,
    });
  });
  Object.defineProperty(list, 'css', {
    get: () => `rgba(${String(list[0])},${String(list[1])},${String(list[2])},${String(list[3] / 255)})`,
    enumerable: false,
    configurable: true,
  });
  return list as ColorValue;
}

const ColorType = withDefault((): PropType<ColorValue> => {
  const channel = NumberType({ min: 0, max: 255 });
  const list = ArrayType(channel, 4) as PropType<PropArray<number>>;
  return makeType('Color', (value) => {
    if (value === undefined || value === null) return decorateColor(list([255, 255, 255, 255]));
    if (isObject(value)) {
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

// ---------------------------------------------------------------------------------------------
// Files

/** The part of a file set a prop needs. */
export interface FileSetLike {
  toString(): string | undefined;
  equals?(other: unknown): boolean;
  destroy?(): void;
}

/** Local, then remote, then memory sets: the first that accepts the value makes it. */
const fileSetMakers: readonly ((value: unknown, options: FileSetOptions, node: unknown) => FileSetLike | undefined)[] = [
  (value, options) => FilesLocal.create(value, options),
  (value, options, node) => FilesRemote.create(value, options, node as FileSetNode | undefined),
  (value, options) => FilesMemory.create(value, options),
];

const FilesType = withDefault((options: FileSetOptions = {}): PropType<FileSetLike | null> =>
  makeType(
    'Files',
    (value, node) => {
      for (const make of fileSetMakers) {
        const set = make(value, options, node);
        if (set) return set;
      }
      return null;
    },
    { options },
  ),
);

// ---------------------------------------------------------------------------------------------
// Interaction

function readInteraction(text: string): BaseInteraction {
  try {
    const json = JSON.parse(text) as { interactionId?: unknown } | null;
    const id = json !== null && typeof json === 'object' ? json.interactionId : undefined;
    const cls = typeof id === 'string' ? interactionRegistry.get(id) : undefined;
    if (!cls) throw new Error(`runtime: fail to deserialize non-existing interaction \`${String(id)}'`);
    return cls.fromJSON(json as Parameters<typeof cls.fromJSON>[0]);
  } catch (error) {
    throw new Error(`could not deserialize interaction: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

const InteractionType = withDefault((): PropType<BaseInteraction> =>
  makeType('Interaction', (value) => {
    if (value instanceof BaseInteraction) return value;
    if (typeof value === 'string') return readInteraction(value);
    throw new Error('could not deserialize interaction');
  }),
);

// ---------------------------------------------------------------------------------------------

/**
 * The prop-type factories. Kept in one namespace object: `Number`, `String`, `Boolean` and
 * `Function` would shadow the globals inside a module.
 */
export const PropTypes = Object.freeze({
  Function: FunctionType,
  Enum: EnumType,
  Number: NumberType,
  String: StringType,
  JSON_: JSONType,
  Boolean: BooleanType,
  Trigger: TriggerType,
  Array_: ArrayType,
  Vector: VectorType,
  Matrix: MatrixType,
  Color: ColorType,
  Files: FilesType,
  Interaction: InteractionType,
});

/**
 * The stored text of a prop value, or undefined when it has none: no value, or a function set by
 * code (its source is never written).
 */
export function propValueText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'function') return isInertFunction(value) ? value.text : undefined;
  if (value instanceof JSONWrapper) return JSONWrapper.prototype.toString.call(value);
  try {
    // A value whose text form is none (an empty memory file set) is stored without value.
    const toString = (value as { toString?: unknown }).toString;
    const text: unknown = typeof toString === 'function' ? toString.call(value) : String(value);
    return text === undefined || text === null ? undefined : String(text);
  } catch {
    return undefined;
  }
}
