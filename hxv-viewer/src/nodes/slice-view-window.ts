import type { XContainer } from '@halvix/x-core';

/** A window (level) the image's own tags give; `inverted` is set where the tags decide it. */
export interface StoredWindow {
  center?: number;
  width?: number;
  inverted?: boolean;
}

/** The first entry of a tag value as a finite number. */
function firstNumber(value: unknown): number | undefined {
  const x = Array.isArray(value) ? value[0] : value;
  const n = typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The window of the image's DICOM tags, overridden by its header's: an element range gives centre
 * and width (not inverted), and the header's own window fields win over both.
 */
export function storedWindow(input: XContainer): StoredWindow {
  const result: StoredWindow = {};
  const tags = input.metaData?.DICOM?.tags as Record<string, unknown> | undefined;
  if (tags) {
    result.center = firstNumber(tags['WindowCenter']);
    result.width = firstNumber(tags['WindowWidth']);
    if (input.inverted) result.inverted = true;
  }
  const mhd = input.metaData?.mhd as Record<string, unknown> | undefined;
  if (mhd) {
    const min = firstNumber(mhd['ElementMin']);
    const max = firstNumber(mhd['ElementMax']);
    if (min !== undefined && max !== undefined) {
      result.center = (max + min) / 2;
      result.width = max - min;
      result.inverted = false;
    }
    result.center = firstNumber(mhd['WindowCenter']) ?? result.center;
    result.width = firstNumber(mhd['WindowWidth']) ?? result.width;
  }
  return result;
}

/** A window over the whole value range of the pixels, centred on their mean. */
export function windowFromData(image: XContainer): { center: number; width: number } {
  const stats = image.minMaxMean(true, 1, true);
  return { center: stats.mean, width: Math.abs(stats.max - stats.min) };
}
