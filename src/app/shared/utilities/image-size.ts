import { generateFileReader, readAsDataUrl } from './file-reader';

/** Pixel size of an image. */
export interface ImageSize {
  width: number;
  height: number;
}

/** Longest wait for a decode; a file that neither loads nor fails must not hold the chat room. */
const DECODE_TIMEOUT_MS = 10_000;

/**
 * The pixel size of a picked image file. Always settles: a file that cannot be read or decoded
 * gives 0 × 0.
 */
export async function imageSizeOfFile(file: Blob, reader: FileReader = generateFileReader()): Promise<ImageSize> {
  let src: string;
  try {
    src = await readAsDataUrl(file, reader);
  } catch {
    return { width: 0, height: 0 };
  }
  return new Promise<ImageSize>((resolve) => {
    const image = new Image();
    const timer = setTimeout(() => done({ width: 0, height: 0 }), DECODE_TIMEOUT_MS);
    function done(size: ImageSize): void {
      clearTimeout(timer);
      image.onload = image.onerror = null;
      resolve(size);
    }
    image.onload = () => done({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => done({ width: 0, height: 0 });
    image.src = src;
    // Already decoded (a cached data address): no load event may follow.
    if (image.complete && image.naturalWidth > 0) done({ width: image.naturalWidth, height: image.naturalHeight });
  });
}
