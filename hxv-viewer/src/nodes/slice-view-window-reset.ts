// Resetting the slice view's window (level): to the image's own, or to the range of its data.
import type { XContainer } from '@halvix/x-core';
import { storedWindow, windowFromData } from './slice-view-window';

/** What resetting the window reads and changes of the slice view. */
export interface WindowResetHost {
  getProp(name: string): unknown;
  setProp(name: string, value?: unknown): void;
  render(): unknown;
  resetLut(): boolean;
  readonly volume: XContainer | undefined;
  batchWindow: boolean;
  onceAfterRender: (() => void) | undefined;
}

/**
 * Sets the window of a one-channel input: the image's own where its tags give one, else the range
 * of its data, which waits for the first draw after loading while the input still loads. True when set.
 */
export function resetWindow(node: WindowResetHost): boolean {
  const input = node.volume;
  if (!input || input.channels !== 1) return false;
  const stored = storedWindow(input);
  if (stored.inverted !== undefined) node.setProp('invertedWindowing', stored.inverted);
  let { center: c, width: w } = stored;
  if (c === undefined || w === undefined) {
    if (input.blockScheduler(2)) {
      node.onceAfterRender = () => void node.resetLut();
      return false;
    }
    ({ center: c, width: w } = windowFromData(input));
  }
  node.batchWindow = true;
  try {
    node.setProp('lutCenter', c);
    node.setProp('lutWidth', w);
    node.setProp('lutSpeed', Number(node.getProp('lutWidth')) / 100);
  } finally {
    node.batchWindow = false;
  }
  node.render();
  return true;
}
