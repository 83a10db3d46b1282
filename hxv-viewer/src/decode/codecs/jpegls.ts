import { DecodeError } from '../errors';
import type { FrameRecord, FrameSamples } from '../frame-record';
import { readJpegFrameHeader } from './markers';
import { codecFor, runWasmDecoder } from './registry';
import { checkCodestreamSize } from './size-check';

export interface JpegLsCodec {
  module: CharLSModule;
}

/** The result code a thrown value carries; emscripten builds without exception catching give none. */
function resultCode(thrown: unknown): number {
  if (thrown && typeof thrown === 'object' && typeof (thrown as { code?: unknown }).code === 'number') {
    return (thrown as { code: number }).code;
  }
  return -1;
}

/**
 * Whether the stream ends with its end-of-image marker, allowing a few pad bytes after it. CharLS
 * spends many seconds on a stream that stops inside its scan, so such a stream never reaches it.
 */
export function endsWithEoi(bytes: Uint8Array, maxPad = 16): boolean {
  let end = bytes.length;
  while (end > 2 && bytes.length - end < maxPad && bytes[end - 1] === 0) end--;
  return end >= 2 && bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9;
}

/**
 * JPEG-LS frames through CharLS: a fresh decoder object per frame on the thread's module. A decoder
 * that throws leaves the module suspect (leaked exception, possibly a trap), so the module is
 * dropped and the next frame's `ensureCodec` builds a fresh one.
 */
export function decodeJpegLsFrame(record: FrameRecord, bytes: Uint8Array): FrameSamples {
  const codec = codecFor('jpegLs');
  if (!codec) throw new DecodeError('No JPEG-LS decoder loaded');
  if (codec === 'failed') throw new DecodeError('JPEG-LS failed to initialize');
  checkCodestreamSize('JPEG-LS', readJpegFrameHeader(bytes, true), record);
  if (!endsWithEoi(bytes)) throw new DecodeError('JPEG-LS stream ends without its end-of-image marker');
  let frame: { info: CodecFrameInfo; decoded: Uint8Array };
  try {
    frame = runWasmDecoder('jpegLs', new codec.module.JpegLSDecoder(), bytes);
  } catch (thrown) {
    throw new DecodeError(`JPEG-LS decoder failed to decode frame (error code ${resultCode(thrown)})`);
  }
  const { info, decoded } = frame;
  const wide = info.bitsPerSample > 8;
  const count = info.width * info.height * info.componentCount;
  if (decoded.byteLength !== count * (wide ? 2 : 1)) {
    throw new DecodeError(`JPEG-LS decoder returned ${decoded.byteLength} bytes for ${info.width} × ${info.height}`);
  }
  record.columns = info.width;
  record.rows = info.height;
  // The decoded buffer is a copy outside the codec's memory.
  if (!wide) return new Uint8Array(decoded.buffer, decoded.byteOffset, count);
  const own = decoded.byteOffset % 2 === 0 ? decoded : decoded.slice();
  return record.pixelRepresentation === 1 ? new Int16Array(own.buffer, own.byteOffset, count) : new Uint16Array(own.buffer, own.byteOffset, count);
}
