import { mat4, vec3 } from 'gl-matrix';

/**
 * Every framework matrix is a Float64Array(16) in column order (translation in elements 12-14):
 * geometry must survive decimal round trips exactly. gl-matrix computes into our arrays; its
 * global array type stays untouched. Float32 appears only at GPU upload.
 */
export type Mat4 = Float64Array;

/** A 3-vector readable by index and as x, y, z. */
export class Vector3 extends Float64Array {
  static of3(x: number, y: number, z: number): Vector3 {
    const v = new Vector3(3);
    v[0] = x;
    v[1] = y;
    v[2] = z;
    return v;
  }
  get x(): number {
    return this[0];
  }
  get y(): number {
    return this[1];
  }
  get z(): number {
    return this[2];
  }
}

/** A 2-vector readable by index and as x, y. */
export class Vector2 extends Float64Array {
  static of2(x: number, y: number): Vector2 {
    const v = new Vector2(2);
    v[0] = x;
    v[1] = y;
    return v;
  }
  get x(): number {
    return this[0];
  }
  get y(): number {
    return this[1];
  }
}

export function identity(): Mat4 {
  const m = new Float64Array(16);
  m[0] = m[5] = m[10] = m[15] = 1;
  return m;
}

function checkSixteen(values: ArrayLike<number>, what: string): void {
  if (!values || values.length !== 16) throw new Error(`${what}: a 4x4 matrix needs 16 values, got ${values ? values.length : 'none'}`);
}

/** A copy, in storage (column) order. */
export function copyMat(m: ArrayLike<number>): Mat4 {
  checkSixteen(m, 'copyMat');
  return Float64Array.from(m as ArrayLike<number>);
}

/** Sixteen values given column by column (the storage order). */
export function fromColumns(values: ArrayLike<number>): Mat4 {
  return copyMat(values);
}

/** Sixteen values given row by row, as matrices are written on paper. */
export function fromRows(values: ArrayLike<number>): Mat4 {
  checkSixteen(values, 'fromRows');
  const m = new Float64Array(16);
  for (let r = 0; r < 4; r++) for (let c = 0; c < 4; c++) m[c * 4 + r] = values[r * 4 + c];
  return m;
}

/** The inverse, or null for a singular matrix. */
export function invert(m: ArrayLike<number>): Mat4 | null {
  const out = new Float64Array(16);
  return mat4.invert(out, m as Mat4) ? out : null;
}

/** a × b */
export function multiply(a: ArrayLike<number>, b: ArrayLike<number>): Mat4 {
  const out = new Float64Array(16);
  mat4.multiply(out, a as Mat4, b as Mat4);
  return out;
}

export function translation(x: number, y: number, z: number): Mat4 {
  const m = identity();
  m[12] = x;
  m[13] = y;
  m[14] = z;
  return m;
}

/** The first three columns: where the voxel axes point in world space. */
export function basis(m: ArrayLike<number>): [Vector3, Vector3, Vector3] {
  return [Vector3.of3(m[0], m[1], m[2]), Vector3.of3(m[4], m[5], m[6]), Vector3.of3(m[8], m[9], m[10])];
}

/** The point (x, y, z, 1) transformed by m, divided by w. */
export function transformPoint(m: ArrayLike<number>, p: ArrayLike<number>): Vector3 {
  const out = new Vector3(3);
  vec3.transformMat4(out, [p[0], p[1], p[2]], m as Mat4);
  return out;
}

export function length3(v: ArrayLike<number>): number {
  return Math.hypot(v[0], v[1], v[2]);
}

/** The sixteen elements in storage order. */
export function elements(m: ArrayLike<number>): number[] {
  return Array.from(m);
}

/** Non-uniform scale along the three axes. */
export function scaling(x: number, y: number, z: number): Mat4 {
  const m = identity();
  m[0] = x;
  m[5] = y;
  m[10] = z;
  return m;
}

/** The product of the matrices from left to right (m0 × m1 × …); the identity for none. */
export function multiplyAll(...matrices: ArrayLike<number>[]): Mat4 {
  let out = identity();
  for (const m of matrices) out = multiply(out, m);
  return out;
}

/** The matrix whose first three columns are u, v and w, with no translation. */
export function fromBasis(u: ArrayLike<number>, v: ArrayLike<number>, w: ArrayLike<number>): Mat4 {
  const m = identity();
  for (let i = 0; i < 3; i++) {
    m[i] = u[i];
    m[4 + i] = v[i];
    m[8 + i] = w[i];
  }
  return m;
}

export function cross(a: ArrayLike<number>, b: ArrayLike<number>): Vector3 {
  return Vector3.of3(a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]);
}

export function dot(a: ArrayLike<number>, b: ArrayLike<number>): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}

export function distance3(a: ArrayLike<number>, b: ArrayLike<number>): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

/** v scaled to length 1; the zero vector stays zero. */
export function normalize(v: ArrayLike<number>): Vector3 {
  const out = new Vector3(3);
  vec3.normalize(out as unknown as vec3, [v[0], v[1], v[2]]);
  return out;
}

/**
 * The point of the infinite line through a and b that lies closest to p; a itself when a and b
 * coincide (the line has no direction).
 */
export function closestPointOnLine(a: ArrayLike<number>, b: ArrayLike<number>, p: ArrayLike<number>): Vector3 {
  const d = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
  const lengthSquared = dot(d, d);
  const t = lengthSquared === 0 ? 0 : dot([p[0] - a[0], p[1] - a[1], p[2] - a[2]], d) / lengthSquared;
  return Vector3.of3(a[0] + t * d[0], a[1] + t * d[1], a[2] + t * d[2]);
}
