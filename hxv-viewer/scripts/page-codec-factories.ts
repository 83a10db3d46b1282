// The codec factories of the viewer page's own thread, for the page bundle only: the page decodes
// nothing but uncompressed frames itself (every compressed frame goes to a decode worker), so no
// codec and no wasm is bundled into the page a second time.
import type { CodecFactories } from '../src/decode/codecs/codec-types';

const workerOnly = (): Promise<never> => Promise.reject(new Error('compressed frames are decoded in the decode workers'));

export const defaultCodecFactories: CodecFactories = {
  jpegBaseline: workerOnly,
  jpegTurbo: workerOnly,
  jpegLossless: workerOnly,
  jpx: workerOnly,
  jpegLs: workerOnly,
  openjpeg: workerOnly,
  jpeg12: workerOnly,
};
