// Declarations for the codec packages that ship no types of their own (only the parts used here).

interface EmscriptenModuleOptions {
  wasmBinary?: ArrayBuffer | Uint8Array;
  /**
   * The hook returns an empty object at once and hands the instance to `done` later. A failed
   * instantiation never reaches `done`, so `startOn` races the factory against its own rejection.
   */
  instantiateWasm?: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module?: WebAssembly.Module) => void) => Record<string, never>;
  locateFile?: (path: string, prefix: string) => string;
  print?: (text: string) => void;
  printErr?: (text: string) => void;
}

/**
 * Above 8 bits a sample takes two bytes, so 512 × 512 with one component at 12 bits must decode to
 * 524288 bytes; the OpenJPEG path rejects another length.
 */
interface CodecFrameInfo {
  width: number;
  height: number;
  bitsPerSample: number;
  componentCount: number;
  /**
   * The OpenJPEG path treats an absent value as unsigned.
   */
  isSigned?: boolean;
}

/**
 * Call order matters: fill the encoded buffer, decode, read the info and samples, then delete.
 * `runWasmDecoder` deletes in a `finally`, because garbage collection does not free the object's
 * wasm memory.
 */
interface WasmDecoderObject {
  getEncodedBuffer(length: number): Uint8Array;
  /**
   * Bytes even for 16-bit samples; `toRecordWidth` copies them when the offset is odd, since a
   * 16-bit view needs an even one.
   */
  getDecodedBuffer(): Uint8Array;
  decode(): void;
  getFrameInfo(): CodecFrameInfo;
  delete(): void;
}

interface WasmEncoderObject {
  getDecodedBuffer(info: CodecFrameInfo): Uint8Array;
  getEncodedBuffer(): Uint8Array;
  encode(): void;
  delete(): void;
}

/**
 * Both getters need a live object, so read them through the `extra` callback of `runWasmDecoder`,
 * before the delete.
 */
interface CharLSDecoderObject extends WasmDecoderObject {
  getInterleaveMode(): number;
  getNearLossless(): number;
}

interface CharLSEncoderObject extends WasmEncoderObject {
  setNearLossless(near: number): void;
  setInterleaveMode(mode: number): void;
}

interface J2KEncoderObject extends WasmEncoderObject {
  setQuality(lossless: boolean, quality: number): void;
  setTileSize(size: { width: number; height: number }): void;
  setDecompositions(count: number): void;
}

interface CharLSModule {
  JpegLSDecoder: new () => CharLSDecoderObject;
  JpegLSEncoder?: new () => CharLSEncoderObject;
  HEAP8: Int8Array;
}

interface JpegTurboModule {
  JPEGDecoder: new () => WasmDecoderObject;
  HEAP8: Int8Array;
}

interface OpenJpegModule {
  J2KDecoder: new () => WasmDecoderObject;
  /**
   * Optional, so check that it exists before constructing one.
   */
  J2KEncoder?: new () => J2KEncoderObject;
  HEAP8: Int8Array;
}

declare module '@cornerstonejs/codec-charls/decodewasmjs' {
  const factory: (options?: EmscriptenModuleOptions) => Promise<CharLSModule>;
  export default factory;
}
declare module '@cornerstonejs/codec-charls/wasmjs' {
  const factory: (options?: EmscriptenModuleOptions) => Promise<CharLSModule>;
  export default factory;
}
declare module '@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasmjs' {
  const factory: (options?: EmscriptenModuleOptions) => Promise<JpegTurboModule>;
  export default factory;
}
declare module '@cornerstonejs/codec-openjpeg/decodewasmjs' {
  const factory: (options?: EmscriptenModuleOptions) => Promise<OpenJpegModule>;
  export default factory;
}
declare module '@cornerstonejs/codec-openjpeg/wasmjs' {
  const factory: (options?: EmscriptenModuleOptions) => Promise<OpenJpegModule>;
  export default factory;
}

declare module 'jpeg-js/lib/decoder' {
  const decode: (
    data: Uint8Array,
    options: {
      /**
       * Without this flag jpeg-js returns a Node Buffer, so the type insists on `true`.
       */
      useTArray: true;
      colorTransform?: boolean;
      formatAsRGBA?: boolean;
      tolerantDecoding?: boolean;
      maxResolutionInMP?: number;
      maxMemoryUsageInMB?: number;
    },
  ) => { width: number; height: number; data: Uint8Array };
  export default decode;
}
