/*
 * Covers the hand-over of a decode worker that the page starts early to the pool that needs it
 * later. startDecodeWorkerAhead makes the worker, adoptDecodeWorkerAhead offers it to the pool,
 * and createDecodeWorker then returns it or makes a new one. The steps share a global and the
 * pool's worker source, which outlive a single test, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AHEAD_WORKER_FILE, startDecodeWorkerAhead } from '../../src/views/decode-worker-ahead';
import { adoptDecodeWorkerAhead } from '../../src/viewer/worker-ahead';
import { createDecodeWorker, DECODE_WORKER_FILE, setDecodeWorkerSource } from '../../src/workers/decode-pool';

/** Stands in for the browser's worker: remembers its address, can fail to start, and whether it was ended. */
class FakeWorker extends EventTarget {
  /**
   * Workers are kept in the order they were made, so index 0 is the one started ahead whenever a
   * test starts one.
   */
  static made: FakeWorker[] = [];
  ended = false;

  constructor(readonly url: string) {
    super();
    FakeWorker.made.push(this);
  }

  postMessage(): void {}

  terminate(): void {
    this.ended = true;
  }

  failToStart(): void {
    this.dispatchEvent(new Event('error'));
  }
}

afterEach(() => {
  setDecodeWorkerSource(undefined);
  globalThis.hxvDecodeWorkerAhead = undefined;
  FakeWorker.made = [];
  vi.unstubAllGlobals();
});

describe('the decode worker started ahead', () => {
  it('is started from the file the pool starts its workers from, once', () => {
    expect(AHEAD_WORKER_FILE).toBe(DECODE_WORKER_FILE);
    vi.stubGlobal('Worker', FakeWorker);
    startDecodeWorkerAhead('http://page.test/views/decode-worker.js');
    startDecodeWorkerAhead('http://page.test/views/decode-worker.js');
    expect(FakeWorker.made.map((worker) => worker.url)).toEqual(['http://page.test/views/decode-worker.js']);
  });

  // The last two columns are the ended flags expected of the workers and the index in
  // FakeWorker.made of the worker the first call must return.
  it.each([
    ['starts', 'never', [false, false], 0],
    ['fails before the viewer takes it', 'before', [true, false], 1],
    ['fails after the viewer took it, before the first pool', 'after', [true, false], 1],
  ] as const)('is the first worker of the first pool when it %s, else a fresh one is', (_case, failure, ended, firstIndex) => {
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('location', { href: 'http://page.test/views/hxv-iframe.html' });
    startDecodeWorkerAhead('http://page.test/views/decode-worker.js');
    const ahead = FakeWorker.made[0];
    if (failure === 'before') ahead.failToStart();
    adoptDecodeWorkerAhead();
    if (failure === 'after') ahead.failToStart();
    const first = createDecodeWorker();
    const second = createDecodeWorker();
    expect(first).toBe(FakeWorker.made[firstIndex]);
    expect(second).not.toBe(ahead);
    // With firstIndex 0 there are two workers, the early one and the second call's. With
    // firstIndex 1 the early one is ended and both calls make their own, so the list is [true,
    // false, false].
    expect(FakeWorker.made.map((worker) => worker.ended)).toEqual([...ended, ...(firstIndex ? [false] : [])]);
    expect(globalThis.hxvDecodeWorkerAhead).toBeUndefined();
  });

  it('leaves the pool its usual workers when the page started none', () => {
    vi.stubGlobal('Worker', FakeWorker);
    // The pool is given no address here; the expected one lies beside the page's own.
    vi.stubGlobal('location', { href: 'http://page.test/views/hxv-iframe.html' });
    adoptDecodeWorkerAhead();
    createDecodeWorker();
    expect(FakeWorker.made.map((worker) => worker.url)).toEqual(['http://page.test/views/decode-worker.js']);
  });
});
