import { hide, makeType, withDefault, type PropType } from './prop-type-base';

// The prop types of single values: the error marker, functions, enums, numbers, texts, booleans
// and triggers.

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

export const FunctionType = withDefault((options: Record<string, unknown> = {}): PropType<AnyFunction | null> =>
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

export const EnumType = withDefault((options: readonly string[] = []): PropType<EnumValue> => {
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

export const NumberType = withDefault((options: NumberOptions = {}): PropType<number> =>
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

export const StringType = withDefault((): PropType<string> => makeType('String', toText));

export const BooleanType = withDefault((): PropType<boolean> =>
  makeType('Boolean', (value) => (typeof value === 'string' ? value === 'true' : Boolean(value))),
);

/** The one value every Trigger prop holds; its text form is "[object Object]". */
const TRIGGER_TOKEN: object = Object.freeze({});

const TriggerFactory = (): PropType<object> => makeType('Trigger', () => TRIGGER_TOKEN);
export const TriggerType = Object.assign(withDefault(TriggerFactory), { value: TRIGGER_TOKEN }) as typeof TriggerFactory & {
  readonly default: PropType<object>;
  readonly value: object;
};

export function isTriggerType(type: unknown): boolean {
  return typeof type === 'function' && (type as PropType).typeName === 'Trigger';
}
