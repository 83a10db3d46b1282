// The anchor of the series benchmark: a worker that does only what a series load cannot avoid:
// fetch one frame, strip its multipart envelope, run the raw codec, hand the samples back.
import charlsFactory from '@cornerstonejs/codec-charls/decodewasmjs';
import charlsWasm from '@cornerstonejs/codec-charls/decodewasm';
import openjpegFactory from '@cornerstonejs/codec-openjpeg/decodewasmjs';
import openjpegWasm from '@cornerstonejs/codec-openjpeg/decodewasm';
import turboFactory from '@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasmjs';
import turboWasm from '@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasm';
import { unpackRle } from './bare-rle';

/**
 * The calls depend on each other: the encoded buffer is requested at the exact input length and
 * filled, then `decode` runs, and only then does the decoded buffer hold samples.
 */
interface WasmDecoder {
  getEncodedBuffer(length: number): Uint8Array;
  decode(): void;
  getDecodedBuffer(): Uint8Array;
  delete(): void;
}
type Codec = (bytes: Uint8Array, pixels: number) => Uint8Array;
type Factory = (options: Record<string, unknown>) => Promise<Record<string, new () => WasmDecoder>>;

/**
 * Returns a loader rather than a codec, so a worker instantiates only the wasm it is asked for.
 */
function wasmCodec(factory: Factory, wasm: Uint8Array, decoderName: string): () => Promise<Codec> {
  return async () => {
    const module = await factory({
      // Emscripten's hook for supplying the instance oneself. The empty object says that it will
      // arrive later, through `done`.
      instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
        void WebAssembly.instantiate(wasm as BufferSource, imports).then((r) => done(r.instance));
        return {};
      },
    });
    return (bytes) => {
      const decoder = new module[decoderName]();
      decoder.getEncodedBuffer(bytes.length).set(bytes);
      decoder.decode();
      // Copies the samples out of wasm memory before `delete` releases the decoder. The copy also
      // has a buffer of its own, which can be transferred.
      const out = decoder.getDecodedBuffer().slice();
      decoder.delete();
      return out;
    };
  };
}

const codecs: Record<string, () => Promise<Codec>> = {
  jpegls: wasmCodec(charlsFactory as unknown as Factory, charlsWasm, 'JpegLSDecoder'),
  j2k: wasmCodec(openjpegFactory as unknown as Factory, openjpegWasm, 'J2KDecoder'),
  jpeg: wasmCodec(turboFactory as unknown as Factory, turboWasm, 'JPEGDecoder'),
  rle: async () => (bytes, pixels) => new Uint8Array(unpackRle(bytes, pixels).buffer),
};
/**
 * Holds the promise, so messages arriving during loading share one instance. The first message's
 * `kind` settles the codec for this worker.
 */
let codec: Promise<Codec> | undefined;

/** The first part's body of a multipart/related answer. */
function firstPart(body: Uint8Array): Uint8Array {
  let start = 0;
  while (start + 3 < body.length && !(body[start] === 13 && body[start + 1] === 10 && body[start + 2] === 13 && body[start + 3] === 10)) start++;
  start += 4;
  let end = body.length - 1;
  // The closing delimiter "\r\n--boundary--": back to its CR LF.
  while (end > start && !(body[end] === 45 && body[end - 1] === 45 && body[end - 2] === 10 && body[end - 3] === 13)) end--;
  // The scan stops with `end` on the second dash, so `end - 3` is the CR, which `subarray` leaves
  // out.
  return body.subarray(start, end - 3);
}

self.onmessage = async (event: MessageEvent<{ kind: string; url: string; headers: Record<string, string>; pixels: number }>) => {
  const { kind, url, headers, pixels } = event.data;
  // Not awaited yet, so the codec loads while the frame is being fetched.
  codec ??= codecs[kind]();
  const answer = await fetch(url, { headers });
  const body = new Uint8Array(await answer.arrayBuffer());
  const samples = (await codec)(firstPart(body), pixels);
  // Transfers the buffer instead of copying it; `samples` is unusable here afterwards.
  (self as unknown as Worker).postMessage(samples, [samples.buffer]);
};
