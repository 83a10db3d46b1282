// What every container test shares: warnings captured per test, allocators reset after it, and
// small sample and metadata makers.
import { afterEach, beforeEach } from 'vitest';
import { resetAllocatorsForTests } from '../../src/data/allocators';
import type { ContainerMetaData } from '../../src/data/containers';
import { setLogSink, type LogSink } from '../../src/util/log';

/** The warnings of the running test (emptied before each). */
export const warnings: unknown[][] = [];

/** Installs the hooks in the calling test file. */
export function useContainerTestBed(): void {
  let previousSink: LogSink;

  beforeEach(() => {
    warnings.length = 0;
    previousSink = setLogSink({ log: () => {}, error: () => {}, warn: (...args: unknown[]) => warnings.push(args) });
  });

  afterEach(() => {
    setLogSink(previousSink);
    resetAllocatorsForTests();
  });
}

export const iota = (n: number) => Uint8Array.from({ length: n }, (_, i) => i);
export const dicom = (tags: Record<string, unknown>): ContainerMetaData => ({ DICOM: { tags } });
