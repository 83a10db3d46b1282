/*
 * Writes lossless JPEG streams with a fixture writer and reads them back with decodeLosslessJpeg
 * called directly, without the codec registry. One table expects the exact samples back, the other
 * damages a valid stream and expects a particular DecodeError text.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../../src/decode';
import { decodeLosslessJpeg } from '../../src/decode/codecs/lossless-jpeg';
import { writeLosslessJpeg, type LosslessJpegShape } from '../fixtures/lossless-jpeg-writer';

// The tool-made files of the decode matrix cover predictors 1 to 7, point transforms and colour in
// one scan; these are the stream shapes the tools do not write.

/** Samples that swing across the whole range, so differences of ±32768 occur at 16 bits. */
function samplesOf(shape: LosslessJpegShape): number[] {
  const max = 2 ** shape.precision - 1;
  // The maximum is tested before zero, so index 10, which meets both conditions, gives the
  // maximum. Other indexes are scattered by a large multiplier: at 16 bits index 1 gives
  // 2654435761 % 65536 = 31153. The products stay far below 2^53, so the remainder is exact.
  return Array.from({ length: shape.width * shape.height * shape.components }, (_, i) => (i % 7 === 3 ? max : i % 5 === 0 ? 0 : (i * 2654435761) % (max + 1)));
}

/**
 * The width of 9 ties in with the restart intervals below: 9 is one row and 18 is two. With 12
 * rows and a marker between rows there are 11 markers, so the numbering passes RST7 and starts
 * again at RST0.
 */
const base = { width: 9, height: 6, components: 1, precision: 16, predictor: 1 };

describe('lossless JPEG decoder', () => {
  it.each<[string, LosslessJpegShape]>([
    ['a restart marker after every row', { ...base, restartInterval: 9 }],
    ['a restart marker every second row, predictor 7', { ...base, predictor: 7, restartInterval: 18 }],
    ['restart markers past RST7 (the count wraps)', { ...base, height: 12, restartInterval: 9 }],
    ['one scan per component', { ...base, components: 3, precision: 8, predictor: 4, separateScans: true }],
    ['three components in one scan with restarts', { ...base, components: 3, precision: 12, predictor: 6, restartInterval: 9 }],
    ['four components', { ...base, components: 4, precision: 8, predictor: 5 }],
    ['2-bit precision', { ...base, precision: 2, predictor: 2 }],
  ])('decodes %s to the written samples', (_, shape) => {
    const samples = samplesOf(shape);
    const image = decodeLosslessJpeg(writeLosslessJpeg(shape, samples));
    expect(image).toMatchObject({ width: shape.width, height: shape.height, components: shape.components, precision: shape.precision });
    expect(Array.from(image.samples)).toEqual(samples);
  });

  // Each change works on a valid stream with a restart after each row. The marker change looks for
  // 0xd0 right after 0xff, which scan data cannot contain, because an 0xff there is followed by a
  // stuffed zero. Index 3 is the second byte of the frame header's marker, so replacing it alters
  // the frame type alone.
  it.each<[string, (stream: Uint8Array) => Uint8Array, string]>([
    ['cut inside its scan', (s) => s.slice(0, s.length - 30), 'JPEG Lossless stream ends before its last sample'],
    ['without its end marker', (s) => s.slice(0, -2), 'JPEG Lossless stream ends before its last sample'],
    [
      'with a restart marker of the wrong number',
      (s) => s.map((b, i) => (i > 0 && s[i - 1] === 0xff && b === 0xd0 ? 0xd3 : b)),
      'JPEG Lossless stream is damaged',
    ],
    ['with a baseline frame header', (s) => s.map((b, i) => (i === 3 ? 0xc0 : b)), 'JPEG stream of frame type 0 is no lossless Huffman stream'],
  ])('refuses a stream %s with its own error', (_, change, message) => {
    const shape = { ...base, restartInterval: 9 };
    // Stays undefined when the decoder accepts the damaged stream, and the instanceof check then
    // fails the test.
    let thrown: unknown;
    try {
      decodeLosslessJpeg(change(writeLosslessJpeg(shape, samplesOf(shape))));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(DecodeError);
    expect((thrown as Error).message).toBe(message);
  });
});
