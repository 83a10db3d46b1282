/** Where sealed databases are kept. `name` is only ever a key here, never a path. */
export interface PersistenceBackend {
  get(name: string): Promise<Uint8Array | undefined>;
  put(name: string, bytes: Uint8Array): Promise<void>;
  delete(name: string): Promise<void>;
}

/** Keeps copies, so a caller that later changes its array cannot change what is stored. */
export class MemoryBackend implements PersistenceBackend {
  private readonly entries = new Map<string, Uint8Array>();

  async get(name: string): Promise<Uint8Array | undefined> {
    const bytes = this.entries.get(name);
    return bytes ? bytes.slice() : undefined;
  }

  async put(name: string, bytes: Uint8Array): Promise<void> {
    this.entries.set(name, bytes.slice());
  }

  async delete(name: string): Promise<void> {
    this.entries.delete(name);
  }

  /** The names held, for tests and diagnostics. */
  names(): string[] {
    return [...this.entries.keys()];
  }
}

export const IDB_DATABASE = 'halvix-storage';
export const IDB_STORE = 'databases';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export class IndexedDbBackend implements PersistenceBackend {
  private connection?: Promise<IDBDatabase>;

  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly databaseName = IDB_DATABASE,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.connection) {
      const factory = this.factory;
      if (!factory) return Promise.reject(new Error('IndexedDB is not available in this context'));
      this.connection = new Promise<IDBDatabase>((resolve, reject) => {
        const req = factory.open(this.databaseName, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(IDB_STORE)) req.result.createObjectStore(IDB_STORE);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
        req.onblocked = () => reject(new Error('IndexedDB is blocked by another connection'));
      });
      // A failed open is retried on the next call rather than remembered.
      this.connection.catch(() => (this.connection = undefined));
    }
    return this.connection;
  }

  private async run<T>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(IDB_STORE, mode);
    const result = request(body(tx.objectStore(IDB_STORE)));
    // A write counts as done only once its transaction has committed.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result;
  }

  async get(name: string): Promise<Uint8Array | undefined> {
    const value: unknown = await this.run('readonly', (store) => store.get(name));
    if (value === undefined) return undefined;
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    throw new Error(`The stored entry "${name}" is not a database`);
  }

  async put(name: string, bytes: Uint8Array): Promise<void> {
    await this.run('readwrite', (store) => store.put(bytes, name));
  }

  async delete(name: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(name));
  }
}
