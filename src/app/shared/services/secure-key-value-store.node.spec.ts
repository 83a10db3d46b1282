/*
 * Checks what the web store leaves in browser storage and what it gives back. Tests write through
 * the store, then look at the raw text under the "hx_secure_" prefix, where a sealed entry starts
 * with "hx1.". Storage and key are passed in separately, so a test can keep one and change the
 * other, or make the key fail to load.
 */
import { describe, expect, it } from 'vitest';

import { MissingKeyError, WebCryptoEntryCipher, WebSecureKeyValueStore } from './secure-key-value-store';

/** `localStorage` as the browser has it: a text map. */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    // A Map gives undefined for an absent key, while Storage promises null; an empty string is
    // kept as a value.
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    // A Map keeps insertion order, and an index past the end gives null.
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

/**
 * Yields a promise of a fresh, non-extractable key, so two calls never share one.
 */
const newKey = () => globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/**
 * Defaults are evaluated on each call: passing only a storage opens the same entries with a
 * different key.
 */
function webStore(storage = new MemoryStorage(), key = newKey()) {
  return { store: new WebSecureKeyValueStore(storage, new WebCryptoEntryCipher(() => key)), storage };
}

const RECORD = JSON.stringify({ dbSettings: { dbName: 'ann@example.com', passPhrase: 'p4ss-Phrase', initialDate: '2025-01-01T00:00:00.000Z' } });

describe('WebSecureKeyValueStore at rest', () => {
  it('keeps no value in the clear and reads back any Unicode text', async () => {
    const { store, storage } = webStore();
    const text = JSON.stringify({ name: 'Zoë Şahin 山田', ok: true });
    expect(await store.set('dbsettings', RECORD)).toBe(true);
    expect(await store.set('user', text)).toBe(true);

    const raw = storage.getItem('hx_secure_dbsettings')!;
    expect(raw.startsWith('hx1.')).toBe(true);
    expect(raw).not.toContain('p4ss');
    // Skips the four characters of "hx1." and decodes the rest. Latin-1 maps each byte to one
    // character, so a passphrase that was merely base64-encoded would show up here.
    expect(Buffer.from(raw.slice(4), 'base64').toString('latin1')).not.toContain('p4ss-Phrase');
    expect(await store.get('dbsettings')).toBe(RECORD);
    expect(await store.get('user')).toBe(text);
    expect(await store.keys()).toEqual(['dbsettings', 'user']);
  });

  it('seals the same text differently each time', async () => {
    const { store, storage } = webStore();
    await store.set('k', 'same');
    const first = storage.getItem('hx_secure_k');
    await store.set('k', 'same');
    // AES-GCM must not reuse a nonce under one key; equal output for equal text would reveal a
    // repeat.
    expect(storage.getItem('hx_secure_k')).not.toBe(first);
  });

  it('refuses an entry moved under another name, or read with another key', async () => {
    const storage = new MemoryStorage();
    const { store } = webStore(storage);
    await store.set('dbsettings', RECORD);
    // The sealed text is copied unchanged and read with the same key, so only the changed name can
    // cause the refusal.
    storage.setItem('hx_secure_appsettings', storage.getItem('hx_secure_dbsettings')!);
    await expect(store.get('appsettings')).rejects.toThrow();
    await expect(webStore(storage).store.get('dbsettings')).rejects.toThrow();
  });

  it('still reads an entry written before sealing, and seals it on the next write', async () => {
    const storage = new MemoryStorage();
    // Writes the unsealed form straight into storage, bypassing set, which would seal it.
    storage.setItem('hx_secure_appsettings', WebSecureKeyValueStore.encode('{"appSettings":{"language":"de"}}'));
    const { store } = webStore(storage);
    expect(await store.get('appsettings')).toBe('{"appSettings":{"language":"de"}}');
    await store.set('appsettings', '{"appSettings":{"language":"fr"}}');
    expect(storage.getItem('hx_secure_appsettings')!.startsWith('hx1.')).toBe(true);
    expect(await store.get('appsettings')).toBe('{"appSettings":{"language":"fr"}}');
  });

  it('answers false when there is no key to seal with, and keeps the absent-key failure', async () => {
    const { store, storage } = webStore(new MemoryStorage(), Promise.reject(new Error('no key')));
    expect(await store.set('k', 'v')).toBe(false);
    expect(storage.length).toBe(0);
    // An absent entry must still be reported as missing, not as the key's own "no key" error.
    await expect(store.get('k')).rejects.toBeInstanceOf(MissingKeyError);
  });

  it('starts loading its key with the first read, once, so the write after it does not wait for it; a failed load is tried again by the write', async () => {
    const key = newKey();
    let loads = 0;
    const storage = new MemoryStorage();
    // The first load rejects and later ones succeed, so the counter shows when the store asks for
    // its key.
    const store = new WebSecureKeyValueStore(storage, new WebCryptoEntryCipher(() => (loads++ === 0 ? Promise.reject(new Error('not yet')) : key)));
    await expect(store.get('datacenter')).rejects.toBeInstanceOf(MissingKeyError);
    expect(loads).toBe(1);
    expect(await store.set('appsettings', 'v')).toBe(true);
    await expect(store.get('appsettings')).resolves.toBe('v');
    await expect(store.get('datacenter')).rejects.toBeInstanceOf(MissingKeyError);
    // One load came from the first read and one from the write; the later reads reuse that key, or
    // the count would be higher.
    expect(loads).toBe(2);
  });
});
