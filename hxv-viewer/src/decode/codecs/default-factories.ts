import type { CodecFactories } from './codec-types';

/**
 * Codec creation where the packages can find their own files (Node, or a bundler that serves the
 * wasm next to the script). A worker bundle replaces these through `configureCodecFactories`.
 */
export const defaultCodecFactories: CodecFactories = {
  jpegBaseline: async () => (await import('jpeg-js/lib/decoder')).default,
  jpegTurbo: async () => ({ module: await (await import('@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasmjs')).default() }),
  jpegLossless: async () => ({ decode: (await import('./lossless-jpeg')).decodeLosslessJpeg }),
  jpx: async () => ({ JpxImage: (await import('jpeg2000')).JpxImage }),
  jpegLs: async () => ({ module: await (await import('@cornerstonejs/codec-charls/decodewasmjs')).default() }),
  openjpeg: async () => {
    const messages: string[] = [];
    const capture = (line: string): void => void messages.push(line);
    const factory = (await import('@cornerstonejs/codec-openjpeg/decodewasmjs')).default;
    return { module: await factory({ print: capture, printErr: capture }), messages };
  },
  jpeg12: async () => {
    const { createJpeg12Codec } = await import('./jpeg12');
    return createJpeg12Codec();
  },
};
