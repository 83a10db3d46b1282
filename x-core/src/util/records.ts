/** An empty prototype-less record, so stored keys such as "__proto__" stay plain keys. */
export function record<V>(): Record<string, V> {
  return Object.create(null) as Record<string, V>;
}

export function hasOwn(object: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/** A copy of the own keys into a prototype-less record. */
export function ownRecord<V>(source: unknown): Record<string, V> {
  const result = record<V>();
  if (source && typeof source === 'object') for (const key of Object.keys(source)) result[key] = (source as Record<string, V>)[key];
  return result;
}
