import type { DecodedSlice, PixelPayload, SliceJob, SliceJobResult } from '@halvix/x-core';
import type { FrameDescription, FrameRecord, FrameSamples } from '../decode';
import { isWadoRequest, type LocalSliceRequest, type WadoSliceRequest } from '../loading/requests';
import type { ProcessedItem } from '../dicom';
import { rescaleSamples, type SliceRescale } from '../loading/rescale';
import { httpFailureOf } from './dicomweb-fetch';

type Samples = FrameSamples;

/** Decodes a Part 10 file, a frame or the parts of a multipart answer into frame records. */
export type FrameDecoder = (
  input: Uint8Array | Uint8Array[],
  request: { frame?: FrameDescription; parsed?: ProcessedItem },
) => FrameRecord[] | Promise<FrameRecord[]>;

export interface DecodeJobDeps {
  /** The parts of a multipart answer, or one buffer for a whole instance. */
  fetchParts(request: WadoSliceRequest): Promise<ArrayBuffer[] | ArrayBuffer>;
  decode: FrameDecoder;
}

/** The message to post and the buffers to move with it. */
export interface DecodeJobAnswer {
  message: SliceJobResult;
  transfers: Transferable[];
}

/** The sample kind the volume stores: from the job (the volume header), else from the frame itself. */
interface TargetKind {
  bitsAllocated: number;
  signed: boolean;
}

const KINDS = {
  '8u': Uint8Array,
  '8s': Int8Array,
  '16u': Uint16Array,
  '16s': Int16Array,
  '32u': Uint32Array,
  '32s': Int32Array,
} as const;

function targetKind(job: SliceJob, record: FrameRecord): TargetKind {
  const bits = typeof job.bpp === 'number' && job.bpp > 0 ? job.bpp * 8 : record.bitsAllocated;
  const signed = typeof job.type === 'string' ? job.type === 'INT' : record.pixelRepresentation !== 0;
  return { bitsAllocated: bits, signed };
}

/** The class of (width, sign), e.g. 16 bits signed → Int16Array. */
function kindClass(bitsAllocated: number, signed: boolean) {
  return KINDS[`${bitsAllocated}${signed ? 's' : 'u'}` as keyof typeof KINDS];
}

/**
 * The samples in the volume's own element kind. Samples of the same width are viewed (a decoder may
 * leave two's-complement values in an unsigned array); another width is converted value by value,
 * clamped, so the loader never reinterprets bytes of another width.
 */
/** The samples viewed with the frame's own sign (a decoder may leave two's-complement values unsigned). */
function signedView(samples: Samples, signed: boolean): Samples {
  const Source = kindClass(samples.BYTES_PER_ELEMENT * 8, signed) as (typeof KINDS)[keyof typeof KINDS];
  return samples instanceof Source ? samples : new Source(samples.buffer as ArrayBuffer, samples.byteOffset, samples.length);
}

function toKind(samples: Samples, sourceSigned: boolean, kind: TargetKind): Samples {
  const Target = kindClass(kind.bitsAllocated, kind.signed);
  if (!Target) throw new Error(`no sample kind for ${kind.bitsAllocated}-bit ${kind.signed ? 'signed' : 'unsigned'} data`);
  if (samples instanceof Target) return samples;
  const width = samples.BYTES_PER_ELEMENT;
  const values = signedView(samples, sourceSigned);
  if (width * 8 === kind.bitsAllocated) return new Target(values.buffer as ArrayBuffer, values.byteOffset, values.length);
  const out = new Target(values.length);
  const max = kind.signed ? 2 ** (kind.bitsAllocated - 1) - 1 : 2 ** kind.bitsAllocated - 1;
  const min = kind.signed ? -(2 ** (kind.bitsAllocated - 1)) : 0;
  for (let i = 0; i < values.length; i++) out[i] = Math.min(max, Math.max(min, values[i]));
  return out;
}

/** The first frame record as the loader's DecodedSlice, checked for its sample count. */
export function toDecodedSlice(record: FrameRecord | undefined, job: SliceJob, rescale?: SliceRescale): DecodedSlice {
  if (!record || !record.pixelData) throw new Error('no frame decoded');
  const channels = record.samplesPerPixel;
  const expected = record.columns * record.rows * channels;
  const kind = targetKind(job, record);
  let samples: Samples = record.pixelData;
  let length: number;
  if (kind.bitsAllocated === 1) {
    if (!(samples instanceof Uint8Array) || record.bitsAllocated !== 1) throw new Error('bit-packed slice expected for 1-bit data');
    // 1-bit lengths travel in bits (pixels × channels).
    if (samples.length < Math.ceil(expected / 8)) throw new Error(`decoded slice holds ${samples.length * 8} bits where ${expected} are expected`);
    length = expected;
  } else {
    if (samples.length < expected) {
      throw new Error(`decoded slice holds ${samples.length} samples where ${record.columns} × ${record.rows} × ${channels} = ${expected} are expected`);
    }
    // A whole multi-frame value decoded as one frame: its first frame is the slice.
    if (samples.length > expected) samples = samples.subarray(0, expected);
    if (rescale && channels === 1) samples = rescaleSamples(signedView(samples, record.pixelRepresentation !== 0), rescale);
    samples = toKind(samples, record.pixelRepresentation !== 0, kind);
    length = expected;
  }
  const pixelData: PixelPayload = {
    signed: kind.signed,
    bitsStored: record.bitsStored ?? kind.bitsAllocated,
    bitsAllocated: kind.bitsAllocated,
    channels,
    arrayBuffer: samples.buffer,
    byteOffset: samples.byteOffset,
    length,
  };
  const slice: DecodedSlice = { dim: [record.columns, record.rows], pixelData, transfers: [samples.buffer as ArrayBuffer] };
  if (record.worldMatrix && record.worldMatrix.length === 16) slice.worldMatrix = Array.from(record.worldMatrix);
  return slice;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string')
    return (error as { message: string }).message;
  return String(error);
}

/**
 * Answers that asking again cannot change: no access, or no such resource. With unlimited retries
 * a slice answered so would otherwise be asked for at every repaint and never reported.
 */
const FINAL_HTTP_STATUSES: readonly number[] = [401, 403, 404];

/** A failure as the answer the loader understands. */
export function errorAnswer(error: unknown): SliceJobResult {
  const http = httpFailureOf(error);
  if (http) return FINAL_HTTP_STATUSES.includes(http.status) ? { error: http, fatal: true } : { error: http };
  const fatal = typeof error === 'object' && error !== null && (error as { fatal?: unknown }).fatal === true;
  return { error: messageOf(error), fatal };
}

async function decodeRequest(request: WadoSliceRequest | LocalSliceRequest, deps: DecodeJobDeps): Promise<FrameRecord[]> {
  if (isWadoRequest(request)) {
    const parts = await deps.fetchParts(request);
    const input = Array.isArray(parts) ? parts.map((part) => new Uint8Array(part)) : new Uint8Array(parts);
    return deps.decode(input, { parsed: request.parsed });
  }
  if (!(request.file instanceof Uint8Array)) throw new Error('slice request without bytes');
  if (request.frame) return deps.decode(request.file, { frame: request.frame });
  return deps.decode(request.file, { parsed: request.parsed });
}

/**
 * One job of a decode worker: fetch when the request is a DICOMweb one, decode, and answer the
 * first frame as a DecodedSlice, or an error answer. Never throws.
 */
export async function handleDecodeJob(job: SliceJob, deps: DecodeJobDeps): Promise<DecodeJobAnswer> {
  try {
    const request = job?.reqData as WadoSliceRequest | LocalSliceRequest | undefined;
    if (typeof request !== 'object' || request === null) throw new Error('slice job without request');
    const records = await decodeRequest(request, deps);
    const slice = toDecodedSlice(records[0], job, request.rescale);
    return { message: slice, transfers: slice.transfers ?? [] };
  } catch (error) {
    return { message: errorAnswer(error), transfers: [] };
  }
}
