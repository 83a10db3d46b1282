/*
 * Checks the matrices that carry a point between voxel, canvas, screen and world space for a slice
 * view. The chain starts with the voxel axis to slice along and the slice index, which give the
 * voxel-to-canvas matrix; the fit of the slice into its container gives the canvas-to-screen part,
 * and both are then combined with the volume's world matrix. Expected values are worked out by
 * hand or taken from the world matrix of a really extracted slice, so slicing and drawing have to
 * agree on where a pixel lies. The log sink is the one piece of global state touched, and it is
 * put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { XContainerList, XImage, XVolume } from '../../src/data/containers';
import { getSliceSync } from '../../src/data/slicing';
import { fromRows, transformPoint } from '../../src/math/mat';
import { setLogSink, type LogSink } from '../../src/util/log';
import {
  calculateVoxelToCanvasMatrix,
  centerFit,
  orthoPlane,
  renderMatrices,
  sliceIndex,
  slicingDim,
  type Axis,
  type FitOptions,
  type Mat3,
} from '../../src/viewer/ortho2d-geometry';

/**
 * The world directions in which the screen's x and y run. Together they describe a view along
 * world z.
 */
const X = [1, 0, 0];
const Y = [0, 1, 0];

/**
 * The world matrix is written row by row, four numbers to a row, with the origin in the fourth
 * column.
 */
function volume(dim: number[], worldRows?: number[]): XVolume {
  return XVolume.create(dim, Int16Array, 1, worldRows ? fromRows(worldRows) : undefined);
}

/**
 * Mat3 is stored by columns, so the translation sits at 6 and 7, not at 2 and 5.
 */
function apply2D(m: Mat3, x: number, y: number): [number, number] {
  return [m[0] * x + m[3] * y + m[6], m[1] * x + m[4] * y + m[7]];
}

function options(partial: Partial<FitOptions> = {}): FitOptions {
  // The default offset is a new array on every call. Since a rect is reused only for the same
  // offset object, tests of that reuse must pass their own.
  return { orientationVectors: { x: X, y: Y }, offset: [0, 0], zoom: 1, ...partial };
}

function close(actual: ArrayLike<number>, expected: ArrayLike<number>, digits = 9): void {
  // The length is compared first because the loop covers only the expected elements and would miss
  // extra ones.
  expect(actual.length).toBe(expected.length);
  for (let i = 0; i < expected.length; i++) expect(actual[i], `element ${i}`).toBeCloseTo(expected[i], digits);
}

let restore: LogSink | undefined;
// Puts back the sink only if a test replaced it, then forgets it so that the next test does not
// restore it a second time.
afterEach(() => {
  if (restore) setLogSink(restore);
  restore = undefined;
});

function captureWarnings(): string[] {
  const lines: string[] = [];
  // setLogSink hands back the sink it replaces, which afterEach needs. Every warn call becomes one
  // entry, so a message with line breaks inside is still a single element of the list.
  restore = setLogSink({ log: () => undefined, error: () => undefined, warn: (...args) => lines.push(args.join(' ')) });
  return lines;
}

describe('slicingDim', () => {
  // The axis with the largest normal component wins, whatever its sign, and ties go to 1, then 2,
  // then 0. For example (0,0,1) × (1,-1,0) = (1,1,0) gives 1, (0,1,0) × (1,0,-1) = (-1,0,-1) gives
  // 2, and (1,-1,0) × (1,1,-2) = (2,2,2) gives 1.
  it.each<[string, number[], number[], Axis]>([
    ['screen plane x/y looks along z', X, Y, 2],
    ['y/z looks along x', [0, 1, 0], [0, 0, 1], 0],
    ['x/z looks along y', [1, 0, 0], [0, 0, 1], 1],
    ['normal between axes 0 and 1 favours 1', [0, 0, 1], [1, -1, 0], 1],
    ['normal between axes 0 and 2 favours 2', [0, 1, 0], [1, 0, -1], 2],
    ['normal on the diagonal favours 1', [1, -1, 0], [1, 1, -2], 1],
  ])('%s', (_label, x, y, expected) => {
    expect(slicingDim(volume([4, 4, 4]), { x, y })).toBe(expected);
  });

  it('carries the normal into voxel space through the inverse world matrix', () => {
    // Voxel axis 0 points along world z: a transverse view slices along axis 0.
    const rotated = volume([4, 4, 4], [0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 0, 0, 0, 0, 1]);
    expect(slicingDim(rotated, { x: X, y: Y })).toBe(0);
  });

  it('asks a stack item at the slice option, and the stack itself when that item is absent', () => {
    const tilted = XImage.create([2, 2], Int16Array, 1, fromRows([0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 0, 0, 0, 0, 1]));
    // Item 1 is a hole, so asking for it falls back to the stack's own matrix and gives 2, where
    // the tilted item 0 gives 0.
    const stack = new XContainerList([tilted, undefined]);
    expect(slicingDim(stack, { x: X, y: Y }, 0)).toBe(0);
    expect(slicingDim(stack, { x: X, y: Y }, 1)).toBe(2);
    // Without a slice option no item is picked by default: the stack answers for itself, although
    // item 0 is present.
    expect(slicingDim(stack, { x: X, y: Y })).toBe(2);
  });
});

describe('sliceIndex', () => {
  // Without an option the middle is (count - 1) / 2 rounded down, so 4 slices give 1. A given
  // option loses its fraction and is then clamped to 0 … count - 1: 3.9 becomes 3, 9 becomes 4 and
  // -2 becomes 0.
  it.each<[number, number | undefined, number]>([
    [5, undefined, 2],
    [4, undefined, 1],
    [5, 3.9, 3],
    [5, 9, 4],
    [5, -2, 0],
    [1, undefined, 0],
  ])('of %i slices with option %s is %i', (count, option, expected) => {
    expect(sliceIndex(volume([2, 2, count]), 2, option)).toBe(expected);
  });

  it('counts a stack by its items', () => {
    expect(sliceIndex(new XContainerList(7), 2)).toBe(3);
  });
});

describe('calculateVoxelToCanvasMatrix', () => {
  // u and v are the two remaining axes in ascending order, and w is the sliced one. For axis 0 and
  // slice 2, voxel (3, 5, 7) goes to (5 + 0.5, 7 + 0.5, 3 - 2). The half moves a voxel's integer
  // position to the centre of its canvas pixel, and depth 0 is the slice itself.
  it.each<[Axis, number[], number[]]>([
    [0, [3, 5, 7], [5.5, 7.5, 1]],
    [1, [3, 5, 7], [3.5, 7.5, 3]],
    [2, [3, 5, 7], [3.5, 5.5, 5]],
  ])('axis %i maps a voxel to (u + 0.5, v + 0.5, w - s)', (axis, voxel, canvas) => {
    const { voxelToCanvas, pos, dir } = calculateVoxelToCanvasMatrix(axis, 2);
    close(transformPoint(voxelToCanvas, voxel), canvas);
    expect(pos[axis]).toBe(2);
    // An element passes if it is 1 on the slicing axis or 0 elsewhere, so a count of three means
    // `dir` is exactly that unit vector.
    expect(dir.filter((v, i) => (i === axis ? v === 1 : v === 0))).toHaveLength(3);
  });

  it('agrees with the slice extraction: a canvas pixel centre is the voxel it was cut from', () => {
    const vol = volume([3, 4, 5]);
    for (const axis of [0, 1, 2] as Axis[]) {
      const slice = getSliceSync(vol, 1, axis) as XImage;
      const { voxelToCanvas } = calculateVoxelToCanvasMatrix(axis, 1);
      // Pixel (1, 2) of the slice, through the slice's world matrix, is a voxel position.
      const voxel = transformPoint(vol.worldMatrixInverse, transformPoint(slice.worldMatrix, [1, 2, 0]));
      close(transformPoint(voxelToCanvas, voxel), [1.5, 2.5, 0]);
    }
  });
});

describe('centerFit', () => {
  // An image of W by H pixels with the given spacing on the diagonal of its world matrix. The
  // third spacing is the slice thickness, which does not influence the fit.
  const slice = (W: number, H: number, spacing = [1, 1, 1]) =>
    XImage.create([W, H], Int16Array, 1, fromRows([spacing[0], 0, 0, 0, 0, spacing[1], 0, 0, 0, 0, spacing[2], 0, 0, 0, 0, 1]));

  it('fits the width when the aspect ratios are equal, and the height when the container is wider', () => {
    // The scale is the smaller of the two ratios: min(200/100, 100/50) = 2, then min(4, 2) = 2,
    // then min(1, 2) = 1.
    expect(centerFit(slice(100, 50), { width: 200, height: 100 }, options()).scale).toBe(2);
    expect(centerFit(slice(100, 50), { width: 400, height: 100 }, options()).scale).toBe(2);
    expect(centerFit(slice(100, 50), { width: 100, height: 100 }, options()).scale).toBe(1);
  });

  it('gives the rect [0, 0, W, H] with sizes, resolution and parameters', () => {
    const rect = centerFit(slice(10, 20, [0.5, 2, 3]), { width: 100, height: 100 }, options());
    expect(Array.from(rect)).toEqual([0, 0, 10, 20]);
    // Size in world units, 10 × 0.5 and 20 × 2. The scale below refers to these and not to pixels:
    // min(100/5, 100/40) = 2.5.
    expect(rect.dimScaled).toEqual([5, 40]);
    expect(Array.from(rect.res)).toEqual([0.5, 2, 3]);
    expect(rect.params.dimVoxel).toEqual([10, 20]);
    expect(rect.params.c).toEqual([100, 100]);
    expect(rect.scale).toBe(2.5);
  });

  it('keeps the aspect of non-square pixels', () => {
    const rect = centerFit(slice(10, 10, [1, 2, 1]), { width: 200, height: 200 }, options());
    // 10 mm by 20 mm: fitted by height, 10 px per mm.
    expect(apply2D(rect.canvasToScreen2D, 10, 10)[0] - apply2D(rect.canvasToScreen2D, 0, 0)[0]).toBeCloseTo(100);
    expect(apply2D(rect.canvasToScreen2D, 10, 10)[1] - apply2D(rect.canvasToScreen2D, 0, 0)[1]).toBeCloseTo(200);
  });

  // The offset counts in screen pixels at zoom 1 and grows with the zoom: 100 + 10 × 2 = 120 and
  // 50 - 5 × 3 = 35.
  it.each<[string, number[], number, [number, number]]>([
    ['centre at zoom 1', [0, 0], 1, [100, 50]],
    ['offset (10, 0) at zoom 2 is 20 px right', [10, 0], 2, [120, 50]],
    ['offset (0, -5) at zoom 3 is 15 px up', [0, -5], 3, [100, 35]],
  ])('maps the slice centre to the container %s', (_label, offset, zoom, expected) => {
    const rect = centerFit(slice(40, 20), { width: 200, height: 100 }, options({ offset, zoom }));
    close(apply2D(rect.canvasToScreen2D, 20, 10), expected);
  });

  it('takes the quad corners to clip space through the slice corners, y upward', () => {
    const rect = centerFit(slice(40, 20), { width: 200, height: 100 }, options());
    const gl = rect.canvasToScreenGL;
    // Quad (-1, 1) is canvas (0, H), which is the bottom left of the screen: clip (-1, -1).
    close(apply2D(gl, -1, 1), [-1, -1]);
    close(apply2D(gl, -1, -1), [-1, 1]);
    close(apply2D(gl, 1, 1), [1, -1]);
    expect(rect.canvasToScreenGLArray).toEqual(Array.from(gl));
    // The same corner the other way round: the bottom left of the screen, (0, 100), is canvas (0,
    // 20), so canvas y runs downward like screen y.
    const [u, v] = apply2D(rect.screenToCanvas2D, 0, 100);
    close([u, v], [0, 20]);
  });

  it('gives the overlay maps as the canvas-to-screen map and the screen-to-canvas map as its inverse', () => {
    const rect = centerFit(slice(40, 20), { width: 200, height: 100 }, options({ zoom: 2, offset: [3, 4] }));
    close(rect.screenToOverlay2D, rect.canvasToScreen2D);
    const p = transformPoint(rect.screenToCanvas, [57, 33, 2]);
    close(apply2D(rect.canvasToScreen2D, p[0], p[1]), [57, 33]);
    // Only x and y are fitted; the depth passes through unchanged.
    expect(p[2]).toBe(2);
    // The fit scale 5 times zoom 2 is 10 px per voxel. The slice centre (20, 10) lands on the
    // container centre plus the zoomed offset, (100 + 3 × 2, 50 + 4 × 2).
    close(transformPoint(rect.screenToOverlay, [20, 10, 0]), [106, 58, 0]);
  });

  it('reuses the rect only for the same offset object and equal inputs', () => {
    const offset = [1, 2];
    const context: { width: number; height: number; rect?: unknown } = { width: 100, height: 100 };
    const first = centerFit(slice(10, 10), context, options({ offset }));
    // The earlier rect is looked up on the context, so the caller has to store it there for the
    // next call to find it.
    context.rect = first;
    // The slice is a new image here, so equal geometry is enough for the slice; only the offset is
    // matched by identity.
    expect(centerFit(slice(10, 10), context, options({ offset }))).toBe(first);
    const copy = centerFit(slice(10, 10), context, options({ offset: [1, 2] }));
    expect(copy).not.toBe(first);
    expect(Array.from(copy.canvasToScreen2D)).toEqual(Array.from(first.canvasToScreen2D));
    expect(centerFit(slice(10, 10), context, options({ offset, zoom: 2 }))).not.toBe(first);
    // The copied context still carries `first`, which leaves the width as the one difference.
    expect(centerFit(slice(10, 10), { ...context, width: 101 }, options({ offset }))).not.toBe(first);
  });

  it('warns in four lines and realigns to the slice when the view normal does not match it', () => {
    const lines = captureWarnings();
    // A cut along voxel axis 0 spans world y and z, while the default view vectors span x and y,
    // so the two normals cannot match.
    const sagittal = getSliceSync(volume([4, 6, 8], [2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1]), 1, 0) as XImage;
    const rect = centerFit(sagittal, { width: 80, height: 80 }, options());
    expect(lines).toEqual([
      'orientationVectors (1,0,0, 0,1,0) and slice world matrix\n' +
        '      (0,2,0,\n' +
        '      0,0,2) do not make sense.\n' +
        '      Realigning (slicing direction takes precendence!)',
    ]);
    // Unit axes: 6 by 8 voxels of 2 mm fit 80 px by height, 5 screen px per mm.
    expect(rect.scale).toBe(5);
    // In groups of three, these are the slice's own x direction (world y), its y direction (world
    // z) and their cross product (world x). They replace the requested vectors and have length 1
    // despite the 2 mm spacing.
    expect(Array.from(rect.params.matrix)).toEqual([0, 1, 0, 0, 0, 1, 1, 0, 0]);
  });

  it('fits elements that ask for it, leaves the others, and lets an element carry its own rect', () => {
    const rect = centerFit(slice(40, 20), { width: 200, height: 100 }, options());
    const other = centerFit(slice(40, 20), { width: 200, height: 100 }, options({ zoom: 2 }));
    // A factory, because a shared style object would mix what is written to the four elements.
    const style = (): Record<string, string> => ({});
    const fitted = { sliceFit: true, style: style() } as never as HTMLElement & { style: Record<string, string> };
    const plain = { style: style() } as never as HTMLElement & { style: Record<string, string> };
    const own = { sliceFit: true, rect: other, style: style() } as never as HTMLElement & { style: Record<string, string> };
    const skipped = { sliceFit: true, nofit: true, style: style() } as never as HTMLElement & { style: Record<string, string> };
    for (const element of [fitted, plain, own, skipped]) rect.apply(element);
    // Width and height stay in slice pixels and the transform does the scaling: 40 × 5 and 20 × 5
    // fill the 200 × 100 container.
    expect(fitted.style).toEqual({ position: 'absolute', width: '40px', height: '20px', transform: 'matrix(5, 0, 0, 5, 0, 0)', transformOrigin: '0 0' });
    expect(plain.style).toEqual({});
    expect(skipped.style).toEqual({});
    // Its own rect has scale 5 × 2 = 10, so the origin moves to 100 - 20 × 10 = -100 and 50 - 10 ×
    // 10 = -50.
    expect(own.style['transform']).toBe('matrix(10, 0, 0, 10, -100, -50)');
  });

  it('gives SVG overlays a view box in screen pixels, once per container size', () => {
    const rect = centerFit(slice(40, 20), { width: 200, height: 100 }, options());
    const attributes = new Map<string, string>();
    const setAttribute = vi.fn((name: string, value: string) => attributes.set(name, value));
    const svg = { setAttribute } as never as SVGSVGElement;
    rect.applySvg(svg);
    rect.applySvg(svg);
    expect(Object.fromEntries(attributes)).toEqual({ viewBox: '0 0 200 100', width: '100%', height: '100%' });
    // Three attributes from the first call and none from the second, because the container size
    // has not changed.
    expect(setAttribute).toHaveBeenCalledTimes(3);
  });
});

describe('render matrices and the slice plane', () => {
  // 0.5 x 0.5 x 2 mm voxels, moved: the matrices must carry spacing and origin.
  const W = [0.5, 0, 0, 10, 0, 0.5, 0, -20, 0, 0, 2, 30, 0, 0, 0, 1];

  it.each<[Axis, number[], number[]]>([
    [2, X, Y],
    [1, [1, 0, 0], [0, 0, 1]],
    [0, [0, 1, 0], [0, 0, 1]],
  ])('the screen centre at zoom 1 is the world position of the centre of slice 3 along axis %i', (axis, x, y) => {
    const vol = volume([8, 10, 12], W);
    const mpr = getSliceSync(vol, 3, axis) as XImage;
    const rect = centerFit(mpr, { width: 300, height: 200 }, options({ orientationVectors: { x, y } }));
    const { voxelToCanvas } = calculateVoxelToCanvasMatrix(axis, 3);
    const matrices = renderMatrices(voxelToCanvas, vol.worldMatrix, rect);
    // Integer positions are pixel centres, so the middle of n pixels is (n - 1) / 2. Along axis 2
    // that is (3.5, 4.5) on slice 3, which in world space is (0.5 × 3.5 + 10, 0.5 × 4.5 - 20, 2 ×
    // 3 + 30) = (11.75, -17.75, 36).
    const centre = transformPoint(mpr.worldMatrix, [(mpr.dim[0] - 1) / 2, (mpr.dim[1] - 1) / 2, 0]);
    close(transformPoint(matrices.screenToWorld, [150, 100, 0]), centre);
    close(transformPoint(matrices.worldToScreen, centre), [150, 100, 0]);
    close(transformPoint(matrices.worldToOverlay, centre), [150, 100, 0]);
    // This and the next check are round trips: each pair of matrices must undo the other, for a
    // voxel and for a canvas point.
    close(transformPoint(matrices.canvasToVoxel, transformPoint(voxelToCanvas, [1, 2, 3])), [1, 2, 3]);
    close(transformPoint(matrices.worldToCanvas, transformPoint(matrices.canvasToWorld, [4, 5, 0])), [4, 5, 0]);
  });

  it('places the slice plane through the slice with the world normal of the slicing axis', () => {
    const vol = volume([8, 10, 12], W);
    const { pos, dir } = calculateVoxelToCanvasMatrix(2, 3);
    const plane = orthoPlane(dir, pos, vol.worldMatrix);
    // The normal has length 1 even though the voxel step along z is 2 mm, which is why the next
    // slice lies at distance 2 and not 1 below.
    close(plane.normal, [0, 0, 1]);
    close(plane.point, [10, -20, 36]);
    expect(plane.distanceToPoint(transformPoint(vol.worldMatrix, [5, 7, 3]))).toBeCloseTo(0);
    expect(plane.distanceToPoint(transformPoint(vol.worldMatrix, [5, 7, 4]))).toBeCloseTo(2);
  });
});
