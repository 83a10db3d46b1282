// @vitest-environment jsdom
import { setLogSink, type LogSink } from '@halvix/x-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrthoView2D } from '../../src/nodes/ortho-view-2d';
import { installGpuStandIns, makeNode, volume } from './support';

let restore: LogSink;
beforeEach(() => {
  installGpuStandIns();
  restore = setLogSink({ log: () => undefined, warn: () => undefined, error: () => undefined });
});
afterEach(() => {
  // Real timers come back even when a test fails halfway, so later tests do not wait on a clock
  // that nobody advances.
  vi.useRealTimers();
  setLogSink(restore);
});

/** A node showing `slices` slices, at slice 0, with the given props; its timers are the test's. */
async function playing(
  slices: number,
  props: Record<string, unknown> = {},
  tags: Record<string, unknown> = {},
): Promise<{ node: OrthoView2D; shown: number[] }> {
  const node = await makeNode();
  node.inputs['image'] = volume([4, 4, slices], { tags: { Modality: 'US', ...tags } });
  // A new volume opens on its middle slice, so the start is set by hand. The listener is added
  // after this and after the props, which keeps these set-up changes out of `shown`.
  node.setProp('slice', 0);
  for (const [name, value] of Object.entries(props)) node.setProp(name, value);
  const shown: number[] = [];
  node.addPropListener('slice', (_name: string, value: unknown) => shown.push(Number(value)));
  // The clock is replaced last, so that the awaited set-up of the node still runs on real time.
  vi.useFakeTimers();
  return { node, shown };
}

describe('cine playback', () => {
  // At 10 frames a second a step takes 100 ms, so the 600 ms below give six slices. In the last
  // case playback starts on slice 0, outside the range 2 to 4: it enters at 4, wraps to 2 and goes
  // on from there.
  it.each<[string, number, Record<string, unknown>, number[]]>([
    ['sweeps 3 slices back and forth', 3, { cineWrap: false }, [1, 2, 1, 0, 1, 2]],
    ['wraps backwards from the first slice to the last', 10, { cineForward: false }, [9, 8, 7, 6, 5, 4]],
    ['enters a range below its start at its end', 10, { cineStart: 2, cineEnd: 4 }, [4, 2, 3, 4, 2, 3]],
  ])('%s', async (_name, slices, props, expected) => {
    const { node, shown } = await playing(slices, { cineFPS: 10, ...props });
    node.setProp('cinePlay');
    await vi.advanceTimersByTimeAsync(600);
    expect(shown).toEqual(expected);
    expect(node.getProp('cinePlaying')).toBe(true);
    node.setProp('cinePause');
  });

  it('stops at the end of the range without cineLoop', async () => {
    const { node, shown } = await playing(3, { cineFPS: 10, cineLoop: false });
    node.setProp('cinePlay');
    // Slices 1 and 2 are reached after 200 ms; the remaining 800 ms must add nothing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual([1, 2]);
    expect(node.getProp('cinePlaying')).toBe(false);
  });

  it('plays at the set rate however often it is started, and stops on slice 0', async () => {
    const { node, shown } = await playing(50, { cineFPS: 10, cineStart: 5 });
    node.setProp('cinePlay');
    node.setProp('cinePlay');
    // Pausing after 50 ms drops the half-elapsed step, and the restart waits a full 100 ms again.
    // The next 1000 ms therefore give exactly 10 slices; a timer left over from the double start
    // would give more.
    await vi.advanceTimersByTimeAsync(50);
    node.setProp('cinePause');
    node.setProp('cinePlay');
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown.length).toBe(10);
    // `cineStart` is 5 here, which shows that stopping returns to slice 0 and not to the start of
    // the range.
    node.setProp('cineStop');
    expect(node.getProp('slice')).toBe(0);
    expect(node.getProp('cinePlaying')).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(node.getProp('slice')).toBe(0);
  });

  it('takes its delays from a frame time vector, a zero entry as 1 ms', async () => {
    // Each entry is the delay before leaving the slice of that index. Slice 0 is left after 1 ms,
    // slice 1 after 500 ms (1000 / 500 = 2 frames a second), and slice 2 has 250 ms, which gives
    // 4. The zero entry reports a rate of 0.
    const { node, shown } = await playing(3, {}, { FrameTimeVector: [0, 500, 250] });
    node.setProp('cinePlay');
    expect(node.getProp('cineFPS')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual([1]);
    await vi.advanceTimersByTimeAsync(499);
    expect([shown, node.getProp('cineFPS')]).toEqual([[1], 2]);
    await vi.advanceTimersByTimeAsync(1);
    expect([shown, node.getProp('cineFPS')]).toEqual([[1, 2], 4]);
    node.setProp('cinePause');
  });

  // A FrameTime of 40 ms gives 1000 / 40 = 25, but a recommended rate of 30 wins over it. A vector
  // of two entries does not fit three slices and is ignored, yet it still counts as timing for
  // autoplay.
  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['no timing tags', {}, 24, false],
    ['FrameTime 40', { FrameTime: 40 }, 25, true],
    ['a vector of another length (no vector, rate kept)', { FrameTimeVector: [10, 20] }, 7, true],
    ['a recommended rate', { FrameTime: 40, RecommendedDisplayFrameRate: 30 }, 30, true],
  ])('reads %s', async (_name, tags, fps, autoPlays) => {
    const node = await makeNode();
    // 7 differs from the fallback of 24, so a kept rate can be told from a default one. It must be
    // set before the image, whose tags are read on arrival.
    node.setProp('cineFPS', 7);
    node.setProp('cineAutoPlay', 'immediate');
    node.inputs['image'] = volume([4, 4, 3], { tags: { Modality: 'US', ...tags } });
    expect(node.getProp('cineFPS')).toBeCloseTo(fps, 9);
    expect(node.getProp('cinePlaying')).toBe(autoPlays);
    // This test runs on real timers, so playback is paused to keep it from running on after the
    // test.
    node.setProp('cinePause');
  });
});
