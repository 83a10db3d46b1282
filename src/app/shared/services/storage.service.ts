import { inject, Injectable } from '@angular/core';
import { catchError, defer, from, map, Observable, of, Subject } from 'rxjs';

import { log } from '../utilities/log';
import { SECURE_KEY_VALUE_STORE } from './secure-key-value-store';

/** One secure record: a JSON object stored as text under its lower-cased id. */
export type StorageRecord = Record<string, unknown>;

const TAG = 'StorageService';

function isRecord(value: unknown): value is StorageRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseRecord(text: string): StorageRecord | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Small persistent settings per device and per user, as JSON records in the secure store, read and
 * written one field at a time. Reads are served from an in-memory copy once a record is known;
 * writes run strictly one after another, whatever the record.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly store = inject(SECURE_KEY_VALUE_STORE);
  /** Lower-cased record id → the record last read from or written to the store. */
  private readonly localStorageMap = new Map<string, StorageRecord>();
  /** Tail of the write queue: the next write starts when this settles. */
  private writeQueue: Promise<void> = Promise.resolve();

  /** The field's value, or undefined. Never fails; served within the call when the record is in memory. */
  get<T = unknown>(id: string, key: string): Observable<T | undefined> {
    const storeKey = id.toLowerCase();
    return defer(() => {
      const cached = this.localStorageMap.get(storeKey);
      if (cached) {
        log(TAG, `get ${storeKey}.${key} (memory)`);
        return of(cached[key] as T | undefined);
      }
      log(TAG, `get ${storeKey}.${key} (store)`);
      return defer(() => from(this.store.get(storeKey))).pipe(
        map((text) => {
          const record = parseRecord(text);
          if (!record) return undefined;
          // A write may have put a newer copy in memory while the store was answering; keep that one.
          const current = this.localStorageMap.get(storeKey) ?? record;
          this.localStorageMap.set(storeKey, current);
          return current[key] as T | undefined;
        }),
        catchError(() => of(undefined)),
      );
    });
  }

  /**
   * Queues a write of one field and returns its one-shot completion: the store's success flag
   * (false when the write failed). The write happens whether or not anyone listens; the answer
   * is not replayed to late listeners.
   */
  set(id: string, key: string, value: unknown): Observable<boolean> {
    const done = new Subject<boolean>();
    const storeKey = id.toLowerCase();
    this.writeQueue = this.writeQueue.then(async () => {
      const ok = await this.write(storeKey, key, value);
      done.next(ok);
      done.complete();
    });
    return done.asObservable();
  }

  /** Removes the record from the store, then drops its memory copy. A store failure reaches the caller. */
  remove(id: string): Observable<void> {
    const storeKey = id.toLowerCase();
    return defer(() => from(this.store.remove(storeKey))).pipe(
      map(() => {
        this.localStorageMap.delete(storeKey);
        log(TAG, `removed ${storeKey}`);
      }),
    );
  }

  /** Drops every memory copy (at logout); the store is untouched. */
  resetLocalStorage(): void {
    this.localStorageMap.clear();
  }

  private async write(storeKey: string, key: string, value: unknown): Promise<boolean> {
    // Always start from the store's text, so back-to-back writes of different fields both survive.
    let record: StorageRecord | undefined;
    try {
      record = parseRecord(await this.store.get(storeKey));
    } catch {
      record = undefined;
    }
    record ??= {};
    record[key] = value;
    this.localStorageMap.set(storeKey, record);
    try {
      const ok = await this.store.set(storeKey, JSON.stringify(record));
      log(TAG, `set ${storeKey}.${key}: ${ok ? 'stored' : 'not stored'}`);
      return ok === true;
    } catch {
      log(TAG, `set ${storeKey}.${key}: store failed`);
      return false;
    }
  }
}
