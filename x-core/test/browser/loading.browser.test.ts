// The raw-fetch worker, the pool and the progressive loader in headless chromium, with real
// Blob-URL (and data-URL) workers fetching from a data server on 127.0.0.1.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_START_FAILURES } from '../../src/loading/worker-pool';
import { runCase, serveTestPage, type TestPageServer } from './test-page';

/**
 * One slice is 64 × 64 two-byte samples, 8192 bytes, so the page asks for slice k as bytes k *
 * 8192 to (k + 1) * 8192 - 1, and the whole volume is 524288 bytes.
 */
const DIM = [64, 64, 64];
/** Sample n of the served volume (the page checks the stored volume with the same rule). */
const sample = (n: number): number => ((n * 31) % 65536) - 32768;
/**
 * The buffer is a view over the typed array's own memory, in the platform's byte order. Samples
 * start at -32768, -32737, -32706, and since 31 is odd no value repeats within 65536 samples,
 * which is 16 slices.
 */
const VOLUME = Buffer.from(Int16Array.from({ length: DIM[0] * DIM[1] * DIM[2] }, (_, n) => sample(n)).buffer);

let served: TestPageServer;
let page: Page;
let data: Server;
let dataUrl: string;
/**
 * Filled from before navigation on, and checked after the two full loads, ahead of the tests whose
 * workers fail on purpose.
 */
const pageErrors: string[] = [];

/**
 * Serves the volume with byte ranges (206) and 404 elsewhere. The page lives on another origin,
 * and a data-URL worker has an opaque one, so answers carry CORS headers.
 */
function dataServer(): Server {
  return createServer((req, res) => {
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Range, Authorization',
      'Access-Control-Expose-Headers': 'Content-Range',
    };
    // A preflight carries no wanted data, so it is answered before the path and the range are
    // looked at.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    // The reason phrase matters: the worker test expects it as the message of its error record.
    if (req.url !== '/volume.raw') {
      res.writeHead(404, 'Not Found', cors).end('not here');
      return;
    }
    // Only a single range with both ends given matches. A missing header or an open form such as
    // bytes=2- gets the whole volume with 200.
    const range = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''));
    if (!range) {
      res.writeHead(200, cors).end(VOLUME);
      return;
    }
    const [from, to] = [Number(range[1]), Number(range[2])];
    // Both ends of a byte range are inclusive while the end of subarray is exclusive: bytes=2-5
    // becomes subarray(2, 6), four bytes.
    res.writeHead(206, { ...cors, 'Content-Range': `bytes ${from}-${to}/${VOLUME.length}` }).end(VOLUME.subarray(from, to + 1));
  });
}

beforeAll(async () => {
  data = dataServer();
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is built after this wait.
  await new Promise<void>((done) => data.listen(0, '127.0.0.1', done));
  dataUrl = `http://127.0.0.1:${(data.address() as AddressInfo).port}/volume.raw`;
  served = await serveTestPage(resolve(__dirname, 'loading-page.ts'));
  page = await served.open('loadingTests', { setup: (p) => p.on('pageerror', (error) => pageErrors.push(error.message)) });
});

afterAll(async () => {
  await served?.close();
  // The browser goes first, because close calls back only when the server's connections have
  // ended. Without a server, after a failed setup, the promise resolves at once.
  await new Promise<void>((done) => (data ? data.close(() => done()) : done()));
});

function run<T>(name: string, ...args: unknown[]): Promise<T> {
  return runCase<T>(page, 'loadingTests', name, ...args);
}

describe('raw-fetch worker in chromium', () => {
  it('fetches a Range (206), moves bytes in memory back, refuses a moved buffer and reports a 404 as a record', async () => {
    const result = await run<{ ranged: number[]; back: number[]; senderAfter: number; again: string; missing: unknown }>('rangeAndTransfer', dataUrl);
    expect(result.ranged).toEqual(Array.from(VOLUME.subarray(2, 6)));
    expect(result.back).toEqual([9, 8, 7]);
    // Moving the buffer to the worker detaches it here, which leaves the sender's array with
    // length 0; sending it a second time then throws.
    expect(result.senderAfter).toBe(0);
    expect(result.again).toBe('DataCloneError');
    expect(result.missing).toEqual({ error: { status: 404, message: 'Not Found' } });
  });

  it("starts from a data URL when object URLs fail (its opaque origin needs the server's CORS answer)", async () => {
    expect(await run<number[]>('dataUrlFallback', dataUrl)).toEqual(Array.from(VOLUME.subarray(0, 4)));
  });
});

describe('progressive loader in chromium', () => {
  it('stores the asked slice first, serves a jump before the old window, and finishes once with every byte in place', async () => {
    // With one worker, slice 32 is taken first while 33 and 10 wait. The latest request wins, so
    // 10 comes second, ahead of 33 and of the neighbours 31 and 34.
    const result = await run<{ order: number[]; times: number; mismatches: number; done: boolean }>('fullLoad', dataUrl, DIM, [32, 33, 10], 1);
    expect(result.order[0]).toBe(32);
    expect(result.order[1]).toBe(10);
    expect(result.order.indexOf(10)).toBeLessThan(result.order.indexOf(31));
    expect(result.order.indexOf(10)).toBeLessThan(result.order.indexOf(34));
    // The numeric comparison is needed because the default sort orders numbers as text. Equality
    // shows each slice was reported exactly once.
    expect([...result.order].sort((a, b) => a - b)).toEqual(Array.from({ length: DIM[2] }, (_, k) => k));
    expect(result).toMatchObject({ times: 1, mismatches: 0, done: true });
  });

  it('fills the volume with four workers too', async () => {
    const result = await run<{ order: number[]; times: number; mismatches: number }>('fullLoad', dataUrl, DIM, [20], 4);
    // Four workers may finish in varying order, so only the number of stored slices is checked.
    expect(result.order).toHaveLength(DIM[2]);
    expect(result).toMatchObject({ times: 1, mismatches: 0 });
    expect(pageErrors).toEqual([]);
  });
});

describe('worker pool in chromium after failing workers', () => {
  it('ends every asked slice when every worker throws, reports it, and the same pool serves a later job', async () => {
    const result = await run<{ asked: string[]; error: string; laterSamples: number[]; made: number }>('crashingWorkers', [4, 4, 6]);
    // "ended" says only that the request's promise resolved, not that the slice holds data.
    expect(result.asked).toEqual(['ended', 'ended', 'ended']);
    // The crash itself, or a slice asked again after it failed with no retries left.
    expect(result.error).toMatch(/^(Error loading slice \d\.\n.*decoder threw on frame \d|ERROR LOADING SLICE \d \(failed more than 0 times\))$/);
    expect(result.laterSamples).toEqual([0, 1, 2, 3]);
    // One worker per failed attempt at most: the workers that crashed were replaced, not retried for ever.
    expect(result.made).toBeLessThanOrEqual(3 * 2 + 2);
  });

  it('ends the first slice request with a clear error when the worker script answers 404, making only a few workers', async () => {
    const result = await run<{ asked: string; error: string; made: number; done: boolean }>('missingWorkerScript', [4, 4, 6]);
    // The loader counts as done even though no slice could be loaded.
    expect(result).toMatchObject({ asked: 'ended', error: 'Error loading slice 1.\nWorkerPool: no worker could be started', done: true });
    expect(result.made).toBeLessThanOrEqual(MAX_START_FAILURES + 1);
  });
});
