const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/**
 * 32-bit FNV-1a over the text's UTF-16 code units. `Math.imul` keeps the low 32 bits of the
 * product exact; a plain `*` rounds once the product passes 2^53.
 */
export function hashString(text: string, hex?: false, start?: number): number;
export function hashString(text: string, hex: true, start?: number): string;
export function hashString(text: string, hex?: boolean, start?: number): number | string;
export function hashString(text: string, hex = false, start?: number): number | string {
  let hash = start === undefined ? FNV_OFFSET_BASIS : start >>> 0;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME);
  }
  hash >>>= 0;
  return hex ? hash.toString(16).padStart(8, '0') : hash;
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A number per object or function for as long as it lives, the same at every call. */
function identityOf(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  return id;
}

/**
 * A text that is equal for equal content: plain records (members in name order, undefined members
 * left out) and arrays by their content, strings, numbers, booleans, null and big integers by
 * value, symbols by their description; anything else (class instances, typed arrays, functions)
 * by its identity. Cheap enough to key a lookup on a hot road, and exact where a hash could collide.
 */
export function canonicalText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : `~${String(value)}`;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return `${value}n`;
    case 'undefined':
      return '~undefined';
    case 'symbol':
      return `~${String(value)}`;
    case 'function':
      return `#${identityOf(value)}`;
  }
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(',')}]`;
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return `#${identityOf(value)}`;
  const record = value as Record<string, unknown>;
  const members: string[] = [];
  for (const name of Object.keys(record).sort()) {
    if (record[name] !== undefined) members.push(`${JSON.stringify(name)}:${canonicalText(record[name])}`);
  }
  return `{${members.join(',')}}`;
}
