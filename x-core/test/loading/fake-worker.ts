// A stand-in for a background worker: it keeps what it was sent and answers when a test says so.
// Posting goes through the platform's structured clone with the transfer list, so moved buffers
// are detached, and moving one twice fails as it does with a browser's worker.
import type { WorkerLike, WorkerMessageLike } from '../../src/loading/worker-pool';

type Listener = (event: WorkerMessageLike) => void;

export class FakeWorker implements WorkerLike {
  static made: FakeWorker[] = [];
  readonly posted: unknown[] = [];
  terminated = false;
  private readonly listeners = { message: [] as Listener[], error: [] as Listener[] };

  constructor() {
    FakeWorker.made.push(this);
  }

  static reset(): void {
    FakeWorker.made = [];
  }

  postMessage(data: unknown, transfer: Transferable[] = []): void {
    if (this.terminated) throw new Error('posting to an ended worker');
    // Browsers refuse to move a detached buffer; Node's structured clone lets it pass.
    if (transfer.some((t) => t instanceof ArrayBuffer && t.byteLength === 0))
      throw new DOMException('An ArrayBuffer is detached and could not be cloned.', 'DataCloneError');
    this.posted.push(structuredClone(data, { transfer }));
  }

  addEventListener(type: 'message' | 'error', listener: Listener): void {
    this.listeners[type].push(listener);
  }

  removeEventListener(type: 'message' | 'error', listener: Listener): void {
    this.listeners[type] = this.listeners[type].filter((l) => l !== listener);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Message listeners: one while the worker runs a job, none when it is free. */
  get listening(): number {
    return this.listeners.message.length;
  }

  /** The last job posted to this worker. */
  get last(): unknown {
    return this.posted[this.posted.length - 1];
  }

  reply(data: unknown): void {
    for (const listener of this.listeners.message.slice()) listener({ data });
  }

  /** An error raised by the worker's script while it runs: the event carries its text. */
  raise(message = 'worker failed'): void {
    for (const listener of this.listeners.error.slice()) listener({ message });
  }

  /** The worker's script could not be loaded (missing or refused): a bare error event. */
  failToLoad(): void {
    for (const listener of this.listeners.error.slice()) listener({});
  }
}
