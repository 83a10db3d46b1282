// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { unwatchContextLoss, watchContextLoss, type WatchedCanvas } from '../../src/gpu/context-loss';

/**
 * Sends a loss event to the canvas and returns it for inspection. It must be cancelable, or
 * preventDefault would leave defaultPrevented false. Dispatch is synchronous, so the handlers have
 * finished when this returns.
 */
function lose(canvas: HTMLCanvasElement): Event {
  const event = new Event('webglcontextlost', { cancelable: true });
  canvas.dispatchEvent(event);
  return event;
}

describe('context loss', () => {
  it('replaces a lost canvas by a fresh one with the same style and options, watched again', () => {
    const parent = document.createElement('div');
    const canvas = document.createElement('canvas') as WatchedCanvas;
    canvas.style.cssText = 'position: absolute; left: 3px;';
    canvas.options = { layer: 2 };
    // The span after the canvas shows where the replacement goes: it is appended as the last child
    // and does not take the old position.
    parent.append(canvas, document.createElement('span'));
    const replaced = vi.fn();
    watchContextLoss(canvas, replaced);

    const event = lose(canvas);
    const fresh = replaced.mock.calls[0][0] as WatchedCanvas;
    expect(event.defaultPrevented).toBe(true);
    expect(fresh).toBeInstanceOf(HTMLCanvasElement);
    expect(fresh).not.toBe(canvas);
    expect(canvas.parentElement).toBeNull();
    expect(parent.lastElementChild).toBe(fresh);
    expect(fresh.style.cssText).toBe('position: absolute; left: 3px;');
    expect(fresh.options).toBe(canvas.options);

    // The old canvas is no longer watched; the new one is, with the same callback.
    lose(canvas);
    expect(replaced).toHaveBeenCalledTimes(1);
    // Losing the replacement proves that it is watched too, and the single canvas left shows that
    // it was removed in turn.
    lose(fresh);
    expect(replaced).toHaveBeenCalledTimes(2);
    expect(parent.querySelectorAll('canvas')).toHaveLength(1);
  });

  it('tells none when the canvas has no parent, and leaves the event alone', () => {
    const canvas = document.createElement('canvas');
    const replaced = vi.fn();
    watchContextLoss(canvas, replaced);
    const event = lose(canvas);
    // With no parent there is nowhere to put a replacement, so the callback gets undefined and the
    // event's default is not prevented.
    expect(replaced.mock.calls).toEqual([[undefined]]);
    expect(event.defaultPrevented).toBe(false);
  });

  it('stops watching on unwatch', () => {
    const parent = document.createElement('div');
    const canvas = document.createElement('canvas');
    parent.append(canvas);
    const replaced = vi.fn();
    watchContextLoss(canvas, replaced);
    // Watching twice is deliberate: a single unwatch must still leave no listener behind, so the
    // loss neither calls back nor moves the canvas.
    watchContextLoss(canvas, replaced);
    unwatchContextLoss(canvas);
    lose(canvas);
    expect(replaced).not.toHaveBeenCalled();
    expect(canvas.parentElement).toBe(parent);
  });
});
