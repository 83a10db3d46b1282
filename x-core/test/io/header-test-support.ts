// Shared by the header tests: hearing alerts and warnings, short header texts, and world positions.
import { afterEach, beforeEach, vi } from 'vitest';
import { transformPoint } from '../../src/math/mat';
import { setBlockingAlert } from '../../src/io/slope-intercept';
import type { XVolumeHeader } from '../../src/io/volume-header';
import { setLogSink, type LogSink } from '../../src/util/log';

/** The blocking alerts and log warnings of the running test (emptied before each test). */
export const alerts: string[] = [];
export const warnings: string[] = [];

/** Hears alerts and warnings in every test of the calling file, and takes stubbed globals away after each. */
export function hearAlertsAndWarnings(): void {
  let previousSink: LogSink;

  beforeEach(() => {
    alerts.length = 0;
    warnings.length = 0;
    setBlockingAlert((m) => alerts.push(m));
    previousSink = setLogSink({ log: () => {}, error: () => {}, warn: (...args: unknown[]) => warnings.push(args.map(String).join(' ')) });
  });

  afterEach(() => {
    setBlockingAlert(undefined);
    setLogSink(previousSink);
    vi.unstubAllGlobals();
  });
}

export const world = (h: XVolumeHeader, p: number[]) => Array.from(transformPoint(h.worldMatrix, p));
export const mhd = (...lines: string[]) => lines.join('\n');
