import { IndexedDbStore } from './indexed-db';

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

/** Sealed databases as values of one IndexedDB object store, keyed by name. */
export class IndexedDbBackend implements PersistenceBackend {
  private readonly store: IndexedDbStore;

  constructor(factory: IDBFactory | undefined = globalThis.indexedDB, databaseName = IDB_DATABASE) {
    this.store = new IndexedDbStore(factory, databaseName, IDB_STORE);
  }

  async get(name: string): Promise<Uint8Array | undefined> {
    const value = await this.store.get(name);
    if (value === undefined) return undefined;
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    throw new Error(`The stored entry "${name}" is not a database`);
  }

  put(name: string, bytes: Uint8Array): Promise<void> {
    return this.store.put(name, bytes);
  }

  delete(name: string): Promise<void> {
    return this.store.delete(name);
  }
}
