/*
 * Keeps a node's props and pins in maps by name and runs the callbacks that follow when one of
 * them changes. `defineInterface` fills the maps and then maps accessor members onto the node. A
 * prop value passes through `setProp`, which converts, compares and stores it before telling
 * listeners, the `_propChanged` hook, the prop's trigger and "prop-change" listeners, in that
 * order. An input's "update" event runs the pin's trigger and then `_inputChanged`. Triggers and
 * disconnect callbacks share `_triggerHelper`, which decides whether the node becomes their
 * `this`.
 */
import { EventHandling } from '../util/events';
import { isObject } from '../util/ids';
import { log, warn } from '../util/log';
import { makeNodeAccessors, mapNodeAccessors, type AccessorKind } from './node-accessors';
import { makeNodeProp } from './node-props';
import type { AccessorOption, NodeEvent, NodeInterface, NodeNetwork, NodeProp, PropDescriptor, PropListener } from './node-types';
import { ErrorType, isTriggerType, PropTypes } from './prop-types';
import { InputPin, OutputPin, RENDER_PIN_TYPE, type PinDescription } from './pins';

// A node as its type declares it: its props and pins, the accessors over them, and its props'
// values, listeners and triggers. `XNode` builds the node's links, life and drawing on it.

const methodCache = new WeakMap<object, Set<unknown>>();

/**
 * Collects the functions found along the prototype chain, stopping before `Object.prototype`. They
 * are read from property descriptors, so no getter runs. The set is cached per prototype, so a
 * method added to a prototype after the first call is not seen.
 */
function methodsOf(proto: object): Set<unknown> {
  let methods = methodCache.get(proto);
  if (!methods) {
    methods = new Set();
    for (let p: object | null = proto; p && p !== Object.prototype; p = Object.getPrototypeOf(p) as object | null) {
      for (const key of Object.getOwnPropertyNames(p)) {
        const descriptor = Object.getOwnPropertyDescriptor(p, key);
        if (descriptor && typeof descriptor.value === 'function') methods.add(descriptor.value);
      }
    }
    methodCache.set(proto, methods);
  }
  return methods;
}

/** The entry of a node map under `name`, or undefined. */
export function nodeMapEntry(network: NodeNetwork | null | undefined, name: string): unknown {
  if (!network) return undefined;
  const nodes = network.getNodes();
  if (nodes instanceof Map) return nodes.get(name);
  // The own-property check keeps a name such as `constructor` from finding what a plain record
  // inherits.
  return Object.prototype.hasOwnProperty.call(nodes, name) ? (nodes as Record<string, unknown>)[name] : undefined;
}

/**
 * The declared side of every node: props, input and output pins and the accessors over them, the
 * props' values and listeners, names, and the triggers they fire.
 */
export abstract class DeclaredNode extends EventHandling {
  _network: NodeNetwork | null;
  readonly _props = new Map<string, NodeProp>();
  readonly _inputs = new Map<string, InputPin>();
  readonly _outputs = new Map<string, OutputPin>();
  readonly _propListeners = new Map<string, PropListener[]>();
  doc = '';
  props!: Record<string, unknown>;
  inputs!: Record<string, unknown>;
  outputs!: Record<string, unknown>;

  constructor(network?: NodeNetwork | null) {
    super();
    this._network = network ?? null;
    // The maps are still empty here; the accessors read them at each access, so they can be made
    // first.
    this.makeAccessors();
    this.defineProp('name', { type: PropTypes.String, value: '', group: 'Default', doc: 'unique name of this node in the network' });
    this.defineProp('loadStage', {
      type: PropTypes.Number,
      value: 10,
      group: 'Default',
      // Recorded for editors; stored stages are not clamped.
      editor: { min: 0 },
      doc: 'on app load, all load stages are traversed from low to high, first all nodes of stage 0 are loaded, then all nodes of stage 10 etc...',
    });
    // A dirty prop notifies on its next set even if the value is equal. With the mark cleared,
    // setting `loadStage` to 10 again ends in `setProp` with nobody called.
    for (const builtIn of ['name', 'loadStage']) this._props.get(builtIn)!.dirty = false;
  }

  get network(): NodeNetwork | null {
    return this._network;
  }

  set network(network: NodeNetwork | null) {
    this._network = network;
  }

  protected get nodeName(): string {
    return String(this._props.get('name')?.value ?? '');
  }

  // ----------------------------------------------------------------------------------------------
  // Interface

  defineInterface(nodeInterface: NodeInterface): void {
    if (nodeInterface.inputs) this.defineInputs(nodeInterface.inputs);
    if (nodeInterface.outputs) this.defineOutputs(nodeInterface.outputs);
    if (nodeInterface.props) this.defineProps(nodeInterface.props);
    if (nodeInterface.doc !== undefined) this.doc = nodeInterface.doc;
    const options = nodeInterface.options ?? {};
    // Mapping waits until everything is defined, and takes all names in the maps, including those
    // of earlier calls. Existing members are skipped, so if a prop and an input map to the same
    // member name, the prop gets it.
    this.mapAccessors([...this._props.keys()], 'props', options.mapProps);
    this.mapAccessors([...this._inputs.keys()], 'inputs', options.mapInputs);
    this.mapAccessors([...this._outputs.keys()], 'outputs', options.mapOutputs);
  }

  defineInputs(map: Record<string, PinDescription | unknown>): void {
    for (const [name, description] of Object.entries(map)) this.defineInput(name, description);
  }

  /** Defining an input again keeps the first. */
  defineInput(name: string, description: PinDescription | unknown): InputPin {
    const existing = this._inputs.get(name);
    if (existing) return existing;
    const pin = this.createInput(name, description);
    this._inputs.set(name, pin);
    return pin;
  }

  defineOutputs(map: Record<string, PinDescription | unknown>): void {
    for (const [name, description] of Object.entries(map)) this.defineOutput(name, description);
  }

  /** Defining an output again keeps the first. */
  defineOutput(name: string, description: PinDescription | unknown): OutputPin {
    const existing = this._outputs.get(name);
    if (existing) return existing;
    const pin = this.createOutput(name, description);
    this._outputs.set(name, pin);
    return pin;
  }

  defineProps(map: Record<string, PropDescriptor | unknown>): void {
    for (const [name, descriptor] of Object.entries(map)) this.defineProp(name, descriptor);
  }

  /** Defining a prop again replaces it (in its first place). */
  defineProp(name: string, descriptor: PropDescriptor | unknown): NodeProp {
    const prop = this.createProp(name, descriptor);
    // Listeners are kept by name in a map of their own, so those added to the earlier prop also
    // hear the new one.
    this._props.set(name, prop);
    return prop;
  }

  createProp(name: string, descriptor: PropDescriptor | unknown): NodeProp {
    return makeNodeProp(name, descriptor, this);
  }

  createInput(name: string, description: PinDescription | unknown): InputPin {
    // A description that is not an object is taken as the type itself.
    const d: PinDescription = isObject(description) ? (description as PinDescription) : { type: description };
    const type = d.type ?? d._type;
    if (!type && !d.render) throw new Error(`Type of input ${name} is ${String(type)}`);
    const pin = new InputPin(this, name, d);
    if (type === RENDER_PIN_TYPE && !d.render) {
      warn('WARNING: old render pin detected: use render output.render field!');
      pin.render = true;
    }
    // Fills in a callback only where the pin has none. The method is stored unbound;
    // `_triggerHelper` recognises it as a method of the node's prototype chain and supplies the
    // node as `this`.
    pin.disconnect ??= this.disconnectInput;
    pin.addEventListener('update', (value: unknown) => {
      // An update carrying undefined, null or false makes the node read the input afresh, while 0
      // and an empty string are passed on as they are.
      const current = value === undefined || value === null || value === false ? this.readInput(name) : value;
      if (pin._trigger) this._triggerHelper(pin._trigger, [name, current]);
      this._inputChanged(name, current);
    });
    pin.addEventListener('disconnect', (event: { node?: unknown; fromPin?: string } | undefined) => {
      if (pin.disconnect) this._triggerHelper(pin.disconnect, [name, event?.node, event?.fromPin]);
    });
    return pin;
  }

  createOutput(name: string, description: PinDescription | unknown): OutputPin {
    const d: PinDescription = isObject(description) ? (description as PinDescription) : { type: description };
    const type = d.type ?? d._type;
    if (!type && typeof d.render !== 'function') throw new Error(`Type of output ${name} is ${String(type)}`);
    const pin = new OutputPin(this, name, d);
    pin.disconnect ??= this.disconnectOutput;
    return pin;
  }

  /** Makes members that read and write props, inputs or outputs through their accessor. */
  mapAccessors(items: readonly string[], kind: AccessorKind, option: AccessorOption | undefined): void {
    mapNodeAccessors(this, items, kind, option);
  }

  private makeAccessors(): void {
    // The arrow gives the accessors the protected `readInput`, resolved at call time to the
    // subclass's implementation.
    const { props, inputs, outputs } = makeNodeAccessors(this, (name) => this.readInput(name));
    this.props = props;
    this.inputs = inputs;
    this.outputs = outputs;
  }

  // ----------------------------------------------------------------------------------------------
  // Props

  setProp(name: string, value?: unknown, force = false): void {
    const prop = this._props.get(name);
    if (!prop) throw new Error(`Property '${name}' not found.. `);
    const isError = prop._type === ErrorType;
    // The type doubles as a converter and gets the node as second argument; values of `ErrorType`
    // props are stored unconverted.
    const next = isError ? value : prop._type(value, this);

    if (name === 'name') {
      const text = String(next);
      const entry = nodeMapEntry(this._network, text);
      // Any entry under that name blocks the change, a pending stored node included, and `force`
      // does not override it. The value stays and neither listeners nor trigger run; if the entry
      // is this very node, "prop-change" is still emitted.
      if (entry !== undefined) {
        if (entry === this) {
          warn(`cannot rename node to ${text} (already exists) `);
          this.emit('prop-change', name);
        }
        return;
      }
      if (!this.validateName(text)) return;
    }

    const old = prop.value;
    const isTrigger = isTriggerType(prop._type);
    let equal = false;
    if (!isTrigger) {
      const a = next as { equals?: unknown } | null;
      const b = old as { equals?: unknown } | null;
      // Both values need an `equals` method for it to be used; otherwise identity decides. Two
      // arrays with the same contents therefore count as different, and NaN differs from itself.
      // Triggers skip the comparison and count as changed on each call.
      const bothEqualable =
        a !== null && b !== null && typeof a === 'object' && typeof b === 'object' && typeof a.equals === 'function' && typeof b.equals === 'function';
      equal = bothEqualable ? !!(a as { equals(o: unknown): unknown }).equals(old) : next === old;
    }
    if (!equal) {
      // The replaced value is destroyed before anyone is told, so listeners get an `old` that has
      // already been torn down. An equal value keeps the stored object and destroys nothing.
      if (old !== null && typeof old === 'object' && typeof (old as { destroy?: unknown }).destroy === 'function') (old as { destroy(): void }).destroy();
      prop.value = next;
    }
    if (equal && !prop.dirty && !force) return;
    // Value and mark are settled before the callbacks, so a listener that sets the same value
    // again returns early instead of recursing.
    prop.dirty = false;
    this.notifyPropListeners(name, old);
    // Reads `prop.value` again: if a listener has set the prop meanwhile, the trigger gets the
    // newer value together with this call's `old`.
    if (prop.trigger !== undefined) this._triggerHelper(prop.trigger, [name, prop.value, old]);
    this.emit('prop-change', name);
  }

  getProp(name: string): unknown {
    return this._props.get(name)?.value;
  }

  hasProp(name: string): boolean {
    return this._props.has(name);
  }

  addPropListener<L extends PropListener>(name: string, listener: L): L {
    if (!this._props.has(name)) throw new Error(`prop ${name} does not exist in ${this.nodeName}`);
    // A listener added twice is called twice, and `removePropListener` takes away one entry at a
    // time.
    const list = this._propListeners.get(name);
    if (list) list.push(listener);
    else this._propListeners.set(name, [listener]);
    return listener;
  }

  removePropListener(name: string, listener: PropListener): boolean {
    const list = this._propListeners.get(name);
    const index = list ? list.indexOf(listener) : -1;
    if (!list || index < 0) return false;
    list.splice(index, 1);
    return true;
  }

  /** Calls the prop's listeners, then `_propChanged`, with its current value and `old`. */
  notifyPropListeners(name: string, old: unknown): void {
    const value = this._props.get(name)?.value;
    // Iterates over a copy, so a listener may remove itself without the next one being skipped;
    // listeners added during the round wait for the next change.
    for (const listener of (this._propListeners.get(name) ?? []).slice()) listener(name, value, old);
    this._propChanged(name, value, old);
  }

  // ----------------------------------------------------------------------------------------------

  validateName(name: string): boolean {
    // `blur2` passes; `2blur` and `my node` fail here silently, while `a.b` fails the next test
    // and is logged.
    if (typeof name !== 'string' || name === '' || /^[0-9]/.test(name) || /\s/.test(name)) return false;
    if (!/^[A-Za-z0-9_-]+$/.test(name)) {
      log('node name cannot have special characters');
      return false;
    }
    return true;
  }

  // ----------------------------------------------------------------------------------------------
  // Triggers

  /** Runs a trigger or callback: node methods on the node, other callables as they are. */
  _triggerHelper(trigger: unknown, args: readonly unknown[]): unknown {
    // Entries run in list order, nested lists too, and their results come back as an array; one
    // that throws stops those after it.
    if (Array.isArray(trigger)) return trigger.map((entry: unknown) => this._triggerHelper(entry, args));
    if (trigger === true) return this._computeOutput();
    if (typeof trigger === 'function') {
      const fn = trigger as (...a: unknown[]) => unknown;
      // A method taken from a prototype, such as `this.disconnectInput`, has lost its node and
      // gets it back here. Arrow functions and other outside callables are called with the
      // arguments alone.
      return methodsOf(Object.getPrototypeOf(this) as object).has(fn) ? fn.apply(this, [...args]) : fn(...args);
    }
    warn(`node ${this.nodeName}: ignoring trigger that is neither a function, true nor a list`, trigger);
    return undefined;
  }

  // ----------------------------------------------------------------------------------------------
  // What the declarations call of the node's links and hooks (`XNode`)

  abstract setOutput(name: string, value: unknown): void;

  abstract emitOnConnectedInputs(output: OutputPin | string, event: string, value?: unknown, except?: unknown): void;

  abstract broadcastEvent(event: NodeEvent, context: unknown, extra?: unknown): unknown;

  /** The value an input gives through `inputs`. */
  protected abstract readInput(name: string): unknown;

  /**
   * `node` and `pin` come from the pin's "disconnect" event and are undefined when it carries
   * none.
   */
  abstract disconnectInput(name: string, node: unknown, pin: string): void;

  abstract disconnectOutput(name: string): void;

  /**
   * Runs after the prop's listeners and before its trigger.
   */
  abstract _propChanged(name: string, value: unknown, old: unknown): void;

  /**
   * Runs after the pin's own trigger, with the same value the trigger got.
   */
  abstract _inputChanged(name: string, value: unknown): void;

  /**
   * A trigger of `true` calls this without arguments.
   */
  abstract _computeOutput(...args: unknown[]): unknown;
}
