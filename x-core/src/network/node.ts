import { EventHandling, type XEventListener } from '../util/events';
import { isObject } from '../util/ids';
import { log, warn } from '../util/log';
import { makeNodeAccessors, mapNodeAccessors, type AccessorKind } from './node-accessors';
import { applyPropEntries, liveNodeEntries, makeNodeProp, storedEntries, writeNodeProps } from './node-props';
import { broadcastUpstream, PrivateContextKeys, renderUpstream } from './node-render-chain';
import type {
  AccessorOption,
  InputSource,
  NodeEvent,
  NodeInterface,
  NodeNetwork,
  NodeOverlay,
  NodeProp,
  NodeRenderContext,
  NodeWindow,
  PropDescriptor,
  PropListener,
  SerializedNode,
  SerializedPropEntry,
} from './node-types';
import { ErrorType, isTriggerType, PropTypes } from './prop-types';
import { InputPin, isExternalLink, OutputPin, RENDER_PIN_TYPE, type PinDescription, type PinOwner } from './pins';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function errorText(error: unknown): string {
  const original = error !== null && typeof error === 'object' ? (error as { originalErr?: unknown }).originalErr : undefined;
  const source = original ?? error;
  try {
    return String(source);
  } catch {
    return 'unknown error';
  }
}

function hasValue(value: unknown): boolean {
  // "Set and not false, zero or empty".
  return !!value;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return value !== null && (typeof value === 'object' || typeof value === 'function') && typeof (value as { then?: unknown }).then === 'function';
}

const methodCache = new WeakMap<object, Set<unknown>>();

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
  return Object.prototype.hasOwnProperty.call(nodes, name) ? (nodes as Record<string, unknown>)[name] : undefined;
}

/**
 * Base of every node type: typed props, input and output pins, optional windows, and the hooks
 * node types override. Render chains and event broadcast travel along render pins.
 */
export class XNode extends EventHandling {
  _network: NodeNetwork | null;
  readonly _props = new Map<string, NodeProp>();
  readonly _inputs = new Map<string, InputPin>();
  readonly _outputs = new Map<string, OutputPin>();
  _windows: Record<string, NodeWindow> = {};
  readonly _mprOverlays = new Set<NodeOverlay>();
  readonly _propListeners = new Map<string, PropListener[]>();
  _ready = false;
  _error: string | null = null;
  _errorOriginal: unknown = undefined;
  _isBroadCastingInputEvents = false;
  /** The node type's file name, for example "RenderGroup.xnode"; set by the library's factory. */
  type = '';
  origin = '';
  doc = '';
  selectedWindow?: string;
  props!: Record<string, unknown>;
  inputs!: Record<string, unknown>;
  outputs!: Record<string, unknown>;
  private _nameListener: PropListener | null = null;
  private readonly _privateKeys = new PrivateContextKeys();

  constructor(network?: NodeNetwork | null) {
    super();
    this._network = network ?? null;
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
    for (const builtIn of ['name', 'loadStage']) this._props.get(builtIn)!.dirty = false;
  }

  get network(): NodeNetwork | null {
    return this._network;
  }

  set network(network: NodeNetwork | null) {
    this._network = network;
  }

  private get nodeName(): string {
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
    this._props.set(name, prop);
    return prop;
  }

  createProp(name: string, descriptor: PropDescriptor | unknown): NodeProp {
    return makeNodeProp(name, descriptor, this);
  }

  createInput(name: string, description: PinDescription | unknown): InputPin {
    const d: PinDescription = isObject(description) ? (description as PinDescription) : { type: description };
    const type = d.type ?? d._type;
    if (!type && !d.render) throw new Error(`Type of input ${name} is ${String(type)}`);
    const pin = new InputPin(this, name, d);
    if (type === RENDER_PIN_TYPE && !d.render) {
      warn('WARNING: old render pin detected: use render output.render field!');
      pin.render = true;
    }
    pin.disconnect ??= this.disconnectInput;
    pin.addEventListener('update', (value: unknown) => {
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
    const next = isError ? value : prop._type(value, this);

    if (name === 'name') {
      const text = String(next);
      const entry = nodeMapEntry(this._network, text);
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
      const bothEqualable =
        a !== null && b !== null && typeof a === 'object' && typeof b === 'object' && typeof a.equals === 'function' && typeof b.equals === 'function';
      equal = bothEqualable ? !!(a as { equals(o: unknown): unknown }).equals(old) : next === old;
    }
    if (!equal) {
      if (old !== null && typeof old === 'object' && typeof (old as { destroy?: unknown }).destroy === 'function') (old as { destroy(): void }).destroy();
      prop.value = next;
    }
    if (equal && !prop.dirty && !force) return;
    prop.dirty = false;
    this.notifyPropListeners(name, old);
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
    for (const listener of (this._propListeners.get(name) ?? []).slice()) listener(name, value, old);
    this._propChanged(name, value, old);
  }

  // ----------------------------------------------------------------------------------------------
  // Pins

  /** What the input reads from, or null. */
  getInput(name: string): InputSource | null {
    const pin = this._inputs.get(name);
    if (!pin) {
      warn(`node ${this.nodeName} has no input ${name}`);
      return null;
    }
    if (hasValue(pin.data)) return pin;
    const other = pin._other;
    if (!other) return { data: pin.default };
    if (isExternalLink(other)) return other.external;
    const source = nodeMapEntry(this._network, other.node);
    if (!(source instanceof XNode)) return null;
    const output = source._outputs.get(other.pin);
    if (!output) {
      warn(`node ${other.node} has no output ${other.pin}`);
      return null;
    }
    return output;
  }

  /** The value an input gives through `inputs`: the data, else the source's drawing operation, else null. */
  private readInput(name: string): unknown {
    const source = this.getInput(name);
    if (!source) return null;
    if (hasValue(source.data)) return source.data;
    if (source instanceof OutputPin && typeof source.render === 'function') {
      const render = source.render as (this: PinOwner, context: unknown, extra?: unknown) => unknown;
      return (context: unknown, extra?: unknown) => render.call(source._node, context, extra);
    }
    return null;
  }

  setOutput(name: string, value: unknown): void {
    const pin = this._outputs.get(name);
    if (!pin) throw new Error(`trying to set output ${name} but it does not exist`);
    pin.data = value;
    const state = value === null || value === undefined ? 'invalid' : 'valid';
    if (state !== pin._state) {
      pin._state = state;
      this._network?.emit('stateChange');
    }
    this.emitOnConnectedInputs(pin, 'update');
  }

  /** The listener gets the output's data at every "update" of the output. */
  addOutputListener(outputName: string, listener: XEventListener<unknown>): XEventListener<unknown> {
    const pin = this._outputs.get(outputName);
    if (!pin) throw new Error(`node ${this.nodeName} has no output ${outputName}`);
    const wrapper = () => listener(pin.data);
    const wrappers = pin._outputListeners.get(listener);
    if (wrappers) wrappers.push(wrapper);
    else pin._outputListeners.set(listener, [wrapper]);
    pin.addEventListener('update', wrapper);
    return listener;
  }

  removeOutputListener(outputName: string, listener: XEventListener<unknown>): void {
    const pin = this._outputs.get(outputName);
    const wrappers = pin?._outputListeners.get(listener);
    if (!pin || !wrappers) return;
    for (const wrapper of wrappers) pin.removeEventListener('update', wrapper);
    pin._outputListeners.delete(listener);
  }

  /** Emits on every fed input in connection order, then on the output itself, then tells the network. */
  emitOnConnectedInputs(output: OutputPin | string, event: string, value?: unknown, except?: unknown): void {
    const pin = typeof output === 'string' ? this._outputs.get(output) : output;
    if (!pin || !(pin instanceof OutputPin)) throw new Error('cannot emit on output');
    for (const link of pin._other.slice()) {
      if (link instanceof InputPin) {
        if (link !== except && link._node !== except) link.emit(event, value);
        continue;
      }
      const target = nodeMapEntry(this._network, link.node);
      if (!(target instanceof XNode) || target === except) continue;
      const input = target._inputs.get(link.pin);
      if (input && input !== except) input.emit(event, value);
    }
    pin.emit(event, value);
    this._network?.emit('output-activity', { node: this.nodeName, output: pin._name, event });
  }

  emitOnAllInputs(event: string, value?: unknown): void {
    for (const pin of this._inputs.values()) pin.emit(event, value);
  }

  /** Calls `fn(connected node, own pin name, other pin name)` for each link; outside pins are skipped. */
  performOnConnectedNodes(fn: (node: XNode, ownPin: string, otherPin: string) => void, which?: 'outputs' | 'inputs'): void {
    if (which !== 'inputs') {
      for (const output of this._outputs.values()) {
        for (const link of output._other) {
          if (link instanceof InputPin) continue;
          const target = nodeMapEntry(this._network, link.node);
          if (target instanceof XNode) fn(target, output._name, link.pin);
        }
      }
    }
    if (which !== 'outputs') {
      for (const input of this._inputs.values()) {
        const link = input._other;
        if (!link || isExternalLink(link)) continue;
        const source = nodeMapEntry(this._network, link.node);
        if (source instanceof XNode) fn(source, input._name, link.pin);
      }
    }
  }

  // ----------------------------------------------------------------------------------------------
  // Triggers

  /** Runs a trigger or callback: node methods on the node, other callables as they are. */
  _triggerHelper(trigger: unknown, args: readonly unknown[]): unknown {
    if (Array.isArray(trigger)) return trigger.map((entry: unknown) => this._triggerHelper(entry, args));
    if (trigger === true) return this._computeOutput();
    if (typeof trigger === 'function') {
      const fn = trigger as (...a: unknown[]) => unknown;
      return methodsOf(Object.getPrototypeOf(this) as object).has(fn) ? fn.apply(this, [...args]) : fn(...args);
    }
    warn(`node ${this.nodeName}: ignoring trigger that is neither a function, true nor a list`, trigger);
    return undefined;
  }

  // ----------------------------------------------------------------------------------------------
  // Lifecycle

  /**
   * Runs `_init` and, at once or when its promise settles, the post-initialisation step. A failure
   * at once is raised; a later one marks the node failed and is reported as "change" and "error".
   */
  finalize(): Promise<void> | void {
    if (this._error !== null) return undefined;
    let pending: unknown;
    try {
      pending = this._init();
      if (!isThenable(pending)) {
        this.afterInit();
        return undefined;
      }
    } catch (error) {
      this.failure('finalize()', error);
    }
    const lateFailure = (error: unknown) => {
      try {
        this.failure('finalize()', error);
      } catch {
        // Already recorded on the node; nobody awaits the initialisation to receive it.
      }
      this.emit('error', error);
    };
    return Promise.resolve(pending as PromiseLike<unknown>).then(() => {
      try {
        this.afterInit();
      } catch (error) {
        lateFailure(error);
      }
    }, lateFailure);
  }

  private afterInit(): void {
    const props = [...this._props.entries()].filter(([, prop]) => !isTriggerType(prop._type));
    for (const [name] of props) this.notifyPropListeners(name, null);
    if (!this._nameListener) {
      this._nameListener = this.addPropListener('name', (_name, value, old) => {
        if (old && this._network) this._network.renameNode(String(old), String(value));
      });
    }
    this._ready = true;
    for (const [name, prop] of props) this.setProp(name, prop.value);
    this.emitOnAllInputs('update');
    this.emit('change', this);
  }

  /** Applies stored props: of a `SerializedNode`, of its `props` record, or of another node. */
  rehydrateProps(source: SerializedNode | SerializedNode['props'] | XNode | null | undefined): void {
    if (!source) return;
    if (source instanceof XNode) {
      if (source.selectedWindow !== undefined) this.selectedWindow = source.selectedWindow;
      applyPropEntries(this._props, liveNodeEntries(source._props), true, this);
      return;
    }
    const { entries, selectedWindow } = storedEntries(source, this.hasProp('props'));
    if (selectedWindow !== undefined) this.selectedWindow = selectedWindow;
    applyPropEntries(this._props, entries, false, this);
  }

  /** The stored form: read-only props left out, `{"persistent": false}` and `{}` where due. */
  toJSON(): SerializedNode & { props: Record<string, SerializedPropEntry> } {
    return { props: writeNodeProps(this._props), type: this.type };
  }

  /** Has the network rebuild this node from its live props. */
  reload(): void {
    this._network?.reloadNodes((node) => node === this);
  }

  validateName(name: string): boolean {
    if (typeof name !== 'string' || name === '' || /^[0-9]/.test(name) || /\s/.test(name)) return false;
    if (!/^[A-Za-z0-9_-]+$/.test(name)) {
      log('node name cannot have special characters');
      return false;
    }
    return true;
  }

  /** Marks the node failed with an HTML error text (inserted texts escaped), emits "change", raises again. */
  failure(where: string, error: unknown): never {
    this._ready = false;
    this._error = `<b>Error in '${escapeHtml(String(where))}'</b>:<br><i>${escapeHtml(errorText(error))}</i><br>Check your developer console!`;
    this._errorOriginal = error;
    this.emit('change', this);
    throw error;
  }

  setProgress(value: unknown): void {
    this.emit('progress', value);
  }

  emitChangeEvent(): void {
    this.emit('change', this);
  }

  // ----------------------------------------------------------------------------------------------
  // Hooks

  _init(): unknown {
    return undefined;
  }

  _uninit(): void {
    if (this._nameListener) this.removePropListener('name', this._nameListener);
    this._nameListener = null;
    this.killOverlays();
  }

  _propChanged(_name: string, _value: unknown, _old: unknown): void {}

  _inputChanged(name: string, value: unknown): void {
    this._updateInput(name, value);
  }

  _updateInput(_name: string, _value: unknown): void {}

  _computeOutput(..._args: unknown[]): unknown {
    return undefined;
  }

  _eventCapture(_event: NodeEvent, _context: unknown): unknown {
    return undefined;
  }

  /** Kills the overlays of a disconnected context; destroys the private store when cut off upstream. */
  _event(event: NodeEvent, context: unknown): unknown {
    if (event?.type === 'disconnectContext') {
      for (const overlay of [...this._mprOverlays]) {
        if (overlay.context !== context) continue;
        overlay.kill?.();
        this._mprOverlays.delete(overlay);
      }
      if (event.wasDisconnected && context) this.destroyPrivateContext(context as NodeRenderContext);
    }
    return undefined;
  }

  _eventCancelled(_event: NodeEvent, _context: unknown): void {}

  /** Default `disconnect` of inputs: a cut render link is passed on down the chain. */
  disconnectInput(name: string, node: unknown, pin: string): void {
    if (!this._inputs.get(name)?.isRender) return;
    for (const output of this._outputs.values()) {
      if (output.isRender && output._other.length > 0) this.emitOnConnectedInputs(output, 'disconnect', { node, fromPin: pin });
    }
  }

  /** Default `disconnect` of outputs: a render output that loses a link kills the node's overlays. */
  disconnectOutput(name: string): void {
    if (this._outputs.get(name)?.isRender) this.killOverlays();
  }

  private killOverlays(): void {
    for (const overlay of this._mprOverlays) overlay.kill?.();
    this._mprOverlays.clear();
  }

  // ----------------------------------------------------------------------------------------------
  // Render chains and events

  /**
   * Draws every upstream node of the render inputs into the context, one after the other.
   * Resolves true when it ran, false when this node had already drawn in this pass.
   */
  renderChildren(context: NodeRenderContext, extra?: unknown): Promise<boolean> {
    return renderUpstream(this, context, extra);
  }

  /** Every window renders on all its contexts. */
  render(_context?: unknown, extra?: unknown): unknown {
    for (const window of Object.values(this._windows)) {
      if (window && typeof window.renderOnAllContexts === 'function') window.renderOnAllContexts(extra);
    }
    return undefined;
  }

  /**
   * Offers the event to every node up the render chains first, depth first in input order; a strict
   * false from any of them cancels it. Gives false when cancelled, else `_event`'s answer.
   */
  broadcastEvent(event: NodeEvent, context: unknown, extra?: unknown): unknown {
    return broadcastUpstream(this, event, context, extra);
  }

  isBroadCastingInputEvents(): boolean {
    return this._isBroadCastingInputEvents;
  }

  broadcastInputEvent(event: NodeEvent, context: unknown): unknown {
    warn('broadcastInputEvent is deprecated, use broadcastEvent instead');
    return this.broadcastEvent(event, context);
  }

  registerOverlay(overlay: NodeOverlay): void {
    this._mprOverlays.add(overlay);
  }

  /** The node's private store in the context. */
  privateContext(context: NodeRenderContext, key?: string | number): unknown {
    return this._privateKeys.open(context, this.nodeName, key);
  }

  /** Destroys the node's private store in the context (and the keyed ones it asked for). */
  destroyPrivateContext(context: NodeRenderContext): void {
    this._privateKeys.destroy(context, this.nodeName);
  }
}

/** Stands in for a node whose type could not be found; `error` holds the lookup error. */
export class BrokenNode extends XNode {
  readonly isBrokenNode = true;

  constructor(network?: NodeNetwork | null) {
    super(network);
    this.defineProp('error', { type: PropTypes.String, value: '' });
  }
}
