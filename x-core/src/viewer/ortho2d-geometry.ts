import { mat3, vec3 } from 'gl-matrix';
import { XContainerList, type XContainer, type XImage } from '../data/containers';
import type { Sliceable } from '../data/slicing';
import { fromRows, invert, multiply, transformPoint, Vector3, type Mat4 } from '../math/mat';
import { warn } from '../util/log';

/** A 3x3 matrix in column order (gl-matrix's layout), double precision. */
export type Mat3 = Float64Array;

export type Axis = 0 | 1 | 2;

export type Vec3Like = ArrayLike<number>;

/** World directions of the screen's right (x) and down (y). */
export interface OrientationVectors {
  x: Vec3Like;
  y: Vec3Like;
}

/** What the fit reads of the viewer's options. */
export interface FitOptions {
  orientationVectors: OrientationVectors;
  offset: ArrayLike<number>;
  zoom: number;
}

/** What the fit reads of a render context: its size and the previous frame's rect. */
export interface FitContext {
  width: number;
  height: number;
  rect?: unknown;
}

export interface FitParams {
  dimScaled: [number, number];
  dimVoxel: [number, number];
  /** The view basis: columns x, y and the normal. */
  matrix: Mat3;
  /** The very option object, compared by identity for reuse. */
  offset: ArrayLike<number>;
  zoom: number;
  c: [number, number];
}

/** An element the fit may place over the slice. */
export type FittableElement = (HTMLElement | SVGElement) & {
  nofit?: boolean;
  sliceFit?: boolean;
  rect?: FitRect;
  _viewBoxSize?: [number, number];
};

export interface FitRectFields {
  dimScaled: [number, number];
  res: Vector3;
  params: FitParams;
  /** Screen pixels per millimetre at zoom 1. */
  scale: number;
  canvasToScreen2D: Mat3;
  canvasToScreenGL: Mat3;
  canvasToScreenGLArray: number[];
  screenToCanvas2D: Mat3;
  screenToCanvas: Mat4;
  screenToOverlay2D: Mat3;
  screenToOverlay: Mat4;
  apply(element: FittableElement): void;
  applySvg(element: FittableElement): void;
}

/** [0, 0, W, H]: the slice's rectangle in canvas space, with the frame's screen geometry. */
export type FitRect = [number, number, number, number] & FitRectFields;

export interface RenderMatrices {
  canvasToVoxel: Mat4;
  canvasToWorld: Mat4;
  worldToCanvas: Mat4;
  screenToWorld: Mat4;
  worldToScreen: Mat4;
  worldToOverlay: Mat4;
}

export interface VoxelToCanvas {
  voxelToCanvas: Mat4;
  /** The slice index on the slicing axis, 0 elsewhere. */
  pos: [number, number, number];
  /** 1 on the slicing axis, 0 elsewhere. */
  dir: [number, number, number];
}

/** A plane by its unit normal and one of its points. */
export class Plane {
  readonly normal: Vector3;
  readonly point: Vector3;
  /** d in n · p + d = 0. */
  readonly constant: number;

  constructor(normal: Vec3Like, point: Vec3Like) {
    const n = new Vector3(3);
    vec3.normalize(n as unknown as vec3, toVec3(normal));
    this.normal = n;
    this.point = Vector3.of3(point[0], point[1], point[2]);
    this.constant = -vec3.dot(n as unknown as vec3, this.point as unknown as vec3);
  }

  distanceToPoint(p: Vec3Like): number {
    return vec3.dot(this.normal as unknown as vec3, toVec3(p)) + this.constant;
  }
}

export interface OrthoDir {
  dir: Axis;
  slice: number;
  plane: Plane;
}

function toVec3(v: Vec3Like): vec3 {
  return Vector3.of3(v[0], v[1], v[2]) as unknown as vec3;
}

function v3(): vec3 {
  return new Float64Array(3) as unknown as vec3;
}

function m3(): mat3 {
  return new Float64Array(9) as unknown as mat3;
}

/** [[a, b, tx], [c, d, ty], [0, 0, 1]] written row by row. */
function rows3(a: number, b: number, tx: number, c: number, d: number, ty: number): Mat3 {
  const m = new Float64Array(9);
  m[0] = a;
  m[1] = c;
  m[3] = b;
  m[4] = d;
  m[6] = tx;
  m[7] = ty;
  m[8] = 1;
  return m;
}

const T = (a: number, b: number) => rows3(1, 0, a, 0, 1, b);
const S = (a: number, b: number) => rows3(a, 0, 0, 0, b, 0);

/** The product of 2D matrices, the last acting first. */
function chain(...ms: Mat3[]): Mat3 {
  const out = m3();
  mat3.identity(out);
  for (const m of ms) mat3.multiply(out, out, m as unknown as mat3);
  return out as unknown as Mat3;
}

/** The 2D map acting on x and y of a 3D point, z unchanged. */
export function widen(m: Mat3): Mat4 {
  return fromRows([m[0], m[3], 0, m[6], m[1], m[4], 0, m[7], 0, 0, 1, 0, 0, 0, 0, 1]);
}

function apply2D(m: Mat3, x: number, y: number): [number, number] {
  return [m[0] * x + m[3] * y + m[6], m[1] * x + m[4] * y + m[7]];
}

function column(m: ArrayLike<number>, i: number): Vector3 {
  return Vector3.of3(m[i * 4], m[i * 4 + 1], m[i * 4 + 2]);
}

/** The upper left 3x3 part of a 4x4 matrix. */
function part3(m: ArrayLike<number>): mat3 {
  const out = m3();
  mat3.fromMat4(out, m as unknown as Parameters<typeof mat3.fromMat4>[1]);
  return out;
}

function sameNumbers(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function text(v: ArrayLike<number>): string {
  return Array.from(v).join(',');
}

/** The stack's item at the slice option when present; otherwise the image itself. */
function slicedContainer(image: Sliceable, sliceOption: number | undefined): XContainer {
  if (image instanceof XContainerList && sliceOption !== undefined && Number.isFinite(sliceOption)) {
    const item = image.items[Math.floor(sliceOption)];
    if (item) return item;
  }
  return image;
}

/** The voxel axis most aligned with the view normal; ties favour axis 1, then 2, then 0. */
export function slicingDim(image: Sliceable, orientation: OrientationVectors, sliceOption?: number): Axis {
  const source = slicedContainer(image, sliceOption);
  const n = vec3.cross(v3(), toVec3(orientation.x), toVec3(orientation.y));
  const d = vec3.transformMat3(v3(), n, part3(source.worldMatrixInverse));
  vec3.normalize(d, d);
  const [a0, a1, a2] = [Math.abs(d[0]), Math.abs(d[1]), Math.abs(d[2])];
  if (a1 >= a0 && a1 >= a2) return 1;
  if (a2 >= a0 && a2 >= a1) return 2;
  return 0;
}

/** The option (or the middle slice when unset) rounded down and clamped to the slices there are. */
export function sliceIndex(image: Sliceable, dim: Axis, sliceOption?: number): number {
  const count = image instanceof XContainerList ? image.items.length : (image.dim[dim] ?? 0);
  const wanted = sliceOption === undefined || sliceOption === null || !Number.isFinite(sliceOption) ? (count - 1) / 2 : sliceOption;
  return Math.max(0, Math.min(count - 1, Math.floor(wanted)));
}

/** Voxel to canvas of slice `s`: rows in the order the slice extraction lays out the pixels. */
export function calculateVoxelToCanvasMatrix(dir: Axis, s: number): VoxelToCanvas {
  let rows: number[];
  if (dir === 0) rows = [0, 1, 0, 0.5, 0, 0, 1, 0.5, 1, 0, 0, -s, 0, 0, 0, 1];
  else if (dir === 1) rows = [1, 0, 0, 0.5, 0, 0, 1, 0.5, 0, 1, 0, -s, 0, 0, 0, 1];
  else rows = [1, 0, 0, 0.5, 0, 1, 0, 0.5, 0, 0, 1, -s, 0, 0, 0, 1];
  const pos: [number, number, number] = [0, 0, 0];
  const axis: [number, number, number] = [0, 0, 0];
  pos[dir] = s;
  axis[dir] = 1;
  return { voxelToCanvas: fromRows(rows), pos, dir: axis };
}

function isReusable(previous: unknown, params: Omit<FitParams, 'matrix'> & { matrix: Mat3 }): previous is FitRect {
  if (!Array.isArray(previous)) return false;
  const old = (previous as Partial<FitRect>).params;
  if (!old) return false;
  return (
    old.offset === params.offset &&
    old.zoom === params.zoom &&
    sameNumbers(old.dimVoxel, params.dimVoxel) &&
    sameNumbers(old.dimScaled, params.dimScaled) &&
    sameNumbers(old.c, params.c) &&
    sameNumbers(old.matrix, params.matrix)
  );
}

/**
 * Centres the slice image in the container, fitted whole at zoom 1, then zoomed and panned (the
 * offset counts unzoomed screen pixels). The previous rect is reused for the same offset object.
 */
export function centerFit(slice: XImage, context: FitContext, options: FitOptions): FitRect {
  const [W, H] = [slice.dim[0], slice.dim[1]];
  const Wm = slice.worldMatrix;
  const res = slice.resolution;
  const dimVoxel: [number, number] = [W, H];
  const dimScaled: [number, number] = [W * res[0], H * res[1]];
  const cw = context.width;
  const ch = context.height;

  const u = vec3.normalize(v3(), column(Wm, 2) as unknown as vec3);
  let x = toVec3(options.orientationVectors.x);
  let y = toVec3(options.orientationVectors.y);
  let m = vec3.normalize(v3(), vec3.cross(v3(), x, y));
  if (Math.abs(vec3.dot(u, m)) < 0.99) {
    const col0 = column(Wm, 0);
    const col1 = column(Wm, 1);
    warn(
      `orientationVectors (${text(x)}, ${text(y)}) and slice world matrix\n` +
        `      (${text(col0)},\n` +
        `      ${text(col1)}) do not make sense.\n` +
        `      Realigning (slicing direction takes precendence!)`,
    );
    // Unit axes keep `scale` in screen pixels per millimetre and non-square pixels in their aspect.
    x = vec3.normalize(v3(), col0 as unknown as vec3);
    y = vec3.normalize(v3(), col1 as unknown as vec3);
    m = vec3.normalize(v3(), vec3.cross(v3(), x, y));
  }
  const D = new Float64Array([x[0], x[1], x[2], y[0], y[1], y[2], m[0], m[1], m[2]]);
  const zoom = options.zoom;
  const offset = options.offset;
  const c: [number, number] = [cw, ch];
  const params: FitParams = { dimScaled, dimVoxel, matrix: D, offset, zoom, c };
  if (isReusable(context.rect, params)) return context.rect;

  const wm0 = column(Wm, 0) as unknown as vec3;
  const wm1 = column(Wm, 1) as unknown as vec3;
  const K = rows3(vec3.dot(x, wm0), vec3.dot(x, wm1), 0, vec3.dot(y, wm0), vec3.dot(y, wm1), 0);
  const corners = [apply2D(K, 0, 0), apply2D(K, W, 0), apply2D(K, W, H), apply2D(K, 0, H)];
  const xs = corners.map((p) => p[0]);
  const ys = corners.map((p) => p[1]);
  const gw = Math.max(...xs) - Math.min(...xs);
  const gh = Math.max(...ys) - Math.min(...ys);
  const scale = cw / ch > gw / gh ? ch / gh : cw / gw;
  const Z = rows3(zoom, 0, offset[0] * zoom, 0, zoom, offset[1] * zoom);

  const canvasToScreen2D = chain(T(cw / 2, ch / 2), Z, K, S(scale, scale), T(-W / 2, -H / 2));
  const canvasToScreenGL = chain(rows3(2, 0, -1, 0, -2, 1), S(1 / cw, 1 / ch), canvasToScreen2D, S(W, H), rows3(0.5, 0, 0.5, 0, 0.5, 0.5));
  const screenToCanvas2D = m3() as unknown as Mat3;
  // A degenerate fit (empty container or slice) has no inverse: the screen maps nowhere.
  if (!mat3.invert(screenToCanvas2D as unknown as mat3, canvasToScreen2D as unknown as mat3)) screenToCanvas2D.fill(NaN);
  const screenToOverlay2D = Float64Array.from(canvasToScreen2D);

  const fields: FitRectFields = {
    dimScaled,
    res,
    params,
    scale,
    canvasToScreen2D,
    canvasToScreenGL,
    canvasToScreenGLArray: Array.from(canvasToScreenGL),
    screenToCanvas2D,
    screenToCanvas: widen(screenToCanvas2D),
    screenToOverlay2D,
    screenToOverlay: widen(screenToOverlay2D),
    apply(element) {
      if (!element || element.nofit) return;
      if (element.rect && element.rect !== rect) {
        element.rect.apply(element);
        return;
      }
      if (!element.sliceFit) return;
      const s = canvasToScreen2D;
      Object.assign(element.style, {
        position: 'absolute',
        width: `${W}px`,
        height: `${H}px`,
        transform: `matrix(${s[0]}, ${s[1]}, ${s[3]}, ${s[4]}, ${s[6]}, ${s[7]})`,
        transformOrigin: '0 0',
      });
    },
    applySvg(element) {
      if (!element) return;
      if (element.rect && element.rect !== rect) {
        element.rect.applySvg(element);
        return;
      }
      const size = element._viewBoxSize;
      if (size && size[0] === cw && size[1] === ch) return;
      element.setAttribute('viewBox', `0 0 ${cw} ${ch}`);
      element._viewBoxSize = [cw, ch];
      element.setAttribute('width', '100%');
      element.setAttribute('height', '100%');
    },
  };
  const rect = Object.assign([0, 0, W, H], fields) as FitRect;
  return rect;
}

/** The frame's matrices between canvas, voxel, world, screen and overlay space. */
export function renderMatrices(voxelToCanvas: Mat4, worldMatrix: Mat4, rect: FitRect): RenderMatrices {
  const canvasToVoxel = invert(voxelToCanvas);
  const worldInverse = invert(worldMatrix);
  if (!canvasToVoxel || !worldInverse) throw new Error('renderMatrices: singular voxel or world matrix');
  const canvasToWorld = multiply(worldMatrix, canvasToVoxel);
  const worldToCanvas = multiply(voxelToCanvas, worldInverse);
  const screenToWorld = multiply(canvasToWorld, rect.screenToCanvas);
  const worldToScreen = invert(screenToWorld) ?? new Float64Array(16).fill(NaN);
  const worldToOverlay = multiply(rect.screenToOverlay, worldToCanvas);
  return { canvasToVoxel, canvasToWorld, worldToCanvas, screenToWorld, worldToScreen, worldToOverlay };
}

/** The shown slice's plane in world space: through W · pos, normal by W's normal matrix. */
export function orthoPlane(dir: Vec3Like, pos: Vec3Like, worldMatrix: Mat4): Plane {
  const point = transformPoint(worldMatrix, pos);
  const normalMatrix = m3();
  mat3.normalFromMat4(normalMatrix, worldMatrix as unknown as Parameters<typeof mat3.normalFromMat4>[1]);
  const normal = vec3.transformMat3(v3(), toVec3(dir), normalMatrix);
  return new Plane(normal, point);
}
