// The response cache's store and its library, loaded with the first request marked cacheable.
import { HttpRequest } from '@angular/common/http';
import { createEnvironmentInjector, EnvironmentInjector, Injectable, makeEnvironmentProviders, runInInjectionContext } from '@angular/core';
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

import { CACHEABLE, HTTP_CACHE_TTL_MS, type HttpCacheStore, REVALIDATE } from './http-cache-context';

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

const cashewInterceptor = withHttpCacheInterceptor();

/** The store in an injector of its own under `parent`, which holds the HTTP client. */
export function createHttpCacheStore(parent: EnvironmentInjector): HttpCacheStore {
  const injector = createEnvironmentInjector(
    [
      provideHttpCache(
        // "implicit" lets the guard decide, and the guard accepts only marked GET/HEAD requests.
        { strategy: 'implicit', mode: 'cache', ttl: HTTP_CACHE_TTL_MS },
        makeEnvironmentProviders([
          { provide: HttpCacheGuard, useClass: MarkedRequestCacheGuard },
          { provide: KeySerializer, useClass: MethodAndUrlKeySerializer },
          ExactTTLManager,
          { provide: DefaultTTLManager, useExisting: ExactTTLManager },
        ]),
      ),
    ],
    parent,
    'HTTP response cache',
  );
  const manager = injector.get(HttpCacheManager);
  const ttl = injector.get(ExactTTLManager);
  return {
    manager,
    intercept(request, next) {
      ttl.dropExpired(manager);
      const sent = request.context.get(REVALIDATE)
        ? request.clone({ context: withCacheOptions({ context: request.context, clearCachePredicate: () => true }) })
        : request;
      return runInInjectionContext(injector, () => cashewInterceptor(sent, next));
    },
    clear: () => manager.clear(),
  };
}
