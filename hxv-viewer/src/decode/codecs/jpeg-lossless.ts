import type { Decoder } from 'jpeg-lossless-decoder-js';
import { DecodeError } from '../errors';
import type { FrameRecord, FrameSamples } from '../frame-record';
import { readJpegFrameHeader } from './markers';
import { codecFor } from './registry';
import { checkCodestreamSize } from './size-check';

export interface JpegLosslessCodec {
  Decoder: typeof Decoder;
}

/** JPEG Lossless (Process 14) frames: 1 byte per sample up to 8 bits allocated, else 2. */
export function decodeJpegLosslessFrame(record: FrameRecord, bytes: Uint8Array): FrameSamples {
  const codec = codecFor('jpegLossless');
  if (!codec || codec === 'failed') throw new DecodeError('No JPEG Lossless decoder loaded');
  checkCodestreamSize('JPEG Lossless', readJpegFrameHeader(bytes), record);
  const numBytes = record.bitsAllocated <= 8 ? 1 : 2;
  const out = new codec.Decoder().decode(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.length, numBytes);
  if (numBytes === 2) {
    return record.pixelRepresentation === 1 ? new Int16Array(out.buffer, out.byteOffset, out.length) : new Uint16Array(out.buffer, out.byteOffset, out.length);
  }
  return record.pixelRepresentation === 1 ? new Int8Array(out.buffer, out.byteOffset, out.length) : new Uint8Array(out.buffer, out.byteOffset, out.length);
}
