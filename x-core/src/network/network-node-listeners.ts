import type { XNode } from './node';

// The listeners a network holds on each of its nodes, so a removed or rebuilt node stops reporting.

interface Listeners {
  change: (node: XNode) => void;
  error: (error: unknown) => void;
}

/** The "change" and "error" listeners a network holds on its nodes, one pair per node. */
export class NodeListeners {
  private readonly held = new WeakMap<XNode, Listeners>();

  /** Listens to the node's "change" and "error"; a pair held on it before must be taken off first. */
  attach(node: XNode, listeners: Listeners): void {
    this.held.set(node, listeners);
    node.addEventListener('change', listeners.change);
    node.addEventListener('error', listeners.error);
  }

  /** Takes the pair held on the node off it, if any. */
  detach(node: XNode): void {
    const listeners = this.held.get(node);
    if (!listeners) return;
    node.removeEventListener('change', listeners.change);
    node.removeEventListener('error', listeners.error);
    this.held.delete(node);
  }
}
