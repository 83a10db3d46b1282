/*
 * Sends requests through Angular's HTTP client with the cache interceptor in place and tells a
 * cache hit from a real send by the counting server's hit list. Each test gets a new injector,
 * hence an empty cache whose store is not loaded yet, while one server serves a whole group and
 * has its hits emptied before each test. The first group fakes the date to step across the expiry;
 * the second replaces the store's loader with a mock to count loads and make one fail.
 */
import {
  HTTP_INTERCEPTORS,
  HttpClient,
  HttpHandler,
  HttpInterceptor,
  HttpRequest,
  provideHttpClient,
  withInterceptors,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, forkJoin } from 'rxjs';

import { startCountingServer, type CountingServer } from '@fixtures/counting-server';
import { AppHttpCache, HTTP_CACHE_STORE_LOADER, HTTP_CACHE_TTL_MS, httpCacheInterceptor, provideAppHttpCache, withCache } from './http-cache';

/** Stands where the app's own interceptors stand: behind the cache. */
@Injectable()
class SpyInterceptor implements HttpInterceptor {
  /**
   * Static because Angular creates the instance; the list therefore outlives a test and has to be
   * reset before each one.
   */
  static seen: string[] = [];
  intercept(request: HttpRequest<unknown>, next: HttpHandler) {
    SpyInterceptor.seen.push(`${request.method} ${request.urlWithParams}`);
    return next.handle(request);
  }
}

describe('HTTP response cache', () => {
  let server: CountingServer;
  let http: HttpClient;
  // The half second matters: with the store time cut to whole seconds, an entry would expire 500
  // ms early and the check one millisecond before the hour would fail.
  const start = new Date('2030-01-01T00:00:00.500Z').getTime();

  beforeAll(async () => {
    server = await startCountingServer();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    // Only the clock is fake; the network and its timers are real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
    SpyInterceptor.seen = [];
    // Empties the server's own array in place, since the server lives on for the whole group.
    server.hits.length = 0;
    // The functional interceptor is registered ahead of those from DI, so an answer from memory
    // returns before the spy is reached.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([httpCacheInterceptor]), withInterceptorsFromDi()),
        provideAppHttpCache(),
        { provide: HTTP_INTERCEPTORS, useClass: SpyInterceptor, multi: true },
      ],
    });
    http = TestBed.inject(HttpClient);
  });
  afterEach(() => vi.useRealTimers());

  const getJson = (path: string, cached = true) => firstValueFrom(http.get<{ n: number }>(server.url + path, cached ? { context: withCache() } : {}));

  it('answers a marked GET from memory for one hour, unseen by the interceptors behind it', async () => {
    expect(await getJson('/json')).toEqual({ n: 1 });
    // The entry expires at start + 3,600,000 and is valid while that is greater than now, so at
    // 3,599,999 it is still served.
    vi.setSystemTime(start + HTTP_CACHE_TTL_MS - 1);
    expect(await getJson('/json')).toEqual({ n: 1 });
    expect(server.count('GET', '/json')).toBe(1);
    expect(SpyInterceptor.seen).toHaveLength(1);

    vi.setSystemTime(start + HTTP_CACHE_TTL_MS + 1);
    expect(await getJson('/json')).toEqual({ n: 2 });
    expect(server.count('GET', '/json')).toBe(2);
    expect(SpyInterceptor.seen).toHaveLength(2);
  });

  it('keys by method and full address: another query is another entry', async () => {
    await firstValueFrom(http.get(server.url + '/json', { params: { a: '1' }, context: withCache() }));
    await firstValueFrom(http.get(server.url + '/json', { params: { a: '2' }, context: withCache() }));
    await firstValueFrom(http.get(server.url + '/json', { params: { a: '1' }, context: withCache() }));
    await firstValueFrom(http.head(server.url + '/json', { context: withCache() }));
    await firstValueFrom(http.head(server.url + '/json', { context: withCache() }));
    // Five requests, three hits: the third repeats the first one's query and the fifth repeats the
    // HEAD.
    expect(server.hits).toEqual([`GET /json?a=1`, `GET /json?a=2`, `HEAD /json`]);
  });

  it('always sends unmarked requests and marked requests of other methods', async () => {
    expect(await getJson('/json', false)).toEqual({ n: 1 });
    expect(await getJson('/json', false)).toEqual({ n: 2 });
    // The marker alone is not enough: the request enters the store, but its guard accepts only GET
    // and HEAD.
    await firstValueFrom(http.post(server.url + '/json', {}, { context: withCache() }));
    await firstValueFrom(http.post(server.url + '/json', {}, { context: withCache() }));
    expect(server.count('POST', '/json')).toBe(2);
  });

  it('caches a blob answer', async () => {
    const read = () => firstValueFrom(http.get(server.url + '/blob', { responseType: 'blob', context: withCache() }));
    const first = await read();
    expect(first.size).toBe(4);
    // Compares identity, not content: a second fetch would have built a new Blob.
    expect(await read()).toBe(first);
    expect(server.count('GET', '/blob')).toBe(1);
  });

  it.each(['/fail', '/missing'])('does not cache an error answer (%s)', async (path) => {
    await expect(getJson(path)).rejects.toMatchObject({ status: path === '/fail' ? 500 : 404 });
    await expect(getJson(path)).rejects.toMatchObject({ status: path === '/fail' ? 500 : 404 });
    expect(server.count('GET', path)).toBe(2);
  });

  it('shares one backend request between equal marked requests in flight', async () => {
    // One cold observable subscribed twice would normally send two requests. Both subscriptions
    // also start before the store is loaded, so they wait on the same load.
    const request = http.get<{ n: number }>(server.url + '/slow', { context: withCache() });
    const [a, b] = await firstValueFrom(forkJoin([request, request]));
    expect(a).toEqual({ n: 1 });
    expect(b).toEqual({ n: 1 });
    expect(server.count('GET', '/slow')).toBe(1);
  });

  it('drops every expired entry when any request passes', async () => {
    await getJson('/json');
    const { manager } = await TestBed.inject(AppHttpCache).loaded();
    const key = `GET ${server.url}/json`;
    expect(manager.has(key)).toBe(true);
    // Exactly at the expiry an entry already counts as expired, because the sweep drops those with
    // expiry <= now.
    vi.setSystemTime(start + HTTP_CACHE_TTL_MS);
    // Unmarked and for another path, so only the sweep can remove the entry; it runs because the
    // store is loaded by now.
    await getJson('/slow', false);
    expect(manager.has(key)).toBe(false);
  });

  it('revalidating asks the server once more and keeps its new answer for the marked requests after it', async () => {
    expect(await getJson('/json')).toEqual({ n: 1 });
    // Passing undefined lets `withCache` create its default context.
    const revalidated = await firstValueFrom(http.get<{ n: number }>(server.url + '/json', { context: withCache(undefined, { revalidate: true }) }));
    expect(revalidated).toEqual({ n: 2 });
    expect(await getJson('/json')).toEqual({ n: 2 });
    expect(server.count('GET', '/json')).toBe(2);
  });
});

describe('HTTP response cache, loaded with the first marked request', () => {
  let server: CountingServer;
  let http: HttpClient;
  const realLoader = () => import('./http-cache-store');
  const loader = vi.fn(realLoader);

  beforeAll(async () => {
    server = await startCountingServer();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    server.hits.length = 0;
    // Clears the recorded calls and a leftover one-time rejection; the real loader is then set
    // again explicitly.
    loader.mockReset();
    loader.mockImplementation(realLoader);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([httpCacheInterceptor]), withInterceptorsFromDi()),
        provideAppHttpCache(),
        { provide: HTTP_CACHE_STORE_LOADER, useValue: loader },
      ],
    });
    http = TestBed.inject(HttpClient);
  });

  const getJson = (cached: boolean) => firstValueFrom(http.get<{ n: number }>(server.url + '/json', cached ? { context: withCache() } : {}));

  it('leaves the store unloaded while no request is marked, and loads it once for the marked ones', async () => {
    await getJson(false);
    // With no store loaded, clearing does nothing and must not trigger the load.
    TestBed.inject(AppHttpCache).clear();
    expect(loader).not.toHaveBeenCalled();

    const [a, b] = await Promise.all([getJson(true), getJson(true)]);
    expect(a).toEqual(b);
    expect(await getJson(true)).toEqual(a);
    expect(loader).toHaveBeenCalledTimes(1);
    // One hit for the unmarked request and one shared by the three marked ones.
    expect(server.count('GET', '/json')).toBe(2);
  });

  it('sends a marked request uncached when the store fails to load, and loads it on the next one', async () => {
    // Fails the first load only. That request goes out uncached (n = 1), the second loads the
    // store and keeps n = 2, and the third is served from memory: two loads, two hits.
    loader.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    expect(await getJson(true)).toEqual({ n: 1 });
    expect(await getJson(true)).toEqual({ n: 2 });
    expect(await getJson(true)).toEqual({ n: 2 });
    expect(loader).toHaveBeenCalledTimes(2);
    expect(server.count('GET', '/json')).toBe(2);
  });
});
