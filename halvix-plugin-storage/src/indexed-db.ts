/**
 * One object store of one IndexedDB database, read and written by key. The database opens on first
 * use and stays open; a failed open is retried on the next call rather than remembered. Every call
 * settles once its transaction has committed, so a resolved write is on disk.
 */
export class IndexedDbStore {
  private connection?: Promise<IDBDatabase>;

  constructor(
    private readonly factory: IDBFactory | undefined,
    readonly databaseName: string,
    readonly storeName: string,
  ) {}

  get(key: IDBValidKey): Promise<unknown> {
    return this.transact('readonly', (store) => {
      const read = store.get(key);
      return () => read.result;
    });
  }

  put(key: IDBValidKey, value: unknown): Promise<void> {
    return this.transact('readwrite', (store) => {
      store.put(value, key);
      return () => undefined;
    });
  }

  delete(key: IDBValidKey): Promise<void> {
    return this.transact('readwrite', (store) => {
      store.delete(key);
      return () => undefined;
    });
  }

  /**
   * The value under `key` when `isKept` accepts it; otherwise `value`, written there. Read and write
   * share one transaction, so two pages asking at once end up with the same value.
   */
  getOrPut<T>(key: IDBValidKey, value: T, isKept: (stored: unknown) => stored is T): Promise<T> {
    return this.transact('readwrite', (store) => {
      let result = value;
      const read = store.get(key);
      read.onsuccess = () => {
        if (isKept(read.result)) result = read.result;
        else store.put(value, key);
      };
      return () => result;
    });
  }

  /** Closes the connection; a later call opens it again. */
  async close(): Promise<void> {
    const connection = this.connection;
    this.connection = undefined;
    (await connection?.catch(() => undefined))?.close();
  }

  private open(): Promise<IDBDatabase> {
    if (!this.connection) {
      const factory = this.factory;
      if (!factory) return Promise.reject(new Error('IndexedDB is not available in this context'));
      this.connection = new Promise<IDBDatabase>((resolve, reject) => {
        const req = factory.open(this.databaseName, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(this.storeName)) req.result.createObjectStore(this.storeName);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
        req.onblocked = () => reject(new Error('IndexedDB is blocked by another connection'));
      });
      this.connection.catch(() => (this.connection = undefined));
    }
    return this.connection;
  }

  /** Runs `body`'s requests in one transaction; its answer is read once the transaction has committed. */
  private async transact<T>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => () => T): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(this.storeName, mode);
    const answer = body(tx.objectStore(this.storeName));
    // A failed request aborts the transaction, so its error arrives here too.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    return answer();
  }
}
