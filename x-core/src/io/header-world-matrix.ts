// Where a header places its voxels in the world: the world matrices of MetaImage and HDR headers.

import { fromRows, multiply, type Mat4 } from '../math/mat';
import { warn } from '../util/log';
import { hasEntries, real, type FieldValue, type ParsedFields } from './header-values';

function scaleMatrix(x: number, y: number, z: number): Mat4 {
  return fromRows([x, 0, 0, 0, 0, y, 0, 0, 0, 0, z, 0, 0, 0, 0, 1]);
}

/**
 * The order of `keys` is the priority. A key that is present but has no tokens counts as absent,
 * and the next one is tried.
 */
function firstWithEntries(fields: ParsedFields, keys: string[]): FieldValue | undefined {
  for (const key of keys) {
    const value = fields[key];
    if (hasEntries(value)) return value;
  }
  return undefined;
}

/**
 * T(origin) · R · S(spacing), R taken column by column from the orientation values. A 2D header
 * gets a unit z axis and becomes three-dimensional (`DimSize` gains a 1, `NDims` becomes 3).
 */
export function computeMHDWorldMatrix(fields: ParsedFields, mhdDim = 3): Mat4 {
  const flat = mhdDim === 2;
  const orientation = (firstWithEntries(fields, ['TransformMatrix', 'Orientation', 'Rotation']) ?? (flat ? [1, 0, 0, 1] : [1, 0, 0, 0, 1, 0, 0, 0, 1])).map(
    real,
  );
  const origin = (firstWithEntries(fields, ['Offset', 'Position', 'Origin']) ?? [0, 0, 0]).map(real);
  const spacing = (hasEntries(fields.ElementSpacing) ? fields.ElementSpacing : [1, 1, 1]).map(real);
  // A missing value becomes NaN, which sets off the determinant warning below and leaves a matrix
  // that checkGeometry refuses.
  const o = (i: number) => orientation[i] ?? NaN;
  let rotation: Mat4;
  let det: number;
  let world: Mat4;
  if (flat) {
    // Values 1-2 are the x column and 3-4 the y column: `0 1 -1 0` gives the x axis (0, 1), the y
    // axis (-1, 0) and determinant 1.
    rotation = fromRows([o(0), o(2), 0, 0, o(1), o(3), 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    det = o(0) * o(3) - o(2) * o(1);
    world = multiply(multiply(fromRows([1, 0, 0, origin[0], 0, 1, 0, origin[1], 0, 0, 1, 0, 0, 0, 0, 1]), rotation), scaleMatrix(spacing[0], spacing[1], 1));
    // This writes into the caller's record, so the sizes must be read after this call: `512 512`
    // becomes 512 x 512 x 1, while checkGeometry refuses two sizes alone.
    const dims = fields.DimSize;
    if (Array.isArray(dims) && dims.length === 2) fields.DimSize = [...dims, 1];
    fields.NDims = [3];
  } else {
    // Columns: values 1-3, 4-6, 7-9.
    rotation = fromRows([o(0), o(3), o(6), 0, o(1), o(4), o(7), 0, o(2), o(5), o(8), 0, 0, 0, 0, 1]);
    det = o(0) * (o(4) * o(8) - o(7) * o(5)) - o(3) * (o(1) * o(8) - o(7) * o(2)) + o(6) * (o(1) * o(5) - o(4) * o(2));
    world = multiply(
      multiply(fromRows([1, 0, 0, origin[0], 0, 1, 0, origin[1], 0, 0, 1, origin[2], 0, 0, 0, 1]), rotation),
      scaleMatrix(spacing[0], spacing[1], spacing[2]),
    );
  }
  // The sign is dropped, so a mirrored orientation with determinant -1 passes without a warning.
  // The comparison is negated so that NaN warns too.
  if (!(Math.abs(Math.abs(det) - 1) <= 0.01)) warn(`mhd orientation matrix is not close to orthonormal (determinant ${det}); using it anyway`);
  return world;
}

function normalised(a: number, b: number, c: number): [number, number, number] {
  const length = Math.hypot(a, b, c);
  // A zero length, or the NaN length that missing values give, yields a zero row instead of a
  // division.
  return length > 0 ? [a / length, b / length, c / length] : [0, 0, 0];
}

/** Rows normalised, the fourth value of each line as its translation, times scale(`scale`). */
export function computeHDRWorldMatrix(fields: ParsedFields): Mat4 {
  const row = (key: string): number[] => {
    const value = fields[key];
    return (Array.isArray(value) ? value : []).map(real);
  };
  const [m0, m1, m2] = [row('worldMatrixM0'), row('worldMatrixM1'), row('worldMatrixM2')];
  const r0 = normalised(m0[0], m0[1], m0[2]);
  const r1 = normalised(m1[0], m1[1], m1[2]);
  const r2 = normalised(m2[0], m2[1], m2[2]);
  // The row `3 4 0 10` becomes 0.6 0.8 0 10, so the length of the header's row is dropped. A scale
  // of 2 2 2, applied from the right, then gives 1.2 1.6 0 10: the translation is not scaled.
  const placement = fromRows([...r0, m0[3], ...r1, m1[3], ...r2, m2[3], 0, 0, 0, 1]);
  const s = row('scale');
  return multiply(placement, scaleMatrix(s[0], s[1], s[2]));
}
