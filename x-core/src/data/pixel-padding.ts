import { BufferTypes, bufferClassOf, elementAt, setElementAt, type TypedBuffer } from './buffer-types';
import type { ContainerMetaData } from './container-metadata';

// Pixel padding: which stored values a container shows as another, derived from its metadata.

/** Stored values from `min` to `max` inclusive are shown as if they were `value`. */
export interface PixelPaddingInfo {
  min?: number;
  max?: number;
  value?: number;
}

/** An empty range: nothing is padded. */
export const defaultPixelPadding: Readonly<PixelPaddingInfo> = Object.freeze({ min: 1, max: -1, value: 0 });

function firstToken<T>(value: T | T[] | null | undefined): T | undefined {
  if (Array.isArray(value)) return value[0];
  return value ?? undefined;
}

/** The padding rule of the metadata, for samples stored in `buffer`. */
export function derivePadding(metaData: ContainerMetaData | undefined, buffer: TypedBuffer): PixelPaddingInfo {
  if (!metaData) return defaultPixelPadding;
  const dicomTags = metaData.DICOM?.tags;
  let photometric: string | undefined;
  let padding: number | undefined;
  if (dicomTags) {
    photometric = dicomTags.PhotometricInterpretation;
    // A DICOM padding value of 0 counts as none.
    padding = dicomTags.PixelPaddingValue || undefined;
  } else if (metaData.mhd) {
    photometric = firstToken(metaData.mhd.PhotometricInterpretation);
    padding = firstToken(metaData.mhd.PixelPaddingValue);
  } else {
    return defaultPixelPadding;
  }
  if (photometric === undefined || photometric === null || padding === undefined || padding === null) return defaultPixelPadding;
  if (photometric !== 'MONOCHROME1' && photometric !== 'MONOCHROME2') return defaultPixelPadding;
  const range = BufferTypes.bufferMinMax(buffer);
  if (!range) return { min: undefined, max: undefined, value: undefined };
  // Stored the way the buffer stores it: 65535 becomes -1 in a 16-bit signed buffer.
  const one = new (bufferClassOf(buffer))(1) as TypedBuffer;
  setElementAt(one, 0, Number(padding));
  const p = elementAt(one, 0);
  return { min: p, max: p + 1, value: photometric === 'MONOCHROME1' ? range.max : range.min };
}
