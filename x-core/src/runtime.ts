import { initAllocator } from './data/allocators';

export { fileAccess } from './io/files';

let started: Promise<void> | undefined;

/**
 * Once per page, before the viewer builds anything: sets up the global allocator. Later calls
 * share the first one's completion; after a failure the next call tries again.
 */
export function initRuntime(): Promise<void> {
  if (!started) {
    started = initAllocator().then(
      () => undefined,
      (reason: unknown) => {
        started = undefined;
        throw reason;
      },
    );
  }
  return started;
}

/** Tests only: forget that the runtime was initialised. */
export function resetRuntimeForTests(): void {
  started = undefined;
}
