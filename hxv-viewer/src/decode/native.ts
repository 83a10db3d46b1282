import type { FrameRecord, FrameSamples } from './frame-record';

/** The frame's bytes on a buffer of their own, so that a wider view can start at offset 0. */
function aligned(bytes: Uint8Array, width: number): Uint8Array {
  if (bytes.byteOffset % width === 0) return bytes;
  return bytes.slice();
}

function view16(record: FrameRecord, bytes: Uint8Array): Uint16Array | Int16Array {
  const source = aligned(bytes, 2);
  const count = source.byteLength >> 1;
  return record.pixelRepresentation === 1 ? new Int16Array(source.buffer, source.byteOffset, count) : new Uint16Array(source.buffer, source.byteOffset, count);
}

/**
 * Uncompressed little-endian samples: views over the given bytes (copied only to align 16- and
 * 32-bit samples). An unsupported width gives no samples.
 */
export function decodeNativeFrame(record: FrameRecord, bytes: Uint8Array): FrameSamples | undefined {
  switch (record.bitsAllocated) {
    case 16:
      return view16(record, bytes);
    case 8:
    case 1:
      return bytes;
    case 32: {
      const source = aligned(bytes, 4);
      const count = source.byteLength >> 2;
      return record.pixelRepresentation === 1
        ? new Int32Array(source.buffer, source.byteOffset, count)
        : new Uint32Array(source.buffer, source.byteOffset, count);
    }
    default:
      return undefined;
  }
}

/** Big-endian samples: 16-bit ones are swapped in place, 8-bit ones pass as they are. */
export function decodeBigEndianFrame(record: FrameRecord, bytes: Uint8Array): FrameSamples | undefined {
  if (record.bitsAllocated === 8) return bytes;
  if (record.bitsAllocated !== 16) return undefined;
  const samples = view16(record, bytes);
  const raw = new Uint8Array(samples.buffer, samples.byteOffset, samples.length * 2);
  for (let i = 0; i < raw.length; i += 2) {
    const high = raw[i];
    raw[i] = raw[i + 1];
    raw[i + 1] = high;
  }
  return samples;
}
