// Driver of the opening benchmark. Each figure runs beside its anchor in the same run, the two
// alternating, and is printed with its ratio and goal; the process exits non-zero when one misses.
//   series load (viewer entry point and decode workers) vs the bare road (plain workers: fetch,
//     raw codec, copy into one volume), per codec at 1 and 12 workers: goal ≥ 0.8×
//   JPEG baseline per 512² 8-bit frame, the viewer's decode vs raw libjpeg-turbo: goal ≥ 0.8×
//   the viewer page's script before compression: goal < 600 kB
//   the viewer page opened by its host → first pixels of the centre slice, at CPU ×4, vs a bare page
//     that fetches the same metadata and slice and draws it: goal ≤ 3×
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import turboFactory from '@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasmjs';
import { runCase, serveTestPage } from '../../x-core/test/browser/test-page';
import { decodeFrameBySyntax, ensureCodec } from '../src/decode';
import { toDicomJson } from '../test/fixtures/dicom-json';
import { encodeJ2k, encodeJpegLs, encodeJpegMono, encodeRle, type FrameShape } from '../test/fixtures/frames';
import { sliceSpec, STUDY_UID } from '../test/fixtures/series';
import { startDicomwebStub } from '../../tests/fixtures/dicomweb-stub.mjs';
import { writeDecodeWorker } from '../scripts/decode-worker-bundle.mjs';
import { measurePageOpen } from './page-open';
import { phantom } from './phantom';

const SIZE = 512;
const SLICES = Number(process.env['HXV_BENCH_SLICES'] ?? 96);
const ROUNDS = Number(process.env['HXV_BENCH_ROUNDS'] ?? 3);
/**
 * Rounds at 12 workers, whose loads are short and share the machine's cores with everything else
 * running: medians of 3 swung by a fifth between runs.
 */
const MANY_WORKER_ROUNDS = Math.max(ROUNDS, Number(process.env['HXV_BENCH_MANY_WORKER_ROUNDS'] ?? 7));
const WORKERS = [1, 12];
const SERIES_GOAL = 0.8;
const JPEG_GOAL = 0.8;
const PAGE_SCRIPT_GOAL_BYTES = 600_000;
const PAGE_OPEN_GOAL = 3;
/** Rounds of the per-frame JPEG figure: at 7 its ratio swung by a fifth between runs. */
const FRAME_ROUNDS = Number(process.env['HXV_BENCH_FRAME_ROUNDS'] ?? 60);
/** Only the page figures (script size and first pixels): a run of about a minute while working on the page's start. */
const PAGE_ONLY = process.env['HXV_BENCH_PAGE_ONLY'] === '1';

const ct: FrameShape = { rows: SIZE, columns: SIZE, bitsAllocated: 16, bitsStored: 16, pixelRepresentation: 1 };
const eightBit: FrameShape = { rows: SIZE, columns: SIZE, bitsAllocated: 8, bitsStored: 8, pixelRepresentation: 0 };
/** BitsAllocated, BitsStored and PixelRepresentation, set for the 8-bit series. */
const EIGHT_BIT_TAGS = ['00280100', '00280101', '00280103'];
const toEightBit = (values: number[]) => values.map((v) => Math.max(0, Math.min(255, Math.round((v + 1000) / 8))));

interface Codec {
  name: string;
  uid: string;
  /** The bare worker's raw codec. */
  kind: string;
  shape: FrameShape;
  encode: (z: number) => Promise<Uint8Array>;
}
const CODECS: Codec[] = [
  { name: 'JPEG-LS', uid: '1.2.840.10008.1.2.4.80', kind: 'jpegls', shape: ct, encode: (z) => encodeJpegLs(ct, phantom(z, SIZE, SLICES)) },
  { name: 'JPEG 2000', uid: '1.2.840.10008.1.2.4.90', kind: 'j2k', shape: ct, encode: (z) => encodeJ2k(ct, phantom(z, SIZE, SLICES)) },
  {
    name: 'JPEG baseline',
    uid: '1.2.840.10008.1.2.4.50',
    kind: 'jpeg',
    shape: eightBit,
    encode: (z) => encodeJpegMono(eightBit, toEightBit(phantom(z, SIZE, SLICES)), false),
  },
  { name: 'RLE', uid: '1.2.840.10008.1.2.5', kind: 'rle', shape: ct, encode: async (z) => encodeRle(ct, phantom(z, SIZE, SLICES)) },
];

interface Figure {
  name: string;
  value: string;
  anchor: string;
  ratio: number;
  goal: string;
  met: boolean;
}
const figures: Figure[] = [];
function report(figure: Figure): void {
  figures.push(figure);
  console.log(`${figure.met ? 'met ' : 'MISS'} ${figure.name}: ${figure.value} vs ${figure.anchor} = ${figure.ratio.toFixed(2)} (goal ${figure.goal})`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Encoded frames, cached in the temporary folder between runs. */
async function encodedSeries(codec: Codec): Promise<Uint8Array[]> {
  const folder = join(tmpdir(), 'hxv-viewer-bench-open', `${codec.uid}-${SLICES}`);
  mkdirSync(folder, { recursive: true });
  const frames: Uint8Array[] = [];
  for (let z = 0; z < SLICES; z++) {
    const file = join(folder, `${z}.bin`);
    if (!existsSync(file)) writeFileSync(file, await codec.encode(z));
    frames.push(new Uint8Array(readFileSync(file)));
  }
  return frames;
}

async function bareWorkerScript(): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./bare-worker.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    loader: { '.wasm': 'binary' },
    external: ['fs', 'path'],
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

function pageScriptSize(): void {
  const root = fileURLToPath(new URL('..', import.meta.url));
  execFileSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { stdio: 'ignore' });
  const bytes = statSync(join(root, 'dist', 'views', 'hxv-viewer.js')).size;
  report({
    name: 'viewer page script',
    value: `${(bytes / 1000).toFixed(0)} kB`,
    anchor: `${PAGE_SCRIPT_GOAL_BYTES / 1000} kB`,
    ratio: bytes / PAGE_SCRIPT_GOAL_BYTES,
    goal: '< 1.00',
    met: bytes < PAGE_SCRIPT_GOAL_BYTES,
  });
}

interface TurboDecoder {
  getEncodedBuffer(length: number): Uint8Array;
  decode(): void;
  getDecodedBuffer(): Uint8Array;
  delete(): void;
}

/** Per-frame JPEG baseline decode in Node: the viewer's path and raw libjpeg-turbo, alternating in rounds. */
async function jpegPerFrame(frames: Uint8Array[]): Promise<void> {
  const keywords = {
    Rows: SIZE,
    Columns: SIZE,
    SamplesPerPixel: 1,
    BitsAllocated: 8,
    BitsStored: 8,
    PixelRepresentation: 0,
    PhotometricInterpretation: 'MONOCHROME2',
  };
  const uid = '1.2.840.10008.1.2.4.50';
  await ensureCodec(uid, { bitsAllocated: 8 });
  const turbo = (await turboFactory({})) as unknown as { JPEGDecoder: new () => TurboDecoder };
  const raw = (bytes: Uint8Array) => {
    const decoder = new turbo.JPEGDecoder();
    decoder.getEncodedBuffer(bytes.length).set(bytes);
    decoder.decode();
    const out = decoder.getDecodedBuffer().slice();
    decoder.delete();
    return out;
  };
  const viewer = (bytes: Uint8Array) => decodeFrameBySyntax(keywords, uid, bytes.slice()).pixelData;
  const sample = frames.slice(0, 20);
  const time = (decode: (bytes: Uint8Array) => unknown) => {
    const started = performance.now();
    for (const frame of sample) decode(frame);
    return (performance.now() - started) / sample.length;
  };
  time(viewer);
  time(raw);
  const viewerMs: number[] = [];
  const rawMs: number[] = [];
  for (let round = 0; round < FRAME_ROUNDS; round++) {
    viewerMs.push(time(viewer));
    rawMs.push(time(raw));
  }
  const v = median(viewerMs);
  const r = median(rawMs);
  report({
    name: 'JPEG baseline per 512² frame',
    value: `${v.toFixed(2)} ms`,
    anchor: `libjpeg-turbo ${r.toFixed(2)} ms`,
    ratio: r / v,
    goal: `≥ ${JPEG_GOAL}`,
    met: r / v >= JPEG_GOAL,
  });
}

async function main(): Promise<void> {
  const out = process.env['HXV_BENCH_OUT'] as string;
  console.log(
    `opening benchmark: series ${SIZE}×${SIZE}×${SLICES} over loopback in headless chromium, medians of ${ROUNDS} alternating rounds (${MANY_WORKER_ROUNDS} at 12 workers, ${FRAME_ROUNDS} per frame)`,
  );
  pageScriptSize();
  const stub = await startDicomwebStub();
  try {
    const open = await measurePageOpen(stub, Math.max(ROUNDS, 5));
    const ratio = open.viewerMs / open.bareMs;
    console.log(`info the same first pixels from the host page's navigation, which frames the viewer page: ${open.fromHostMs.toFixed(0)} ms`);
    report({
      name: 'viewer page asked → first pixels, CPU ×4',
      value: `${open.viewerMs.toFixed(0)} ms`,
      anchor: `bare page ${open.bareMs.toFixed(0)} ms`,
      ratio,
      goal: `≤ ${PAGE_OPEN_GOAL}`,
      met: ratio <= PAGE_OPEN_GOAL,
    });
  } catch (error) {
    await stub.close();
    throw error;
  }
  if (PAGE_ONLY) {
    await stub.close();
    finish(out);
    return;
  }
  // The bare road's workers run a script already in the page's memory; the viewer's workers find
  // their script and codec files in the HTTP cache once the warm-up load has fetched them, as from
  // any server of static files, instead of fetching them again for every worker of every load.
  const served = await serveTestPage(fileURLToPath(new URL('./open-page.ts', import.meta.url)), {
    external: ['fs', 'path'],
    beside: writeDecodeWorker,
    cacheControl: 'max-age=3600',
  });
  try {
    const script = await bareWorkerScript();
    const tab = await served.open('openBench');
    for (const [c, codec] of CODECS.entries()) {
      const frames = await encodedSeries(codec);
      if (codec.kind === 'jpeg') await jpegPerFrame(frames);
      const seriesUID = `2.25.991${c}`;
      stub.addSeries({
        studyInstanceUID: STUDY_UID,
        seriesInstanceUID: seriesUID,
        instances: frames.map((frame, k) => ({
          sopInstanceUID: `2.25.301.${c}.${k}`,
          metadata: toDicomJson([
            ...sliceSpec(k, k * 1.25, { rows: SIZE, columns: SIZE, seriesUID })
              .filter((e) => codec.shape.bitsAllocated === 16 || !EIGHT_BIT_TAGS.includes(e.tag))
              .map((e) => (e.tag === '7FE00010' ? { tag: e.tag, vr: 'OB', bulkDataURI: `bulk/${seriesUID}/${k}` } : e)),
            ...(codec.shape.bitsAllocated === 8 ? EIGHT_BIT_TAGS.map((tag, i) => ({ tag, vr: 'US', value: [8, 8, 0][i] })) : []),
            { tag: '00020010', vr: 'UI', value: codec.uid },
          ]),
          bulk: { [`${seriesUID}/${k}`]: frame },
        })),
      });
      const url = stub.seriesUrl(STUDY_UID, seriesUID);
      const bulkUrls = frames.map((_, k) => `${stub.url}/bulk/${seriesUID}/${k}`);
      const bytesPerSample = codec.shape.bitsAllocated / 8;
      const viewerRun = (workers: number) => runCase<number>(tab, 'openBench', 'viewer', url, workers, Math.floor(SLICES / 2));
      const bareRun = (workers: number) => runCase<number>(tab, 'openBench', 'bare', url, workers, codec.kind, script, bulkUrls, SIZE * SIZE, bytesPerSample);
      // Warm-up of both roads, not reported.
      await viewerRun(4);
      await bareRun(4);
      for (const workers of WORKERS) {
        const viewerMs: number[] = [];
        const bareMs: number[] = [];
        const rounds = workers > 1 ? MANY_WORKER_ROUNDS : ROUNDS;
        for (let round = 0; round < rounds; round++) {
          viewerMs.push(await viewerRun(workers));
          bareMs.push(await bareRun(workers));
        }
        const v = median(viewerMs);
        const b = median(bareMs);
        const rate = (ms: number) => `${((SLICES / ms) * 1000).toFixed(0)} slices/s`;
        report({
          name: `${codec.name} series load, ${workers} worker${workers > 1 ? 's' : ''}`,
          value: `${v.toFixed(0)} ms (${rate(v)})`,
          anchor: `bare ${b.toFixed(0)} ms (${rate(b)})`,
          ratio: b / v,
          goal: `≥ ${SERIES_GOAL}`,
          met: b / v >= SERIES_GOAL,
        });
      }
    }
  } finally {
    await served.close();
    await stub.close();
  }
  finish(out);
}

/** Writes the figures and sets the exit code by the goals missed. */
function finish(out: string): void {
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(
    out,
    JSON.stringify(
      { size: [SIZE, SIZE, SLICES], rounds: ROUNDS, manyWorkerRounds: MANY_WORKER_ROUNDS, frameRounds: FRAME_ROUNDS, pageOnly: PAGE_ONLY, figures },
      null,
      2,
    ),
  );
  const missed = figures.filter((f) => !f.met);
  console.log(`results: ${out}; ${figures.length - missed.length} of ${figures.length} goals met`);
  if (missed.length > 0) process.exitCode = 1;
}

await main();
