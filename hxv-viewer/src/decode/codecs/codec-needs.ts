// Which codecs a transfer syntax needs, apart from the codecs themselves: the page reads it to
// compile their wasm without bundling any decoder.
import { decodePathOf } from '../transfer-syntaxes';
import type { CodecName } from './codec-types';

/**
 * The codecs a frame of this transfer syntax needs; 16-bit JPEG Extended frames need the 12-bit one,
 * 8-bit ones libjpeg-turbo (one-component streams) and jpeg-js (colour streams, whose YCbCr it leaves
 * untransformed for the colour conversion).
 */
export function codecsFor(transferSyntaxUID: string | undefined, bitsAllocated?: number): CodecName[] {
  switch (decodePathOf(transferSyntaxUID)) {
    case 'jpegBaseline':
      return bitsAllocated !== undefined && bitsAllocated > 8 ? ['jpeg12'] : ['jpegTurbo', 'jpegBaseline'];
    case 'jpegLossless':
      return ['jpegLossless'];
    case 'jpegLs':
      return ['jpegLs'];
    case 'jpeg2000':
      return ['openjpeg', 'jpx'];
    default:
      return [];
  }
}
