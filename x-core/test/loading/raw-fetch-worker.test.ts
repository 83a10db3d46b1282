/*
 * Runs the raw-fetch worker script in a real thread against a local HTTP server and checks what
 * arrives on both sides. The server holds one small volume, answers byte ranges with 206 and other
 * paths with 404, and notes each request in the shared `seen` list, which tests read back and a
 * hook empties between them. Some tests go through the loader, others hand single jobs to a worker
 * pool. The second suite replaces the global Worker and the object-URL factory to follow which
 * address createInlineWorker starts a worker from.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { XVolume } from '../../src/data/containers';
import { ProgressiveXVolumeHeader } from '../../src/io/volume-header';
import { ProgressiveLoader, type SliceJob, type SliceJobResult } from '../../src/loading/progressive-loader';
import { createInlineWorker, RAW_FETCH_WORKER_SCRIPT } from '../../src/loading/raw-fetch-worker';
import { WorkerPool } from '../../src/loading/worker-pool';
import { NodeInlineWorker } from './node-inline-worker';

/** The raw-fetch script in a real thread. */
class RawFetchThread extends NodeInlineWorker {
  constructor() {
    super(RAW_FETCH_WORKER_SCRIPT);
  }
}

const DIM = [4, 3, 6];
const SLICE_BYTES = DIM[0] * DIM[1] * 2;
/**
 * The values run from -300 to 197 in steps of 7 and none is zero, so a slice that was not written,
 * or landed in the wrong place, shows up in a comparison.
 */
const VOLUME = Int16Array.from({ length: DIM[0] * DIM[1] * DIM[2] }, (_, i) => i * 7 - 300);
/**
 * A view on the same memory as the Int16Array, not a copy: 144 bytes, six slices of 24.
 */
const VOLUME_BYTES = Buffer.from(VOLUME.buffer);

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
  body: number;
  status: number;
}

let server: Server;
let base: string;
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = 0;
    // Counting the body also consumes it; without a 'data' listener the request stream would not
    // flow and 'end' would not fire.
    req.on('data', (chunk: Buffer) => (body += chunk.length));
    req.on('end', () => {
      // The status starts at 200 and is corrected below on the same object that is already in the
      // list, so the entry ends up with the status that was sent.
      const entry: Seen = { method: req.method, url: req.url, headers: req.headers, body, status: 200 };
      seen.push(entry);
      if (req.url !== '/volume.raw') {
        entry.status = 404;
        res.writeHead(404, 'Not Found', { 'Content-Type': 'text/html' }).end('<h1>no such slice</h1>');
        return;
      }
      const range = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''));
      if (!range) {
        res.writeHead(200, { 'Content-Length': VOLUME_BYTES.length }).end(VOLUME_BYTES);
        return;
      }
      const [from, to] = [Number(range[1]), Number(range[2])];
      entry.status = 206;
      // A Range header names its last byte inclusively while subarray excludes its end, hence the
      // + 1: bytes=24-47 gives subarray(24, 48), the 24 bytes of slice 1.
      res.writeHead(206, { 'Content-Range': `bytes ${from}-${to}/${VOLUME_BYTES.length}` }).end(VOLUME_BYTES.subarray(from, to + 1));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
});

afterEach(() => {
  // Emptied in place, because the server's handler keeps pushing to this same array.
  seen.length = 0;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function rangeRecords(url = `${base}/volume.raw`) {
  return Array.from({ length: DIM[2] }, (_, k) => ({ url, headers: { Range: `bytes=${k * SLICE_BYTES}-${(k + 1) * SLICE_BYTES - 1}` } }));
}

function rawHeader(list: unknown[]) {
  // The list sits at index 2, the slice dimension that the tests pass to requestBlock.
  return new ProgressiveXVolumeHeader({ dim: DIM, type: 'INT', bpp: 2, dataExtension: 'RAW', progressiveList: [undefined, undefined, list] });
}

describe('raw-fetch worker in a real thread', () => {
  it('loads a volume from byte ranges (206) through the loader, nearest slices first', async () => {
    const loader = new ProgressiveLoader(rawHeader(rangeRecords()), { workerType: RawFetchThread, workers: 1, radius: 0 });
    // Subscribed before start, so the event cannot be missed.
    const finished = new Promise<void>((done) => loader.addEventListener('finished', () => done()));
    const volume = loader.start() as XVolume;
    await volume.requestBlock({ isSlice: true, sliceIndex: 3, sliceDimension: 2 });
    await finished;
    expect(Array.from(volume.pixelData.buffer as Int16Array)).toEqual(Array.from(VOLUME));
    expect(seen.map((s) => s.status)).toEqual([206, 206, 206, 206, 206, 206]);
    // One worker: the boosted slice first, then by distance; of two at one distance the pool takes
    // the one queued last (the lower index).
    expect(seen.map((s) => Number(/bytes=(\d+)/.exec(String(s.headers.range))?.[1]) / SLICE_BYTES)).toEqual([3, 2, 4, 1, 5, 0]);
  });

  it('passes only the address and headers of a record: always GET, no body, other options dropped', async () => {
    const pool = new WorkerPool<SliceJob, SliceJobResult>(RawFetchThread);
    try {
      const record = {
        url: `${base}/volume.raw`,
        headers: { Authorization: 'Bearer secret', Range: 'bytes=0-3' },
        method: 'POST',
        body: 'x'.repeat(50),
        redirect: 'error',
      };
      const answer = await pool.exec({ reqData: record });
      // Bytes 0 to 3 are the first two 16-bit values, -300 and -293.
      expect(new Int16Array((answer as { raw: ArrayBuffer }).raw)).toEqual(VOLUME.subarray(0, 2));
      expect(seen).toHaveLength(1);
      expect(seen[0]).toMatchObject({ method: 'GET', body: 0, status: 206 });
      expect(seen[0].headers.authorization).toBe('Bearer secret');
    } finally {
      pool.terminate();
    }
  });

  // The inputs are functions because the table is built while tests are collected, before
  // beforeAll has set the server address. The failures listed here come back as a resolved answer
  // with an error field, not as a rejected promise.
  it.each([
    ['an address text', () => `${base}/volume.raw`, (a: SliceJobResult) => expect((a as { raw: ArrayBuffer }).raw.byteLength).toBe(VOLUME_BYTES.length)],
    ['a missing slice', () => `${base}/missing.raw`, (a: SliceJobResult) => expect(a).toEqual({ error: { status: 404, message: 'Not Found' } })],
    ['an unreachable server', () => 'http://127.0.0.1:1/x.raw', (a: SliceJobResult) => expect(a).toEqual({ error: 'failed to load request.' })],
    ['a record without an address', () => ({ headers: {} }), (a: SliceJobResult) => expect(a).toEqual({ error: 'failed to load request.' })],
    ['bytes without a transfer list', () => ({ file: new Uint8Array(4) }), (a: SliceJobResult) => expect(a).toEqual({ error: 'failed to load request.' })],
  ])('answers %s', async (_label, reqData, check) => {
    const pool = new WorkerPool<SliceJob, SliceJobResult>(RawFetchThread);
    try {
      check(await pool.exec({ reqData: reqData() }));
    } finally {
      pool.terminate();
    }
  });

  it('moves bytes in memory to the worker and back', async () => {
    const pool = new WorkerPool<SliceJob, SliceJobResult>(RawFetchThread);
    try {
      const file = new Uint8Array([1, 2, 3, 4, 5]);
      // The outer list is the job's transfer list for the way out. The inner one travels with the
      // record, and the table above shows that bytes without it are answered with an error.
      const answer = await pool.exec({ reqData: { file, transfers: [file.buffer] }, transfers: [file.buffer] });
      // Length 0 shows that the buffer was moved, not copied.
      expect(file.byteLength).toBe(0);
      expect(Array.from((answer as { raw: Uint8Array }).raw)).toEqual([1, 2, 3, 4, 5]);
    } finally {
      pool.terminate();
    }
  });

  it('ends the load with the HTTP failure record of a missing slice (no retries left)', async () => {
    const loader = new ProgressiveLoader(rawHeader(rangeRecords(`${base}/missing.raw`)), {
      workerType: RawFetchThread,
      maxRetries: 0,
      immediateRetries: 1,
      radius: 1,
    });
    const failed = new Promise<unknown>((done) => loader.addEventListener('error', done));
    const volume = loader.start() as XVolume;
    // This resolves although the slice failed; the failure is reported through the error event.
    await volume.requestBlock({ isSlice: true, sliceIndex: 0, sliceDimension: 2 });
    expect(await failed).toEqual({ error: { status: 404, message: 'Not Found' } });
    // The error page was not written as slice bytes.
    expect((volume.pixelData.buffer as Int16Array).every((v) => v === 0)).toBe(true);
  });
});

describe('createInlineWorker', () => {
  class StubWorker {
    static refuse: string[] = [];
    static urls: string[] = [];
    constructor(readonly url: string) {
      // Throwing before the push keeps refused addresses out of `urls`, so the list holds just the
      // workers that started.
      if (StubWorker.refuse.some((scheme) => url.startsWith(scheme))) throw new Error(`refused ${url}`);
      StubWorker.urls.push(url);
    }
  }

  function stub(refuse: string[], createObjectURL: () => string) {
    // Both lists are static and outlive a test, so they are set afresh for each use.
    StubWorker.refuse = refuse;
    StubWorker.urls = [];
    vi.stubGlobal('Worker', StubWorker);
    return vi.spyOn(URL, 'createObjectURL').mockImplementation(createObjectURL);
  }

  it('starts from one object URL per script text, reused by later workers', () => {
    let n = 0;
    const made = stub([], () => `blob:http://127.0.0.1/${++n}`);
    createInlineWorker('/* one */');
    createInlineWorker('/* one */');
    createInlineWorker('/* two */');
    // The second worker has the same text and reuses URL 1; the factory is called again only for
    // the new text.
    expect(StubWorker.urls).toEqual(['blob:http://127.0.0.1/1', 'blob:http://127.0.0.1/1', 'blob:http://127.0.0.1/2']);
    expect(made).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'object URLs fail',
      ['blob:'],
      () => {
        throw new Error('no object URLs');
      },
    ],
    ['blob workers are refused', ['blob:'], () => 'blob:http://127.0.0.1/refused'],
  ])('falls back to a data URL carrying the percent-encoded script when %s', (_label, refuse, createObjectURL) => {
    // In the first case no object URL can be made, so the refusal of blob: does not come into
    // play. In the second the URL is made and the constructor throws.
    stub(refuse, createObjectURL);
    // The label makes the text differ per case, so no object URL kept for an earlier script can be
    // reused. A bare # would cut the script off as a URL fragment, and a bare % could be read as
    // the start of an escape.
    const script = `self.onmessage = () => self.postMessage({ text: "100% & more #${_label}" });`;
    createInlineWorker(script);
    expect(StubWorker.urls).toHaveLength(1);
    const [prefix, payload] = [
      StubWorker.urls[0].slice(0, 'data:application/javascript,'.length),
      StubWorker.urls[0].slice('data:application/javascript,'.length),
    ];
    expect(prefix).toBe('data:application/javascript,');
    expect(decodeURIComponent(payload)).toBe(script);
    expect(payload).not.toContain('#');
  });

  it('fails with "Inline worker is not supported" when neither way starts a worker', () => {
    // The factory itself works here; it is the constructor that refuses both kinds of address.
    stub(['blob:', 'data:'], () => 'blob:http://127.0.0.1/x');
    expect(() => createInlineWorker('/* three */')).toThrow(new Error('Inline worker is not supported'));
  });
});
