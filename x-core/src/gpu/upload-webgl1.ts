import type { GLContext } from './gl-context';
import type { ElementBuffer, SliceImage } from '../render/slice-types';
import { elementKind, kindName } from '../render/slice-types';

export const UNSUPPORTED_FORMAT = 'uploadImageToGPU: unsupported buffer format';

export function channelError(buffer: ElementBuffer): Error {
  return new Error(`currently only single channel ${kindName(buffer)} pixel formats are supported`);
}

/** The buffer's bytes as stored (no conversion). */
export function bytesOf(buffer: ElementBuffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** Packed bits starting at bit 0 of their first byte, re-packed when the view starts inside a byte. */
export function packedBytes(buffer: ElementBuffer): Uint8Array {
  const shift = buffer.bitOffset ?? 0;
  if (shift === 0 || typeof buffer.get !== 'function') return bytesOf(buffer);
  const out = new Uint8Array(Math.ceil(buffer.length / 8));
  for (let i = 0; i < buffer.length; i++) if (buffer.get(i)) out[i >> 3] |= 1 << (i & 7);
  return out;
}

export interface PackedBitTexture {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * Bit-packed bytes laid out row by row in a texture no wider than `maxSize`: byte k at column
 * k mod width, row floor(k / width); the last row is filled up with zero bytes.
 */
export function packedBitTexture(buffer: ElementBuffer, pixelCount: number, maxSize: number): PackedBitTexture {
  // A partial last byte still counts as a byte.
  const byteCount = Math.max(1, Math.ceil(pixelCount / 8));
  const width = Math.min(maxSize, byteCount);
  const height = Math.ceil(byteCount / width);
  const bytes = packedBytes(buffer);
  let data = bytes.subarray(0, Math.min(bytes.length, byteCount));
  if (data.length < width * height) {
    const padded = new Uint8Array(width * height);
    padded.set(data);
    data = padded;
  }
  return { width, height, data };
}

/** A buffer too short for its image would make the GPU refuse the upload without a word. */
export function checkSize(data: ArrayLike<number>, texels: number, perTexel: number): void {
  if (data.length < texels * perTexel) {
    throw new Error(`uploadImageToGPU: the pixel buffer holds ${data.length} elements, ${texels * perTexel} are needed`);
  }
}

export function setNearestClamp(context: GLContext): void {
  const gl = context.gl;
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
}

/**
 * ES 2 upload into the texture bound to the 2D target: bytes as stored; the drawing program puts
 * the integer values back together.
 */
export function uploadImageToGPUWebGL1(context: GLContext, image: SliceImage): void {
  const gl = context.gl;
  const pixelData = image.pixelData;
  const buffer = pixelData.buffer;
  const channels = pixelData.channels || 1;
  const width = image.dim[0];
  const height = image.dim[1];
  const kind = elementKind(pixelData);
  let format: number;
  let w = width;
  let h = height;
  let data: Uint8Array;
  switch (kind) {
    case 'uint16':
    case 'int16':
      if (channels !== 1) throw channelError(buffer);
      // Low byte in luminance, high byte in alpha (little-endian storage).
      format = gl.LUMINANCE_ALPHA;
      data = bytesOf(buffer);
      break;
    case 'uint8':
    case 'uint8c':
    case 'int8':
      if (channels === 1) format = gl.LUMINANCE;
      else if (channels === 3) format = gl.RGB;
      else if (channels === 4) format = gl.RGBA;
      else throw channelError(buffer);
      data = bytesOf(buffer);
      break;
    case 'bit': {
      if (channels !== 1) throw channelError(buffer);
      const packed = packedBitTexture(buffer, width * height, context.MAX_TEXTURE_SIZE);
      format = gl.LUMINANCE;
      w = packed.width;
      h = packed.height;
      data = packed.data;
      break;
    }
    default:
      throw new Error(UNSUPPORTED_FORMAT);
  }
  const perTexel = format === gl.LUMINANCE_ALPHA ? 2 : format === gl.RGB ? 3 : format === gl.RGBA ? 4 : 1;
  checkSize(data, w * h, perTexel);
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
  setNearestClamp(context);
  gl.texImage2D(gl.TEXTURE_2D, 0, format, w, h, 0, format, gl.UNSIGNED_BYTE, data);
}
