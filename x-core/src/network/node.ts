import type { XEventListener } from '../util/events';
import { warn } from '../util/log';
import { DeclaredNode, nodeMapEntry } from './node-declaration';
import { applyPropEntries, liveNodeEntries, storedEntries, writeNodeProps } from './node-props';
import { broadcastUpstream, PrivateContextKeys, renderUpstream } from './node-render-chain';
import type {
  InputSource,
  NodeEvent,
  NodeNetwork,
  NodeOverlay,
  NodeRenderContext,
  NodeWindow,
  PropListener,
  SerializedNode,
  SerializedPropEntry,
} from './node-types';
import { isTriggerType, PropTypes } from './prop-types';
import { InputPin, isExternalLink, OutputPin, type PinOwner } from './pins';

export { nodeMapEntry } from './node-declaration';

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

/**
 * Base of every node type: typed props, input and output pins, optional windows, and the hooks
 * node types override. Render chains and event broadcast travel along render pins. What a node
 * type declares (props, pins, accessors, triggers) is kept by `DeclaredNode`.
 */
export class XNode extends DeclaredNode {
  _windows: Record<string, NodeWindow> = {};
  readonly _mprOverlays = new Set<NodeOverlay>();
  _ready = false;
  _error: string | null = null;
  _errorOriginal: unknown = undefined;
  _isBroadCastingInputEvents = false;
  /** The node type's file name, for example "RenderGroup.xnode"; set by the library's factory. */
  type = '';
  origin = '';
  selectedWindow?: string;
  private _nameListener: PropListener | null = null;
  private readonly _privateKeys = new PrivateContextKeys();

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
  protected override readInput(name: string): unknown {
    const source = this.getInput(name);
    if (!source) return null;
    if (hasValue(source.data)) return source.data;
    if (source instanceof OutputPin && typeof source.render === 'function') {
      const render = source.render as (this: PinOwner, context: unknown, extra?: unknown) => unknown;
      return (context: unknown, extra?: unknown) => render.call(source._node, context, extra);
    }
    return null;
  }

  override setOutput(name: string, value: unknown): void {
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
  override emitOnConnectedInputs(output: OutputPin | string, event: string, value?: unknown, except?: unknown): void {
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

  override _propChanged(_name: string, _value: unknown, _old: unknown): void {}

  override _inputChanged(name: string, value: unknown): void {
    this._updateInput(name, value);
  }

  _updateInput(_name: string, _value: unknown): void {}

  override _computeOutput(..._args: unknown[]): unknown {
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
  override disconnectInput(name: string, node: unknown, pin: string): void {
    if (!this._inputs.get(name)?.isRender) return;
    for (const output of this._outputs.values()) {
      if (output.isRender && output._other.length > 0) this.emitOnConnectedInputs(output, 'disconnect', { node, fromPin: pin });
    }
  }

  /** Default `disconnect` of outputs: a render output that loses a link kills the node's overlays. */
  override disconnectOutput(name: string): void {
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
  override broadcastEvent(event: NodeEvent, context: unknown, extra?: unknown): unknown {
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
