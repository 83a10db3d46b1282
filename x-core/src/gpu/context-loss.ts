/** A canvas as the context-loss watcher sees it; `options` is a free slot carried over to the replacement. */
export type WatchedCanvas = HTMLCanvasElement & { options?: unknown };

export type CanvasReplaced = (canvas: WatchedCanvas | undefined) => void;

const listeners = new WeakMap<HTMLCanvasElement, EventListener[]>();

/**
 * A lost context is not restored: the canvas is replaced by a fresh one in the same place of the
 * parent (as its last child), and the drawers start over on it.
 */
export function watchContextLoss(canvas: WatchedCanvas, onReplaced: CanvasReplaced = () => undefined): void {
  const listener: EventListener = (event) => {
    unwatchContextLoss(canvas);
    const parent = canvas.parentElement;
    let fresh: WatchedCanvas | undefined;
    if (parent) {
      parent.removeChild(canvas);
      fresh = canvas.ownerDocument.createElement('canvas') as WatchedCanvas;
      fresh.style.cssText = canvas.style.cssText;
      fresh.options = canvas.options;
      parent.appendChild(fresh);
      watchContextLoss(fresh, onReplaced);
      event.preventDefault();
    }
    onReplaced(fresh);
  };
  canvas.addEventListener('webglcontextlost', listener);
  const list = listeners.get(canvas) ?? [];
  list.push(listener);
  listeners.set(canvas, list);
}

export function unwatchContextLoss(canvas: HTMLCanvasElement): void {
  for (const listener of listeners.get(canvas) ?? []) canvas.removeEventListener('webglcontextlost', listener);
  listeners.delete(canvas);
}
