import { log } from '../util/log';
import { hasOwn } from '../util/records';
import { RenderContext } from '../viewer/render-context';
import type { XNode } from './node';
import type { NodeWindow } from './node-types';

// Showing a window of a network's node on a page: the render context a viewer draws into.

/** A window of a node as `mapViewer` uses it. */
export type MappableWindow = NodeWindow & {
  addRenderContext(context: RenderContext): void;
  removeRenderContext(context: RenderContext): void;
  render(context: RenderContext, extra?: unknown): unknown;
};

/** The node's window of that name; fails when the node or the window is not there. */
export function nodeWindow(node: XNode | null, nodeName: string, windowName: string): { node: XNode; window: MappableWindow } {
  if (!node) throw new Error(`node ${nodeName} not present in network`);
  const window = hasOwn(node._windows, windowName) ? (node._windows[windowName] as MappableWindow | undefined) : undefined;
  if (!window) throw new Error(`Window ${windowName} does not exist in node ${nodeName}`);
  return { node, window };
}

/** Adds a context on the target (or the given context) to the window and draws it the first time. */
export function mapWindow(node: XNode, window: MappableWindow, target: RenderContext | HTMLElement): RenderContext {
  const context = target instanceof RenderContext ? target : new RenderContext(target);
  context._name = 'visualEditor';
  context._view = window;
  context._node = node;
  window.addRenderContext(context);
  const drawn = window.render(context);
  if (drawn && typeof (drawn as Promise<unknown>).catch === 'function')
    (drawn as Promise<unknown>).catch((error: unknown) => log('first render failed', error));
  return context;
}

/** Ends the context and takes it off the window it showed. */
export function unmapWindow(context: RenderContext): void {
  context.kill();
  const window = context._view as MappableWindow | undefined;
  window?.removeRenderContext?.(context);
  context._view = undefined;
}
