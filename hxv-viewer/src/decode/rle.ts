import { DecodeError } from './errors';
import type { FrameRecord, FrameSamples } from './frame-record';

const MAX_SEGMENTS = 15;

function readUint32(bytes: Uint8Array, at: number): number {
  // Bytes past the frame count as 0.
  const b = (i: number): number => (at + i < bytes.length ? bytes[at + i] : 0);
  return (b(0) | (b(1) << 8) | (b(2) << 16) | (b(3) << 24)) >>> 0;
}

/** Segment bounds [start, end) inside the frame, from the 64-byte header. */
function segmentBounds(bytes: Uint8Array): Array<[number, number]> {
  const count = Math.min(readUint32(bytes, 0), MAX_SEGMENTS);
  const bounds: Array<[number, number]> = [];
  for (let k = 0; k < count; k++) {
    const start = Math.min(readUint32(bytes, 4 + 4 * k), bytes.length);
    const next = k + 1 < count ? readUint32(bytes, 8 + 4 * k) : 0;
    const end = next === 0 ? bytes.length : Math.min(next, bytes.length);
    bounds.push([start, Math.max(start, end)]);
  }
  return bounds;
}

/**
 * Unpacks one PackBits segment, writing byte i of the segment to `out[first + i * step]` below
 * `limit` (the end of the output, or of the segment's own plane, so a long segment cannot spill
 * into the next plane). Bounds are settled once per run (how much of the run fits the output, how much of it
 * the segment still holds), so the inner loops copy or fill without a check per byte.
 */
function unpackSegment(bytes: Uint8Array, [start, end]: [number, number], out: Uint8Array, first: number, step: number, limit = out.length): void {
  let pos = start;
  let at = first;
  while (pos < end && at < limit) {
    const control = (bytes[pos++] << 24) >> 24;
    if (control === -128) continue;
    const room = Math.ceil((limit - at) / step);
    if (control >= 0) {
      const count = Math.min(control + 1, room);
      // Bytes past the segment count as 0.
      const present = Math.min(count, end - pos);
      if (step === 1) {
        out.set(bytes.subarray(pos, pos + present), at);
        if (present < count) out.fill(0, at + present, at + count);
        at += count;
      } else {
        for (let i = 0; i < present; i++, at += step) out[at] = bytes[pos + i];
        for (let i = present; i < count; i++, at += step) out[at] = 0;
      }
      pos += present;
    } else {
      const value = pos < end ? bytes[pos++] : 0;
      const count = Math.min(1 - control, room);
      if (step === 1) {
        out.fill(value, at, at + count);
        at += count;
      } else {
        for (let i = 0; i < count; i++, at += step) out[at] = value;
      }
    }
  }
}

/**
 * RLE Lossless frame: 8-bit samples by plane (planar configuration 1) or by sample, and 16-bit
 * samples from a high-byte and a low-byte segment per sample (little-endian result).
 */
export function decodeRleFrame(record: FrameRecord, bytes: Uint8Array): FrameSamples {
  const pixels = record.rows * record.columns;
  const channels = record.samplesPerPixel;
  const segments = bytes.length >= 4 ? segmentBounds(bytes) : [];
  const planar = (record.planarConfiguration ?? 0) !== 0;
  if (record.bitsAllocated === 8) {
    const out = new Uint8Array(pixels * channels);
    for (let k = 0; k < Math.min(segments.length, channels); k++) {
      if (planar) unpackSegment(bytes, segments[k], out, k * pixels, 1, (k + 1) * pixels);
      else unpackSegment(bytes, segments[k], out, k, channels);
    }
    return out;
  }
  if (record.bitsAllocated === 16) {
    const out = new Uint8Array(pixels * channels * 2);
    for (let k = 0; k < Math.min(segments.length, channels * 2); k++) {
      const sample = k >> 1;
      // Little-endian output: the high byte of a sample sits at its odd address.
      const byteOfSample = (k & 1) === 0 ? 1 : 0;
      if (planar || channels === 1) unpackSegment(bytes, segments[k], out, sample * pixels * 2 + byteOfSample, 2, (sample + 1) * pixels * 2);
      else unpackSegment(bytes, segments[k], out, sample * 2 + byteOfSample, channels * 2);
    }
    return record.pixelRepresentation === 1 ? new Int16Array(out.buffer) : new Uint16Array(out.buffer);
  }
  throw new DecodeError('unsupported pixel format for RLE');
}
