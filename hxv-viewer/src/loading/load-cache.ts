import { canonicalText } from '@halvix/x-core';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * Most load results kept at once. A phone holds a few large series at best; the least recently used
 * entry leaves first. Leaving the cache frees nothing itself: whoever shows a volume destroys it.
 */
export const LOAD_CACHE_LIMIT = 6;

/** Key records of thumbnails ({cacheKey}) do not count against the limit. */
function countsAgainstLimit(key: object): boolean {
  return !('cacheKey' in key);
}

interface Entry {
  value: unknown;
  bounded: boolean;
}

/**
 * The page's cache of load results and file thumbnails, keyed by the content of a key record: the
 * SHA-256 of its canonical text. Key records hold request headers with a bearer token, so the map
 * keeps only digests, which outlive no token in clear and cannot collide in practice (a collision
 * would show one series' pixels for another).
 */
export class LoadCache {
  private readonly entries = new Map<string, Entry>();

  constructor(readonly limit = LOAD_CACHE_LIMIT) {}

  private hash(key: object): string {
    return bytesToHex(sha256(utf8ToBytes(canonicalText(key))));
  }

  get<T = unknown>(key: object): T | undefined {
    const hash = this.hash(key);
    const entry = this.entries.get(hash);
    if (!entry) return undefined;
    // Most recently used last.
    this.entries.delete(hash);
    this.entries.set(hash, entry);
    return entry.value as T;
  }

  set(key: object, value: unknown): void {
    const hash = this.hash(key);
    this.entries.delete(hash);
    const bounded = countsAgainstLimit(key);
    this.entries.set(hash, { value, bounded });
    if (!bounded) return;
    let count = [...this.entries.values()].filter((e) => e.bounded).length;
    for (const [oldest, entry] of this.entries) {
      if (count <= this.limit) break;
      if (!entry.bounded) continue;
      this.entries.delete(oldest);
      count--;
    }
  }

  /** Whether the key has an entry (without counting as a use). */
  has(key: object): boolean {
    return this.entries.has(this.hash(key));
  }

  delete(key: object): void {
    this.entries.delete(this.hash(key));
  }

  /** Deletes the entry only while it still holds `value` (a newer load may have replaced it). */
  deleteIf(key: object, value: unknown): void {
    const hash = this.hash(key);
    if (this.entries.get(hash)?.value === value) this.entries.delete(hash);
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }
}

/** The one load cache of the page. */
export const globalLoadCache = new LoadCache();
