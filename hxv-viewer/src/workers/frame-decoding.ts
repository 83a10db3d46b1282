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

/**
 * Decodes with the pixel decoder once the codecs its transfer syntax needs exist on this thread
 * (they are created on first use and kept); a whole file is parsed once the dictionary is here.
 */
export const decodeFrames: FrameDecoder = async (input, request) => {
  const bits = Number(keyword(request.frame?.parsed ?? request.parsed, 'BitsAllocated'));
  await ensureCodec(transferSyntaxOf(input, request), Number.isFinite(bits) ? { bitsAllocated: bits } : {});
  if (!request.frame && !Array.isArray(input)) await dicomDictionaryReady();
  return decodeDicomPart(input, request);
};
