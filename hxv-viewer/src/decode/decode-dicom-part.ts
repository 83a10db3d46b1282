import type { DataSet } from 'dicom-parser';
import { elementBytes, isNotPart10Error, parsePart10 } from '../dicom/part10';
import { decodeFrameBySyntax, type DecodeOptions } from './decode-frame';
import { DecodeError, toDecodeError } from './errors';
import { encapsulatedFrames } from './fragments';
import { frameRecordFromKeywords, keywordsOf, type FrameKeywords, type FrameRecord, type FrameSource } from './frame-record';
import { convertPhotometric } from './photometric';
import { EXPLICIT_VR_LITTLE_ENDIAN } from './transfer-syntaxes';

/** One frame inside the input: its first `size` bytes (`from` is always 0), keywords and syntax. */
export interface FrameDescription {
  from?: number;
  size: number;
  parsed: FrameKeywords;
  transferSyntax?: string;
}

export interface DicomPartRequest extends DecodeOptions {
  /** The frame to decode of an encapsulated Part 10 file (all frames when absent). */
  fragment?: number;
  frame?: FrameDescription;
  /** Keywords of the instance. */
  parsed?: FrameKeywords;
}

type Bytes = Uint8Array | ArrayBuffer;

const bytesOf = (input: Bytes): Uint8Array => (input instanceof Uint8Array ? input : new Uint8Array(input));

/** The bytes one uncompressed frame of these attributes takes (bits rounded up for 1-bit data). */
function nativeFrameLength(keywords: FrameKeywords): number {
  const r = frameRecordFromKeywords(keywords);
  const samples = r.rows * r.columns * r.samplesPerPixel;
  return r.bitsAllocated === 1 ? Math.ceil(samples / 8) : (samples * r.bitsAllocated) / 8;
}

export function numberOfFrames(ds: DataSet, keywords: FrameKeywords | undefined): number | undefined {
  const fromKeywords = keywords ? Number(keywordsOf(keywords)['NumberOfFrames']) : NaN;
  if (Number.isInteger(fromKeywords) && fromKeywords > 0) return fromKeywords;
  const value = ds.elements['x00280008'] ? ds.intString('x00280008') : undefined;
  return value !== undefined && Number.isInteger(value) && value > 0 ? value : undefined;
}

function decodePart10(ds: DataSet, request: DicomPartRequest): FrameRecord[] {
  const transferSyntax = ds.string('x00020010');
  const source: FrameSource = request.parsed ?? ds;
  const element = ds.elements['x7fe00010'];
  if (!element) throw new DecodeError('the file holds no Pixel Data');
  if (!element.encapsulatedPixelData && !element.fragments) {
    return [decodeFrameBySyntax(source, transferSyntax, elementBytes(ds, element), request)];
  }
  const frames = encapsulatedFrames(ds, element, numberOfFrames(ds, request.parsed));
  if (request.fragment === undefined) return frames.map((bytes) => decodeFrameBySyntax(source, transferSyntax, bytes, request));
  const bytes = Number.isInteger(request.fragment) ? frames[request.fragment] : undefined;
  if (!bytes) throw new DecodeError(`fragment ${request.fragment} is not in the file (${frames.length} frames)`);
  return [decodeFrameBySyntax(source, transferSyntax, bytes, request)];
}

/**
 * The first part of a response that is no Part 10 file, by the metadata's transfer syntax. When that
 * fails, the same bytes are tried as Explicit VR Little Endian, for servers that send uncompressed
 * frames whatever they announce; that attempt counts only when the part has exactly an uncompressed
 * frame's length, so undecodable data (a video syntax, say) is never shown as noise.
 */
function decodeFirstPart(part: Uint8Array, request: DicomPartRequest): FrameRecord {
  const keywords = request.parsed ?? {};
  const transferSyntax = keywordsOf(keywords)['TransferSyntaxUID'];
  try {
    return decodeFrameBySyntax(keywords, typeof transferSyntax === 'string' ? transferSyntax : undefined, part, request);
  } catch (first) {
    if (part.length !== nativeFrameLength(keywords)) throw first;
    return decodeFrameBySyntax(keywords, EXPLICIT_VR_LITTLE_ENDIAN, part, request);
  }
}

/**
 * Decodes a frame, a Part 10 file (a record per frame, or the asked one) or the parts of a multipart
 * response into frame records, each through the colour conversion. Every failure is a `DecodeError`.
 */
export function decodeDicomPart(input: Bytes | readonly Bytes[], request: DicomPartRequest = {}): FrameRecord[] {
  try {
    let records: FrameRecord[];
    const parts = Array.isArray(input) ? (input as readonly Bytes[]).map(bytesOf) : undefined;
    const first = parts ? parts[0] : bytesOf(input as Bytes);
    if (!first) throw new DecodeError('the response holds no part');
    if (request.frame) {
      const { size, parsed, transferSyntax } = request.frame;
      records = [decodeFrameBySyntax(parsed, transferSyntax, first.subarray(0, size), request)];
    } else if (parts) {
      records = [decodeFirstPart(first, request)];
    } else {
      let ds: DataSet | undefined;
      try {
        ds = parsePart10(first);
      } catch (error) {
        if (!isNotPart10Error(error)) throw error;
      }
      records = ds ? decodePart10(ds, request) : [decodeFirstPart(first, request)];
    }
    return records.map(convertPhotometric);
  } catch (thrown) {
    throw toDecodeError(thrown);
  }
}
