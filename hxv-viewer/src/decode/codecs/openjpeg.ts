import { XLog } from '@halvix/x-core';
import type { FrameRecord, FrameSamples } from '../frame-record';
import { DecodeError } from '../errors';
import { readJ2kSize } from './markers';
import { codecFor, runWasmDecoder } from './registry';
import { checkCodestreamSize } from './size-check';

/** The thread's OpenJPEG module with the lines it printed since the last decode began. */
export interface OpenJpegCodec {
  module: OpenJpegModule;
  messages: string[];
}

/** Narrows or widens the codec's samples to the record's width; values beyond 8 bits are clamped. */
function toRecordWidth(record: FrameRecord, decoded: Uint8Array, codecBytes: 1 | 2, signed: boolean): FrameSamples {
  const n = decoded.byteLength / codecBytes;
  const own = decoded.byteOffset % 2 === 0 ? decoded : decoded.slice();
  const source =
    codecBytes === 1
      ? signed ? new Int8Array(own.buffer, own.byteOffset, n) : own
      : signed ? new Int16Array(own.buffer, own.byteOffset, n) : new Uint16Array(own.buffer, own.byteOffset, n);
  if (record.bitsAllocated <= 8) {
    if (codecBytes === 1 && !signed) return own;
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) out[i] = source[i] < 0 ? 0 : source[i] > 255 ? 255 : source[i];
    return out;
  }
  if (codecBytes === 2) {
    // A sign that differs from PixelRepresentation is reinterpreted bit for bit.
    return record.pixelRepresentation === 1 ? new Int16Array(own.buffer, own.byteOffset, n) : new Uint16Array(own.buffer, own.byteOffset, n);
  }
  const out = record.pixelRepresentation === 1 ? new Int16Array(n) : new Uint16Array(n);
  out.set(source);
  return out;
}

function failed(detail: string): undefined {
  XLog.log('[opj_decode] decoding failed!', detail);
  return undefined;
}

/**
 * JPEG 2000 frames through OpenJPEG. Its decoder does not throw on a broken stream: it prints
 * "[ERROR]" and keeps the previous frame, so every frame gets a fresh decoder object and the result
 * is checked against the printed lines and its own size. A failed decode leaves no samples.
 */
export function decodeOpenJpegFrame(record: FrameRecord, bytes: Uint8Array): FrameSamples | undefined {
  const codec = codecFor('openjpeg');
  if (!codec) throw new DecodeError('OpenJPEG decoder not loaded');
  if (codec === 'failed') throw new DecodeError('OpenJPEG failed to initialize');
  checkCodestreamSize('JPEG 2000', readJ2kSize(bytes), record);
  codec.messages.length = 0;
  let frame: { info: CodecFrameInfo; decoded: Uint8Array };
  try {
    frame = runWasmDecoder('openjpeg', new codec.module.J2KDecoder(), bytes);
  } catch (thrown) {
    return failed(String(thrown instanceof Error ? thrown.message : thrown));
  }
  const { info, decoded } = frame;
  const error = codec.messages.find((line) => line.includes('[ERROR]'));
  if (error) return failed(error);
  if (!info.width || !info.height) return failed('empty image');
  const codecBytes = info.bitsPerSample > 8 ? 2 : 1;
  if (decoded.byteLength !== info.width * info.height * info.componentCount * codecBytes) return failed('short output');
  if (info.componentCount > 1 && codecBytes === 2) return failed(`no output for ${info.componentCount} components above 8 bits`);
  record.columns = info.width;
  record.rows = info.height;
  if (info.componentCount > 1) record.photometricInterpretation = 'RGB';
  return toRecordWidth(record, decoded, codecBytes, info.isSigned === true);
}
