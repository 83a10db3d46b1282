/*
 * Checks in which order SliceScheduler starts slices, at what priority, how often it retries and
 * which events it raises. A hand-operated processor takes the place of loading: an attempt is
 * recorded with its index and priority and stays open until the test resolves or rejects it, while
 * later priority changes are logged on the same record. The helper `scheduler` joins that
 * processor to a scheduler and collects its events in order. Tests then make requests, settle
 * attempts, wait for the promise reactions and compare the records.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  FailedState,
  LoadedState,
  LoadScheduler,
  NoneState,
  SliceScheduler,
  TransferingState,
  type AttemptPromise,
  type SliceSchedulerOptions,
} from '../../src/loading/slice-scheduler';

// A condition's wait ends when it holds; a loaded machine overruns the runner's one-second default.
const WAIT = { timeout: 20_000 };

/**
 * `priority` is the value given when the attempt starts. `priorities` gathers the later
 * setPriority values, so an empty list means that the running attempt was left alone.
 */
interface Attempt {
  request: unknown;
  index: number;
  priority: number;
  priorities: number[];
  resolve: () => void;
  reject: (reason: unknown) => void;
}

/** A processor whose attempts the test settles by hand; `setPriority` calls are recorded. */
function manualProcessor() {
  const attempts: Attempt[] = [];
  const processor = (request: unknown, index: number, priority: number): AttemptPromise => {
    // The promise executor runs synchronously, so `attempt` is set before the lines below use it;
    // the `!` tells the type checker so.
    let attempt!: Attempt;
    const promise: AttemptPromise = new Promise<void>((resolve, reject) => {
      attempt = { request, index, priority, priorities: [], resolve, reject };
    });
    promise.setPriority = (p: number) => attempt.priorities.push(p);
    attempts.push(attempt);
    return promise;
  };
  return { attempts, processor };
}

function scheduler(length: number, options: SliceSchedulerOptions = {}) {
  const { attempts, processor } = manualProcessor();
  const list = Array.from({ length }, (_, i) => `slice-${i}`);
  const s = new SliceScheduler(list, processor, options);
  const events: Array<[string, unknown]> = [];
  // One shared list keeps the order across the three event names. The listeners are attached
  // before a slice is requested, so events raised early are caught too.
  for (const name of ['progress', 'finished', 'error']) s.addEventListener(name, (value: unknown) => events.push([name, value]));
  return { s, attempts, events };
}

const started = (attempts: Attempt[]) => attempts.map((a) => [a.index, a.priority]);

describe('LoadScheduler and defaults', () => {
  it('has the retry defaults, a progress of 0 and ends once', () => {
    const base = new LoadScheduler();
    expect([base.maxRetries, base.immediateRetries, base.priority, base.progress()]).toEqual([6, 3, 0, 0]);
    const events: string[] = [];
    base.addEventListener('progress', (v: unknown) => events.push(`progress:${String(v)}`));
    base.addEventListener('finished', () => events.push('finished'));
    base.terminate();
    base.terminate();
    // Ending raises progress without a value and then finished; the second terminate adds nothing.
    expect(events).toEqual(['progress:undefined', 'finished']);
    expect(base.done).toBe(true);
  });

  it('keeps the state constants, and a radius of 8 when none is given', () => {
    expect([SliceScheduler.NoneState, SliceScheduler.TransferingState, SliceScheduler.LoadedState, SliceScheduler.FailedState]).toEqual([0, 1, 2, 3]);
    expect(new SliceScheduler([], () => Promise.resolve()).radius).toBe(8);
    // Zero is kept as a setting of its own and not replaced by the default; it selects the whole
    // list, as a test below shows.
    expect(new SliceScheduler([], () => Promise.resolve(), { radius: 0 }).radius).toBe(0);
  });
});

describe('SliceScheduler: windows and priorities', () => {
  it('orders and prioritises the windows of requests at 10, 11 and 10 with radius 3', () => {
    // With radius R, a slice at distance d gets R - d + P, where P is a running priority that
    // grows by R with each of these requests: 0, 3 and 6. Radius 3 thus reaches distances 0 to 2.
    // The boost of the first request adds 100 × (0 + 100), so slice 10 gets 3 + 10000 = 10003.
    const { s, attempts } = scheduler(20, { radius: 3 });
    s.scheduleSlice(10, true);
    expect(started(attempts)).toEqual([
      [10, 10003],
      [11, 2],
      [9, 2],
      [12, 1],
      [8, 1],
    ]);
    // Moving up from 10 to 11 covers only the slices from 11 upward: P is 3, so 11 gets 6, 12 gets
    // 5 and 13 gets 4. Slices 10 and 9 get no new value, as their lists further down show.
    s.scheduleSlice(11);
    // 11 and 12 are in transfer: only re-prioritised; 13 starts.
    expect(attempts[1].priorities).toEqual([6]);
    expect(attempts[3].priorities).toEqual([5]);
    expect(started(attempts.slice(5))).toEqual([[13, 4]]);
    // Moving back down covers 10, 9 and 8 with P at 6, which gives 9, 8 and 7. They are still in
    // transfer, so no attempt is added.
    s.scheduleSlice(10);
    expect(attempts[0].priorities).toEqual([9]);
    expect(attempts[2].priorities).toEqual([8]);
    expect(attempts[4].priorities).toEqual([7]);
    expect(attempts).toHaveLength(6);
  });

  it('boosts by 100 × (P + 100) at the running priority', () => {
    const { s, attempts } = scheduler(10, { radius: 2 });
    s.scheduleSlice(5);
    // A move down from 5 covers 0 and the positions below it, which do not exist. Slice 1 is
    // therefore not started, and just one attempt is added.
    s.scheduleSlice(0, true);
    // P is 2 at the second request.
    expect(started(attempts)).toEqual([
      [5, 2],
      [6, 1],
      [4, 1],
      [0, 2 + 2 + 100 * 102],
    ]);
  });

  it('starts the whole list by distance, higher index first, with radius 0', () => {
    const { s, attempts } = scheduler(6, { radius: 0 });
    // The list length 6 takes the place of the radius in the priority: 6 at distance 0, down to 3
    // for slice 5 at distance 3.
    s.scheduleSlice(2);
    expect(started(attempts)).toEqual([
      [2, 6],
      [3, 5],
      [1, 5],
      [4, 4],
      [0, 4],
      [5, 3],
    ]);
  });

  it('leaves stored slices alone as the window moves up, down and up again', async () => {
    const { s, attempts } = scheduler(20, { radius: 3 });
    s.scheduleSlice(10);
    for (const a of attempts) a.resolve();
    // States change in promise reactions, so the transfers are awaited before the states are read.
    await Promise.all(s.slices.map((slice) => slice.transfer));
    expect(s.slices.slice(8, 13).map((slice) => slice.state)).toEqual([2, 2, 2, 2, 2]);
    // P is 3, 6 and 9 over these three requests. The first starts 13 at 3 - 2 + 3 = 4, the second
    // finds 10, 9 and 8 stored, and the third raises 13, still in transfer, to 3 - 2 + 9 = 10.
    s.scheduleSlice(11);
    s.scheduleSlice(10);
    s.scheduleSlice(11);
    expect(started(attempts.slice(5))).toEqual([[13, 4]]);
    expect(attempts[5].priorities).toEqual([10]);
  });

  it('starts nothing for the same index twice in a row and returns true once it is stored', async () => {
    const { s, attempts } = scheduler(4, { radius: 1 });
    const first = s.scheduleSlice(1);
    // While the slice is in transfer the same promise is handed out again, so both callers wait on
    // one attempt.
    expect(s.scheduleSlice(1)).toBe(first);
    expect(attempts).toHaveLength(1);
    attempts[0].resolve();
    await first;
    expect(s.scheduleSlice(1)).toBe(true);
    expect(attempts).toHaveLength(1);
  });

  it('calls a list entry that is a function at every attempt', async () => {
    const { attempts, processor } = manualProcessor();
    let calls = 0;
    // Two immediate tries are allowed, so the rejection below leads to a second attempt within the
    // same request. The entry is evaluated again for it and can name another host.
    const s = new SliceScheduler([() => `host-${++calls}`], processor, { radius: 1, immediateRetries: 2 });
    const result = s.scheduleSlice(0);
    attempts[0].reject(new Error('first host down'));
    await vi.waitFor(() => expect(attempts).toHaveLength(2), WAIT);
    attempts[1].resolve();
    await result;
    expect(attempts.map((a) => a.request)).toEqual(['host-1', 'host-2']);
  });

  it('scheduleAll starts every slice and answers true at once', () => {
    const { s, attempts } = scheduler(3, { radius: 1 });
    expect(s.scheduleAll()).toBe(true);
    expect(attempts.map((a) => a.index)).toEqual([0, 1, 2]);
  });
});

describe('SliceScheduler: progress and the end', () => {
  it('stores a list of one slice, then reports progress 0, progress without index and finished', async () => {
    const { s, attempts, events } = scheduler(1, { radius: 1 });
    const result = s.scheduleSlice(0);
    attempts[0].resolve();
    await result;
    // The 0 is the index of the stored slice, not a ratio. The progress without a value belongs to
    // the end, which comes by itself once the only slice is stored.
    expect(events).toEqual([
      ['progress', 0],
      ['progress', undefined],
      ['finished', undefined],
    ]);
    expect(s.done).toBe(true);
    expect(s.scheduleSlice(0)).toBe(true);
  });

  it('gives nbLoaded over the length, and 1 once done; a late attempt still counts without ending twice', async () => {
    const { s, attempts, events } = scheduler(4, { radius: 2 });
    s.scheduleSlice(0);
    attempts[0].resolve();
    await s.slices[0].transfer;
    // One more microtask turn, so that reactions queued behind the transfer have run before the
    // count is read.
    await Promise.resolve();
    expect(s.progress()).toBe(0.25);
    s.terminate();
    // Ending sets the ratio to 1 although only one slice of four is stored.
    expect(s.progress()).toBe(1);
    attempts[1].resolve();
    await vi.waitFor(() => expect(s.slices[1].state).toBe(LoadedState), WAIT);
    expect(s.nbLoaded).toBe(2);
    expect(events.filter(([name]) => name === 'finished')).toHaveLength(1);
    // The 1 is the index of the late slice, not the progress ratio.
    expect(events.at(-1)).toEqual(['progress', 1]);
  });

  it('starts no retry once done', async () => {
    const { s, attempts, events } = scheduler(2, { radius: 1 });
    s.scheduleSlice(0);
    s.terminate();
    // With the default of three immediate tries this failure would lead to another attempt if the
    // scheduler were still running.
    attempts[0].reject(new Error('after the end'));
    await vi.waitFor(() => expect(s.slices[0].state).toBe(FailedState), WAIT);
    expect(attempts).toHaveLength(1);
    expect(events.filter(([name]) => name === 'error')).toEqual([]);
  });

  it('reset clears states and counts but keeps the running priority; attempts from before it no longer count', async () => {
    const { s, attempts } = scheduler(4, { radius: 1 });
    s.scheduleSlice(2);
    s.reset();
    expect(s.slices.map((slice) => slice.state)).toEqual([0, 0, 0, 0]);
    // This attempt began before the reset, so its success must change neither state nor count. The
    // two microtask turns give its reactions time to run before that is checked.
    attempts[0].resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(s.slices[2].state).toBe(NoneState);
    expect(s.nbLoaded).toBe(0);
    // P kept the 1 from the first request, so the same slice now starts at 1 + 1 = 2.
    s.scheduleSlice(2);
    expect(started(attempts)).toEqual([
      [2, 1],
      [2, 2],
    ]);
  });
});

describe('SliceScheduler: failures and retries', () => {
  // Slice 0 always fails, slice 1 always succeeds; requests alternate 0, 1, 0, 1 … with radius 1,
  // so each later request reaches slice 0 through a different index than the previous one.
  it.each([
    { immediate: 3, max: 6, perRequest: [3, 1, 1, 1, 1, 0], firstErrorAt: 5, error: 'ERROR LOADING SLICE 0 (failed more than 6 times)' },
    { immediate: 3, max: 2, perRequest: [3, 0, 0, 0, 0, 0], firstErrorAt: 1, error: 'ERROR LOADING SLICE 0 (failed more than 2 times)' },
    { immediate: 3, max: 0, perRequest: [1, 0, 0, 0, 0, 0], firstErrorAt: 0, error: 'ERROR LOADING SLICE 0 (failed more than 0 times)' },
    { immediate: 3, max: 1, perRequest: [2, 0, 0, 0, 0, 0], firstErrorAt: 0, error: 'ERROR LOADING SLICE 0 (failed more than 1 times)' },
    { immediate: 1, max: 0, perRequest: [1, 0, 0, 0, 0, 0], firstErrorAt: 0, error: 'the failure itself' },
    { immediate: 2, max: Infinity, perRequest: [2, 1, 1, 1, 1, 1], firstErrorAt: undefined, error: undefined },
  ])('immediateRetries $immediate, maxRetries $max: attempts per request $perRequest', async ({ immediate, max, perRequest, firstErrorAt, error }) => {
    // A single error object serves all attempts, so the identity check at the end can tell the
    // failure itself from an error made by the scheduler.
    const failure = new Error('the failure itself');
    let attemptsOnZero = 0;
    const processor = (_request: unknown, index: number): AttemptPromise => {
      if (index === 1) return Promise.resolve();
      attemptsOnZero++;
      return Promise.reject(failure);
    };
    const s = new SliceScheduler(['bad', 'good'], processor, { radius: 1, immediateRetries: immediate, maxRetries: max });
    const errors: Array<{ at: number; value: unknown }> = [];
    // Declared outside the loop so that the listener reads the request that is current when the
    // error arrives.
    let request = 0;
    s.addEventListener('error', (value: unknown) => errors.push({ at: request, value }));
    const counts: number[] = [];
    for (request = 0; request < perRequest.length; request++) {
      const before = attemptsOnZero;
      await s.scheduleSlice(0);
      counts.push(attemptsOnZero - before);
      // Slice 1 is requested in between because asking for the same index twice in a row starts
      // nothing new.
      await s.scheduleSlice(1);
    }
    // With 3 immediate tries and a limit of 6, the first request makes three attempts and the next
    // four make one each, 7 in all; the error comes when request 5 would start another. With a
    // limit of 1, a third immediate try is due after two failures, 2 is more than 1, and the error
    // already falls in request 0.
    expect(counts).toEqual(perRequest);
    // Without a limit the slice keeps failing quietly: one new attempt per request after the
    // first, and no error event.
    if (firstErrorAt === undefined) {
      expect(errors).toEqual([]);
      expect(s.slices[0].state).toBe(FailedState);
    } else {
      expect(errors[0].at).toBe(firstErrorAt);
      expect(errors[0].value instanceof Error ? errors[0].value.message : errors[0].value).toBe(error);
      if (error === 'the failure itself') expect(errors[0].value).toBe(failure);
    }
  });

  it('reports a fatal failure at once, without retry, leaving the slice in transfer', async () => {
    const { s, attempts, events } = scheduler(2, { radius: 1 });
    const result = s.scheduleSlice(0);
    const fatal = Object.assign(new Error('cannot decode'), { fatal: true });
    // The default settings would allow two more immediate tries; `fatal` on the error prevents
    // them.
    attempts[0].reject(fatal);
    await result;
    expect(events).toEqual([['error', fatal]]);
    expect(attempts).toHaveLength(1);
    // Later requests merely re-prioritise a slice in transfer, so this state keeps it from being
    // started again.
    expect(s.slices[0].state).toBe(TransferingState);
  });

  it('turns a failure given as text into an error, and passes any other value on unchanged', async () => {
    for (const [reason, check] of [
      ['plain text', (v: unknown) => expect(v).toEqual(new Error('plain text'))],
      [{ error: { status: 404, message: 'Not Found' } }, (v: unknown) => expect(v).toEqual({ error: { status: 404, message: 'Not Found' } })],
    ] as const) {
      // One immediate try and no retries make the first failure final, so the event carries the
      // rejection reason itself or, for text, the error made from it.
      const { s, attempts, events } = scheduler(1, { radius: 1, immediateRetries: 1, maxRetries: 0 });
      const result = s.scheduleSlice(0);
      attempts[0].reject(reason);
      await result;
      expect(events).toHaveLength(1);
      check(events[0][1]);
    }
  });

  it('puts a slice back when starting its attempt throws, and lets the caller hear it', () => {
    const s = new SliceScheduler(
      ['x'],
      () => {
        throw new Error('no pool');
      },
      { radius: 1 },
    );
    expect(() => s.scheduleSlice(0)).toThrow('no pool');
    // The state is back at its start value and not stuck in transfer, so a later request can try
    // the slice again.
    expect(s.slices[0].state).toBe(NoneState);
  });

  it('never rejects the attempt promise, even when a listener throws', async () => {
    const { s, attempts } = scheduler(2, { radius: 1 });
    s.addEventListener('progress', () => {
      throw new Error('listener broke');
    });
    // The listener's error goes to the console. The spy keeps the output quiet and shows that the
    // error was not swallowed.
    const sink = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const result = s.scheduleSlice(0);
    attempts[0].resolve();
    await expect(result).resolves.toBeUndefined();
    expect(sink).toHaveBeenCalled();
    // Restored by hand, since no hook in these suites does it.
    sink.mockRestore();
  });
});
