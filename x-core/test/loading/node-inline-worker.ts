// A real background thread in Node for a worker script text: worker_threads has no blob: URLs
// and no `self`, so the script runs as eval'd text behind a small shim that maps `self.onmessage`
// and `self.postMessage(data, transfer)` onto the thread's parent port.
import { Worker } from 'node:worker_threads';
import type { WorkerLike, WorkerMessageLike } from '../../src/loading/worker-pool';

const SHIM = `
const { parentPort } = require('node:worker_threads');
globalThis.self = globalThis;
self.postMessage = (data, transfer) => parentPort.postMessage(data, transfer);
parentPort.on('message', (data) => { if (typeof self.onmessage === 'function') self.onmessage({ data }); });
`;

type Listener = (event: WorkerMessageLike) => void;

export class NodeInlineWorker implements WorkerLike {
  private readonly thread: Worker;
  private readonly wrapped = new Map<Listener, { type: 'message' | 'error'; handler: (value: unknown) => void }>();
  /** Jobs posted and not yet answered. */
  private outstanding = 0;
  private ending = false;

  constructor(scriptText: string) {
    this.thread = new Worker(`${SHIM}\n${scriptText}`, { eval: true });
    this.thread.on('message', () => {
      this.outstanding = Math.max(0, this.outstanding - 1);
      if (this.ending && this.outstanding === 0) void this.thread.terminate();
    });
    this.thread.on('error', () => undefined);
  }

  postMessage(data: unknown, transfer: Transferable[] = []): void {
    this.outstanding += 1;
    this.thread.postMessage(data, transfer as never);
  }

  addEventListener(type: 'message' | 'error', listener: Listener): void {
    const wrapped =
      type === 'message'
        ? (data: unknown) => listener({ data })
        : (error: unknown) => listener({ message: error instanceof Error ? error.message : String(error) });
    this.wrapped.set(listener, { type, handler: wrapped });
    this.thread.on(type, wrapped);
  }

  removeEventListener(type: 'message' | 'error', listener: Listener): void {
    const wrapped = this.wrapped.get(listener);
    if (!wrapped || wrapped.type !== type) return;
    this.thread.off(type, wrapped.handler);
    this.wrapped.delete(listener);
  }

  /**
   * Ends the thread once its fetches in flight have answered (or after five seconds): tearing a
   * thread down in the middle of a fetch can abort the whole test process.
   */
  terminate(): void {
    if (this.ending) return;
    this.ending = true;
    for (const [listener, { type }] of this.wrapped) this.removeEventListener(type, listener);
    if (this.outstanding === 0) {
      void this.thread.terminate();
      return;
    }
    setTimeout(() => void this.thread.terminate(), 5_000).unref();
  }
}
