// The slice view's drawing: its viewer with the handlers and buttons, the viewer options one draw
// takes from the props, the screen geometry a drawn slice gives back, and the viewer's contexts.
import { Mat, Ortho2DViewer, type NodeEvent, type RenderContext, type XContainer } from '@halvix/x-core';
import { effectiveZoom } from './slice-view-zoom';

/** What the drawing reads and changes of the slice view. */
export interface DrawingHost {
  getProp(name: string): unknown;
  setProp(name: string, value?: unknown, force?: boolean): void;
  broadcastEvent(event: NodeEvent, context: unknown): unknown;
  setWaiting(flag: boolean): void;
  readonly orientationVectors: { x: number[]; y: number[] };
}

/** The viewer of the slice view, with its drop, event and waiting handlers and its view buttons. */
export function sliceViewer(node: DrawingHost): Ortho2DViewer {
  return new Ortho2DViewer({
    handlers: {
      drop: (event: DragEvent) => drop(node, event),
      broadcastEvent: (event, context) => void node.broadcastEvent(event as unknown as NodeEvent, context),
      rendering: (flag: boolean) => node.setWaiting(flag),
    },
    buttons: [
      ...['Axial', 'Sagittal', 'Coronal'].map((name) => ({ label: ` ${name} `, handler: () => node.setProp('dir', name) })),
      { label: ' Unzoom ', handler: () => node.setProp('unzoom') },
      { label: ' ⛶ ', handler: (context: RenderContext) => void context.toggleFullscreen() },
    ],
  });
}

function drop(node: DrawingHost, event: DragEvent): void {
  const target = event.target as HTMLInputElement | null;
  const files = target?.files && target.files.length > 0 ? target.files : event.dataTransfer?.files;
  node.setProp('fileDrops', files ?? null);
  event.preventDefault();
  event.stopPropagation();
}

/** The viewer options of one draw of a loaded image. */
export function sliceViewerOptions(node: DrawingHost, image: XContainer): Partial<Ortho2DViewer['options']> {
  return {
    filterImage: !!node.getProp('filterImage'),
    hovered: !!node.getProp('hovered'),
    image: image as never,
    pending: undefined,
    orientationVectors: node.orientationVectors,
    offset: Array.from(node.getProp('offset') as ArrayLike<number>),
    zoom: effectiveZoom(node),
    slice: Number(node.getProp('slice')),
    decorate: !!node.getProp('decorate'),
    name: String(node.getProp('name')),
    useGlobalEventHook: !!node.getProp('globalEvents'),
    animate: !!node.getProp('animate'),
    debugGl: !!node.getProp('debugGl'),
    onError: (error: unknown) => node.setProp('error', error instanceof Error ? error.message : String(error), true),
  };
}

/** The pan offset that brings a world position to the centre of the context. */
export function offsetCentring(
  worldToScreen: ArrayLike<number>,
  worldPos: ArrayLike<number>,
  zoom: number,
  offset: number[],
  context: RenderContext,
): number[] {
  const p = Mat.transformPoint(worldToScreen, worldPos);
  return [offset[0] + (0.5 * context.width - p[0]) / zoom, offset[1] + (0.5 * context.height - p[1]) / zoom];
}

/** The world position at the centre of the context. */
export function centreOf(screenToWorld: ArrayLike<number>, context: RenderContext): number[] {
  return Array.from(Mat.transformPoint(screenToWorld, [0.5 * context.width, 0.5 * context.height, 0]));
}

/** The world vectors of one screen pixel across and one down. */
export function screenVectorsOf(screenToWorld: ArrayLike<number>): { x: number[]; y: number[] } {
  const m = screenToWorld;
  const o = Mat.transformPoint(m, [0, 0, 0]);
  const x = Mat.transformPoint(m, [1, 0, 0]);
  const y = Mat.transformPoint(m, [0, 1, 0]);
  return { x: [x[0] - o[0], x[1] - o[1], x[2] - o[2]], y: [y[0] - o[0], y[1] - o[1], y[2] - o[2]] };
}

/** The last valid context the viewer draws in. */
export function lastValidContext(viewer: Ortho2DViewer): RenderContext | undefined {
  let last: RenderContext | undefined;
  viewer.performOnAllContexts?.((context: RenderContext) => {
    if (context.valid) last = context;
  });
  return last;
}

export function setCursor(viewer: Ortho2DViewer, cursor: string): void {
  viewer.performOnAllContexts?.((context: RenderContext) => {
    context.container.style.cursor = cursor;
  });
}
