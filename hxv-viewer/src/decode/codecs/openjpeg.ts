import { XLog } from '@halvix/x-core';
import type { FrameRecord, FrameSamples } from '../frame-record';
import { DecodeError } from '../errors';
import { asUnsignedJ2k, j2kColourOf, readJ2kSize } from './markers';
import { codecFor, runWasmDecoder } from './registry';
import { checkCodestreamSize } from './size-check';

/**
 * Narrows or widens the codec's samples to the record's width. Narrowing keeps the low bits (a
 * signed −1 becomes the byte 0xFF), as the stored two's-complement value would be.
 */
function toRecordWidth(record: FrameRecord, decoded: Uint8Array, codecBytes: 1 | 2, signed: boolean): FrameSamples {
  const n = decoded.byteLength / codecBytes;
  const own = decoded.byteOffset % 2 === 0 ? decoded : decoded.slice();
  const source =
    codecBytes === 1
      ? signed
        ? new Int8Array(own.buffer, own.byteOffset, n)
        : own
      : signed
        ? new Int16Array(own.buffer, own.byteOffset, n)
        : new Uint16Array(own.buffer, own.byteOffset, n);
  if (record.bitsAllocated <= 8) {
    // The codec's buffer is a clamping byte array: sign extension must not write into it.
    if (codecBytes === 1 && !signed) return new Uint8Array(own.buffer, own.byteOffset, n);
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) out[i] = source[i] & 0xff;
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
  const size = checkCodestreamSize('JPEG 2000', readJ2kSize(bytes), record);
  // The codec clamps signed samples of up to 8 bits at 0. The same stream read as unsigned comes
  // out shifted up by half the range instead (the level shift), so it is decoded so and shifted back.
  const signed8 = size.signed === true && size.precision <= 8;
  codec.messages.length = 0;
  let frame: { info: CodecFrameInfo; decoded: Uint8Array };
  try {
    frame = runWasmDecoder('openjpeg', new codec.module.J2KDecoder(), signed8 ? asUnsignedJ2k(bytes) : bytes);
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
  if (info.componentCount > 1) record.photometricInterpretation = j2kColourOf(bytes, record.photometricInterpretation);
  if (signed8) {
    const shift = 1 << (size.precision - 1);
    for (let i = 0; i < decoded.length; i++) decoded[i] = (decoded[i] - shift) & 0xff;
    return toRecordWidth(record, decoded, 1, false);
  }
  return toRecordWidth(record, decoded, codecBytes, info.isSigned === true);
}
