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
  private readonly wrapped = new Map<Listener, (value: unknown) => void>();

  constructor(scriptText: string) {
    this.thread = new Worker(`${SHIM}\n${scriptText}`, { eval: true });
  }

  postMessage(data: unknown, transfer: Transferable[] = []): void {
    this.thread.postMessage(data, transfer as never);
  }

  addEventListener(type: 'message' | 'error', listener: Listener): void {
    const wrapped =
      type === 'message' ? (data: unknown) => listener({ data }) : (error: unknown) => listener({ message: error instanceof Error ? error.message : String(error) });
    this.wrapped.set(listener, wrapped);
    this.thread.on(type, wrapped);
  }

  removeEventListener(type: 'message' | 'error', listener: Listener): void {
    const wrapped = this.wrapped.get(listener);
    if (!wrapped) return;
    this.thread.off(type, wrapped);
    this.wrapped.delete(listener);
  }

  terminate(): void {
    void this.thread.terminate();
  }
}
