import { HttpContext, HttpEvent, HttpHandlerFn, HttpInterceptorFn, HttpRequest } from '@angular/common/http';
import { EnvironmentInjector, EnvironmentProviders, inject, Injectable, InjectionToken, makeEnvironmentProviders } from '@angular/core';
import { catchError, concatMap, from, Observable, of } from 'rxjs';

import { log } from '../utilities/log';
import { CACHEABLE, type HttpCacheStore, REVALIDATE } from './http-cache-context';

export { HTTP_CACHE_TTL_MS } from './http-cache-context';

const TAG = 'HttpCache';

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
  return options.revalidate ? marked.set(REVALIDATE, true) : marked;
}

/** Loads the cache's store; the store and its library come with the first marked request. */
export const HTTP_CACHE_STORE_LOADER = new InjectionToken<() => Promise<typeof import('./http-cache-store')>>('HTTP_CACHE_STORE_LOADER', {
  providedIn: 'root',
  factory: () => () => import('./http-cache-store'),
});

/**
 * The response cache: in memory only, opt-in per request with `withCache()`, successful answers only.
 * Until the first marked request the cache holds nothing, so requests pass untouched; from then on
 * every request that passes first drops the expired entries.
 */
@Injectable()
export class AppHttpCache {
  private readonly injector = inject(EnvironmentInjector);
  private readonly loadStore = inject(HTTP_CACHE_STORE_LOADER);
  private store: HttpCacheStore | undefined;
  private loading: Promise<HttpCacheStore> | undefined;

  intercept(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    if (this.store) return this.store.intercept(request, next);
    if (!request.context.get(CACHEABLE)) return next(request);
    return from(this.loaded()).pipe(
      // Without its store the cache cannot answer; the request goes out as an unmarked one would,
      // and the next marked request tries the load again.
      catchError((error: unknown) => {
        log(TAG, `the cache could not be loaded: ${error instanceof Error ? error.name : typeof error}`);
        return of(undefined);
      }),
      concatMap((store) => (store ? store.intercept(request, next) : next(request))),
    );
  }

  /** Drops every kept answer (a user's answers must not be served to the next user on the device). */
  clear(): void {
    this.store?.clear();
  }

  /** The store, loaded once; a failed load is forgotten so that the next call tries again. */
  loaded(): Promise<HttpCacheStore> {
    this.loading ??= this.loadStore()
      .then((module) => (this.store ??= module.createHttpCacheStore(this.injector)))
      .catch((error: unknown) => {
        this.loading = undefined;
        throw error;
      });
    return this.loading;
  }
}

export function provideAppHttpCache(): EnvironmentProviders {
  return makeEnvironmentProviders([AppHttpCache]);
}

/** Stands first in the interceptor chain: an answer from the cache reaches no later interceptor. */
export const httpCacheInterceptor: HttpInterceptorFn = (request, next) => inject(AppHttpCache).intercept(request, next);
