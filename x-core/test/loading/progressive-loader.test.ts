/*
 * Drives ProgressiveLoader from both ends: a volume asks for slices through requestBlock, and a
 * pool controlled by the test answers the jobs that result. A function pool answers by itself and
 * records each job with its priority, while FakeWorker keeps jobs until the test replies, which
 * makes posting order and waiting visible. Sample values are derived from the slice number, and
 * the number is read back from the address, so a slice stored in the wrong place shows up in its
 * values. The fake workers share one static list that is emptied after each test, so indexes into
 * it start at zero again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { XContainer, XContainerList, XImage, XVolume } from '../../src/data/containers';
import { Uint1Array } from '../../src/data/uint1-array';
import { ProgressiveXVolumeHeader } from '../../src/io/volume-header';
import { LEAD_HOLD_MS, ProgressiveLoader, type DecodedSlice, type SliceJob, type SliceJobResult } from '../../src/loading/progressive-loader';
import type { SliceScheduler } from '../../src/loading/slice-scheduler';
import { WorkerPool } from '../../src/loading/worker-pool';
import { FakeWorker } from './fake-worker';

type Answer = (job: SliceJob) => SliceJobResult | Promise<SliceJobResult>;

/** A function-mode pool that answers each job through `answer` and records what it was asked. */
function functionPool(answer: Answer) {
  const jobs: Array<{ job: SliceJob; priority: number }> = [];
  const pool = new WorkerPool<SliceJob, SliceJobResult>(async (job: SliceJob) => answer(job), { function: true, max: 4 });
  // The original exec is bound before it is replaced; the wrapper would otherwise call itself
  // without end. Jobs are recorded when they are handed to the pool, with the priority they have
  // at that moment.
  const exec = pool.exec.bind(pool);
  pool.exec = (job, priority = 0) => {
    jobs.push({ job, priority });
    return exec(job, priority);
  };
  return { pool, jobs };
}

const DIM = [4, 3, 5];
const SLICE = DIM[0] * DIM[1];

/** Slice k of the test volume: every sample is 100·k + its place in the slice. */
function sliceBytes(k: number): ArrayBuffer {
  // Slice 3 holds 300 to 311, that is 12 samples in 24 bytes. The ranges of different slices do
  // not overlap, so one sample is enough to tell which slice was stored.
  return Int16Array.from({ length: SLICE }, (_, i) => 100 * k + i).buffer;
}

/**
 * The fields are spread last, so a test can replace any default, the list included. By default
 * only axis 2 has a list, with the five addresses s0 to s4. The slope is 0 on purpose: the volume
 * made from this header is expected to carry 1.
 */
function header(fields: Record<string, unknown> = {}) {
  return new ProgressiveXVolumeHeader({
    dim: DIM,
    type: 'INT',
    bpp: 2,
    dataExtension: 'RAW',
    slopeIntercept: { slope: 0, intercept: -1024 },
    progressiveList: [undefined, undefined, DIM.slice(2).flatMap(() => Array.from({ length: DIM[2] }, (_, k) => `http://example.invalid/s${k}`))],
    ...fields,
  });
}

/** Answers each raw request by the slice number at the end of its address. */
const rawByUrl: Answer = (job) => ({ raw: sliceBytes(Number(/(\d+)$/.exec(String(job.reqData))?.[1])) });

function zSlice(volume: XVolume, k: number): number[] {
  // Slice 3 covers samples 36 to 47. Array.from copies them, so the result does not change when
  // more slices arrive.
  return Array.from((volume.pixelData.buffer as Int16Array).subarray(k * SLICE, (k + 1) * SLICE));
}

/**
 * Gives back what requestBlock answers: a promise while the slice is being fetched, or plain true
 * when there is nothing to wait for. Awaiting works for both.
 */
function request(volume: XContainer, sliceIndex: number, sliceDimension = 2) {
  return volume.requestBlock({ isSlice: true, sliceIndex, sliceDimension });
}

afterEach(() => {
  vi.restoreAllMocks();
  FakeWorker.reset();
});

describe('ProgressiveLoader: construction', () => {
  it('refuses a header without a list', () => {
    const plain = new ProgressiveXVolumeHeader({ dim: DIM });
    expect(() => new ProgressiveLoader(plain)).toThrow(new TypeError('ProgressiveLoader: non-progressive header given.'));
  });

  it('makes the volume from the header with its kind, size and rescale; nothing is fetched before a request', () => {
    const { pool, jobs } = functionPool(rawByUrl);
    const loader = new ProgressiveLoader(header(), { workerPool: pool });
    const volume = loader.start() as XVolume;
    expect(volume).toBeInstanceOf(XVolume);
    expect(volume.dim).toEqual(DIM);
    expect(volume.pixelData.buffer).toBeInstanceOf(Int16Array);
    // Room for all 60 samples (5 slices of 12) is there before the first slice is loaded.
    expect(volume.pixelData.buffer.length).toBe(SLICE * DIM[2]);
    expect(volume.slopeIntercept).toEqual({ slope: 1, intercept: -1024 });
    expect(jobs).toEqual([]);
    // Asked without an axis, the volume gives the scheduler of axis 2, the only one with a list.
    expect(volume.blockScheduler(2)).toBe(volume.blockScheduler());
    expect(volume.blockScheduler(0)).toBeUndefined();
  });

  it('makes a stack of empty items for a stack header', () => {
    const { pool } = functionPool(rawByUrl);
    const volume = new ProgressiveLoader(header({ isStack: true }), { workerPool: pool }).start();
    expect(volume).toBeInstanceOf(XContainerList);
    expect((volume as XContainerList).items).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  it('takes a given workerType for any header, else the raw-fetch worker for RAW data only', () => {
    const given = new ProgressiveLoader(header({ dataExtension: 'DICOM' }), { workerType: FakeWorker, workers: 2 });
    // Two workers are allowed, but only one is made up front; more follow when there are jobs for
    // them.
    expect(FakeWorker.made).toHaveLength(1);
    given.terminate();
    // Node has no web Worker, so making the raw-fetch worker fails from the constructor.
    expect(() => new ProgressiveLoader(header())).toThrow('Inline worker is not supported');
    // Data that is not RAW and comes without a worker gets no pool at all, so construction
    // succeeds and the lack shows only when a slice is asked for.
    expect(() => new ProgressiveLoader(header({ dataExtension: 'DICOM' }))).not.toThrow();
    expect(FakeWorker.made).toHaveLength(1);
  });

  it('ends a pool it made but never a pool it was given', () => {
    const own = new ProgressiveLoader(header(), { workerType: FakeWorker });
    own.terminate();
    expect(FakeWorker.made[0].terminated).toBe(true);
    // Making this pool creates the second fake worker, which is why the check below looks at index
    // 1.
    const given = new WorkerPool<SliceJob, SliceJobResult>(FakeWorker);
    new ProgressiveLoader(header(), { workerPool: given }).terminate();
    expect(FakeWorker.made[1].terminated).toBe(false);
    expect(given.isTerminated).toBe(false);
  });

  it('fails with "Inline worker is not supported" from the constructor when no worker can be started', () => {
    // Node has no web Worker; a volume as source always takes the raw-fetch worker.
    const volume = XVolume.create(DIM, Int16Array);
    expect(() => new ProgressiveLoader(volume, { progressiveList: [undefined, undefined, ['a']], workerType: FakeWorker })).toThrow(
      'Inline worker is not supported',
    );
    expect(FakeWorker.made).toEqual([]);
  });
});

describe('ProgressiveLoader: requests and storing', () => {
  it("posts a job with the header's pixel fields and writes raw answers into the volume", async () => {
    const { pool, jobs } = functionPool(rawByUrl);
    // Radius 1 asks for the requested slice alone, radius 2 adds its direct neighbours and radius
    // 0 takes the whole axis. Most tests use 1 so that each request leads to a single job.
    const loader = new ProgressiveLoader(header({ dataPacking: 'packed' }), { workerPool: pool, radius: 1 });
    const volume = loader.start() as XVolume;
    const id = volume.pixelData.id;
    await request(volume, 3);
    expect(jobs.map(({ job }) => job)).toEqual([{ reqData: 'http://example.invalid/s3', type: 'INT', bpp: 2, dataPacking: 'packed' }]);
    expect(zSlice(volume, 3)).toEqual(Array.from(new Int16Array(sliceBytes(3))));
    expect(zSlice(volume, 2).every((v) => v === 0)).toBe(true);
    // Storing a slice gives the pixel data a new id, so a holder of the old id can tell that the
    // contents have changed.
    expect(volume.pixelData.id).not.toBe(id);
    expect(request(volume, 3)).toBe(true);
  });

  it('boosts only the first request of each axis, and again after reset', async () => {
    const { pool, jobs } = functionPool(rawByUrl);
    const loader = new ProgressiveLoader(header(), { workerPool: pool, radius: 1 });
    const volume = loader.start() as XVolume;
    await request(volume, 1);
    await request(volume, 2);
    // After the reset the axis counts as not yet asked, so the third request is boosted again: 3 +
    // 10200 = 10203, against 10001 for the first and a plain 2 for the second.
    loader.reset(volume);
    await request(volume, 4);
    expect(jobs.map(({ priority }) => priority)).toEqual([1 + 10000, 2, 3 + 100 * 102]);
  });

  it("moves an in-memory request's buffers with the job", async () => {
    const bytes = new Uint8Array(sliceBytes(0));
    const fake = new WorkerPool<SliceJob, SliceJobResult>(FakeWorker);
    const list = [{ file: bytes, transfers: [bytes.buffer] }, 'b', 'c', 'd', 'e'];
    const volume = XVolume.create(DIM, Int16Array);
    new ProgressiveLoader(volume, { workerPool: fake, radius: 1, progressiveList: [undefined, undefined, list] }).start();
    const pending = request(volume, 0);
    // The job is posted within the request call itself, and its buffer is moved rather than
    // copied, so the caller's view is already empty here.
    expect(bytes.byteLength).toBe(0);
    const job = FakeWorker.made[0].last as SliceJob;
    expect(job.transfers).toHaveLength(1);
    // The reply has to use the bytes that arrived with the job, because the original array is
    // detached. It also shows that raw may be a byte view and not only an ArrayBuffer.
    FakeWorker.made[0].reply({ raw: (job.reqData as { file: Uint8Array }).file });
    await pending;
    expect(zSlice(volume, 0)).toEqual(Array.from(new Int16Array(sliceBytes(0))));
  });

  it('calls a function request instead of posting a job, anew for each attempt', async () => {
    let calls = 0;
    // The entry returns a function, and that inner function is what gets counted. Its first call
    // reports an error and its second gives the bytes of slice 7, so finding 700 in slice 0 proves
    // that the data came from here and not from an address.
    const entry = () => () => Promise.resolve(++calls === 1 ? { error: 'first try fails' } : { raw: sliceBytes(7) });
    const { pool, jobs } = functionPool(rawByUrl);
    const loader = new ProgressiveLoader(header({ progressiveList: [undefined, undefined, [entry, 'b', 'c', 'd', 'e']] }), { workerPool: pool, radius: 1 });
    const volume = loader.start() as XVolume;
    await request(volume, 0);
    expect(calls).toBe(2);
    expect(jobs).toEqual([]);
    expect(zSlice(volume, 0)[0]).toBe(700);
  });

  it('answers a request along an axis without a list by loading the first list whole, and true at once', async () => {
    const { pool, jobs } = functionPool(rawByUrl);
    const loader = new ProgressiveLoader(header(), { workerPool: pool, radius: 2 });
    // The listener is added before the request, since the request below returns true and leaves no
    // promise to wait for.
    const finished = new Promise<void>((done) => loader.addEventListener('finished', () => done()));
    const volume = loader.start() as XVolume;
    expect(request(volume, 1, 0)).toBe(true);
    // All five slices are asked for although radius 2 around slice 1 would reach only 0 to 2: an
    // axis without a list needs the complete volume.
    expect(jobs.map(({ job }) => job.reqData)).toHaveLength(5);
    await finished;
    expect(zSlice(volume, 4)[1]).toBe(401);
  });

  it('stores decoded slices: a 16-bit slice into a volume, a 1-bit 512 × 512 slice as a stack item', async () => {
    const pixels = Int16Array.from({ length: SLICE }, (_, i) => -i);
    // The length counts samples, not bytes: 12 samples of 16 bits fill 24 bytes.
    const decoded16: DecodedSlice = {
      dim: [DIM[0], DIM[1]],
      pixelData: { signed: true, bitsStored: 12, bitsAllocated: 16, channels: 1, arrayBuffer: pixels.buffer, byteOffset: 0, length: SLICE },
    };
    const volumePool = functionPool(() => decoded16);
    const volume = new ProgressiveLoader(header({ dataExtension: 'DICOM' }), { workerPool: volumePool.pool, radius: 1 }).start() as XVolume;
    await request(volume, 2);
    expect(zSlice(volume, 2)).toEqual(Array.from(pixels));

    // One bit per sample makes 512 × 512 = 262144 samples fit into 32768 bytes. The 8 bytes in
    // front force a byte offset other than zero.
    const bits = new Uint8Array(8 + 32768).fill(0xff);
    const decoded1: DecodedSlice = {
      dim: [512, 512],
      worldMatrix: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 5, 6, 7, 1],
      pixelData: { signed: false, bitsStored: 1, bitsAllocated: 1, channels: 1, arrayBuffer: bits.buffer, byteOffset: 8, length: 262144 },
    };
    const stackPool = functionPool(() => decoded1);
    const stack = new ProgressiveLoader(header({ isStack: true, dataExtension: 'DICOM' }), { workerPool: stackPool.pool, radius: 1 }).start() as XContainerList;
    await request(stack, 3);
    const item = stack.items[3] as XImage;
    expect(item).toBeInstanceOf(XImage);
    const buffer = item.pixelData.buffer as Uint1Array;
    expect(buffer).toBeInstanceOf(Uint1Array);
    // The offset of 8 must survive into the stack item; starting at byte 0 would shift the picture
    // by 64 samples.
    expect([buffer.length, buffer.byteLength, buffer.byteOffset]).toEqual([262144, 32768, 8]);
    expect(item.pixelData.bitsAllocated).toBe(1);
    // Places 12 to 14 of the slice's own matrix hold its position, which the stack item has to
    // take over.
    expect(Array.from(item.worldMatrix.subarray(12, 15))).toEqual([5, 6, 7]);
  });

  it('logs a decoded slice that cannot be made and counts it as stored', async () => {
    // Keeps the expected message out of the test output and records that it was logged.
    const sink = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Twelve samples of 24 bits take 36 bytes, and there is no typed array for elements of that
    // width.
    const bad: DecodedSlice = {
      dim: [4, 3],
      pixelData: { signed: false, bitsStored: 24, bitsAllocated: 24, channels: 1, arrayBuffer: new ArrayBuffer(36), byteOffset: 0, length: 12 },
    };
    const { pool } = functionPool(() => bad);
    const loader = new ProgressiveLoader(header({ dataExtension: 'DICOM' }), { workerPool: pool, radius: 1 });
    const volume = loader.start() as XVolume;
    await request(volume, 0);
    // State 2 is that of a stored slice. The scheduler has to be read while the loader is still
    // running, because the volume gives none once it has ended.
    expect(volume.blockScheduler(2) && (volume.blockScheduler(2) as SliceScheduler).slices[0].state).toBe(2);
    expect(sink).toHaveBeenCalled();
  });

  it('checks slice descriptors, and lets the volume answer when asking for the slice throws', () => {
    // DICOM data without a worker type leaves the loader without a pool, which is what makes
    // asking for an address throw further down.
    const loader = new ProgressiveLoader(header({ dataExtension: 'DICOM' }));
    const volume = loader.start() as XVolume;
    // A bad descriptor is the caller's mistake and is thrown to the caller, unlike the lack of a
    // pool, which is caught. The cast only gets the incomplete record past the type check.
    expect(() => volume.requestBlock({ isSlice: true, sliceIndex: 1 } as never)).toThrow('invalid block descriptor (missing sliceDimension or sliceIndex)');
    // No pool for an address: the volume's own requestBlock answers.
    expect(request(volume, 1)).toBe(true);
    // The slice stays at state 0, so it counts neither as stored (2) nor as ended (3).
    expect((volume.blockScheduler(2) as SliceScheduler).slices[1].state).toBe(0);
  });
});

describe('ProgressiveLoader: failures and the end', () => {
  it('ends with a fatal failure as "Error loading slice <i>." and the worker\'s text', async () => {
    const { pool } = functionPool(() => ({ error: 'unsupported transfer syntax', fatal: true }));
    const loader = new ProgressiveLoader(header(), { workerPool: pool, radius: 1 });
    const errors: unknown[] = [];
    loader.addEventListener('error', (e: unknown) => errors.push(e));
    // The request settles without rejecting even though the slice failed; the failure is reported
    // only through the error event.
    await request(loader.start() as XVolume, 2);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ message: 'Error loading slice 2.\nunsupported transfer syntax', fatal: true });
    expect(loader.done).toBe(true);
  });

  // A slice gets maxRetries + 1 attempts: one for a limit of 0, three for a limit of 2. With
  // immediateRetries 1 the worker's own error object is handed on unchanged, while the rows with 3
  // expect the loader's text naming the slice and the limit.
  it.each([
    [{ maxRetries: 0, immediateRetries: 1 }, { error: { status: 404, message: 'Not Found' } }],
    [{ maxRetries: 2, immediateRetries: 3 }, 'ERROR LOADING SLICE 1 (failed more than 2 times)'],
    [{ maxRetries: 0, immediateRetries: 3 }, 'ERROR LOADING SLICE 1 (failed more than 0 times)'],
  ])('retries HTTP failures and gives up as the limits %o say', async (limits, expected) => {
    let attempts = 0;
    const { pool } = functionPool((job) => {
      // Slice 3 fails as well when it is asked for, so only attempts at slice 1 are counted.
      if (job.reqData === 'http://example.invalid/s1') attempts++;
      return { error: { status: 404, message: 'Not Found' } };
    });
    const loader = new ProgressiveLoader(header(), { workerPool: pool, radius: 1, ...limits });
    const errors: unknown[] = [];
    loader.addEventListener('error', (e: unknown) => errors.push(e));
    const volume = loader.start() as XVolume;
    await request(volume, 1);
    // Needed only when the limits leave the loader running after the first request; coming back to
    // slice 1 by way of another slice then lets it use up its attempts.
    if (!loader.done) {
      await request(volume, 3);
      await request(volume, 1);
    }
    // Exactly one error is reported, however many attempts failed before it.
    expect(errors).toEqual([expected]);
    expect(attempts).toBe(limits.maxRetries + 1);
  });

  it('counts a rejected job as a failure that is retried', async () => {
    let calls = 0;
    // The first two calls reject and the third succeeds. The single await below covers all three,
    // because the request settles only after the retries.
    const { pool } = functionPool(() => (++calls < 3 ? Promise.reject(new Error('worker error')) : { raw: sliceBytes(1) }));
    const loader = new ProgressiveLoader(header(), { workerPool: pool, radius: 1 });
    const volume = loader.start() as XVolume;
    await request(volume, 1);
    expect(calls).toBe(3);
    expect(zSlice(volume, 1)[0]).toBe(100);
  });

  it('finishes a list of one slice at once, and reports the last slice in order', async () => {
    const { pool } = functionPool(rawByUrl);
    const loader = new ProgressiveLoader(header({ dim: [4, 3, 1], progressiveList: [undefined, undefined, ['http://example.invalid/s0']] }), {
      workerPool: pool,
    });
    const volume = loader.start() as XVolume;
    // The scheduler is taken before the request, since the volume no longer gives it out once the
    // only slice is stored.
    const scheduler = volume.blockScheduler(2) as SliceScheduler;
    const order: string[] = [];
    // Each listener looks up the scheduler at the moment of the event. Both progress events must
    // still find it, while the scheduler's own finished event, which comes after the loader's,
    // must not.
    scheduler.addEventListener('progress', (i: unknown) => order.push(`progress ${String(i)}: ${volume.blockScheduler(2) === scheduler ? 'found' : 'gone'}`));
    scheduler.addEventListener('finished', () => order.push(`scheduler finished: ${volume.blockScheduler(2) === undefined ? 'gone' : 'found'}`));
    loader.addEventListener('finished', () => order.push('loader finished'));
    await request(volume, 0);
    expect(order).toEqual(['progress 0: found', 'progress undefined: found', 'loader finished', 'scheduler finished: gone']);
    expect(request(volume, 0)).toBe(true);
  });

  it('ends once, terminating the schedulers and giving no scheduler afterwards', () => {
    const { pool } = functionPool(rawByUrl);
    const loader = new ProgressiveLoader(header({ progressiveList: [['a', 'b', 'c', 'd'], undefined, ['a', 'b', 'c', 'd', 'e']] }), { workerPool: pool });
    const volume = loader.start() as XVolume;
    // Both schedulers are fetched before the end, as blockScheduler gives undefined afterwards and
    // their state could not be checked.
    const schedulers = [volume.blockScheduler(0), volume.blockScheduler(2)] as SliceScheduler[];
    const events: string[] = [];
    loader.addEventListener('error', (e: unknown) => events.push(`error ${String(e)}`));
    loader.addEventListener('finished', () => events.push('finished'));
    // Ending with a reason is reported as an error in place of finished. The second call must stay
    // silent, or listeners would hear two endings.
    loader.terminate('stopped');
    loader.terminate();
    expect(events).toEqual(['error stopped']);
    expect(schedulers.map((s) => s.done)).toEqual([true, true]);
    expect(volume.blockScheduler()).toBeUndefined();
  });

  it('destroying the volume ends the loader with "finished" before the volume\'s own destroy', () => {
    const order: string[] = [];
    // The replacement only notes when it is called. It is installed before the loader is made, so
    // the loader meets it whether it looks up the volume's destroy early or late.
    vi.spyOn(XContainer.prototype, 'destroy').mockImplementation(() => order.push('own destroy'));
    const { pool } = functionPool(rawByUrl);
    const loader = new ProgressiveLoader(header(), { workerPool: pool });
    loader.addEventListener('finished', () => order.push('finished'));
    const volume = loader.start() as XVolume;
    // No reason is given on this path, so the loader reports finished although no slice was
    // loaded.
    volume.destroy();
    expect(order).toEqual(['finished', 'own destroy']);
  });

  it('fills a given volume from the progressiveList option', async () => {
    const { pool } = functionPool(rawByUrl);
    const volume = XVolume.create(DIM, Int16Array);
    // A volume carries no list of its own, so the option supplies it. The short names do for
    // addresses here, because the answer reads only the digits at the end: s4 gives 400.
    const loader = new ProgressiveLoader(volume, { workerPool: pool, progressiveList: [undefined, undefined, ['s0', 's1', 's2', 's3', 's4']], radius: 1 });
    expect(loader.start()).toBe(volume);
    await request(volume, 4);
    expect(zSlice(volume, 4)[0]).toBe(400);
  });
});

describe('ProgressiveLoader: the first asked slice goes alone', () => {
  /** The slice numbers posted so far, worker by worker in the order they were made. */
  const postedSlices = () => FakeWorker.made.map((w) => w.posted.map((job) => Number(/(\d+)$/.exec(String((job as SliceJob).reqData))?.[1])));
  /** Answers the job a worker is running for slice k with `answer` (its bytes by default). */
  const answerSlice = (k: number, answer: SliceJobResult = { raw: sliceBytes(k) }) => {
    // A free worker still has its last job on record, so the name alone could match one that has
    // already answered. Having a message listener is what shows that the job is still running.
    const worker = FakeWorker.made.find((w) => w.listening > 0 && String((w.last as SliceJob).reqData).endsWith(`s${k}`));
    if (!worker) throw new Error(`no worker runs slice ${k}`);
    worker.reply(answer);
  };
  // Waits for a zero timeout, which fires after the pending promise steps, so the effects of a
  // reply can be seen. It needs real timers: with fake ones it would wait until the clock is
  // moved.
  const settled = () => new Promise((done) => setTimeout(done, 0));

  it("holds the neighbours until the asked slice is stored, then hands them out in the pool's order with the priorities changed meanwhile", async () => {
    // Radius 0 asks for all five slices and four workers are allowed, so a single posted job can
    // only come from the hold.
    const loader = new ProgressiveLoader(header(), { workerType: FakeWorker, workers: 4, radius: 0 });
    const volume = loader.start() as XVolume;
    const asked = request(volume, 2);
    // A later request while the first is on its way re-prioritises the held jobs: slice 0 now comes first.
    request(volume, 0);
    expect(postedSlices()).toEqual([[2]]);
    answerSlice(2);
    await asked;
    expect(zSlice(volume, 2)[0]).toBe(200);
    // Four free workers: slice 0 (asked last), then by distance from it.
    expect(postedSlices()).toEqual([[2, 0], [1], [3], [4]]);
    // The remaining four slices have to be answered as well before the loader counts as done.
    for (const k of [0, 1, 3, 4]) answerSlice(k);
    await settled();
    expect(loader.done).toBe(true);
  });

  it("keeps the hold through the asked slice's immediate retries, hands the neighbours out once it has failed, and after a while when it does not answer", async () => {
    // Two immediate attempts are allowed, so the first failure sends slice 2 to the same worker
    // again and the neighbours keep waiting. After the second failure that worker takes slice 1,
    // and another is made for slice 3.
    const failing = new ProgressiveLoader(header(), { workerType: FakeWorker, workers: 2, radius: 2, immediateRetries: 2 });
    const first = failing.start() as XVolume;
    request(first, 2);
    answerSlice(2, { error: 'no such slice' });
    await settled();
    expect(postedSlices()).toEqual([[2, 2]]);
    answerSlice(2, { error: 'no such slice' });
    await settled();
    expect(postedSlices()).toEqual([[2, 2, 1], [3]]);
    failing.terminate();

    // Clears the workers of the first loader, so that the lists below show only those of the
    // second.
    FakeWorker.reset();
    // The fake clock must be in place before the request starts the hold, or the hold would run on
    // a real timer that advancing does not reach.
    vi.useFakeTimers();
    try {
      const silent = new ProgressiveLoader(header(), { workerType: FakeWorker, workers: 3, radius: 2 });
      const volume = silent.start() as XVolume;
      request(volume, 2);
      // One millisecond before the limit nothing more may be posted. At the limit slices 1 and 3
      // go to new workers, while the first stays busy with the unanswered slice 2.
      vi.advanceTimersByTime(LEAD_HOLD_MS - 1);
      expect(postedSlices()).toEqual([[2]]);
      vi.advanceTimersByTime(1);
      expect(postedSlices()).toEqual([[2], [1], [3]]);
      silent.terminate();
    } finally {
      // Restored even when an expectation fails, since later tests wait on real timeouts.
      vi.useRealTimers();
    }
  });

  it('ends held jobs with the loader: none is posted later and nothing waits for them', async () => {
    const loader = new ProgressiveLoader(header(), { workerType: FakeWorker, workers: 4, radius: 0 });
    const volume = loader.start() as XVolume;
    request(volume, 2);
    const scheduler = volume.blockScheduler(2) as SliceScheduler;
    loader.terminate();
    // Gives a job that was wrongly let go the time to appear before the posted lists are checked.
    await settled();
    expect(postedSlices()).toEqual([[2]]);
    // State 3 marks an ended slice. Slice 2, which was already with its worker, reaches it just
    // like the four that were held.
    expect(scheduler.slices.map((s) => s.state)).toEqual([3, 3, 3, 3, 3]);
  });
});
