import { codecsFor } from './codec-needs';
import type { CodecFactories, CodecName, CodecTypes } from './codec-types';
import { defaultCodecFactories } from './default-factories';

export type { CodecFactories, CodecName, CodecTypes };
export { codecsFor };

type Slot<T> = { state: 'ready'; codec: T } | { state: 'failed'; error: unknown };

// One instance of each codec per thread (module state is per worker), created on first use.
const slots = new Map<CodecName, Slot<unknown>>();
const creating = new Map<CodecName, Promise<void>>();
let factories: CodecFactories = { ...defaultCodecFactories };

/** Replaces how codecs are created (a worker bundle passes factories with embedded wasm bytes). */
export function configureCodecFactories(next: Partial<CodecFactories>): void {
  factories = { ...factories, ...next } as CodecFactories;
}

async function create(name: CodecName): Promise<void> {
  try {
    const codec = await factories[name]();
    slots.set(name, { state: 'ready', codec });
  } catch (error) {
    slots.set(name, { state: 'failed', error });
  } finally {
    creating.delete(name);
  }
}

/**
 * Makes sure the codecs for a transfer syntax exist on this thread. It never rejects: a codec that
 * cannot be created is remembered as failed, and the frame then fails with its "failed to
 * initialize" text.
 */
export async function ensureCodec(transferSyntaxUID: string | undefined, frame: { bitsAllocated?: number } = {}): Promise<void> {
  await Promise.all(
    codecsFor(transferSyntaxUID, frame.bitsAllocated).map((name) => {
      if (slots.has(name)) return undefined;
      let pending = creating.get(name);
      if (!pending) {
        pending = create(name);
        creating.set(name, pending);
      }
      return pending;
    }),
  );
}

/** The codec when it is ready, 'failed' when its creation failed, undefined when never created. */
export function codecFor<K extends CodecName>(name: K): CodecTypes[K] | 'failed' | undefined {
  const slot = slots.get(name);
  if (!slot) return undefined;
  return slot.state === 'ready' ? (slot.codec as CodecTypes[K]) : 'failed';
}

/** Forgets a codec instance (after a trap), so that the next `ensureCodec` builds a fresh one. */
export function dropCodec(name: CodecName): void {
  slots.delete(name);
  failures.delete(name);
}

// A C++ exception thrown out of a codec built without exception catching leaks its memory, so a
// module is replaced after this many of them (a trap replaces it at once).
export const FAILURES_BEFORE_RENEWAL = 32;
const failures = new Map<CodecName, number>();

/**
 * Records a failure thrown out of a codec's module: a trap (`WebAssembly.RuntimeError`, an abort)
 * drops the module at once, other thrown values after `FAILURES_BEFORE_RENEWAL` of them.
 */
export function codecThrew(name: CodecName, thrown: unknown): void {
  const trapped = thrown instanceof WebAssembly.RuntimeError || (thrown instanceof Error && /abort/i.test(thrown.message));
  const count = (failures.get(name) ?? 0) + 1;
  if (trapped || count >= FAILURES_BEFORE_RENEWAL) dropCodec(name);
  else failures.set(name, count);
}

/**
 * Runs one frame through a fresh decoder object of a codec's module and frees the object; `extra`
 * reads one more value off the object before it is freed. A thrown
 * decode is recorded against the module (see `codecThrew`) and passed on; an object that cannot be
 * freed leaves the module suspect, so the module is dropped.
 */
export function runWasmDecoder<D extends WasmDecoderObject>(
  name: CodecName,
  decoder: D,
  bytes: Uint8Array,
  extra?: (decoder: D) => number,
): { info: CodecFrameInfo; decoded: Uint8Array; extra?: number } {
  try {
    decoder.getEncodedBuffer(bytes.length).set(bytes);
    decoder.decode();
    return { info: decoder.getFrameInfo(), decoded: decoder.getDecodedBuffer(), extra: extra?.(decoder) };
  } catch (thrown) {
    codecThrew(name, thrown);
    throw thrown;
  } finally {
    try {
      decoder.delete();
    } catch {
      dropCodec(name);
    }
  }
}

/** Forgets every codec instance and, optionally, restores the default factories. */
export function resetCodecs(options: { factories?: boolean } = {}): void {
  slots.clear();
  failures.clear();
  if (options.factories) factories = { ...defaultCodecFactories };
}
