// What a prop type is, and the helpers every kind of prop type is made with.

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

export function makeType<V>(typeName: string | undefined, convert: (value: unknown, node?: unknown) => V, extra: Record<string, unknown> = {}): PropType<V> {
  const type = ((value: unknown, node?: unknown) => convert(value, node)) as PropType<V>;
  if (typeName !== undefined) Object.defineProperty(type, 'typeName', { value: typeName, enumerable: true });
  for (const [key, value] of Object.entries(extra)) Object.defineProperty(type, key, { value, enumerable: true });
  return type;
}

export function withDefault<F extends (...args: never[]) => PropType<unknown>>(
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

export function hide(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: false, writable: true, configurable: true });
}
