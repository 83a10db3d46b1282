/*
 * Wraps a node's prop and pin maps in three proxies over empty targets, and can also put single
 * entries on the node itself as getter and setter members. The proxies look a name up in the
 * node's maps at each access, so props and pins defined later show up too. A prop or output write
 * goes to `setProp` or `setOutput`, an input write to the pin's data and its "update" event.
 * Mapped members go through the same proxies and hold no value of their own.
 */
import { isObject } from '../util/ids';
import type { AccessorOption, NodeProp } from './node-types';
import type { InputPin, OutputPin } from './pins';
import { isTriggerType } from './prop-types';

export type AccessorKind = 'props' | 'inputs' | 'outputs';

/** What the accessors read and write of their node. */
export interface AccessorHost {
  readonly _props: ReadonlyMap<string, NodeProp>;
  readonly _inputs: ReadonlyMap<string, InputPin>;
  readonly _outputs: ReadonlyMap<string, OutputPin>;
  setProp(name: string, value?: unknown): void;
  setOutput(name: string, value: unknown): void;
}

export interface NodeAccessors {
  props: Record<string, unknown>;
  inputs: Record<string, unknown>;
  outputs: Record<string, unknown>;
}

/**
 * With both traps refusing, `Object.defineProperty` and a strict-mode `delete` on a record throw a
 * TypeError, so its entries change with the node's maps alone.
 */
const frozen = {
  defineProperty: () => false,
  deleteProperty: () => false,
};

/**
 * The `props`, `inputs` and `outputs` records of a node: views over its props and pins that read
 * and write through the node, so a prop's type and listeners and an output's "update" always apply.
 */
export function makeNodeAccessors(node: AccessorHost, readInput: (name: string) => unknown): NodeAccessors {
  const props = new Proxy({} as Record<string, unknown>, {
    ...frozen,
    get: (_target, key) => {
      if (typeof key !== 'string') return undefined;
      const prop = node._props.get(key);
      if (!prop) return undefined;
      // A trigger reads as a function that fires it: `node.props.go()` runs `setProp('go')` with
      // no value.
      if (isTriggerType(prop._type)) return () => node.setProp(key);
      return prop.value;
    },
    set: (_target, key, value) => {
      if (typeof key !== 'string') return false;
      node.setProp(key, value);
      // Reports success even when the node's `setProp` turned down a taken or invalid name; such
      // an assignment keeps the old value without an error.
      return true;
    },
    has: (_target, key) => typeof key === 'string' && node._props.has(key),
    ownKeys: () => [...node._props.keys()],
    // The target lacks the property, so the proxy must report it as configurable or the engine
    // throws; `enumerable` lets `Object.keys` and spread list it.
    getOwnPropertyDescriptor: (_target, key) =>
      typeof key === 'string' && node._props.has(key)
        ? { value: node._props.get(key)!.value, enumerable: true, configurable: true, writable: true }
        : undefined,
  });
  const inputs = new Proxy({} as Record<string, unknown>, {
    ...frozen,
    get: (_target, key) => (typeof key === 'string' ? readInput(key) : undefined),
    set: (_target, key, value) => {
      if (typeof key !== 'string') return false;
      const pin = node._inputs.get(key);
      if (!pin) throw new Error(`Accessing non-existant input '${key}'`);
      // Stored before the event, so an "update" listener that reads the pin finds the new value.
      pin.data = value;
      pin.emit('update', value);
      return true;
    },
    has: (_target, key) => typeof key === 'string' && node._inputs.has(key),
    ownKeys: () => [...node._inputs.keys()],
    getOwnPropertyDescriptor: (_target, key) =>
      typeof key === 'string' && node._inputs.has(key) ? { value: readInput(key), enumerable: true, configurable: true, writable: true } : undefined,
  });
  const outputs = new Proxy({} as Record<string, unknown>, {
    ...frozen,
    get: (_target, key) => {
      if (typeof key !== 'string') return undefined;
      const pin = node._outputs.get(key);
      if (!pin) return undefined;
      return pin.isRender ? pin.requestRender : pin.data;
    },
    set: (_target, key, value) => {
      if (typeof key !== 'string') return false;
      node.setOutput(key, value);
      return true;
    },
    has: (_target, key) => typeof key === 'string' && node._outputs.has(key),
    ownKeys: () => [...node._outputs.keys()],
    getOwnPropertyDescriptor: (_target, key) =>
      typeof key === 'string' && node._outputs.has(key)
        ? { value: node._outputs.get(key)!.data, enumerable: true, configurable: true, writable: true }
        : undefined,
  });
  return { props, inputs, outputs };
}

/** Makes members of the node that read and write its props, inputs or outputs through their record. */
export function mapNodeAccessors(node: NodeAccessors, items: readonly string[], kind: AccessorKind, option: AccessorOption | undefined): void {
  if (!option) return;
  let pairs: [string, string][];
  // A list maps entries under their own names, an object can rename them, and other truthy options
  // map everything. With items `speed` and `size`, `{ speed: 'rate', size: true, gone: 'x' }`
  // gives the pairs speed/rate and size/size; `gone` matches no item and is dropped.
  if (Array.isArray(option)) pairs = option.filter((item) => items.includes(item)).map((item) => [item, item]);
  else if (isObject(option))
    pairs = Object.entries(option)
      .filter(([item, member]) => items.includes(item) && !!member)
      .map(([item, member]) => [item, member === true ? item : String(member)]);
  else pairs = items.map((item) => [item, item]);
  for (const [item, member] of pairs) {
    // Never shadow an existing member of the node.
    if (member in node) continue;
    Object.defineProperty(node, member, {
      get: () => node[kind][item],
      set: (value: unknown) => {
        node[kind][item] = value;
      },
      enumerable: false,
      configurable: true,
    });
  }
}
