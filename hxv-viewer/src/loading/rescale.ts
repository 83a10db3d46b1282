import { firstNumber, type ProcessedTags } from '../dicom';

/** How one slice's stored values map into the volume's: real = slope × v + intercept = toSlope × v' + toIntercept. */
export interface SliceRescale {
  slope: number;
  intercept: number;
  toSlope: number;
  toIntercept: number;
}

/** The volume's one rescale, and each slice's own when the slices differ. */
export interface SeriesRescale {
  slope: number;
  intercept: number;
  type?: 'INT';
  bpp?: 2;
  perSlice?: SliceRescale[];
}

const INT16_SPAN = 65534;

function ownRescale(item: ProcessedTags): { slope: number; intercept: number } {
  const slope = firstNumber(item.parsed.RescaleSlope);
  const intercept = firstNumber(item.parsed.RescaleIntercept);
  return { slope: Number.isFinite(slope) && slope !== 0 ? slope : 1, intercept: Number.isFinite(intercept) ? intercept : 0 };
}

/** The real values a slice's stored samples can take, from its BitsStored and sign. */
function realRange(item: ProcessedTags, own: { slope: number; intercept: number }): [number, number] {
  const bits = firstNumber(item.parsed.BitsStored) || firstNumber(item.parsed.BitsAllocated) || 16;
  const signed = firstNumber(item.parsed.PixelRepresentation) === 1;
  const lo = signed ? -(2 ** (bits - 1)) : 0;
  const hi = signed ? 2 ** (bits - 1) - 1 : 2 ** bits - 1;
  const ends = [own.slope * lo + own.intercept, own.slope * hi + own.intercept];
  return [Math.min(...ends), Math.max(...ends)];
}

/**
 * The rescale of a series volume. Slices that share one rescale keep their stored values. When the
 * slices differ (PET, some MR), every slice is mapped into one signed 16-bit scale that spans the
 * real values of all slices, at the finest slope among them where that fits; the shown values
 * then stay right on every slice, within half a step of that scale.
 */
export function seriesRescale(sorted: readonly ProcessedTags[]): SeriesRescale {
  const own = sorted.map(ownRescale);
  const [first] = own;
  if (own.every((r) => r.slope === first.slope && r.intercept === first.intercept)) return { ...first };
  const ranges = sorted.map((item, i) => realRange(item, own[i]));
  const low = Math.min(...ranges.map((r) => r[0]));
  const high = Math.max(...ranges.map((r) => r[1]));
  const finest = Math.min(...own.map((r) => Math.abs(r.slope)));
  const toSlope = Math.max(finest, (high - low) / INT16_SPAN);
  const toIntercept = (low + high) / 2;
  return {
    slope: toSlope,
    intercept: toIntercept,
    type: 'INT',
    bpp: 2,
    perSlice: own.map((r) => ({ ...r, toSlope, toIntercept })),
  };
}

/** The samples of one slice in the volume's scale, as signed 16-bit values. */
export function rescaleSamples(values: ArrayLike<number>, r: SliceRescale): Int16Array {
  const out = new Int16Array(values.length);
  const gain = r.slope / r.toSlope;
  const offset = (r.intercept - r.toIntercept) / r.toSlope;
  for (let i = 0; i < values.length; i++) {
    const v = Math.round(values[i] * gain + offset);
    out[i] = v < -32768 ? -32768 : v > 32767 ? 32767 : v;
  }
  return out;
}
