import { HttpClient, HttpContext, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, defer, forkJoin, map, throwError } from 'rxjs';

import { loadViewerHosts } from '../helpers/viewer-hosts';
import { CustomUrlEncoder } from '../helpers/custom-url-encoder';
import { EndpointKey, EndpointTemplate } from '../models/endpoint.model';

export type QueryValue = string | number | boolean;

/** Query parameters by name; `undefined` and `null` members are left out rather than sent as text. */
export type QueryParams = Record<string, QueryValue | readonly QueryValue[] | null | undefined>;

/** Values for the "{name}" placeholders of an endpoint pattern. */
export type PathValues = Record<string, string | number | boolean | null | undefined>;

/** Request options handed to the HTTP client. `params` counts for POST, PUT and PATCH only. */
export interface BackendOptions {
  headers?: HttpHeaders | Record<string, string | string[]>;
  context?: HttpContext;
  params?: HttpParams | QueryParams;
  observe?: 'body' | 'events' | 'response';
  reportProgress?: boolean;
  responseType?: 'arraybuffer' | 'blob' | 'json' | 'text';
  withCredentials?: boolean;
}

/** A URL that cannot be built from the endpoint template; raised before anything is sent. */
export class EndpointError extends Error {
  override readonly name = 'EndpointError';
}

const PLACEHOLDER = /\{([A-Za-z0-9]+)\}/g;

/** A segment that URL parsers resolve as "." or "..", also when percent-encoded. */
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/** Characters of a path value that would end the segment, start the query or the fragment. */
const PATH_BREAKERS = /[/?#\\]/g;

type Placement = 'path' | 'query';

@Injectable({ providedIn: 'root' })
export class BackendService {
  private readonly http = inject(HttpClient);

  /** The loaded endpoint template; empty until the first session initialization. */
  urlPaths: EndpointTemplate = {};
  endpointPrefix = '';
  endpoint = '';

  get<T = unknown>(key: EndpointKey, query?: QueryParams, options: BackendOptions = {}, path?: PathValues): Observable<T> {
    // Only the second argument makes the query of a GET.
    return this.send<T>('GET', key, options, path, toParams(query));
  }

  delete<T = unknown>(key: EndpointKey, query?: QueryParams, options: BackendOptions = {}, path?: PathValues): Observable<T> {
    return this.send<T>('DELETE', key, options, path, toParams(query));
  }

  post<T = unknown>(key: EndpointKey, body?: unknown, options: BackendOptions = {}, path?: PathValues): Observable<T> {
    return this.send<T>('POST', key, options, path, toParams(options.params), body ?? {});
  }

  put<T = unknown>(key: EndpointKey, body?: unknown, options: BackendOptions = {}, path?: PathValues): Observable<T> {
    return this.send<T>('PUT', key, options, path, toParams(options.params), body ?? {});
  }

  patch<T = unknown>(key: EndpointKey, body?: unknown, options: BackendOptions = {}, path?: PathValues): Observable<T> {
    return this.send<T>('PATCH', key, options, path, toParams(options.params), body ?? {});
  }

  /** Loads the endpoint template; every answer replaces the table, a failure leaves it as it was. */
  readConfigFromJson(url: string): Observable<EndpointTemplate> {
    // The viewer's hosts come with the template: both say which addresses are the data centre's own.
    return forkJoin([this.http.get<unknown>(url), defer(() => loadViewerHosts())]).pipe(
      map(([answer]) => {
        if (!isTemplate(answer)) throw new EndpointError(`The endpoint template at ${url} is not a table of URL patterns`);
        this.urlPaths = answer;
        return answer;
      }),
    );
  }

  /** The key's URL pattern with the data centre's prefix and host suffix; placeholders stay. */
  resolveUrl(key: EndpointKey): string {
    const pattern = Object.hasOwn(this.urlPaths, key) ? this.urlPaths[key] : undefined;
    if (typeof pattern !== 'string') {
      throw new EndpointError(Object.keys(this.urlPaths).length === 0 ? `No endpoint template is loaded (key "${key}")` : `Unknown endpoint key "${key}"`);
    }
    return pattern.replace('{endpointPrefix}', () => this.endpointPrefix).replace('{endpoint}', () => this.endpoint);
  }

  /**
   * Fills the "{name}" placeholders. Path values go in as they are (an e-mail keeps its "@", and callers
   * pass pre-encoded segments); values in a fixed query are URI-component encoded. A name the record
   * lacks keeps its placeholder.
   */
  updateSmartURL(url: string, values?: PathValues): string {
    return substitute(url, values, (text, placement) => (placement === 'query' ? encodeURIComponent(text) : text));
  }

  private send<T>(
    method: string,
    key: EndpointKey,
    options: BackendOptions,
    path: PathValues | undefined,
    params: HttpParams | undefined,
    body?: unknown,
  ): Observable<T> {
    let url: string;
    try {
      url = substitute(this.resolveUrl(key), path, encodeRequestValue);
    } catch (error) {
      return throwError(() => error);
    }
    return this.http.request(method, url, { ...options, params, body }) as Observable<T>;
  }
}

function substitute(url: string, values: PathValues | undefined, encode: (text: string, placement: Placement) => string): string {
  if (!values) return url;
  const queryStart = url.indexOf('?');
  return url.replace(PLACEHOLDER, (placeholder: string, name: string, offset: number) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    if (value === undefined || value === null) return placeholder;
    return encode(String(value), queryStart >= 0 && offset > queryStart ? 'query' : 'path');
  });
}

/**
 * Path values of requests can come from outside (user input, deep links, peers' messages), so the
 * characters that would change the path's shape are escaped; "%", "@" and "+" stay as passed.
 */
function encodeRequestValue(text: string, placement: Placement): string {
  if (placement === 'query') return encodeURIComponent(text);
  // "%2E%2E" is resolved like ".." too, so no spelling of a dot segment is safe to send.
  if (DOT_SEGMENT.test(text)) throw new EndpointError(`"${text}" cannot stand as a URL path segment`);
  return text.replace(PATH_BREAKERS, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Every query goes through the custom encoder, so "+" and "@" arrive as sent whatever the method. */
function toParams(source: HttpParams | QueryParams | undefined): HttpParams | undefined {
  if (!source) return undefined;
  let params = new HttpParams({ encoder: new CustomUrlEncoder() });
  if (source instanceof HttpParams) {
    for (const name of source.keys()) {
      for (const value of source.getAll(name) ?? []) params = params.append(name, value);
    }
    return params;
  }
  for (const [name, value] of Object.entries(source)) {
    if (value === undefined || value === null) continue;
    params = Array.isArray(value) ? params.appendAll({ [name]: value }) : params.append(name, value as QueryValue);
  }
  return params;
}

function isTemplate(value: unknown): value is EndpointTemplate {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((pattern) => typeof pattern === 'string');
}
