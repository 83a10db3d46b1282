export * from './errors';
export * from './frame-record';
export * from './transfer-syntaxes';
export * from './native';
export * from './rle';
export * from './photometric';
export * from './decode-frame';
export * from './codecs/markers';
export { JpxBytes } from './codecs/jpx';
export type { JpegBaselineCodec, Jpeg12Codec, JpegLosslessCodec, JpegLsCodec, OpenJpegCodec, JpxCodec } from './codecs/codec-types';
export { createJpeg12Codec, type Jpeg12Options } from './codecs/jpeg12';
export {
  codecFor,
  codecsFor,
  codecThrew,
  FAILURES_BEFORE_RENEWAL,
  configureCodecFactories,
  dropCodec,
  ensureCodec,
  resetCodecs,
  type CodecFactories,
  type CodecName,
  type CodecTypes,
} from './codecs/registry';
export * from './decode-dicom-part';
export { encapsulatedFrames } from './fragments';
export { interleavePlanes } from './planes';
