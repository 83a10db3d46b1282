// A worker's answer to a slice attempt written into the volume; a failed answer becomes the attempt's error.
import { BufferTypes, viewBuffer, type BufferClass, type TypedBuffer } from '../data/buffer-types';
import { XContainerList, XImage, XVolume } from '../data/containers';
import { PixelData } from '../data/pixel-data';
import { blitSlice } from '../data/slicing';
import { Uint1Array } from '../data/uint1-array';
import { identity } from '../math/mat';
import * as XLog from '../util/log';
import { SliceLoadError, type DecodedSlice, type HttpFailure, type HttpFailureRecord, type SliceErrorResult, type SliceJobResult } from './slice-job';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (isRecord(error) && typeof error['message'] === 'string') return error['message'];
  return String(error);
}

/** The element kind and view of a decoded slice's samples. */
function decodedImage(slice: DecodedSlice): XImage {
  const p = slice.pixelData;
  const type = p.signed ? 'INT' : 'UNSIGNED_INT';
  let buffer: TypedBuffer;
  if (p.bitsAllocated === 1) {
    buffer = new Uint1Array(p.arrayBuffer, p.byteOffset, p.length);
  } else {
    const kind: BufferClass | undefined = BufferTypes.bufferClass(type, p.bitsAllocated / 8);
    if (!kind) throw new Error(`unsupported pixel format: ${type} with ${p.bitsAllocated} bits allocated`);
    buffer = viewBuffer(kind, p.arrayBuffer, p.byteOffset, p.length);
  }
  const pixelData = new PixelData(buffer, p.channels, p.bitsStored, p.bitsAllocated);
  return new XImage(slice.dim, pixelData, slice.worldMatrix ?? identity());
}

/** Stores slice `index` of axis `axis`; throws (or rejects, for an HTTP failure) when the answer is a failure. */
export function storeSliceResult(volume: XVolume | XContainerList, axis: number, index: number, result: SliceJobResult): void | Promise<never> {
  if (!isRecord(result)) throw new SliceLoadError(index, 'no answer');
  if ('error' in result && result.error) {
    const failure = result.error;
    // The HTTP failure record goes on unchanged, so its status stays readable.
    if (isRecord(failure) && 'status' in failure) {
      const record: HttpFailureRecord = { error: failure as unknown as HttpFailure };
      if ((result as SliceErrorResult).fatal === true) record.fatal = true;
      return Promise.reject<never>(record);
    }
    throw new SliceLoadError(index, errorText(failure), (result as SliceErrorResult).fatal === true);
  }
  if ('raw' in result && result.raw) {
    if (!(volume instanceof XVolume)) throw new Error(`Error loading slice ${index}.\nraw slices cannot be stored in an image stack`);
    blitSlice(volume, result.raw as ArrayBuffer | TypedBuffer, axis, index);
    return;
  }
  try {
    const image = decodedImage(result as DecodedSlice);
    if (volume instanceof XContainerList) volume.items[index] = image;
    else blitSlice(volume, image, axis, index);
  } catch (error) {
    // Kept as stored: a slice that cannot be made will not become one by fetching it again.
    XLog.error(`storing decoded slice ${index} failed:`, errorText(error));
  }
}
