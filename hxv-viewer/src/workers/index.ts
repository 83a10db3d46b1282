export {
  createDecodeWorker,
  createDecodeWorkerPool,
  DECODE_WORKER_FILE,
  decodeWorkerUrl,
  DEFAULT_DECODE_WORKERS,
  setDecodeWorkerCount,
  setDecodeWorkerSource,
  sharedDecodeWorkerPool,
  type DecodeWorkerPool,
} from './decode-pool';
export {
  createDicomwebClient,
  EMPTY_RESPONSE_MESSAGE,
  fetchSliceParts,
  followableBulkDataURI,
  httpFailureOf,
  type DicomwebClientFactory,
  type DicomwebClientLike,
} from './dicomweb-fetch';
export { errorAnswer, handleDecodeJob, toDecodedSlice, type DecodeJobAnswer, type DecodeJobDeps, type FrameDecoder } from './handle-decode-job';
export { decodeFrames } from './frame-decoding';
