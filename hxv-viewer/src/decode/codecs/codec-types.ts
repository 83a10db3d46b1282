// The codecs' shapes by name, apart from the registry that creates them and the adapters that use
// them, so each side imports only these.
import type decodeJpeg from 'jpeg-js/lib/decoder';
import type { JpxImage } from 'jpeg2000';
import type { LosslessJpegImage } from './lossless-jpeg';

export type JpegBaselineCodec = typeof decodeJpeg;

/** The libjpeg-turbo decode build, for 8-bit one-component streams. */
export interface JpegTurboCodec {
  module: JpegTurboModule;
}

/** A decoder of 12-bit (Process 4) single-component streams into 16-bit samples. */
export interface Jpeg12Codec {
  decode(bytes: Uint8Array, info: { width: number; height: number; bitsStored: number; pixelRepresentation: number }): Uint16Array;
}

export interface JpegLosslessCodec {
  decode(bytes: Uint8Array): LosslessJpegImage;
}

export interface JpegLsCodec {
  module: CharLSModule;
}

/** The thread's OpenJPEG module with the lines it printed since the last decode began. */
export interface OpenJpegCodec {
  module: OpenJpegModule;
  messages: string[];
}

export interface JpxCodec {
  JpxImage: typeof JpxImage;
}

/** Every codec the decode paths may use, by name. */
export interface CodecTypes {
  jpegBaseline: JpegBaselineCodec;
  jpegTurbo: JpegTurboCodec;
  jpeg12: Jpeg12Codec;
  jpegLossless: JpegLosslessCodec;
  jpegLs: JpegLsCodec;
  openjpeg: OpenJpegCodec;
  jpx: JpxCodec;
}

export type CodecName = keyof CodecTypes;

export type CodecFactories = { [K in CodecName]: () => Promise<CodecTypes[K]> };
