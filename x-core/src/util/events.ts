/** A listener takes the one value an event carries. */
export type XEventListener<V = never> = (value: V) => void;

type AnyListener = XEventListener<never>;
type ListenerMap = Map<string, AnyListener[]>;

export interface EventHandlingApi {
  readonly _eventListeners: ListenerMap;
  /** Appends the listener (the same one may be added twice) and returns it. */
  addEventListener<V>(name: string, listener: XEventListener<V>): XEventListener<V>;
  /** Makes the listener the name's only one. */
  setEventListener<V>(name: string, listener: XEventListener<V>): void;
  emit(name: string, value?: unknown): void;
  /** Removes every occurrence; with only a listener, from the lists of all names. */
  removeEventListener(nameOrListener: string | XEventListener<never>, listener?: XEventListener<never>): void;
}

function add<V>(map: ListenerMap, name: string, listener: XEventListener<V>): XEventListener<V> {
  const list = map.get(name);
  if (list) list.push(listener as AnyListener);
  else map.set(name, [listener as AnyListener]);
  return listener;
}

function emitTo(map: ListenerMap, name: string, value: unknown): void {
  const list = map.get(name);
  if (!list || list.length === 0) return;
  // A snapshot: listeners added or removed while emitting take effect from the next emit.
  for (const listener of list.slice()) (listener as XEventListener<unknown>)(value);
}

function remove(map: ListenerMap, nameOrListener: string | AnyListener, listener?: AnyListener): void {
  if (typeof nameOrListener === 'function') {
    for (const [name, list] of map)
      map.set(
        name,
        list.filter((l) => l !== nameOrListener),
      );
    return;
  }
  const list = map.get(nameOrListener);
  if (list)
    map.set(
      nameOrListener,
      list.filter((l) => l !== listener),
    );
}

function defineHidden(target: object, key: string, value: unknown): void {
  // Bookkeeping and operations stay out of enumeration and serialisation.
  Object.defineProperty(target, key, { value, enumerable: false, writable: true, configurable: true });
}

/** Gives `target` named events with listeners; returns the same object. */
export function EventHandlingMixin<T extends object>(target: T): T & EventHandlingApi {
  if (!Object.prototype.hasOwnProperty.call(target, '_eventListeners')) defineHidden(target, '_eventListeners', new Map());
  const self = target as T & EventHandlingApi;
  defineHidden(target, 'addEventListener', <V>(name: string, listener: XEventListener<V>) => add(self._eventListeners, name, listener));
  defineHidden(target, 'setEventListener', <V>(name: string, listener: XEventListener<V>) => {
    self._eventListeners.set(name, [listener as AnyListener]);
  });
  defineHidden(target, 'emit', (name: string, value?: unknown) => emitTo(self._eventListeners, name, value));
  defineHidden(target, 'removeEventListener', (nameOrListener: string | AnyListener, listener?: AnyListener) =>
    remove(self._eventListeners, nameOrListener, listener),
  );
  return self;
}

/** Base class of the framework's event sources (networks, node libraries, nodes, pins, loaders). */
export class EventHandling implements EventHandlingApi {
  declare readonly _eventListeners: ListenerMap;

  constructor() {
    defineHidden(this, '_eventListeners', new Map());
  }

  addEventListener<V>(name: string, listener: XEventListener<V>): XEventListener<V> {
    return add(this._eventListeners, name, listener);
  }

  setEventListener<V>(name: string, listener: XEventListener<V>): void {
    this._eventListeners.set(name, [listener as AnyListener]);
  }

  emit(name: string, value?: unknown): void {
    emitTo(this._eventListeners, name, value);
  }

  removeEventListener(nameOrListener: string | XEventListener<never>, listener?: XEventListener<never>): void {
    remove(this._eventListeners, nameOrListener, listener);
  }
}
