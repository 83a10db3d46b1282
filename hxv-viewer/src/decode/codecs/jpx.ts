/*
 * Decodes a JPEG 2000 frame of at most 8 bits per sample into bytes, once the codestream's size
 * has been checked against the record. The parser reads through a bounds-checked view of the
 * frame's bytes. Width, height and, for several components, the colour interpretation are written
 * back into the record, so they hold the stream's values only after the decode.
 */
import type { JpxImage } from 'jpeg2000';
import { DecodeError } from '../errors';
import type { FrameRecord, FrameSamples } from '../frame-record';
import { j2kColourOf, readJ2kSize } from './markers';
import { codecFor } from './registry';
import { checkCodestreamSize } from './size-check';

/** The three reads of Node's Buffer that the JPX decoder calls, over plain bytes (no polyfill). */
export class JpxBytes extends Uint8Array {
  private check(at: number, width: number): void {
    if (!Number.isInteger(at) || at < 0 || at + width > this.length) throw new RangeError(`offset ${at} is out of range`);
  }

  readUInt16BE(at: number): number {
    this.check(at, 2);
    return (this[at] << 8) | this[at + 1];
  }

  /**
   * A first byte of 0x80 or more sets the sign bit; `>>> 0` makes 0xFF000000 read as 4278190080,
   * not −16777216.
   */
  readUInt32BE(at: number): number {
    this.check(at, 4);
    return ((this[at] << 24) | (this[at + 1] << 16) | (this[at + 2] << 8) | this[at + 3]) >>> 0;
  }

  /**
   * Shifting up to bit 31 and back copies the sign bit: 0xFF gives −1.
   */
  readInt8(at: number): number {
    this.check(at, 1);
    return (this[at] << 24) >> 24;
  }
}

/** JPEG 2000 frames through the second decoder, which gives 8-bit samples in exactly one tile. */
export function decodeJpxFrame(record: FrameRecord, bytes: Uint8Array): FrameSamples {
  const codec = codecFor('jpx');
  if (!codec || codec === 'failed') throw new DecodeError('OpenJPEG decoder not loaded');
  const bits = record.bitsStored ?? record.bitsAllocated;
  if (bits > 8) throw new DecodeError(`JPX decoder gives 8-bit samples for ${bits}-bit data`);
  checkCodestreamSize('JPEG 2000', readJ2kSize(bytes), record);
  const image = new codec.JpxImage() as JpxImage & { failOnCorruptedImage: boolean };
  image.failOnCorruptedImage = true;
  image.parse(new JpxBytes(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.length));
  const tileCount = image.tiles?.length ?? 0;
  // Only the first tile's samples are returned, so a second tile's pixels would be lost.
  if (tileCount !== 1) throw new DecodeError(`JPEG2000 decoder returned a tileCount of ${tileCount}, when 1 is expected`);
  const items = image.tiles[0].items;
  record.columns = image.width;
  record.rows = image.height;
  if (image.componentsCount > 1) record.photometricInterpretation = j2kColourOf(bytes, record.photometricInterpretation);
  return new Uint8Array(items.buffer, items.byteOffset, items.length);
}
