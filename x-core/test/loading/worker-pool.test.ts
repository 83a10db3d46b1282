/*
 * Checks how WorkerPool hands jobs to workers: which worker gets a job, when a queued one starts,
 * and what becomes of jobs when workers crash, fail to load or are ended. FakeWorker takes the
 * place of real threads and lists its instances in creation order, so a test replies, raises an
 * error or fails a load on `made[n]` by hand. Timers are faked, which lets tests tell work done in
 * promise reactions, run by `flush`, from work left to a delayed pass, run by advancing the clock.
 * The last suite uses plain functions as the source instead of workers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_START_FAILURES, WORKER_START_FAILED_MESSAGE, WorkerPool, type PoolPromise } from '../../src/loading/worker-pool';
import { FakeWorker } from './fake-worker';

interface Job {
  id: string;
  transfers?: Transferable[];
}

const factory = () => new FakeWorker();

function pool(options: { min?: number; max?: number } = {}): WorkerPool<Job, unknown> {
  return new WorkerPool<Job, unknown>(FakeWorker, options);
}

/** Which job ids each worker has been given, in order. */
function postedIds(): string[][] {
  // The outer index is the creation order of the workers. An ended worker keeps its row, and a
  // replacement adds a new one.
  return FakeWorker.made.map((w) => w.posted.map((job) => (job as Job).id));
}

/** Settles pending promise reactions without moving the clock. */
async function flush(): Promise<void> {
  // Several turns, because one reaction may queue further ones; the fake clock plays no part in
  // this.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
  // The list of made workers is shared by the tests, which address workers by position from 0.
  FakeWorker.reset();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('WorkerPool: slots and dispatch', () => {
  it.each([
    ['a worker class', FakeWorker],
    ['a function returning a worker', factory],
  ] as const)('makes min free workers from %s', (_label, source) => {
    const p = new WorkerPool<Job>(source, { min: 2, max: 4 });
    expect(p.options).toEqual({ min: 2, max: 4, function: false });
    // The constructor makes `min` workers at once, before a job exists, and they count as idle.
    expect(FakeWorker.made).toHaveLength(2);
    expect(p.workers).toHaveLength(2);
    expect(p.idle).toHaveLength(2);
  });

  it('runs four of five jobs at once and starts the fifth on the freed worker as soon as the reply is handled', async () => {
    const p = pool({ min: 1, max: 4 });
    // The first job takes the worker made in advance and the next three each cause a new one, up
    // to max; the fifth has to queue.
    const jobs = ['a', 'b', 'c', 'd', 'e'].map((id) => p.exec({ id }, 0));
    expect(FakeWorker.made).toHaveLength(4);
    expect(postedIds()).toEqual([['a'], ['b'], ['c'], ['d']]);
    // setPriority exists only on a job that is still queued. Its absence tells the caller that the
    // job has already been posted, so callers need the optional call.
    expect(jobs.slice(0, 4).map((j) => j.setPriority)).toEqual([undefined, undefined, undefined, undefined]);
    expect(typeof jobs[4].setPriority).toBe('function');
    expect(p.queued).toHaveLength(1);

    FakeWorker.made[2].reply({ answer: 'c' });
    // Handling the reply does not post the next job by itself. That happens in a promise reaction,
    // which leaves the caller's own handlers time to change priorities first.
    expect(postedIds()[2]).toEqual(['c']);
    await expect(jobs[2]).resolves.toEqual({ answer: 'c' });
    // No clock moved: the freed worker did not wait for a timer while a job was queued.
    expect(postedIds()[2]).toEqual(['c', 'e']);
    FakeWorker.made[2].reply('done e');
    await expect(jobs[4]).resolves.toBe('done e');
    expect(FakeWorker.made[2].listening).toBe(0);
  });

  it('keeps every worker busy through a long queue without the clock moving', async () => {
    const p = pool({ min: 2, max: 2 });
    const jobs = Array.from({ length: 20 }, (_, i) => p.exec({ id: `j${i}` }, 0));
    // Two workers answer once per round, so ten rounds serve the 20 jobs.
    for (let round = 0; round < 10; round++) {
      // A `listening` count above 0 marks a worker that still owes an answer to a job.
      for (const worker of FakeWorker.made) if (worker.listening > 0) worker.reply('ok');
      await flush();
    }
    await expect(Promise.all(jobs)).resolves.toHaveLength(20);
    expect(postedIds().flat()).toHaveLength(20);
    expect(p.workers).toHaveLength(2);
    // Only once the queue is empty do spare workers go, on the delayed pass.
    vi.advanceTimersByTime(10);
    expect(p.workers.length).toBeLessThan(2);
  });

  it("posts the job with its transfers as the transfer list, detaching the sender's buffer", () => {
    const p = pool();
    const buffer = new ArrayBuffer(16);
    void p.exec({ id: 'x', transfers: [buffer] });
    expect(buffer.byteLength).toBe(0);
    const received = FakeWorker.made[0].last as Job;
    // The receiver holds the 16 bytes that the sender no longer has.
    expect((received.transfers?.[0] as ArrayBuffer).byteLength).toBe(16);
  });

  it('takes the highest priority first, and among equals the one queued last', async () => {
    const p = pool({ max: 1 });
    // Occupies the single worker, so that the three jobs below are queued and priority decides
    // their order.
    void p.exec({ id: 'busy' });
    const order: string[] = [];
    for (const [id, prio] of [
      ['five', 5],
      ['nine-a', 9],
      ['nine-b', 9],
    ] as const)
      void p.exec({ id }, prio).then(() => order.push(id));
    const worker = FakeWorker.made[0];
    // The three replies answer busy, nine-b and nine-a, and each frees the worker for the next
    // job. The reply after the loop answers five.
    for (let i = 0; i < 3; i++) {
      worker.reply('ok');
      await flush();
    }
    expect(postedIds()).toEqual([['busy', 'nine-b', 'nine-a', 'five']]);
    worker.reply('ok');
    await flush();
    expect(order).toEqual(['nine-b', 'nine-a', 'five']);
  });

  it("counts priorities changed by the reply's own handler and between replies in the next pass", async () => {
    const p = pool({ max: 1 });
    const busy = p.exec({ id: 'busy' });
    const low = p.exec({ id: 'low' }, 1);
    const mid = p.exec({ id: 'mid' }, 5);
    const high = p.exec({ id: 'high' }, 9);
    // The reply's handler moves the current slice's job to the front, as a new slice request does.
    void busy.then(() => low.setPriority?.(20));
    FakeWorker.made[0].reply('ok');
    await flush();
    // Low went from 1 to 20 and so passed high at 9. A pass that ran before the handler would have
    // picked high.
    expect(postedIds()[0]).toEqual(['busy', 'low']);
    mid.setPriority?.(30);
    FakeWorker.made[0].reply('ok');
    await flush();
    expect(postedIds()[0]).toEqual(['busy', 'low', 'mid']);
    FakeWorker.made[0].reply('ok');
    await flush();
    expect(postedIds()[0]).toEqual(['busy', 'low', 'mid', 'high']);
    FakeWorker.made[0].reply('ok');
    await expect(high).resolves.toBe('ok');
  });

  it('moves a queued job with setPriority at the next pass', async () => {
    const p = pool({ max: 1 });
    void p.exec({ id: 'busy' });
    const low = p.exec({ id: 'low' }, 1);
    void p.exec({ id: 'high' }, 2);
    // Raised from 1 to 3, low overtakes high at 2 while both are waiting.
    low.setPriority?.(3);
    FakeWorker.made[0].reply('ok');
    await flush();
    expect(postedIds()[0]).toEqual(['busy', 'low']);
  });

  it('starts a job submitted between a reply and the pass at once, ahead of the queue', () => {
    const p = pool({ max: 1 });
    void p.exec({ id: 'busy' });
    void p.exec({ id: 'queued' }, 100);
    // The worker is free as soon as the reply is handled, but the pass over the queue is still to
    // come, since no promise reaction has run yet. A job submitted in this gap takes the worker
    // directly, even at priority 0 against 100.
    FakeWorker.made[0].reply('ok');
    const late = p.exec({ id: 'late' }, 0);
    expect(late.setPriority).toBeUndefined();
    expect(postedIds()[0]).toEqual(['busy', 'late']);
  });

  it('reuses the most recently freed worker first', () => {
    const p = pool({ min: 1, max: 2 });
    void p.exec({ id: 'a' });
    void p.exec({ id: 'b' });
    FakeWorker.made[0].reply('ok');
    FakeWorker.made[1].reply('ok');
    // Both workers are idle; worker 1 was freed last and gets the job.
    void p.exec({ id: 'c' });
    expect(postedIds()).toEqual([['a'], ['b', 'c']]);
  });

  it('ends one free worker per pass on an empty queue, down to none, and makes a new one for the next job', () => {
    const p = pool({ min: 1, max: 4 });
    for (const id of ['a', 'b', 'c', 'd']) void p.exec({ id });
    for (const worker of FakeWorker.made) worker.reply('ok');
    expect(p.idle).toHaveLength(4);
    // Ten milliseconds cover the repeated passes, each of which ends one worker. `min` is the
    // number made at construction and not a floor, so the pool shrinks from four workers to none
    // although min is 1.
    vi.advanceTimersByTime(10);
    expect(p.workers).toHaveLength(0);
    expect(FakeWorker.made.map((w) => w.terminated)).toEqual([true, true, true, true]);
    void p.exec({ id: 'e' });
    expect(FakeWorker.made).toHaveLength(5);
    expect(postedIds()[4]).toEqual(['e']);
  });

  it('starts workers ahead of their jobs up to the asked count and max; the first free worker takes the first job', () => {
    const p = pool({ min: 1, max: 3 });
    // The argument is a total, not an addition: one worker exists, so asking for 2 starts one.
    // Asking for 10 then stops at the max of 3 and starts one more.
    expect(p.startWorkers(2)).toHaveLength(1);
    expect(p.startWorkers(10)).toHaveLength(1);
    expect(FakeWorker.made).toHaveLength(3);
    expect(p.idle).toHaveLength(3);
    // Ended with the pool below: the jobs' rejections are expected.
    for (const id of ['a', 'b', 'c', 'd']) p.exec({ id }).catch(() => undefined);
    // Workers take jobs in the order they were started: the one started longest ago is furthest along.
    expect(postedIds()).toEqual([['a'], ['b'], ['c']]);
    expect(p.queued.map((job) => job.params.id)).toEqual(['d']);
    p.terminate();
    // An ended pool starts nothing, and a pool in function mode has no workers to start.
    expect(p.startWorkers(3)).toEqual([]);
    expect(new WorkerPool<Job, unknown>(async () => 'done', { function: true, max: 3 }).startWorkers(3)).toEqual([]);
  });

  it('calls back once at its first answer, after that job settled, at once once answered, and never after it ended', async () => {
    const p = pool({ min: 1, max: 2 });
    const calls: string[] = [];
    p.afterFirstAnswer(() => calls.push('early'));
    const job = p.exec({ id: 'a' });
    void job.then(() => calls.push('job settled'));
    expect(calls).toEqual([]);
    FakeWorker.made[0].reply('ok');
    // Called from the reply itself, before the job's own reactions run.
    expect(calls).toEqual(['early']);
    await flush();
    expect(calls).toEqual(['early', 'job settled']);
    // A further answer must not call the callback again.
    FakeWorker.made[0].reply('again');
    expect(calls).toEqual(['early', 'job settled']);
    // The first answer has already come, so the callback runs inside this call.
    p.afterFirstAnswer(() => calls.push('late'));
    expect(calls).toEqual(['early', 'job settled', 'late']);

    const ended = pool({ min: 1, max: 2 });
    const endedCalls: string[] = [];
    ended.afterFirstAnswer(() => endedCalls.push('waiting'));
    ended.exec({ id: 'b' }).catch(() => undefined);
    // Ending the pool drops the callback that was waiting, and one registered afterwards is not
    // called either.
    ended.terminate();
    ended.afterFirstAnswer(() => endedCalls.push('after end'));
    expect(endedCalls).toEqual([]);
  });

  it('ends the most recently freed worker in each pass', () => {
    const p = pool({ min: 1, max: 2 });
    void p.exec({ id: 'a' });
    void p.exec({ id: 'b' });
    FakeWorker.made[0].reply('ok');
    // Job b is still running on worker 1, so worker 0 is the only one free to be ended.
    vi.advanceTimersByTime(10);
    expect(FakeWorker.made.map((w) => w.terminated)).toEqual([true, false]);
  });
});

describe('WorkerPool: failures', () => {
  it('rejects the job of a worker that raised an error, ends that worker and runs the queue on a new one', async () => {
    const p = pool({ max: 1 });
    const failing = p.exec({ id: 'a' });
    const queued = p.exec({ id: 'b' });
    // An error raised while a job runs costs that job: it is rejected and not run again, unlike a
    // job whose worker failed to load. The queued job b is untouched.
    FakeWorker.made[0].raise('broken');
    await expect(failing).rejects.toEqual({ message: 'broken' });
    expect(FakeWorker.made[0].terminated).toBe(true);
    expect(p.workers).toHaveLength(0);
    vi.advanceTimersByTime(10);
    // The pass makes a worker in place of the ended one for the waiting job.
    expect(postedIds()).toEqual([['a'], ['b']]);
    FakeWorker.made[1].reply('b done');
    await expect(queued).resolves.toBe('b done');
  });

  it('runs every queued job after all its workers crashed, each job ending once', async () => {
    const p = pool({ max: 2 });
    const jobs = ['a', 'b', 'c', 'd', 'e'].map((id) => p.exec({ id }));
    // Handlers are attached before the first crash, so no rejection goes unhandled, and each job
    // yields one text to compare.
    const outcomes = jobs.map((job) =>
      job.then(
        (v) => `ok ${String(v)}`,
        (e: { message: string }) => `failed ${e.message}`,
      ),
    );
    // Every worker crashes on its job; replacements take the queue until it is empty.
    for (let pass = 0; pass < 5 && FakeWorker.made.some((w) => !w.terminated); pass++) {
      for (const worker of FakeWorker.made.filter((w) => !w.terminated)) worker.raise('decoder threw');
      vi.advanceTimersByTime(10);
    }
    await expect(Promise.all(outcomes)).resolves.toEqual(Array(5).fill('failed decoder threw'));
    // Each id was posted once, so a crash does not put its job back in the queue.
    expect(postedIds().flat().sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
    const later = p.exec({ id: 'later' });
    FakeWorker.made[FakeWorker.made.length - 1].reply('served');
    await expect(later).resolves.toBe('served');
  });

  it('drops a worker that fails to load while free, and gives the next job a fresh one', async () => {
    const p = pool({ min: 1, max: 2 });
    FakeWorker.made[0].failToLoad();
    // The worker is dropped during the call itself; no job and no timer is involved.
    expect([FakeWorker.made[0].terminated, p.workers.length, p.idle.length]).toEqual([true, 0, 0]);
    const job = p.exec({ id: 'a' });
    expect(postedIds()).toEqual([[], ['a']]);
    FakeWorker.made[1].reply('done');
    await expect(job).resolves.toBe('done');
  });

  it('moves a job whose worker did not start to a fresh worker, and fails what waits once workers never start', async () => {
    const p = pool({ min: 0, max: 2 });
    const moved = p.exec({ id: 'a' });
    FakeWorker.made[0].failToLoad();
    vi.advanceTimersByTime(10);
    // Both workers were given job a. The first one failed to load and so did not run it, which is
    // why the pool can post it a second time without doing the work twice.
    expect(postedIds()).toEqual([['a'], ['a']]);
    FakeWorker.made[1].reply('done');
    await expect(moved).resolves.toBe('done');

    // A source that never loads: a bounded number of attempts, then a clear error, also for later jobs.
    const broken = new WorkerPool<Job, unknown>(FakeWorker, { min: 1, max: 2 });
    // The constructor has already made one worker by now, so this pool's workers begin at index
    // before - 1.
    const before = FakeWorker.made.length;
    const jobs = [broken.exec({ id: 'x' }), broken.exec({ id: 'y' }), broken.exec({ id: 'z' })];
    for (let pass = 0; pass < 10; pass++) {
      for (const worker of FakeWorker.made.slice(before - 1).filter((w) => !w.terminated)) worker.failToLoad();
      vi.advanceTimersByTime(10);
    }
    for (const job of jobs) await expect(job).rejects.toThrow(WORKER_START_FAILED_MESSAGE);
    // The failures in a row, and the second worker that was starting beside the last of them.
    const made = FakeWorker.made.length - (before - 1);
    expect(made).toBe(MAX_START_FAILURES + 1);
    // `fatal` is the mark that makes SliceScheduler report a failure at once instead of retrying,
    // and a retry could not succeed here.
    await expect(broken.exec({ id: 'later' })).rejects.toMatchObject({ message: WORKER_START_FAILED_MESSAGE, fatal: true });
    // Moving the clock on shows that the pool has given up: no worker is added.
    vi.advanceTimersByTime(100);
    expect(FakeWorker.made.length - (before - 1)).toBe(made);
  });

  it('does not hang after more worker errors than it has slots', async () => {
    const p = pool({ max: 2 });
    // Three rounds of two crashes make six errors on two slots. If a crashed worker kept its slot,
    // the pool would be full after the first round and later jobs would wait forever. The clock
    // stands still here, so exec itself has to make the replacements.
    for (let round = 0; round < 3; round++) {
      const jobs = [p.exec({ id: `x${round}` }), p.exec({ id: `y${round}` })];
      for (const worker of FakeWorker.made.filter((w) => !w.terminated)) worker.raise();
      await Promise.allSettled(jobs);
    }
    const last = p.exec({ id: 'last' });
    FakeWorker.made[FakeWorker.made.length - 1].reply('fine');
    await expect(last).resolves.toBe('fine');
  });

  it('rejects a job whose buffer was already moved, and the slot stays usable', async () => {
    const p = pool({ max: 1 });
    const buffer = new ArrayBuffer(8);
    void p.exec({ id: 'first', transfers: [buffer] });
    FakeWorker.made[0].reply('ok');
    // The first job detached the buffer, and a detached buffer cannot be transferred again.
    // Posting throws, and the pool has to turn that into a rejection and take its listeners off
    // the worker, or the next reply would reach a job that is already over.
    const again = p.exec({ id: 'again', transfers: [buffer] });
    await expect(again).rejects.toMatchObject({ name: 'DataCloneError' });
    expect(FakeWorker.made[0].listening).toBe(0);
    const next = p.exec({ id: 'next' });
    FakeWorker.made[0].reply('fine');
    await expect(next).resolves.toBe('fine');
  });

  it("fails the constructor, or the exec that needs a new worker, with the source's error", async () => {
    // The constructor makes a worker even without options, so a broken source shows up here and
    // not at the first job.
    expect(
      () =>
        new WorkerPool(() => {
          throw new Error('no workers here');
        }),
    ).toThrow('no workers here');
    // The counter lets the source succeed once. Job a runs on that worker, and job b then needs a
    // second one, which cannot be made.
    let made = 0;
    const p = new WorkerPool<Job>(
      () => {
        if (made++ > 0) throw new Error('only one');
        return new FakeWorker();
      },
      { max: 2 },
    );
    void p.exec({ id: 'a' });
    // The error arrives through the returned promise; exec itself does not throw.
    await expect(p.exec({ id: 'b' })).rejects.toThrow('only one');
  });

  it('terminate ends every worker and rejects queued and running jobs; later jobs are rejected at once', async () => {
    const p = pool({ max: 1 });
    const running = p.exec({ id: 'a' });
    const waiting = p.exec({ id: 'b' });
    p.terminate();
    await expect(running).rejects.toThrow('WorkerPool terminated');
    await expect(waiting).rejects.toThrow('WorkerPool terminated');
    expect(FakeWorker.made[0].terminated).toBe(true);
    expect(p.queued).toHaveLength(0);
    await expect(p.exec({ id: 'c' })).rejects.toThrow('WorkerPool terminated');
    // Any delayed pass still pending must not make a worker for a pool that has ended.
    vi.advanceTimersByTime(100);
    expect(FakeWorker.made).toHaveLength(1);
  });
});

describe('WorkerPool: function mode', () => {
  function deferredCalls() {
    // An entry keeps both ends of its promise, so the test decides when and how a call finishes.
    // The number of entries is the number of calls started so far.
    const calls: Array<{ params: Job; resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];
    const fn = (params: Job) => new Promise((resolve, reject) => calls.push({ params, resolve, reject }));
    return { calls, fn };
  }

  it('limits how many calls run at once and runs the queue by priority', async () => {
    const { calls, fn } = deferredCalls();
    const p = new WorkerPool<Job, unknown>(fn, { function: true, max: 2 });
    // The index serves as the priority. With two slots, a and b start within exec, and c waits
    // although its priority of 2 is the highest, because a running call is not displaced.
    const results: PoolPromise<unknown>[] = ['a', 'b', 'c'].map((id, i) => p.exec({ id }, i));
    expect(calls.map((c) => c.params.id)).toEqual(['a', 'b']);
    calls[0].resolve('A');
    await expect(results[0]).resolves.toBe('A');
    // The clock is moved so that the delayed pass can fill the freed slot.
    vi.advanceTimersByTime(10);
    expect(calls.map((c) => c.params.id)).toEqual(['a', 'b', 'c']);
  });

  it('frees the slot of a rejected call', async () => {
    const { calls, fn } = deferredCalls();
    const p = new WorkerPool<Job, unknown>(fn, { function: true, max: 1 });
    const failing = p.exec({ id: 'a' });
    const queued = p.exec({ id: 'b' });
    // A rejection has to give the slot back just as a success does; with max at 1, b would
    // otherwise stay queued.
    calls[0].reject(new Error('nope'));
    await expect(failing).rejects.toThrow('nope');
    vi.advanceTimersByTime(10);
    expect(calls.map((c) => c.params.id)).toEqual(['a', 'b']);
    calls[1].resolve('B');
    await expect(queued).resolves.toBe('B');
  });

  it('terminate leaves queued calls in place; they still run on later passes', async () => {
    const { calls, fn } = deferredCalls();
    const p = new WorkerPool<Job, unknown>(fn, { function: true, max: 1 });
    void p.exec({ id: 'a' });
    const queued = p.exec({ id: 'b' });
    // In worker mode terminate empties the queue and rejects its jobs. Here b stays queued and the
    // running call a can still finish.
    p.terminate();
    expect(p.queued).toHaveLength(1);
    calls[0].resolve('A');
    // Flushing lets the pool notice that a has finished; the clock then runs the pass that starts
    // b, whose entry is calls[1].
    await flush();
    vi.advanceTimersByTime(10);
    calls[1].resolve('B');
    await expect(queued).resolves.toBe('B');
  });
});
