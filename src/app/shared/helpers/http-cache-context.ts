import { HttpContextToken, type HttpEvent, type HttpHandlerFn, type HttpRequest } from '@angular/common/http';
import type { HttpCacheManager } from '@ngneat/cashew';
import type { Observable } from 'rxjs';

/** How long a cached answer is served. */
export const HTTP_CACHE_TTL_MS = 3_600_000;

/** Set only through `withCache()`; requests without it are never cached. */
export const CACHEABLE = new HttpContextToken<boolean>(() => false);
/** Set through `withCache(…, { revalidate: true })`. */
export const REVALIDATE = new HttpContextToken<boolean>(() => false);

/** The cache's store, which loads with the first marked request. */
export interface HttpCacheStore {
  /** Drops the expired entries, then answers from memory or sends the request and keeps its answer. */
  intercept(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>>;
  clear(): void;
  /** The library's manager, for looking at the entries. */
  readonly manager: HttpCacheManager;
}
