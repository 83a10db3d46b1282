import { DecodeError } from './errors';
import type { FrameRecord, FrameSamples } from './frame-record';

/** Rounds to the nearest integer, a half to the even neighbour, and clamps to 0..255. */
export function toByte(value: number): number {
  let rounded = Math.round(value);
  if (Math.abs(value - Math.trunc(value)) === 0.5) rounded = 2 * Math.round(value / 2);
  return rounded < 0 ? 0 : rounded > 255 ? 255 : rounded;
}

/** The samples as 8-bit storage: the same array when it already is one, else a new one. */
function byteTarget(samples: FrameSamples): Uint8Array {
  if (samples instanceof Uint8Array) return samples;
  return new Uint8Array(samples.length);
}

/**
 * The samples the conversion covers: the frame's rows × columns triples when the record holds them
 * (uncompressed values may carry a padding byte or further frames), else all of them.
 */
function frameSamples(record: FrameRecord, samples: FrameSamples): FrameSamples {
  const frame = record.rows * record.columns * 3;
  return frame > 0 && samples.length > frame ? samples.subarray(0, frame) : samples;
}

/** YBR_RCT / YBR_ICT samples are RGB already (the codec converted them); only planes are interleaved. */
export function copyRgbSamples(record: FrameRecord): FrameRecord {
  if (!record.pixelData) throw new DecodeError('decodeRGB: rgbBuffer must not be undefined');
  const samples = frameSamples(record, record.pixelData);
  if (samples.length % 3 !== 0) throw new DecodeError('decodeRGB: rgbBuffer length must be divisible by 3');
  const out = byteTarget(samples);
  const n = samples.length / 3;
  if ((record.planarConfiguration ?? 0) === 1) {
    const planes = samples.slice();
    for (let i = 0; i < n; i++) {
      out[3 * i] = toByte(planes[i]);
      out[3 * i + 1] = toByte(planes[n + i]);
      out[3 * i + 2] = toByte(planes[2 * n + i]);
    }
  } else if (out !== samples) {
    for (let i = 0; i < samples.length; i++) out[i] = toByte(samples[i]);
  }
  record.pixelData = out;
  return record;
}

/** YBR_FULL / YBR_FULL_422 triples (side by side, or three planes) to interleaved RGB. */
export function convertYbrFullToRgb(record: FrameRecord): FrameRecord {
  if (!record.pixelData) throw new DecodeError('decodeRGB: ybrBuffer must not be undefined');
  const samples = frameSamples(record, record.pixelData);
  if (samples.length % 3 !== 0) throw new DecodeError('decodeRGB: ybrBuffer length must be divisble by 3');
  const n = samples.length / 3;
  const planar = (record.planarConfiguration ?? 0) === 1;
  // Planes must stay intact while they are read; side-by-side triples convert in place.
  const source = planar ? samples.slice() : samples;
  const out = byteTarget(samples);
  for (let i = 0; i < n; i++) {
    const y = planar ? source[i] : source[3 * i];
    const cb = (planar ? source[n + i] : source[3 * i + 1]) - 128;
    const cr = (planar ? source[2 * n + i] : source[3 * i + 2]) - 128;
    out[3 * i] = toByte(y + 1.402 * cr);
    out[3 * i + 1] = toByte(y - 0.34414 * cb - 0.71414 * cr);
    out[3 * i + 2] = toByte(y + 1.772 * cb);
  }
  record.pixelData = out;
  return record;
}

/** Converts a frame's samples to RGB where its photometric interpretation asks for it. */
export function convertPhotometric(record: FrameRecord): FrameRecord {
  switch (record.photometricInterpretation) {
    case 'YBR_RCT':
    case 'YBR_ICT':
      return copyRgbSamples(record);
    case 'YBR_FULL':
    case 'YBR_FULL_422':
      return convertYbrFullToRgb(record);
    case 'YBR_PARTIAL_422':
    case 'YBR_PARTIAL_420':
      throw new DecodeError(`No color space conversion for photometric interpretation ${record.photometricInterpretation}`);
    case 'PALETTE COLOR':
      throw new DecodeError("Photometric interpretation 'PALETTE COLOR' not supported", true);
    default:
      return record;
  }
}
