// The synthetic volume of the slice view's browser test, shared by its page and its test.
export const DIM = [64, 64, 8];

/** Slice k holds 100 k + 20 ⌊x / 8⌋: blocks of eight columns. */
export function voxel(x: number, z: number): number {
  return 100 * z + 20 * Math.floor(x / 8);
}
