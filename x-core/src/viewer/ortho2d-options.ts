// What a slice view is given: its options and their defaults, the owner's handlers and what they receive.
import type { Sliceable } from '../data/slicing';
import type { InputEvent } from '../input/emitter';
import { WindowingTransferFunction, type TransferFunction } from '../render/transfer-function';
import type { OrientationVectors } from './ortho2d-geometry';
import type { RenderContext } from './render-context';

/** What a slice view shows: a volume, or a stack of separately placed images. */
export type Ortho2DImage = Sliceable;

export interface Ortho2DViewerOptions {
  image: Ortho2DImage | null;
  /** While there is no image: a loader, with the text under it when this is a text. */
  pending?: unknown;
  /** Unset shows the middle slice. */
  slice?: number;
  orientationVectors: OrientationVectors;
  /** Pan in unzoomed screen pixels. */
  offset: number[];
  zoom: number;
  filterImage: boolean;
  hovered: boolean;
  decorate: boolean;
  name: string;
  useGlobalEventHook: boolean;
  animate: boolean;
  debugGl: boolean;
  onError: (error: unknown) => void;
  /** null leaves the choice to the GPU drawing. */
  transferFunction: TransferFunction | null;
}

/** Sent to `broadcastEvent` when a context is killed. */
export interface ContextNotice {
  type: 'disconnectContext';
}

export interface Ortho2DHandlers {
  broadcastEvent?: (event: InputEvent | ContextNotice, context: RenderContext) => void;
  rendering?: (value: boolean) => void;
  drop?: (event: DragEvent) => void;
}

export interface Ortho2DRenderArgument {
  /** Called instead of a render once the context has a frame. */
  single?: (context: RenderContext) => void;
  [key: string]: unknown;
}

/** The six slicing directions of a slice view. */
export const orientationNames: readonly string[] = Object.freeze([
  'Sagittal',
  'Coronal',
  'Axial',
  'Voxel Dimension 0',
  'Voxel Dimension 1',
  'Voxel Dimension 2',
]);

export function defaultOptions(): Ortho2DViewerOptions {
  return {
    image: null,
    pending: undefined,
    slice: undefined,
    orientationVectors: { x: [1, 0, 0], y: [0, 1, 0] },
    offset: [0, 0],
    zoom: 1,
    filterImage: false,
    hovered: false,
    decorate: false,
    name: 'Unnamed Ortho2DViewer',
    useGlobalEventHook: true,
    animate: false,
    debugGl: false,
    onError: () => undefined,
    transferFunction: WindowingTransferFunction(),
  };
}
