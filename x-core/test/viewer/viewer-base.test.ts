// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RenderContext } from '../../src/viewer/render-context';
import { ViewerBase } from '../../src/viewer/viewer-base';

/**
 * Each context gets a div of its own, because the viewer keys by container and a shared one would
 * make contexts replace each other.
 */
function contexts(n: number): RenderContext[] {
  return Array.from({ length: n }, () => new RenderContext(document.createElement('div')));
}

class RecordingViewer extends ViewerBase {
  readonly drawn: Array<[RenderContext, unknown]> = [];
  failOn = new Set<RenderContext>();

  override render(context: RenderContext, argument?: unknown): boolean {
    // Throws before recording, so a failing context never shows up in drawn. The id in the message
    // lets the test tell which context caused the warning.
    if (this.failOn.has(context)) throw new Error(`cannot draw ${context.id}`);
    this.drawn.push([context, argument]);
    return true;
  }
}

afterEach(() => vi.restoreAllMocks());

describe('ViewerBase', () => {
  it('keys contexts by container in insertion order, replacing a later one for the same container', () => {
    const viewer = new ViewerBase();
    const [a, b] = contexts(2);
    viewer.addRenderContext(a);
    viewer.addRenderContext(b);
    expect(a._viewer).toBe(viewer);
    expect([...viewer.contextMap.values()]).toEqual([a, b]);
    // A Map keeps a key's position when its value is replaced, so the new context takes the first
    // place instead of moving behind b.
    const again = new RenderContext(a.container);
    viewer.addRenderContext(again);
    expect([...viewer.contextMap.values()]).toEqual([again, b]);
  });

  it('kills a removed context', () => {
    const viewer = new ViewerBase();
    const [a] = contexts(1);
    viewer.addRenderContext(a);
    viewer.removeRenderContext(a);
    expect(viewer.contextMap.size).toBe(0);
    expect(a.valid).toBe(false);
  });

  it('draws on every valid context with the argument, warns for a failing one and drops killed ones, counting them', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const viewer = new RecordingViewer();
    const [a, dead, failing, d] = contexts(4);
    for (const c of [a, dead, failing, d]) viewer.addRenderContext(c);
    // Killing a context does not tell the viewer; the entry stays in the map until the next pass
    // over the contexts drops it.
    dead.kill();
    viewer.failOn.add(failing);

    viewer.renderOnAllContexts({ single: false });
    expect(viewer.drawn).toEqual([
      [a, { single: false }],
      [d, { single: false }],
    ]);
    expect(warn).toHaveBeenCalledTimes(1);
    const [message, stack] = warn.mock.calls[0];
    // The killed context still uses up a number: a is 0, dead is 1, failing is 2. Failing to draw
    // does not cost a context its place in the map.
    expect(message).toBe('rendering node to context 2 failed');
    expect(String(stack)).toContain(`cannot draw ${failing.id}`);
    expect([...viewer.contextMap.values()]).toEqual([a, failing, d]);
  });

  it('runs an operation on valid contexts without catching its failures', () => {
    const viewer = new ViewerBase();
    const [a, dead, c] = contexts(3);
    for (const x of [a, dead, c]) viewer.addRenderContext(x);
    dead.kill();
    const seen: RenderContext[] = [];
    viewer.performOnAllContexts((context) => seen.push(context));
    expect(seen).toEqual([a, c]);
    // This pass drops killed contexts too, taking the map from three to two.
    expect(viewer.contextMap.size).toBe(2);
    expect(() =>
      viewer.performOnAllContexts(() => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
  });

  it('has no render of its own', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const viewer = new ViewerBase();
    const [a] = contexts(1);
    // Called directly, the base render throws to the caller; through renderOnAllContexts the same
    // error is caught and becomes a warning.
    expect(() => viewer.render(a)).toThrow('WARNING: unimplemented render function');
    viewer.addRenderContext(a);
    viewer.renderOnAllContexts();
    expect(warn.mock.calls[0][0]).toBe('rendering node to context 0 failed');
  });
});
