// The most a header may describe, checked before anyone allocates or fetches by its sizes.

import { BufferTypes } from '../data/buffer-types';

/** Headers are outside input: the largest volume a header may describe. */
export const MAX_VOLUME_BYTES = 2 ** 32;

/**
 * The most samples along one axis. Each slice along an axis becomes a slice source (a byte range, a
 * listed or generated name) and a slice job, so the work a header causes grows with it; scanners
 * stay far below (DICOM rows and columns end at 65 535, series at a few thousand slices).
 */
export const MAX_AXIS_SIZE = 2 ** 16;

/**
 * Sizes, element size and channels must describe a volume that can be allocated; checked before
 * anyone allocates or fetches by them. `field` names the header field the sizes came from.
 */
export function checkGeometry(field: string, dim: unknown, type: string, bpp: number, channels: number, worldMatrix: ArrayLike<number>): string | undefined {
  if (!Array.isArray(dim) || dim.length < 3 || !dim.slice(0, 3).every((d) => typeof d === 'number' && Number.isInteger(d) && d >= 1)) {
    return `invalid volume dimension: ${Array.isArray(dim) ? dim.join(' ') : String(dim)}`;
  }
  const axis = dim.slice(0, 3).findIndex((d: number) => d > MAX_AXIS_SIZE);
  if (axis >= 0) return `${field}: ${dim[axis]} samples along axis ${axis} are more than the limit of ${MAX_AXIS_SIZE}`;
  if (!Number.isInteger(channels) || channels < 1) return `invalid number of channels: ${channels}`;
  if (!BufferTypes.bufferClass(type, bpp)) return `unsupported element type ${type} with ${bpp} bytes per element`;
  const bytes = dim[0] * dim[1] * dim[2] * channels * bpp;
  if (!(bytes <= MAX_VOLUME_BYTES)) return `volume of ${dim.slice(0, 3).join(' x ')} x ${channels} elements of ${bpp} bytes is too large`;
  for (let i = 0; i < 16; i++) if (!Number.isFinite(worldMatrix[i])) return 'unreadable volume placement';
  return undefined;
}
