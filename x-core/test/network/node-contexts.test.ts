// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { XNode } from '../../src/network/node';
import { RenderContext } from '../../src/viewer/render-context';
import { ViewerBase } from '../../src/viewer/viewer-base';
import { mountContainer, removeResizeObserver } from '../viewer/fakes';
import { FakeNetwork } from './fakes';

/**
 * Draws nothing and notes each context with the argument it came with, so a test can see what a
 * node asked to have drawn.
 */
class RecordingViewer extends ViewerBase {
  readonly drawn: [RenderContext, unknown][] = [];

  override render(context: RenderContext, argument?: unknown): void {
    this.drawn.push([context, argument]);
  }
}

/**
 * Made anew before each test, so contexts of different tests do not share an element.
 */
let container: HTMLElement;

beforeEach(() => {
  container = mountContainer();
});

afterEach(removeResizeObserver);

describe('nodes on real render contexts and viewers', () => {
  it('the default render draws the window on each of its contexts', () => {
    const node = new XNode();
    const viewer = new RecordingViewer();
    const other = document.createElement('div');
    const contexts = [new RenderContext(container), new RenderContext(other)];
    // A viewer draws only on contexts it knows, so both are registered before the node is
    // rendered.
    for (const context of contexts) viewer.addRenderContext(context);
    node._windows = { Viewer: viewer };
    // Although one context is passed, both are drawn, in the order they were added and with the
    // same argument.
    node.render(contexts[0], 'frame');
    expect(viewer.drawn).toEqual([
      [contexts[0], 'frame'],
      [contexts[1], 'frame'],
    ]);
  });

  it('private stores live under the node name in the context and are destroyed with their clean-up', () => {
    const network = new FakeNetwork();
    const node = network.add('Overlay', new XNode());
    const context = new RenderContext(container);
    // The stack has to be filled first, because the layer of the store comes from it: the node is
    // second on the stack, which gives layer 2.
    context.renderStack.push(new XNode(), node);
    const store = node.privateContext(context) as { layer: number; kill?: () => void };
    expect(store).toBe(context.privateContexts['Overlay']);
    expect(store.layer).toBe(2);
    let killed = false;
    store.kill = () => (killed = true);
    // Makes a second, named store, so that the clean-up is shown to remove more than the default
    // one.
    node.privateContext(context, 'Slice');
    node.destroyPrivateContext(context);
    // The store's own kill function must run before the store is forgotten, or what it holds would
    // never be released.
    expect(killed).toBe(true);
    expect(Object.keys(context.privateContexts)).toEqual([]);
  });

  it('overlays a context makes for the node die when that context is disconnected', () => {
    const node = new XNode();
    const one = new RenderContext(container);
    // Attached to the document, because isConnected further down is false for elements outside it.
    const two = new RenderContext(document.body.appendChild(document.createElement('div')));
    const a = one.requestMPROverlay('canvas', 'a', { node });
    const b = two.requestMPROverlay('canvas', 'b', { node });
    expect(node._mprOverlays.size).toBe(2);
    // Only the first context is named, so its overlay leaves the document, the node's set and the
    // context's list, while overlay b stays in place.
    node.broadcastEvent({ type: 'disconnectContext' }, one);
    expect([a.isConnected, b.isConnected]).toEqual([false, true]);
    expect([...node._mprOverlays]).toEqual([b]);
    expect(one.overlays).toEqual([]);
  });
});
