import { HttpContext, HttpContextToken, HttpInterceptorFn, HttpRequest } from '@angular/common/http';
import { EnvironmentProviders, inject, Injectable, makeEnvironmentProviders } from '@angular/core';
import {
  DefaultTTLManager,
  HttpCacheGuard,
  HttpCacheManager,
  KeySerializer,
  provideHttpCache,
  TTLManager,
  withCache as withCacheOptions,
  withHttpCacheInterceptor,
} from '@ngneat/cashew';

/** How long a cached answer is served. */
export const HTTP_CACHE_TTL_MS = 3_600_000;

/** Set only through `withCache()`; requests without it are never cached. */
const CACHEABLE = new HttpContextToken<boolean>(() => false);

export interface CacheOptions {
  /**
   * Drop the kept answer and ask the server; its successful answer is kept again. For records that
   * can change under the user (a share that expires) at the moment the user acts on them.
   */
  revalidate?: boolean;
}

/**
 * Marks a request as cacheable: a successful GET or HEAD answer is kept in memory for one hour and
 * served for equal requests (same method and full URL). Pass an existing context to add the marker to it.
 */
export function withCache(context: HttpContext = new HttpContext(), options: CacheOptions = {}): HttpContext {
  const marked = context.set(CACHEABLE, true);
  return options.revalidate ? withCacheOptions({ context: marked, clearCachePredicate: () => true }) : marked;
}

/** Only marked GET and HEAD requests; any response type (thumbnails come as blobs). */
@Injectable()
export class MarkedRequestCacheGuard implements HttpCacheGuard {
  canActivate(request: HttpRequest<unknown>): boolean {
    return request.context.get(CACHEABLE) && (request.method === 'GET' || request.method === 'HEAD');
  }
}

/** GET and HEAD of one address are different entries. */
@Injectable()
export class MethodAndUrlKeySerializer extends KeySerializer {
  serialize(request: HttpRequest<unknown>): string {
    return `${request.method} ${request.urlWithParams}`;
  }
}

/** Expiry to the millisecond (the library's own rounds the store time down to the second). */
@Injectable()
export class ExactTTLManager extends TTLManager {
  isValid(key: string): boolean {
    const expiry = this.get(key);
    return expiry !== undefined && expiry > Date.now();
  }

  override set(key: string, ttl: number): this {
    return super.set(key, Date.now() + ttl);
  }

  /** Drops every expired entry; kept here so the interceptor need not reach into the library's storage. */
  dropExpired(manager: HttpCacheManager): void {
    const now = Date.now();
    for (const [key, expiry] of this) {
      if (expiry <= now) {
        manager.validate(key); // removes the stored answer, since it is no longer valid
        this.delete(key);
      }
    }
  }
}

/**
 * The response cache: in memory only, opt-in per request with `withCache()`, successful answers only.
 * Every request that passes first drops the expired entries.
 */
export function provideAppHttpCache(): EnvironmentProviders {
  return provideHttpCache(
    // "implicit" lets the guard decide, and the guard accepts only marked GET/HEAD requests.
    { strategy: 'implicit', mode: 'cache', ttl: HTTP_CACHE_TTL_MS },
    makeEnvironmentProviders([
      { provide: HttpCacheGuard, useClass: MarkedRequestCacheGuard },
      { provide: KeySerializer, useClass: MethodAndUrlKeySerializer },
      ExactTTLManager,
      { provide: DefaultTTLManager, useExisting: ExactTTLManager },
    ]),
  );
}

const cashewInterceptor = withHttpCacheInterceptor();

/** Stands first in the interceptor chain: an answer from the cache reaches no later interceptor. */
export const httpCacheInterceptor: HttpInterceptorFn = (request, next) => {
  inject(ExactTTLManager).dropExpired(inject(HttpCacheManager));
  return cashewInterceptor(request, next);
};
