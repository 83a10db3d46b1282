/** The largest volume a series may describe; sizes come from outside and the volume is zero-filled at once. */
export const MAX_VOLUME_BYTES = 2 ** 31 - 1;

/** Fails with "volume too large <c>x<r>x<n>" when the samples would pass the budget. */
export function checkVolumeSize(columns: number, rows: number, count: number, bytesPerVoxel: number): void {
  const bytes = columns * rows * count * (Number.isFinite(bytesPerVoxel) && bytesPerVoxel > 0 ? bytesPerVoxel : 1);
  if (bytes > MAX_VOLUME_BYTES) throw new Error(`volume too large ${columns}x${rows}x${count}`);
}
