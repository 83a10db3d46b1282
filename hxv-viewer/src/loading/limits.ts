import { MAX_FRAME_SAMPLES } from '../decode/decode-frame';

/** The largest volume a series may describe; sizes come from outside and the volume is zero-filled at once. */
export const MAX_VOLUME_BYTES = 2 ** 31 - 1;

/**
 * Dropped files may describe at most this many times their own bytes (or this floor, whichever is
 * larger): compressed frames rarely expand further, and a header's claims cost nothing to write.
 */
export const MAX_EXPANSION = 48;
export const LOCAL_VOLUME_FLOOR_BYTES = 256 * 2 ** 20;

/**
 * Refuses a volume before it is made: a frame that the decoder would refuse anyway, a volume over
 * the budget, or, for bytes in memory (`bytesPresent`), a volume far larger than those bytes.
 */
export function checkVolumeSize(
  columns: number,
  rows: number,
  count: number,
  bytesPerVoxel: number,
  { channels = 1, bytesPresent }: { channels?: number; bytesPresent?: number } = {},
): void {
  if (columns * rows * channels > MAX_FRAME_SAMPLES) {
    throw new Error(`frame of ${columns} × ${rows} × ${channels} samples is larger than the viewer decodes`);
  }
  const bytes = columns * rows * count * (Number.isFinite(bytesPerVoxel) && bytesPerVoxel > 0 ? bytesPerVoxel : 1);
  if (bytes > MAX_VOLUME_BYTES) throw new Error(`volume too large ${columns}x${rows}x${count}`);
  if (bytesPresent !== undefined && bytes > Math.max(LOCAL_VOLUME_FLOOR_BYTES, MAX_EXPANSION * bytesPresent)) {
    throw new Error(`volume ${columns}x${rows}x${count} is far larger than the ${bytesPresent} bytes of its files`);
  }
}
