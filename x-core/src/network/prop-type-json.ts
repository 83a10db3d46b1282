import { Validator, type OutputUnit, type Schema } from '@cfworker/json-schema';
import { isObject } from '../util/ids';
import { warn } from '../util/log';
import { hide, makeType, withDefault, type PropType } from './prop-type-base';

// The JSON prop type: parsed text, checked against the prop's schema when it has one.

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

export const JSONType = withDefault((options: JSONOptions = {}): PropType<JSONWrapper> => {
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
