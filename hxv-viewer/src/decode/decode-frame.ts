import type { ProcessedItem } from '../dicom/attributes';
import { seriesGeometry } from '../dicom/geometry';
import { decodeJpegBaselineFrame } from './codecs/jpeg-baseline';
import { decodeJpegLosslessFrame } from './codecs/jpeg-lossless';
import { decodeJpegLsFrame } from './codecs/jpegls';
import { decodeOpenJpegFrame } from './codecs/openjpeg';
import { decodeJpxFrame } from './codecs/jpx';
import { DecodeError, toDecodeError } from './errors';
import {
  expectedSampleCount,
  frameRecordFromDataset,
  frameRecordFromKeywords,
  isParserDataset,
  keywordsOf,
  sampleCountOf,
  type FrameRecord,
  type FrameSamples,
  type FrameSource,
} from './frame-record';
import { decodeBigEndianFrame, decodeNativeFrame } from './native';
import { interleavePlanes } from './planes';
import { decodeRleFrame } from './rle';
import { decodePathOf, type DecodePath } from './transfer-syntaxes';

export interface DecodeOptions {
  /** Decode JPEG 2000 with the second (JPX) decoder instead of OpenJPEG. */
  useJpxDecoder?: boolean;
}

/** The stream kind of each codec path, as failures name it. */
const STREAM_KINDS: Partial<Record<DecodePath, string>> = { jpegBaseline: 'JPEG', jpegLossless: 'JPEG Lossless', jpegLs: 'JPEG-LS', jpeg2000: 'JPEG 2000' };

/** Frames larger than this many samples are refused before anything is allocated for them. */
export const MAX_FRAME_SAMPLES = 2 ** 26;

/** A keyword record's own geometry: `seriesGeometry` of this one instance (none when it has none). */
function instanceGeometry(keywords: Record<string, unknown>): Pick<FrameRecord, 'worldMatrix' | 'isStack'> {
  try {
    const { worldMatrix, isStack } = seriesGeometry([{ parsed: keywordsOf(keywords) as ProcessedItem }]);
    return { worldMatrix, isStack };
  } catch {
    return {};
  }
}

function checkAttributes(record: FrameRecord): void {
  const { rows, columns, samplesPerPixel } = record;
  const valid = [rows, columns, samplesPerPixel].every((n) => Number.isInteger(n) && n > 0);
  if (!valid || samplesPerPixel > 4) {
    throw new DecodeError(`frame attributes describe no image (rows ${rows}, columns ${columns}, samples ${samplesPerPixel})`);
  }
  if (rows * columns * samplesPerPixel > MAX_FRAME_SAMPLES) {
    throw new DecodeError(`frame of ${columns} × ${rows} × ${samplesPerPixel} samples is larger than the viewer decodes`);
  }
}

function runPath(path: DecodePath, record: FrameRecord, bytes: Uint8Array, options: DecodeOptions): FrameSamples | undefined {
  switch (path) {
    case 'native':
      return decodeNativeFrame(record, bytes);
    case 'bigEndian':
      return decodeBigEndianFrame(record, bytes);
    case 'rle':
      return decodeRleFrame(record, bytes);
    case 'jpegBaseline':
      return decodeJpegBaselineFrame(record, bytes);
    case 'jpegLossless':
      return decodeJpegLosslessFrame(record, bytes);
    case 'jpegLs':
      return decodeJpegLsFrame(record, bytes);
    case 'jpeg2000':
      return options.useJpxDecoder ? decodeJpxFrame(record, bytes) : decodeOpenJpegFrame(record, bytes);
  }
}

/**
 * Every sample's bits above `bitsStored` − 1 become copies of that bit, stored back in the array's
 * own width (so an unsigned 8-bit array keeps the two's-complement byte).
 */
export function signExtend(samples: FrameSamples, bitsStored: number): void {
  if (!(bitsStored > 0 && bitsStored < 32)) return;
  // Samples whose bits stored fill their element already read with their sign (or keep the same bits).
  if (bitsStored >= samples.BYTES_PER_ELEMENT * 8) return;
  const shift = 32 - bitsStored;
  for (let i = 0; i < samples.length; i++) samples[i] = (samples[i] << shift) >> shift;
}

/**
 * Decodes one frame by its transfer syntax into a `FrameRecord`. Uncompressed samples are views over
 * `frameBytes` and are changed in place (byte swap, sign extension), so the caller hands over bytes
 * it no longer needs. Codecs must have been created with `ensureCodec` first.
 */
export function decodeFrameBySyntax(
  source: FrameSource,
  transferSyntaxUID: string | undefined,
  frameBytes: Uint8Array,
  options: DecodeOptions = {},
): FrameRecord {
  const started = performance.now();
  const record = isParserDataset(source) ? frameRecordFromDataset(source) : { ...frameRecordFromKeywords(source), ...instanceGeometry(source) };
  const path = decodePathOf(transferSyntaxUID);
  if (!path) throw new DecodeError(`no decoder for transfer syntax ${transferSyntaxUID ?? ''}`, true);
  checkAttributes(record);
  let samples: FrameSamples | undefined;
  try {
    samples = runPath(path, record, frameBytes, options);
  } catch (thrown) {
    // The codecs' own failures (a broken or cut stream) name the stream kind; ours say enough.
    if (thrown instanceof DecodeError || !(path in STREAM_KINDS)) throw toDecodeError(thrown);
    // A TypeError or RangeError is a decoder tripping over the bytes: its text tells a reader nothing.
    const detail = thrown instanceof TypeError || thrown instanceof RangeError ? '' : ` (${toDecodeError(thrown).message})`;
    throw new DecodeError(`${STREAM_KINDS[path]} stream is damaged or cut short${detail}`);
  }
  if (!samples) {
    if (path in STREAM_KINDS && record.bitsAllocated <= 16) throw new DecodeError(`${STREAM_KINDS[path]} stream is damaged or cut short`);
    throw new DecodeError(`no samples decoded for ${record.bitsAllocated}-bit data`);
  }
  const expected = expectedSampleCount(record);
  const count = sampleCountOf(record, samples);
  // Uncompressed values may hold padding or further frames (a whole multi-frame value), never less.
  const uncompressed = path === 'native' || path === 'bigEndian';
  if (uncompressed ? count < expected : count !== expected) {
    throw new DecodeError(`frame holds ${count} samples where ${record.columns} × ${record.rows} × ${record.samplesPerPixel} = ${expected} are expected`);
  }
  if (record.pixelRepresentation === 1 && record.bitsStored !== undefined && record.bitsAllocated !== 1) {
    signExtend(samples, record.bitsStored);
  }
  // Every consumer reads the samples of a pixel side by side. Uncompressed and RLE data keep the
  // file's layout, so planes are interleaved here; the codecs already give pixels side by side
  // (JPEG-LS interleaves its own planes), whatever PlanarConfiguration claims.
  if (path === 'native' || path === 'bigEndian' || path === 'rle') {
    if (record.planarConfiguration === 1 && record.bitsAllocated !== 1) interleavePlanes(samples, record.rows * record.columns, record.samplesPerPixel);
  }
  if (record.samplesPerPixel > 1 && record.planarConfiguration !== undefined) record.planarConfiguration = 0;
  record.pixelData = samples;
  record.decodeTimeInMS = performance.now() - started;
  return record;
}
