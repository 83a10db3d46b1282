import type { InputSource, NodeEvent, NodeRenderContext } from './node-types';
import { OutputPin, type InputPin, type PinOwner } from './pins';

// Render chains: a node draws the nodes up its render inputs first, and events travel up the
// chains before the node itself answers them.

/** What a render chain uses of a node on it. */
export interface ChainNode {
  readonly _inputs: ReadonlyMap<string, InputPin>;
  _isBroadCastingInputEvents: boolean;
  getInput(name: string): InputSource | null;
  _eventCapture(event: NodeEvent, context: unknown): unknown;
  _eventCancelled(event: NodeEvent, context: unknown): void;
  _event(event: NodeEvent, context: unknown): unknown;
}

type RenderCall = (this: PinOwner, context: unknown, extra?: unknown) => unknown;

/**
 * Draws every upstream node of the render inputs into the context, one after the other.
 * Resolves true when it ran, false when the node had already drawn in this pass.
 */
export async function renderUpstream(node: ChainNode, context: NodeRenderContext, extra?: unknown): Promise<boolean> {
  if (context.renderStack.includes(node)) return false;
  context.renderStack.push(node);
  for (const name of [...node._inputs.keys()]) {
    const source = node.getInput(name);
    if (source instanceof OutputPin && typeof source.render === 'function') await (source.render as RenderCall).call(source._node, context, extra);
  }
  return true;
}

/**
 * Offers the event to every node up the render chains first, depth first in input order; a strict
 * false from any of them cancels it. Gives false when cancelled, else the node's `_event` answer.
 */
export function broadcastUpstream(node: ChainNode, event: NodeEvent, context: unknown, extra?: unknown): unknown {
  const capture = node._eventCapture(event, context);
  if (capture === null || capture === false) return false;
  let current = event;
  if (event && event.node !== undefined && event.node !== null && (event.node === node || event.wasDisconnected)) current = { ...event, wasDisconnected: true };

  node._isBroadCastingInputEvents = true;
  try {
    for (const name of [...node._inputs.keys()]) {
      const source = node.getInput(name);
      if (!(source instanceof OutputPin) || !source.isRender) continue;
      let result = source.event ? source._node._triggerHelper(source.event, [current, context, extra]) : source._node.broadcastEvent(current, context, extra);
      if (Array.isArray(result)) result = result.some((entry) => entry === false) ? false : result;
      if (result === false) {
        node._eventCancelled(current, context);
        return false;
      }
    }
  } finally {
    node._isBroadCastingInputEvents = false;
  }
  return node._event(current, context);
}

/** The keyed private stores a node asked for in each render context, so they go with the node's. */
export class PrivateContextKeys {
  private readonly keys = new WeakMap<object, Set<string | number>>();

  /** The node's private store in the context (under `key` when given). */
  open(context: NodeRenderContext, name: string, key?: string | number): unknown {
    if (key !== undefined) {
      let keys = this.keys.get(context);
      if (!keys) this.keys.set(context, (keys = new Set()));
      keys.add(key);
    }
    return context.privateContext(name, key);
  }

  /** Destroys the node's private store in the context and the keyed ones it asked for. */
  destroy(context: NodeRenderContext, name: string): void {
    context.destroyPrivateContext(name);
    const keys = this.keys.get(context);
    if (keys) for (const key of keys) context.destroyPrivateContext(`${name}:${key}`);
    this.keys.delete(context);
  }
}
