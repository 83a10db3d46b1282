import type { FrameSamples } from './frame-record';

/**
 * Rewrites the first `pixels × channels` samples from one plane per channel (planar configuration
 * 1) to the samples of each pixel side by side, in place. The planes are copied first, since every
 * write lands where a later read would come from. Samples past the frame stay as they are.
 */
export function interleavePlanes(samples: FrameSamples, pixels: number, channels: number): void {
  if (channels < 2 || samples.length < pixels * channels) return;
  const planes = samples.slice(0, pixels * channels);
  for (let c = 0; c < channels; c++) {
    const plane = c * pixels;
    for (let i = 0; i < pixels; i++) samples[i * channels + c] = planes[plane + i];
  }
}
