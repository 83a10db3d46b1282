// Hostile dropped files (tool-made files of the decode matrix, mutated at random, and hand-made
// shapes that once cost unbounded memory or gave a foreign error) through every road a dropped file
// takes: the parser, the pixel decoder, the decode worker's job and the series load with real
// decode workers. Each case must end in a result or the viewer's own error, within a time and a
// memory bound (no growth above 512 MiB or 64 × the file, whichever is larger).
import fc from 'fast-check';
import type { SliceJob } from '@halvix/x-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeDicomPart } from '../../src/decode';
import { allTags } from '../../src/dicom';
import { loadDicomSeries } from '../../src/loading/load-dicom-series';
import { loadSeriesFromFiles } from '../../src/loading/series-entry';
import { decodeFrames } from '../../src/workers/frame-decoding';
import { handleDecodeJob } from '../../src/workers/handle-decode-job';
import { useNodeDecodeWorkers } from '../support/decode-workers';
import { matrixFile } from '../support/decode-matrix';
import { useNodeCodecs } from '../support/node-codecs';
import { requestSlice } from '../support/volume-slices';
import { IMPLICIT_LE, nestedSequences, writePart10, type ElementSpec } from '../fixtures/p10';
import { FUZZ_SEED, mutate, mutations, quietLog } from './hostile';

const MIB = 2 ** 20;
/** A hang guard, not a speed figure: the slowest legitimate case here takes well under a second. */
const CASE_TIME_MS = 10_000;

/** Texts that are some library's or the engine's, never the viewer's own. */
const FOREIGN =
  /Cannot read|undefined is not|is not a function|is not iterable|Maximum call stack|out of memory|Invalid array length|Invalid typed array length/i;

function image(rows: number, columns: number, extra: ElementSpec[] = [], bitsAllocated = 16): ElementSpec[] {
  return [
    { tag: '00080016', vr: 'UI', value: '1.2.840.10008.5.1.4.1.1.7' },
    { tag: '0020000E', vr: 'UI', value: '2.25.73' },
    // A plane in space: the load makes one volume (zero-filled at once), not a stack of slices.
    { tag: '00200032', vr: 'DS', value: [0, 0, 0] },
    { tag: '00200037', vr: 'DS', value: [1, 0, 0, 0, 1, 0] },
    { tag: '00280030', vr: 'DS', value: [1, 1] },
    { tag: '00280002', vr: 'US', value: 1 },
    { tag: '00280004', vr: 'CS', value: 'MONOCHROME2' },
    { tag: '00280010', vr: 'US', value: rows },
    { tag: '00280011', vr: 'US', value: columns },
    { tag: '00280100', vr: 'US', value: bitsAllocated },
    { tag: '00280101', vr: 'US', value: bitsAllocated },
    { tag: '00280103', vr: 'US', value: 0 },
    ...extra,
  ];
}

const JPEG_LS = '1.2.840.10008.1.2.4.80';
const cut = (name: string, keep: number): Uint8Array => matrixFile(name).slice(0, Math.floor(matrixFile(name).length * keep));

/** Shapes by name: each once allocated by what a header claims, or failed with a foreign text. */
const HAND_MADE: Array<[string, Uint8Array]> = [
  ['a 1 KB file claiming 16384 × 32767 samples', writePart10([...image(32767, 16384), { tag: '7FE00010', vr: 'OW', bytes: new Uint8Array(512) }])],
  [
    'a small file claiming 8192 × 8192 × 2 frames',
    writePart10([...image(8192, 8192, [{ tag: '00280008', vr: 'IS', value: '2' }]), { tag: '7FE00010', vr: 'OW', bytes: new Uint8Array(1024) }]),
  ],
  [
    '30 000 empty fragments of 64 × 128 frames',
    writePart10(
      [
        ...image(128, 64, [{ tag: '00280008', vr: 'IS', value: '30000' }]),
        { tag: '7FE00010', vr: 'OB', encapsulated: { fragments: Array.from({ length: 30_000 }, () => new Uint8Array(0)) } },
      ],
      { transferSyntax: JPEG_LS },
    ),
  ],
  [
    'sequences nested 5 000 deep (implicit VR)',
    writePart10([...image(4, 4), nestedSequences(5000, { explicit: false, little: true }), { tag: '7FE00010', vr: 'OW', bytes: new Uint8Array(32) }], {
      transferSyntax: IMPLICIT_LE,
    }),
  ],
  ...['u16-jpeg-lossless', 'u8-baseline', 'u12-extended', 'u16-jpegls', 'u16-j2k', 'rgb-rle'].flatMap((name): Array<[string, Uint8Array]> => [
    [`${name} cut in half`, cut(name, 0.5)],
    [`${name} cut 3 bytes before its end`, matrixFile(name).slice(0, -3)],
  ]),
];

/** One file of each transfer syntax and a few sample kinds, as seeds of the mutations. */
const SEEDS = [
  's16-implicit',
  'rgbp-explicit',
  'u16-big-endian',
  's12-deflated',
  'rgb-rle',
  'u8-baseline',
  'u12-extended',
  'rgb16-jpeg-lossless',
  'u16-jpeg-sv1',
  'rgb-jpegls-none',
  'u12-jpegls-near',
  's8-j2k',
  'ybr-j2k-lossy',
  'mf-jpegls-fragments-no-table',
  'mf-explicit',
];

interface Outcome {
  road: string;
  error?: string;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : JSON.stringify(error);
}

/** Runs one road, timing it and measuring what it keeps allocated at its end (`hold` runs then). */
async function bounded(road: string, file: Uint8Array, run: () => Promise<(() => void) | void> | (() => void) | void): Promise<Outcome> {
  const before = process.memoryUsage();
  const started = performance.now();
  let error: string | undefined;
  let release: (() => void) | void = undefined;
  try {
    release = await run();
  } catch (thrown) {
    error = messageOf(thrown);
  }
  const after = process.memoryUsage();
  release?.();
  const grown = after.arrayBuffers - before.arrayBuffers + Math.max(0, after.heapUsed - before.heapUsed);
  expect(grown, `${road}: memory`).toBeLessThanOrEqual(Math.max(512 * MIB, 64 * file.length));
  expect(performance.now() - started, `${road}: time`).toBeLessThan(CASE_TIME_MS);
  if (error !== undefined) expect(error, `${road}: error text`).not.toMatch(FOREIGN);
  return { road, error };
}

/** Every road a dropped file takes, each on its own copy of the bytes (decoding works in place). */
async function everyRoad(file: Uint8Array): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  outcomes.push(await bounded('parse', file, () => void allTags(file.slice())));
  outcomes.push(await bounded('decode', file, () => void decodeDicomPart(file.slice())));
  outcomes.push(
    await bounded('worker job', file, async () => {
      const job: SliceJob = { reqData: { url: 'dummy', file: file.slice(), parsed: {} } };
      const { message } = await handleDecodeJob(job, { fetchParts: () => Promise.reject(new Error('no fetch')), decode: decodeFrames });
      if ('error' in message && message.error) throw new Error(messageOf(message.error));
    }),
  );
  outcomes.push(
    await bounded('drop-file load', file, async () => {
      const errors: unknown[] = [];
      const volume = await loadSeriesFromFiles([{ data: file.slice() }], {
        sharedWorkerPool: true,
        immediateRetries: 1,
        maxRetries: 0,
        errorHandler: (e) => errors.push(e),
      });
      await requestSlice(volume, 0);
      for (const e of errors) expect(messageOf(e), 'slice error text').not.toMatch(FOREIGN);
      return () => volume.abort();
    }),
  );
  return outcomes;
}

let restoreWorkers: () => void;

quietLog();
beforeAll(async () => {
  await useNodeCodecs();
  restoreWorkers = useNodeDecodeWorkers();
});
afterAll(() => restoreWorkers?.());

describe('hostile dropped files on every road', () => {
  it.each(HAND_MADE)("%s: bounded, and refused with the viewer's own error", async (name, file) => {
    const outcomes = await everyRoad(file);
    // Each of these is refused somewhere: by the parser, the decoder or the load.
    expect(
      outcomes.some((o) => o.error !== undefined),
      name,
    ).toBe(true);
  });

  it('the claims of the hand-made headers are refused before any volume is made', async () => {
    const [huge, frames, empty] = HAND_MADE.map(([, file]) => file);
    await expect(loadDicomSeries([allTags(huge)])).rejects.toThrow('frame of 16384 × 32767 × 1 samples is larger than the viewer decodes');
    await expect(loadDicomSeries([allTags(frames)])).rejects.toThrow('multiframe file not understood');
    await expect(loadDicomSeries([allTags(empty)])).rejects.toThrow(/volume 64x128x30000 is far larger than the \d+ bytes of its files/);
  });

  it("mutated tool-made files: a result or the viewer's own error on every road, within the bounds", async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...SEEDS), mutations, async (seed, list) => {
        await everyRoad(mutate(matrixFile(seed), list));
      }),
      { seed: FUZZ_SEED + 73, numRuns: 400 },
    );
  });
});
