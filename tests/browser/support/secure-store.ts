/*
 * Opens and seals entries of the web build's encrypted store by running inside the page, where the
 * AES-GCM key sits in IndexedDB and the sealed text in localStorage. The page must therefore be on
 * the app's origin, with the app's key already stored there. Reading undoes exactly the layout
 * that writing packs.
 */
import type { Page } from 'playwright-core';

/** The web build's secure-store entry `key`: its raw stored text and the text it opens to. */
export async function readSecureEntry(page: Page, key: string): Promise<{ raw: string | null; text: string | null }> {
  return page.evaluate(async (entry) => {
    const raw = localStorage.getItem('hx_secure_' + entry);
    // A missing entry or one without the prefix returns here with null text, before the database
    // is opened.
    if (raw === null || !raw.startsWith('hx1.')) return { raw, text: null };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('halvix-secure-store');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const req = db.transaction('keys').objectStore('keys').get('entries');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    const bytes = Uint8Array.from(atob(raw.slice(4)), (c) => c.charCodeAt(0));
    // The entry name is authenticated too, so a value copied under another name rejects instead of
    // opening.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: new TextEncoder().encode(entry) },
      key,
      bytes.subarray(12),
    );
    return { raw, text: new TextDecoder().decode(plain) };
  }, key);
}

/** Seals `text` into the web build's secure-store entry `key`, as the app itself would write it. */
export async function writeSecureEntry(page: Page, key: string, text: string): Promise<void> {
  await page.evaluate(
    async ({ entry, value }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('halvix-secure-store');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const cryptoKey = await new Promise<CryptoKey>((resolve, reject) => {
        const req = db.transaction('keys').objectStore('keys').get('entries');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      db.close();
      // GCM needs a new IV for each encryption under one key, so sealing the same text twice
      // stores different values.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(entry) }, cryptoKey, new TextEncoder().encode(value)),
      );
      // IV first, then ciphertext with its 16-byte tag: a 5-byte text packs into 12 + 21 = 33
      // bytes.
      const packed = new Uint8Array(12 + sealed.length);
      packed.set(iv);
      packed.set(sealed, 12);
      localStorage.setItem('hx_secure_' + entry, 'hx1.' + btoa(String.fromCharCode(...packed)));
    },
    { entry: key, value: text },
  );
}
