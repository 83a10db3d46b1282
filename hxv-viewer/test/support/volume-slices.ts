import { XContainerList, XVolume, type ProgressiveVolume } from '@halvix/x-core';

/** Asks for slice k of a progressive volume and waits until it is stored (or given up). */
export async function requestSlice(volume: ProgressiveVolume, k: number): Promise<void> {
  await volume.requestBlock({ isSlice: true, sliceDimension: 2, sliceIndex: k });
}

/** The samples of slice k (of a volume, or item k of a stack). */
export function sliceSamples(volume: ProgressiveVolume, k: number): number[] {
  if (volume instanceof XContainerList) return Array.from(volume.items[k]?.pixelData.buffer ?? []);
  const [c, r] = (volume as XVolume).dim;
  return Array.from((volume as XVolume).pixelData.buffer.subarray(k * c * r, (k + 1) * c * r));
}
