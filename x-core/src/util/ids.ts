/** 16 random decimal digits (leading zeros kept); random, not guaranteed unique. */
export function makeId(): string {
  return Math.random().toFixed(16).slice(2);
}

/**
 * Whether the value is a class. Classes are told from plain functions by their source form, so
 * the build must emit real `class` syntax.
 */
export function isClass(value: unknown): value is abstract new (...args: never[]) => unknown {
  if (typeof value !== 'function') return false;
  return /^class\b/.test(Function.prototype.toString.call(value));
}

/** Whether the value is a plain record: not null, not a list, not a class instance, not a text. */
export function isObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function isString(value: unknown): value is string {
  return typeof value === 'string';
}
