/*
 * Checks the vector and matrix helpers against small hand-computed cases. Typed or plain array
 * results are turned into plain arrays before comparison, and the degenerate inputs (zero vector,
 * empty product, coincident line points) have defined results.
 */
import { describe, expect, it } from 'vitest';
import { closestPointOnLine, cross, distance3, dot, fromBasis, fromRows, multiplyAll, normalize, scaling, transformPoint, translation } from '../src/math/mat';

describe('vector and matrix helpers', () => {
  it('cross, dot, distance and normalise follow the right-hand rule and keep zero vectors zero', () => {
    expect(Array.from(cross([1, 0, 0], [0, 1, 0]))).toEqual([0, 0, 1]);
    expect(Array.from(cross([0, 1, 0], [1, 0, 0]))).toEqual([0, 0, -1]);
    expect(Array.from(cross([0, -1, 0], [0, 0, -1]))).toEqual([1, 0, 0]);
    expect(dot([1, 2, 3], [4, -5, 6])).toBe(12);
    expect(distance3([1, 1, 1], [4, 5, 1])).toBe(5);
    const unit = normalize([0, 3, 4]);
    expect([unit[0], unit[1], unit[2]].map((x) => +x.toFixed(12))).toEqual([0, 0.6, 0.8]);
    expect(Array.from(normalize([0, 0, 0]))).toEqual([0, 0, 0]);
  });

  it('composes translation, basis and scale so a voxel index lands on its world position', () => {
    // The rightmost factor acts first: (1,1,1) scales to (2,3,4), the basis vectors turn that into
    // 2·(0,1,0) + 3·(0,0,1) + 4·(1,0,0) = (4,2,3), and the translation gives (14,22,33).
    const m = multiplyAll(translation(10, 20, 30), fromBasis([0, 1, 0], [0, 0, 1], [1, 0, 0]), scaling(2, 3, 4));
    expect(Array.from(transformPoint(m, [1, 1, 1]))).toEqual([14, 22, 33]);
    expect(Array.from(m)).toEqual(Array.from(fromRows([0, 0, 4, 10, 2, 0, 0, 20, 0, 3, 0, 30, 0, 0, 0, 1])));
    expect(Array.from(multiplyAll())).toEqual(Array.from(scaling(1, 1, 1)));
  });

  it('finds the closest point of an infinite line, beyond its two points too', () => {
    expect(Array.from(closestPointOnLine([0, 0, 0], [0, 0, 1], [3, 4, 10]))).toEqual([0, 0, 10]);
    // The parameter along the line is (-4)/8 = -0.5, so it must not be clamped to 0..1.
    expect(Array.from(closestPointOnLine([0, 0, 0], [2, 2, 0], [-2, 0, 5]))).toEqual([-1, -1, 0]);
    expect(Array.from(closestPointOnLine([1, 2, 3], [1, 2, 3], [9, 9, 9]))).toEqual([1, 2, 3]);
  });
});
