import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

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

/**
 * Development stand-in for the browser: entries live in `localStorage` under a prefix, encoded as
 * base64 of their UTF-8 bytes so any Unicode text survives (plain `btoa` throws beyond Latin-1).
 * It is not secure storage.
 */
export class WebSecureKeyValueStore implements SecureKeyValueStore {
  static readonly PREFIX = 'hx_secure_';

  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async get(key: string): Promise<string> {
    const stored = this.storage.getItem(WebSecureKeyValueStore.PREFIX + key);
    if (stored === null) throw new MissingKeyError(key);
    return WebSecureKeyValueStore.decode(stored);
  }

  async set(key: string, value: string): Promise<boolean> {
    try {
      this.storage.setItem(WebSecureKeyValueStore.PREFIX + key, WebSecureKeyValueStore.encode(value));
      return true;
    } catch {
      // quota exceeded or storage disabled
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
    let binary = '';
    for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
    return btoa(binary);
  }

  static decode(encoded: string): string {
    const binary = atob(encoded);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder().decode(bytes);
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
