// The slice view's canvas handling: its pixel size, its styles, and the repaint nudge on coming back to the page.
import type { MainCanvas, RenderContext } from './render-context';

export const TRANSITION = 'left 0.5s,top 0.5s,width 0.5s,height 0.5s,transform 0.5s';
export const PIXELATED = ['optimizeSpeed', '-moz-crisp-edges', '-webkit-optimize-contrast', '-o-crisp-edges', 'pixelated'];
const SVG_NS = 'http://www.w3.org/2000/svg';

/** Shared by every viewer: each repaint nudges the canvas by a new amount. */
let repaintCounter = 1;

export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

/** The canvas's pixel size becomes the context's (each side set only when it differs). */
export function fitCanvas(canvas: MainCanvas, context: RenderContext): void {
  if (canvas.width !== context.width) canvas.width = context.width;
  if (canvas.height !== context.height) canvas.height = context.height;
}

export function isCanvas(element: Element): element is HTMLCanvasElement {
  return element.tagName.toLowerCase() === 'canvas';
}

export function isSvg(element: Element): element is SVGSVGElement {
  return element.namespaceURI === SVG_NS;
}

/**
 * Coming back to the page, nudge the canvas and put it back: the web view then paints it again.
 * The listener removes itself once the canvas has left the page.
 */
export function watchVisibility(context: RenderContext): void {
  const doc = context.container.ownerDocument;
  const listener: EventListener = () => {
    const canvas = context.data.image;
    if (!canvas || !canvas.isConnected) {
      doc.removeEventListener('visibilitychange', listener);
      return;
    }
    if (doc.visibilityState !== 'visible') return;
    canvas.style.left = `${repaintCounter++}px`;
    void nextFrame().then(() => {
      canvas.style.left = '0px';
    });
  };
  doc.addEventListener('visibilitychange', listener);
}
