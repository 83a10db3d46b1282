import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
// The helper alone, not the package's index: that registers the storage plug-in, which the first screen does not need.
import { IndexedDbStore } from '@halvix/halvix-plugin-storage/src/indexed-db';
import { fromBase64, toBase64 } from '@halvix/x-core/src/util/base64';

/**
 * The native shell's secure key-value store, as the app needs it. Keys and values are texts.
 * `get` rejects when the key is absent; `set` answers the store's success flag.
 */
export interface SecureKeyValueStore {
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<boolean>;
  /** Rejects when the key is absent. */
  remove(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
}

export class MissingKeyError extends Error {
  constructor(key: string) {
    super(`No secure entry under "${key}"`);
    this.name = 'MissingKeyError';
  }
}

/** The native plug-in (key chain / key store). */
export class NativeSecureKeyValueStore implements SecureKeyValueStore {
  async get(key: string): Promise<string> {
    return (await SecureStoragePlugin.get({ key })).value;
  }
  async set(key: string, value: string): Promise<boolean> {
    return (await SecureStoragePlugin.set({ key, value })).value;
  }
  async remove(key: string): Promise<boolean> {
    return (await SecureStoragePlugin.remove({ key })).value;
  }
  async keys(): Promise<string[]> {
    return (await SecureStoragePlugin.keys()).value;
  }
}

/** Seals entry texts at rest; `key` is bound to its text, so entries cannot be swapped. */
export interface EntryCipher {
  seal(key: string, text: string): Promise<string>;
  /** Rejects when `sealed` was not sealed under this key and entry name. */
  open(key: string, sealed: string): Promise<string>;
  /** Starts making the key ready ahead of the first seal or open; a failure shows there, not here. */
  prepare?(): void;
}

export const SECURE_STORE_KEY_DATABASE = 'halvix-secure-store';
const KEY_STORE = 'keys';
const ENTRY_KEY_ID = 'entries';

function newEntryKey(): Promise<CryptoKey> {
  return globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/**
 * The browser's entry key: AES-GCM-256, generated once, not extractable, kept in IndexedDB (which
 * holds the key object itself, never its bytes). Without IndexedDB the key lives for the session only.
 */
export async function indexedDbEntryKey(factory: IDBFactory | undefined = globalThis.indexedDB): Promise<CryptoKey> {
  const generated = await newEntryKey();
  if (!factory) return generated;
  // Read and, when absent, write in one transaction, so two tabs never end up with two keys.
  const store = new IndexedDbStore(factory, SECURE_STORE_KEY_DATABASE, KEY_STORE);
  try {
    return await store.getOrPut(ENTRY_KEY_ID, generated, (stored): stored is CryptoKey => stored instanceof CryptoKey);
  } finally {
    await store.close();
  }
}

const SEALED_PREFIX = 'hx1.';
const IV_BYTES = 12;

/** `"hx1." + base64(iv | AES-GCM ciphertext and tag)`, with the entry name as additional data. */
export class WebCryptoEntryCipher implements EntryCipher {
  private key?: Promise<CryptoKey>;

  constructor(private readonly loadKey: () => Promise<CryptoKey> = () => indexedDbEntryKey()) {}

  private entryKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadKey();
      this.key.catch(() => (this.key = undefined));
    }
    return this.key;
  }

  prepare(): void {
    this.entryKey().catch(() => undefined);
  }

  async seal(key: string, text: string): Promise<string> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.entryKey(),
      new TextEncoder().encode(text),
    );
    const out = new Uint8Array(IV_BYTES + cipher.byteLength);
    out.set(iv, 0);
    out.set(new Uint8Array(cipher), IV_BYTES);
    return SEALED_PREFIX + toBase64(out);
  }

  async open(key: string, sealed: string): Promise<string> {
    if (!sealed.startsWith(SEALED_PREFIX)) throw new Error(`The entry "${key}" is not sealed`);
    const bytes = fromBase64(sealed.slice(SEALED_PREFIX.length));
    const plain = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: new TextEncoder().encode(key) },
      await this.entryKey(),
      bytes.subarray(IV_BYTES),
    );
    return new TextDecoder().decode(plain);
  }

  static isSealed(stored: string): boolean {
    return stored.startsWith(SEALED_PREFIX);
  }
}

/**
 * Development stand-in for the browser: entries live in `localStorage` under a prefix, sealed with
 * AES-GCM under a non-extractable key (see `WebCryptoEntryCipher`). Entries written before sealing
 * (base64 of their UTF-8 bytes) are still read, and sealed on their next write.
 * It is still no match for the native key chain or key store.
 */
export class WebSecureKeyValueStore implements SecureKeyValueStore {
  static readonly PREFIX = 'hx_secure_';

  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly cipher: EntryCipher = new WebCryptoEntryCipher(),
  ) {}

  async get(key: string): Promise<string> {
    // The first start reads absent entries and then writes one: the key database is made meanwhile.
    this.cipher.prepare?.();
    const stored = this.storage.getItem(WebSecureKeyValueStore.PREFIX + key);
    if (stored === null) throw new MissingKeyError(key);
    if (!WebCryptoEntryCipher.isSealed(stored)) return WebSecureKeyValueStore.decode(stored);
    return this.cipher.open(key, stored);
  }

  async set(key: string, value: string): Promise<boolean> {
    try {
      this.storage.setItem(WebSecureKeyValueStore.PREFIX + key, await this.cipher.seal(key, value));
      return true;
    } catch {
      // quota exceeded, storage disabled or no key to seal with
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    const storedKey = WebSecureKeyValueStore.PREFIX + key;
    if (this.storage.getItem(storedKey) === null) throw new MissingKeyError(key);
    this.storage.removeItem(storedKey);
    return true;
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(WebSecureKeyValueStore.PREFIX)) keys.push(key.slice(WebSecureKeyValueStore.PREFIX.length));
    }
    return keys;
  }

  static encode(text: string): string {
    return toBase64(new TextEncoder().encode(text));
  }

  static decode(encoded: string): string {
    return new TextDecoder().decode(fromBase64(encoded));
  }
}

/** In-memory store with the same semantics, for tests. `failWrites`/`failReads` simulate a broken store. */
export class InMemorySecureKeyValueStore implements SecureKeyValueStore {
  readonly entries = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async get(key: string): Promise<string> {
    if (this.failReads) throw new Error('secure store unavailable');
    const value = this.entries.get(key);
    if (value === undefined) throw new MissingKeyError(key);
    return value;
  }

  async set(key: string, value: string): Promise<boolean> {
    if (this.failWrites) throw new Error('secure store unavailable');
    this.entries.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (!this.entries.delete(key)) throw new MissingKeyError(key);
    return true;
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
}

export function createSecureKeyValueStore(): SecureKeyValueStore {
  return Capacitor.isNativePlatform() ? new NativeSecureKeyValueStore() : new WebSecureKeyValueStore();
}

/** The app's secure key-value store: the native plug-in in the shell, the web stand-in in a browser. */
export const SECURE_KEY_VALUE_STORE = new InjectionToken<SecureKeyValueStore>('SecureKeyValueStore', {
  providedIn: 'root',
  factory: createSecureKeyValueStore,
});
