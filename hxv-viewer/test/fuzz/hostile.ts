import fc from 'fast-check';
import { setLogSink, type LogSink } from '@halvix/x-core';
import { afterAll, beforeAll } from 'vitest';
import { DecodeError } from '../../src/decode';

/** Keeps the decoders' debug lines (thousands of them) out of the test output. */
export function quietLog(): void {
  let previous: LogSink | undefined;
  beforeAll(() => {
    previous = setLogSink({ log: () => undefined, warn: () => undefined, error: () => undefined });
  });
  afterAll(() => {
    if (previous) setLogSink(previous);
  });
}

// Fixed seed: a CI run is repeatable, and fast-check prints the seed and path of a failure.
export const FUZZ_SEED = 20261230;

export type Mutation =
  | { kind: 'flip'; at: number; bit: number }
  | { kind: 'truncate'; at: number }
  | { kind: 'fill'; at: number; value: number; length: number }
  | { kind: 'insert'; at: number; bytes: Uint8Array }
  | { kind: 'delete'; at: number; length: number };

// Half the positions fall into the first 64 bytes, where headers and markers live.
const position = fc.oneof(fc.integer({ min: 0, max: 63 }), fc.nat());

export const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('flip' as const), at: position, bit: fc.integer({ min: 0, max: 7 }) }),
  fc.record({ kind: fc.constant('truncate' as const), at: position }),
  fc.record({
    kind: fc.constant('fill' as const),
    at: position,
    value: fc.constantFrom(0x00, 0xff, 0x7f, 0x80, 0x01),
    length: fc.integer({ min: 1, max: 8 }),
  }),
  fc.record({ kind: fc.constant('insert' as const), at: position, bytes: fc.uint8Array({ minLength: 1, maxLength: 16 }) }),
  fc.record({ kind: fc.constant('delete' as const), at: position, length: fc.integer({ min: 1, max: 64 }) }),
);

export const mutations = fc.array(mutation, { minLength: 1, maxLength: 4 });

/** A mutated copy of the bytes (the original stays intact). */
export function mutate(bytes: Uint8Array, list: readonly Mutation[]): Uint8Array {
  let out = bytes.slice();
  for (const m of list) {
    const at = out.length === 0 ? 0 : m.at % out.length;
    switch (m.kind) {
      case 'flip':
        if (out.length) out[at] ^= 1 << m.bit;
        break;
      case 'truncate':
        out = out.slice(0, at);
        break;
      case 'fill':
        out.fill(m.value, at, at + m.length);
        break;
      case 'insert': {
        const next = new Uint8Array(out.length + m.bytes.length);
        next.set(out.subarray(0, at));
        next.set(m.bytes, at);
        next.set(out.subarray(at), at + m.bytes.length);
        out = next;
        break;
      }
      case 'delete': {
        const end = Math.min(out.length, at + m.length);
        const next = new Uint8Array(out.length - (end - at));
        next.set(out.subarray(0, at));
        next.set(out.subarray(end), at);
        out = next;
        break;
      }
    }
  }
  return out;
}

/** A thrown value is acceptable only as a decode error with a text message and a Boolean fatal flag. */
export function expectDecodeError(thrown: unknown): void {
  if (!(thrown instanceof DecodeError) || typeof thrown.message !== 'string' || typeof thrown.fatal !== 'boolean') {
    throw new Error(`escaped as something else than a decode error: ${String(thrown)} (${typeof thrown})`);
  }
  if (/Maximum call stack/.test(thrown.message)) throw new Error(`stack overflow: ${thrown.message}`);
}
