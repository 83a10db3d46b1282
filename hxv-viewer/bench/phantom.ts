// Synthetic CT slices for the benchmarks.

/** Ellipsoids in a gradient with light noise (a fixed seed): compresses like a CT, not like noise or flat data. */
export function phantom(z: number, size: number, slices: number): number[] {
  const SIZE = size;
  const SLICES = slices;
  let seed = 1234 + z;
  const noise = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5) * 16;
  const out = new Array<number>(SIZE * SIZE);
  const zc = (z - SLICES / 2) / (SLICES / 2);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const u = (x - SIZE / 2) / (SIZE / 2);
      const v = (y - SIZE / 2) / (SIZE / 2);
      let value = -1000 + 20 * u;
      if ((u * u) / 0.8 + (v * v) / 0.6 + zc * zc < 1) value = 40 + 10 * v;
      if ((u - 0.3) ** 2 / 0.02 + (v * v) / 0.03 + (zc * zc) / 0.5 < 1) value = 700;
      if ((u + 0.35) ** 2 / 0.03 + (v - 0.1) ** 2 / 0.02 + (zc * zc) / 0.6 < 1) value = -500;
      out[y * SIZE + x] = Math.round(value + noise());
    }
  }
  return out;
}
