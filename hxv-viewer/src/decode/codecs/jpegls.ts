import { DecodeError } from '../errors';
import type { FrameRecord, FrameSamples } from '../frame-record';
import { interleavePlanes } from '../planes';
import { readJpegFrameHeader } from './markers';
import { codecFor, runWasmDecoder } from './registry';
import { checkCodestreamSize } from './size-check';

/** The result code a thrown value carries; emscripten builds without exception catching give none. */
function resultCode(thrown: unknown): number {
  if (thrown && typeof thrown === 'object' && typeof (thrown as { code?: unknown }).code === 'number') {
    return (thrown as { code: number }).code;
  }
  return -1;
}

/**
 * Whether the stream ends with its end-of-image marker, allowing a few bytes of any value after it
 * (DICOM's even-length padding; some writers pad with other bytes than zero). Inside a JPEG-LS scan
 * a 0xFF byte is always followed by a byte below 0x80, so 0xFF 0xD9 near the end is the marker.
 * CharLS spends many seconds on a stream that stops inside its scan, so such a stream never reaches it.
 */
export function endsWithEoi(bytes: Uint8Array, maxPad = 16): boolean {
  for (let end = bytes.length; end >= 2 && bytes.length - end <= maxPad; end--) {
    if (bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9) return true;
  }
  return false;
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
  let frame: { info: CodecFrameInfo; decoded: Uint8Array; extra?: number };
  try {
    frame = runWasmDecoder('jpegLs', new codec.module.JpegLSDecoder(), bytes, (decoder) => decoder.getInterleaveMode());
  } catch (thrown) {
    throw new DecodeError(`JPEG-LS decoder failed to decode frame (error code ${resultCode(thrown)})`);
  }
  const { info, decoded, extra: interleaveMode } = frame;
  const wide = info.bitsPerSample > 8;
  const count = info.width * info.height * info.componentCount;
  if (decoded.byteLength !== count * (wide ? 2 : 1)) {
    throw new DecodeError(`JPEG-LS decoder returned ${decoded.byteLength} bytes for ${info.width} × ${info.height}`);
  }
  record.columns = info.width;
  record.rows = info.height;
  // The decoded buffer is a copy outside the codec's memory.
  let samples: FrameSamples;
  if (!wide) samples = new Uint8Array(decoded.buffer, decoded.byteOffset, count);
  else {
    const own = decoded.byteOffset % 2 === 0 ? decoded : decoded.slice();
    samples = record.pixelRepresentation === 1 ? new Int16Array(own.buffer, own.byteOffset, count) : new Uint16Array(own.buffer, own.byteOffset, count);
  }
  // A stream without interleaving holds one scan per component, which CharLS gives plane after plane.
  if (interleaveMode === 0 && info.componentCount > 1) interleavePlanes(samples, info.width * info.height, info.componentCount);
  return samples;
}
