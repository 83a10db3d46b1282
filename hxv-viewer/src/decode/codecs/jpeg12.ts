import type { Jpeg12Codec } from './codec-types';

type DcmjsCodecs = typeof import('dcmjs-codecs');

export interface Jpeg12Options {
  /** The native codec module's wasm bytes, or how to get them; without them the package reads or fetches its own file. */
  wasmBytes?: BufferSource | (() => Promise<BufferSource>);
}

/**
 * The 12-bit JPEG decoder of `dcmjs-codecs` (its IJG 8/12/16-bit build). Its module is compiled only
 * when the first 16-bit JPEG Extended frame arrives. Given bytes replace the
 * package's own loader (`_getWebAssemblyBytes`, private: the version is pinned and tested), which
 * would otherwise fetch its file through `eval`.
 */
export async function createJpeg12Codec(options: Jpeg12Options = {}): Promise<Jpeg12Codec> {
  const imported = (await import('dcmjs-codecs')) as DcmjsCodecs & { default?: DcmjsCodecs };
  const { NativeCodecs, Context } = imported.default ?? imported;
  if (options.wasmBytes) {
    const given = options.wasmBytes;
    (NativeCodecs as unknown as { _getWebAssemblyBytes: () => Promise<BufferSource> })._getWebAssemblyBytes = async () =>
      typeof given === 'function' ? given() : given;
  }
  if (!NativeCodecs.isInitialized()) await NativeCodecs.initializeAsync({ logCodecsInfo: false, logCodecsTrace: false });
  return {
    decode(bytes, info) {
      const context = new Context({
        width: info.width,
        height: info.height,
        bitsAllocated: 16,
        bitsStored: info.bitsStored,
        samplesPerPixel: 1,
        pixelRepresentation: info.pixelRepresentation,
        photometricInterpretation: 'MONOCHROME2',
        encodedBuffer: bytes,
      });
      const out = NativeCodecs.decodeJpeg(context).getDecodedBuffer();
      if (!out) return new Uint16Array(0);
      const own = out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength);
      return new Uint16Array(own, 0, own.byteLength >> 1);
    },
  };
}
