/*
 * Damages encoded frames at random and checks that decodeFrameBySyntax answers with enough samples
 * or with a decode error. Before the tests, beforeAll encodes one good frame per entry of CASES
 * into the shared frames map. A property test decodes its good frame once as the reference, then
 * repeats a cycle: mutate a copy, decode it, and decode the good frame again. That last step
 * catches a codec that carries damaged state from one call to the next, so the order inside a run
 * matters.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeFrameBySyntax, ensureCodec, sampleCountOf, type DecodeOptions } from '../../src/decode';
import { useNodeCodecs } from '../support/node-codecs';
import { encodeJ2k, encodeJpegBaselineRgb, encodeJpegLs, encodeJpegMono, encodeRle, keywords, nativeBytes, pattern, type FrameShape } from '../fixtures/frames';
import { expectDecodeError, FUZZ_SEED, mutate, mutations, quietLog } from './hostile';

interface Case {
  name: string;
  ts: string;
  shape: FrameShape;
  /**
   * Called once in beforeAll and awaited there, so it may return the bytes at once or as a
   * promise.
   */
  make: () => Uint8Array | Promise<Uint8Array>;
  options?: DecodeOptions;
}

const mono16: FrameShape = { rows: 32, columns: 32, bitsAllocated: 16, bitsStored: 12, pixelRepresentation: 1 };
const mono16u: FrameShape = { rows: 32, columns: 32, bitsAllocated: 16 };
const mono8: FrameShape = { rows: 32, columns: 32, bitsAllocated: 8 };
const rgb8: FrameShape = { rows: 32, columns: 32, bitsAllocated: 8, samplesPerPixel: 3, photometricInterpretation: 'YBR_FULL' };

/**
 * Swaps the bytes of each 16-bit sample in place, so 01 02 becomes 02 01. It works on pairs and
 * would mix up neighbouring samples of an 8-bit shape such as mono8.
 */
function bigEndian(shape: FrameShape): Uint8Array {
  const bytes = nativeBytes(shape, pattern(shape));
  for (let i = 0; i < bytes.length; i += 2) [bytes[i], bytes[i + 1]] = [bytes[i + 1], bytes[i]];
  return bytes;
}

const CASES: Case[] = [
  { name: 'implicit', ts: '1.2.840.10008.1.2', shape: mono16, make: () => nativeBytes(mono16, pattern(mono16)) },
  { name: 'explicit', ts: '1.2.840.10008.1.2.1', shape: mono8, make: () => nativeBytes(mono8, pattern(mono8)) },
  { name: 'deflated (inflated)', ts: '1.2.840.10008.1.2.1.99', shape: mono16u, make: () => nativeBytes(mono16u, pattern(mono16u)) },
  { name: 'big endian', ts: '1.2.840.10008.1.2.2', shape: mono16, make: () => bigEndian(mono16) },
  { name: 'RLE', ts: '1.2.840.10008.1.2.5', shape: mono16, make: () => encodeRle(mono16, pattern(mono16)) },
  { name: 'JPEG baseline', ts: '1.2.840.10008.1.2.4.50', shape: rgb8, make: () => encodeJpegBaselineRgb(rgb8, pattern(rgb8)) },
  { name: 'JPEG extended 8-bit', ts: '1.2.840.10008.1.2.4.51', shape: mono8, make: () => encodeJpegMono(mono8, pattern(mono8), false) },
  { name: 'JPEG lossless', ts: '1.2.840.10008.1.2.4.57', shape: mono16, make: () => encodeJpegMono(mono16, pattern(mono16), true) },
  { name: 'JPEG lossless SV1', ts: '1.2.840.10008.1.2.4.70', shape: mono8, make: () => encodeJpegMono(mono8, pattern(mono8), true) },
  { name: 'JPEG-LS', ts: '1.2.840.10008.1.2.4.80', shape: mono16, make: () => encodeJpegLs(mono16, pattern(mono16)) },
  { name: 'JPEG-LS near-lossless', ts: '1.2.840.10008.1.2.4.81', shape: rgb8, make: () => encodeJpegLs(rgb8, pattern(rgb8), 2) },
  { name: 'JPEG 2000', ts: '1.2.840.10008.1.2.4.90', shape: mono16u, make: () => encodeJ2k(mono16u, pattern(mono16u)) },
  { name: 'JPEG 2000 lossy', ts: '1.2.840.10008.1.2.4.91', shape: rgb8, make: () => encodeJ2k(rgb8, pattern(rgb8), { lossy: true }) },
  { name: 'JPEG 2000 (JPX)', ts: '1.2.840.10008.1.2.4.90', shape: mono8, make: () => encodeJ2k(mono8, pattern(mono8)), options: { useJpxDecoder: true } },
];

// Runs per path; over the fourteen paths this is more than 10,000 hostile frames per test run.
const RUNS = 750;

/**
 * Keyed by the Case object and not by transfer syntax, because two JPEG 2000 cases share one
 * syntax.
 */
const frames = new Map<Case, Uint8Array>();

quietLog();

beforeAll(async () => {
  await useNodeCodecs();
  for (const c of CASES) frames.set(c, await c.make());
}, 120_000);

async function decodeGood(c: Case): Promise<Uint8Array> {
  await ensureCodec(c.ts, c.shape);
  // The decoder gets a copy, so one that works in place cannot change the good frame for later
  // runs.
  const samples = decodeFrameBySyntax(keywords(c.shape), c.ts, frames.get(c)!.slice(), c.options).pixelData!;
  // The samples may be a view into a larger buffer, so just their own byte range is copied; plain
  // bytes also compare the same way for 8-bit and 16-bit samples.
  return new Uint8Array(samples.buffer.slice(samples.byteOffset, samples.byteOffset + samples.byteLength));
}

describe('decodeFrameBySyntax on hostile frames', () => {
  it('covers every transfer syntax', () => {
    expect(new Set(CASES.map((c) => c.ts)).size).toBe(13);
  });

  it.each(CASES.map((c, index) => [c.name, c, index] as const))(
    '%s: a frame or a decode error, and the good frame still decodes the same',
    async (_, c, index) => {
      const reference = await decodeGood(c);
      // 32 × 32 gives 1024 samples for the mono shapes and 3072 for rgb8.
      const expected = c.shape.rows * c.shape.columns * (c.shape.samplesPerPixel ?? 1);
      const uncompressed = ['1.2.840.10008.1.2', '1.2.840.10008.1.2.1', '1.2.840.10008.1.2.1.99', '1.2.840.10008.1.2.2'].includes(c.ts);
      await fc.assert(
        fc.asyncProperty(mutations, async (list) => {
          const hostile = mutate(frames.get(c)!, list);
          await ensureCodec(c.ts, c.shape);
          try {
            const record = decodeFrameBySyntax(keywords(c.shape), c.ts, hostile, c.options);
            const count = sampleCountOf(record, record.pixelData!);
            // Inserted bytes can leave an uncompressed frame longer than needed, so extra samples
            // pass there, while a compressed frame must match exactly. The Error thrown here lands
            // in the catch below, where expectDecodeError turns it away because it is no
            // DecodeError, so a wrong count still fails the run.
            if (uncompressed ? count < expected : count !== expected) throw new Error(`${count} samples for ${expected}`);
          } catch (thrown) {
            expectDecodeError(thrown);
          }
          const again = await decodeGood(c);
          if (Buffer.compare(again, reference) !== 0) throw new Error(`${c.name}: the good frame decodes differently after a hostile one`);
        }),
        { seed: FUZZ_SEED + index, numRuns: RUNS },
      );
    },
  );
});
