/*
 * Blends matching slices of a second volume over the slice view. `render` turns the shown plane
 * into slice numbers, or lets the volume name its linked slices, and asks the volume for their
 * blocks. If all blocks are there, `renderInternal` cuts the slices and `renderSlice` draws them
 * one after another into an overlay canvas. Canvases live in private records of the render
 * context, one under the node's name and one under that name plus `.Slice`, and `clean` releases
 * what both hold.
 */
import {
  getGLContext,
  getSliceSync,
  Mat,
  renderToCanvas,
  watchContextLoss,
  XContainer,
  XImage,
  type RenderContext,
  type TransferFunction,
} from '@halvix/x-core';

export interface GpuOverlayOptions {
  forceGPU?: boolean;
  /** 0 nearest, 1 linear. */
  filtering?: number;
  opacity?: number;
  volume?: XContainer;
  transferFunction?: TransferFunction;
}

const DEFAULTS: Required<Pick<GpuOverlayOptions, 'forceGPU' | 'filtering' | 'opacity'>> = { forceGPU: false, filtering: 0, opacity: 0.5 };

export const NATIVE_Z_ONLY = 'This overlay can only be sliced in native z direction';
export const WEBGL1_PROGRESSIVE = 'for webgl1 progressive overlay only supported if it matches the volume dimension';
export const INCOMPATIBLE_CONTEXT = 'incompatible render context';
export const ORTHOGONAL_ONLY = 'can only slice orthogonally from xvolume';

/**
 * Only the linked path can bring `multiframe` and `worldMatrix`; a slice found from the shown
 * plane carries just its number.
 */
interface SliceEntry {
  slice: number;
  multiframe?: Record<string, unknown>;
  worldMatrix?: ArrayLike<number>;
}

interface OverlayRecord {
  layer: number;
  first: boolean;
  kill?: () => void;
  _overlay?: HTMLCanvasElement & { kill?: () => void; updateRenderIndex?: () => void };
}

interface Plane {
  normal: ArrayLike<number>;
  constant: number;
}

interface FrameContext {
  mpr?: XImage;
  volume?: XContainer;
  orthoDir?: { dir: number; slice: number; plane: Plane };
  rect?: { canvasToScreenGLArray?: ArrayLike<number>; params?: { c?: ArrayLike<number> } };
}

type LinkedResolver = (sliceImage: unknown, point: ArrayLike<number>) => SliceEntry[];

function firstItem(value: unknown): Record<string, unknown> | undefined {
  const item = Array.isArray(value) ? value[0] : value;
  return item && typeof item === 'object' ? (item as Record<string, unknown>) : undefined;
}

/**
 * Takes the first element of an array, so `['3', '1']` gives 3. Missing or non-numeric values give
 * undefined instead of NaN, which lets the callers fall back with `??`.
 */
function firstNumber(value: unknown): number | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  const n = Number(v);
  return v !== undefined && v !== null && Number.isFinite(n) ? n : undefined;
}

/** The segment number a frame's colours are shifted by: its referenced segment, else its first dimension index, else 0. */
export function segmentOffset(multiframe: Record<string, unknown> | undefined): number {
  if (!multiframe) return 0;
  const segment = firstItem(multiframe['SegmentIdentificationSequence']);
  // A segment item without a readable number ends in 0 here; the dimension index is not consulted
  // then.
  if (segment) return firstNumber(segment['ReferencedSegmentNumber']) ?? 0;
  const content = firstItem(multiframe['FrameContentSequence']);
  return firstNumber(content?.['DimensionIndexValues']) ?? 0;
}

/** Rounds halves up. */
const roundHalfUp = (v: number): number => Math.floor(v + 0.5);

/**
 * Draws the slices of an overlay volume that lie in the slice view's shown plane into the view's
 * own canvas, blended over the base slice, through the overlay's transfer function.
 */
export class GpuOverlay {
  opts: GpuOverlayOptions = { ...DEFAULTS };

  constructor(readonly name = 'gpuOverlay') {}

  /**
   * Starts from the defaults at each assignment, so a key left out returns to its default and does
   * not keep its earlier value.
   */
  set options(given: GpuOverlayOptions) {
    this.opts = { ...DEFAULTS, ...given };
  }

  get options(): GpuOverlayOptions {
    return this.opts;
  }

  acquireOverlayContext(context: RenderContext, name: string, options: { sharedGlobal?: boolean; shared?: boolean; kill?: () => void } = {}): OverlayRecord {
    const { sharedGlobal = true, shared = true, kill = () => undefined } = options;
    // Both checks come before the context is touched, so a refused context gets no record and no
    // canvas.
    if (typeof context.requestMPROverlay !== 'function' || typeof context.privateContext !== 'function') throw new Error(INCOMPATIBLE_CONTEXT);
    if (!(context as unknown as FrameContext).orthoDir) throw new Error(ORTHOGONAL_ONLY);
    const record = context.privateContext(name) as OverlayRecord;
    // The canvas is reused between draws and requested anew only if there is none or it has left
    // the document.
    if (!record._overlay || !record._overlay.isConnected) {
      const canvas = context.requestMPROverlay(null, name, { sharedGlobal, shared }) as OverlayRecord['_overlay'];
      record._overlay = canvas;
      // After a context loss the record must point at the fresh canvas, or later draws would go to
      // the dead one.
      if (canvas) watchContextLoss(canvas as never, (fresh: unknown) => (record._overlay = fresh as OverlayRecord['_overlay']));
    }
    record.kill = kill;
    record._overlay?.updateRenderIndex?.();
    return record;
  }

  /** True when all was drawn, false when there is nothing to draw or a slice was given up, else a promise. */
  render(context: RenderContext): Promise<boolean> | boolean {
    const volume = this.opts.volume;
    if (!volume) {
      this.clean(context);
      return Promise.resolve(false);
    }
    // Acquired before the slices are worked out: this throws on an unfit context, and the canvas
    // is needed for the WebGL check below.
    const record = this.acquireOverlayContext(context, this.name, { kill: () => this.clean(context) });
    const frame = context as unknown as FrameContext;
    const mpr = frame.mpr;
    // Translation column of the shown slice's matrix, handed to the resolver as a point of the
    // slice.
    const p = mpr ? [mpr.worldMatrix[12], mpr.worldMatrix[13], mpr.worldMatrix[14]] : [0, 0, 0];
    let slices: SliceEntry[];
    let axis: number;
    const linked = (volume as unknown as { resolveLinkedSlices?: LinkedResolver }).resolveLinkedSlices;
    if (typeof linked === 'function') {
      if (frame.orthoDir?.dir !== 2) throw new Error(NATIVE_Z_ONLY);
      // Invoked through `call` because the method was read off the volume and would otherwise lose
      // its `this`.
      slices = linked.call(volume, mpr, p) ?? [];
      axis = 2;
    } else {
      const canvas = record._overlay;
      const base = frame.volume;
      const differs = base ? !Array.from(volume.dim).every((d, i) => d === base.dim[i]) : false;
      if (volume.blockScheduler() && differs && canvas && !getGLContext(canvas as never).webgl2) throw new Error(WEBGL1_PROGRESSIVE);
      const plane = frame.orthoDir!.plane;
      const inverse = volume.worldMatrixInverse;
      const n = plane.normal;
      // Rotates the world normal into voxel space with the upper 3x3 of the column-major inverse.
      // Translation is left out since a direction has no position; normalizing removes the voxel
      // scale.
      const d = Mat.normalize([
        inverse[0] * n[0] + inverse[4] * n[1] + inverse[8] * n[2],
        inverse[1] * n[0] + inverse[5] * n[1] + inverse[9] * n[2],
        inverse[2] * n[0] + inverse[6] * n[1] + inverse[10] * n[2],
      ]);
      // Tests z, then y, and leaves x as the rest. A direction of (0.02, -0.998, 0.05) rounds to 1
      // in y and gives axis 1.
      axis = Math.round(Math.abs(d[2])) === 1 ? 2 : Math.round(Math.abs(d[1])) === 1 ? 1 : 0;
      // For a unit normal and a plane written as n·p + constant = 0, this is the plane's point
      // closest to the world origin.
      const nearest = [-plane.constant * n[0], -plane.constant * n[1], -plane.constant * n[2]];
      const q = Mat.transformPoint(inverse, nearest);
      // Halves go up: 11.5 becomes slice 12 and -0.5 becomes 0, while -0.6 becomes -1 and falls
      // outside the volume.
      const s = roundHalfUp(q[axis]);
      slices = s >= 0 && s < volume.dim[axis] ? [{ slice: s }] : [];
    }
    // Requests all blocks before looking at an answer, so that missing ones load side by side.
    // True means the block is there, an empty answer or false means it was given up, and anything
    // else is awaited.
    const answers = slices.map((entry) => volume.requestBlock({ isSlice: true, sliceIndex: entry.slice, sliceDimension: axis } as never) as unknown);
    // Drawing waits for the full set, so no partial overlay appears. An empty list passes as well
    // and draws nothing.
    if (answers.every((a) => a === true)) {
      this.renderInternal(context, slices, axis);
      return true;
    }
    if (answers.some((a) => a === undefined || a === null || a === false)) return false;
    // Resolves once the blocks have arrived but draws nothing itself; the slices show with a
    // further `render` call.
    return Promise.all(answers.map((a) => Promise.resolve(a))).then(() => true);
  }

  renderInternal(context: RenderContext, slices: SliceEntry[], axis: number): void {
    const volume = this.opts.volume!;
    const tf = this.opts.transferFunction;
    slices.forEach((entry, i) => {
      const cut = getSliceSync(volume as never, entry.slice, axis);
      if (!(cut instanceof XImage)) return;
      if (entry.worldMatrix) cut.worldMatrix = entry.worldMatrix;
      const builtin = tf?.builtinParams as { colorOffset?: number } | undefined;
      // The transfer function is shared by all slices, so its offset is changed right before the
      // slice is drawn. Functions without a `colorOffset` parameter stay untouched.
      if (builtin && 'colorOffset' in builtin) builtin.colorOffset = segmentOffset(entry.multiframe);
      this.renderSlice(context, cut, `Overlay${i}`, tf);
    });
  }

  renderSlice(context: RenderContext, image: XImage, suffix: string, tf: TransferFunction | undefined): boolean {
    // Gives slices of one pass different ids: with the default name the first is
    // `gpuOverlayOverlay0.MPR`, the second `gpuOverlayOverlay1.MPR`.
    (image as unknown as { id: string }).id = `${this.name}${suffix}.MPR`;
    const record = this.acquireOverlayContext(context, `${this.name}.Slice`, { kill: () => this.clean(context) });
    const canvas = record._overlay!;
    const frame = context as unknown as FrameContext;
    const size = frame.rect?.params?.c;
    // Assigning a canvas size clears its content, even with equal numbers. Without the comparison,
    // the second slice of a pass would wipe the first.
    if (size && (canvas.width !== size[0] || canvas.height !== size[1])) {
      canvas.width = size[0];
      canvas.height = size[1];
    }
    // The layer is a small negative step: record layer 3 gives -0.03, and a layer of 0 or none
    // counts as 1 and gives -0.01.
    renderToCanvas(image as never, canvas as never, {
      params: { screenTransform: frame.rect?.canvasToScreenGLArray, filtering: this.opts.filtering, opacity: this.opts.opacity },
      name: `${this.name}.Slice`,
      layer: -0.01 * (record.layer || 1),
      blend: true,
      transferFunction: tf,
      width: context.width,
      height: context.height,
      context: context as never,
    });
    return true;
  }

  /** Frees what the overlay holds in the context; the shared main canvas itself stays. */
  clean(context: RenderContext): void {
    const records = (context as unknown as { privateContexts?: Record<string, OverlayRecord> }).privateContexts ?? {};
    const slice = records[`${this.name}.Slice`];
    const main = records[this.name];
    for (const record of [slice, main]) {
      const canvas = record?._overlay;
      if (!canvas) continue;
      // A canvas outside the document is not asked for its GL context; its assets are skipped and
      // only `kill` remains to be called.
      const gl = canvas.isConnected !== false ? safeContext(canvas) : undefined;
      gl?.looseAssets(this.name);
      gl?.looseAssets(`${this.name}.Slice`);
      // A canvas without `kill` stays in its record and can be reused by the next acquire.
      if (typeof canvas.kill === 'function') {
        canvas.kill();
        record._overlay = undefined;
      }
    }
    // XNode destroys only the records under the node's own name; the slice record goes with it.
    if (slice && records[`${this.name}.Slice`] === slice) delete records[`${this.name}.Slice`];
  }
}

/**
 * Turns a failing context lookup into undefined, so that `clean` still gets to kill the canvas and
 * drop the record.
 */
function safeContext(canvas: HTMLCanvasElement): ReturnType<typeof getGLContext> | undefined {
  try {
    return getGLContext(canvas as never);
  } catch {
    return undefined;
  }
}
