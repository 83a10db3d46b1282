import { readPart10Header } from 'dicom-parser';
import { decodeDicomPart, ensureCodec } from '../decode';
import { dicomDictionaryReady } from '../dicom/dictionary';
import type { FrameDecoder } from './handle-decode-job';

function keyword(parsed: Record<string, unknown> | undefined, name: string): unknown {
  const value = parsed?.[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The transfer syntax the bytes will be decoded by: the frame's, a Part 10 file's own, or the metadata's. */
function transferSyntaxOf(input: Uint8Array | Uint8Array[], request: Parameters<FrameDecoder>[1]): string | undefined {
  if (request.frame) return request.frame.transferSyntax;
  if (!Array.isArray(input)) {
    try {
      return readPart10Header(input).string('x00020010');
    } catch {
      // Not a Part 10 file: the metadata's syntax applies.
    }
  }
  const fromKeywords = keyword(request.parsed, 'TransferSyntaxUID');
  return typeof fromKeywords === 'string' ? fromKeywords : undefined;
}

/** Whether the bytes are a Part 10 file (the "DICM" prefix after the preamble), the one input parsed with the dictionary. */
function isPart10File(input: Uint8Array | Uint8Array[]): input is Uint8Array {
  return !Array.isArray(input) && input.length >= 132 && input[128] === 0x44 && input[129] === 0x49 && input[130] === 0x43 && input[131] === 0x4d;
}

/**
 * Decodes with the pixel decoder once the codecs its transfer syntax needs exist on this thread
 * (they are created on first use and kept); a Part 10 file is parsed once the dictionary is here.
 */
export const decodeFrames: FrameDecoder = async (input, request) => {
  const bits = Number(keyword(request.frame?.parsed ?? request.parsed, 'BitsAllocated'));
  await ensureCodec(transferSyntaxOf(input, request), Number.isFinite(bits) ? { bitsAllocated: bits } : {});
  if (!request.frame && isPart10File(input)) await dicomDictionaryReady();
  return decodeDicomPart(input, request);
};
