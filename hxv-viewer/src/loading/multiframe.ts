import type { DecodedSlice, SliceJob } from '@halvix/x-core';
import { allTags, firstNumber, processTags, type DataSet, type Part10TaggedDataset, type ProcessedItem, type ProcessedTags } from '../dicom';
import { toDecodedSlice } from '../workers/handle-decode-job';
import { fetchWholeInstance } from './dicomweb-main';
import { decodeFrames } from '../workers/frame-decoding';
import { encapsulatedFrames, type FrameDescription } from '../decode';
import type { LoadDicomSeriesOptions, LocalSliceRequest, MainThreadDecodeJob, WadoSliceRequest } from './requests';
import { checkVolumeSize } from './limits';
import { parseSeriesUrl } from './series-url';

export const UNALIGNED_BIT_MASK = 'Bit masks with unaligned frame sizes are currently not supported.';
export const MULTIFRAME_NOT_UNDERSTOOD = 'multiframe file not understood';
const EXPLICIT_LE = '1.2.840.10008.1.2.1';
/** Below this estimate (megabytes of stored bits) an instance is fetched whole, not frame by frame. */
export const WHOLE_INSTANCE_ESTIMATE = 20;
const ESTIMATE_DIVISOR = 8_388_608;

export type MultiframeRequest = LocalSliceRequest | WadoSliceRequest | MainThreadDecodeJob;

/** A keyword of the instance as one number (a DS or IS list counts by its first value). */
function first(parsed: Record<string, unknown>, keyword: string): number {
  return firstNumber(parsed[keyword]);
}

function isPart10(raw: unknown): raw is Part10TaggedDataset {
  const parsed = (raw as { parsed?: DataSet }).parsed;
  return typeof parsed === 'object' && parsed !== null && typeof (parsed as DataSet).uint16 === 'function';
}

/** A main-thread decode job of one uncompressed Explicit VR Little Endian frame. */
function mainThreadJob(file: Uint8Array, frame: FrameDescription): MainThreadDecodeJob {
  const { parsed } = frame;
  const job: SliceJob = {
    reqData: undefined,
    bpp: first(parsed, 'BitsAllocated') / 8,
    type: first(parsed, 'PixelRepresentation') === 0 ? 'UNSIGNED_INT' : 'INT',
  };
  return () => async (): Promise<DecodedSlice> => toDecodedSlice((await decodeFrames(file, { frame }))[0], job);
}

function localRequests(instance: Part10TaggedDataset, parsed: ProcessedItem): MultiframeRequest[] {
  const dataSet = instance.parsed;
  const element = dataSet.elements.x7fe00010 ?? dataSet.elements.x7fe00008;
  if (!element) throw new Error(MULTIFRAME_NOT_UNDERSTOOD);
  const transferSyntax = dataSet.string('x00020010');
  const bytes = dataSet.byteArray;
  if (element.fragments?.length) {
    return encapsulatedFrames(dataSet, element, first(parsed, 'NumberOfFrames')).map((frame) => {
      // A frame of one fragment is a view into the file: its own copy is handed to the worker.
      const file = frame.buffer === bytes.buffer ? frame.slice() : frame;
      return { url: 'dummy', file, frame: { from: 0, size: file.length, parsed, transferSyntax }, transfers: [file.buffer] } satisfies LocalSliceRequest;
    });
  }
  const size = (first(parsed, 'SamplesPerPixel') * first(parsed, 'Columns') * first(parsed, 'Rows') * first(parsed, 'BitsAllocated')) / 8;
  if (!Number.isInteger(size)) throw new Error(UNALIGNED_BIT_MASK);
  const frames = first(parsed, 'NumberOfFrames');
  const channels = first(parsed, 'SamplesPerPixel') || 1;
  checkVolumeSize(first(parsed, 'Columns'), first(parsed, 'Rows'), frames, size / (first(parsed, 'Columns') * first(parsed, 'Rows')), {
    channels,
    bytesPresent: bytes.length,
  });
  // An odd frames × size is followed by the value's even-length padding byte.
  const fits = element.length === frames * size || (element.length === frames * size + 1 && (frames * size) % 2 === 1);
  if (!(size > 0) || !fits || element.dataOffset + element.length > bytes.length) throw new Error(MULTIFRAME_NOT_UNDERSTOOD);
  const requests: MultiframeRequest[] = [];
  for (let f = 0; f < frames; f++) {
    const start = element.dataOffset + f * size;
    const file = bytes.slice(start, start + size);
    const frame: FrameDescription = { from: 0, size, parsed, transferSyntax };
    requests.push(transferSyntax === EXPLICIT_LE ? mainThreadJob(file, frame) : { url: 'dummy', file, frame });
  }
  return requests;
}

/**
 * The slice requests of one multi-frame instance, in stored frame order. Local files are cut into
 * frames or fragments; DICOMweb instances under the size estimate are fetched whole once and cut
 * the same way, larger ones are asked for frame by frame.
 */
export async function multiframeRequests(instance: ProcessedTags, options: LoadDicomSeriesOptions = {}): Promise<MultiframeRequest[]> {
  if (isPart10(instance.raw)) return localRequests(instance.raw, instance.parsed);
  const { parsed } = instance;
  const series = parseSeriesUrl(options.url as string);
  const frames = first(parsed, 'NumberOfFrames');
  const estimate = (frames * first(parsed, 'Columns') * first(parsed, 'Rows') * first(parsed, 'BitsStored')) / ESTIMATE_DIVISOR;
  const sopInstanceUID = String(parsed.SOPInstanceUID ?? '');
  if (estimate < WHOLE_INSTANCE_ESTIMATE) {
    const bytes = await fetchWholeInstance(series, sopInstanceUID, options.headers);
    const tags = allTags(bytes);
    return localRequests(tags, processTags(tags).parsed);
  }
  const channels = first(parsed, 'SamplesPerPixel') || 1;
  checkVolumeSize(first(parsed, 'Columns'), first(parsed, 'Rows'), frames, (first(parsed, 'BitsAllocated') / 8) * channels, { channels });
  const requests: WadoSliceRequest[] = [];
  for (let i = 0; i < frames; i++) {
    requests.push({
      wado: { url: series.url, headers: options.headers },
      url: series.url,
      studyInstanceUID: series.studyInstanceUID,
      seriesInstanceUID: series.seriesInstanceUID,
      sopInstanceUID,
      parsed,
      frameNumbers: [i],
    });
  }
  return requests;
}
