import { DecodeError } from '../errors';
import type { FrameRecord, FrameSamples } from '../frame-record';
import { readJpegFrameHeader } from './markers';
import { codecFor } from './registry';
import { checkCodestreamSize } from './size-check';

/**
 * JPEG Lossless (Process 14) frames: 1 byte per sample up to 8 bits allocated, else 2, the
 * components of a pixel side by side. Samples wider than the record's width keep their low bits.
 */
export function decodeJpegLosslessFrame(record: FrameRecord, bytes: Uint8Array): FrameSamples {
  const codec = codecFor('jpegLossless');
  if (!codec || codec === 'failed') throw new DecodeError('No JPEG Lossless decoder loaded');
  const header = checkCodestreamSize('JPEG Lossless', readJpegFrameHeader(bytes), record);
  if (header.components !== record.samplesPerPixel) {
    throw new DecodeError(`JPEG Lossless stream of ${header.components} components for ${record.samplesPerPixel} samples per pixel`);
  }
  const { samples } = codec.decode(bytes);
  const wide = record.bitsAllocated > 8;
  let out: Uint8Array | Uint16Array = samples;
  if (wide !== samples instanceof Uint16Array) {
    out = wide ? new Uint16Array(samples.length) : new Uint8Array(samples.length);
    out.set(samples);
  }
  if (wide) return record.pixelRepresentation === 1 ? new Int16Array(out.buffer, out.byteOffset, out.length) : out;
  return record.pixelRepresentation === 1 ? new Int8Array(out.buffer, out.byteOffset, out.length) : out;
}
