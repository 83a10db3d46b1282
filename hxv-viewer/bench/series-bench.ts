// Driver of the series benchmark: a synthetic 512 × 512 × 300 CT encoded as JPEG-LS and as JPEG 2000
// (lossless), served by the DICOMweb stand-in on 127.0.0.1 and loaded in headless chromium with 1, 4
// and 12 decode workers; next to it the single-thread decode rate of the same codec in Node. Not a
// test: figures for comparing versions (written as JSON).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { runCase, serveTestPage } from '../../x-core/test/browser/test-page';
import { decodeFrameBySyntax, ensureCodec } from '../src/decode';
import { toDicomJson } from '../test/fixtures/dicom-json';
import { encodeJ2k, encodeJpegLs, type FrameShape } from '../test/fixtures/frames';
import { sliceSpec, STUDY_UID } from '../test/fixtures/series';
import { startDicomwebStub } from '../../tests/fixtures/dicomweb-stub.mjs';
import { writeDecodeWorker } from '../scripts/decode-worker-bundle.mjs';
import { phantom } from './phantom';

const SIZE = 512;
const SLICES = 300;
const WORKERS = [1, 4, 12];
/**
 * The uid does three jobs: it names the cache folder, selects the decoder in Node, and is served
 * as element 00020010 of every slice, so it has to match what encode produces.
 */
const CODECS = [
  { name: 'JPEG-LS lossless', uid: '1.2.840.10008.1.2.4.80', encode: (shape: FrameShape, v: number[]) => encodeJpegLs(shape, v) },
  { name: 'JPEG 2000 lossless', uid: '1.2.840.10008.1.2.4.90', encode: (shape: FrameShape, v: number[]) => encodeJ2k(shape, v) },
];
/**
 * Signed samples, because the phantom's background lies near -1000. The keywords in nodeDecodeRate
 * repeat these values and must change with them.
 */
const shape: FrameShape = { rows: SIZE, columns: SIZE, bitsAllocated: 16, bitsStored: 16, pixelRepresentation: 1 };

/** Encoded frames, cached in the temporary folder between runs. */
async function encodedSeries(codec: (typeof CODECS)[number]): Promise<Uint8Array[]> {
  const folder = join(tmpdir(), 'hxv-viewer-bench', codec.uid);
  mkdirSync(folder, { recursive: true });
  const frames: Uint8Array[] = [];
  for (let z = 0; z < SLICES; z++) {
    const file = join(folder, `${z}.bin`);
    // A cached file is known only by codec uid and slice index. After a change to SIZE, SLICES,
    // the phantom or an encoder, delete the folder, or the old frames are measured again.
    if (!existsSync(file)) writeFileSync(file, await codec.encode(shape, phantom(z, SIZE, SLICES)));
    frames.push(new Uint8Array(readFileSync(file)));
  }
  return frames;
}

/** Single-thread decode rate in Node over the first 30 frames, after one warm-up frame. */
async function nodeDecodeRate(uid: string, frames: Uint8Array[]): Promise<number> {
  const keywords = {
    Rows: SIZE,
    Columns: SIZE,
    SamplesPerPixel: 1,
    BitsAllocated: 16,
    BitsStored: 16,
    PixelRepresentation: 1,
    PhotometricInterpretation: 'MONOCHROME2',
  };
  // Awaited before the clock starts, so that preparing the codec does not count towards the rate.
  await ensureCodec(uid, { bitsAllocated: 16 });
  decodeFrameBySyntax(keywords, uid, frames[0].slice());
  const count = 30;
  const started = performance.now();
  // Each decode gets its own copy, which keeps the frames intact for the stub to serve later. The
  // copying is part of the measured time.
  for (let i = 0; i < count; i++) decodeFrameBySyntax(keywords, uid, frames[i].slice());
  // Milliseconds become seconds first: 30 frames in 600 ms give 30 / 0.6 = 50 slices/s.
  return count / ((performance.now() - started) / 1000);
}

async function main(): Promise<void> {
  // run.mjs sets both variables before it imports this bundle; an output path already in the
  // environment wins over its default.
  const out = process.env['HXV_BENCH_OUT'] as string;
  const stub = await startDicomwebStub();
  const served = await serveTestPage(process.env['HXV_BENCH_PAGE'] as string, { external: ['fs', 'path'], beside: writeDecodeWorker });
  const results: Array<Record<string, unknown>> = [];
  try {
    const tab = await served.open('seriesBench');
    console.log(`series ${SIZE}×${SIZE}×${SLICES} int16 over loopback, headless chromium; times from loadSeriesFromUrl`);
    for (const [c, codec] of CODECS.entries()) {
      const started = performance.now();
      const frames = await encodedSeries(codec);
      const seriesUID = `2.25.990${c}`;
      const megabytes = frames.reduce((n, f) => n + f.length, 0) / 1e6;
      // The pixel data element is replaced by a link, so metadata carries no pixels. The key in
      // bulk must equal the link without its "bulk/" prefix: slice 7 of the first codec links to
      // bulk/2.25.9900/7 and is stored under 2.25.9900/7.
      stub.addSeries({
        studyInstanceUID: STUDY_UID,
        seriesInstanceUID: seriesUID,
        instances: frames.map((frame, k) => ({
          sopInstanceUID: `2.25.300.${k}`,
          metadata: toDicomJson([
            ...sliceSpec(k, k * 1.25, { rows: SIZE, columns: SIZE, seriesUID }).map((e) =>
              e.tag === '7FE00010' ? { tag: e.tag, vr: 'OB', bulkDataURI: `bulk/${seriesUID}/${k}` } : e,
            ),
            { tag: '00020010', vr: 'UI', value: codec.uid },
          ]),
          bulk: { [`${seriesUID}/${k}`]: frame },
        })),
      });
      const url = stub.seriesUrl(STUDY_UID, seriesUID);
      // Finished before the browser loads begin, so the two measurements do not compete for the
      // processor.
      const nodeRate = await nodeDecodeRate(codec.uid, frames);
      console.log(
        `${codec.name}: ${megabytes.toFixed(1)} MB encoded (ready in ${((performance.now() - started) / 1000).toFixed(1)} s); Node single thread ${nodeRate.toFixed(1)} slices/s`,
      );
      // One warm-up load, not reported.
      await runCase(tab, 'seriesBench', 'load', url, 4, SLICES / 2);
      for (const workers of WORKERS) {
        const r = await runCase<{ t2: number; t3: number; t5: number }>(tab, 'seriesBench', 'load', url, workers, SLICES / 2);
        // t5 is the time in milliseconds until all slices are there: 6000 ms gives 300 / 6 = 50
        // slices/s, and beside a Node rate of 25 the ratio is 2.
        const rate = SLICES / (r.t5 / 1000);
        console.log(
          `  ${String(workers).padStart(2)} workers: volume ${r.t2.toFixed(0).padStart(5)} ms, centre slice ${r.t3.toFixed(0).padStart(5)} ms, all ${r.t5.toFixed(0).padStart(6)} ms = ${rate.toFixed(1).padStart(6)} slices/s (${(rate / nodeRate).toFixed(2)}× one Node thread)`,
        );
        results.push({
          codec: codec.name,
          transferSyntax: codec.uid,
          workers,
          ...r,
          slicesPerSecond: rate,
          nodeSingleThreadSlicesPerSecond: nodeRate,
          ratio: rate / nodeRate,
        });
      }
    }
  } finally {
    await served.close();
    await stub.close();
  }
  // Reached only when every case succeeded; a failed run closes the servers and leaves an earlier
  // results file untouched.
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify({ size: [SIZE, SIZE, SLICES], results }, null, 2));
  console.log(`results: ${out}`);
}

// The top-level await keeps the import in run.mjs pending until the benchmark ends, so the bundle
// is removed only afterwards and a failure reaches that script.
await main();
