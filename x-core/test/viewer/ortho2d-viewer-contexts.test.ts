// @vitest-environment jsdom
// The 2D slice viewer on its contexts: input events with their positions, and a context's life from hookup to kill.
import { describe, expect, it, vi } from 'vitest';
import { XVolume } from '../../src/data/containers';
import type { InputEvent } from '../../src/input/emitter';
import { fromRows, Vector2 } from '../../src/math/mat';
import { Ortho2DViewer, type ContextNotice } from '../../src/viewer/ortho2d-viewer';
import { RenderContext } from '../../src/viewer/render-context';
import { setLayout } from './fakes';
import { container, glOf, setup, useViewerTestBed, volume } from './ortho2d-viewer-bed';

// Called at the top level so that its hooks surround every test below. `container` is replaced
// before each test, so it must be read inside a test and not kept from an earlier one.
useViewerTestBed();

describe('input events', () => {
  // A pointer event made by hand, since the position has to arrive through offsetX and offsetY
  // relative to the image container. That element exists only once a render has set up the
  // context.
  function pointerAt(context: RenderContext, x: number, y: number): InputEvent {
    const target = context.data.imageContainer as HTMLElement;
    const raw = { target, offsetX: x, offsetY: y } as unknown as Event;
    return {
      device: 'Mouse',
      context,
      raw,
      data: { pos: new Vector2(2), domPos: new Vector2(2), moveDelta: new Vector2(2), prevPos: new Vector2(2), keysDown: {} },
    };
  }

  it('reach broadcastEvent without positions before the first frame', async () => {
    // Returns a copy of the data as it is at the time of the call, so the assertions do not depend
    // on later changes to the event. A notice about a context has no `data` and is passed back as
    // it is.
    const broadcastEvent = vi.fn((event: InputEvent | ContextNotice) => ('data' in event ? { ...event.data } : event));
    const viewer = new Ortho2DViewer({ handlers: { broadcastEvent } });
    const context = new RenderContext(container);
    viewer.options = { image: volume() };
    // Not awaited on purpose: the key press has to come before a frame is shown. The image
    // container is used on the next line, so render must create it before its first wait.
    void viewer.render(context);
    (context.data.imageContainer as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'A' }));
    expect(broadcastEvent).toHaveBeenCalledTimes(1);
    const seen = broadcastEvent.mock.results[0].value as Record<string, unknown>;
    // Keys are recorded in lower case, so 'A' appears as `a`.
    expect(seen['keysDown']).toEqual({ a: true });
    expect(seen['voxelPos']).toBeUndefined();
  });

  it('carry voxel, world and slice positions once a frame is shown', async () => {
    const received: Array<Record<string, number[]>> = [];
    const viewer = new Ortho2DViewer({
      handlers: {
        broadcastEvent: (event) => {
          if ('data' in event)
            received.push({
              voxel: Array.from(event.data.voxelPos ?? []),
              world: Array.from(event.data.worldPos ?? []),
              mpr: Array.from(event.data.mprPos ?? []),
            });
        },
      },
    });
    const context = new RenderContext(container);
    // 2 mm voxels moved by (10, 20, 30).
    const vol = XVolume.create([4, 3, 16], Int16Array, 1, fromRows([2, 0, 0, 10, 0, 2, 0, 20, 0, 0, 2, 30, 0, 0, 0, 1]));
    viewer.options = { image: vol, slice: 5 };
    await viewer.render(context);
    // A 4 × 3 slice fitted into 200 × 100: 100/3 px per voxel, centred.
    viewer.wrapAndbroadcastEvent(pointerAt(context, 100, 50));
    // Screen (100, 50) is the slice centre, canvas (2, 1.5). Taking off the half pixel gives voxel
    // (1.5, 1) on slice 5, and the world matrix turns that into (2 × 1.5 + 10, 2 × 1 + 20, 2 × 5 +
    // 30) = (13, 22, 40).
    const [centre] = received;
    centre.voxel.forEach((v, i) => expect(v).toBeCloseTo([1.5, 1, 5][i]));
    centre.world.forEach((v, i) => expect(v).toBeCloseTo([13, 22, 40][i]));
    centre.mpr.slice(0, 2).forEach((v, i) => expect(v).toBeCloseTo([1.5, 1][i]));
  });
});

describe('context lifecycle', () => {
  it('sends disconnectContext before the context is killed, and stops watching the canvas', async () => {
    const events: Array<[string, boolean]> = [];
    // `valid` is read inside the handler, because after kill() it is false and could no longer
    // show the order of the two steps.
    const viewer = new Ortho2DViewer({ handlers: { broadcastEvent: (event, context) => events.push([(event as ContextNotice).type, context.valid]) } });
    const context = new RenderContext(container);
    await viewer.render(context);
    const canvas = viewer.mainCanvas(context) as HTMLCanvasElement;
    context.kill();
    expect(events).toEqual([['disconnectContext', true]]);
    expect(context.valid).toBe(false);
    // After the kill, a loss event must no longer lead to a replacement canvas.
    canvas.dispatchEvent(new Event('webglcontextlost', { cancelable: true }));
    expect(viewer.mainCanvas(context)).toBe(canvas);
  });

  it('takes over the replacement canvas of a lost context, reads the size again and draws into it', async () => {
    // With setTimeout faked, a timer pending inside render cannot fire by itself. Each render is
    // therefore started first, the clock moved next, and the promise awaited last.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { viewer, context } = setup({ image: volume() });
      const rendered = viewer.render(context);
      await vi.advanceTimersByTimeAsync(5);
      await rendered;
      const lost = viewer.mainCanvas(context) as HTMLCanvasElement;
      lost.dispatchEvent(new Event('webglcontextlost', { cancelable: true }));
      // Read straight after the dispatch, so the swap has to happen within the event handler
      // itself.
      const fresh = viewer.mainCanvas(context);
      expect(fresh).not.toBe(lost);
      expect(fresh?.isConnected).toBe(true);
      expect(fresh?.options).toEqual({});
      expect(typeof fresh?.updateRenderIndex).toBe('function');
      // The layout changes only after the swap and is still picked up, so the size is read on a
      // later timer and not during the loss event.
      setLayout(container, { clientWidth: 120, clientHeight: 60 });
      await vi.advanceTimersByTimeAsync(1);
      expect([context.width, context.height]).toEqual([120, 60]);
      const again = viewer.render(context);
      await vi.advanceTimersByTimeAsync(5);
      await again;
      // Recorded calls are kept per canvas, so this counts only what was drawn after the
      // replacement.
      expect(glOf(fresh).count('drawArrays')).toBe(1);
      expect([fresh?.width, fresh?.height]).toEqual([120, 60]);
    } finally {
      // Runs on failure too; otherwise the fake clock would leak into the tests that follow.
      vi.useRealTimers();
    }
  });

  it('hands drops to the drop handler and lets files be dragged over', async () => {
    const drop = vi.fn();
    const viewer = new Ortho2DViewer({ handlers: { drop } });
    const context = new RenderContext(container);
    await viewer.render(context);
    const imageContainer = context.data.imageContainer as HTMLElement;
    // Browsers deliver a drop only where dragover was cancelled. The event must be cancelable, or
    // defaultPrevented would stay false whatever the handler does.
    const over = new Event('dragover', { cancelable: true });
    imageContainer.dispatchEvent(over);
    expect(over.defaultPrevented).toBe(true);
    imageContainer.dispatchEvent(new Event('drop'));
    expect(drop).toHaveBeenCalledTimes(1);
  });

  it('nudges the canvas by a counter shared by all viewers when the page becomes visible again', async () => {
    const a = setup();
    await a.viewer.render(a.context);
    const other = document.body.appendChild(document.createElement('div'));
    const b = { viewer: new Ortho2DViewer(), context: new RenderContext(other) };
    await b.viewer.render(b.context);
    document.dispatchEvent(new Event('visibilitychange'));
    const left = [a, b].map(({ viewer, context }) => parseInt(viewer.mainCanvas(context)?.style.left ?? '', 10));
    // Only the difference is compared, because viewers of earlier tests may already have advanced
    // the shared counter.
    expect(left[1]).toBe(left[0] + 1);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(a.viewer.mainCanvas(a.context)?.style.left).toBe('0px');
    other.remove();
    document.dispatchEvent(new Event('visibilitychange'));
    // Its container has left the page, so the second viewer does not move its canvas.
    expect(b.viewer.mainCanvas(b.context)?.style.left).toBe('0px');
  });

  it('renders again when the container changes size while it is in the page', async () => {
    const { viewer, context } = setup({ image: volume() });
    await viewer.render(context);
    // Spied on after the first render, so only renders caused by a resize are counted.
    const render = vi.spyOn(viewer, 'render');
    // The handlers are called directly, without going through the resize observer.
    for (const handler of context.resizeHandlers) handler({ target: container });
    expect(render).toHaveBeenCalledTimes(1);
    container.remove();
    for (const handler of context.resizeHandlers) handler({ target: container });
    expect(render).toHaveBeenCalledTimes(1);
  });
});
