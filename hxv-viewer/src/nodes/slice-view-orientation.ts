import { Mat, slicingDim, XContainerList, type XContainer } from '@halvix/x-core';

export type Vec3 = [number, number, number];

/** The normalised world basis vectors (columns) of a world matrix. */
export function normalisedBasis(worldMatrix: ArrayLike<number>): [Vec3, Vec3, Vec3] {
  return Mat.basis(worldMatrix).map((v) => Array.from(Mat.normalize(v)) as Vec3) as [Vec3, Vec3, Vec3];
}

/**
 * The index of the basis vector of `worldMatrix` most aligned with `vector` (by the absolute dot
 * product of the normalised vectors; on a tie the lower index), or that normalised vector.
 */
export function mostAlignedAxis(worldMatrix: ArrayLike<number>, vector: ArrayLike<number>, asIndex: true): number;
export function mostAlignedAxis(worldMatrix: ArrayLike<number>, vector: ArrayLike<number>, asIndex: false): Vec3;
export function mostAlignedAxis(worldMatrix: ArrayLike<number>, vector: ArrayLike<number>, asIndex = true): number | Vec3 {
  const n = Mat.normalize(vector);
  const basis = normalisedBasis(worldMatrix);
  let best = 0;
  let score = -1;
  basis.forEach((b, i) => {
    const s = Math.abs(Mat.dot(b, n));
    if (s > score) {
      score = s;
      best = i;
    }
  });
  return asIndex ? best : basis[best];
}

/** Rotation matrix (3 × 3, column order) that turns unit vector a onto unit vector b. */
export function rotationBetween(a: ArrayLike<number>, b: ArrayLike<number>): number[] {
  const axis = Mat.cross(a, b);
  const sin = Math.hypot(axis[0], axis[1], axis[2]);
  const cos = Math.min(1, Math.max(-1, Mat.dot(a, b)));
  if (sin < 1e-12) return [1, 0, 0, 0, 1, 0, 0, 0, 1];
  const [x, y, z] = [axis[0] / sin, axis[1] / sin, axis[2] / sin];
  const t = 1 - cos;
  // Rodrigues' formula, written column after column.
  return [
    t * x * x + cos,
    t * x * y + sin * z,
    t * x * z - sin * y,
    t * x * y - sin * z,
    t * y * y + cos,
    t * y * z + sin * x,
    t * x * z + sin * y,
    t * y * z - sin * x,
    t * z * z + cos,
  ];
}

export function applyMat3(m: ArrayLike<number>, v: ArrayLike<number>): Vec3 {
  return [m[0] * v[0] + m[3] * v[1] + m[6] * v[2], m[1] * v[0] + m[4] * v[1] + m[7] * v[2], m[2] * v[0] + m[5] * v[1] + m[8] * v[2]];
}

export type AlignMode = 'DICOM Standard' | 'DICOM Standard (snapped)' | 'Voxel Axes';

/** Below this angle (u · v > 0.99, about 8.1 degrees) the snapped mode turns the x axis onto a voxel axis. */
export const SNAP_DOT = 0.99;

/**
 * In-plane axes (x then y, six numbers) of one orientation aligned with the input: the reference
 * plane turned so that its normal is the input's most aligned axis, and snapped on request.
 */
export function alignedAxes(worldMatrix: ArrayLike<number>, reference: ArrayLike<number>, snapped: boolean): number[] {
  const x = [reference[0], reference[1], reference[2]];
  const y = [reference[3], reference[4], reference[5]];
  const n = Mat.normalize(Mat.cross(x, y));
  let t: ArrayLike<number> = mostAlignedAxis(worldMatrix, n, false);
  if (Mat.dot(n, t) < 0) t = Array.from(t, (c) => -c);
  const r = rotationBetween(n, t);
  let fx = applyMat3(r, x);
  let fy = applyMat3(r, y);
  if (snapped) {
    const u = Mat.normalize(fx);
    let v: ArrayLike<number> = mostAlignedAxis(worldMatrix, u, false);
    if (Mat.dot(u, v) < 0) v = Array.from(v, (c) => -c);
    if (Mat.dot(u, v) > SNAP_DOT) {
      const s = rotationBetween(u, v);
      fx = applyMat3(s, fx);
      fy = applyMat3(s, fy);
    }
  }
  return [...fx, ...fy];
}

/** The world matrix whose basis gives the in-plane vectors of the voxel directions. */
export function basisSource(image: XContainer, slice: number): ArrayLike<number> {
  if (image instanceof XContainerList) {
    const items = image.items;
    const item = items[Math.max(0, Math.min(items.length - 1, Math.round(slice)))] ?? items.find((i) => !!i);
    return item ? item.worldMatrix : image.worldMatrix;
  }
  return image.worldMatrix;
}

/** Where a slice view looks: its direction index ("dir") and what that direction reads. */
export interface SliceDirection {
  /** 0–2: Sagittal, Coronal, Axial (the axes props); 3–5: a voxel dimension of the input. */
  dir: number;
  /** The axes prop of the direction, for directions 0–2. */
  axes: ArrayLike<number> | undefined;
  slice: number;
  /** The input is a list of images, whose stacking axis is their voxel dimension 0. */
  isStack: boolean;
}

/** The in-plane screen vectors of the view in world space. */
export function orientationVectorsOf(view: SliceDirection, input: XContainer | undefined): { x: number[]; y: number[] } {
  if (view.dir <= 2) {
    const axes = Array.from(view.axes ?? []);
    return { x: axes.slice(0, 3), y: axes.slice(3, 6) };
  }
  if (!input) return { x: [1, 0, 0], y: [0, 1, 0] };
  const basis = normalisedBasis(basisSource(input, view.slice));
  const skip = view.isStack ? 2 : view.dir - 3;
  const [x, y] = basis.filter((_, i) => i !== skip);
  return { x, y };
}

/** The voxel dimension the view slices along. */
export function voxelSlicingDimOf(view: SliceDirection, input: XContainer | undefined): number {
  let dim: number;
  if (view.dir >= 3) dim = view.dir - 3;
  else if (!input) dim = 2;
  else dim = slicingDim(input as never, orientationVectorsOf(view, input), view.slice);
  return view.isStack && dim === 2 ? 0 : dim;
}
