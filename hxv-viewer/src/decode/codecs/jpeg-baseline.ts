import { DecodeError } from '../errors';
import type { FrameRecord, FrameSamples } from '../frame-record';
import type { JpegTurboCodec } from './codec-types';
import { readJpegFrameHeader } from './markers';
import { codecFor, codecThrew, runWasmDecoder } from './registry';
import { checkCodestreamSize } from './size-check';

// A stream may be at most twice the frame's size along each side; it is resampled to the frame.
const RESAMPLE_SLACK = 2;

/** Nearest-sample resampling (positions rounded down) of side-by-side components. */
export function resampleNearest<T extends Uint8Array | Uint16Array>(
  source: T,
  width: number,
  height: number,
  stride: number,
  components: number,
  columns: number,
  rows: number,
  target: T,
): T {
  for (let y = 0; y < rows; y++) {
    const sy = Math.floor((y * height) / rows);
    for (let x = 0; x < columns; x++) {
      const sx = Math.floor((x * width) / columns);
      const from = (sy * width + sx) * stride;
      const to = (y * columns + x) * components;
      for (let c = 0; c < components; c++) target[to + c] = source[from + c];
    }
  }
  return target;
}

/** A one-component stream through libjpeg-turbo: its samples as they are, resampled only when sizes differ. */
function decodeGrey8(codec: JpegTurboCodec, record: FrameRecord, bytes: Uint8Array): Uint8Array {
  const { info, decoded } = runWasmDecoder('jpegTurbo', new codec.module.JPEGDecoder(), bytes);
  if (info.componentCount !== 1 || decoded.length !== info.width * info.height) throw new DecodeError('JPEG decoder returned a frame of another shape');
  // The decoded samples live in the codec's memory: the frame gets its own copy.
  if (info.width === record.columns && info.height === record.rows) return decoded.slice();
  return resampleNearest(decoded, info.width, info.height, 1, 1, record.columns, record.rows, new Uint8Array(record.columns * record.rows));
}

function decode8(record: FrameRecord, bytes: Uint8Array): Uint8Array {
  const turbo = codecFor('jpegTurbo');
  const decode = codecFor('jpegBaseline');
  if (!decode || decode === 'failed') throw new DecodeError('No JPEG Baseline decoder loaded');
  const info = checkCodestreamSize('JPEG', readJpegFrameHeader(bytes), record, RESAMPLE_SLACK);
  if (info.precision > 8) throw new DecodeError(`JPEG stream of ${info.precision}-bit precision for 8-bit data`);
  // Without libjpeg-turbo (its wasm failed to load) jpeg-js decodes grey streams too.
  if (info.components === 1 && turbo && turbo !== 'failed') return decodeGrey8(turbo, record, bytes);
  const pixels = info.width * info.height;
  const image = decode(bytes, {
    useTArray: true,
    colorTransform: false,
    formatAsRGBA: false,
    tolerantDecoding: false,
    maxResolutionInMP: Math.max(1, pixels / 1e6),
    maxMemoryUsageInMB: Math.max(16, Math.ceil((pixels * 12) / 2 ** 20)),
  });
  // The decoder always answers three channels; a one-component stream has Y repeated.
  const components = Math.min(Math.max(info.components, 1), 3);
  return resampleNearest(
    image.data,
    image.width,
    image.height,
    3,
    components,
    record.columns,
    record.rows,
    new Uint8Array(record.columns * record.rows * components),
  );
}

function decode16(record: FrameRecord, bytes: Uint8Array): Uint16Array {
  const codec = codecFor('jpeg12');
  if (!codec) throw new DecodeError('No JPEG Baseline decoder loaded');
  if (codec === 'failed') throw new DecodeError('JPEG 12-bit decoder failed to initialize');
  const info = checkCodestreamSize('JPEG', readJpegFrameHeader(bytes), record, RESAMPLE_SLACK);
  if (info.components !== 1) throw new DecodeError(`JPEG stream of ${info.components} components cannot give 16-bit samples`);
  let samples: Uint16Array;
  try {
    samples = codec.decode(bytes, {
      width: info.width,
      height: info.height,
      bitsStored: record.bitsStored ?? info.precision,
      pixelRepresentation: record.pixelRepresentation,
    });
  } catch (thrown) {
    codecThrew('jpeg12', thrown);
    throw thrown;
  }
  if (samples.length !== info.width * info.height) throw new DecodeError('JPEG 12-bit decoder returned a short frame');
  if (info.width === record.columns && info.height === record.rows) return samples;
  return resampleNearest(samples, info.width, info.height, 1, 1, record.columns, record.rows, new Uint16Array(record.columns * record.rows));
}

/**
 * JPEG Baseline and Extended frames: 8-bit samples of all components side by side, or 16-bit samples
 * of one 12-bit component. The colour transform stays off, so YCbCr reaches the colour conversion.
 */
export function decodeJpegBaselineFrame(record: FrameRecord, bytes: Uint8Array): FrameSamples | undefined {
  if (record.bitsAllocated === 8) return decode8(record, bytes);
  if (record.bitsAllocated === 16) {
    const samples = decode16(record, bytes);
    return record.pixelRepresentation === 1 ? new Int16Array(samples.buffer, samples.byteOffset, samples.length) : samples;
  }
  return undefined;
}
