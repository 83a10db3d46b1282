// A header's rescale values, and the blocking alert for a rescale slope that cannot be applied.

import type { SlopeIntercept } from '../data/containers';
import { warn } from '../util/log';
import { real, whole } from './header-values';

export type BlockingAlert = (message: string) => void;

const defaultAlert: BlockingAlert = (message) => {
  const alertFn = (globalThis as { alert?: (message: string) => void }).alert;
  if (typeof alertFn === 'function') alertFn.call(globalThis, message);
  else warn(message);
};

let blockingAlert: BlockingAlert = defaultAlert;

/** Replaces the blocking user alert (the page's alert, else a console warning); returns the previous one. */
export function setBlockingAlert(fn: BlockingAlert | undefined): BlockingAlert {
  const previous = blockingAlert;
  blockingAlert = fn ?? defaultAlert;
  return previous;
}

/** Rescale values of a MetaImage `InterceptSlope` or an HDR line 2; only slope 1 is supported. */
export function slopeInterceptHDR(values: ArrayLike<string | number> | null | undefined): SlopeIntercept {
  if (values === null || values === undefined) return { slope: 1, intercept: -1024 };
  let slope = 1;
  let intercept = 0;
  if (values.length === 3) {
    intercept = whole(values[2]);
  } else if (values.length === 2) {
    intercept = whole(values[0]);
    slope = real(values[1]);
    if (slope === -1024) {
      // Some writers put the pair the other way round.
      intercept = whole(values[1]);
      slope = real(values[0]);
    }
  }
  if (!(Math.abs(slope - 1) <= 0.0001)) {
    blockingAlert(`Incompatible slope = ${slope}`);
    slope = 1;
  }
  if (!Number.isFinite(intercept)) {
    warn(`unreadable rescale intercept '${String(values[values.length === 3 ? 2 : 0])}', using 0`);
    intercept = 0;
  }
  return { slope, intercept };
}
