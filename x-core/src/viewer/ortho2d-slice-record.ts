// The slice a view has cut from its image, and which of its storage is the view's own to free.
import { XContainerList, type XImage } from '../data/containers';
import { isBufferHandle } from '../data/allocators';
import type { PixelData } from '../data/pixel-data';
import type { Axis } from './ortho2d-geometry';
import type { Ortho2DImage } from './ortho2d-options';

export interface MprRecord {
  mpr: XImage;
  slice: number;
  dir: Axis;
  image: Ortho2DImage;
  /** The source's pixel data id when the slice was cut. */
  pid: string;
}

/** Whether the slice's samples live in the source's storage (a view of it), not in their own. */
function sharesStorage(own: PixelData['buf'], source: PixelData['buf']): boolean {
  if (!own || own === source) return true;
  // A handle that cannot be freed is a view following another allocation.
  if (isBufferHandle(own)) return typeof own.free !== 'function';
  const storage = isBufferHandle(source) ? source.array : source;
  return !!storage && own.buffer === storage.buffer;
}

/**
 * Frees what the slice image owns. A stack hands out its items themselves, and a cut along the
 * volume's own axis may be a view of the volume's storage: neither is the slice image's to free.
 */
export function releaseSliceImage(record: MprRecord): void {
  const image = record.image;
  if (image instanceof XContainerList) {
    if (image.items.includes(record.mpr)) return;
  } else if (sharesStorage(record.mpr.pixelData.buf, image.pixelData.buf)) return;
  record.mpr.destroy();
}
