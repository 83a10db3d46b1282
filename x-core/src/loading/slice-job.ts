// What one slice attempt hands a pool worker, the answers it can get back, and how a failed attempt is told.
import type { SliceRequestRecord } from '../io/volume-header';

/**
 * One slice source: an address, a request record (`{url, headers}`, or bytes in memory as
 * `{file, transfers}`, or a decode worker's own record), a function giving one of these per
 * attempt, or a function giving the answer itself.
 */
export type SliceRequest = string | SliceRequestRecord | InMemorySliceRequest | (() => SliceRequest | Promise<SliceJobResult>);

/** Bytes already in memory, moved to the worker and back. */
export interface InMemorySliceRequest {
  file: ArrayBufferView;
  transfers: Transferable[];
}

/** The message posted to a pool worker for one attempt. */
export interface SliceJob {
  reqData: unknown;
  type?: string;
  bpp?: number;
  dataPacking?: unknown;
  transfers?: Transferable[];
}

export interface HttpFailure {
  status: number;
  message?: string;
}

export interface SliceErrorResult {
  error: string | HttpFailure;
  fatal?: boolean;
}

export interface SliceRawResult {
  raw: ArrayBuffer | ArrayBufferView;
}

export interface PixelPayload {
  signed: boolean;
  bitsStored: number;
  bitsAllocated: number;
  channels: number;
  arrayBuffer: ArrayBufferLike;
  byteOffset: number;
  /** Samples (pixels × channels); bits for 1-bit data. */
  length: number;
}

export interface DecodedSlice {
  dim: [number, number] | number[];
  worldMatrix?: ArrayLike<number>;
  pixelData: PixelPayload;
  transfers?: Transferable[];
}

export type SliceJobResult = SliceErrorResult | SliceRawResult | DecodedSlice;

/** How an HTTP failure reaches the scheduler (and the loader's "error"): unchanged, fatal when the worker said so. */
export interface HttpFailureRecord {
  error: HttpFailure;
  fatal?: true;
}

/** An attempt's failure: the fixed text with the worker's, and whether retrying can help. */
export class SliceLoadError extends Error {
  readonly fatal: boolean;

  constructor(index: number, text: string, fatal = false) {
    super(`Error loading slice ${index}.\n${text}`);
    this.fatal = fatal;
  }
}

/** What the loader reports through "error". */
export type ProgressiveLoadError = SliceLoadError | HttpFailureRecord | Error | string | unknown;
