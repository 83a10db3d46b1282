/*
 * Runs real encoder output and hand-made broken streams through the frame decoder and checks the
 * samples, the error texts and the life of the codecs. Codec creation is asynchronous while
 * decodeFrameBySyntax is synchronous, so the decode helper awaits ensureCodec first and the
 * registry tests skip that step on purpose. The codecs and their factories are state shared by the
 * tests of this module: the registry group empties the codecs before each test, and a test that
 * swaps factories has to put working ones back. Lossless paths are compared for equality, lossy
 * ones against an error bound.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '@halvix/x-core';
import {
  codecFor,
  configureCodecFactories,
  convertPhotometric,
  decodeFrameBySyntax,
  DecodeError,
  ensureCodec,
  FAILURES_BEFORE_RENEWAL,
  readJ2kSize,
  readJpegFrameHeader,
  resetCodecs,
  toDecodeError,
} from '../../src/decode';
import { useNodeCodecs } from '../support/node-codecs';
import { encodeJ2k, encodeJpegBaselineRgb, encodeJpegLs, encodeJpegMono, keywords, pattern, typedSamples, type FrameShape } from '../fixtures/frames';

/**
 * These are DICOM transfer syntax UIDs. JLS and JLS_NEAR are served by one codec, and BASELINE and
 * EXTENDED report the same missing decoder, so the number of UIDs is not the number of codecs.
 */
const BASELINE = '1.2.840.10008.1.2.4.50';
const EXTENDED = '1.2.840.10008.1.2.4.51';
const LOSSLESS = '1.2.840.10008.1.2.4.57';
const SV1 = '1.2.840.10008.1.2.4.70';
const JLS = '1.2.840.10008.1.2.4.80';
const JLS_NEAR = '1.2.840.10008.1.2.4.81';
const J2K = '1.2.840.10008.1.2.4.90';
const J2K_LOSSY = '1.2.840.10008.1.2.4.91';

/** Creates the frame's codecs first, as a decode worker does before each frame. */
async function decode(source: Record<string, unknown>, ts: string, bytes: Uint8Array, options?: { useJpxDecoder?: boolean }) {
  // Without this await the synchronous call below would throw a "not loaded" error. BitsAllocated
  // goes along as a hint for the choice of codec.
  await ensureCodec(ts, { bitsAllocated: source['BitsAllocated'] as number });
  return decodeFrameBySyntax(source, ts, bytes, options);
}

/**
 * Hands back the error so that a test can check its text and its fatal flag. An error of another
 * class fails at the instanceof check, so a plain TypeError from inside a decoder does not pass as
 * a decode failure.
 */
async function failing(run: () => Promise<unknown>): Promise<DecodeError> {
  try {
    await run();
  } catch (error) {
    expect(error).toBeInstanceOf(DecodeError);
    return error as DecodeError;
  }
  // Stands outside the try block: thrown inside it, this error would be caught and reported as a
  // wrong error class instead of as a missing failure.
  throw new Error('expected a failure');
}

/**
 * The synchronous twin of failing, for direct calls of decodeFrameBySyntax that must not create a
 * codec first.
 */
function failure(run: () => unknown): DecodeError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(DecodeError);
    return error as DecodeError;
  }
  throw new Error('expected a failure');
}

function maxDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  // The lengths have to agree before the loop. With a longer b the extra samples would go
  // unnoticed, and with a shorter b the difference becomes NaN, which then sticks in max.
  expect(a.length).toBe(b.length);
  let max = 0;
  for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i] - b[i]));
  return max;
}

/**
 * Copying the Buffer into a new Uint8Array gives the bytes a buffer of their own that starts at
 * offset 0, apart from the memory pool Node may use for small files.
 */
const golden = (name: string): Uint8Array => new Uint8Array(readFileSync(fileURLToPath(new URL(`../fixtures/golden/decode/${name}`, import.meta.url))));

beforeAll(useNodeCodecs);

describe('lossless codec paths', () => {
  it.each([
    ['JPEG-LS 16-bit', JLS, { rows: 16, columns: 24, bitsAllocated: 16 }],
    ['JPEG-LS 12-bit signed', JLS, { rows: 16, columns: 16, bitsAllocated: 16, bitsStored: 12, pixelRepresentation: 1 }],
    ['JPEG-LS 8-bit RGB', JLS, { rows: 8, columns: 8, bitsAllocated: 8, samplesPerPixel: 3 }],
    ['JPEG 2000 16-bit', J2K, { rows: 16, columns: 20, bitsAllocated: 16 }],
    ['JPEG 2000 signed', J2K, { rows: 16, columns: 16, bitsAllocated: 16, bitsStored: 16, pixelRepresentation: 1 }],
    ['JPEG 2000 8-bit', J2K, { rows: 9, columns: 13, bitsAllocated: 8 }],
    ['JPEG lossless SV1 16-bit', SV1, { rows: 16, columns: 16, bitsAllocated: 16 }],
    ['JPEG lossless 8-bit', LOSSLESS, { rows: 8, columns: 16, bitsAllocated: 8 }],
  ] as Array<[string, string, FrameShape]>)('%s decodes to its exact values', async (_, ts, shape) => {
    const values = pattern(shape);
    // The two JPEG lossless syntaxes share the last branch, where the final argument true asks for
    // a lossless stream. The tests of baseline JPEG pass false to the same encoder.
    const stream = ts === JLS ? await encodeJpegLs(shape, values) : ts === J2K ? await encodeJ2k(shape, values) : await encodeJpegMono(shape, values, true);
    const record = await decode(keywords(shape), ts, stream.slice());
    expect(record).toMatchObject({ rows: shape.rows, columns: shape.columns });
    expect(Array.from(record.pixelData!)).toEqual(Array.from(typedSamples(shape, values)));
  });

  it.each([
    ['a zero pad byte', [0x00]],
    ['a pad byte of another value, as some writers leave it', [0x1f]],
    ['several pad bytes', [0x1f, 0x00, 0xff]],
  ])('JPEG-LS decodes a stream with %s after its end', async (_, pad) => {
    const shape = { rows: 8, columns: 8, bitsAllocated: 16 };
    const values = pattern(shape);
    const stream = await encodeJpegLs(shape, values);
    // The array is exactly the stream plus its pad. For a stream of 101 bytes and three pad bytes
    // it has 104, and the end marker sits before the last three, so a decoder that looks for it
    // only in the final two bytes would refuse the frame.
    const padded = new Uint8Array(stream.length + pad.length);
    padded.set(stream);
    padded.set(pad, stream.length);
    expect(Array.from((await decode(keywords(shape), JLS, padded)).pixelData!)).toEqual(values);
  });

  it('JPEG-LS refuses a stream cut inside its scan before it reaches the codec', async () => {
    const shape = { rows: 8, columns: 8, bitsAllocated: 16 };
    const stream = await encodeJpegLs(shape, pattern(shape));
    // Dropping four bytes takes the end-of-image marker away with the last scan data. The exact
    // text matters, because it shows that the check before the codec refused the stream and not
    // the codec itself.
    expect((await failing(() => decode(keywords(shape), JLS, stream.slice(0, -4)))).message).toBe('JPEG-LS stream ends without its end-of-image marker');
  });

  it('JPEG 2000 colour comes back as RGB and passes the colour conversion untouched', async () => {
    const shape = { rows: 8, columns: 8, bitsAllocated: 8, samplesPerPixel: 3, photometricInterpretation: 'YBR_RCT' };
    const values = pattern(shape);
    const record = await decode(keywords(shape), J2K, await encodeJ2k(shape, values));
    // The keywords say YBR_RCT, but the decoder has already undone that transform. If the record
    // kept the old name, convertPhotometric would convert RGB samples a second time and the next
    // check would fail.
    expect(record.photometricInterpretation).toBe('RGB');
    expect(Array.from(convertPhotometric(record).pixelData!)).toEqual(values);
  });

  it('the second JPEG 2000 decoder gives the same 8-bit frame', async () => {
    const shape = { rows: 12, columns: 10, bitsAllocated: 8 };
    const values = pattern(shape);
    const stream = await encodeJ2k(shape, values);
    expect(Array.from((await decode(keywords(shape), J2K, stream, { useJpxDecoder: true })).pixelData!)).toEqual(values);
  });
});

describe('lossy codec paths', () => {
  it('JPEG-LS near-lossless stays within its allowed error', async () => {
    const shape = { rows: 16, columns: 16, bitsAllocated: 16, bitsStored: 12 };
    const values = pattern(shape);
    // The encoder's third argument, 2, is the permitted error per sample, so a value of 500 may
    // come back as 498 to 502. The bound below is the same number.
    const record = await decode(keywords(shape), JLS_NEAR, await encodeJpegLs(shape, values, 2));
    expect(maxDifference(record.pixelData!, values)).toBeLessThanOrEqual(2);
  });

  it('JPEG 2000 lossy decodes to the frame size and keeps the values close', async () => {
    const shape = { rows: 32, columns: 32, bitsAllocated: 16, bitsStored: 12 };
    // A ramp from 1000 in column 0 to 1620 in column 31, the same in each row. It fits 12 bits and
    // has no sharp edges, which suits a lossy wavelet codec. The bound of 64 is a little more than
    // three column steps.
    const values = Array.from({ length: 32 * 32 }, (_, i) => 1000 + (i % 32) * 20);
    const record = await decode(keywords(shape), J2K_LOSSY, await encodeJ2k(shape, values, { lossy: true }));
    expect(record.pixelData).toBeInstanceOf(Uint16Array);
    expect(maxDifference(record.pixelData!, values)).toBeLessThan(64);
  });

  it('JPEG baseline keeps YCbCr for the colour conversion, which then gives the RGB back', async () => {
    const shape = { rows: 16, columns: 16, bitsAllocated: 8, samplesPerPixel: 3, photometricInterpretation: 'YBR_FULL_422' };
    // One flat colour, 200, 60, 30, so reduced chroma resolution loses nothing. Its luma is 0.299
    // × 200 + 0.587 × 60 + 0.114 × 30, about 98, which is why a first sample below 150 proves that
    // the record still holds YCbCr, while converted red would be near 200.
    const rgb = Array.from({ length: 16 * 16 * 3 }, (_, i) => (i % 3 === 0 ? 200 : i % 3 === 1 ? 60 : 30));
    const record = await decode(keywords(shape), BASELINE, await encodeJpegBaselineRgb(shape, rgb));
    // Still YCbCr: far from the red it shows once converted.
    expect(record.pixelData![0]).toBeLessThan(150);
    expect(maxDifference(convertPhotometric(record).pixelData!, rgb)).toBeLessThanOrEqual(3);
  });

  it('JPEG baseline resamples to the frame size by the nearest sample', async () => {
    const stream = await encodeJpegMono(
      { rows: 8, columns: 8, bitsAllocated: 8 },
      Array.from({ length: 64 }, (_, i) => (i % 8 < 4 ? 0 : 240)),
      false,
    );
    const record = await decode(keywords({ rows: 4, columns: 4, bitsAllocated: 8 }), BASELINE, stream);
    // Columns 0 to 3 of the stream are dark and 4 to 7 bright, so halving the width gives two dark
    // and two bright samples. The limits of 16 and 224 leave room for lossy coding around 0 and
    // 240. Unlike JPEG 2000, which refuses a stream of another size, baseline JPEG is fitted to
    // the frame.
    const row = Array.from(record.pixelData!.subarray(0, 4));
    expect(row[0]).toBeLessThan(16);
    expect(row[1]).toBeLessThan(16);
    expect(row[2]).toBeGreaterThan(224);
    expect(record.pixelData).toHaveLength(16);
  });
});

describe('codec failures', () => {
  const mono16 = { rows: 16, columns: 16, bitsAllocated: 16 };

  it('refuses a codestream whose own size is not the frame size, before decoding', async () => {
    const stream = await encodeJpegLs(mono16, pattern(mono16));
    expect(readJpegFrameHeader(stream, true)).toMatchObject({ width: 16, height: 16, precision: 16, components: 1 });
    const j2k = await encodeJ2k(mono16, pattern(mono16));
    expect(readJ2kSize(j2k)).toMatchObject({ width: 16, height: 16, precision: 16, components: 1 });
    // The stream stays 16 × 16 and only the keywords change to 8 rows. The message gives width
    // before height, so the frame reads 16 × 8.
    const error = await failing(() => decode(keywords({ ...mono16, rows: 8 }), J2K, j2k));
    expect(error.message).toBe("JPEG 2000 stream of 16 × 16 does not fit the frame's 16 × 8");
  });

  // The rows stop at different stages. The first carries an end marker and so gets as far as the
  // JPEG-LS decoder, whose error code shows up in the text; the second fails the end marker check,
  // and the third and the last fail at the frame header. The pattern /./ accepts any message that
  // is not empty, where the wording is left to the decoder.
  it.each([
    [
      'JPEG-LS garbage',
      JLS,
      Uint8Array.of(0xff, 0xd8, 0xff, 0xf7, 0, 11, 16, 0, 16, 0, 16, 1, 1, 0x11, 0, 0xff, 0xda, 1, 2, 3, 0xff, 0xd9),
      /^JPEG-LS decoder failed to decode frame \(error code -1\)$/,
    ],
    [
      'a JPEG-LS stream cut inside its scan',
      JLS,
      Uint8Array.of(0xff, 0xd8, 0xff, 0xf7, 0, 11, 16, 0, 16, 0, 16, 1, 1, 0x11, 0, 0xff, 0xda, 0, 8, 1, 1, 0, 0, 0, 0, 0),
      /^JPEG-LS stream ends without its end-of-image marker$/,
    ],
    ['a JPEG-LS header only', JLS, Uint8Array.of(0xff, 0xd8), /^JPEG-LS stream has no readable frame header$/],
    ['JPEG baseline garbage', BASELINE, Uint8Array.of(0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 16, 0, 16, 1, 1, 0x11, 0, 0xff, 0xda, 0, 2), /./],
    ['JPEG lossless garbage', SV1, Uint8Array.of(0xff, 0xd8, 0xff, 0xc3, 0, 11, 16, 0, 16, 0, 16, 1, 1, 0x11, 0, 0xff, 0xda, 0, 2), /./],
    ['JPEG 2000 garbage', J2K, new Uint8Array(64), /^JPEG 2000 stream has no readable frame header$/],
  ])('%s fails without being fatal', async (_, ts, bytes, message) => {
    const error = await failing(() => decode(keywords(mono16), ts, bytes));
    expect(error.message).toMatch(message);
    // A bad frame must not be marked fatal, whichever stage refused it.
    expect(error.fatal).toBe(false);
  });

  it('a broken JPEG 2000 stream logs the decoder failure and leaves no stale pixels', async () => {
    const lines: unknown[][] = [];
    const sink: LogSink = { log: (...args) => lines.push(args), warn: () => undefined, error: () => undefined };
    // The log sink is shared by the whole module, so the previous one is kept here and put back in
    // the finally block even when a check fails.
    const previous = setLogSink(sink);
    try {
      const good = await encodeJ2k(mono16, pattern(mono16));
      // A good frame of the same shape goes first so that the codec has valid pixels to leave
      // behind. If the broken stream then returned a record instead of failing, those old samples
      // could pass for its own.
      await decode(keywords(mono16), J2K, good.slice());
      // Eighty bytes keep enough of the stream to pass the size check, so the failure comes from
      // the decoder and its log line is written.
      const broken = good.slice(0, 80);
      const error = await failing(() => decode(keywords(mono16), J2K, broken));
      expect(error).toMatchObject({ fatal: false });
      expect(lines.some((args) => args[0] === '[opj_decode] decoding failed!')).toBe(true);
    } finally {
      setLogSink(previous);
    }
  });

  it('the JPX decoder refuses more than 8 bits and tiled streams', async () => {
    const shape = { rows: 16, columns: 16, bitsAllocated: 8 };
    const tiled = golden('mono8-tiled.j2k');
    expect((await failing(() => decode(keywords(shape), J2K, tiled, { useJpxDecoder: true }))).message).toBe(
      'JPEG2000 decoder returned a tileCount of 4, when 1 is expected',
    );
    // The same tiled bytes decode to the tool's pixels without the option, so the refusal above
    // belongs to the JPX decoder and not to the stream.
    expect(Array.from((await decode(keywords(shape), J2K, tiled)).pixelData!)).toEqual(Array.from(golden('mono8-j2k.raw')));
    const wide = await encodeJ2k(mono16, pattern(mono16));
    expect((await failing(() => decode(keywords(mono16), J2K, wide, { useJpxDecoder: true }))).message).toBe('JPX decoder gives 8-bit samples for 16-bit data');
  });

  it('decoding never writes the given bytes of a compressed frame', async () => {
    const stream = await encodeJpegLs(mono16, pattern(mono16));
    const copy = stream.slice();
    // Passes the stream itself, not a slice as other tests do, because a write into the input
    // could not be seen on a copy.
    await decode(keywords(mono16), JLS, stream);
    expect(stream).toEqual(copy);
  });
});

describe('codec registry', () => {
  // Drops the codecs that the file's beforeAll created, so each test here starts with none and
  // must create what it needs.
  beforeEach(() => resetCodecs());

  it.each([
    [BASELINE, 8, 'No JPEG Baseline decoder loaded'],
    [EXTENDED, 16, 'No JPEG Baseline decoder loaded'],
    [SV1, 16, 'No JPEG Lossless decoder loaded'],
    [JLS, 16, 'No JPEG-LS decoder loaded'],
    [J2K, 16, 'OpenJPEG decoder not loaded'],
  ])('%s without its codec fails with "%s"', (ts, bitsAllocated, message) => {
    // Four zero bytes are no valid stream for these syntaxes, yet the expected message names the
    // missing codec. The codec is therefore looked up before the stream is judged.
    const error = failure(() => decodeFrameBySyntax(keywords({ rows: 1, columns: 1, bitsAllocated }), ts, new Uint8Array(4)));
    expect(error).toMatchObject({ message, fatal: false });
  });

  it('a codec that cannot be created fails its frames with "failed to initialize", and ensureCodec resolves', async () => {
    // A rejected factory does not reject ensureCodec. The registry records 'failed' instead, and
    // the error surfaces later for each frame that needs the codec, with a text that differs from
    // that of a codec nobody asked for.
    configureCodecFactories({ jpegLs: () => Promise.reject(new Error('no memory')), openjpeg: () => Promise.reject(new Error('no memory')) });
    try {
      await ensureCodec(JLS);
      await ensureCodec(J2K);
      expect(codecFor('jpegLs')).toBe('failed');
      const frame = keywords({ rows: 1, columns: 1, bitsAllocated: 16 });
      expect(failure(() => decodeFrameBySyntax(frame, JLS, new Uint8Array(4))).message).toBe('JPEG-LS failed to initialize');
      expect(failure(() => decodeFrameBySyntax(frame, J2K, new Uint8Array(4))).message).toBe('OpenJPEG failed to initialize');
    } finally {
      await useNodeCodecs();
    }
  });

  it('decodes grey JPEG baseline through libjpeg-turbo into its own buffer, and through jpeg-js when libjpeg-turbo cannot be created', async () => {
    const shape: FrameShape = { rows: 12, columns: 16, bitsAllocated: 8, bitsStored: 8, pixelRepresentation: 0 };
    const values = pattern(shape);
    const stream = await encodeJpegMono(shape, values, false);
    await useNodeCodecs();
    const turbo = codecFor('jpegTurbo');
    // Rules out both a codec that was not created and one marked 'failed', so that the module's
    // memory can be read below.
    if (!turbo || turbo === 'failed') throw new Error('libjpeg-turbo not created');
    const first = decodeFrameBySyntax(keywords(shape), BASELINE, stream.slice()).pixelData!;
    const second = decodeFrameBySyntax(keywords(shape), BASELINE, stream.slice()).pixelData!;
    // Samples left in the codec's memory would be overwritten by the next frame and could not be moved.
    expect(first.buffer).not.toBe(turbo.module.HEAP8.buffer);
    expect(Array.from(first)).toEqual(Array.from(second));
    configureCodecFactories({ jpegTurbo: () => Promise.reject(new Error('no memory')) });
    // Clears the codec that already exists, since a new factory alone would not replace it. The
    // call without options keeps the configured factories, so the next ensureCodec meets the
    // rejecting one.
    resetCodecs();
    try {
      await ensureCodec(BASELINE, { bitsAllocated: 8 });
      expect(codecFor('jpegTurbo')).toBe('failed');
      const fallback = decodeFrameBySyntax(keywords(shape), BASELINE, stream.slice()).pixelData!;
      expect(fallback.length).toBe(first.length);
      // Two decoders of one lossy stream differ by their inverse DCT's rounding at most.
      expect(Math.max(...Array.from(fallback, (v, i) => Math.abs(v - first[i])))).toBeLessThanOrEqual(2);
    } finally {
      // The rejecting factory would survive the reset before the next test, so working factories
      // are put back here.
      await useNodeCodecs();
    }
  });

  it('creates each codec once per thread, also for concurrent callers, and again after a drop', async () => {
    await useNodeCodecs();
    const first = codecFor('jpegLs');
    // Two concurrent requests through different syntaxes must both settle on the existing codec,
    // which the identity check below confirms.
    await Promise.all([ensureCodec(JLS), ensureCodec(JLS_NEAR)]);
    expect(codecFor('jpegLs')).toBe(first);
    // Failed decodes leak inside the module, which is renewed after a number of them; the next
    // ensureCodec then makes a fresh one that decodes.
    const valid = await encodeJpegLs(mono16(), pattern(mono16()));
    // The first 200 bytes of a valid stream followed by an end-of-image marker, 202 bytes in all.
    // The marker gets the stream past the early check, so the failure happens inside the module,
    // which is the kind that counts towards renewal.
    const broken = new Uint8Array(202);
    broken.set(valid.subarray(0, 200));
    broken.set([0xff, 0xd9], 200);
    // Starts at 1 and so runs one failure short of the limit: with a limit of 3 it would fail
    // twice. The codec must still be the same one after that, and the single failure that follows
    // has to drop it.
    for (let i = 1; i < FAILURES_BEFORE_RENEWAL; i++) failure(() => decodeFrameBySyntax(keywords(mono16()), JLS, broken));
    expect(codecFor('jpegLs')).toBe(first);
    failure(() => decodeFrameBySyntax(keywords(mono16()), JLS, broken));
    // Undefined and not 'failed': a dropped codec counts as not created, which lets the next
    // ensureCodec build a fresh one.
    expect(codecFor('jpegLs')).toBeUndefined();
    await ensureCodec(JLS);
    expect(codecFor('jpegLs')).not.toBe(first);
    const shape = mono16();
    expect(Array.from(decodeFrameBySyntax(keywords(shape), JLS, await encodeJpegLs(shape, pattern(shape))).pixelData!)).toEqual(pattern(shape));
  });

  it('toDecodeError accepts whatever a decoder throws', () => {
    // Strings become the message as they are, numbers are wrapped in a text that shows the value,
    // and objects give their exception or message property. The fatal flag is false unless the
    // thrown object carries it, and null must not break the conversion itself.
    expect(toDecodeError('DICM prefix not found')).toMatchObject({ message: 'DICM prefix not found', fatal: false });
    expect(toDecodeError(256064).message).toBe('decoder aborted (thrown value 256064)');
    expect(toDecodeError({ exception: 'buffer overrun', dataSet: {} }).message).toBe('buffer overrun');
    expect(toDecodeError({ message: 'stop', fatal: true })).toMatchObject({ message: 'stop', fatal: true });
    expect(toDecodeError(new RangeError('offset 4 is out of range'))).toMatchObject({ message: 'offset 4 is out of range', fatal: false });
    expect(toDecodeError(null).message).toBe('decoder failed: null');
  });
});

/**
 * Hoisted, so the registry tests can call it above its definition. Inside the 'codec failures'
 * group a constant of the same name hides it, and there mono16 is an object and not a function.
 */
function mono16(): FrameShape {
  return { rows: 16, columns: 16, bitsAllocated: 16 };
}
