import type { DecodedSlice, DicomMetaDataLike, ProgressiveLoadError } from '@halvix/x-core';
import type { FrameDescription } from '../decode';
import type { ProcessedItem, TaggedDataset } from '../dicom';
import type { SliceRescale } from './rescale';

/** An acceptable media type of a DICOMweb request (PS3.18), optionally with its transfer syntax. */
export interface MediaTypeSpec {
  mediaType: string;
  transferSyntaxUID?: string;
}

/** Where and how a DICOMweb slice is fetched. */
export interface WadoTarget {
  /** Base URL of the DICOMweb service (the series URL before "/studies/"). */
  url: string;
  headers?: Record<string, string>;
}

/** One slice from DICOMweb. */
export interface WadoSliceRequest {
  wado: WadoTarget;
  /** The series' own base URL (a handler may point `wado.url` at an alias host). */
  url: string;
  studyInstanceUID: string;
  seriesInstanceUID: string;
  sopInstanceUID: string;
  parsed: ProcessedItem;
  BulkDataURI?: string;
  mediaTypes?: MediaTypeSpec[];
  /** Frame requests of a multi-frame instance: one index, counted from 0. */
  frameNumbers?: number[];
  /** Set when the series' slices differ in rescale: this slice's own, into the volume's. */
  rescale?: SliceRescale;
}

/** One slice from bytes in memory. */
export interface LocalSliceRequest {
  url: 'dummy';
  file: Uint8Array;
  parsed?: ProcessedItem;
  /** A frame or fragment cut out of a local file. */
  frame?: FrameDescription;
  transfers?: Transferable[];
  /** Set when the series' slices differ in rescale: this slice's own, into the volume's. */
  rescale?: SliceRescale;
}

/** A frame decoded on the screen thread: taken up, then run. */
export type MainThreadDecodeJob = () => () => Promise<DecodedSlice>;

export type SeriesSliceRequest = WadoSliceRequest | LocalSliceRequest | MainThreadDecodeJob;

/** Given a due request, the request to carry out (a new record; the given one stays as it is). */
export type SliceRequestHandler = (
  request: WadoSliceRequest | LocalSliceRequest,
) => WadoSliceRequest | LocalSliceRequest | Promise<WadoSliceRequest | LocalSliceRequest>;

/** The `DICOM` member of a series volume's metadata. */
export interface DicomMetaData extends DicomMetaDataLike {
  /** Keywords of the middle slice (index ⌊n ÷ 2⌋ of the sorted list). */
  tags: ProcessedItem;
  /** The same slice's dataset, without `parsed` and `file`. */
  raw: TaggedDataset;
}

export interface LoadDicomSeriesOptions {
  /** The DICOMweb series URL; required for DICOMweb instances. */
  url?: string;
  headers?: Record<string, string>;
  mediaTypes?: MediaTypeSpec[];
  ignoreBulkDataURIs?: boolean;
  handler?: SliceRequestHandler;
  prefetchRadius?: number | number[];
  immediateRetries?: number;
  maxRetries?: number;
  sharedWorkerPool?: boolean;
  oneSliceOnly?: boolean;
  errorHandler?: (error: ProgressiveLoadError) => void;
}

export function isWadoRequest(request: unknown): request is WadoSliceRequest {
  return typeof request === 'object' && request !== null && 'wado' in request;
}
